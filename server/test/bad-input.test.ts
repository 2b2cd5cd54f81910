import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApi, postJson, signIn, type TestApi } from './helpers.js';
import { Codes } from '../src/http/envelope.js';
import type { SmsProvider } from '../src/sms/sms-provider.js';

describe('bad input on the JSON API', () => {
  let t: TestApi;
  let token: string;
  before(async () => {
    t = await buildTestApi();
    token = await signIn(t);
  });
  after(async () => t.close());

  test('every malformed request is a clear refusal without data, and the service keeps answering', async () => {
    const big = 'x'.repeat(70 * 1024);
    const cases: [string, string, unknown, number, number][] = [
      ['malformed JSON', '/api/v1/user/login', '{"phone": "138', 400, Codes.badRequest],
      ['JSON null', '/api/v1/user/login', 'null', 400, Codes.badRequest],
      ['phone as number', '/api/v1/user/send_phone_code', { phone: 13800000000, style: 1 }, 400, Codes.badRequest],
      ['phone with letters', '/api/v1/user/send_phone_code', { phone: '138abc', style: 1 }, 400, Codes.badRequest],
      ['style as text', '/api/v1/user/send_phone_code', { phone: '13800000000', style: '1' }, 400, Codes.badRequest],
      ['code as number', '/api/v1/user/login', { phone: '13800000000', code: 123456 }, 400, Codes.badRequest],
      ['missing code', '/api/v1/user/login', { phone: '13800000000' }, 400, Codes.badRequest],
      ['password as list', '/api/v1/user/login/password', { phone: '13800000000', password: ['a'] }, 400, Codes.badRequest],
      ['token as object', '/api/v1/token/refresh', { token: { a: 1 } }, 400, Codes.badRequest],
      ['name as number', '/api/v1/change/name', { name: 5 }, 400, Codes.badRequest],
      ['oversized body', '/api/v1/user/login/password', { phone: '13800000000', password: big }, 413, Codes.tooLarge],
      ['oversized text', '/api/v1/tts/test', { text: big }, 413, Codes.tooLarge],
      ['malformed chat JSON', '/api/v1/chat/gpt_lingyi/test', '{"mode": 1, "text": "你好', 400, Codes.badRequest],
      ['empty chat body', '/api/v1/chat/gpt_lingyi/test', '', 400, Codes.badRequest],
      ['chat body with a prototype key', '/api/v1/chat/gpt_lingyi/test', '{"__proto__":{"a":1},"mode":1,"text":"描述","base64":"data:image/jpg;base64,AAAA"}', 400, Codes.badRequest],
      ['chat body with a constructor key', '/api/v1/chat/gpt_lingyi/test', '{"constructor":{"prototype":{}},"mode":1,"text":"描述","base64":"data:image/jpg;base64,AAAA"}', 400, Codes.badRequest],
      ['malformed streamed chat JSON', '/api/v1/chat/stream', '{"mode": 1, "text": "é', 400, Codes.badRequest],
    ];
    for (const [name, url, body, status, code] of cases) {
      const res = await postJson(t.api, url, body, token);
      assert.equal(res.status, status, name);
      assert.equal(res.body.code, code, name);
      assert.equal(typeof res.body.message, 'string', name);
      assert.equal(res.body.data, undefined, name);
    }
    const form = await t.api.inject({ method: 'POST', url: '/api/v1/user/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' });
    assert.equal(form.statusCode, 415);
    assert.equal((form.json() as { code: number }).code, Codes.badRequest);
    assert.equal((await t.api.inject({ url: '/healthz' })).statusCode, 200);
  });

  test('an account with a forged name is not stored', async () => {
    await postJson(t.api, '/api/v1/change/name', { name: 'x'.repeat(300) }, token);
    const account = await t.ctx.accounts.authenticate(token);
    assert.equal(account?.username, '用户0000');
  });
});

describe('SMS delivery failures', () => {
  test('a failed delivery is reported and does not block an immediate retry', async () => {
    let fail = true;
    const sent: string[] = [];
    const flaky: SmsProvider = {
      name: 'tencent',
      send: (_phone, code) => {
        if (fail) return Promise.reject(new Error('gateway down'));
        sent.push(code);
        return Promise.resolve();
      },
    };
    const t = await buildTestApi({ overrides: { sms: flaky } });
    try {
      const first = await postJson(t.api, '/api/v1/user/send_phone_code', { phone: '13800000000', style: 1 });
      assert.equal(first.body.code, Codes.smsFailed);
      fail = false;
      const second = await postJson(t.api, '/api/v1/user/send_phone_code', { phone: '13800000000', style: 1 });
      assert.equal(second.body.code, 0);
      const login = await postJson(t.api, '/api/v1/user/login', { phone: '13800000000', code: sent[0] });
      assert.equal(login.body.code, 0);
    } finally {
      await t.close();
    }
  });
});
