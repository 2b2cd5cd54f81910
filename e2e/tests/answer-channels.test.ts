/**
 * The answer loop heard once and seen whole: who speaks an answer (the voice or the screen
 * reader, never both), what the panel shows and says while the model works, a long answer on
 * a small phone, a model that fails told apart from a backend that cannot be reached, and the
 * camera area's keys.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { byId, doubleTap, isAsset, isSpeech, openSignedIn, playbacks, waitForPlayback } from '../src/app.js';
import { inSession, type Session } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const MODEL_DELAY_MS = 2000;
const env = useEnvironment({ server: { env: { VISION_STUB_DELAY_MS: String(MODEL_DELAY_MS) } } });

/** Every text the page's announcement region is given from now on, in order. */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __announced: string[] }).__announced = seen;
    const observe = () => {
      const region = document.querySelector('[data-testid="a11y.announcer"]');
      if (!region) return false;
      new MutationObserver(() => {
        const text = region.textContent ?? '';
        if (text !== '') seen.push(text);
      }).observe(region, { childList: true, characterData: true, subtree: true });
      return true;
    };
    if (!observe()) {
      // The region is made with the first announcement: watch for it.
      new MutationObserver((_records, self) => {
        if (observe()) self.disconnect();
      }).observe(document.body, { childList: true });
    }
  });
  return () => page.evaluate(() => [...(window as unknown as { __announced: string[] }).__announced]);
}

/** The elements inside the answer panel (and the panel) that are live regions. */
const liveInPanel = (page: Page) =>
  page.locator('[data-testid="home.answer"][aria-live], [data-testid="home.answer"] [aria-live]');

/** Signs in with answers read by the screen reader or the voice, in the screen-reader layout. */
async function openWith(session: Session, readBy: 'voice' | 'screenReader'): Promise<void> {
  if (readBy === 'screenReader') await session.seedPreferences({ answersReadBy: 'screenReader' });
  await openSignedIn(session, newPhone());
}

describe('who speaks the answer', () => {
  test('screen-reader layout, answers read by the voice: a status while waiting, announced once; the answer spoken and in no announcing region', async () => {
    await inSession(
      env.browser,
      env.server,
      'channel-voice',
      async (session) => {
        const { page } = session;
        await openWith(session, 'voice');
        const announced = await recordAnnouncements(page);
        const from = (await playbacks(page)).length;
        await byId(page, 'home.capture_button').click();
        await byId(page, 'home.answer_status').filter({ hasText: '正在识别…' }).waitFor();
        assert.equal(await byId(page, 'home.answer').getAttribute('aria-busy'), 'true');
        // Several ticks of the waiting sound go by: the status is still said only once.
        await waitForPlayback(page, isAsset(/waiting\.mp3$/), from + 2, 'a later waiting tick');
        await waitForPlayback(page, isSpeech, from, 'the spoken answer');
        await byId(page, 'home.answer_text').waitFor();
        assert.notEqual(await byId(page, 'home.answer').getAttribute('aria-busy'), 'true');
        assert.equal(await byId(page, 'home.answer_status').count(), 0);
        assert.equal(await liveInPanel(page).count(), 0, 'the panel is no live region while the voice reads');
        const answer = await byId(page, 'home.answer_text').innerText();
        const heard = await announced();
        assert.deepEqual(
          heard.filter((text) => text === '正在识别…'),
          ['正在识别…'],
        );
        assert.ok(!heard.includes(answer), `the answer was not announced as well: ${JSON.stringify(heard)}`);
      },
      { query: 'screenreader=on' },
    );
  });

  test('answers read by the screen reader: the panel is a polite live region holding the answer, and no answer audio plays', async () => {
    await inSession(
      env.browser,
      env.server,
      'channel-reader',
      async (session) => {
        const { page } = session;
        await openWith(session, 'screenReader');
        const announced = await recordAnnouncements(page);
        const from = (await playbacks(page)).length;
        await byId(page, 'home.capture_button').click();
        await byId(page, 'home.answer_text').waitFor({ timeout: 20_000 });
        const region = byId(page, 'home.answer_region');
        assert.equal(await region.getAttribute('aria-live'), 'polite');
        const answer = await byId(page, 'home.answer_text').innerText();
        assert.equal((await region.innerText()).trim(), answer);
        assert.deepEqual((await playbacks(page)).slice(from).filter(isSpeech), []);
        assert.ok(!(await announced()).includes(answer), 'read from the region only, not announced again');
      },
      { query: 'screenreader=on' },
    );
  });
});

describe('a long answer on a small phone', () => {
  // 330 characters, as a model's longer description is.
  const LONG = ('前方三米处有一扇半开的木门，门的左侧靠墙放着一个蓝色的垃圾桶和一把折叠椅。' as string).repeat(9).slice(0, 330);

  for (const [viewport, textSize] of [
    [{ width: 360, height: 640 }, '100%'],
    [{ width: 320, height: 568 }, '100%'],
    [{ width: 360, height: 640 }, '150%'],
  ] as const) {
    test(`${viewport.width} × ${viewport.height}, text size ${textSize}, screen-reader layout: the answer scrolls in its band and no control covers it`, async () => {
      await env.server.restart({ VISION_STUB_DELAY_MS: '0', VISION_STUB_ANSWER: LONG });
      try {
        await inSession(
          env.browser,
          env.server,
          `long-answer-${viewport.width}-${textSize}`,
          async (session) => {
            const { page } = session;
            await openSignedIn(session, newPhone());
            // A larger default text size, as a user sets it in the browser (the app's texts follow it).
            await page.evaluate((size) => {
              document.documentElement.style.fontSize = size;
            }, textSize);
            await byId(page, 'home.capture_button').click();
            await byId(page, 'home.answer_text').filter({ hasText: LONG.slice(0, 20) }).waitFor({ timeout: 20_000 });
            // Two frames: the controls' new size has been measured and the band fitted to it.
            await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
            const layout = await page.evaluate(() => {
              const visible = (id: string) =>
                [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].find((e) => e.offsetParent !== null);
              const box = (element: Element) => element.getBoundingClientRect();
              const text = visible('home.answer_text');
              const band = visible('home.answer');
              const scroller = text?.closest<HTMLElement>('[data-testid="home.answer_scroll"]');
              if (!text || !band || !scroller) throw new Error('no answer panel');
              const shownPart = box(scroller);
              const controls = ['home.capture_button', 'home.repeat', 'home.stop', 'home.mode.explore', 'home.history', 'home.settings']
                .map((id) => [id, visible(id)] as const)
                .filter((entry): entry is readonly [string, HTMLElement] => entry[1] !== undefined)
                .map(([id, element]) => ({ id, rect: box(element) }));
              const overlaps = controls
                .filter(
                  ({ rect }) =>
                    rect.left < shownPart.right &&
                    rect.right > shownPart.left &&
                    rect.top < shownPart.bottom &&
                    rect.bottom > shownPart.top,
                )
                .map(({ id }) => id);
              return {
                overlaps,
                bandBottom: box(band).bottom,
                viewportHeight: window.innerHeight,
                scrolls: scroller.scrollHeight > scroller.clientHeight,
                controls: controls.length,
              };
            });
            assert.equal(layout.controls, 6, 'all six controls are on screen');
            assert.deepEqual(layout.overlaps, [], 'no control is drawn over the answer');
            assert.ok(layout.bandBottom <= layout.viewportHeight, 'the band stays on the screen');
            assert.ok(layout.scrolls, 'the rest of the answer is reached by scrolling the band');
          },
          { query: 'screenreader=on', viewport },
        );
      } finally {
        await env.server.restart({ VISION_STUB_DELAY_MS: String(MODEL_DELAY_MS), VISION_STUB_ANSWER: '' });
      }
    });
  }
});

describe('a model that fails is not "no connection"', () => {
  for (const [path, stream] of [
    ['the plain chat (code 5020)', 'false'],
    ['the streamed answer (an error event)', 'true'],
  ] as const) {
    test(`${path}: the description service failed, said and shown`, async () => {
      // The stub model takes longer than the backend lets a model take.
      await env.server.restart({ CHAT_STREAM: stream, VISION_STUB_DELAY_MS: '2000', VISION_TIMEOUT_MS: '300' });
      try {
        await inSession(env.browser, env.server, `model-failed-${stream}`, async (session) => {
          const { page } = session;
          await openSignedIn(session, newPhone());
          const from = (await playbacks(page)).length;
          await doubleTap(byId(page, 'home.camera'));
          await waitForPlayback(page, isAsset(/failure_serviceFailed_zh\.mp3$/), from, 'the service-failed sentence');
          await byId(page, 'home.answer_text').filter({ hasText: '识别服务出错了，请重试。' }).waitFor();
          const heard = (await playbacks(page)).slice(from);
          assert.deepEqual(heard.filter(isAsset(/failure_unreachable/)), [], 'not the cannot-reach sentence');
        });
      } finally {
        await env.server.restart({ CHAT_STREAM: 'false', VISION_STUB_DELAY_MS: String(MODEL_DELAY_MS), VISION_TIMEOUT_MS: '30000' });
      }
    });
  }
});

describe('the camera area as a slider', () => {
  test('Up and Down step like Right and Left, Home and End pick the first and the last mode', async () => {
    await inSession(env.browser, env.server, 'camera-keys', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      const area = page.getByRole('slider', { name: '相机画面' });
      await area.focus();
      const mode = async () => (await byId(page, 'home.camera').getAttribute('data-mode')) ?? '';
      const steps: [string, string, string][] = [
        ['End', 'recognize', '2'],
        ['ArrowDown', 'finding', '1'],
        ['Home', 'explore', '0'],
        ['ArrowUp', 'finding', '1'],
        ['ArrowLeft', 'explore', '0'],
      ];
      for (const [key, expected, value] of steps) {
        const from = (await playbacks(page)).length;
        await page.keyboard.press(key);
        await page.waitForFunction(
          (name) => document.querySelector('[data-testid="home.camera"]')?.getAttribute('data-mode') === name,
          expected,
        );
        assert.equal(await mode(), expected, key);
        assert.equal(await area.getAttribute('aria-valuenow'), value, key);
        // Heard once: the mode's recording (no screen reader in this layout).
        await waitForPlayback(page, isAsset(/(explore|finding|recog)_ch\.mp3$/), from, `the mode after ${key}`);
      }
    });
  });
});
