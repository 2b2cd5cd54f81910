import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface ServerProcess {
  api: string;
  child: ChildProcess;
  /** Everything the process wrote on stdout and stderr so far. */
  stdout(): string;
  stderr(): string;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

/** `node dist/main.js` with the given settings (stub providers, free ports), once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const main = fileURLToPath(new URL('../../src/main.js', import.meta.url));
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      API_PORT: '0',
      UPLOAD_PORT: '0',
      ASR_PORT: '0',
      LOG_LEVEL: 'silent',
      TTS_PROVIDER: 'stub',
      VISION_PROVIDER: 'stub',
      SMS_PROVIDER: 'console',
      NODE_ENV: 'test',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const api = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const url = /orlunda server listening api=(\S+)/.exec(out)?.[1];
      if (url !== undefined && out.includes('Open ')) resolve(url);
    });
    void exited.then((code) => reject(new Error(`server exited ${code}: ${out}${err}`)));
  });
  return {
    api,
    child,
    stdout: () => out,
    stderr: () => err,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** A TCP port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Waits until the clock minute has at least `seconds` left: per-minute budgets count in clock
 * minutes, and a burst that straddles two would see two budgets.
 */
export async function awayFromMinuteEnd(seconds = 10): Promise<void> {
  const left = 60 - (Date.now() % 60_000) / 1000;
  if (left < seconds) await new Promise((resolve) => setTimeout(resolve, left * 1000 + 100));
}

/** One kept-alive connection: every request on it is answered by the same worker. */
export function connection(base: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(base);
  const send = (method: string, path: string, body?: unknown, token?: string) =>
    new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const headers: Record<string, string> = {};
      if (payload !== undefined) headers['content-type'] = 'application/json';
      if (token !== undefined) headers['authorization'] = token;
      const req = request({ host: url.hostname, port: url.port, method, path, agent, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }),
        );
      });
      req.on('error', reject);
      req.end(payload);
    });
  return { send, close: () => agent.destroy() };
}

