import { extractCode } from './types';
import { smsCode } from './index.web';

const LENGTH = { min: 4, max: 6 };

describe('extractCode', () => {
  it.each([
    ['【汀澜】您的验证码是 482913，5分钟内有效。', '482913'],
    ['Your code: 1234', '1234'],
    ['@example.com #12 then 998877', '998877'],
    ['电话 13800138000 验证码 5566', '5566'],
    ['no digits here', undefined],
  ])('%p gives %p', (message, code) => {
    expect(extractCode(message, LENGTH)).toBe(code);
  });
});

describe('web listener (WebOTP)', () => {
  const original = { window: globalThis.window, navigator: globalThis.navigator };
  let resolveOtp: (value: unknown) => void;
  let signal: AbortSignal | undefined;

  beforeEach(() => {
    Object.defineProperty(globalThis, 'window', { value: { OTPCredential: class {} }, configurable: true });
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        credentials: {
          get: (options: { signal: AbortSignal }) => {
            signal = options.signal;
            return new Promise((resolve) => (resolveOtp = resolve));
          },
        },
      },
      configurable: true,
    });
  });

  afterEach(() => {
    Object.defineProperty(globalThis, 'window', { value: original.window, configurable: true });
    Object.defineProperty(globalThis, 'navigator', { value: original.navigator, configurable: true });
  });

  it('hands over the code of a delivered SMS', async () => {
    const codes: string[] = [];
    smsCode.listen((code) => codes.push(code), LENGTH);
    resolveOtp({ code: '654321' });
    await Promise.resolve();
    await Promise.resolve();
    expect(codes).toEqual(['654321']);
  });

  it('after stop, aborts the request and a late code reaches nothing', async () => {
    const codes: string[] = [];
    const stop = smsCode.listen((code) => codes.push(code), LENGTH);
    stop();
    expect(signal?.aborted).toBe(true);
    resolveOtp({ code: '654321' });
    await Promise.resolve();
    await Promise.resolve();
    expect(codes).toEqual([]);
  });

  it('asks nothing where the browser has no WebOTP', () => {
    Object.defineProperty(globalThis, 'window', { value: {}, configurable: true });
    signal = undefined;
    smsCode.listen(() => {}, LENGTH)();
    expect(signal).toBeUndefined();
  });
});

describe('code field autofill', () => {
  it.each([
    // Browsers know only the HTML token; Android's keyboard offers SMS codes for its own name.
    ['web', () => require('./index.web') as typeof import('./index.web'), 'one-time-code'],
    ['native', () => jest.requireActual('./index') as typeof import('./index'), 'sms-otp'],
  ])('%s asks for %p', (_platform, load, expected) => {
    expect(load().oneTimeCodeAutoComplete).toBe(expected);
  });
});
