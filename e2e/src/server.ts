/**
 * The real backend as a child process, on the ports the web export was built for, with a data
 * directory of its own and test providers (stub vision, console SMS, stub transcriber).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Manifest } from './prepare.js';
import { SERVER_DIR } from './paths.js';

export interface ServerOptions {
  /** Extra or overriding environment of the server process. */
  env?: Record<string, string>;
  /** Reuse a data directory (accounts, secret, releases survive a restart). */
  dataDir?: string;
  /** How the URLs below reach the server: "https" when the env gives it TLS_CERT and TLS_KEY. */
  scheme?: 'http' | 'https';
}

export interface SmsRecord {
  phone: string;
  code: string;
  sentAt: string;
}

export interface VisionRecord {
  mode: number;
  text: string;
  base64: string;
  /** The answer language the chat request asked for (its Accept-Language), when it named one. */
  language?: string;
}

export interface SpeechRecord {
  text: string;
  /** The language the speech request asked for, when it named one. */
  language?: string;
  /** The voice the synthesiser spoke with. */
  voice: string;
}

const READY = 'orlunda server listening';

export class TestServer {
  readonly dataDir: string;
  readonly apiUrl: string;
  readonly uploadUrl: string;
  readonly asrUrl: string;
  private child: ChildProcess | undefined;
  private output = '';
  private readonly ownsDataDir: boolean;

  private constructor(
    private readonly manifest: Manifest,
    private options: ServerOptions,
  ) {
    this.ownsDataDir = options.dataDir === undefined;
    this.dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orlunda-e2e-data-'));
    const scheme = options.scheme ?? 'http';
    this.apiUrl = `${scheme}://127.0.0.1:${manifest.ports.api}`;
    this.uploadUrl = `${scheme}://127.0.0.1:${manifest.ports.upload}`;
    this.asrUrl = `${scheme}://127.0.0.1:${manifest.ports.asr}`;
  }

  static async start(manifest: Manifest, options: ServerOptions = {}): Promise<TestServer> {
    const server = new TestServer(manifest, options);
    await server.launch();
    return server;
  }

  /** The settings every browser test starts from; a test overrides what it is about. */
  baseEnv(): Record<string, string> {
    const { ports, webDir } = this.manifest;
    return {
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      API_PORT: String(ports.api),
      UPLOAD_PORT: String(ports.upload),
      ASR_PORT: String(ports.asr),
      WEB_DIST_DIR: webDir,
      ORLUNDA_DATA_DIR: this.dataDir,
      VISION_PROVIDER: 'stub',
      VISION_STUB_DELAY_MS: '0',
      // The flows check the plain chat and speech requests on the wire: a backend without the
      // streamed answer. tests/streaming.test.ts turns it on.
      CHAT_STREAM: 'false',
      TTS_PROVIDER: 'espeak',
      SMS_PROVIDER: 'console',
      // Several sign-ins per phone and per run: the resend wait and daily limits would get in the way.
      SMS_RESEND_SECONDS: '0',
      SMS_DAILY_LIMIT: '1000',
      SMS_IP_HOURLY_LIMIT: '1000',
      SMS_IP_PHONE_DAILY_LIMIT: '1000',
      PASSWORD_IP_HOURLY_LIMIT: '1000',
      PASSWORD_IP_FAILURE_LIMIT: '1000',
      ASR_TRANSCRIBER: 'stub',
      ASR_STUB_TEXT: '杯子',
      LOG_LEVEL: 'warn',
    };
  }

  private async launch(): Promise<void> {
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, ...this.baseEnv(), ...this.options.env };
    const child = spawn(process.execPath, [join(SERVER_DIR, 'dist', 'main.js')], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.output = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString('utf8');
        if (this.output.includes(READY)) {
          cleanup();
          resolve();
        }
      };
      const onExit = (code: number | null) => {
        cleanup();
        reject(new Error(`the server exited (${code}) before it was ready:\n${this.output}`));
      };
      const cleanup = () => {
        child.stdout?.off('data', onData);
        child.off('exit', onExit);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
      child.on('exit', onExit);
    });
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
  }

  /** Everything the server printed since it started (SMS lines, errors). */
  get log(): string {
    return this.output;
  }

  /** Stops the process and starts it again on the same ports and data, with other settings. */
  async restart(env: Record<string, string>): Promise<void> {
    await this.stopProcess();
    this.options = { ...this.options, env: { ...this.options.env, ...env } };
    await this.launch();
  }

  private async stopProcess(): Promise<void> {
    const child = this.child;
    // A process ended by a signal (the SIGKILL below, when it took too long to stop) has no
    // exit code, only a signal: it is gone all the same, and its exit has already been told.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.output += '[e2e] the server had not stopped 5 s after SIGTERM: killed\n';
        child.kill('SIGKILL');
      }, 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  /** Stops the process and leaves it stopped (the backend is down); `restart` brings it back on the same data. */
  async halt(): Promise<void> {
    await this.stopProcess();
  }

  async stop(): Promise<void> {
    await this.stopProcess();
    if (this.ownsDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async getJson<T>(path: string): Promise<T | undefined> {
    const response = await fetch(`${this.apiUrl}${path}`);
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`GET ${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as T;
  }

  /** The code most recently sent to a phone through the development outbox. */
  lastSms(phone: string): Promise<SmsRecord | undefined> {
    return this.getJson<SmsRecord>(`/dev/sms/latest?phone=${encodeURIComponent(phone)}`);
  }

  /** The last chat request the stub vision model received. */
  lastVision(): Promise<VisionRecord | undefined> {
    return this.getJson<VisionRecord>('/dev/vision/last');
  }

  /** The last text the speech service synthesised. */
  async lastSpeech(): Promise<string | undefined> {
    return (await this.lastSpeechRecord())?.text;
  }

  /** The last speech request: its text, the language it asked for and the voice it got. */
  lastSpeechRecord(): Promise<SpeechRecord | undefined> {
    return this.getJson<SpeechRecord>('/dev/tts/last');
  }

  /** Runs the server's release command against this server's data directory. */
  releases(args: string[]): string {
    const result = spawnSync(process.execPath, [join(SERVER_DIR, 'dist', 'cli', 'releases.js'), ...args], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH, ...this.baseEnv(), ...this.options.env },
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`releases ${args.join(' ')} failed: ${result.stderr}${result.stdout}`);
    return result.stdout;
  }

  /**
   * Adds a release with the server's own command (links under this server unless given) and
   * returns a function that removes it again.
   */
  addRelease(release: { version: string; imprint: string; androidLink?: string; iosLink?: string; force?: boolean }): () => void {
    const { version, imprint, force = false } = release;
    this.releases([
      'add',
      '--version',
      version,
      '--imprint',
      imprint,
      '--android-link',
      release.androidLink ?? `${this.apiUrl}/a`,
      '--ios-link',
      release.iosLink ?? `${this.apiUrl}/i`,
      ...(force ? ['--force'] : []),
    ]);
    return () => void this.releases(['remove', version]);
  }

  /** Files the upload service stored for a user folder. */
  uploadedFiles(folder: string): string[] {
    const dir = join(this.dataDir, 'uploads', folder);
    return existsSync(dir) ? readdirSync(dir) : [];
  }
}
