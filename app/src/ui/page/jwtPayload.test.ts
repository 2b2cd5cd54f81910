import { decodeJwtPayload, decodeUtf8, isExpiredAt } from './jwtPayload';

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

describe('UTF-8', () => {
  it.each([
    [[0xe6, 0xb1], 'a truncated sequence'],
    [[0xc0, 0x80], 'an overlong form'],
    [[0xed, 0xa0, 0x80], 'a surrogate'],
    [[0xff], 'a byte that never starts a character'],
  ])('rejects %j (%s)', (bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow('invalid UTF-8');
  });

  it('decodes one- to four-byte characters', () => {
    expect(decodeUtf8(Buffer.from('a汀é😀', 'utf8'))).toBe('a汀é😀');
  });
});

describe('claims', () => {
  const token = (payload: string) => `${b64url('{}')}.${b64url(payload)}.sig`;

  it.each([
    ['two parts', 'a.b', 'Invalid token'],
    ['four parts', 'a.b.c.d', 'Invalid token'],
    ['a payload that is not base64url', 'a.*.c', 'Invalid payload'],
    ['a payload that is not JSON', token('nope'), 'Invalid payload'],
    ['a payload that is a JSON string', token('"x"'), 'Invalid payload'],
    ['a payload that is null', token('null'), 'Invalid payload'],
  ])('%s cannot be read', (_case, text, message) => {
    expect(() => decodeJwtPayload(text)).toThrow(message);
  });

  it('reads the claims of a JWT and its expiry without margin, fractions dropped', () => {
    const jwt = token(JSON.stringify({ exp: 100.9, Username: '小明' }));
    expect(decodeJwtPayload(jwt)).toEqual({ exp: 100.9, Username: '小明' });
    expect(isExpiredAt(jwt, new Date(100_000))).toBe(false);
    expect(isExpiredAt(jwt, new Date(100_001))).toBe(true);
    expect(() => isExpiredAt(token('{"exp":"100"}'), new Date(0))).toThrow('Invalid payload');
  });
});
