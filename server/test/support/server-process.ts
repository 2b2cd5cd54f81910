import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const SERVER_MAIN = fileURLToPath(new URL('../../src/main.js', import.meta.url));

/** `node main.js` as a harness starts it: its own process, its output read as it comes. */
export interface ServerProcess {
  child: ChildProcess;
  urls: { api: string; upload: string; asr: string };
  /** Everything written to stdout and to stderr so far. */
  stdout(): string;
  stderr(): string;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
  /** SIGTERM, then the exit code, or 'hung' when it has not ended within `ms`. */
  stop(ms?: number): Promise<number | null | 'hung'>;
}

/**
 * Starts the server with the given settings on free ports and waits for its ready line. Stdout is
 * a pipe the test owns (so it can close it); stderr is collected.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, [SERVER_MAIN], {
    env: {
      PATH: process.env['PATH'] ?? '',
      NODE_ENV: 'test',
      API_PORT: '0',
      UPLOAD_PORT: '0',
      ASR_PORT: '0',
      VISION_PROVIDER: 'stub',
      TTS_PROVIDER: 'stub',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const urls = await new Promise<ServerProcess['urls']>((resolve, reject) => {
    const onData = (chunk: string) => {
      out += chunk;
      const m = /listening api=(\S+) upload=(\S+) asr=(\S+)/.exec(out);
      if (m !== null) resolve({ api: m[1]!, upload: m[2]!, asr: m[3]! });
    };
    child.stdout!.setEncoding('utf8').on('data', onData);
    void exited.then((code) => reject(new Error(`server exited ${code} before listening: ${err}`)));
  });
  return {
    child,
    urls,
    stdout: () => out,
    stderr: () => err,
    exited,
    async stop(ms = 10_000) {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      const hung = new Promise<'hung'>((resolve) => (timer = setTimeout(() => resolve('hung'), ms)));
      const result = await Promise.race([exited, hung]);
      clearTimeout(timer);
      if (result === 'hung') {
        child.kill('SIGKILL');
        await exited;
      }
      return result;
    },
  };
}

/** A POST with a JSON body; the status, the envelope and the headers. */
export async function postJsonTo(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const json = (await res.json().catch(() => ({}))) as { code?: number; message?: string; data?: unknown };
  return { status: res.status, code: json.code, data: json.data, headers: res.headers };
}

/**
 * Signs in with the code the console SMS provider printed (any worker may have sent it, so the
 * dev outbox of the worker that answers may not hold it).
 */
export async function signInOver(server: ServerProcess, phone: string): Promise<string> {
  const api = server.urls.api;
  const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`.replace(/[+*]/g, '\\$&');
  const printed = () => [...server.stdout().matchAll(new RegExp(`code for ${masked}: (\\d{6})`, 'g'))].map((m) => m[1]);
  const before = printed().length;
  const sent = await postJsonTo(`${api}/api/v1/user/send_phone_code`, { phone, style: 1 });
  if (sent.code !== 0) throw new Error(`send_phone_code answered ${String(sent.code)}`);
  let code: string | undefined;
  for (let i = 0; i < 100 && code === undefined; i++) {
    code = printed()[before];
    if (code === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const login = await postJsonTo(`${api}/api/v1/user/login`, { phone, code });
  const token = (login.data as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string') throw new Error(`login answered ${String(login.code)}`);
  return token;
}
