import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT, decodeJwt } from 'jose';
import { buildTestApi, databaseBackends, describeOn, postJson, signIn, TEST_SECRET, type TestApi } from './helpers.js';
import { Codes } from '../src/http/envelope.js';


const PHONE = '13800001111';
const SEND = '/api/v1/user/send_phone_code';
const LOGIN = '/api/v1/user/login';

for (const backend of databaseBackends('test_accounts')) {
  describeOn(backend, `accounts on ${backend.name}`, () => {
    let t: TestApi;
    beforeEach(async () => {
      await t?.close();
      // Every request here comes from one address: its own share of a phone's codes is tested elsewhere.
      const env = { SMS_IP_PHONE_DAILY_LIMIT: '1000' };
      t = await buildTestApi(backend.databaseUrl !== undefined ? { env, databaseUrl: backend.databaseUrl } : { env });
    });
    after(async () => t?.close());

    const send = (phone = PHONE) => postJson(t.api, SEND, { phone, style: 1 });
    const code = (phone = PHONE) => t.sms.last(phone)?.code ?? '';
    const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');

    test('a code signs in once, creates the account, and its token carries sub, Username and exp', async () => {
      const sent = await send();
      assert.equal(sent.status, 200);
      assert.equal(sent.body.code, 0);
      assert.match(code(), /^\d{6}$/);
      assert.deepEqual(t.smsLines, [`code for 138****1111: ${code()}`]);
      const login = await postJson(t.api, LOGIN, { phone: PHONE, code: code() });
      assert.equal(login.body.code, 0);
      const token = (login.body.data as { token: string }).token;
      const claims = decodeJwt(token);
      assert.equal(claims['Username'], '用户1111');
      assert.equal(typeof claims.sub, 'string');
      assert.equal(claims.exp, Math.floor(t.clock.t / 1000) + 30 * 24 * 3600);
      const again = await postJson(t.api, LOGIN, { phone: PHONE, code: code() });
      assert.equal(again.body.code, Codes.noCode);
      assert.equal(again.body.data, undefined);
      // Second sign-in reaches the same account.
      t.clock.advance(61_000);
      await send();
      const second = await postJson(t.api, '/api/v1/user/register', { phone: PHONE, code: code() });
      assert.equal(decodeJwt((second.body.data as { token: string }).token).sub, claims.sub);
    });

    test('codes expire after five minutes', async () => {
      await send();
      t.clock.advance(5 * 60_000);
      const res = await postJson(t.api, LOGIN, { phone: PHONE, code: code() });
      assert.equal(res.body.code, Codes.noCode);
    });

    test('five wrong tries burn the code, even the right one after them', async () => {
      await send();
      const right = code();
      for (let i = 0; i < 5; i++) {
        const res = await postJson(t.api, LOGIN, { phone: PHONE, code: wrong(right) });
        assert.equal(res.body.code, Codes.wrongCode, `try ${i + 1}`);
      }
      const res = await postJson(t.api, LOGIN, { phone: PHONE, code: right });
      assert.equal(res.body.code, Codes.tooManyAttempts);
      assert.equal(res.body.data, undefined);
    });

    test('parallel guesses cannot exceed the try limit', async () => {
      await send();
      const right = code();
      const guesses = await Promise.all(
        Array.from({ length: 12 }, () => postJson(t.api, LOGIN, { phone: PHONE, code: wrong(right) })),
      );
      assert.equal(guesses.filter((g) => g.body.code === Codes.wrongCode).length, 5);
      assert.equal((await postJson(t.api, LOGIN, { phone: PHONE, code: right })).body.code, Codes.tooManyAttempts);
    });

    test('resends wait 60 s and stop at ten a day; a new code replaces the old one', async () => {
      const results: number[] = [];
      for (let i = 0; i < 12; i++) {
        results.push((await send()).body.code);
        results.push((await send()).body.code); // at once: too soon
        t.clock.advance(60_000);
      }
      const sentOk = results.filter((c) => c === 0).length;
      assert.equal(sentOk, 10);
      // Days 11 and 12: both tries hit the daily limit, which is checked after the 60 s gate.
      assert.equal(results.filter((c) => c === Codes.resendTooSoon).length, 10);
      assert.equal(results.filter((c) => c === Codes.dailyLimit).length, 4);
      assert.equal(t.smsLines.length, 10);
      // The next day the phone may ask again.
      t.clock.advance(24 * 3600_000);
      assert.equal((await send()).body.code, 0);
    });

    test('an old code stops working once a new one is sent', async () => {
      await send();
      const first = code();
      t.clock.advance(60_000);
      await send();
      if (first !== code()) {
        assert.equal((await postJson(t.api, LOGIN, { phone: PHONE, code: first })).body.code, Codes.wrongCode);
      }
      assert.equal((await postJson(t.api, LOGIN, { phone: PHONE, code: code() })).body.code, 0);
    });

    test('three spellings of one handset are one phone for the limits and one account', async () => {
      const spellings = ['13912345678', '8613912345678', '+8613912345678'];
      const sent = [];
      for (const phone of spellings) sent.push((await send(phone)).body.code);
      // One phone: the second and third come within the first one's resend gap.
      assert.deepEqual(sent, [0, Codes.resendTooSoon, Codes.resendTooSoon]);
      const first = await postJson(t.api, LOGIN, { phone: '+8613912345678', code: code('13912345678') });
      assert.equal(first.body.code, 0, first.body.message);
      const subs = [decodeJwt((first.body.data as { token: string }).token).sub];
      for (const phone of spellings) {
        t.clock.advance(61_000);
        assert.equal((await send(phone)).body.code, 0);
        // The outbox files codes under the number's one form.
        const login = await postJson(t.api, LOGIN, { phone: spellings[(spellings.indexOf(phone) + 1) % 3], code: code('13912345678') });
        subs.push(decodeJwt((login.body.data as { token: string }).token).sub);
      }
      assert.equal(new Set(subs).size, 1, 'every spelling signs in to one account');
      // Ten codes a day for the handset, whichever spelling asks.
      const more: number[] = [];
      for (let i = 0; i < 8; i++) {
        t.clock.advance(61_000);
        more.push((await send(spellings[i % 3])).body.code);
      }
      assert.deepEqual(more, [0, 0, 0, 0, 0, 0, Codes.dailyLimit, Codes.dailyLimit]);
      assert.deepEqual(new Set(t.smsLines.map((l) => l.split(':')[0])), new Set(['code for 139****5678']));
    });

    test('one address may not ask for codes for many phones', async () => {
      const codes: number[] = [];
      for (let i = 0; i < 31; i++) codes.push((await send(`1390000${String(i).padStart(4, '0')}`)).body.code);
      assert.deepEqual(codes.slice(0, 30), Array(30).fill(0));
      assert.equal(codes[30], Codes.addressLimit);
    });

    test('password sign-in works only after a password is set, and locks after repeated failures', async () => {
      const token = await signIn(t, PHONE);
      const noPassword = await postJson(t.api, '/api/v1/user/login/password', { phone: PHONE, password: 'whatever1' });
      assert.equal(noPassword.body.code, Codes.wrongPassword);
      const changed = await postJson(t.api, '/api/v1/change/password', { password: 'correct-horse' }, token);
      assert.equal(changed.body.code, 0);
      assert.equal(typeof changed.body.data, 'string');
      const good = await postJson(t.api, '/api/v1/user/login/password', { phone: PHONE, password: 'correct-horse' });
      assert.equal(good.body.code, 0);
      assert.equal(typeof (good.body.data as { token: unknown }).token, 'string');
      const failures = [];
      for (let i = 0; i < 5; i++) failures.push((await postJson(t.api, '/api/v1/user/login/password', { phone: PHONE, password: 'nope' })).body.code);
      assert.deepEqual(failures, Array(5).fill(Codes.wrongPassword));
      const locked = await postJson(t.api, '/api/v1/user/login/password', { phone: PHONE, password: 'correct-horse' });
      assert.equal(locked.body.code, Codes.locked);
      assert.equal(locked.body.data, undefined);
      t.clock.advance(15 * 60_000);
      assert.equal((await postJson(t.api, '/api/v1/user/login/password', { phone: PHONE, password: 'correct-horse' })).body.code, 0);
    });

    test('an unknown phone answers like a wrong password', async () => {
      const res = await postJson(t.api, '/api/v1/user/login/password', { phone: '13999999999', password: 'x' });
      assert.equal(res.body.code, Codes.wrongPassword);
      assert.equal(res.body.message, '手机号或密码错误');
    });

    test('name change answers a string and shows in the next token', async () => {
      const token = await signIn(t, PHONE);
      const res = await postJson(t.api, '/api/v1/change/name', { name: '  小明  ' }, `Bearer ${token}`);
      assert.equal(res.body.code, 0);
      assert.equal(res.body.data, '小明');
      const refreshed = await postJson(t.api, '/api/v1/token/refresh', { token }, token);
      assert.equal(decodeJwt(refreshed.body.data as string)['Username'], '小明');
    });

    describe('token refresh and authorisation', () => {
      const forge = (secret: string, claims: Record<string, unknown>, expSeconds: number) =>
        new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setSubject(String(claims['sub'] ?? '1')).setExpirationTime(expSeconds).sign(new TextEncoder().encode(secret));

      test('a valid token gets a new string token; everything else a refusal without data', async () => {
        const token = await signIn(t, PHONE);
        const sub = decodeJwt(token).sub as string;
        const nowS = Math.floor(t.clock.t / 1000);
        const [header, payload] = token.split('.') as [string, string, string];
        const cases: [string, string][] = [
          ['garbage', 'not-a-token'],
          ['empty', ''],
          ['foreign secret', await forge('some-other-secret-some-other-secret-xx', { sub, Username: 'x' }, nowS + 3600)],
          ['expired', await forge(TEST_SECRET, { sub, Username: 'x' }, nowS - 1)],
          ['unknown account', await forge(TEST_SECRET, { sub: '99999', Username: 'x' }, nowS + 3600)],
          ['unsigned (alg none)', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`],
          ['tampered payload', `${header}.${Buffer.from(JSON.stringify({ sub: '2', Username: 'x', exp: nowS + 99 })).toString('base64url')}.${token.split('.')[2]}`],
        ];
        for (const [name, bad] of cases) {
          const res = await postJson(t.api, '/api/v1/token/refresh', { token: bad }, bad);
          assert.equal(res.status, 200, name);
          assert.notEqual(res.body.code, 0, name);
          assert.equal(res.body.data, undefined, name);
          const change = await postJson(t.api, '/api/v1/change/name', { name: 'evil' }, bad);
          assert.equal(change.body.code, Codes.unauthorized, name);
        }
        t.clock.advance(1000);
        const ok = await postJson(t.api, '/api/v1/token/refresh', { token }, token);
        assert.equal(ok.body.code, 0);
        assert.equal(typeof ok.body.data, 'string');
        assert.ok((decodeJwt(ok.body.data as string).exp ?? 0) > (decodeJwt(token).exp ?? 0));
        // The token's own lifetime ends it.
        t.clock.advance(31 * 24 * 3600_000);
        assert.notEqual((await postJson(t.api, '/api/v1/token/refresh', { token }, token)).body.code, 0);
      });
    });
  });
}

describe('account settings', () => {
  let t: TestApi;
  before(async () => {
    t = await buildTestApi();
  });
  after(async () => t.close());

  test('password and name edits refuse bad values with a message and no data', async () => {
    const token = await signIn(t, PHONE);
    const cases: [string, unknown][] = [
      ['/api/v1/change/password', { password: '123' }],
      ['/api/v1/change/password', { password: 'x'.repeat(129) }],
      ['/api/v1/change/name', { name: '   ' }],
      ['/api/v1/change/name', { name: '名'.repeat(33) }],
      ['/api/v1/change/name', { name: 'a\u0007b' }],
    ];
    for (const [url, body] of cases) {
      const res = await postJson(t.api, url, body, token);
      assert.notEqual(res.body.code, 0, JSON.stringify(body));
      assert.equal(res.body.data, undefined, JSON.stringify(body));
      assert.ok(res.body.message.length > 0);
    }
  });
});
