/**
 * Debian's Chromium driven by playwright-core, with the camera and the microphone fed from
 * fixture files. Chromium reads the microphone file once per launch, so a flow that needs
 * another recording launches another browser.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Manifest } from './prepare.js';
import { RESULTS_DIR } from './paths.js';
import type { TestServer } from './server.js';

export type Microphone = 'silence' | 'objectName';

export interface LaunchOptions {
  microphone?: Microphone;
  /** Chromium's UI language, e.g. "zh-CN"; the context locale follows it unless given. */
  lang?: string;
  /**
   * What the camera shows: the test pattern the checks know (default), the photo-like frame,
   * a black picture (a covered lens, a dark room), the photo-like frame shaken sideways, or a
   * cup on a table (a real photo).
   */
  camera?: 'scene' | 'photo' | 'black' | 'blurred' | 'cup';
  /** More Chromium switches, after the usual ones (e.g. "--ignore-certificate-errors"). */
  args?: string[];
}

export interface SessionOptions {
  locale?: string;
  /** Query string of the first page, e.g. "screenreader=on". */
  query?: string;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

/** One started playback as the app's web audio adapter records it. */
export interface PlaybackRecord {
  kind: 'tts' | 'asset';
  name: string;
  rate: number;
  at: number;
}

/** One `playing` event of any media element, seen independently of the app's own record. */
export interface MediaPlayRecord {
  src: string;
  rate: number;
  at: number;
}

/**
 * Records each media element's first `playing` after every `play()`: the moment sound really
 * comes out, whatever the app's adapter reports.
 */
const MEDIA_OBSERVER = `(() => {
  // Functions handed to page.evaluate are compiled by tsx, which names inner functions with
  // a helper that only exists in Node.
  window.__name = window.__name || ((f) => f);
  const plays = (window.__e2eMediaPlays = []);
  // The app's player announces each playback it started, by kind and asset name.
  const journal = (window.__orlundaPlayback = []);
  document.addEventListener('orlunda-playback', (event) => journal.push(event.detail));
  const original = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const element = this;
    const onPlaying = () => {
      element.removeEventListener('playing', onPlaying);
      plays.push({ src: element.currentSrc || element.src, rate: element.playbackRate, at: Date.now() });
    };
    element.addEventListener('playing', onPlaying);
    return original.apply(this, args);
  };
})();`;

/**
 * Counts the pointer events (down, move, up) the page has taken in, capturing, so before the
 * app's handlers: a synthesised stroke can wait for its finger to be down.
 */
const INPUT_OBSERVER = `(() => {
  window.__e2ePointerEvents = 0;
  const count = () => { window.__e2ePointerEvents += 1; };
  for (const type of ['pointerdown', 'pointermove', 'pointerup']) {
    document.addEventListener(type, count, { capture: true, passive: true });
  }
})();`;

export const PHONE_VIEWPORT = { width: 412, height: 860 };

export class E2EBrowser {
  private constructor(
    readonly browser: Browser,
    readonly lang: string,
  ) {}

  static async launch(manifest: Manifest, options: LaunchOptions = {}): Promise<E2EBrowser> {
    const lang = options.lang ?? 'zh-CN';
    const microphone = options.microphone ?? 'silence';
    const args = [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--lang=${lang}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${manifest.fixtures[options.camera ?? 'scene']}`,
      `--use-file-for-fake-audio-capture=${microphone === 'silence' ? manifest.fixtures.silence : manifest.fixtures.objectName}`,
      '--autoplay-policy=no-user-gesture-required',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    args.push(...(options.args ?? []));
    const browser = await chromium.launch({ executablePath: manifest.chromium, headless: true, args });
    return new E2EBrowser(browser, lang);
  }

  async session(server: TestServer, name: string, options: SessionOptions = {}): Promise<Session> {
    const context = await this.browser.newContext({
      locale: options.locale ?? this.lang,
      viewport: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch: true,
      baseURL: server.apiUrl,
    });
    await context.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write'], {
      origin: server.apiUrl,
    });
    await context.addInitScript(MEDIA_OBSERVER);
    await context.addInitScript(INPUT_OBSERVER);
    await context.tracing.start({ screenshots: true, snapshots: true, title: name });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    return new Session(name, context, page, server, options.query);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export class Session {
  /** Console errors and uncaught page errors, attached to a failure report. */
  readonly consoleLines: string[] = [];

  constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly server: TestServer,
    private readonly query: string | undefined,
  ) {
    page.on('console', (message) => this.consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => this.consoleLines.push(`[pageerror] ${error.message}`));
  }

  /** Opens the app's start page (the launch screen). */
  async open(query = this.query): Promise<void> {
    await this.page.goto(query ? `/?${query}` : '/');
  }

  /**
   * Writes preference values before the app starts, as a previous run of the app would have
   * left them (the web preferences store keeps JSON values in localStorage).
   */
  async seedPreferences(values: Record<string, string | number | boolean>): Promise<void> {
    await this.page.goto('/healthz');
    await this.page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    }, Object.entries(values));
  }

  /** Reads one preference value as the app stored it (absent when the key is not there). */
  async preference(key: string): Promise<unknown> {
    const raw = await this.page.evaluate((k) => localStorage.getItem(k), key);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }

  /** Saves a screenshot, the trace, the page's console and the server's output. */
  async saveFailure(error: unknown): Promise<string> {
    const dir = join(RESULTS_DIR, this.name.replace(/[^\w.-]+/g, '_').slice(0, 100));
    mkdirSync(dir, { recursive: true });
    await this.page.screenshot({ path: join(dir, 'failure.png'), fullPage: true }).catch(() => undefined);
    await this.context.tracing.stop({ path: join(dir, 'trace.zip') }).catch(() => undefined);
    writeFileSync(
      join(dir, 'report.txt'),
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n\n--- page console ---\n${this.consoleLines.join('\n')}\n\n--- server output ---\n${this.server.log}\n`,
    );
    return dir;
  }

  async close(): Promise<void> {
    await this.context.tracing.stop().catch(() => undefined);
    await this.context.close();
  }
}

/**
 * Runs one flow in a fresh browser context; on failure the screenshot and the trace go to
 * e2e/test-results/<flow>/ and the error is rethrown with that folder named.
 */
export async function inSession(
  browser: E2EBrowser,
  server: TestServer,
  name: string,
  body: (session: Session) => Promise<void>,
  options: SessionOptions = {},
): Promise<void> {
  const session = await browser.session(server, name, options);
  try {
    await body(session);
    // Every flow doubles as a check of the backend's Content-Security-Policy: Chromium reports each refusal on the console.
    const refused = session.consoleLines.filter((line) => /Content Security Policy/i.test(line));
    if (refused.length > 0) throw new Error(`the page's policy refused something:\n${refused.join('\n')}`);
  } catch (error) {
    const dir = await session.saveFailure(error);
    if (error instanceof Error) error.message += `\n(screenshot, trace and logs: ${dir})`;
    throw error;
  } finally {
    await session.close();
  }
}
