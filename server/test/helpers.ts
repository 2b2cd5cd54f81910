import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, test } from 'node:test';
import pg from 'pg';
import sharp from 'sharp';
import { loadConfig, type Config } from '../src/config.js';
import { createContext, type AppContext, type ContextOverrides } from '../src/context.js';
import { buildApiServer } from '../src/app.js';
import { ConsoleSmsProvider } from '../src/sms/sms-provider.js';

export const TEST_SECRET = 'test-secret-test-secret-test-secret-0123456789';

export function tempDir(prefix = 'orlunda-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Settings for a test: temp data dir, stub providers, silent logs; overrides win. */
export function testConfig(dataDir: string, overrides: Record<string, string> = {}): Config {
  return loadConfig({
    ORLUNDA_DATA_DIR: dataDir,
    JWT_SECRET: TEST_SECRET,
    VISION_PROVIDER: 'stub',
    TTS_PROVIDER: 'stub',
    LOG_LEVEL: 'silent',
    API_PORT: '0',
    UPLOAD_PORT: '0',
    ASR_PORT: '0',
    ...overrides,
  });
}

export interface DatabaseBackend {
  name: 'SQLite' | 'PostgreSQL';
  /** Absent for SQLite (a fresh file in the test's data directory). */
  databaseUrl?: string;
  /** Why this backend is not tested here. */
  skip?: string;
}

/**
 * SQLite, and PostgreSQL on TEST_DATABASE_URL in a schema of the test file's own (`schema`,
 * unique across files), so that files run in parallel without sharing tables. Without the
 * setting the PostgreSQL entry carries the reason it is skipped.
 */
export function databaseBackends(schema: string): DatabaseBackend[] {
  const url = process.env['TEST_DATABASE_URL'];
  if (url === undefined || url === '') {
    return [
      { name: 'SQLite' },
      {
        name: 'PostgreSQL',
        skip: 'TEST_DATABASE_URL is not set: run `bash server/scripts/ci-postgres.sh` and export the URL its last line prints',
      },
    ];
  }
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return [{ name: 'SQLite' }, { name: 'PostgreSQL', databaseUrl: withSchema.toString() }];
}

/**
 * `describe` for one database backend. A skipped backend is reported as a skipped test with its
 * reason, so a summary never hides it behind "skipped 0" (a skipped suite counts no test).
 */
export function describeOn(backend: DatabaseBackend, title: string, suite: () => void): void {
  if (backend.skip !== undefined) test(title, { skip: backend.skip }, () => {});
  else describe(title, suite);
}

/** Creates the schema a `describeOnDatabases` URL names, so that migrations can fill it. */
async function ensureSchema(databaseUrl: string): Promise<void> {
  const schema = /search_path=([a-z_][a-z0-9_]*)/.exec(new URL(databaseUrl).searchParams.get('options') ?? '')?.[1];
  if (schema === undefined) return;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await client.end();
  }
}

export class TestClock {
  constructor(public t = Date.UTC(2026, 11, 19, 10, 0, 0)) {}
  readonly now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestApi {
  api: FastifyInstance;
  ctx: AppContext;
  clock: TestClock;
  sms: ConsoleSmsProvider;
  smsLines: string[];
  close(): Promise<void>;
}

/** An API server on a fresh SQLite file (or PostgreSQL when databaseUrl is given), for app.inject. */
export async function buildTestApi(
  options: { env?: Record<string, string>; databaseUrl?: string; overrides?: ContextOverrides } = {},
): Promise<TestApi> {
  const dir = tempDir();
  const env = { ...(options.env ?? {}) };
  if (options.databaseUrl !== undefined) env['DATABASE_URL'] = options.databaseUrl;
  const config = testConfig(dir.path, env);
  const clock = new TestClock();
  const smsLines: string[] = [];
  const sms = new ConsoleSmsProvider(clock.now, (line) => smsLines.push(line));
  if (options.databaseUrl !== undefined) await ensureSchema(options.databaseUrl);
  const ctx = await createContext(config, { now: clock.now, sms, ...options.overrides });
  if (options.databaseUrl !== undefined) {
    for (const table of ['accounts', 'sms_codes', 'rate_limits', 'releases'] as const) await ctx.database.db.deleteFrom(table).execute();
  }
  const api = await buildApiServer(ctx, { apiPort: () => 8000 });
  await api.ready();
  return {
    api,
    ctx,
    clock,
    sms,
    smsLines,
    async close() {
      await api.close();
      await ctx.close();
      dir.remove();
    },
  };
}

export async function postJson(api: FastifyInstance, url: string, body: unknown, token?: string, extraHeaders: Record<string, string> = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...extraHeaders };
  if (token !== undefined) headers['authorization'] = token;
  const res = await api.inject({ method: 'POST', url, headers, payload: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> & { code: number; message: string; data?: unknown } };
}

/** Sends a code, reads it from the console provider and signs in. */
export async function signIn(t: TestApi, phone = '13800000000'): Promise<string> {
  const sent = await postJson(t.api, '/api/v1/user/send_phone_code', { phone, style: 1 });
  if (sent.body.code !== 0) throw new Error(`send_phone_code refused: ${sent.body.message}`);
  const code = t.sms.last(phone)?.code;
  const login = await postJson(t.api, '/api/v1/user/login', { phone, code });
  const token = (login.body.data as { token?: string } | undefined)?.token;
  if (typeof token !== 'string') throw new Error(`login refused: ${login.body.message}`);
  return token;
}

/** A small real JPEG (gradient), base64 without prefix. */
export async function jpegBase64(width = 64, height = 48, quality = 20): Promise<string> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    raw[i * 3] = (i * 7) % 256;
    raw[i * 3 + 1] = (i * 13) % 256;
    raw[i * 3 + 2] = (i * 3) % 256;
  }
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer();
  return jpeg.toString('base64');
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A real HTTP server on 127.0.0.1 standing in for a third-party API. */
export async function standIn(
  handler: (req: RecordedRequest, res: ServerResponse) => void | Promise<void>,
): Promise<{ url: string; requests: RecordedRequest[]; close(): Promise<void> }> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(recorded);
      Promise.resolve(handler(recorded, res)).catch((err: unknown) => {
        res.statusCode = 500;
        res.end(String(err));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}
