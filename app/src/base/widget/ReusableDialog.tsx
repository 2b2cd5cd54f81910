import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AppLocalizations } from '../../main/l10n';
import { moveFocusSoon } from '../screen/moveFocusSoon';
import { oneTimeCodeAutoComplete, smsCode } from '../../platform/smsCode';
import { useControllerText, type TextController } from './TextController';
import { CountdownButton } from './CountdownButton';
import type { ScreenContext } from './ReusableDialogHost';
import { sp } from '../../platform/textSize';

export const CODE_LENGTH = 6;
/** Codes asked of the SMS listener: four to six digits. */
export const SMS_CODE_LENGTH = { min: 4, max: 6 } as const;
export const RESEND_SECONDS = 60;
/** Delay before the screen reader's focus moves to the dialog title. */
export const TITLE_FOCUS_DELAY_MS = 100;

/**
 * The code dialog's controller: it listens for SMS codes, keeps the last one and hands each
 * to its callback. `dispose` ends the listener; no code reaches the callback after it.
 */
export class ReusableDialog {
  private _lastCode: string | undefined;
  private _stopListening: (() => void) | undefined;
  private _disposed = false;

  constructor(private readonly _onCode: (code: string) => void) {}

  get lastCode(): string | undefined {
    return this._lastCode;
  }

  /** Starts the SMS-code listener (once). */
  listen(): void {
    if (this._stopListening || this._disposed) return;
    this._stopListening = smsCode.listen((code) => this.codeUpdated(code), SMS_CODE_LENGTH);
  }

  /** Called by the listener for every code that has arrived. */
  codeUpdated(code: string | undefined): void {
    if (this._disposed) return;
    this._lastCode = code;
    if (code) this._onCode(code);
  }

  /**
   * Shows the code dialog over the page; resolves when it has been closed. The listener ends
   * with the dialog, so that a late SMS fills nothing that is gone.
   */
  async showVerificationDialog(
    context: ScreenContext,
    codeController: TextController,
    onResend: () => void,
    onCodeComplete: (code: string) => void,
  ): Promise<void> {
    if (!context.mounted) {
      this.dispose();
      return;
    }
    await context.showDialog(
      (close) => (
        <VerificationDialog
          texts={context.texts}
          codeController={codeController}
          onResend={onResend}
          onCodeComplete={onCodeComplete}
          onCancel={close}
        />
      ),
      { dismissible: false, label: context.texts.codeDialogTitle },
    );
    this.dispose();
  }

  dispose(): void {
    this._disposed = true;
    this._stopListening?.();
    this._stopListening = undefined;
  }
}

interface VerificationDialogProps {
  texts: AppLocalizations;
  codeController: TextController;
  onResend: () => void;
  onCodeComplete: (code: string) => void;
  onCancel: () => void;
}

function VerificationDialog({ texts, codeController, onResend, onCodeComplete, onCancel }: VerificationDialogProps) {
  const title = useRef<View>(null);
  const code = useControllerText(codeController);

  // Every change of the code, typed or filled in from an SMS, goes to the code-complete action.
  useEffect(() => codeController.addListener((text) => onCodeComplete(text)), [codeController, onCodeComplete]);

  useEffect(() => moveFocusSoon(title, TITLE_FOCUS_DELAY_MS), []);

  const cells = Array.from({ length: CODE_LENGTH }, (_, index) => code[index] ?? '');

  return (
    <View testID="codeDialog">
      <View ref={title} accessible accessibilityRole="header" testID="codeDialog.title">
        <Text style={styles.title}>{texts.codeDialogTitle}</Text>
      </View>
      {/* A tap beside the cells closes the keyboard on a phone ("handled": the field keeps its own
          taps); a pressable here would take the click that focuses the field in a browser. */}
      <ScrollView
        style={styles.content}
        keyboardShouldPersistTaps="handled"
        scrollEnabled={false}
        accessible={false}
      >
        <View style={styles.cells}>
          {cells.map((digit, index) => (
            <View
              key={index}
              style={styles.cell}
              testID={`codeDialog.cell${index}`}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <Text style={styles.digit}>{digit}</Text>
            </View>
          ))}
          {/* One real field over the six cells: the screen reader finds it anywhere on the row. */}
          <TextInput
            value={code}
            onChangeText={(text) => {
              codeController.text = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
            }}
            maxLength={CODE_LENGTH}
            keyboardType="number-pad"
            returnKeyType="done"
            textContentType="oneTimeCode"
            autoComplete={oneTimeCodeAutoComplete}
            caretHidden
            accessibilityLabel={texts.codeDialogTitle}
            style={styles.input}
            testID="codeDialog.input"
          />
        </View>
      </ScrollView>
      <View style={styles.actions}>
        <CountdownButton
          seconds={RESEND_SECONDS}
          onPressed={onResend}
          readyText={texts.sendCode}
          countdownLabel={texts.resendCountdownLabel}
          testID="codeDialog.resend"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.codeDialogCancel}
          onPress={onCancel}
          style={styles.cancel}
          testID="codeDialog.cancel"
        >
          <Text style={styles.cancelText}>{texts.codeDialogCancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: sp(18), fontWeight: 'bold', color: '#000000' },
  content: { paddingVertical: 24 },
  cells: { flexDirection: 'row', gap: 10, minHeight: 48 },
  cell: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    borderBottomWidth: 2,
    borderBottomColor: '#9E9E9E',
    paddingBottom: 4,
  },
  digit: { fontSize: sp(20), fontWeight: 'bold', color: '#000000' },
  input: { ...StyleSheet.absoluteFill, opacity: 0.011, color: 'transparent', fontSize: sp(20) },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cancel: { minHeight: 48, minWidth: 64, justifyContent: 'center', alignItems: 'flex-end', paddingHorizontal: 12 },
  cancelText: { fontSize: sp(14), color: '#595959' },
});
