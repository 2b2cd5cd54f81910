/**
 * What a user does on the app's screens, and what a test reads back from the page. Screens
 * that were pushed stay in the DOM on web, so every lookup takes the visible element.
 */
import { API_PATHS, UPLOAD_PATH } from '@orlunda/contract';
import type { Locator, Page } from 'playwright-core';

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
 * first); a tap on the cells before that would lose its focus to the title.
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

/**
 * A horizontal fling made of touch events through the DevTools protocol: a quick stroke of
 * `distance` pixels (negative = towards the left) over the middle of `target`.
 */
export async function touchFling(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the fling target is not on screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - distance / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (distance * i) / steps) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The same stroke with the mouse: fast moves, so the gesture ends with velocity. */
export async function mouseFling(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the fling target is not on screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - distance / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + distance, y, { steps: 6 });
  await page.mouse.up();
}

/** A slow drag: moves spread out over time end without velocity. */
export async function slowDrag(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the drag target is not on screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - distance / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(x0 + (distance * i) / 20, y);
    await page.waitForTimeout(40);
  }
  // Hold still before lifting, so the last moves carry no speed.
  await page.waitForTimeout(300);
  await page.mouse.up();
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
