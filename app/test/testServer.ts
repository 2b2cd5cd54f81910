// Test helpers: a real HTTP server on 127.0.0.1 and the platform's own fetch. The test
// environment installs a fetch stand-in that never reaches a socket, so the requests of
// these tests go out through the fetch of Node itself.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { Log } from '../src/base/log/Log';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestServer {
  port: number;
  url: string;
  requests: ReceivedRequest[];
  /** Answers every later request with this handler. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Answers with a status, an optional Content-Type and a body given as text or bytes. */
export function reply(status: number, body: string | Uint8Array, contentType: string | undefined = 'application/json'): Handler {
  return (_request, response) => {
    if (contentType !== undefined) response.setHeader('Content-Type', contentType);
    response.statusCode = status;
    response.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
  };
}

export async function startServer(): Promise<TestServer> {
  let handler: Handler = reply(200, '{"code":0,"message":"ok","data":{}}');
  const requests: ReceivedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, text: body.toString('utf8') };
      requests.push(request);
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 where nothing listens (taken and released at once). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Puts Node's own fetch in place for the tests of the calling file. */
export function installNodeFetch(): void {
  let saved: typeof fetch;
  beforeAll(() => {
    saved = globalThis.fetch;
    globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}

/**
 * Records the log facade's lines as "<level> <tag>: <message>" instead of printing them.
 * Pass the facade of the test's own module registry when the test reloads modules.
 */
export function recordLog(log: typeof Log = Log): string[] {
  const lines: string[] = [];
  for (const level of ['d', 'i', 'w', 'e'] as const) {
    jest.spyOn(log, level).mockImplementation((tag: string, message: string) => {
      lines.push(`${level} ${tag}: ${message}`);
    });
  }
  return lines;
}
