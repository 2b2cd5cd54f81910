import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir } from './helpers.js';
import { connection } from './support/server-process.js';

interface LogLine {
  pid?: number;
  req?: { url?: string };
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('a cluster of two workers shares one port, the database and the secret, and stops on SIGTERM', async () => {
  const dir = tempDir();
  const main = fileURLToPath(new URL('../src/main.js', import.meta.url));
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      WORKERS: '2',
      ORLUNDA_DATA_DIR: join(dir.path, 'data'),
      API_PORT: '0',
      UPLOAD_PORT: '0',
      ASR_PORT: '0',
      LOG_LEVEL: 'info',
      TTS_PROVIDER: 'stub',
      VISION_PROVIDER: 'stub',
      SMS_PROVIDER: 'console',
      DATABASE_URL: '',
      JWT_SECRET: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const connections: ReturnType<typeof connection>[] = [];
  try {
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const url = /orlunda server listening api=(\S+)/.exec(out)?.[1];
        if (url !== undefined && out.includes('Open ')) resolve(url);
      });
      void exited.then((code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    assert.equal(out.match(/orlunda server listening/g)?.length, 1, 'one ready line for the whole cluster');

    const logs = (): LogLine[] =>
      out
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as LogLine);
    const pidServing = async (path: string): Promise<number> => {
      for (let i = 0; i < 50; i++) {
        const pid = logs().find((l) => l.req?.url === path)?.pid;
        if (pid !== undefined) return pid;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`no log line for ${path}`);
    };

    // New connections go to the workers in turn: open some until two different workers answer.
    const byPid = new Map<number, ReturnType<typeof connection>>();
    for (let i = 0; i < 20 && byPid.size < 2; i++) {
      const c = connection(base);
      connections.push(c);
      const probe = `/healthz?probe=${i}`;
      assert.equal((await c.send('GET', probe)).status, 200);
      const pid = await pidServing(probe);
      if (!byPid.has(pid)) byPid.set(pid, c);
    }
    assert.equal(byPid.size, 2, 'two workers answer on the one API port');
    const [[pidA, viaA], [pidB, viaB]] = [...byPid.entries()] as [
      [number, ReturnType<typeof connection>],
      [number, ReturnType<typeof connection>],
    ];
    assert.notEqual(pidA, child.pid);

    const phone = '13800001234';
    const sent = await viaA.send('POST', '/api/v1/user/send_phone_code', { phone, style: 1 });
    assert.equal(sent.json['code'], 0);
    const code = /code for 138\*\*\*\*1234: (\d+)/.exec(out)?.[1];
    assert.ok(code !== undefined, 'the console SMS line');
    const login = await viaB.send('POST', '/api/v1/user/login', { phone, code });
    assert.equal(login.json['code'], 0, 'a code requested through one worker is verified through the other');
    const token = (login.json['data'] as { token: string }).token;
    const speech = await viaA.send('POST', '/api/v1/tts/test', { text: '你好' }, token);
    assert.equal(speech.json['code'], 0, 'a token signed by one worker is accepted by the other');
    assert.equal(logs().filter((l) => l.req?.url === '/api/v1/user/send_phone_code')[0]?.pid, pidA);
    assert.equal(logs().filter((l) => l.req?.url === '/api/v1/user/login')[0]?.pid, pidB);
    assert.equal(statSync(join(dir.path, 'data', 'jwt-secret')).mode & 0o777, 0o600);

    for (const c of connections) c.close();
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.ok(!alive(pidA) && !alive(pidB), 'the workers are gone with the primary');
  } finally {
    for (const c of connections) c.close();
    if (child.exitCode === null) child.kill('SIGKILL');
    dir.remove();
  }
});
