import type { Config } from '../config.js';
import { callTencentApi } from '../tencent/tc3.js';
import { writeStdout } from '../stdout.js';
import { dialablePhone } from '../accounts/phone.js';

export interface SmsProvider {
  readonly name: 'console' | 'tencent';
  send(phone: string, code: string, ttlMinutes: number): Promise<void>;
}

/** "138****0000": enough to tell numbers apart in a console, not enough to use them. */
export function maskPhone(phone: string): string {
  if (phone.length <= 7) return `${phone.slice(0, 1)}****`;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export interface SentCode {
  phone: string;
  code: string;
  sentAt: string;
}

/**
 * Development provider: writes the code to stdout (never to the structured log, which may be
 * shipped elsewhere) and remembers the last code per phone for test harnesses.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console' as const;
  private readonly latest = new Map<string, SentCode>();

  constructor(
    private readonly now: () => number,
    private readonly write: (line: string) => void = (line) => writeStdout(`${line}\n`),
  ) {}

  send(phone: string, code: string): Promise<void> {
    this.latest.set(phone, { phone, code, sentAt: new Date(this.now()).toISOString() });
    if (this.latest.size > 1000) this.latest.delete(this.latest.keys().next().value as string);
    this.write(`code for ${maskPhone(phone)}: ${code}`);
    return Promise.resolve();
  }

  last(phone: string): SentCode | undefined {
    return this.latest.get(phone);
  }
}

/** Tencent Cloud SMS "SendSms" (2021-01-11). Mainland numbers without a prefix get +86. */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent' as const;

  constructor(
    private readonly config: Pick<
      Config,
      | 'TENCENT_SECRET_ID'
      | 'TENCENT_SECRET_KEY'
      | 'TENCENT_SMS_ENDPOINT'
      | 'TENCENT_SMS_REGION'
      | 'TENCENT_SMS_SDK_APP_ID'
      | 'TENCENT_SMS_SIGN_NAME'
      | 'TENCENT_SMS_TEMPLATE_ID'
      | 'TENCENT_TIMEOUT_MS'
    >,
    private readonly now: () => number = Date.now,
  ) {}

  async send(phone: string, code: string, ttlMinutes: number): Promise<void> {
    const c = this.config;
    const e164 = dialablePhone(phone);
    const response = await callTencentApi({
      endpoint: c.TENCENT_SMS_ENDPOINT,
      service: 'sms',
      action: 'SendSms',
      version: '2021-01-11',
      region: c.TENCENT_SMS_REGION,
      secretId: c.TENCENT_SECRET_ID ?? '',
      secretKey: c.TENCENT_SECRET_KEY ?? '',
      timeoutMs: c.TENCENT_TIMEOUT_MS,
      now: this.now,
      payload: {
        PhoneNumberSet: [e164],
        SmsSdkAppId: c.TENCENT_SMS_SDK_APP_ID,
        SignName: c.TENCENT_SMS_SIGN_NAME,
        TemplateId: c.TENCENT_SMS_TEMPLATE_ID,
        TemplateParamSet: [code, String(ttlMinutes)],
      },
    });
    const statuses = response['SendStatusSet'];
    const first = Array.isArray(statuses) ? (statuses[0] as { Code?: unknown; Message?: unknown } | undefined) : undefined;
    if (first?.Code !== 'Ok') {
      throw new Error(`SendSms did not deliver: ${String(first?.Code)} ${String(first?.Message)}`);
    }
  }
}

export function createSmsProvider(config: Config, now: () => number): SmsProvider {
  return config.SMS_PROVIDER === 'tencent' ? new TencentSmsProvider(config, now) : new ConsoleSmsProvider(now);
}
