import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';
import { callTencentApi } from '../tencent/tc3.js';

export interface AsrCredential {
  secretId: string;
  secretKey: string;
  token: string;
  /** Unix seconds. */
  expiredTime: number;
}

/** The signed-in account a credential is handed to, and the token it signed in with. */
export interface CredentialHolder {
  id: number;
  /** The account's token generation: a password change raises it. */
  token_generation: number;
  /** The id of the token the request came with. */
  tokenId?: string;
}

export interface AsrCredentialIssuer {
  readonly mode: 'local' | 'tencent-sts';
  issue(holder: CredentialHolder): Promise<AsrCredential>;
}

/** An account's token state now: its generation and the one token kept by its last password change. */
export type TokenStateLookup = (accountId: number) => Promise<{ generation: number; keptTokenId: string | null } | undefined>;

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function alnum(bytes: Buffer, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[bytes[i % bytes.length]! % ALNUM.length];
  return out;
}

/**
 * Temporary credentials for the built-in recognition stand-in. Nothing is stored: the key is an
 * HMAC of the id and the token an HMAC of id, expiry and the holder's account, token generation
 * and token id, so every instance sharing the server secret can check them. A credential lives
 * no longer than the sign-in it was handed to: after a password change only the credentials of
 * the token that made the change still work, as only that token does.
 */
export class LocalAsrCredentials implements AsrCredentialIssuer {
  readonly mode = 'local' as const;

  constructor(
    private readonly serverSecret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
    private readonly tokenState: TokenStateLookup,
  ) {}

  secretKeyFor(secretId: string): string {
    return alnum(createHmac('sha256', this.serverSecret).update(`asr-key:${secretId}`).digest(), 32);
  }

  private tokenMac(secretId: string, claims: string): string {
    return createHmac('sha256', this.serverSecret).update(`asr-token:${secretId}:${claims}`).digest('hex');
  }

  issue(holder: CredentialHolder): Promise<AsrCredential> {
    const secretId = `AKID${alnum(randomBytes(32), 32)}`;
    const expiredTime = Math.floor(this.now() / 1000) + this.ttlSeconds;
    const claims = `${expiredTime}.${holder.id}.${holder.token_generation}.${holder.tokenId ?? ''}`;
    return Promise.resolve({
      secretId,
      secretKey: this.secretKeyFor(secretId),
      token: `${claims}.${this.tokenMac(secretId, claims)}`,
      expiredTime,
    });
  }

  /**
   * Whether a session token belongs to this id, is unexpired, and its holder's sign-in still
   * stands (the account exists, and the generation is current or the token was kept).
   */
  async checkToken(secretId: string, token: string): Promise<'ok' | 'expired' | 'invalid' | 'revoked'> {
    const m = /^((\d{1,12})\.(\d{1,15})\.(\d{1,9})\.([A-Za-z0-9_-]{0,64}))\.([0-9a-f]{64})$/.exec(token);
    if (m === null) return 'invalid';
    const [, claims, expiredTime, accountId, generation, tokenId, mac] = m as unknown as [string, string, string, string, string, string, string];
    const expected = Buffer.from(this.tokenMac(secretId, claims), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(mac, 'hex'))) return 'invalid';
    if (Number(expiredTime) * 1000 <= this.now()) return 'expired';
    const state = await this.tokenState(Number(accountId));
    if (state === undefined) return 'revoked';
    const current = state.generation === Number(generation) || (tokenId !== '' && tokenId === state.keptTokenId);
    return current ? 'ok' : 'revoked';
  }
}

/** Tencent STS "GetFederationToken": a 30-minute credential that may only call SentenceRecognition. */
export class TencentStsCredentials implements AsrCredentialIssuer {
  readonly mode = 'tencent-sts' as const;

  constructor(
    private readonly config: Pick<
      Config,
      'TENCENT_SECRET_ID' | 'TENCENT_SECRET_KEY' | 'TENCENT_STS_ENDPOINT' | 'TENCENT_STS_REGION' | 'TENCENT_TIMEOUT_MS' | 'ASR_CREDENTIAL_TTL_SECONDS'
    >,
    private readonly now: () => number,
  ) {}

  async issue(holder: CredentialHolder): Promise<AsrCredential> {
    const accountId = holder.id;
    const c = this.config;
    const policy = {
      version: '2.0',
      statement: [{ effect: 'allow', action: ['asr:SentenceRecognition'], resource: ['*'] }],
    };
    const response = await callTencentApi({
      endpoint: c.TENCENT_STS_ENDPOINT,
      service: 'sts',
      action: 'GetFederationToken',
      version: '2018-08-13',
      region: c.TENCENT_STS_REGION,
      secretId: c.TENCENT_SECRET_ID ?? '',
      secretKey: c.TENCENT_SECRET_KEY ?? '',
      timeoutMs: c.TENCENT_TIMEOUT_MS,
      now: this.now,
      payload: {
        Name: `orlunda-${accountId}`,
        Policy: encodeURIComponent(JSON.stringify(policy)),
        DurationSeconds: Math.min(c.ASR_CREDENTIAL_TTL_SECONDS, 7200),
      },
    });
    const credentials = response['Credentials'] as { TmpSecretId?: unknown; TmpSecretKey?: unknown; Token?: unknown } | undefined;
    const expiredTime = response['ExpiredTime'];
    if (
      typeof credentials?.TmpSecretId !== 'string' ||
      typeof credentials.TmpSecretKey !== 'string' ||
      typeof credentials.Token !== 'string' ||
      typeof expiredTime !== 'number'
    ) {
      throw new Error('GetFederationToken answer lacks credentials');
    }
    return { secretId: credentials.TmpSecretId, secretKey: credentials.TmpSecretKey, token: credentials.Token, expiredTime };
  }
}
