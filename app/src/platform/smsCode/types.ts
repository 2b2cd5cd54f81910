/** Digits wanted from an incoming SMS: the app asks for codes of four to six digits. */
export interface CodeLength {
  min: number;
  max: number;
}

export interface SmsCodePort {
  /**
   * Starts listening for one-time codes from incoming SMS and calls `onCode` with each code
   * found. The returned function stops the listener; after it, `onCode` is never called.
   */
  listen(onCode: (code: string) => void, length: CodeLength): () => void;
}

/** The first run of digits of an allowed length in a message, if any. */
export function extractCode(message: string, length: CodeLength): string | undefined {
  for (const match of message.matchAll(/\d+/g)) {
    const digits = match[0];
    if (digits.length >= length.min && digits.length <= length.max) return digits;
  }
  return undefined;
}
