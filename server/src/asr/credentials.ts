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

export interface AsrCredentialIssuer {
  readonly mode: 'local' | 'tencent-sts';
  issue(accountId: number): Promise<AsrCredential>;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function alnum(bytes: Buffer, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[bytes[i % bytes.length]! % ALNUM.length];
  return out;
}

/**
 * Temporary credentials for the built-in recognition stand-in. Nothing is stored: the key is an
 * HMAC of the id and the token an HMAC of id and expiry, so every instance sharing the server
 * secret can check them.
 */
export class LocalAsrCredentials implements AsrCredentialIssuer {
  readonly mode = 'local' as const;

  constructor(
    private readonly serverSecret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  secretKeyFor(secretId: string): string {
    return alnum(createHmac('sha256', this.serverSecret).update(`asr-key:${secretId}`).digest(), 32);
  }

  private tokenMac(secretId: string, expiredTime: number): string {
    return createHmac('sha256', this.serverSecret).update(`asr-token:${secretId}:${expiredTime}`).digest('hex');
  }

  issue(): Promise<AsrCredential> {
    const secretId = `AKID${alnum(randomBytes(32), 32)}`;
    const expiredTime = Math.floor(this.now() / 1000) + this.ttlSeconds;
    return Promise.resolve({
      secretId,
      secretKey: this.secretKeyFor(secretId),
      token: `${expiredTime}.${this.tokenMac(secretId, expiredTime)}`,
      expiredTime,
    });
  }

  /** Whether a session token belongs to this id and is still valid. */
  checkToken(secretId: string, token: string): 'ok' | 'expired' | 'invalid' {
    const m = /^(\d{1,12})\.([0-9a-f]{64})$/.exec(token);
    if (m === null) return 'invalid';
    const expiredTime = Number(m[1]);
    const expected = Buffer.from(this.tokenMac(secretId, expiredTime), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(m[2]!, 'hex'))) return 'invalid';
    return expiredTime * 1000 > this.now() ? 'ok' : 'expired';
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

  async issue(accountId: number): Promise<AsrCredential> {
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
