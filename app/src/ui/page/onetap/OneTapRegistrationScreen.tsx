import { createRef, type RefObject } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Log } from '../../../base/log/Log';
import { PrimaryButton } from '../../../base/widget/PrimaryButton';
import { ReusableDialog } from '../../../base/widget/ReusableDialog';
import { useScreenContext, type ScreenContext } from '../../../base/widget/ReusableDialogHost';
import { TextController } from '../../../base/widget/TextController';
import { push, resetTo } from '../../../base/navigation/navigation';
import { network, isOffline } from '../../../platform/network';
import { announcer } from '../../../platform/announce';
import { isJwtToken } from '../../../public';
import { errorText } from '../../../shared/errorText';
import { useScreenHeading } from '../../../base/screen/useScreenHeading';
import { ScreenState, useScreenState } from '../../../base/screen/ScreenState';
import { RegistrationService } from './RegistrationService';
import { HeaderImage, PhoneInputField, TitleSection } from './widgets';
import { sp } from '../../../platform/textSize';
import type { AppLanguage } from '../../../main/l10n/appLanguage';

export const PHONE_LENGTH = 11;
const TAG = 'OneTapRegistrationScreen';

/** "+", a country code and the number, 8 to 15 digits in all (E.164). */
const INTERNATIONAL = /^\+[1-9]\d{7,14}$/;
/** What people type between the digits of a number. */
const SEPARATORS = /[\s\-.()]/g;

/**
 * The number to send for the phone field's text, or absent when the page refuses it. In every
 * language a number written with "+" and its country code, sent without its spaces and dashes;
 * on the Chinese page also any eleven characters (the mainland rule), sent as typed.
 */
export function phoneToSend(text: string, language: AppLanguage): string | undefined {
  const compact = text.replace(SEPARATORS, '');
  if (INTERNATIONAL.test(compact)) return compact;
  if (language === 'zh' && text.length === PHONE_LENGTH) return text;
  return undefined;
}

/** The phone-code sign-in page: its fields, its dialogs and their actions. */
export class _OneTapRegistrationScreenState extends ScreenState {
  readonly _registrationService: RegistrationService;
  readonly _phoneController = new TextController();
  readonly _codeController = new TextController();
  readonly _phoneFocusNode: RefObject<TextInput | null> = createRef<TextInput>();
  /** The page's scaffold, refreshed at every draw. */
  context!: ScreenContext;
  private readonly _dialogs = new Set<ReusableDialog>();

  constructor(registrationService: RegistrationService = new RegistrationService()) {
    super();
    this._registrationService = registrationService;
  }

  override initState(): void {
    // The keyboard stays closed until the user taps the field; a field they have already
    // tabbed or tapped into by then keeps the focus and what they type.
    const mark = announcer.markFocus();
    setTimeout(() => {
      if (!this.mounted || announcer.userMovedFocus(mark)) return;
      this._phoneFocusNode.current?.blur();
      Keyboard.dismiss();
    }, 0);
  }

  override dispose(): void {
    for (const dialog of this._dialogs) dialog.dispose();
    this._dialogs.clear();
    this._phoneController.dispose();
    this._codeController.dispose();
  }

  /** The phone field's current text as the requests send it. */
  _phone(): string {
    const text = this._phoneController.text;
    return phoneToSend(text, this.context.texts.localeName) ?? text;
  }

  _onLoginPressed = (): void => {
    const phone = this._phoneController.text;
    if (phone.length === 0) {
      this.context.showSnackBar(this.context.texts.phoneNumberEmpty);
      return;
    }
    if (phoneToSend(phone, this.context.texts.localeName) !== undefined) {
      void this._showCodeInputDialog();
      return;
    }
    this.context.showSnackBar(this.context.texts.wrongPhoneLength);
  };

  async _showCodeInputDialog(): Promise<void> {
    let kinds: string[] = [];
    try {
      kinds = await network.connectionKinds();
    } catch (error) {
      // Without an answer the request below tells; the dialog opens as after a failed send.
      console.log(' net work res: ' + errorText(error) + ' ');
    }
    if (kinds.length > 0) console.log(' net work res: [' + kinds.join(', ') + '] ');
    if (isOffline(kinds as Parameters<typeof isOffline>[0])) {
      this._registrationService.showSnackBar(this.context);
      return;
    }
    const dialog = new ReusableDialog((smsCode) => void this._onSmsCode(smsCode));
    this._dialogs.add(dialog);
    dialog.listen();
    const sent = await this._registrationService.sendVerificationCode(this._phone());
    if (!this.mounted || sent !== 0) {
      // A refused or failed send must not leave the user waiting for a code that never comes.
      dialog.dispose();
      this._dialogs.delete(dialog);
      if (this.mounted) this.context.showSnackBar(this.context.texts.codeNotSent);
      return;
    }
    await dialog.showVerificationDialog(this.context, this._codeController, this._onResend, this._onCodeComplete);
    this._dialogs.delete(dialog);
  }

  /** A code read from an SMS: put it in the field (which verifies a full code too), then verify. */
  async _onSmsCode(smsCode: string): Promise<void> {
    if (!this.mounted) return;
    this._codeController.text = smsCode;
    await this._verifyCodeAndHandleResult(smsCode);
  }

  _onCodeComplete = (text: string): void => {
    if (text.length === 6) void this._verifyCodeAndHandleResult(text);
  };

  _onResend = (): void => {
    void (async () => {
      const result = await this._registrationService.sendVerificationCode(this._phone());
      if (!this.mounted) return;
      const texts = this.context.texts;
      this.context.showSnackBar(result === 0 ? texts.codeSent : texts.codeNotSent);
    })();
  };

  async _verifyCodeAndHandleResult(smsCode: string): Promise<void> {
    const token = await this._registrationService.registerWithCode(this._phone(), smsCode);
    if (token !== undefined && isJwtToken(token)) {
      try {
        await this._registrationService.saveToken(token);
      } catch (error) {
        Log.e(TAG, '保存登录信息失败: ' + errorText(error));
        if (this.mounted) this.context.showSnackBar(this.context.texts.signInSaveFailed);
        return;
      }
      if (this.mounted) resetTo('HomeScreen');
      return;
    }
    if (!this.mounted) return;
    this.context.showSnackBar(this.context.texts.wrongCode);
    this._codeController.clear();
  }

  _onPasswordLinkPressed = (): void => {
    push('LoginScreen');
  };
}

/** The app's main way in: phone number, one button, an SMS code. */
export function OneTapRegistrationScreen() {
  const state = useScreenState(() => new _OneTapRegistrationScreenState());
  const { context, overlay } = useScreenContext();
  state.context = context;
  const { width, height } = useWindowDimensions();
  const texts = context.texts;
  const heading = useScreenHeading<Text>();

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      {/* A tap on the page outside the field closes the keyboard on a phone ("handled": a tap a
          control takes keeps it open). A pressable here would also take the click that focuses
          the field in a browser and blur it at once; there a click elsewhere blurs by itself. */}
      {/* The whole page scrolls, so that on a short or zoomed screen the button and the link
          below the picture can still be reached. */}
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="onetap.page"
      >
        {/* The page's name for the screen reader, which skips the title section. */}
        <Text ref={heading} accessibilityRole="header" style={styles.hiddenHeading}>
          {texts.signInScreenName}
        </Text>
        <HeaderImage />
        <TitleSection />
        <View style={{ height: height * 0.01 }} />
        <View style={[styles.form, { margin: width * 0.05 }]}>
          <PhoneInputField
            controller={state._phoneController}
            focusNode={state._phoneFocusNode}
            label={texts.phoneFieldLabel}
          />
          <View style={{ height: height * 0.05 }} />
          <PrimaryButton
            testID="onetap.submit"
            text={texts.oneTapLoginButton}
            backgroundColor="#000000"
            textColor="#FFFFFF"
            onPressed={state._onLoginPressed}
          />
        </View>
        <View style={[styles.linkRow, { marginBottom: height * 0.05, marginHorizontal: width * 0.05 }]}>
          {/* A button, not a link: it opens a screen of the app (no address), and a browser
              opens a link without an address neither by Enter nor by Space. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.passwordLoginLink}
            onPress={state._onPasswordLinkPressed}
            style={styles.link}
            testID="onetap.password_link"
          >
            <Text style={styles.linkText}>{texts.passwordLoginLink}</Text>
          </Pressable>
        </View>
      </ScrollView>
      {overlay}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, backgroundColor: '#FFFFFF' },
  form: { alignItems: 'stretch' },
  // Pushed to the bottom of a tall screen, below the form on a short one.
  linkRow: { marginTop: 'auto', alignItems: 'center' },
  hiddenHeading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  link: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  linkText: { fontSize: sp(16), fontWeight: '500', color: '#000000', textDecorationLine: 'underline' },
});
