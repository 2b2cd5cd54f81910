import { SignJWT, jwtVerify, errors } from 'jose';

export interface TokenClaims {
  accountId: number;
  username: string;
  exp: number;
}

/** HS256 tokens carrying "sub" (account id), "Username" and "exp". */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(accountId: number, username: string): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ Username: username })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(accountId))
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token of ours; undefined for anything else. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      const accountId = Number(payload.sub);
      if (!Number.isSafeInteger(accountId) || accountId <= 0 || typeof payload.exp !== 'number') return undefined;
      const username = typeof payload['Username'] === 'string' ? payload['Username'] : '';
      return { accountId, username, exp: payload.exp };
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
