import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { parseTc3Authorization, tc3Date, tc3Sign } from '../src/tc3.ts';

// Tencent's published example request and its signature.
const EXAMPLE = {
  secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
  secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
  service: 'cvm',
  host: 'cvm.tencentcloudapi.com',
  timestamp: 1551113065,
  body: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
};
const EXAMPLE_SIGNATURE = '72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168';

/** The same signature computed independently with node:crypto, for any signed header set. */
function referenceSignature(secretKey: string, service: string, timestamp: number, headers: [string, string][], body: string): string {
  const hex = (s: string): string => createHash('sha256').update(s, 'utf8').digest('hex');
  const mac = (key: Buffer | string, msg: string): Buffer => createHmac('sha256', key).update(msg, 'utf8').digest();
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const canonical = ['POST', '/', '', headers.map(([k, v]) => `${k}:${v}\n`).join(''), headers.map(([k]) => k).join(';'), hex(body)].join('\n');
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${hex(canonical)}`;
  return createHmac('sha256', mac(mac(mac('TC3' + secretKey, date), service), 'tc3_request')).update(toSign, 'utf8').digest('hex');
}

describe('TC3-HMAC-SHA256 signing', () => {
  test("reproduces Tencent's published example signature and header", () => {
    const signed = tc3Sign(EXAMPLE);
    assert.equal(signed.signature, EXAMPLE_SIGNATURE);
    assert.equal(
      signed.authorization,
      `TC3-HMAC-SHA256 Credential=${EXAMPLE.secretId}/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, Signature=${EXAMPLE_SIGNATURE}`,
    );
  });

  test('dates the credential scope by the UTC day of the timestamp', () => {
    for (const [timestamp, date] of [
      [Date.UTC(2026, 11, 19, 23, 59, 59) / 1000, '2026-12-19'],
      [Date.UTC(2026, 11, 20, 0, 0, 0) / 1000, '2026-12-20'],
      [Date.UTC(2024, 2, 5, 0, 0, 1) / 1000, '2024-03-05'],
    ] as const) {
      assert.equal(tc3Date(timestamp), date);
      const signed = tc3Sign({ ...EXAMPLE, service: 'asr', timestamp });
      assert.equal(signed.date, date);
      assert.match(signed.authorization, new RegExp(`Credential=${EXAMPLE.secretId}/${date}/asr/tc3_request,`));
    }
  });

  test('signs extra headers sorted with content-type and host, trimmed and lower-cased, and names them', () => {
    const signed = tc3Sign({
      ...EXAMPLE,
      contentType: 'application/json',
      extraSignedHeaders: [['x-tc-action', ' DescribeInstances ']],
    });
    const headers: [string, string][] = [
      ['content-type', 'application/json'],
      ['host', EXAMPLE.host],
      ['x-tc-action', 'describeinstances'],
    ];
    assert.equal(signed.signedHeaders, 'content-type;host;x-tc-action');
    assert.equal(signed.signature, referenceSignature(EXAMPLE.secretKey, 'cvm', EXAMPLE.timestamp, headers, EXAMPLE.body));
    assert.match(signed.authorization, /SignedHeaders=content-type;host;x-tc-action, /);
  });

  test('a non-ASCII body is hashed as UTF-8', () => {
    const body = '{"Data":"苹果"}';
    const headers: [string, string][] = [['content-type', 'application/json; charset=utf-8'], ['host', 'h:8090']];
    assert.equal(
      tc3Sign({ ...EXAMPLE, host: 'h:8090', body }).signature,
      referenceSignature(EXAMPLE.secretKey, 'cvm', EXAMPLE.timestamp, headers, body),
    );
  });

  test('the header parses back into its parts, and other schemes do not parse', () => {
    const signed = tc3Sign({ ...EXAMPLE, service: 'asr' });
    assert.deepEqual(parseTc3Authorization(signed.authorization), {
      secretId: EXAMPLE.secretId,
      date: '2019-02-25',
      service: 'asr',
      signedHeaders: 'content-type;host',
      signature: signed.signature,
    });
    for (const bad of [
      '',
      'Bearer x',
      'TC3-HMAC-SHA256 Credential=AKID/2019-02-25/asr/tc3_request, SignedHeaders=content-type;host, Signature=zz',
      'TC3-HMAC-SHA256 Credential=AKID/2019-2-25/asr/tc3_request, SignedHeaders=content-type;host, Signature=' + EXAMPLE_SIGNATURE,
    ]) {
      assert.equal(parseTc3Authorization(bad), undefined, bad);
    }
  });
});
