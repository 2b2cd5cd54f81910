import { isAscii } from 'node:buffer';

/**
 * JSON.parse(bytes.toString('utf8')), with the same result for every input, but cheap for a large
 * body that is nearly all ASCII with a few non-ASCII characters (a chat body: a 45 KB base64 photo
 * and a Chinese prompt). Decoding the whole body as UTF-8 makes it a two-byte string, which costs
 * more than everything else the request does; here the body is read byte for byte as Latin-1
 * (one-byte, exact for ASCII), parsed, and only the strings that hold non-ASCII bytes are decoded
 * as UTF-8 from those same bytes. Without a \u escape in the text every character at or above
 * 0x80 of a parsed string is one of the body's raw bytes, so this gives exactly what decoding first
 * gives (invalid sequences included); a body with a \u escape is decoded first.
 */
export function parseJsonBytes(bytes: Buffer): unknown {
  if (isAscii(bytes)) return JSON.parse(bytes.toString('latin1'));
  if (bytes.includes('\\u')) return JSON.parse(bytes.toString('utf8'));
  return decodeStrings(JSON.parse(bytes.toString('latin1')));
}

/** A Latin-1 string holding raw UTF-8 bytes, decoded; an ASCII one as it is. */
function decodeText(text: string): string {
  return Buffer.byteLength(text, 'utf8') === text.length ? text : Buffer.from(text, 'latin1').toString('utf8');
}

function decodeStrings(value: unknown): unknown {
  if (typeof value === 'string') return decodeText(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = decodeStrings(value[i]);
    return value;
  }
  if (typeof value !== 'object' || value === null) return value;
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  if (keys.every((k) => decodeText(k) === k)) {
    for (const k of keys) object[k] = decodeStrings(object[k]);
    return object;
  }
  // A key with non-ASCII characters: build the object again, in the same key order.
  const rebuilt: Record<string, unknown> = {};
  for (const k of keys) {
    const key = decodeText(k);
    const entry = decodeStrings(object[k]);
    if (key === '__proto__') Object.defineProperty(rebuilt, key, { value: entry, enumerable: true, writable: true, configurable: true });
    else rebuilt[key] = entry;
  }
  return rebuilt;
}
