/**
 * Reads the claims of a sign-in token (a JWT) on the device. Nothing here checks the
 * signature: the backend does that; the app only wants to know who and until when.
 */
import { decodeBase64Url } from '../../shared/base64';

/** Strict UTF-8: a malformed sequence is an error, not a replacement character. */
export function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const first = bytes[i];
    let length: number;
    let code: number;
    if (first < 0x80) [length, code] = [1, first];
    else if (first >= 0xc2 && first < 0xe0) [length, code] = [2, first & 0x1f];
    else if (first >= 0xe0 && first < 0xf0) [length, code] = [3, first & 0x0f];
    else if (first >= 0xf0 && first < 0xf5) [length, code] = [4, first & 0x07];
    else throw new Error('invalid UTF-8');
    if (i + length > bytes.length) throw new Error('invalid UTF-8');
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new Error('invalid UTF-8');
      code = (code << 6) | (next & 0x3f);
    }
    const tooSmall = [0, 0, 0x80, 0x800, 0x10000][length];
    if (code < tooSmall || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw new Error('invalid UTF-8');
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}

/** The payload's claims; throws "Invalid token" or "Invalid payload" when they cannot be read. */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3) throw new Error('Invalid token');
  let claims: unknown;
  try {
    claims = JSON.parse(decodeUtf8(decodeBase64Url(parts[1])));
  } catch {
    throw new Error('Invalid payload');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw new Error('Invalid payload');
  return claims as Record<string, unknown>;
}

/** The "exp" claim in whole seconds since 1970; throws when it is missing or not a number. */
export function expirySeconds(token: string): number {
  const exp = decodeJwtPayload(token).exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) throw new Error('Invalid payload: no numeric "exp" claim');
  return Math.trunc(exp);
}

/**
 * Whether the token is past its expiry: strictly later than "exp" seconds after 1970, no
 * margin. Throws when the expiry cannot be read.
 */
export function isExpiredAt(token: string, now: Date): boolean {
  return now.getTime() > expirySeconds(token) * 1000;
}

/**
 * The account a token was issued to (its "sub" claim, as text); absent when there is no token
 * or its claims cannot be read. Answers kept on the device belong to this account.
 */
export function accountOf(token: string): string | undefined {
  if (token === '') return undefined;
  try {
    const sub = decodeJwtPayload(token).sub;
    if (typeof sub === 'string' && sub !== '') return sub;
    return typeof sub === 'number' && Number.isFinite(sub) ? String(sub) : undefined;
  } catch {
    return undefined;
  }
}
