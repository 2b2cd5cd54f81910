import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenContext, type ScreenContext } from '../../../base/widget/ReusableDialogHost';
import { TextController } from '../../../base/widget/TextController';
import { pop } from '../../../base/navigation/navigation';
import type { RootStackParamList } from '../../../base/navigation/routes';
import { AppBar } from '../../../base/widget/AppBar';
import { ScreenState, useScreenState } from '../../../base/screen/ScreenState';
import { useScreenHeading } from '../../../base/screen/useScreenHeading';
import { LoginForm } from './LoginForm';
import { LoginService } from './LoginService';
import { sp } from '../../../platform/textSize';

/** The password page's fields and its sign-in action. */
export class _LoginScreenState extends ScreenState {
  readonly _phoneController = new TextController();
  readonly _passwordController = new TextController();
  readonly _loginService = new LoginService();
  context!: ScreenContext;

  override dispose(): void {
    this._phoneController.dispose();
    this._passwordController.dispose();
  }

  /** No busy state: each press starts its own attempt, and each ends on its own. */
  _onLoginPressed = async (): Promise<void> => {
    const phone = this._phoneController.text;
    const password = this._passwordController.text;
    if (phone.length === 0 || password.length === 0) {
      this._showSnackBar(this.context.texts.phoneOrPasswordEmpty);
      return;
    }
    const message = await this._loginService.login(this.context, phone, password);
    if (message !== undefined && this.mounted) this._showSnackBar(message);
  };

  _showSnackBar(message: string): void {
    this.context.showSnackBar(message);
  }
}

type Props = NativeStackScreenProps<RootStackParamList, 'LoginScreen'>;

/** Sign-in with phone number and password. */
export function LoginScreen({ navigation }: Props) {
  const state = useScreenState(() => new _LoginScreenState());
  const { context, overlay } = useScreenContext();
  const heading = useScreenHeading<Text>();
  state.context = context;

  useLayoutEffect(() => {
    navigation.setOptions({ animation: 'slide_from_right' });
  }, [navigation]);

  // The keyboard goes before the page does, whichever way the user leaves.
  useEffect(() => navigation.addListener('beforeRemove', () => Keyboard.dismiss()), [navigation]);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      {/* A tap outside the fields closes the keyboard on a phone; a pressable here would take the
          click that focuses a field in a browser and blur it at once. */}
      {/* The whole page scrolls, so that on a short or zoomed screen the form below the
          heading can still be reached. */}
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppBar onBack={pop} testID="login" />
        <Text ref={heading} accessibilityRole="header" style={styles.heading}>
          {context.texts.passwordLoginHeading}
        </Text>
        <View style={styles.form}>
          <LoginForm
            phoneController={state._phoneController}
            passwordController={state._passwordController}
            onLoginPressed={() => void state._onLoginPressed()}
          />
        </View>
      </ScrollView>
      {overlay}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  heading: {
    marginTop: 80,
    marginHorizontal: 16,
    fontSize: sp(26),
    fontWeight: '600',
    letterSpacing: 0.2,
    color: '#000000',
    textAlign: 'left',
  },
  content: { flexGrow: 1, backgroundColor: '#FFFFFF' },
  // The form starts 250 below the top of the body; the app bar and the heading take part of that.
  form: { marginTop: Math.max(0, 250 - 80 - 36), marginHorizontal: 16, paddingBottom: 16 },
});
