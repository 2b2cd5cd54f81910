import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { moveFocusSoon } from '../screen/moveFocusSoon';
import type { ScreenContext } from './ReusableDialogHost';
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
   * outside closes it only when `barrierDismissible` is true; Escape (and the system back
   * action) is its cancel, and does nothing for a dialog without one.
   */
  show(context: ScreenContext, barrierDismissible: boolean): void {
    if (!context.mounted) return;
    void context.showDialog(
      (close) => (
        <DialogContent
          title={this.title}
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
        </DialogContent>
      ),
      {
        dismissible: barrierDismissible,
        label: this.title,
        escapable: this.onCancel !== undefined || barrierDismissible,
        onDismiss: this.onCancel,
        testID: this.testIds.dialog,
      },
    );
  }
}

export interface DialogButton {
  text: string;
  kind: 'primary' | 'secondary';
  onPress: () => void;
  testID?: string;
}

/**
 * What a two-button dialog shows inside the app's dialog card (`ScreenContext.showDialog`):
 * title, body, buttons of equal width. The screen reader's focus moves to the title when it
 * opens, so the dialog is read first; without a title it goes to the first button.
 */
export function DialogContent({
  title,
  children,
  buttons,
  titleStyle,
}: {
  /** Absent for a dialog whose body speaks for itself. */
  title?: string;
  children: ReactNode;
  buttons: readonly DialogButton[];
  titleStyle?: object;
}) {
  const firstButton = useRef<View>(null);
  useEffect(() => {
    if (title !== undefined) return undefined;
    return moveFocusSoon(firstButton as RefObject<View | null>, DIALOG_TITLE_FOCUS_DELAY_MS);
  }, [title]);
  return (
    <>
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
    </>
  );
}

export const DIALOG_BLUE = '#2260FF';

const styles = StyleSheet.create({
  title: { fontSize: sp(20), fontWeight: 'bold', textAlign: 'center', color: '#000000', marginBottom: 16 },
  content: { fontSize: sp(16), color: '#000000', marginBottom: 24 },
  row: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, minHeight: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  primary: { backgroundColor: DIALOG_BLUE },
  secondary: { backgroundColor: '#E0E0E0' },
  primaryText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: sp(16) },
  secondaryText: { color: '#000000', fontWeight: 'bold', fontSize: sp(16) },
});
