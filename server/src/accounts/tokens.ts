import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';

export interface TokenClaims {
  accountId: number;
  username: string;
  exp: number;
  /** "jti"; for a token made before tokens had one, a digest of the token itself. */
  tokenId: string;
  /** "gen": the account's token generation when it was made (0 for older tokens). */
  generation: number;
}

/**
 * HS256 tokens carrying "sub" (account id), "Username" and "exp", plus "jti" (a random id) and
 * "gen" (the account's token generation), with which a password change revokes older tokens.
 */
export class TokenService {
  /** Imported once: handing jose raw bytes would re-import the key on every call. */
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {
    this.key = webcrypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  }

  async issue(accountId: number, username: string, generation: number): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ Username: username, gen: generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(accountId))
      .setJti(randomBytes(16).toString('base64url'))
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.lifetimeSeconds)
      .sign(await this.key);
  }

  /**
   * Tokens whose signature has been checked. The signature check is a pure function of the token
   * under our key, so a hit only has to look at the expiry again; this takes WebCrypto off the
   * path of the app's back-to-back requests.
   */
  private readonly verified = new Map<string, TokenClaims>();

  /** The claims of a valid, unexpired token of ours; undefined for anything else. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    const cached = this.verified.get(token);
    if (cached !== undefined) {
      if (cached.exp * 1000 > this.now()) return cached;
      this.verified.delete(token);
      return undefined;
    }
    const claims = await this.verifySignature(token);
    if (claims !== undefined) {
      if (this.verified.size >= 10_000) this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, claims);
    }
    return claims;
  }

  private async verifySignature(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      const accountId = Number(payload.sub);
      if (!Number.isSafeInteger(accountId) || accountId <= 0 || typeof payload.exp !== 'number') return undefined;
      const username = typeof payload['Username'] === 'string' ? payload['Username'] : '';
      const gen = payload['gen'];
      const generation = typeof gen === 'number' && Number.isSafeInteger(gen) && gen >= 0 ? gen : 0;
      const tokenId = typeof payload.jti === 'string' && payload.jti !== '' ? payload.jti : createHash('sha256').update(token).digest('base64url').slice(0, 22);
      return { accountId, username, exp: payload.exp, tokenId, generation };
    } catch (err) {
      if (err instanceof errors.JOSEError || err instanceof TypeError) return undefined;
      throw err;
    }
  }
}

/** The token from an Authorization header: the bare token, or one after "Bearer ". */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const text = header.trim();
  const token = /^bearer\s+/i.test(text) ? text.replace(/^bearer\s+/i, '') : text;
  return token === '' ? undefined : token;
}
