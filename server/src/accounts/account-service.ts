import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Config } from '../config.js';
import type { SmsProvider } from '../sms/sms-provider.js';
import { ApiError, Codes } from '../http/envelope.js';
import { RateLimiter } from './rate-limiter.js';
import { DUMMY_PASSWORD_RECORD, hashPassword, needsRehash, verifyPassword } from './passwords.js';
import type { TokenService } from './tokens.js';
import type { AnswerLanguage } from '../i18n/language.js';
import { normalizePhone } from './phone.js';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

export interface Account {
  id: number;
  phone: string;
  username: string;
  password_hash: string | null;
  token_generation: number;
  kept_token_id: string | null;
  /** The id of the token this request was signed in with (set by authenticate). */
  tokenId?: string;
}

const ACCOUNT_COLUMNS = ['id', 'phone', 'username', 'password_hash', 'token_generation', 'kept_token_id'] as const;

type Limits = Pick<
  Config,
  | 'SMS_CODE_TTL_SECONDS'
  | 'SMS_RESEND_SECONDS'
  | 'SMS_DAILY_LIMIT'
  | 'SMS_MAX_ATTEMPTS'
  | 'SMS_IP_HOURLY_LIMIT'
  | 'PASSWORD_MAX_FAILURES'
  | 'PASSWORD_LOCK_SECONDS'
  | 'PASSWORD_IP_HOURLY_LIMIT'
  | 'PASSWORD_IP_FAILURE_LIMIT'
  | 'PASSWORD_SLOWDOWN_MAX_MS'
  | 'SMS_IP_PHONE_DAILY_LIMIT'
>;

/** The pause before checking a password for a phone that has had `failures` wrong tries in the window. */
export function passwordSlowdownMs(failures: number, freeFailures: number, maxMs: number): number {
  if (failures < freeFailures) return 0;
  return Math.min(maxMs, 250 * 2 ** Math.min(failures - freeFailures, 20));
}

/** "用户" and the last four digits; in Spanish and English the same in their words. */
export function defaultUsername(phone: string, language?: AnswerLanguage): string {
  const tail = phone.slice(-4);
  if (language === 'es') return `Usuario ${tail}`;
  if (language === 'en') return `User ${tail}`;
  return `用户${tail}`;
}

/**
 * Sign-in by SMS code or password, and the account edits. All shared state is in the database.
 * Phone numbers are brought to their one form (normalizePhone) before any limit or look-up.
 */
export class AccountService {
  private readonly limiter: RateLimiter;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sms: SmsProvider,
    private readonly tokens: TokenService,
    private readonly limits: Limits,
    /** Keys the HMAC under which codes are stored, so a database dump reveals no live code. */
    private readonly codeKey: string,
    private readonly now: () => number,
    /** Waits that many milliseconds; a test swaps in a clock of its own. */
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.limiter = new RateLimiter(db, now);
  }

  private hashCode(phone: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${phone}:${code}`).digest('hex');
  }

  async sendCode(spelledPhone: string, address: string): Promise<void> {
    const phone = normalizePhone(spelledPhone);
    const l = this.limits;
    if ((await this.limiter.hit(`sms:ip:${address}`, HOUR)) > l.SMS_IP_HOURLY_LIMIT) {
      throw new ApiError(Codes.addressLimit, '请求过于频繁，请稍后再试');
    }
    const now = this.now();
    const existing = await this.db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
    if (existing !== undefined && now - Number(existing.sent_at) < l.SMS_RESEND_SECONDS * 1000) {
      throw new ApiError(Codes.resendTooSoon, '验证码发送过于频繁，请稍后再试');
    }
    // One address cannot use up a phone's daily codes: its own share runs out first.
    const addressPhone = `sms:ip-phone:${address}:${phone}`;
    if ((await this.limiter.peek(addressPhone, DAY)) >= l.SMS_IP_PHONE_DAILY_LIMIT) {
      throw new ApiError(Codes.addressLimit, '请求过于频繁，请稍后再试');
    }
    if ((await this.limiter.peek(`sms:phone:${phone}`, DAY)) >= l.SMS_DAILY_LIMIT) {
      throw new ApiError(Codes.dailyLimit, '今日验证码发送次数已达上限');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = {
      phone,
      code_hash: this.hashCode(phone, code),
      sent_at: now,
      expires_at: now + l.SMS_CODE_TTL_SECONDS * 1000,
      attempts: 0,
      consumed: 0,
    };
    // The conditional upsert makes the resend gate hold even when two instances race.
    const result = await this.db
      .insertInto('sms_codes')
      .values(row)
      .onConflict((oc) =>
        oc
          .column('phone')
          .doUpdateSet({ code_hash: row.code_hash, sent_at: now, expires_at: row.expires_at, attempts: 0, consumed: 0 })
          .where('sms_codes.sent_at', '<=', now - l.SMS_RESEND_SECONDS * 1000),
      )
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0n) === 0) {
      throw new ApiError(Codes.resendTooSoon, '验证码发送过于频繁，请稍后再试');
    }
    if ((await this.limiter.hit(addressPhone, DAY)) > l.SMS_IP_PHONE_DAILY_LIMIT) {
      await this.db.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '=', now).execute();
      throw new ApiError(Codes.addressLimit, '请求过于频繁，请稍后再试');
    }
    if ((await this.limiter.hit(`sms:phone:${phone}`, DAY)) > l.SMS_DAILY_LIMIT) {
      await this.db.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '=', now).execute();
      throw new ApiError(Codes.dailyLimit, '今日验证码发送次数已达上限');
    }
    try {
      await this.sms.send(phone, code, Math.ceil(l.SMS_CODE_TTL_SECONDS / 60));
    } catch (err) {
      await this.db.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '=', now).execute();
      throw new ApiError(Codes.smsFailed, '验证码发送失败，请稍后再试', 200, { cause: err });
    }
  }

  /** Checks and consumes a code, then signs in, creating the account on first use. */
  async loginWithCode(spelledPhone: string, code: string, language?: AnswerLanguage): Promise<string> {
    const phone = normalizePhone(spelledPhone);
    const now = this.now();
    const row = await this.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (row === undefined || Number(row.consumed) === 1 || Number(row.expires_at) <= now) {
      throw new ApiError(Codes.noCode, '验证码无效或已过期，请重新获取');
    }
    // Count the try before comparing: parallel guesses cannot exceed the limit.
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('phone', '=', phone)
      .where('sent_at', '=', row.sent_at)
      .where('consumed', '=', 0)
      .where('attempts', '<', this.limits.SMS_MAX_ATTEMPTS)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) {
      throw new ApiError(Codes.tooManyAttempts, '验证码错误次数过多，请重新获取');
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hashCode(phone, code), 'hex');
    if (!/^\d{6}$/.test(code) || expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new ApiError(Codes.wrongCode, '验证码错误');
    }
    const consumed = await this.db
      .updateTable('sms_codes')
      .set({ consumed: 1 })
      .where('phone', '=', phone)
      .where('sent_at', '=', row.sent_at)
      .where('consumed', '=', 0)
      .executeTakeFirst();
    if (Number(consumed.numUpdatedRows) === 0) {
      throw new ApiError(Codes.noCode, '验证码无效或已过期，请重新获取');
    }
    const account = await this.findOrCreate(phone, language);
    return this.tokens.issue(account.id, account.username, account.token_generation);
  }

  /**
   * Failures are counted per address, per (phone, address) and per phone. Only the first two lock
   * (4007, 4009): a lock per phone alone would let anyone who knows the number shut its owner
   * out, so the per-phone count only adds a growing pause before the check.
   */
  async loginWithPassword(spelledPhone: string, password: string, address: string): Promise<string> {
    const phone = normalizePhone(spelledPhone);
    const l = this.limits;
    if ((await this.limiter.hit(`pwd:ip:${address}`, HOUR)) > l.PASSWORD_IP_HOURLY_LIMIT) {
      throw new ApiError(Codes.addressLimit, '请求过于频繁，请稍后再试');
    }
    const lockWindow = l.PASSWORD_LOCK_SECONDS * 1000;
    const addressFailures = `pwd:ip-fail:${address}`;
    const pairFailures = `pwd:phone-ip:${phone}:${address}`;
    const phoneFailures = `pwd:phone:${phone}`;
    // Every attempt is counted as a failure before the check, so that guesses sent in parallel each
    // see the others; one that is refused unchecked, or succeeds, is given back.
    const [byAddress, byPair, byPhone] = await Promise.all([
      this.limiter.take(addressFailures, lockWindow),
      this.limiter.take(pairFailures, lockWindow),
      this.limiter.take(phoneFailures, lockWindow),
    ]);
    const giveBack = () => Promise.all([byAddress.giveBack(), byPair.giveBack(), byPhone.giveBack()]);
    if (byAddress.count > l.PASSWORD_IP_FAILURE_LIMIT) {
      await giveBack();
      throw new ApiError(Codes.addressLimit, '请求过于频繁，请稍后再试');
    }
    if (byPair.count > l.PASSWORD_MAX_FAILURES) {
      await giveBack();
      throw new ApiError(Codes.locked, '密码错误次数过多，请稍后再试或使用验证码登录');
    }
    const pause = passwordSlowdownMs(byPhone.count - 1, l.PASSWORD_MAX_FAILURES, l.PASSWORD_SLOWDOWN_MAX_MS);
    if (pause > 0) await this.sleep(pause);
    const account = await this.findByPhone(phone);
    const record = account?.password_hash ?? DUMMY_PASSWORD_RECORD;
    const matches = await verifyPassword(password, record);
    if (account === undefined || account.password_hash === null || !matches) {
      throw new ApiError(Codes.wrongPassword, '手机号或密码错误');
    }
    await Promise.all([byAddress.giveBack(), byPhone.giveBack(), this.limiter.reset(pairFailures)]);
    if (needsRehash(account.password_hash)) await this.upgradeHash(account.id, account.password_hash, password);
    return this.tokens.issue(account.id, account.username, account.token_generation);
  }

  /** Stores a hash at today's cost, unless the password changed meanwhile. */
  private async upgradeHash(accountId: number, oldHash: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    await this.db.updateTable('accounts').set({ password_hash: hash }).where('id', '=', accountId).where('password_hash', '=', oldHash).execute();
  }

  /**
   * The account behind a token, or undefined when the token is not valid, was revoked by a
   * password change, or its account is gone.
   */
  async authenticate(token: string | undefined): Promise<Account | undefined> {
    if (token === undefined) return undefined;
    const claims = await this.tokens.verify(token);
    if (claims === undefined) return undefined;
    const account = await this.db.selectFrom('accounts').select(ACCOUNT_COLUMNS).where('id', '=', claims.accountId).executeTakeFirst();
    if (account === undefined) return undefined;
    const current = claims.generation === Number(account.token_generation) || claims.tokenId === account.kept_token_id;
    return current ? { ...account, token_generation: Number(account.token_generation), tokenId: claims.tokenId } : undefined;
  }

  /** The account's token generation and kept token now; undefined when the account is gone. */
  async tokenState(accountId: number): Promise<{ generation: number; keptTokenId: string | null } | undefined> {
    const row = await this.db.selectFrom('accounts').select(['token_generation', 'kept_token_id']).where('id', '=', accountId).executeTakeFirst();
    return row === undefined ? undefined : { generation: Number(row.token_generation), keptTokenId: row.kept_token_id };
  }

  async refresh(token: string): Promise<string | undefined> {
    const account = await this.authenticate(token);
    return account === undefined ? undefined : this.tokens.issue(account.id, account.username, account.token_generation);
  }

  /** Sets the password and revokes every token of the account except the one used for the change. */
  async changePassword(account: Account, password: string): Promise<void> {
    const hash = await hashPassword(password);
    await this.db
      .updateTable('accounts')
      .set((eb) => ({
        password_hash: hash,
        updated_at: this.now(),
        token_generation: eb('token_generation', '+', 1),
        kept_token_id: account.tokenId ?? null,
      }))
      .where('id', '=', account.id)
      .execute();
    await this.limiter.reset(`pwd:phone:${account.phone}`);
  }

  async changeName(account: Account, name: string): Promise<void> {
    await this.db.updateTable('accounts').set({ username: name, updated_at: this.now() }).where('id', '=', account.id).execute();
  }

  private async findByPhone(phone: string): Promise<Account | undefined> {
    const account = await this.db.selectFrom('accounts').select(ACCOUNT_COLUMNS).where('phone', '=', phone).executeTakeFirst();
    return account === undefined ? undefined : { ...account, token_generation: Number(account.token_generation) };
  }

  /** A new account is named in the language of its first sign-in, so the user can read their own name. */
  private async findOrCreate(phone: string, language?: AnswerLanguage): Promise<Account> {
    const now = this.now();
    await this.db
      .insertInto('accounts')
      .values({ phone, username: defaultUsername(phone, language), password_hash: null, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    const account = await this.findByPhone(phone);
    if (account === undefined) throw new Error('account vanished after insert');
    return account;
  }
}
