import type { TextInputProps } from 'react-native';

import type { SmsCodePort } from './types';

export type { CodeLength, SmsCodePort } from './types';

/** The code field's autofill kind: Android's keyboard suggests codes from SMS for it (iOS goes by the field's textContentType). */
export const oneTimeCodeAutoComplete: TextInputProps['autoComplete'] = 'sms-otp';

/**
 * No listener on native. Reading SMS needs a native module (Android's SMS Retriever) that
 * Expo Go does not carry, and none that is maintained works without a development build.
 * iOS offers codes itself through the field's one-time-code autofill, and Android's keyboard
 * suggests them the same way (`autoComplete="sms-otp"` on the code field).
 */
export const smsCode: SmsCodePort = {
  listen() {
    return () => {};
  },
};
