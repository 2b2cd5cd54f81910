/**
 * What a user does on the app's screens, and what a test reads back from the page. Screens
 * that were pushed stay in the DOM on web, so every lookup takes the visible element.
 */
import { API_PATHS, UPLOAD_PATH } from '@orlunda/contract';
import type { CDPSession, Locator, Page } from 'playwright-core';

import type { MediaPlayRecord, PlaybackRecord, Session } from './browser.js';

/** The visible element with a testID (react-native-web renders it as data-testid). */
export function byId(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Visible text shown exactly so (a label, a title, a snack bar), the first if repeated. */
export function shown(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/** Whether an element with this testID is still mounted anywhere (also on a covered page). */
export async function mounted(page: Page, testId: string): Promise<boolean> {
  return (await page.getByTestId(testId).count()) > 0;
}

/**
 * Polls until `probe` gives a value that is not undefined; for events outside the page (a
 * request the server logged, a file it wrote), where there is no event to wait on.
 */
export async function eventually<T>(
  probe: () => Promise<T | undefined>,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function playbacks(page: Page): Promise<PlaybackRecord[]> {
  return page.evaluate(() => (window as unknown as { __orlundaPlayback?: PlaybackRecord[] }).__orlundaPlayback ?? []);
}

/** How many pointer events (down, move, up) the page has taken in so far. */
export async function pointerEvents(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __e2ePointerEvents?: number }).__e2ePointerEvents ?? 0);
}

export async function mediaPlays(page: Page): Promise<MediaPlayRecord[]> {
  return page.evaluate(() => (window as unknown as { __e2eMediaPlays?: MediaPlayRecord[] }).__e2eMediaPlays ?? []);
}

/** Waits for the first playback after index `from` that matches, as the app's player started it. */
export async function waitForPlayback(
  page: Page,
  match: (record: PlaybackRecord) => boolean,
  from: number,
  what: string,
  timeoutMs = 20_000,
): Promise<PlaybackRecord> {
  return eventually(async () => (await playbacks(page)).slice(from).find(match), what, timeoutMs);
}

export const isSpeech = (record: PlaybackRecord) => record.kind === 'tts';
export const isAsset = (name: RegExp) => (record: PlaybackRecord) => record.kind === 'asset' && name.test(record.name);

/** The development outbox's code for a phone, newer than `after` (ISO time or undefined). */
export async function smsCode(session: Session, phone: string, after?: string): Promise<string> {
  const record = await eventually(async () => {
    const sms = await session.server.lastSms(phone);
    return sms && (after === undefined || sms.sentAt > after) ? sms : undefined;
  }, `an SMS code for ${phone}`);
  return record.code;
}

/**
 * The code dialog is up and has moved the focus to its title (so a screen reader reads it
 * first), as it does when the user has not moved the focus into the dialog before that.
 */
export async function codeDialogReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'codeDialog.title');
}

/**
 * Types the code into the dialog's field, reached with the Tab key from the focused title.
 * (A tap on the cells should do as well; see the field-tap flow in onboarding.test.ts.)
 */
export async function typeCode(page: Page, code: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (focused === 'codeDialog.input') break;
    await page.keyboard.press('Tab');
  }
  await page.keyboard.type(code);
}

/**
 * A mainland number as a user of the page's language types it: the eleven digits on the Chinese
 * page, "+86" and the digits on the others, where a number needs its country code.
 */
export async function typedPhone(page: Page, phone: string): Promise<string> {
  const lang = await page.evaluate(() => document.documentElement.lang);
  return lang.startsWith('zh') ? phone : `+86 ${phone}`;
}

/** From the consent page: agree, enter the phone number, type the code from the outbox. */
export async function signInWithCode(session: Session, phone: string): Promise<void> {
  const { page } = session;
  await byId(page, 'policy.agree').click();
  await byId(page, 'onetap.phone_input').fill(await typedPhone(page, phone));
  const before = (await session.server.lastSms(phone))?.sentAt;
  await byId(page, 'onetap.submit').click();
  await codeDialogReady(page);
  await typeCode(page, await smsCode(session, phone, before));
  await byId(page, 'home.camera').waitFor();
}

/** The first-launch guide question: answer no. */
export async function declineGuide(page: Page): Promise<void> {
  await byId(page, 'guide.cancel').click();
  await byId(page, 'guide.question').waitFor({ state: 'detached' });
}

/**
 * The home screen's camera picture is live (a playing video with frames): before that a
 * double tap finds no open camera and, as designed, ends without a photo.
 */
export async function cameraLive(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0 && !v.paused),
  );
}

/** Opens the app signed in as a new user, on the home screen, with the guide answered. */
export async function openSignedIn(session: Session, phone: string): Promise<void> {
  await session.open();
  await signInWithCode(session, phone);
  await declineGuide(session.page);
  await cameraLive(session.page);
}

/** A JWT whose payload the app can read; the signature is not checked on the device. */
export function unsignedJwt(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.${Buffer.from('not-a-signature').toString('base64url')}`;
}

export function jwtPayload(token: string): Record<string, unknown> {
  const payload = token.split('.')[1];
  if (payload === undefined) throw new Error('not a JWT');
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** A double tap with the mouse in the middle of an element (pointer events, as a finger's). */
export async function doubleTap(target: Locator): Promise<void> {
  await target.dblclick();
}

/** One event of a synthesised horizontal stroke: what it is, where, and `atMs` after the stroke began. */
interface StrokeEvent {
  phase: 'down' | 'move' | 'up';
  x: number;
  atMs: number;
}

/**
 * A straight stroke of `distance` pixels (negative = towards the left) over the middle of
 * `target`: down, `moves` moves `stepMs` apart, up `upAfterMs` after the last move.
 */
async function straightStroke(
  target: Locator,
  distance: number,
  moves: number,
  stepMs: number,
  upAfterMs: number,
): Promise<{ y: number; events: StrokeEvent[] }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the stroke target is not on screen');
  const x0 = box.x + box.width / 2 - distance / 2;
  const events: StrokeEvent[] = [{ phase: 'down', x: x0, atMs: 0 }];
  for (let i = 1; i <= moves; i++) events.push({ phase: 'move', x: x0 + (distance * i) / moves, atMs: i * stepMs });
  events.push({ phase: 'up', x: x0 + distance, atMs: moves * stepMs + upAfterMs });
  return { y: box.y + box.height / 2, events };
}

/** When the last stroke on a page ended (ms since the epoch), so that the next one starts after it. */
const strokeEnds = new WeakMap<Page, number>();

/**
 * The time stamps of a stroke's events, in seconds since the epoch as the DevTools protocol
 * takes them. The gesture handler reads a fling's speed and direction from the events' own
 * time stamps, and a gap of more than 40 ms between two moves means to it that the finger
 * stopped. Without a stamp of its own, each event is stamped when its message happens to get
 * through to the browser: on a busy machine a quick stroke then reads as slow, as stopped, or
 * (fitted over uneven gaps) as going the other way. A touchscreen stamps each sample when it
 * takes it; so do these strokes: the stroke lies just in the past (no event is stamped later
 * than it is delivered) and after the page's previous one (its clock never goes back).
 */
function strokeStamps(page: Page, spanMs: number): (atMs: number) => number {
  const start = Math.max(Date.now() - spanMs, (strokeEnds.get(page) ?? 0) + 50);
  strokeEnds.set(page, start + spanMs);
  return (atMs) => (start + atMs) / 1000;
}

export interface StrokeOptions {
  /** Runs once the page has taken in the finger coming down, before it moves (a finger resting for a moment). */
  whileHeld?: () => Promise<void>;
  /**
   * The flow has installed the page's clock and paused it (`page.clock.pauseAt`). The page then
   * reads every event's time from that clock, whatever stamp the event carries, and runs the
   * gesture handlers' time limits on it: each event is sent once the page has taken in the one
   * before, and the clock is moved on by the time between them.
   */
  pausedClock?: boolean;
}

/**
 * Sends a stroke's events one after another, each once the browser has taken the one before,
 * as a finger's or a mouse's arrive. `send` dispatches one event with its time stamp.
 */
async function playStroke(
  page: Page,
  events: StrokeEvent[],
  options: StrokeOptions,
  send: (cdp: CDPSession, event: StrokeEvent, timestamp: number) => Promise<unknown>,
): Promise<void> {
  const stamp = strokeStamps(page, events.at(-1)!.atMs);
  const cdp = await page.context().newCDPSession(page);
  try {
    let previousMs = 0;
    for (const event of events) {
      const seen = options.pausedClock || (options.whileHeld && event.phase === 'down') ? await pointerEvents(page) : undefined;
      if (options.pausedClock && event.atMs > previousMs) await page.clock.runFor(event.atMs - previousMs);
      previousMs = event.atMs;
      await send(cdp, event, stamp(event.atMs));
      if (seen !== undefined) {
        await eventually(async () => ((await pointerEvents(page)) > seen ? true : undefined), `the page to take in the ${event.phase}`);
      }
      if (event.phase === 'down') await options.whileHeld?.();
    }
  } finally {
    await cdp.detach();
  }
}

/** Quick strokes: ten moves 10 ms apart, 250 px in 0.1 s, well past the 700 px/s of a fling. */
const FLING_MOVES = 10;
const FLING_STEP_MS = 10;

/**
 * A horizontal fling made of touch events through the DevTools protocol: a quick stroke of
 * `distance` pixels (negative = towards the left) over the middle of `target`.
 */
export async function touchFling(page: Page, target: Locator, distance: number, options: StrokeOptions = {}): Promise<void> {
  const { y, events } = await straightStroke(target, distance, FLING_MOVES, FLING_STEP_MS, FLING_STEP_MS);
  const type = { down: 'touchStart', move: 'touchMove', up: 'touchEnd' } as const;
  await playStroke(page, events, options, (cdp, event, timestamp) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type[event.phase],
      touchPoints: event.phase === 'up' ? [] : [{ x: event.x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      timestamp,
    }),
  );
}

/**
 * A stroke with the left mouse button held, through the DevTools protocol so that the events
 * carry their own stamps (Playwright's mouse leaves them to the browser). The pointer moves to
 * the start first, with the button up.
 */
async function mouseStroke(page: Page, y: number, events: StrokeEvent[]): Promise<void> {
  const type = { down: 'mousePressed', move: 'mouseMoved', up: 'mouseReleased' } as const;
  await playStroke(page, events, {}, async (cdp, event, timestamp) => {
    const at = { x: event.x, y, timestamp };
    if (event.phase === 'down') {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at, button: 'none', buttons: 0 });
    }
    await cdp.send('Input.dispatchMouseEvent', {
      type: type[event.phase],
      ...at,
      button: 'left',
      buttons: event.phase === 'up' ? 0 : 1,
      ...(event.phase === 'move' ? {} : { clickCount: 1 }),
    });
  });
}

/** The same quick stroke with the mouse, so the gesture ends with velocity. */
export async function mouseFling(page: Page, target: Locator, distance: number): Promise<void> {
  const { y, events } = await straightStroke(target, distance, FLING_MOVES, FLING_STEP_MS, FLING_STEP_MS);
  await mouseStroke(page, y, events);
}

/**
 * A slow drag with the mouse: twenty moves 50 ms apart (250 px/s for 250 px), then held still
 * for 300 ms before the button is let go, so the stroke ends without velocity.
 */
export async function slowDrag(page: Page, target: Locator, distance: number): Promise<void> {
  const { y, events } = await straightStroke(target, distance, 20, 50, 300);
  await mouseStroke(page, y, events);
}

/** One request the page sent, with its answer once it has come. */
export interface WireExchange {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
  /** The body exactly as sent, for byte-for-byte comparisons. */
  raw: string | null;
  status?: number;
  answer?: unknown;
  /** Set when the request ended without an answer (withdrawn by the app, or the connection failed). */
  failed?: string;
}

/**
 * Records the page's requests whose path starts with `pathPrefix` (on any port), with their
 * JSON bodies and answers, so a test can assert what crossed the wire.
 */
export class Wire {
  readonly exchanges: WireExchange[] = [];

  constructor(page: Page, pathPrefix = '/') {
    const requests = new WeakMap<object, WireExchange>();
    page.on('requestfailed', (request) => {
      const exchange = requests.get(request);
      if (exchange) exchange.failed = request.failure()?.errorText ?? 'failed';
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith(pathPrefix) || request.method() === 'OPTIONS') return;
      if (!['xhr', 'fetch'].includes(request.resourceType())) return;
      const raw = request.postData();
      let body: unknown = raw;
      try {
        if (typeof body === 'string') body = JSON.parse(body);
      } catch {
        // not JSON (a multipart upload): keep the text
      }
      const exchange: WireExchange = { method: request.method(), url, headers: request.headers(), body, raw };
      this.exchanges.push(exchange);
      requests.set(request, exchange);
      void request
        .response()
        .then(async (response) => {
          if (!response) return;
          exchange.answer = await response.json().catch(() => undefined);
          exchange.status = response.status();
        })
        .catch(() => undefined);
    });
  }

  to(path: string): WireExchange[] {
    return this.exchanges.filter((e) => e.url.pathname === path);
  }

  /** Waits for the n-th (1-based) request to `path` to have ended without an answer. */
  failedRequest(path: string, n = 1, timeoutMs = 20_000): Promise<WireExchange> {
    return eventually(
      async () => {
        const exchange = this.to(path)[n - 1];
        return exchange?.failed !== undefined ? exchange : undefined;
      },
      `request #${n} to ${path} to end without an answer`,
      timeoutMs,
    );
  }

  /** Waits for the n-th (1-based) request to `path` to have been answered. */
  answered(path: string, n = 1, timeoutMs = 20_000): Promise<WireExchange> {
    return eventually(
      async () => {
        const exchange = this.to(path)[n - 1];
        return exchange?.status !== undefined ? exchange : undefined;
      },
      `answer #${n} from ${path}`,
      timeoutMs,
    );
  }
}

/** The backend's paths as the app calls them, and the log upload's. */
export const Paths = { ...API_PATHS, upload: UPLOAD_PATH } as const;
