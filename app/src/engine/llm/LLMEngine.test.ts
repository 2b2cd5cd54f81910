import { closedPort, installNodeFetch, recordLog, reply, startServer, type Handler, type TestServer } from '../../../test/testServer';
import { PrefKeys } from '../../base/sp/keys';
import type { ChatOutcome } from './LLMEngine';

installNodeFetch();

type Modules = {
  LLMEngine: typeof import('./LLMEngine').LLMEngine;
  SPManager: typeof import('../../base/sp/SPManager').SPManager;
  Log: typeof import('../../base/log/Log').Log;
};

let server: TestServer;

/** Fresh modules whose chat address points at `port`, with a token stored or not. */
async function load(port: number, token: string | undefined): Promise<Modules> {
  process.env.EXPO_PUBLIC_BACKEND_HOST = '127.0.0.1';
  process.env.EXPO_PUBLIC_API_PORT = String(port);
  jest.resetModules();
  const modules: Modules = {
    LLMEngine: (require('./LLMEngine') as typeof import('./LLMEngine')).LLMEngine,
    SPManager: (require('../../base/sp/SPManager') as typeof import('../../base/sp/SPManager')).SPManager,
    Log: (require('../../base/log/Log') as typeof import('../../base/log/Log')).Log,
  };
  await modules.SPManager.init();
  if (token === undefined) await modules.SPManager.store().remove(PrefKeys.token);
  else await modules.SPManager.store().setString(PrefKeys.token, token);
  return modules;
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_BACKEND_HOST;
  delete process.env.EXPO_PUBLIC_API_PORT;
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
});
afterEach(() => jest.restoreAllMocks());

const chat = (content: unknown) => JSON.stringify({ choices: [{ message: { content } }] });

describe('LLMEngine.recognize', () => {
  it('sends mode + 1, the prompt and the photo as a JPEG data URL, in that order, with the token', async () => {
    const m = await load(server.port, 'h.p.s');
    recordLog(m.Log);
    server.handle(reply(200, chat('ok')));
    await new m.LLMEngine().recognize('找杯子', '/9j/4AAQ', 2);
    const [request] = server.requests;
    expect(request.url).toBe('/api/v1/chat/gpt_lingyi/test');
    expect(request.headers.authorization).toBe('h.p.s');
    expect(request.text).toBe('{"mode":3,"text":"找杯子","base64":"data:image/jpg;base64,/9j/4AAQ"}');
  });

  it.each([
    ['zh', 'zh'],
    ['es', 'es'],
    ['en', 'en'],
  ] as const)('sends the app language %s as Accept-Language and leaves the body as it always was', async (language, header) => {
    const m = await load(server.port, 'h.p.s');
    recordLog(m.Log);
    (require('../../main/l10n') as typeof import('../../main/l10n')).setAppLanguage(language);
    server.handle(reply(200, chat('ok')));
    await new m.LLMEngine().recognize('找杯子', '/9j/4AAQ', 0);
    const [request] = server.requests;
    expect(request.headers['accept-language']).toBe(header);
    expect(request.text).toBe('{"mode":1,"text":"找杯子","base64":"data:image/jpg;base64,/9j/4AAQ"}');
  });

  it('asks to sign in first, without a request or a log line, when no token is stored', async () => {
    const m = await load(server.port, undefined);
    const log = recordLog(m.Log);
    expect(await new m.LLMEngine().recognize('p', 'img', 0)).toBe('请先登陆后操作');
    expect(server.requests).toEqual([]);
    expect(log).toEqual([]);
  });

  // The engine's fixed sentence stays what `recognize` returns; `ask` gives the same outcome typed.
  it.each<[string, Handler, string, ChatOutcome, RegExp[]]>([
    [
      'answer text, blanks kept',
      reply(200, chat('  前方是门 '), 'application/json; charset=utf-8'),
      '  前方是门 ',
      { kind: 'answer', text: '  前方是门 ' },
      [/^i LLMEngine:  resp : Response\{data:   前方是门 , error: null\} $/],
    ],
    [
      'empty content',
      reply(200, chat('')),
      '识别出错',
      { kind: 'failed', failure: { kind: 'undecodable' } },
      [/ resp : Response\{data: null, error: Error decoding JSON\} $/],
    ],
    [
      'status 401',
      reply(401, '{}'),
      '识别出错',
      { kind: 'failed', failure: { kind: 'status', status: 401 } },
      [/ resp : Response\{data: null, error: HTTP Error: 401\} $/],
    ],
    [
      'auth failure envelope',
      reply(200, '{"code":4001,"message":"expired"}'),
      '识别出错',
      { kind: 'failed', failure: { kind: 'auth', code: 4001 } },
      [/error: auth err\} $/],
    ],
    [
      'envelope with data',
      reply(200, '{"code":0,"message":"ok","data":{"a":"b"}}'),
      '请求时出现错误，请稍后再试',
      { kind: 'failed', failure: { kind: 'envelope', code: 0 } },
      [/ resp : Response\{data: \{a: b\}, error: null\} $/, /^i LLMEngine:  task status: false err: .+/],
    ],
    [
      'the model failed (5020)',
      reply(200, '{"code":5020,"message":"识别服务暂时不可用"}'),
      '请求时出现错误，请稍后再试',
      { kind: 'failed', failure: { kind: 'envelope', code: 5020 } },
      [/ resp : Response\{data: \{\}, error: null\} $/, /^i LLMEngine:  task status: false err: .+/],
    ],
    [
      'an answer that reads like a failure sentence',
      reply(200, chat('识别出错'), 'application/json; charset=utf-8'),
      '识别出错',
      { kind: 'answer', text: '识别出错' },
      [/ resp : Response\{data: 识别出错, error: null\} $/],
    ],
  ])('%s', async (_name, handler, expected, outcome, lines) => {
    const m = await load(server.port, 'h.p.s');
    const log = recordLog(m.Log);
    server.handle(handler);
    expect(await new m.LLMEngine().recognize('p', 'img', 0)).toBe(expected);
    const engineLines = log.filter((line) => line.startsWith('i LLMEngine:'));
    expect(engineLines).toHaveLength(lines.length);
    lines.forEach((pattern, i) => expect(engineLines[i]).toMatch(pattern));
    expect(await new m.LLMEngine().ask('p', 'img', 0)).toEqual(outcome);
  });

  it('says the request failed when the backend cannot be reached', async () => {
    const m = await load(await closedPort(), 'h.p.s');
    const log = recordLog(m.Log);
    expect(await new m.LLMEngine().recognize('p', 'img', 0)).toBe('请求时出现错误，请稍后再试');
    expect(log).toEqual([expect.stringMatching(/^i LLMEngine:  task status: false err: .*fetch failed/)]);
    expect(await new m.LLMEngine().ask('p', 'img', 0)).toEqual({ kind: 'failed', failure: { kind: 'unreachable' } });
  });

  it('signed out: the sign-in outcome, typed', async () => {
    const m = await load(server.port, undefined);
    expect(await new m.LLMEngine().ask('p', 'img', 0)).toEqual({ kind: 'failed', failure: { kind: 'signedOut' } });
  });

  it('lets two calls run side by side, each with its own answer', async () => {
    const m = await load(server.port, 'h.p.s');
    recordLog(m.Log);
    const pending: (() => void)[] = [];
    server.handle((request, response) => {
      const mode = (JSON.parse(request.text) as { mode: number }).mode;
      pending.push(() => reply(200, chat(`answer ${mode}`))(request, response));
      if (pending.length === 2) pending.reverse().forEach((answer) => answer());
    });
    const engine = new m.LLMEngine();
    const first = engine.recognize('p', 'img', 0);
    while (pending.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = engine.recognize('p', 'img', 2);
    expect(await Promise.all([first, second])).toEqual(['answer 1', 'answer 3']);
    expect(server.requests).toHaveLength(2);
  });

  it("withdraws the request when its task's signal aborts, and logs that the task was cancelled", async () => {
    const m = await load(server.port, 'h.p.s');
    const log = recordLog(m.Log);
    let closed = false;
    server.handle((_request, response) => {
      response.on('close', () => {
        closed = true;
      });
    });
    const controller = new AbortController();
    const asked = new m.LLMEngine().ask('p', 'img', 0, controller.signal);
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    expect(await asked).toEqual({ kind: 'failed', failure: { kind: 'aborted' } });
    expect(log).toEqual([expect.stringMatching(/^i LLMEngine:  task status: true err: /)]);
    while (!closed) await new Promise((resolve) => setTimeout(resolve, 5));
  });
});
