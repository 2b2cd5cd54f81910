import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { TEST_SECRET, databaseBackends, ensureSchema, jpegBase64, tempDir } from './helpers.js';
import { awayFromMinuteEnd, connection, freePort, startServerProcess, type ServerProcess } from './support/server-process.js';

const CHAT = '/api/v1/chat/gpt_lingyi/test';
type Connection = ReturnType<typeof connection>;

/** Signs in through one server, reading the code from its console SMS line. */
async function signInVia(via: Connection, server: ServerProcess, phone: string): Promise<string> {
  const sent = await via.send('POST', '/api/v1/user/send_phone_code', { phone, style: 1 });
  assert.equal(sent.json['code'], 0, 'code sent');
  const line = new RegExp(`code for ${phone.slice(0, 3)}\\*\\*\\*\\*${phone.slice(-4)}: (\\d+)`);
  let code: string | undefined;
  for (let i = 0; i < 50 && code === undefined; i++) {
    code = line.exec(server.stdout())?.[1];
    if (code === undefined) await new Promise((r) => setTimeout(r, 20));
  }
  const login = await via.send('POST', '/api/v1/user/login', { phone, code });
  assert.equal(login.json['code'], 0, 'signed in');
  return (login.json['data'] as { token: string }).token;
}

/**
 * Chats in turn through the given connections (each served by another process) until every
 * connection has sent `rounds` requests; the statuses in the order sent.
 */
async function chatInTurn(vias: Connection[], token: string, rounds: number): Promise<number[]> {
  const body = { mode: 1, text: '描述', base64: `data:image/jpg;base64,${await jpegBase64()}` };
  const statuses: number[] = [];
  await awayFromMinuteEnd();
  for (let i = 0; i < rounds; i++) for (const via of vias) statuses.push((await via.send('POST', CHAT, body, token)).status);
  return statuses;
}

const BUDGET = { CHAT_ACCOUNT_PER_MINUTE: '4' };
// Four in the minute, whichever process answers; then every process refuses.
const EXPECTED = [200, 200, 200, 200, 429, 429];

describe('per-account budgets shared between processes', () => {
  test('two cluster workers count one budget through the primary', async () => {
    const dir = tempDir();
    const server = await startServerProcess({ ...BUDGET, WORKERS: '2', LOG_LEVEL: 'info', ORLUNDA_DATA_DIR: join(dir.path, 'data'), JWT_SECRET: '' });
    const opened: Connection[] = [];
    try {
      // New connections go to the workers in turn: open some until two different workers answer.
      const byPid = new Map<number, Connection>();
      for (let i = 0; i < 20 && byPid.size < 2; i++) {
        const c = connection(server.urls.api);
        opened.push(c);
        const probe = `/healthz?probe=${i}`;
        assert.equal((await c.send('GET', probe)).status, 200);
        let pid: number | undefined;
        for (let k = 0; k < 50 && pid === undefined; k++) {
          pid = server
            .stdout()
            .split('\n')
            .filter((l) => l.startsWith('{'))
            .map((l) => JSON.parse(l) as { pid?: number; req?: { url?: string } })
            .find((l) => l.req?.url === probe)?.pid;
          if (pid === undefined) await new Promise((r) => setTimeout(r, 20));
        }
        if (pid !== undefined && !byPid.has(pid)) byPid.set(pid, c);
      }
      assert.equal(byPid.size, 2, 'two workers answer');
      const vias = [...byPid.values()];
      const token = await signInVia(vias[0]!, server, '13800005501');
      assert.deepEqual(await chatInTurn(vias, token, 3), EXPECTED);
    } finally {
      for (const c of opened) c.close();
      assert.equal(await server.stop(), 0);
      dir.remove();
    }
  });

  // A schema of this file's own on TEST_DATABASE_URL, as every suite that runs on PostgreSQL has.
  const postgres = databaseBackends('shared_limits')[1]!;
  test('two servers on one PostgreSQL count one budget', { skip: postgres.skip ?? false }, async () => {
    const databaseUrl = postgres.databaseUrl!;
    await ensureSchema(databaseUrl);
    const dirs = [tempDir(), tempDir()];
    const servers: ServerProcess[] = [];
    const vias: Connection[] = [];
    try {
      // One after the other: the first brings the schema up to date.
      for (const d of dirs) servers.push(await startServerProcess({ ...BUDGET, DATABASE_URL: databaseUrl, JWT_SECRET: TEST_SECRET, ORLUNDA_DATA_DIR: d.path }));
      vias.push(...servers.map((s) => connection(s.urls.api)));
      const token = await signInVia(vias[0]!, servers[0]!, `138${String(Date.now()).slice(-8)}`);
      assert.deepEqual(await chatInTurn(vias, token, 3), EXPECTED);
    } finally {
      for (const c of vias) c.close();
      await Promise.all(servers.map((s) => s.stop()));
      for (const d of dirs) d.remove();
    }
  });
});

/** A private Redis server on a free port, with nothing saved to disk. */
async function startRedis(dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      if (out.includes('Ready to accept connections')) resolve();
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`redis-server exited ${code}: ${out}`)));
  });
  child.stdout!.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

describe('per-account budgets in Redis', () => {
  const haveRedis = spawnSync('redis-server', ['--version']).status === 0;
  let dir: ReturnType<typeof tempDir>;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let servers: ServerProcess[];
  let vias: Connection[];
  before(async () => {
    assert.ok(haveRedis, 'redis-server is needed (Debian package redis-server)');
    dir = tempDir();
    redis = await startRedis(dir.path);
    // Two instances on one machine sharing the data directory (accounts, secret) and Redis.
    const env = { ...BUDGET, REDIS_URL: redis.url, ORLUNDA_DATA_DIR: join(dir.path, 'data'), JWT_SECRET: TEST_SECRET };
    servers = [await startServerProcess(env), await startServerProcess(env)];
    vias = servers.map((s) => connection(s.urls.api));
  });
  after(async () => {
    for (const c of vias ?? []) c.close();
    await Promise.all((servers ?? []).map((s) => s.stop()));
    await redis?.stop();
    dir?.remove();
  });

  test('two servers count one budget, and go on answering, counting alone, when Redis is gone', async () => {
    const token = await signInVia(vias[0]!, servers[0]!, '13800005503');
    assert.deepEqual(await chatInTurn(vias, token, 3), EXPECTED);

    await redis.stop();
    const other = await signInVia(vias[0]!, servers[0]!, '13800005504');
    const statuses = await chatInTurn(vias, other, 3);
    // Each counts its own four now; nothing is refused for the store's sake.
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200]);
    for (const s of servers) assert.match(s.stderr(), /the redis limit store failed; counting in this process/);
  });
});
