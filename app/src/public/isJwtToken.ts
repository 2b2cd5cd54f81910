const BASE64_CHARS = /^[A-Za-z0-9+/\-_]*$/;

/** Normalises one part as base64url (padding added, either alphabet accepted); throws when it is not base64. */
function normalizeBase64Url(part: string): string {
  const firstPad = part.indexOf('=');
  const body = firstPad < 0 ? part : part.slice(0, firstPad);
  const padding = firstPad < 0 ? '' : part.slice(firstPad);
  const bad = [...body].findIndex((c) => !BASE64_CHARS.test(c));
  if (bad >= 0) throw new Error(`FormatException: Invalid character (at character ${bad + 1})`);
  if (body.length % 4 === 1) throw new Error('FormatException: Invalid encoding before padding');
  if (padding !== '') {
    if (!/^=+$/.test(padding) || (body.length + padding.length) % 4 !== 0) {
      throw new Error('FormatException: Invalid padding character');
    }
  }
  const missing = (4 - (body.length % 4)) % 4;
  return body.replace(/\+/g, '-').replace(/\//g, '_') + '='.repeat(missing);
}

/**
 * Whether a text has the form of a JWT: three dot-separated base64url parts. The content,
 * signature and expiry are not looked at; sign-in stores a token only when this holds.
 */
export function isJwtToken(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 3) return false;
  try {
    for (const part of parts) normalizeBase64Url(part);
    return true;
  } catch (error) {
    console.log('Invalid JWT token format: ' + String(error instanceof Error ? error.message : error));
    return false;
  }
}
