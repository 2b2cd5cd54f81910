import { decodeBase64, decodeBase64Url, encodeBase64 } from './base64';

describe('encodeBase64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('base64 of %j is %j', (text, expected) => {
    expect(encodeBase64(new TextEncoder().encode(text))).toBe(expected);
  });

  it('base64 of every byte value, and of more than one chunk, is what Node gives, and decodes back', () => {
    const bytes = Uint8Array.from({ length: 3 * 8192 + 2 }, (_, i) => (i * 7 + (i >> 8)) & 255);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });
});

describe('decoding', () => {
  const bytes = Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x41]);

  it.each([
    ['standard, padded', decodeBase64, bytes.toString('base64')],
    ['base64url without padding', decodeBase64Url, bytes.toString('base64url')],
    ['base64url with padding', decodeBase64Url, bytes.toString('base64url') + '='],
    ['base64url given the classic alphabet', decodeBase64Url, bytes.toString('base64')],
  ])('decodes %s', (_case, decode, encoded) => {
    expect(Buffer.from(decode(encoded))).toEqual(bytes);
  });

  it.each([
    ['a character outside both alphabets', decodeBase64Url, 'ab*d', /character \(at character 3\)/],
    ['a non-ASCII character', decodeBase64, 'ab\u00e9d', /character/],
    ['the url alphabet in standard base64', decodeBase64, bytes.toString('base64url'), /character/],
    ['a single character in the last group', decodeBase64Url, 'abcde', /length/],
    ['three padding characters', decodeBase64Url, 'a===', /padding/],
    ['standard base64 padded short of a group', decodeBase64, 'Zm9=x', /padding/],
    ['standard base64 missing its padding', decodeBase64, 'Zm8=Zg=', /padding/],
  ])('rejects %s', (_case, decode, encoded, message) => {
    expect(() => decode(encoded)).toThrow(message);
  });
});
