import type { TextInputProps } from 'react-native';

import { extractCode, type SmsCodePort } from './types';

export type { CodeLength, SmsCodePort } from './types';

/** The HTML autofill token for a code from an SMS ("sms-otp" is not one). */
export const oneTimeCodeAutoComplete: TextInputProps['autoComplete'] = 'one-time-code';

type OtpCredential = Credential & { code?: string };

/**
 * The WebOTP API (Chromium on Android) hands over a code from an SMS bound to this origin.
 * Elsewhere there is nothing to listen to, and the field's autofill remains.
 */
export const smsCode: SmsCodePort = {
  listen(onCode, length) {
    if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) {
      return () => {};
    }
    const abort = new AbortController();
    let active = true;
    navigator.credentials
      .get({ otp: { transport: ['sms'] }, signal: abort.signal } as CredentialRequestOptions)
      .then((credential) => {
        const found = extractCode((credential as OtpCredential | null)?.code ?? '', length);
        if (active && found !== undefined) onCode(found);
      })
      .catch(() => {
        // Aborted, refused by the user or timed out: the user types the code instead.
      });
    return () => {
      active = false;
      abort.abort();
    };
  },
};
