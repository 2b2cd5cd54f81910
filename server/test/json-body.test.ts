import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseJsonBytes } from '../src/http/json-body.js';
import { parseChatJson } from '../src/routes/api/v1/chat-request.js';
import { jpegBase64 } from './helpers.js';

/** What the general reader gives: the outcome of JSON.parse over the UTF-8 text. */
function reference(bytes: Buffer): { value?: unknown; error?: string } {
  try {
    return { value: JSON.parse(bytes.toString('utf8')) };
  } catch (err) {
    return { error: (err as Error).name };
  }
}

function outcome(bytes: Buffer): { value?: unknown; error?: string } {
  try {
    return { value: parseJsonBytes(bytes) };
  } catch (err) {
    return { error: (err as Error).name };
  }
}

const bytes = (...parts: (string | number[])[]): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));

test('reads every body exactly as JSON.parse over its UTF-8 text does', () => {
  const photo = 'A'.repeat(40_000);
  const cases: [string, Buffer][] = [
    ['ASCII only', bytes(`{"mode":1,"text":"describe","base64":"data:image/jpg;base64,${photo}"}`)],
    ['Chinese prompt and a long photo', bytes(`{"mode":1,"text":"你是专业导盲者。请根据图片","base64":"${photo}"}`)],
    ['escapes beside raw characters', bytes('{"text":"\\u00e9 é \\u4f60 你 \\n \\" \\\\u"}')],
    ['escaped backslash before a u', bytes('{"text":"\\\\u00e9 ñ"}')],
    ['emoji and other four-byte characters', bytes('{"text":"😀𠀋 a","list":["😀",{"k":"ü"}]}')],
    ['invalid UTF-8 inside a string', bytes('{"text":"a', [0xff, 0xe4, 0xb8], 'b', [0xc3], '"}')],
    ['keys with non-ASCII characters, nested', bytes('{"名字":{"层":["é",1,null,true]},"b":"c"}')],
    ['two keys that decode to the same text', bytes('{"', [0xff], '":1,"', [0xfe], '":2}')],
    ['a prototype key beside a non-ASCII key', bytes('{"__proto__":{"polluted":1},"名":"x"}')],
    ['malformed with non-ASCII', bytes('{"text":"你好"')],
    ['non-ASCII outside a string', bytes('{"text":1}你')],
    ['byte order mark', bytes([0xef, 0xbb, 0xbf], '{"a":1}')],
    ['a bare string', bytes('"ñandú"')],
  ];
  for (const [name, body] of cases) assert.deepEqual(outcome(body), reference(body), name);
  const withProto = parseJsonBytes(bytes('{"__proto__":{"polluted":1},"名":"x"}')) as Record<string, unknown>;
  assert.equal(Object.getPrototypeOf(withProto), Object.prototype, 'an own "__proto__" key never becomes the prototype');
  assert.equal(({} as Record<string, unknown>)['polluted'], undefined);
});

test('random bodies of mixed scripts and stray bytes read the same as the general reader', () => {
  let seed = 12345;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  const pieces = ['a', 'Z', ' ', '你', 'é', '😀', '\\n', '\\"', '\\u00e9', '\\\\', 'ñ', '𠀋', '\u0301'];
  for (let i = 0; i < 300; i++) {
    const words = Array.from({ length: 1 + next(6) }, () =>
      Array.from({ length: next(12) }, () => pieces[next(pieces.length)]).join(''),
    );
    const parts: (string | number[])[] = ['{'];
    words.forEach((w, k) => parts.push(`${k > 0 ? ',' : ''}"k${k}${w}":["${w}",${k}]`));
    parts.push('}');
    // Now and then a byte that is not UTF-8 inside a string.
    if (next(4) === 0) parts.splice(1, 0, '"x":"', [0x80 + next(0x80)], '",');
    const body = bytes(...parts);
    assert.deepEqual(outcome(body), reference(body), body.toString('utf8'));
  }
});

/** What the chat routes' reader must give: JSON.parse over the UTF-8 text, prototype keys refused. */
function chatReference(body: Buffer): { value?: unknown; error?: boolean } {
  if (body.length === 0) return { error: true };
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    if (typeof value === 'object' && value !== null && (Object.hasOwn(value, '__proto__') || Object.hasOwn(value, 'constructor'))) {
      return { error: true };
    }
    return { value };
  } catch {
    return { error: true };
  }
}

function chatOutcome(body: Buffer): { value?: unknown; error?: boolean } {
  let result: { value?: unknown; error?: boolean } | undefined;
  parseChatJson(undefined, body, (err, value) => (result = err === null ? { value } : { error: true }));
  assert.ok(result !== undefined, 'the reader answers at once');
  return result;
}

test('the chat reader, which parses around a clean photo, reads every body as JSON.parse does', async () => {
  const photo = `data:image/jpg;base64,${await jpegBase64(64, 48)}`;
  const tail = photo.slice(22);
  const cases: [string, Buffer][] = [
    ['the app\'s body', bytes(`{"mode":1,"text":"你是专业导盲者","base64":"${photo}"}`)],
    ['the photo first, spaces around', bytes(` { "base64" : "${photo}" , "mode" : 2 , "text" : "é" } `)],
    ['a PNG data URL', bytes(`{"mode":1,"text":"x","base64":"data:image/png;base64,${tail}"}`)],
    ['an escape inside the photo', bytes(`{"mode":1,"text":"x","base64":"${photo.slice(0, 40)}\\/${photo.slice(42)}"}`)],
    ['a control byte inside the photo', bytes(`{"mode":1,"text":"x","base64":"${photo.slice(0, 40)}`, [0x01], `${photo.slice(41)}"}`)],
    ['a space inside the photo', bytes(`{"mode":1,"text":"x","base64":"${photo.slice(0, 40)} ${photo.slice(41)}"}`)],
    ['a non-ASCII byte inside the photo', bytes(`{"mode":1,"text":"x","base64":"${photo.slice(0, 40)}`, [0xc3, 0xa9], `${photo.slice(42)}"}`)],
    ['the photo twice, the later one wins', bytes(`{"base64":"${photo}","mode":1,"text":"x","base64":"data:image/png;base64,AAAA"}`)],
    ['a later short photo after a long one', bytes(`{"base64":"data:image/png;base64,AAAA","text":"x","base64":"${photo}"}`)],
    ['the photo under another key', bytes(`{"mode":1,"text":"x","image":"${photo}"}`)],
    ['the photo nested, a plain one outside', bytes(`{"inner":{"base64":"${photo}"},"base64":"x"}`)],
    ['the photo nested only', bytes(`{"inner":{"base64":"${photo}"}}`)],
    ['the photo in an array', bytes(`["${photo}"]`)],
    ['the photo alone', bytes(`"${photo}"`)],
    ['an escaped photo inside the prompt', bytes(`{"mode":1,"text":"\\"${photo}\\"","base64":"${photo}"}`)],
    ['the stand-in written in the prompt', bytes(`{"mode":1,"text":"\\u0000","base64":"${photo}"}`)],
    ['the stand-in written as a later photo', bytes(`{"base64":"${photo}","base64":"\\u0000"}`)],
    ['the stand-in as a key', bytes(`{"\\u0000":1,"base64":"${photo}"}`)],
    ['a NUL prompt and a photo', bytes(`{"text":"a\\u0000","base64":"${photo}"}`)],
    ['trailing garbage', bytes(`{"mode":1,"text":"x","base64":"${photo}"}x`)],
    ['a second document', bytes(`{"mode":1,"text":"x","base64":"${photo}"}{}`)],
    ['unterminated after the photo', bytes(`{"mode":1,"text":"x","base64":"${photo}"`)],
    ['unterminated photo', bytes(`{"mode":1,"text":"x","base64":"${photo}`)],
    ['a missing comma before the photo', bytes(`{"mode":1 "base64":"${photo}"}`)],
    ['a photo where a key goes', bytes(`{"${photo}":1}`)],
    ['a photo as a key and a value', bytes(`{"${photo}":"${photo}","base64":"${photo}"}`)],
    ['invalid UTF-8 in the prompt', bytes(`{"mode":1,"text":"a`, [0xff, 0xe4], `","base64":"${photo}"}`)],
    ['invalid UTF-8 just before the photo', bytes(`{"mode":1,"text":"a","base64":`, [0xe4], `"${photo}"}`)],
    ['a prototype key beside the photo', bytes(`{"__proto__":{"a":1},"base64":"${photo}"}`)],
    ['a constructor key beside the photo', bytes(`{"constructor":1,"base64":"${photo}"}`)],
    ['base64url characters', bytes(`{"base64":"data:image/jpg;base64,${tail.replace(/\+/g, '-').replace(/\//g, '_')}"}`)],
    ['padding inside the photo', bytes(`{"base64":"data:image/jpg;base64,AA==${tail}"}`)],
    ['a length that is not a multiple of four', bytes(`{"base64":"${photo}A"}`)],
    ['a photo that is not an image', bytes(`{"base64":"data:image/jpg;base64,AAAAAAAA"}`)],
    ['an unknown data URL type', bytes(`{"base64":"data:image/gif;base64,${tail}"}`)],
    ['empty', bytes('')],
  ];
  for (const [name, body] of cases) assert.deepEqual(chatOutcome(body), chatReference(body), name);
  const read = chatOutcome(bytes(`{"mode":1,"text":"你","base64":"${photo}"}`)).value;
  assert.deepEqual(Object.keys(read as object), ['mode', 'text', 'base64'], 'members keep their order');
});
