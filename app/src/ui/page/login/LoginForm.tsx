import { useState } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { PrimaryButton } from '../../../base/widget/PrimaryButton';
import { useControllerText, type TextController } from '../../../base/widget/TextController';
import { useAppLocalizations } from '../../../main/l10n/AppLocalizationsScope';
import { sp } from '../../../platform/textSize';

interface InputFieldProps {
  controller: TextController;
  hintText: string;
  keyboardType?: KeyboardTypeOptions;
  obscureText?: boolean;
  testID: string;
}

function InputField({ controller, hintText, keyboardType = 'default', obscureText = false, testID }: InputFieldProps) {
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      value={text}
      onChangeText={(value) => {
        controller.text = value;
      }}
      placeholder={hintText}
      placeholderTextColor="#757575"
      accessibilityLabel={hintText}
      keyboardType={keyboardType}
      secureTextEntry={obscureText}
      // A password gets no corrections, suggestions or smart punctuation.
      autoCorrect={!obscureText}
      spellCheck={!obscureText}
      autoCapitalize={obscureText ? 'none' : 'sentences'}
      autoComplete={obscureText ? 'current-password' : keyboardType === 'phone-pad' ? 'tel' : 'off'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.input, focused && styles.focused]}
      testID={testID}
    />
  );
}

/** One input field of the password page. */
function _buildInputField(
  controller: TextController,
  hintText: string,
  { keyboardType = 'default', obscureText = false }: { keyboardType?: KeyboardTypeOptions; obscureText?: boolean } = {},
  testID: string,
) {
  return (
    <InputField
      controller={controller}
      hintText={hintText}
      keyboardType={keyboardType}
      obscureText={obscureText}
      testID={testID}
    />
  );
}

export interface LoginFormProps {
  phoneController: TextController;
  passwordController: TextController;
  onLoginPressed: () => void;
}

/** Phone field, password field and the sign-in button. */
export function LoginForm({ phoneController, passwordController, onLoginPressed }: LoginFormProps) {
  const texts = useAppLocalizations();
  return (
    <View>
      {_buildInputField(phoneController, texts.passwordLoginPhoneHint, { keyboardType: 'phone-pad' }, 'login.phone')}
      <View style={{ height: 20 }} />
      {_buildInputField(passwordController, texts.passwordHint, { obscureText: true }, 'login.password')}
      <View style={{ height: 45 }} />
      <PrimaryButton
        testID="login.submit"
        text={texts.passwordLoginButton}
        backgroundColor="#000000"
        textColor="#FFFFFF"
        onPressed={onLoginPressed}
      />
    </View>
  );
}

LoginForm._buildInputField = _buildInputField;

const styles = StyleSheet.create({
  input: {
    minHeight: 56,
    fontSize: sp(16),
    color: 'rgba(0,0,0,0.87)',
    backgroundColor: '#EEEEEE',
    borderRadius: 12,
    padding: 16,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  focused: { borderColor: '#2260FF' },
});
