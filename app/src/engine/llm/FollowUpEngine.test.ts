import { installNodeFetch, recordLog, reply, startServer, type TestServer } from '../../../test/testServer';
import { PrefKeys } from '../../base/sp/keys';
import type { FollowUpBody } from '@orlunda/contract';
import { failureOfChat } from '../../biz/answer/AnswerFailure';

installNodeFetch();

type Modules = typeof import('./FollowUpEngine') &
  typeof import('./AnswerStream') & { SPManager: typeof import('../../base/sp/SPManager').SPManager };

let server: TestServer;

async function load(token = 'header.payload.signature'): Promise<Modules> {
  process.env.EXPO_PUBLIC_BACKEND_HOST = '127.0.0.1';
  process.env.EXPO_PUBLIC_API_PORT = String(server.port);
  jest.resetModules();
  const modules = {
    ...(require('./FollowUpEngine') as typeof import('./FollowUpEngine')),
    ...(require('./AnswerStream') as typeof import('./AnswerStream')),
    SPManager: (require('../../base/sp/SPManager') as typeof import('../../base/sp/SPManager')).SPManager,
  };
  recordLog((require('../../base/log/Log') as typeof import('../../base/log/Log')).Log);
  await modules.SPManager.init();
  await modules.SPManager.store().setString(PrefKeys.token, token);
  (require('../../main/l10n') as typeof import('../../main/l10n')).setAppLanguage('en');
  return modules;
}

const BODY: FollowUpBody = {
  mode: 1,
  text: '请描述',
  base64: 'data:image/jpg;base64,UEhPVE8=',
  answer: 'A cup ahead.',
  turns: [{ question: 'Colour?', answer: 'White.' }],
  question: 'How many?',
};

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

describe('FollowUpEngine', () => {
  test('posts the conversation to the follow-up route in the app language and gives the answer', async () => {
    const { FollowUpEngine } = await load();
    server.handle(
      reply(200, JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'One cup.' } }] })),
    );
    expect(await new FollowUpEngine().ask(BODY)).toEqual({ kind: 'answer', text: 'One cup.' });
    const request = server.requests[0]!;
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/chat/followup']);
    expect(request.headers.authorization).toBe('header.payload.signature');
    expect(request.headers['accept-language']).toBe('en');
    expect(JSON.parse(request.text)).toEqual(BODY);
  });

  test.each([
    ['a refusal', reply(400, '{"code":4000,"message":"too many"}'), 'refused'],
    ['an empty answer', reply(200, JSON.stringify({ choices: [{ message: { content: '' } }] })), 'serviceFailed'],
    ['a provider failure', reply(200, '{"code":5020,"message":"识别服务暂时不可用","data":{}}'), 'serviceFailed'],
    ['an expired sign-in', reply(200, '{"code":4001,"message":"登录已失效"}'), 'signIn'],
  ])('%s is the failure the chat request gives for it', async (_name, handler, kind) => {
    const { FollowUpEngine } = await load();
    server.handle(handler);
    const outcome = await new FollowUpEngine().ask(BODY);
    expect(outcome.kind === 'failed' ? failureOfChat(outcome.failure) : outcome).toBe(kind);
  });

  test('signed out, nothing is sent', async () => {
    const { FollowUpEngine } = await load('');
    expect(await new FollowUpEngine().ask(BODY)).toEqual({ kind: 'failed', failure: { kind: 'signedOut' } });
    expect(server.requests).toEqual([]);
  });

  test('the streamed form posts the same body to its own route', async () => {
    const { FollowUpEngine } = await load();
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      res.end(
        '{"type":"sentence","index":0,"text":"One cup."}\n{"type":"answer","text":"One cup."}\n{"type":"end"}\n',
      );
    });
    const events = [];
    for await (const event of new FollowUpEngine().stream(BODY, new AbortController().signal))
      events.push(event);
    expect(events.map((e) => e.type)).toEqual(['sentence', 'answer', 'end']);
    expect(server.requests[0]?.url).toBe('/api/v1/chat/followup/stream');
    expect(JSON.parse(server.requests[0]!.text)).toEqual(BODY);
  });
});

describe('BackendCapabilities and follow-ups', () => {
  test.each([
    [
      'a backend that takes them',
      '{"chatStream":true,"followUp":{"maxTurns":6,"maxQuestionChars":500}}',
      { maxTurns: 6, maxQuestionChars: 500 },
    ],
    ['a backend that streams only', '{"chatStream":true}', undefined],
    [
      'limits that make no sense',
      '{"chatStream":false,"followUp":{"maxTurns":0,"maxQuestionChars":"x"}}',
      undefined,
    ],
    ['no member but a flag', '{"chatStream":false,"followUp":true}', undefined],
  ])('%s', async (_name, data, expected) => {
    const { BackendCapabilities } = await load();
    server.handle(reply(200, `{"code":0,"message":"ok","data":${data}}`));
    expect(await BackendCapabilities.followUp()).toEqual(expected);
    // One question per launch answers both.
    await BackendCapabilities.chatStream();
    expect(server.requests.filter((r) => r.url === '/api/v1/capabilities')).toHaveLength(1);
  });
});
