import type { ChatBody } from '@orlunda/contract';
import type { ServerResponse } from 'node:http';
import { installNodeFetch, recordLog, startServer, type TestServer } from '../../../test/testServer';
import type { AnswerStreamEvent } from './AnswerStream';
import { PrefKeys } from '../../base/sp/keys';

installNodeFetch();

type Modules = typeof import('./AnswerStream') & {
  SPManager: typeof import('../../base/sp/SPManager').SPManager;
  log: string[];
};

let server: TestServer;

async function load(): Promise<Modules> {
  process.env.EXPO_PUBLIC_BACKEND_HOST = '127.0.0.1';
  process.env.EXPO_PUBLIC_API_PORT = String(server.port);
  jest.resetModules();
  const modules = {
    ...(require('./AnswerStream') as typeof import('./AnswerStream')),
    SPManager: (require('../../base/sp/SPManager') as typeof import('../../base/sp/SPManager')).SPManager,
    log: recordLog((require('../../base/log/Log') as typeof import('../../base/log/Log')).Log),
  };
  await modules.SPManager.init();
  await modules.SPManager.store().setString(PrefKeys.token, 'header.payload.signature');
  return modules;
}

/** Writes the pieces one after another with a pause between, as a backend does while the model writes. */
function writeSlowly(pieces: (string | Buffer)[], status = 200): (req: unknown, res: ServerResponse) => void {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/x-ndjson; charset=utf-8' });
    let i = 0;
    const next = (): void => {
      if (i === pieces.length) return void res.end();
      res.write(pieces[i++]);
      setTimeout(next, 5);
    };
    next();
  };
}

async function collect(events: AsyncIterable<AnswerStreamEvent>): Promise<AnswerStreamEvent[]> {
  const out: AnswerStreamEvent[] = [];
  for await (const event of events) out.push(event);
  return out;
}

const BODY: ChatBody = { mode: 1, text: '请描述', base64: 'data:image/jpg;base64,AAAA' };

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

describe('AnswerStream', () => {
  test('yields the events in order, reading lines cut anywhere, a character split across pieces included', async () => {
    const { AnswerStream, log } = await load();
    (require('../../main/l10n') as typeof import('../../main/l10n')).setAppLanguage('es');
    const text = JSON.stringify({ type: 'sentence', index: 0, text: '前方有桌子。', audio: 'bXAz' }) + '\n';
    const bytes = Buffer.from(text, 'utf8');
    const split = bytes.indexOf(Buffer.from('桌', 'utf8')) + 1; // inside the three bytes of one character
    server.handle(
      writeSlowly([
        bytes.subarray(0, split),
        bytes.subarray(split),
        '{"type":"sentence","index":1,"text":"右边是门"}\n\n',
        'not json\n',
        '{"type":"answer","text":"前方有桌子。右边是门"}\n{"type":"end"}\n',
        '{"type":"sentence","index":2,"text":"after the end"}\n',
      ]),
    );
    const events = await collect(AnswerStream.open(BODY, new AbortController().signal));
    expect(events).toEqual([
      { type: 'sentence', index: 0, text: '前方有桌子。', audio: 'bXAz' },
      { type: 'sentence', index: 1, text: '右边是门' },
      { type: 'answer', text: '前方有桌子。右边是门' },
      { type: 'end' },
    ]);
    expect(log).toContain('w AnswerStream: unreadable event skipped');
    const request = server.requests[0]!;
    expect(request.url).toBe('/api/v1/chat/stream');
    expect(request.headers.authorization).toBe('header.payload.signature');
    expect(request.headers['accept-language']).toBe('es');
    // The same body as the plain chat request, members in the same order.
    expect(request.text).toBe(JSON.stringify(BODY));
  });

  test('an error event ends the stream; a refused request throws', async () => {
    const { AnswerStream } = await load();
    server.handle(writeSlowly(['{"type":"error","message":"识别服务暂时不可用"}\n']));
    expect(await collect(AnswerStream.open(BODY, new AbortController().signal))).toEqual([
      { type: 'error', message: '识别服务暂时不可用' },
    ]);
    server.handle(writeSlowly(['{"code":4001}'], 401));
    const refused = await collect(AnswerStream.open(BODY, new AbortController().signal)).catch((e: unknown) => e);
    expect(refused).toMatchObject({ message: 'HTTP Error: 401', failure: { kind: 'status', status: 401 } });
  });

  test('aborting closes the connection while the backend is still writing', async () => {
    const { AnswerStream } = await load();
    let closed = false;
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      res.write('{"type":"sentence","index":0,"text":"第一句。"}\n');
      res.on('close', () => {
        closed = true;
      });
    });
    const controller = new AbortController();
    const seen: AnswerStreamEvent[] = [];
    const ended = await (async () => {
      for await (const event of AnswerStream.open(BODY, controller.signal)) {
        seen.push(event);
        controller.abort();
      }
    })().catch((e: unknown) => e);
    // Withdrawn, not a backend that went away.
    expect(ended).toMatchObject({ failure: { kind: 'aborted' } });
    expect(seen).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(true);
  });
});

describe('StreamingLLMEngine', () => {
  it("writes the plain chat's answer lines once, with the whole answer, and the failure's when the model failed", async () => {
    const { StreamingLLMEngine, log } = await load();
    server.handle(
      writeSlowly([
        '{"type":"sentence","index":0,"text":"前方有桌子。"}\n',
        '{"type":"sentence","index":1,"text":"右边是门"}\n',
        '{"type":"answer","text":"前方有桌子。右边是门"}\n{"type":"end"}\n',
      ]),
    );
    const engine = new StreamingLLMEngine();
    await collect(engine.stream('请描述', 'AAAA', 0, new AbortController().signal));
    const answerLines = () => log.filter((line) => / resp ?: /.test(line));
    expect(answerLines()).toEqual([
      'i HttpClient:  resp: 前方有桌子。右边是门 ',
      'i LLMEngine:  resp : Response{data: 前方有桌子。右边是门, error: null} ',
    ]);
    log.length = 0;
    server.handle(writeSlowly(['{"type":"error","message":"识别服务暂时不可用"}\n']));
    await collect(engine.stream('请描述', 'AAAA', 0, new AbortController().signal));
    expect(answerLines()).toEqual(['i LLMEngine:  resp : Response{data: null, error: 识别服务暂时不可用} ']);
  });
});

describe('BackendCapabilities', () => {
  test.each([
    ['a backend that streams', 200, '{"code":0,"message":"ok","data":{"chatStream":true}}', true],
    ['a backend without the question', 404, 'Not Found', false],
    ['a backend that says no', 200, '{"code":0,"message":"ok","data":{"chatStream":false}}', false],
  ])('%s', async (_name, status, body, expected) => {
    const { BackendCapabilities } = await load();
    server.handle((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    expect(await BackendCapabilities.chatStream()).toBe(expected);
    // Asked once per launch.
    expect(await BackendCapabilities.chatStream()).toBe(expected);
    expect(server.requests.filter((r) => r.url === '/api/v1/capabilities')).toHaveLength(1);
  });
});
