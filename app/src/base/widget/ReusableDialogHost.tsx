import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import type { AppLocalizations } from '../../main/l10n';
import { useAppLocalizations } from '../../main/l10n/AppLocalizationsScope';
import { moveFocusSoon } from '../screen/moveFocusSoon';
import { appDocument } from '../../platform/document';
import { DialogBarrier } from './DialogBarrier';
import { DIALOG_TITLE_FOCUS_DELAY_MS } from './DialogTitle';
import { SnackBar, useSnackBar, type SnackBarOptions } from './SnackBar';

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (as a dismissal). */
  dismissible: boolean;
  /** The dialog's name for assistive technology, normally its title. */
  label?: string;
  /**
   * Whether Escape (and the system back action) dismisses it; true unless said otherwise. A
   * dialog that must be answered by its buttons (a mandatory update) says false.
   */
  escapable?: boolean;
  /** Runs when the dialog is dismissed (Escape, back, a tap outside), before it closes; not when its own buttons close it. */
  onDismiss?: () => void;
  /** Where the focus goes once the dialog has closed; where it was before the dialog when absent. */
  focusOnClose?: RefObject<View | null>;
  /** The card's testID, for browser tests; its shaded area is `<testID>.barrier`. */
  testID?: string;
}

/**
 * What a page offers to the dialogs and message bars it opens: its texts, its message bar,
 * its dialog layer and whether it is still on screen.
 */
export interface ScreenContext {
  readonly texts: AppLocalizations;
  showSnackBar(text: string, options?: SnackBarOptions): void;
  /**
   * Shows a modal dialog whose content is built with its own close function, in the app's one
   * dialog card; resolves once it has been closed (by that function, or dismissed). `build` is
   * called again whenever the page is drawn, so the content follows the page's state.
   */
  showDialog(build: (close: () => void) => ReactNode, options: DialogOptions): Promise<void>;
  readonly mounted: boolean;
}

interface OpenDialog {
  id: number;
  build: (close: () => void) => ReactNode;
  options: DialogOptions;
  close: () => void;
  dismiss: () => void;
}

/**
 * The page's scaffold, and the one host of every dialog: returns its context and the layer to
 * render last on the page. Every dialog is drawn in the same card over the same shade; while
 * one is open, the rest of the app is hidden from assistive technology. The message bar is
 * drawn inside the topmost dialog while one is open, so that it stays visible (and reachable
 * by the screen reader, which ignores everything behind a modal).
 */
export function useScreenContext(): { context: ScreenContext; overlay: ReactNode } {
  const texts = useAppLocalizations();
  const snackBar = useSnackBar();
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The app behind is hidden once a dialog has taken the focus (its modal notes where the focus
  // was, to give it back), and shown again the moment the last one closes, before the modal
  // gives the focus back: a hidden element cannot take it.
  const openIds = useRef(new Set<number>());
  const showBehind = useRef<(() => void) | undefined>(undefined);
  // After every change of the open dialogs: one may have closed and another opened at once.
  useEffect(() => {
    if (dialogs.length > 0 && openIds.current.size > 0 && showBehind.current === undefined) {
      showBehind.current = appDocument.hideBehindDialog();
    }
  }, [dialogs]);
  useEffect(
    () => () => {
      showBehind.current?.();
      showBehind.current = undefined;
    },
    [],
  );

  const showDialog = useCallback(
    (build: OpenDialog['build'], options: DialogOptions) =>
      new Promise<void>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close = () => {
          if (closed) return;
          closed = true;
          openIds.current.delete(id);
          if (openIds.current.size === 0) {
            showBehind.current?.();
            showBehind.current = undefined;
          }
          if (mounted.current) setDialogs((open) => open.filter((dialog) => dialog.id !== id));
          resolve();
          const target = options.focusOnClose;
          // After the modal has given the focus back to where it was and the page is shown again.
          if (target) moveFocusSoon(target, DIALOG_TITLE_FOCUS_DELAY_MS);
        };
        const dismiss = () => {
          if (closed) return;
          options.onDismiss?.();
          close();
        };
        openIds.current.add(id);
        setDialogs((open) => [...open, { id, build, options, close, dismiss }]);
      }),
    [],
  );

  const { show } = snackBar;
  const context = useMemo<ScreenContext>(
    () => ({
      texts,
      showSnackBar: show,
      showDialog,
      get mounted() {
        return mounted.current;
      },
    }),
    [texts, show, showDialog],
  );

  const overlay = (
    <>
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
          onRequestClose={dialog.options.escapable === false ? () => {} : dialog.dismiss}
        >
          <View accessibilityViewIsModal style={styles.backdrop}>
            <DialogBarrier
              onTap={dialog.options.dismissible ? dialog.dismiss : undefined}
              testID={(dialog.options.testID ?? 'dialog') + '.barrier'}
            />
            <View style={styles.card} testID={dialog.options.testID}>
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

/** The one look of every dialog: a white card with rounded corners over a shade. */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 24, width: '86%', maxWidth: 480, maxHeight: '85%' },
});
