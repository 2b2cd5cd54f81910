import { closedPort, installNodeFetch, reply, startServer, type TestServer } from '../../../test/testServer';
import { platformError, readBytes, send, textAsUtf8, textByContentType, TransportError } from './transport';

installNodeFetch();

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const bytes = (text: string, encoding: BufferEncoding) => Uint8Array.from(Buffer.from(text, encoding));

async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof TransportError))
    throw new Error(`expected a transport failure, got ${String(error)}`);
  return error;
}

describe('body text', () => {
  const door = '前方有门';
  // [name, Content-Type, body bytes, by Content-Type (or the failure), as UTF-8]
  it.each<[string, string | undefined, Uint8Array, string | 'throws', string]>([
    [
      'no charset reads Latin-1',
      'application/json',
      bytes(door, 'utf8'),
      Buffer.from(door).toString('latin1'),
      door,
    ],
    ['no Content-Type at all reads Latin-1', undefined, bytes('café', 'latin1'), 'café', 'caf\uFFFD'],
    ['utf-8', 'application/json; charset=utf-8', bytes(door, 'utf8'), door, door],
    ['quoted upper-case charset', 'text/plain; Charset="UTF-8"', bytes(door, 'utf8'), door, door],
    ['explicit Latin-1', 'text/plain; charset=ISO-8859-1', bytes('café', 'latin1'), 'café', 'caf\uFFFD'],
    [
      'malformed utf-8 is refused',
      'text/plain; charset=utf-8',
      bytes('café', 'latin1'),
      'throws',
      'caf\uFFFD',
    ],
    [
      'ascii with a high byte is refused',
      'text/plain; charset=us-ascii',
      bytes('café', 'latin1'),
      'throws',
      'caf\uFFFD',
    ],
    ['utf8 spelled without the dash', 'application/json;charset=utf8', bytes(door, 'utf8'), door, door],
    [
      'unknown charset falls back to Latin-1',
      'text/plain; charset=x-made-up',
      bytes('café', 'latin1'),
      'café',
      'caf\uFFFD',
    ],
  ])('%s', async (_name, contentType, body, byContentType, asUtf8) => {
    server.handle(reply(200, body, contentType));
    const answer = await send({ method: 'GET', url: server.url + '/t' });
    expect(answer.body).toEqual(body);
    if (byContentType === 'throws') expect(() => textByContentType(answer)).toThrow();
    else expect(textByContentType(answer)).toBe(byContentType);
    expect(textAsUtf8(answer)).toBe(asUtf8);
  });

  it('reads the body through text() where arrayBuffer() is missing', async () => {
    const response = { text: () => Promise.resolve('前方 ok') };
    expect(new TextDecoder().decode(await readBytes(response))).toBe('前方 ok');
  });
});

describe('what goes out', () => {
  it('sends method, headers in order and body as given', async () => {
    await send({
      method: 'POST',
      url: server.url + '/p',
      headers: [
        ['X-B', '2'],
        ['X-A', '1'],
      ],
      body: '你好',
    });
    await send({
      method: 'POST',
      url: server.url + '/q',
      headers: { 'Content-Type': 'text/plain' },
      body: Uint8Array.of(1, 2, 255),
    });
    const [first, second] = server.requests;
    expect(first.method).toBe('POST');
    expect(first.text).toBe('你好');
    const names = Object.keys(first.headers).filter((name) => name.startsWith('x-'));
    expect(names).toEqual(['x-b', 'x-a']);
    expect([...second.body]).toEqual([1, 2, 255]);
    expect(second.headers['content-type']).toBe('text/plain');
  });
});

describe('failures', () => {
  it('gives the platform error when nothing listens', async () => {
    const port = await closedPort();
    const failure = await failureOf(send({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(failure.failure).toBe('unreachable');
    expect(String(failure.cause)).toMatch(/fetch failed/);
    expect(platformError(failure)).toBe(failure.cause);
  });

  it('times out when the headers do not come, but not while the body is still arriving', async () => {
    server.handle(() => undefined);
    const silent = await failureOf(
      send({ method: 'POST', url: server.url + '/silent', body: 'x', timeoutMs: 150 }),
    );
    expect(silent.failure).toBe('timeout');
    expect(platformError(silent)).toBe(silent);

    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.write('slow ');
      setTimeout(() => response.end('body'), 400);
    });
    const answer = await send({ method: 'GET', url: server.url + '/slow', timeoutMs: 150 });
    expect(textByContentType(answer)).toBe('slow body');
  });

  it("tells the caller's cancel from a time-out and from silence, before the headers and while the body comes", async () => {
    server.handle(() => undefined);
    const early = new AbortController();
    const waiting = failureOf(send({ method: 'GET', url: server.url + '/silent', timeoutMs: 5000, signal: early.signal }));
    setTimeout(() => early.abort(), 30);
    const beforeHeaders = await waiting;
    expect(beforeHeaders.failure).toBe('aborted');
    expect(platformError(beforeHeaders)).toBe(beforeHeaders);

    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('part');
    });
    const late = new AbortController();
    const reading = failureOf(send({ method: 'GET', url: server.url + '/part', signal: late.signal }));
    setTimeout(() => late.abort(), 50);
    expect((await reading).failure).toBe('aborted');
  });

  it('reports an answer that breaks off in its body', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('part');
      setTimeout(() => response.socket?.destroy(), 20);
    });
    const failure = await failureOf(send({ method: 'GET', url: server.url + '/cut' }));
    expect(failure.failure).toBe('body');
    expect(platformError(failure)).toBe(failure.cause);
  });
});
