const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
/** Characters turned into a string at a time (kept well under engines' argument limits). */
const CHUNK = 8192;

/** Standard base64 (RFC 4648 alphabet, padded, no line breaks) of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = CODES[v >> 18];
    out[o + 1] = CODES[(v >> 12) & 63];
    out[o + 2] = CODES[(v >> 6) & 63];
    out[o + 3] = CODES[v & 63];
    o += 4;
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length;
    const v = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    out[o] = CODES[v >> 18];
    out[o + 1] = CODES[(v >> 12) & 63];
    out[o + 2] = two ? CODES[(v >> 6) & 63] : 61; // '='
    out[o + 3] = 61;
  }
  let text = '';
  for (let i = 0; i < out.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, out.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}
