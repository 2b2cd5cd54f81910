import { closedPort, reply, startServer, installNodeFetch, type TestServer } from '../../test/testServer';
import { PrefKeys } from '../base/sp/keys';

installNodeFetch();

type Requests = typeof import('./index');
type SP = typeof import('../base/sp/SPManager').SPManager;

let server: TestServer;
let api: Requests;
let SPManager: SP;
let consoleLines: string[];

beforeAll(async () => {
  server = await startServer();
  // The addresses are built from the build settings, read when the modules load.
  process.env.EXPO_PUBLIC_BACKEND_HOST = '127.0.0.1';
  process.env.EXPO_PUBLIC_API_PORT = String(server.port);
  jest.resetModules();
  api = require('./index') as Requests;
  SPManager = (require('../base/sp/SPManager') as typeof import('../base/sp/SPManager')).SPManager;
  await SPManager.init();
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_BACKEND_HOST;
  delete process.env.EXPO_PUBLIC_API_PORT;
  await server.close();
});
beforeEach(async () => {
  server.requests.length = 0;
  server.handle(reply(200, '{"code":0,"message":"ok","data":{}}'));
  await SPManager.store().remove(PrefKeys.token);
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
});
afterEach(() => jest.restoreAllMocks());

const answer = (status: number, json: unknown, contentType = 'application/json') =>
  server.handle(reply(status, typeof json === 'string' ? json : JSON.stringify(json), contentType));

/** Points every request at a port where nothing listens, for the duration of `body`. */
async function withBackendDown<T>(body: (down: Requests) => Promise<T>): Promise<T> {
  const saved = process.env.EXPO_PUBLIC_API_PORT;
  process.env.EXPO_PUBLIC_API_PORT = String(await closedPort());
  jest.resetModules();
  const down = require('./index') as Requests;
  const sp = (require('../base/sp/SPManager') as typeof import('../base/sp/SPManager')).SPManager;
  await sp.init();
  try {
    return await body(down);
  } finally {
    process.env.EXPO_PUBLIC_API_PORT = saved;
  }
}

describe('sign-in requests', () => {
  it.each<[string, number, unknown, string | undefined]>([
    ['token', 200, { code: 0, message: 'ok', data: { token: 'h.p.s' } }, 'h.p.s'],
    ['refusal message', 200, { code: 1, message: 'wrong password' }, 'wrong password'],
    ['refusal without message', 200, { code: 1 }, undefined],
    ['success without data', 200, { code: 0 }, 'error'],
    ['token of the wrong type', 200, { code: 0, data: { token: 5 } }, 'error'],
    ['list body', 200, [1], 'error'],
    ['status 500', 500, { code: 0, data: { token: 'h.p.s' } }, 'fail'],
  ])('loginPwd: %s', async (_name, status, json, expected) => {
    answer(status, json);
    expect(await api.loginPwd('13800000000', ' pw ')).toBe(expected);
    const [request] = server.requests;
    expect(request.url).toBe('/api/v1/user/login/password');
    expect(request.text).toBe('{"phone":"13800000000","password":" pw "}');
    expect(request.headers).not.toHaveProperty('authorization');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('loginCode hides the refusal message and keeps the other outcomes', async () => {
    answer(200, { code: 1, message: '验证码错误' });
    expect(await api.loginCode('138', '1234')).toBe('');
    answer(200, { code: 0, data: { token: 'h.p.s' } });
    expect(await api.loginCode('138', '1234')).toBe('h.p.s');
    answer(403, {});
    expect(await api.loginCode('138', '1234')).toBe('fail');
    expect(server.requests.map((r) => [r.url, r.text])).toEqual(Array(3).fill(['/api/v1/user/login', '{"phone":"138","code":"1234"}']));
  });

  it('prints the failure and gives "error" when the backend is down', async () => {
    const results = await withBackendDown(async (down) => [await down.loginPwd('1', '2'), await down.loginCode('1', '2')]);
    expect(results).toEqual(['error', 'error']);
    expect(consoleLines).toHaveLength(2);
    for (const line of consoleLines) expect(line).toMatch(/^请求时出现错误：.+/);
  });

  it('reads a body without charset as Latin-1', async () => {
    answer(200, { code: 1, message: '错误' }, 'application/json');
    expect(await api.loginPwd('1', '2')).toBe(Buffer.from('错误').toString('latin1'));
    answer(200, { code: 1, message: '错误' }, 'application/json; charset=utf-8');
    expect(await api.loginPwd('1', '2')).toBe('错误');
  });
});

describe('getCode', () => {
  it.each<[number, unknown, number]>([
    [200, { code: 0, message: 'sent' }, 0],
    [200, { code: 7, message: 'too often' }, 2],
    [200, { code: '0', message: 'string code' }, 2],
    [502, { code: 0 }, 3],
    [200, 'not json', 4],
  ])('status %i, %j gives %i', async (status, json, expected) => {
    answer(status, json);
    expect(await api.getCode('13800000000')).toBe(expected);
    expect(server.requests[0].text).toBe('{"phone":"13800000000","style":1}');
  });

  it('gives 4 when nothing answers', async () => {
    expect(await withBackendDown((down) => down.getCode('1'))).toBe(4);
    expect(consoleLines[0]).toMatch(/^请求时出现错误：/);
  });
});

describe('token-carrying requests', () => {
  it.each<[unknown, string | undefined]>([
    [{ code: 0, message: 'ok', data: 'n.e.w' }, 'n.e.w'],
    [{ code: 5, message: 'expired' }, undefined],
    [{ code: 5, message: 'x', data: 'still.taken.here' }, 'still.taken.here'],
    [{ code: 0, data: { token: 'n.e.w' } }, undefined],
  ])('refreshToken against %j', async (json, expected) => {
    answer(200, json);
    expect(await api.refreshToken('o.l.d')).toBe(expected);
    const [request] = server.requests;
    expect([request.url, request.headers.authorization, request.text]).toEqual(['/api/v1/token/refresh', 'o.l.d', '{"token":"o.l.d"}']);
    expect(consoleLines).toEqual([]);
  });

  it('refreshToken gives absent on a failed status', async () => {
    answer(401, { code: 0, data: 'n.e.w' });
    expect(await api.refreshToken('o.l.d')).toBeUndefined();
  });

  it('sends an empty Authorization when no token is stored', async () => {
    await api.changeInfo({ name: 'Li' }, 'name');
    await api.getTtsBase64('你好');
    await api.getAsrCredential();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['', '', '']);
  });

  it.each(['zh', 'es', 'en'] as const)('asks for speech, and names a new account, in the app language %s, the bodies unchanged', async (language) => {
    // Fresh modules, so the language is set on the very instance the request reads.
    jest.resetModules();
    const fresh = require('./index') as Requests;
    (require('../main/l10n') as typeof import('../main/l10n')).setAppLanguage(language);
    await (require('../base/sp/SPManager') as typeof import('../base/sp/SPManager')).SPManager.init();
    await fresh.getTtsBase64('你好');
    await fresh.loginCode('13800000000', '123456');
    expect(server.requests.map((r) => r.headers['accept-language'])).toEqual([language, language]);
    expect(server.requests[0].text).toBe('{"text":"你好"}');
    expect(server.requests[1].text).toBe('{"phone":"13800000000","code":"123456"}');
  });

  it('sends the stored token as it is', async () => {
    await SPManager.store().setString(PrefKeys.token, 'h.p.s');
    await api.getTtsBase64('你好');
    expect(server.requests[0].headers.authorization).toBe('h.p.s');
  });

  it.each<[string, string, string]>([
    ['password', '{"password":"n3w"}', '/api/v1/change/password'],
    ['name', '{"name":"n3w"}', '/api/v1/change/name'],
    ['nickname', '{"nickname":"n3w"}', '/api/v1/change/name'],
  ])('changeInfo of kind %s goes to its address', async (kind, body, path) => {
    answer(200, { code: 0, message: 'ok', data: 'done' });
    expect(await api.changeInfo(JSON.parse(body) as Record<string, unknown>, kind)).toBe('done');
    expect([server.requests[0].url, server.requests[0].text]).toEqual([path, body]);
  });

  it.each<[number, unknown, string | undefined, RegExp | undefined]>([
    [200, { code: 0 }, undefined, undefined],
    [200, { code: 3, message: 'no', data: 'x' }, 'error', undefined],
    [200, { code: 0, data: { a: 1 } }, 'error', /^请求时出现错误：/],
    [500, {}, 'error', /^请求失败，状态码：500$/],
  ])('changeInfo: status %i, %j', async (status, json, expected, line) => {
    answer(status, json);
    expect(await api.changeInfo({ name: 'x' }, 'name')).toBe(expected);
    expect(consoleLines).toEqual(line ? [expect.stringMatching(line)] : []);
  });

  it.each<[number, unknown, string]>([
    [200, { code: 0, data: 'SUQz' }, 'SUQz'],
    [200, { code: 3, data: 'SUQz' }, 'SUQz'],
    [200, { code: 0, data: null }, ''],
    [200, { code: 0, data: 12 }, ''],
    [200, [], ''],
    [500, { code: 0, data: 'SUQz' }, ''],
  ])('getTtsBase64: status %i, %j', async (status, json, expected) => {
    answer(status, json);
    expect(await api.getTtsBase64('前方')).toBe(expected);
    expect(server.requests[0].text).toBe('{"text":"前方"}');
    expect(server.requests[0].url).toBe('/api/v1/tts/test');
    expect(consoleLines).toEqual([]);
  });

  it('getAsrCredential gives the four values, or absent', async () => {
    await SPManager.store().setString(PrefKeys.token, 'h.p.s');
    const data = { secretId: 'id', secretKey: 'key', token: 'st', expiredTime: 1766200000 };
    answer(200, { code: 0, message: 'ok', data });
    expect(await api.getAsrCredential()).toEqual(data);
    expect([server.requests[0].url, server.requests[0].headers.authorization]).toEqual(['/api/v1/asr/credential', 'h.p.s']);
    for (const bad of [{ code: 1, message: 'no', data }, { code: 0, message: 'ok', data: { ...data, secretKey: 1 } }]) {
      answer(200, bad);
      expect(await api.getAsrCredential()).toBeUndefined();
    }
    answer(500, { code: 0, data });
    expect(await api.getAsrCredential()).toBeUndefined();
  });
});

describe('isJwtToken', () => {
  const b64url = (text: string) => Buffer.from(text).toString('base64url');
  it.each<[string, boolean, boolean]>([
    ['fail', false, false],
    ['error', false, false],
    ['', false, false],
    [`${b64url('{"alg":"HS256"}')}.${b64url('not json at all')}.${b64url('sig')}`, true, false],
    ['ab+/.cd-_.ef', true, false],
    ['abc=.abcd.ab==', true, false],
    ['a.b.c.d', false, false],
    ['ab.c*d.ef', false, true],
    ['abcde.ab.ab', false, true],
    ['ab=.ab.ab', false, true],
    ['a=b.ab.ab', false, true],
  ])('%s gives %s', (text, expected, printed) => {
    expect(api.isJwtToken(text)).toBe(expected);
    expect(consoleLines).toEqual(printed ? [expect.stringMatching(/^Invalid JWT token format: .+/)] : []);
  });
});

describe('apiEndpoints', () => {
  it('builds every address from the JSON API base', () => {
    const base = `http://127.0.0.1:${server.port}`;
    expect(api.apiEndpoints.chat).toBe(base + '/api/v1/chat/gpt_lingyi/test');
    expect(api.apiEndpoints.register).toBe(base + '/api/v1/user/register');
    expect(api.apiEndpoints.sendCode).toBe(base + '/api/v1/user/send_phone_code');
  });
});
