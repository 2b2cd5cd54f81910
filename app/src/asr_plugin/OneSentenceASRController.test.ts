/**
 * @jest-environment node
 */
// Signs and sends against a real HTTP server on 127.0.0.1; the expected signatures are
// computed here with node:crypto, independently of the app's hashing code.
import { createHmac, createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { FetchAsrHttpClient } from './AsrHttpClient';
import { OneSentenceASRController } from './OneSentenceASRController';
import { OneSentenceASRParams } from './OneSentenceASRParams';

// The test environment's fetch is a stand-in without bodies; Node's own fetch talks to sockets.
const nodeFetch = runInThisContext('fetch') as typeof fetch;

const SECRET_ID = 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE';
const SECRET_KEY = 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE';

describe('OneSentenceASRParams', () => {
  it.each([
    [0, '', 0],
    [1, 'AA==', 4],
    [3000, undefined, 4000],
  ])('counts the base64 text for "DataLen" (%i bytes)', (size, data, dataLen) => {
    const params = new OneSentenceASRParams();
    params.binary_data = new Uint8Array(size);
    expect(params.get('DataLen')).toBe(dataLen);
    if (data !== undefined) expect(params.get('Data')).toBe(data);
    expect(String(params.get('Data'))).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  });

  it('starts as a wav request and takes the format and data the app sets', () => {
    const params = new OneSentenceASRParams();
    expect(JSON.parse(params.toJson())).toEqual({ EngSerViceType: '16k_zh', VoiceFormat: 'wav', SourceType: 1, Data: '' });
    params.voice_format = 'm4a';
    params.binary_data = new Uint8Array([104, 105]);
    expect(JSON.parse(params.toJson())).toEqual({
      EngSerViceType: '16k_zh',
      VoiceFormat: 'm4a',
      SourceType: 1,
      Data: 'aGk=',
      DataLen: 4,
    });
  });
});

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

describe('OneSentenceASRController against a local server', () => {
  let server: Server;
  let host: string;
  let received: Received[];
  let answer: { status: number; body: string };

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    received = [];
    answer = { status: 200, body: '{"Response":{"RequestId":"r1","Result":"苹果","AudioDuration":1200,"WordSize":0}}' };
  });

  const controllerAt = (time: Date) =>
    new OneSentenceASRController({
      httpClient: new FetchAsrHttpClient(nodeFetch),
      endpoint: () => ({ scheme: 'http', host }),
      clock: () => time,
    });

  const params = (token = '') => {
    const p = new OneSentenceASRParams();
    p.secretId = SECRET_ID;
    p.secretKey = SECRET_KEY;
    p.token = token;
    p.voice_format = 'm4a';
    p.binary_data = new Uint8Array(3000).map((_, i) => i % 251);
    return p;
  };

  function expectedAuthorization(request: Received, timestamp: number): string {
    const hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
    const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
    const canonical = `POST\n/\n\ncontent-type:${request.headers['content-type']}\nhost:${request.headers.host}\n\ncontent-type;host\n${hex(request.body)}`;
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/asr/tc3_request\n${hex(canonical)}`;
    const mac = (key: Buffer | string, msg: string) => createHmac('sha256', key).update(msg, 'utf8').digest();
    const signing = mac(mac(mac('TC3' + SECRET_KEY, date), 'asr'), 'tc3_request');
    const signature = createHmac('sha256', signing).update(toSign, 'utf8').digest('hex');
    return `TC3-HMAC-SHA256 Credential=${SECRET_ID}/${date}/asr/tc3_request, SignedHeaders=content-type;host, Signature=${signature}`;
  }

  it.each([
    ['23:59:59 UTC', new Date(Date.UTC(2026, 11, 19, 23, 59, 59, 999)), 1797724799, '2026-12-19'],
    ['00:00:00 UTC', new Date(Date.UTC(2026, 11, 20, 0, 0, 0, 0)), 1797724800, '2026-12-20'],
  ])('sends a request signed at %s that the server side can verify', async (_, time, timestamp, date) => {
    const result = await controllerAt(time).recognize(params());
    expect(result.result).toBe('苹果');

    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['x-tc-action']).toBe('SentenceRecognition');
    expect(request.headers['x-tc-version']).toBe('2019-06-14');
    expect(request.headers['x-tc-timestamp']).toBe(String(timestamp));
    expect(request.headers['x-tc-token']).toBeUndefined();
    expect(request.headers.authorization).toContain(`/${date}/asr/tc3_request`);
    expect(request.headers.authorization).toBe(expectedAuthorization(request, timestamp));

    const body = JSON.parse(request.body) as Record<string, unknown>;
    expect(body).toMatchObject({ EngSerViceType: '16k_zh', VoiceFormat: 'm4a', SourceType: 1, DataLen: 4000 });
    expect(Buffer.from(body.Data as string, 'base64')).toHaveLength(3000);
  });

  it('sends the session token of temporary keys unsigned in "X-TC-Token"', async () => {
    const time = new Date(Date.UTC(2026, 0, 1));
    await controllerAt(time).recognize(params('session-token-1'));
    const [request] = received;
    expect(request.headers['x-tc-token']).toBe('session-token-1');
    expect(request.headers.authorization).toBe(expectedAuthorization(request, time.getTime() / 1000));
  });

  const errorAnswer = '{"Response":{"Error":{"Code":"AuthFailure.SignatureFailure","Message":"bad"},"RequestId":"r2"}}';

  it.each([
    ['a recognised sentence', 200, answer0(), '你好'],
    ['nothing heard', 200, '{"Response":{"Result":"","WordList":[],"RequestId":"r"}}', ''],
    ['an error answer with a 4xx status', 401, errorAnswer, undefined],
    ['an error answer with a 5xx status', 503, errorAnswer, undefined],
    ['words with their offsets', 200, '{"Response":{"Result":"好","WordList":[{"word":"好","offset_start_ms":0,"offset_end_ms":300}]}}', '好'],
  ])('reads the answer whatever the status: %s', async (_, status, body, expected) => {
    answer = { status, body };
    const result = await controllerAt(new Date()).recognize(params());
    expect(result.result).toBe(expected);
    expect(result.rawResponse).toBe(body);
  });

  it.each([
    ['an Error without "Message"', '{"Response":{"Error":{"Code":"FailedOperation"}}}', /Response\.Error\.Message must be a string/],
    ['a numeric Result', '{"Response":{"Result":5}}', /Response\.Result must be a string/],
    ['a fractional AudioDuration', '{"Response":{"AudioDuration":1.5}}', /AudioDuration must be an integer/],
    ['a word that is not text', '{"Response":{"WordList":[{"word":1}]}}', /WordList\[0\]\.word must be a string/],
    ['no "Response" object', '{"Error":"x"}', /Response must be an object/],
    ['a list at the top', '[1]', /must be a JSON object/],
    ['a body that is not JSON', '<html>busy</html>', /JSON|Unexpected token/],
  ])('fails parsing for %s', async (_, body, message) => {
    answer = { status: 200, body };
    await expect(controllerAt(new Date()).recognize(params())).rejects.toThrow(message);
  });

  it('fails when nothing listens at the address', async () => {
    const controller = new OneSentenceASRController({
      httpClient: new FetchAsrHttpClient(nodeFetch),
      endpoint: () => ({ scheme: 'http', host: '127.0.0.1:1' }) });
    await expect(controller.recognize(params())).rejects.toThrow();
  });
});

function answer0(): string {
  return '{"Response":{"RequestId":"r","Result":"你好","AudioDuration":900,"WordSize":0}}';
}
