// SMS-code port for tests: `deliverSmsCode` plays an incoming SMS to every listener that is
// still running, exactly as the platform would.
import type { CodeLength, SmsCodePort } from '../../src/platform/smsCode/types';

export type { CodeLength, SmsCodePort } from '../../src/platform/smsCode/types';

interface Listener {
  onCode: (code: string) => void;
  length: CodeLength;
  active: boolean;
}

let listeners: Listener[] = [];

export const oneTimeCodeAutoComplete = 'sms-otp' as const;

export const smsCode: SmsCodePort = {
  listen(onCode, length) {
    const listener: Listener = { onCode, length, active: true };
    listeners.push(listener);
    return () => {
      listener.active = false;
    };
  },
};

/** Hands the code to every running listener whose length range admits it. */
export function deliverSmsCode(code: string): void {
  for (const listener of listeners) {
    if (listener.active && code.length >= listener.length.min && code.length <= listener.length.max) {
      listener.onCode(code);
    }
  }
}

export function smsListeners(): readonly Listener[] {
  return listeners;
}

export function resetSmsCode(): void {
  listeners = [];
}
