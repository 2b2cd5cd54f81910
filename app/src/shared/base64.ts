// Base64 for the whole app, written for the phone's engine (Hermes, no JIT, no Buffer): the
// photo's JPEG is encoded here on every capture, and the answers' speech is decoded here.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
/** Characters turned into a string at a time (kept well under engines' argument limits). */
const CHUNK = 8192;
const PAD = 61; // '='

/** Character code → sextet, -1 outside the alphabet; "-" and "_" (base64url) are 62 and 63 in URL_VALUES. */
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const URL_VALUES = VALUES.slice();
URL_VALUES['-'.charCodeAt(0)] = 62;
URL_VALUES['_'.charCodeAt(0)] = 63;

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
    out[o + 2] = two ? CODES[(v >> 6) & 63] : PAD;
    out[o + 3] = PAD;
  }
  let text = '';
  for (let i = 0; i < out.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, out.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

function decode(text: string, values: Int8Array, paddingOptional: boolean): Uint8Array {
  const firstPad = text.indexOf('=');
  const bodyLength = firstPad < 0 ? text.length : firstPad;
  const padding = text.length - bodyLength;
  if (padding > 0) {
    const padded = /^={1,2}$/.test(text.slice(bodyLength));
    if (!padded || (!paddingOptional && text.length % 4 !== 0)) {
      throw new Error('FormatException: Invalid base64 padding');
    }
  }
  if (bodyLength % 4 === 1) throw new Error('FormatException: Invalid base64 length');
  const out = new Uint8Array(Math.floor((bodyLength * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < bodyLength; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? values[code] : -1;
    if (value < 0) throw new Error(`FormatException: Invalid base64 character (at character ${i + 1})`);
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

/** Decodes standard base64; throws on characters outside the alphabet or a malformed end. */
export function decodeBase64(text: string): Uint8Array {
  return decode(text, VALUES, false);
}

/** Decodes base64url with or without its "=" padding; the classic "+/" alphabet is accepted too. */
export function decodeBase64Url(text: string): Uint8Array {
  return decode(text, URL_VALUES, true);
}
