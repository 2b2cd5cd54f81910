const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));

/** Decodes standard base64; throws on characters outside the alphabet or a malformed end. */
export function decodeBase64(text: string): Uint8Array {
  const firstPad = text.indexOf('=');
  const body = firstPad < 0 ? text : text.slice(0, firstPad);
  const padding = firstPad < 0 ? '' : text.slice(firstPad);
  if (padding !== '' && (!/^={1,2}$/.test(padding) || text.length % 4 !== 0)) {
    throw new Error('FormatException: Invalid base64 padding');
  }
  if (body.length % 4 === 1) throw new Error('FormatException: Invalid base64 length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let n = 0;
  for (let i = 0; i < body.length; i++) {
    const value = VALUES.get(body[i]);
    if (value === undefined) throw new Error(`FormatException: Invalid base64 character (at character ${i + 1})`);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}
