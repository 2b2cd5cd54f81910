import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { announcer } from '../../platform/announce';
import type { ScreenContext } from './ReusableDialogHost';
import { DialogBarrier } from './DialogBarrier';
import { DIALOG_TITLE_FOCUS_DELAY_MS, DialogTitle } from './DialogTitle';
import { sp } from '../../platform/textSize';

/** testIDs of a described dialog's parts, for browser tests. */
export interface DialogTestIds {
  dialog?: string;
  cancel?: string;
  confirm?: string;
}

/** A two-button dialog described once and shown over a screen. */
export class DialogBuilder {
  constructor(
    readonly title: string,
    readonly content: string,
    readonly cancelText: string,
    readonly confirmText: string,
    readonly onConfirm: () => void,
    readonly onCancel?: () => void,
    readonly testIds: DialogTestIds = {},
  ) {}

  /**
   * Shows the dialog over the screen of `context`, if that screen is still shown. A tap
   * outside (or the system back action) closes it only when `barrierDismissible` is true.
   */
  show(context: ScreenContext, barrierDismissible: boolean): void {
    if (!context.mounted) return;
    context.presentDialog((close) => (
      <DialogSurface
        title={this.title}
        onBarrier={barrierDismissible ? close : undefined}
        onEscape={
          this.onCancel
            ? () => {
                this.onCancel?.();
                close();
              }
            : undefined
        }
        testID={this.testIds.dialog}
        buttons={[
          ...(this.onCancel
            ? [
                {
                  text: this.cancelText,
                  kind: 'secondary' as const,
                  testID: this.testIds.cancel,
                  onPress: () => {
                    this.onCancel?.();
                    close();
                  },
                },
              ]
            : []),
          {
            text: this.confirmText,
            kind: 'primary' as const,
            testID: this.testIds.confirm,
            onPress: () => {
              this.onConfirm();
              close();
            },
          },
        ]}
      >
        <Text style={styles.content}>{this.content}</Text>
      </DialogSurface>
    ));
  }
}

export interface DialogButton {
  text: string;
  kind: 'primary' | 'secondary';
  onPress: () => void;
  testID?: string;
}

/**
 * The modal card every dialog of the app is drawn in: title, body, buttons of equal width.
 * The screen reader's focus moves to the title when it opens, so the dialog is read first;
 * browsers announce the dialog itself by its label, the title unless told otherwise.
 */
export function DialogSurface({
  title,
  children,
  buttons,
  onBarrier,
  onEscape,
  testID,
  titleStyle,
  label,
}: {
  /** Absent for a dialog whose body speaks for itself. */
  title?: string;
  /** The dialog's accessible name when it differs from the title (or there is none). */
  label?: string;
  children: ReactNode;
  buttons: readonly DialogButton[];
  /** Set when a tap outside closes the dialog. */
  onBarrier?: () => void;
  /**
   * The dialog's cancel, run by Escape (and the system back action); a tap outside's action
   * when absent. A dialog without either (a mandatory update) stays until its button is used.
   */
  onEscape?: () => void;
  testID?: string;
  titleStyle?: object;
}) {
  // Without a title, the focus goes to the first button, so that the dialog is read from there.
  const firstButton = useRef<View>(null);
  useEffect(() => {
    if (title !== undefined) return undefined;
    const timer = setTimeout(() => announcer.focus(firstButton as RefObject<View | null>), DIALOG_TITLE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [title]);
  const escape = onEscape ?? onBarrier;
  return (
    <Modal
      transparent
      visible
      // No fade: the browser's modal only becomes active (named dialog, focus trap, Escape)
      // once its opening animation has ended, which may never be reported.
      animationType="none"
      onRequestClose={() => escape?.()}
      aria-label={label ?? title}
    >
      <View style={styles.backdrop}>
        <DialogBarrier onTap={onBarrier} testID={testID ? testID + '.barrier' : undefined} />
        <View style={styles.card} testID={testID} accessibilityViewIsModal>
          {title !== undefined && <DialogTitle text={title} style={[styles.title, titleStyle]} />}
          {children}
          <View style={styles.row}>
            {buttons.map((button, index) => (
              <Pressable
                key={button.text + button.kind}
                ref={index === 0 ? firstButton : undefined}
                testID={button.testID}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={button.onPress}
                style={[styles.button, button.kind === 'primary' ? styles.primary : styles.secondary]}
              >
                <Text style={button.kind === 'primary' ? styles.primaryText : styles.secondaryText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export const DIALOG_BLUE = '#2260FF';

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 24, width: '86%', maxWidth: 480, maxHeight: '85%' },
  title: { fontSize: sp(20), fontWeight: 'bold', textAlign: 'center', color: '#000000', marginBottom: 16 },
  content: { fontSize: sp(16), color: '#000000', marginBottom: 24 },
  row: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, minHeight: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  primary: { backgroundColor: DIALOG_BLUE },
  secondary: { backgroundColor: '#E0E0E0' },
  primaryText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: sp(16) },
  secondaryText: { color: '#000000', fontWeight: 'bold', fontSize: sp(16) },
});
