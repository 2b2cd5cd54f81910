import { closedPort, installNodeFetch, recordLog, reply, startServer, type Handler, type TestServer } from '../../../test/testServer';
import { PrefKeys } from '../../base/sp/keys';

installNodeFetch();

type Modules = {
  ImgAnalyzer: typeof import('./ImgAnalyzer').ImgAnalyzer;
  LLMEngine: typeof import('../../engine/llm/LLMEngine').LLMEngine;
  TtsService: typeof import('../../engine/tts/TtsService').TtsService;
  Mode: typeof import('../task/Mode').Mode;
  GeneralTaskInfo: typeof import('../task/TaskInfo').GeneralTaskInfo;
  FindingTaskInfo: typeof import('../task/TaskInfo').FindingTaskInfo;
  BUILT_IN_PROMPTS: typeof import('../prompt/PromptService').BUILT_IN_PROMPTS;
  SPManager: typeof import('../../base/sp/SPManager').SPManager;
  player: typeof import('../../../test/fakes/audioPlayer');
  log: string[];
};

let server: TestServer;
let m: Modules;

beforeAll(async () => {
  server = await startServer();
  process.env.EXPO_PUBLIC_BACKEND_HOST = '127.0.0.1';
  process.env.EXPO_PUBLIC_API_PORT = String(server.port);
  server.handle(chatAndSpeech);
});

/** The chat answers with a fixed sentence; speech synthesis returns the text it was given. */
const chatAndSpeech: Handler = (request, response) => {
  if (request.url === '/api/v1/tts/test') {
    const { text } = JSON.parse(request.text) as { text: string };
    reply(200, JSON.stringify({ code: 0, data: Buffer.from(text).toString('base64') }))(request, response);
  } else {
    reply(200, JSON.stringify({ choices: [{ message: { content: '前方是一扇门' } }] }), 'application/json; charset=utf-8')(request, response);
  }
};
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_BACKEND_HOST;
  delete process.env.EXPO_PUBLIC_API_PORT;
  await server.close();
});
beforeEach(async () => {
  jest.resetModules();
  server.requests.length = 0;
  m = {
    ImgAnalyzer: (require('./ImgAnalyzer') as typeof import('./ImgAnalyzer')).ImgAnalyzer,
    LLMEngine: (require('../../engine/llm/LLMEngine') as typeof import('../../engine/llm/LLMEngine')).LLMEngine,
    TtsService: (require('../../engine/tts/TtsService') as typeof import('../../engine/tts/TtsService')).TtsService,
    Mode: (require('../task/Mode') as typeof import('../task/Mode')).Mode,
    GeneralTaskInfo: (require('../task/TaskInfo') as typeof import('../task/TaskInfo')).GeneralTaskInfo,
    FindingTaskInfo: (require('../task/TaskInfo') as typeof import('../task/TaskInfo')).FindingTaskInfo,
    BUILT_IN_PROMPTS: (require('../prompt/PromptService') as typeof import('../prompt/PromptService')).BUILT_IN_PROMPTS,
    SPManager: (require('../../base/sp/SPManager') as typeof import('../../base/sp/SPManager')).SPManager,
    player: require('../../../test/fakes/audioPlayer') as typeof import('../../../test/fakes/audioPlayer'),
    log: recordLog((require('../../base/log/Log') as typeof import('../../base/log/Log')).Log),
  };
  await m.SPManager.init();
  await m.SPManager.store().setString(PrefKeys.token, 'h.p.s');
});
afterEach(() => jest.restoreAllMocks());

const analyzer = () => new m.ImgAnalyzer(m.TtsService.instance, new m.LLMEngine());
const spoken = () => m.player.playerJournal().flatMap((e) => (e.kind === 'file' ? [Buffer.from(e.bytes).toString()] : []));
const analyzerLines = () => m.log.filter((line) => line.includes('ImgRecognizer:'));

describe('ImgAnalyzer.analyze', () => {
  it('sends the explore prompt with the photo, then logs and speaks the answer', async () => {
    await analyzer().analyze(new m.GeneralTaskInfo(m.Mode.explore, '/9j/'));
    const [chat, tts] = server.requests;
    expect(JSON.parse(chat.text)).toEqual({ mode: 1, text: m.BUILT_IN_PROMPTS.prompt1, base64: 'data:image/jpg;base64,/9j/' });
    expect(JSON.parse(tts.text)).toEqual({ text: '前方是一扇门' });
    expect(analyzerLines()).toEqual(['i ImgRecognizer: tts content: 前方是一扇门']);
    expect(spoken()).toEqual(['前方是一扇门']);
  });

  it('speaks the sign-in sentence when no token is stored', async () => {
    await m.SPManager.store().remove(PrefKeys.token);
    await analyzer().analyze(new m.GeneralTaskInfo(m.Mode.recognize, '/9j/'));
    expect(server.requests.map((r) => [r.url, r.text])).toEqual([['/api/v1/tts/test', '{"text":"请先登陆后操作"}']]);
    expect(analyzerLines()).toEqual(['i ImgRecognizer: tts content: 请先登陆后操作']);
  });

  it('logs a missing photo at error level and stays silent', async () => {
    await analyzer().analyze(new m.GeneralTaskInfo(m.Mode.explore, undefined));
    expect(analyzerLines()).toEqual(['e ImgRecognizer: empty img check it']);
    expect(server.requests).toEqual([]);
    expect(spoken()).toEqual([]);
  });

  it('fails a finding task without words before any request', async () => {
    await expect(analyzer().analyze(new m.FindingTaskInfo('/9j/', ''))).rejects.toThrow('FindingTaskInfo requires a non-empty content.');
    expect(server.requests).toEqual([]);
  });

  // From the transport up as values: what reached the backend and what it said, never a text search.
  it.each<[string, Handler | 'closed', string, string]>([
    ['the model failed (5020)', reply(200, '{"code":5020,"message":"识别服务暂时不可用"}'), 'failure serviceFailed', '请求时出现错误，请稍后再试'],
    ['a server error', reply(500, 'boom', 'text/plain'), 'failure serviceFailed', '识别出错'],
    ['a refused token', reply(200, '{"code":4001,"message":"登录已失效"}'), 'failure signIn', '识别出错'],
    ['too many requests', reply(429, '{"code":4029,"message":"slow down"}'), 'failure refused', '识别出错'],
    ['no backend at all', 'closed', 'failure unreachable', '请求时出现错误，请稍后再试'],
    [
      'an answer that reads like a failure sentence',
      reply(200, JSON.stringify({ choices: [{ message: { content: '识别出错' } }] }), 'application/json; charset=utf-8'),
      'answer 识别出错',
      '识别出错',
    ],
  ])('%s: told apart by what happened', async (_name, backend, outcome, logged) => {
    const seen: string[] = [];
    const output = {
      waiting: () => {},
      answer: async (text: string) => void seen.push('answer ' + text),
      failure: async (kind: string) => void seen.push('failure ' + kind),
    };
    if (backend === 'closed') {
      process.env.EXPO_PUBLIC_API_PORT = String(await closedPort());
    } else {
      server.handle(backend);
    }
    try {
      jest.resetModules();
      const fresh = {
        ImgAnalyzer: (require('./ImgAnalyzer') as typeof import('./ImgAnalyzer')).ImgAnalyzer,
        LLMEngine: (require('../../engine/llm/LLMEngine') as typeof import('../../engine/llm/LLMEngine')).LLMEngine,
        SPManager: (require('../../base/sp/SPManager') as typeof import('../../base/sp/SPManager')).SPManager,
        log: recordLog((require('../../base/log/Log') as typeof import('../../base/log/Log')).Log),
      };
      await fresh.SPManager.init();
      await new fresh.ImgAnalyzer({ speak: async () => true }, new fresh.LLMEngine(), output).analyze(
        new m.GeneralTaskInfo(m.Mode.explore, '/9j/'),
      );
      expect(seen).toEqual([outcome]);
      // The log keeps the engine's own words.
      expect(fresh.log).toContain('i ImgRecognizer: tts content: ' + logged);
    } finally {
      process.env.EXPO_PUBLIC_API_PORT = String(server.port);
      server.handle(chatAndSpeech);
    }
  });

  it('sends a finding task with its words and mode 2', async () => {
    await analyzer().analyze(new m.FindingTaskInfo('/9j/', '钥匙'));
    const body = JSON.parse(server.requests[0].text) as { mode: number; text: string };
    expect(body.mode).toBe(2);
    expect(body.text).toBe(m.BUILT_IN_PROMPTS.prompt2.split('{ASR}').join('钥匙'));
  });
});
