import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { parseTc3Authorization, tc3Authorization, tc3Date, tc3Signature } from '../src/tencent/tc3.js';

describe('TC3-HMAC-SHA256 signing', () => {
  test("reproduces Tencent's published example signature", () => {
    const signature = tc3Signature({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      timestamp: 1551113065,
      body: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
    });
    assert.equal(signature, '72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168');
  });

  test('the credential scope date follows the UTC day of the timestamp', () => {
    const before = Date.UTC(2024, 2, 5, 23, 59, 59) / 1000;
    const after = before + 1;
    assert.equal(tc3Date(before), '2024-03-05');
    assert.equal(tc3Date(after), '2024-03-06');
    const input = { secretId: 'AKIDx', secretKey: 'k', service: 'asr', host: 'asr.tencentcloudapi.com', body: '{}' };
    assert.notEqual(tc3Signature({ ...input, timestamp: before }), tc3Signature({ ...input, timestamp: after }));
  });

  test('the header parses back into its parts and rejects other schemes', () => {
    const header = tc3Authorization({ secretId: 'AKIDabc', secretKey: 'k', service: 'asr', host: 'h', timestamp: 1551113065, body: '{}' });
    const parsed = parseTc3Authorization(header);
    assert.deepEqual(
      { ...parsed, signature: undefined },
      { secretId: 'AKIDabc', date: '2019-02-25', service: 'asr', signedHeaders: 'content-type;host', signature: undefined },
    );
    assert.match(parsed?.signature ?? '', /^[0-9a-f]{64}$/);
    for (const bad of ['', 'Bearer x', 'TC3-HMAC-SHA256 Credential=AKID/2019-02-25/asr/tc3_request, SignedHeaders=content-type;host, Signature=zz']) {
      assert.equal(parseTc3Authorization(bad), undefined, bad);
    }
  });
});
