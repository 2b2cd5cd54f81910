import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { strFromU8, unzipSync } from 'fflate';

import { installNodeFetch } from '../../../../test/testServer';
import { PrefKeys } from '../../sp/keys';
import { LOG_DIR, loadLogModules, unzipList, type LogModules } from '../../../../test/logHarness';

let m: LogModules;

installNodeFetch();

beforeEach(() => {
  m = loadLogModules();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const LOGS_ZIP = '/documents/logs.zip';

function seedFolder(): void {
  m.fake.seedFile(`${LOG_DIR}/2024-03-05_09-07-02.log`, 'current\n');
  m.fake.seedFile(`${LOG_DIR}/2024-03-04_08-00-00.log.zip`, 'first archive');
  m.fake.seedFile(`${LOG_DIR}/2024-03-03_08-00-00.log.zip`, 'second archive');
}

describe('compressFolder and compressWhole', () => {
  it('packs the current file and the rotated archives into logs.zip beside the folder', async () => {
    await m.LogConfig.init();
    seedFolder();
    expect(await m.LogUploader.compressWhole()).toBe(LOGS_ZIP);
    const listed = unzipList(m.fake.fileBytes(LOGS_ZIP) ?? new Uint8Array());
    expect(listed.names.sort()).toEqual([
      '2024-03-03_08-00-00.log.zip',
      '2024-03-04_08-00-00.log.zip',
      '2024-03-05_09-07-02.log',
    ]);
    expect(listed.testOutput).toContain('No errors detected');
    const entries = unzipSync(m.fake.fileBytes(LOGS_ZIP) ?? new Uint8Array());
    expect(strFromU8(entries['2024-03-05_09-07-02.log'])).toBe('current\n');
    expect(strFromU8(entries['2024-03-04_08-00-00.log.zip'])).toBe('first archive');
  });

  it('replaces the archive on a second run instead of adding to it, and never packs itself', async () => {
    await m.LogConfig.init();
    seedFolder();
    await m.LogUploader.compressWhole();
    m.fake.seedFile(`${LOG_DIR}/2024-03-05_09-07-02.log`, 'current\nmore\n');
    await m.LogUploader.compressWhole();
    const bytes = m.fake.fileBytes(LOGS_ZIP) ?? new Uint8Array();
    const listed = unzipList(bytes);
    expect(listed.names).toHaveLength(3);
    expect(listed.names).not.toContain('logs.zip');
    expect(strFromU8(unzipSync(bytes)['2024-03-05_09-07-02.log'])).toBe('current\nmore\n');
    expect(m.fake.namesIn('/documents')).toEqual(['logs', 'logs.zip']);
  });

  it('names files in a subfolder by their path below the folder', async () => {
    m.fake.seedFile('/documents/box/a.log', 'a');
    m.fake.seedFile('/documents/box/inner/a.log', 'inner a');
    await m.LogConfig.compressFolder('/documents/box');
    expect(unzipList(m.fake.fileBytes('/documents/box.zip') ?? new Uint8Array()).names.sort()).toEqual([
      'a.log',
      'inner/a.log',
    ]);
  });

  it.each([
    ['a file cannot be read', 'readBytes' as const],
    ['the archive cannot be written', 'writeBytes' as const],
  ])('fails with the folder message when %s', async (_label, operation) => {
    seedFolder();
    m.fake.failNext(operation, new Error('I/O error'));
    await expect(m.LogConfig.compressFolder(LOG_DIR)).rejects.toThrow('Failed to compress folder: I/O error');
  });

  it('fails with the state error before the log directory is known', async () => {
    const message = 'LogService is not initialized. Call init() before accessing the directory.';
    await expect(m.LogUploader.compressWhole()).rejects.toThrow(message);
    await expect(m.LogUploader.upload()).rejects.toThrow(message);
  });
});

interface Received {
  method?: string;
  contentType?: string;
  authorization?: string;
  body: Buffer;
}

async function startServer(reply: (req: IncomingMessage) => { status: number; type: string; body: string }) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method,
        contentType: req.headers['content-type'],
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks),
      });
      const answer = reply(req);
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { received, url: `http://127.0.0.1:${port}/upload`, close: () => new Promise((r) => server.close(r)) };
}

/** The parts of a multipart body by field name, with their headers. */
function parts(received: Received): Map<string, { headers: string; content: Buffer }> {
  const boundary = /boundary=(.+)$/.exec(received.contentType ?? '')?.[1] ?? '';
  const out = new Map<string, { headers: string; content: Buffer }>();
  const body = received.body;
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next < 0) break;
    const part = body.subarray(at + delimiter.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, split).toString('utf8');
    const name = /name="([^"]*)"/.exec(headers)?.[1] ?? '';
    out.set(name, { headers, content: part.subarray(split + 4) });
    at = next;
  }
  return out;
}

describe('upload', () => {
  type Prefs = typeof import('../../sp/SPManager');
  const prefs = () => require('../../sp/SPManager') as Prefs;

  // The modules were loaded anew for this test: open their preferences store.
  beforeEach(async () => {
    await prefs().SPManager.init();
    await prefs().SPManager.store().remove(PrefKeys.token);
  });

  async function logLines(): Promise<string> {
    await m.Log.scheduler.buffer.whenIdle();
    return m.fake.fileText(m.Log.scheduler.writer.currentLogFile ?? '') ?? '';
  }

  async function uploadTo(url: string): Promise<void> {
    m.LogUploader.uploadOptions = { url };
    await m.LogUploader.upload();
  }

  it('sends uid and the archive as the "logs" part named logs.zip, and logs the answer data', async () => {
    const server = await startServer(() => ({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 0, message: 'ok', data: { stored: '日志' } }),
    }));
    try {
      await m.Log.init();
      m.Log.i('Recorder', '停止录音');
      await uploadTo(server.url);
      expect(server.received).toHaveLength(1);
      const [request] = server.received;
      expect(request.method).toBe('POST');
      const fields = parts(request);
      expect([...fields.keys()]).toEqual(['uid', 'logs']);
      expect(fields.get('uid')?.content.toString()).toBe('123456');
      expect(fields.get('logs')?.headers).toContain('filename="logs.zip"');
      expect(fields.get('logs')?.headers).toMatch(/^content-type: application\/octet-stream$/im);
      expect(Buffer.from(m.fake.fileBytes(LOGS_ZIP) ?? []).equals(fields.get('logs')?.content ?? Buffer.alloc(0))).toBe(true);
      expect(await logLines()).toContain('[I] LogUploader: Upload successful! Response: {stored: 日志}\n');
    } finally {
      await server.close();
    }
  });

  it('carries the stored sign-in token, so the service counts the archive against the account', async () => {
    const server = await startServer(() => ({ status: 200, type: 'application/json', body: '{"code":0,"message":"ok","data":{}}' }));
    try {
      await m.Log.init();
      await uploadTo(server.url);
      await prefs().SPManager.store().setString(PrefKeys.token, 'h.p.s');
      await uploadTo(server.url);
      expect(server.received.map((r) => r.authorization)).toEqual([undefined, 'h.p.s']);
      expect(server.received.map((r) => parts(r).get('uid')?.content.toString())).toEqual(['123456', '123456']);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a server error', { status: 502, type: 'text/plain', body: 'bad gateway' }, 'HTTP Error: 502'],
    ['an answer that is not JSON', { status: 200, type: 'text/html', body: '<html>' }, 'Error decoding JSON'],
    ['an authentication refusal', { status: 200, type: 'application/json', body: '{"code":4001,"message":"no","data":{}}' }, 'auth err'],
  ])('logs the failure text for %s', async (_label, answer, text) => {
    const server = await startServer(() => answer);
    try {
      await m.Log.init();
      await uploadTo(server.url);
      expect(await logLines()).toContain(`[E] LogUploader: Upload failed: ${text}\n`);
    } finally {
      await server.close();
    }
  });

  it('logs "No internet connection" when nothing listens, and keeps logs.zip', async () => {
    const server = await startServer(() => ({ status: 200, type: 'application/json', body: '{}' }));
    const url = server.url;
    await server.close();
    await m.Log.init();
    await uploadTo(url);
    expect(await logLines()).toContain('[E] LogUploader: Upload failed: No internet connection\n');
    expect(m.fake.fileBytes(LOGS_ZIP)).toBeDefined();
  });

  it('sends nothing when the folder cannot be packed', async () => {
    const server = await startServer(() => ({ status: 200, type: 'application/json', body: '{}' }));
    try {
      await m.Log.init();
      m.fake.failNext('readBytes', new Error('unreadable'));
      await expect(uploadTo(server.url)).rejects.toThrow('Failed to compress folder: unreadable');
      expect(server.received).toHaveLength(0);
    } finally {
      await server.close();
    }
  });

});
