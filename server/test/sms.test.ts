import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sendJson, standIn } from './helpers.js';
import { ConsoleSmsProvider, TencentSmsProvider, maskPhone } from '../src/sms/sms-provider.js';
import { tc3Sign } from '@orlunda/contract/tc3';

const settings = (endpoint: string) => ({
  TENCENT_SECRET_ID: 'AKIDsms',
  TENCENT_SECRET_KEY: 'smskey',
  TENCENT_SMS_ENDPOINT: endpoint,
  TENCENT_SMS_REGION: 'ap-guangzhou',
  TENCENT_SMS_SDK_APP_ID: '1400000000',
  TENCENT_SMS_SIGN_NAME: '签名',
  TENCENT_SMS_TEMPLATE_ID: '123456',
  TENCENT_TIMEOUT_MS: 2000,
});

describe('SMS providers', () => {
  test('phone masks keep the first three and last four digits', () => {
    const cases: [string, string][] = [
      ['13800000000', '138****0000'],
      ['+8613912345678', '+86****5678'],
      ['12345', '1****'],
    ];
    for (const [phone, masked] of cases) assert.equal(maskPhone(phone), masked);
  });

  test('the console provider prints the masked line and keeps the last code per phone', async () => {
    const lines: string[] = [];
    const sms = new ConsoleSmsProvider(() => Date.UTC(2026, 0, 2, 3, 4, 5), (l) => lines.push(l));
    await sms.send('13800000000', '111111');
    await sms.send('13800000000', '222222');
    assert.deepEqual(lines, ['code for 138****0000: 111111', 'code for 138****0000: 222222']);
    assert.deepEqual(sms.last('13800000000'), { phone: '13800000000', code: '222222', sentAt: '2026-01-02T03:04:05.000Z' });
    assert.equal(sms.last('13900000000'), undefined);
  });

  test('Tencent SendSms is TC3-signed for "sms" and carries number, app, sign, template and code', async () => {
    const fake = await standIn((_req, res) => sendJson(res, 200, { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' } }));
    try {
      const now = Date.UTC(2026, 11, 19, 12, 0, 0);
      await new TencentSmsProvider(settings(fake.url), () => now).send('13800000000', '654321', 5);
      const req = fake.requests[0]!;
      const body = req.body.toString();
      assert.equal(req.headers['x-tc-action'], 'SendSms');
      assert.equal(req.headers['x-tc-version'], '2021-01-11');
      assert.equal(req.headers['x-tc-timestamp'], String(now / 1000));
      assert.equal(
        req.headers['authorization'],
        tc3Sign({ secretId: 'AKIDsms', secretKey: 'smskey', service: 'sms', host: new URL(fake.url).host, timestamp: now / 1000, body }).authorization,
      );
      assert.deepEqual(JSON.parse(body), {
        PhoneNumberSet: ['+8613800000000'],
        SmsSdkAppId: '1400000000',
        SignName: '签名',
        TemplateId: '123456',
        TemplateParamSet: ['654321', '5'],
      });
    } finally {
      await fake.close();
    }
  });

  test('Tencent refusals, undelivered statuses, bad answers and dead hosts all reject', async () => {
    const answers: unknown[] = [
      { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' }, RequestId: 'r' } },
      { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }] } },
      { nothing: true },
    ];
    let i = 0;
    const fake = await standIn((_req, res) => sendJson(res, 200, answers[i++]));
    try {
      const sms = new TencentSmsProvider(settings(fake.url));
      await assert.rejects(sms.send('13800000000', '1', 5), /refused/);
      await assert.rejects(sms.send('13800000000', '1', 5), /did not deliver/);
      await assert.rejects(sms.send('13800000000', '1', 5), /no Response/);
    } finally {
      await fake.close();
    }
    await assert.rejects(new TencentSmsProvider(settings('http://127.0.0.1:9')).send('13800000000', '1', 5), /request failed/);
  });
});
