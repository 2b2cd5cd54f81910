import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseJsonBytes } from '../src/http/json-body.js';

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
