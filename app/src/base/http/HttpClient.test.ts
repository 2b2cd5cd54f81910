import { resetFiles, seedFile } from '../../../test/fakes/files';
import { SPManager } from '../sp/SPManager';
import { HttpClient, type HttpAnswer } from './HttpClient';
import { failureOfError } from './HttpFailure';
import { InternalResp, Response } from './Response';
import { closedPort, recordLog, reply, startServer, installNodeFetch, type TestServer } from '../../../test/testServer';
import { PrefKeys } from '../sp/keys';

installNodeFetch();

let server: TestServer;
let log: string[];

beforeAll(async () => {
  server = await startServer();
  await SPManager.init();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  resetFiles();
  log = recordLog();
  await SPManager.store().remove(PrefKeys.token);
});
afterEach(() => jest.restoreAllMocks());

const latin1 = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));
/** What a caller gets: the error text with its typed failure, or the data. */
const outcome = (r: Response) => (r.error !== undefined ? { error: r.error, failure: r.failure } : { data: r.data });
const undecodable = { error: 'Error decoding JSON', failure: { kind: 'undecodable' } };
const httpError = (status: number) => ({ error: 'HTTP Error: ' + status, failure: { kind: 'status', status } });
const authErr = { error: 'auth err', failure: { kind: 'auth', code: 4001 } };

describe('reading answers', () => {
  const chinese = '{"choices":[{"message":{"content":"前方有门"}}]}';
  it.each<[string, number, string | undefined, string | Uint8Array, object]>([
    ['chat content', 200, 'application/json', '{"choices":[{"message":{"content":" a door "}}]}', { data: ' a door ' }],
    ['empty content, no envelope', 200, 'application/json', '{"choices":[{"message":{"content":""}}]}', undecodable],
    ['empty content with envelope', 200, 'application/json', '{"choices":[{"message":{"content":""}}],"code":0,"message":"m"}', { data: {} }],
    ['envelope with data', 200, 'application/json', '{"code":0,"message":"ok","data":{"v":"2.0"}}', { data: { v: '2.0' } }],
    ['failure code without data', 200, 'application/json', '{"code":1,"message":"no"}', { data: {} }],
    ['null data', 200, 'application/json', '{"code":0,"message":"ok","data":null}', { data: {} }],
    ['auth failure', 200, 'application/json', '{"code":4001,"message":"x","data":{"a":1}}', authErr],
    ['code as string', 200, 'application/json', '{"code":"0","message":"ok"}', undecodable],
    ['fractional code', 200, 'application/json', '{"code":0.5,"message":"ok"}', undecodable],
    ['message missing', 200, 'application/json', '{"code":0}', undecodable],
    ['data as list', 200, 'application/json', '{"code":0,"message":"ok","data":[1]}', undecodable],
    ['list body', 200, 'application/json', '[{"code":0}]', undecodable],
    ['empty choices', 200, 'application/json', '{"choices":[],"code":0,"message":"ok"}', undecodable],
    ['choices not a list', 200, 'application/json', '{"choices":{},"code":0,"message":"ok"}', undecodable],
    ['content not a string', 200, 'application/json', '{"choices":[{"message":{"content":5}}],"code":0,"message":"ok"}', undecodable],
    ['missing message falls back to envelope', 200, 'application/json', '{"choices":[{}],"code":2,"message":"ok","data":{"k":"v"}}', { data: { k: 'v' } }],
    ['not JSON', 200, 'text/plain', 'hello', undecodable],
    ['404 body not read', 404, 'application/json', '{"choices":[{"message":{"content":"x"}}]}', httpError(404)],
    ['502', 502, undefined, '', httpError(502)],
    ['no charset: read as Latin-1', 200, 'application/json', chinese, { data: Buffer.from('前方有门', 'utf8').toString('latin1') }],
    ['charset utf-8', 200, 'application/json; charset=utf-8', chinese, { data: '前方有门' }],
    ['quoted upper-case charset', 200, 'application/json; Charset="UTF-8"', chinese, { data: '前方有门' }],
    ['latin-1 bytes under no charset', 200, 'application/json', latin1('{"choices":[{"message":{"content":"café"}}]}'), { data: 'café' }],
    ['malformed utf-8', 200, 'application/json; charset=utf-8', latin1('{"choices":[{"message":{"content":"café"}}]}'), undecodable],
  ])('%s', async (_name, status, contentType, body, expected) => {
    server.handle(reply(status, body, contentType));
    const response = await HttpClient.post(server.url + '/chat', { a: 1 });
    expect(outcome(response)).toEqual(expected);
    expect(response.data === undefined).not.toBe(response.error === undefined);
  });

  it('keeps the envelope code beside its data, so a refusal can be told from a success', async () => {
    server.handle(reply(200, '{"code":5020,"message":"识别服务暂时不可用"}'));
    const refused = await HttpClient.post(server.url + '/chat', {});
    expect([refused.data, refused.code, refused.failure]).toEqual([{}, 5020, undefined]);
    server.handle(reply(200, '{"choices":[{"message":{"content":"门"}}]}'));
    expect((await HttpClient.post(server.url + '/chat', {})).code).toBeUndefined();
  });

  it('reads the version check through GET the same way', async () => {
    server.handle(reply(200, '{"code":0,"message":"ok","data":{"version":"1.2.0"}}'));
    const response = await HttpClient.get(server.url + '/v', { version: '1.0.0' });
    expect(outcome(response)).toEqual({ data: { version: '1.2.0' } });
  });
});

describe('what goes out', () => {
  it('posts UTF-8 JSON in member order with the bare token, or without Authorization when signed out', async () => {
    await HttpClient.post(server.url + '/chat', { mode: 1, text: '你好', base64: 'data:image/jpg;base64,AAA' });
    await SPManager.store().setString(PrefKeys.token, 'a.b.c');
    await HttpClient.post(server.url + '/chat', { mode: 3 });

    const [signedOut, signedIn] = server.requests;
    expect(signedOut.method).toBe('POST');
    expect(signedOut.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(signedOut.headers).not.toHaveProperty('authorization');
    expect(signedOut.text).toBe('{"mode":1,"text":"你好","base64":"data:image/jpg;base64,AAA"}');
    expect(signedIn.headers.authorization).toBe('a.b.c');
  });

  it('logs the answer body with a blank on each side, also for a failed status', async () => {
    server.handle(reply(404, 'not here', 'text/plain'));
    await HttpClient.post(server.url + '/chat', {});
    expect(log).toEqual(['i HttpClient:  resp: not here ']);
  });

  it('replaces the query of a GET and sends no headers of its own', async () => {
    await SPManager.store().setString(PrefKeys.token, 'a.b.c');
    await HttpClient.get(server.url + '/api/v1/inspect/version?old=1#top', { version: '1.0 beta&x' });
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/v1/inspect/version?version=1.0+beta%26x');
    await HttpClient.get(server.url + '/v?a=1', { version: undefined, tag: ['a', 'b'] });
    expect(server.requests[1].url).toBe('/v?version&tag=a&tag=b');
    expect(request.headers).not.toHaveProperty('authorization');
    expect(request.headers).not.toHaveProperty('content-type');
  });

  it('rejects get and post when nothing answers, with the failure typed and the platform error as its text', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/x`;
    await expect(HttpClient.get(url, {})).rejects.toThrow();
    const error: unknown = await HttpClient.post(url, {}).catch((e: unknown) => e);
    expect(failureOfError(error)).toEqual({ kind: 'unreachable' });
    expect(String(error)).toMatch(/fetch failed/);
  });

  it('withdraws a request whose signal aborts, as a withdrawal and not as an unreachable backend', async () => {
    server.handle(() => {
      // Never answers.
    });
    const controller = new AbortController();
    const pending = HttpClient.post(server.url + '/chat', {}, {}, controller.signal).catch((e: unknown) => e);
    setTimeout(() => controller.abort(), 30);
    expect(failureOfError(await pending)).toEqual({ kind: 'aborted' });
  });
});

describe('uploadFile', () => {
  const ARCHIVE = '/documents/logs.zip';
  const bytes = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x0d, 0x0a]);

  it('sends the fields in order and the file as part "logs", without Authorization', async () => {
    await SPManager.store().setString(PrefKeys.token, 'a.b.c');
    seedFile(ARCHIVE, bytes);
    server.handle(reply(200, '{"code":0,"message":"ok","data":{"saved":"logs.zip"}}'));
    const response = await HttpClient.uploadFile({ uid: '123456', note: 'x' }, ARCHIVE, { url: server.url + '/upload' });

    expect(outcome(response)).toEqual({ data: { saved: 'logs.zip' } });
    const [request] = server.requests;
    expect(request.url).toBe('/upload');
    expect(request.headers).not.toHaveProperty('authorization');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeDefined();
    const parts = request.body.toString('latin1').split(`--${boundary}`);
    expect(parts.slice(-1)[0]).toBe('--\r\n');
    const [uid, note, file] = parts.slice(1, -1);
    expect(uid).toMatch(/name="uid"\r\n\r\n123456\r\n$/);
    expect(note).toMatch(/name="note"\r\n\r\nx\r\n$/);
    expect(file).toMatch(/name="logs"; filename="logs\.zip"/i);
    expect(file).toMatch(/content-type: application\/octet-stream/i);
    expect(file.endsWith('\r\n\r\n' + Buffer.from(bytes).toString('latin1') + '\r\n')).toBe(true);
  });

  it('sends the token given to it as Authorization, exactly as stored', async () => {
    seedFile(ARCHIVE, bytes);
    server.handle(reply(200, '{"code":0,"message":"ok","data":{}}'));
    await HttpClient.uploadFile({ uid: '123456' }, ARCHIVE, { url: server.url + '/upload', token: 'a.b.c' });
    await HttpClient.uploadFile({ uid: '123456' }, ARCHIVE, { url: server.url + '/upload', token: '' });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['a.b.c', undefined]);
  });

  it('reports a missing file without sending anything', async () => {
    const response = await HttpClient.uploadFile({ uid: '123456' }, '/documents/none.zip', { url: server.url + '/upload' });
    expect(outcome(response)).toEqual({ error: 'File not found at path: /documents/none.zip', failure: { kind: 'missingFile' } });
    expect(server.requests).toEqual([]);
  });

  it.each<[string, () => Promise<string>, object]>([
    ['refused connection', async () => `http://127.0.0.1:${await closedPort()}/upload`, { error: 'No internet connection', failure: { kind: 'unreachable' } }],
    [
      'answer status',
      async () => (server.handle(reply(500, 'boom', 'text/plain')), server.url + '/upload'),
      httpError(500),
    ],
    [
      'envelope with 4001',
      async () => (server.handle(reply(200, '{"code":4001,"message":"m"}')), server.url + '/upload'),
      authErr,
    ],
  ])('maps a %s', async (_name, address, expected) => {
    seedFile(ARCHIVE, bytes);
    const response = await HttpClient.uploadFile({ uid: '123456' }, ARCHIVE, { url: await address() });
    expect(outcome(response)).toEqual(expected);
  });

  it('times out when the headers do not arrive, and not while the body is still coming', async () => {
    seedFile(ARCHIVE, bytes);
    server.handle(() => {
      // Accept the request and never answer.
    });
    const silent = await HttpClient.uploadFile({ uid: '123456' }, ARCHIVE, { url: server.url + '/upload', timeoutMs: 150 });
    expect(outcome(silent)).toEqual({ error: 'Request timed out', failure: { kind: 'timeout' } });

    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"code":0,');
      setTimeout(() => response.end('"message":"late","data":{}}'), 400);
    });
    const slowBody = await HttpClient.uploadFile({ uid: '123456' }, ARCHIVE, { url: server.url + '/upload', timeoutMs: 150 });
    expect(outcome(slowBody)).toEqual({ data: {} });
  });

  it('reports a time-out as such where the transport rejects as soon as it is aborted', async () => {
    // Browsers reject an aborted fetch at once, before any later settlement can win a race.
    const browserLikeFetch = (_url: unknown, init?: { signal?: AbortSignal }) =>
      new Promise<globalThis.Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('The user aborted a request.', 'AbortError')),
        );
      });
    jest.spyOn(globalThis, 'fetch').mockImplementation(browserLikeFetch as typeof globalThis.fetch);
    seedFile(ARCHIVE, bytes);
    const response = await HttpClient.uploadFile({ uid: '123456' }, ARCHIVE, {
      url: server.url + '/upload',
      timeoutMs: 50,
    });
    expect(outcome(response)).toEqual({ error: 'Request timed out', failure: { kind: 'timeout' } });
  });

  it('reports a connection closed in the middle of the answer as unexpected', async () => {
    seedFile(ARCHIVE, bytes);
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"code":0,');
      setTimeout(() => response.socket?.destroy(), 20);
    });
    const response = await HttpClient.uploadFile({ uid: '123456' }, ARCHIVE, { url: server.url + '/upload' });
    expect(response.error).toMatch(/^Unexpected error: .+/);
    expect(response.failure).toEqual({ kind: 'broken' });
  });
});

describe('records', () => {
  it('writes Response with null for the absent side', () => {
    expect(String(Response.ofData({ version: '1.2', force: false }))).toBe('Response{data: {version: 1.2, force: false}, error: null}');
    expect(String(Response.ofError('auth err', { kind: 'auth', code: 4001 }))).toBe('Response{data: null, error: auth err}');
  });

  it('gives the envelope back with its keys in order', () => {
    const envelope = InternalResp.fromJson({ data: { a: 1 }, message: 'm', code: 0 });
    expect(Object.keys(envelope.toJson())).toEqual(['code', 'message', 'data']);
    expect(() => InternalResp.fromJson({ code: 0, message: 1 })).toThrow(TypeError);
  });

  it('reads a hand-made answer without a server', () => {
    const answer: HttpAnswer = { status: 200, headers: new Headers(), body: new TextEncoder().encode('{"code":4001,"message":""}') };
    expect(HttpClient['_processResponse'](answer).error).toBe('auth err');
  });
});
