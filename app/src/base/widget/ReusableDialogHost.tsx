import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import type { AppLocalizations } from '../../main/l10n';
import { useAppLocalizations } from '../../main/l10n/AppLocalizationsScope';
import { DialogBarrier } from './DialogBarrier';
import { SnackBar, useSnackBar, type SnackBarOptions } from './SnackBar';

export interface DialogOptions {
  /** Whether a tap outside the dialog (or the system back) closes it. */
  dismissible: boolean;
  /** The dialog's name for assistive technology, normally its title. */
  label?: string;
}

/**
 * What a page offers to the dialogs and message bars it opens: its texts, its message bar,
 * its dialog layer and whether it is still on screen.
 */
export interface ScreenContext {
  readonly texts: AppLocalizations;
  showSnackBar(text: string, options?: SnackBarOptions): void;
  /**
   * Shows a modal dialog built with its own close function; resolves once it has been closed
   * (by that function, or by a tap outside when dismissible).
   */
  showDialog(build: (close: () => void) => ReactNode, options: DialogOptions): Promise<void>;
  /**
   * Puts `render(close)` over the page as it is, for a dialog that draws its own modal
   * surface (`DialogSurface`), until `close` is called; gives `close` too.
   */
  presentDialog(render: (close: () => void) => ReactNode): () => void;
  readonly mounted: boolean;
}

/** One self-drawn dialog on show. */
interface PresentedDialog {
  readonly id: number;
  readonly element: ReactNode;
}

interface OpenDialog {
  id: number;
  build: (close: () => void) => ReactNode;
  options: DialogOptions;
  close: () => void;
}

/**
 * The page's scaffold: returns its context and the layer to render last on the page. The
 * message bar is drawn inside the topmost dialog while one is open, so that it stays visible
 * (and reachable by the screen reader, which ignores everything behind a modal).
 */
export function useScreenContext(): { context: ScreenContext; overlay: ReactNode } {
  const texts = useAppLocalizations();
  const snackBar = useSnackBar();
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [presented, setPresented] = useState<readonly PresentedDialog[]>([]);
  const nextId = useRef(1);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showDialog = useCallback(
    (build: OpenDialog['build'], options: DialogOptions) =>
      new Promise<void>((resolve) => {
        const id = nextId.current++;
        const close = () => {
          setDialogs((open) => open.filter((dialog) => dialog.id !== id));
          resolve();
        };
        setDialogs((open) => [...open, { id, build, options, close }]);
      }),
    [],
  );

  const presentDialog = useCallback((render: (close: () => void) => ReactNode) => {
    const id = nextId.current++;
    const close = () => {
      if (mounted.current) setPresented((list) => list.filter((dialog) => dialog.id !== id));
    };
    setPresented((list) => [...list, { id, element: render(close) }]);
    return close;
  }, []);

  const { show } = snackBar;
  const context = useMemo<ScreenContext>(
    () => ({
      texts,
      showSnackBar: show,
      showDialog,
      presentDialog,
      get mounted() {
        return mounted.current;
      },
    }),
    [texts, show, showDialog, presentDialog],
  );

  const overlay = (
    <>
      {presented.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.element}</Fragment>
      ))}
      {dialogs.length === 0 && <SnackBar message={snackBar.current} />}
      {dialogs.map((dialog, index) => (
        <Modal
          key={dialog.id}
          transparent
          visible
          // No fade: the browser's modal only becomes active (named dialog, focus trap, Escape)
          // once its opening animation has ended, which may never be reported.
          animationType="none"
          aria-label={dialog.options.label}
          // Escape (and the system back action) is every dialog's cancel, also where a tap
          // outside does nothing.
          onRequestClose={dialog.close}
        >
          <View accessibilityViewIsModal style={styles.modalRoot}>
            <DialogBarrier
              style={styles.barrier}
              onTap={dialog.options.dismissible ? dialog.close : undefined}
              testID="dialog.barrier"
            />
            <View style={styles.card}>
              {dialog.build(dialog.close)}
            </View>
            {index === dialogs.length - 1 && <SnackBar message={snackBar.current} />}
          </View>
        </Modal>
      ))}
    </>
  );
  return { context, overlay };
}

const styles = StyleSheet.create({
  modalRoot: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    padding: 24,
  },
});
