import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  Paths,
  Wire,
  byId,
  doubleTap,
  isAsset,
  isSpeech,
  openSignedIn,
  playbacks,
  waitForPlayback,
} from '../src/app.js';
import { inSession } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

// A slow model: every answer takes this long, so there is a wait to fill and room for a
// second capture while the first is still being answered.
const MODEL_DELAY_MS = 2500;
const env = useEnvironment({ server: { env: { VISION_STUB_DELAY_MS: String(MODEL_DELAY_MS) } } });

const WAITING = /sounds\/waiting\.mp3$/;
/** The stub model's answer for a mode (it names the answer language at the end). */
const stubAnswer = (mode: 'explore' | 'recognize') => `stub ${mode} answer for a 1280x720 photo`;

/**
 * The answer panel's text once it reads `text`. With the voice reading answers (the default)
 * the panel is no announcing region: the voice says the answer, a screen reader must not too.
 */
async function panelShows(page: Page, text: string): Promise<void> {
  await byId(page, 'home.answer_text').filter({ hasText: text }).waitFor({ timeout: 20_000 });
  assert.equal(await page.locator('[data-testid="home.answer"] [aria-live], [data-testid="home.answer"][aria-live]').count(), 0);
}

describe('the answer loop in the browser', () => {
  test('a double tap gives the click, a waiting sound, then the answer spoken and shown', async () => {
    await inSession(env.browser, env.server, 'answer-waiting', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      const from = (await playbacks(page)).length;
      await doubleTap(byId(page, 'home.camera'));
      const speech = await waitForPlayback(page, isSpeech, from, 'the spoken answer');
      await panelShows(page, stubAnswer('explore'));

      const heard = (await playbacks(page)).slice(from);
      const click = heard.findIndex(isAsset(/camera_click_sound/));
      const waits = heard.filter(isAsset(WAITING));
      assert.ok(click >= 0, 'the click sound played');
      assert.ok(
        waits.length >= 2,
        `the waiting sound repeated while the model worked (${waits.length} times)`,
      );
      assert.ok(heard.findIndex(isAsset(WAITING)) > click, 'the waiting sound follows the click');
      assert.ok(
        waits.every((w) => w.at <= speech.at),
        'no waiting sound after the answer has started',
      );
      // Still none once the answer is on screen: the cue stopped with the answer.
      const later = (await playbacks(page)).slice(from).filter((p) => p.at > speech.at);
      assert.deepEqual(later.filter(isAsset(WAITING)), []);
    });
  });

  test("two captures in a row: only the second one's answer is spoken and shown", async () => {
    await inSession(env.browser, env.server, 'answer-replaced', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      const wire = new Wire(page);
      const from = (await playbacks(page)).length;
      await doubleTap(byId(page, 'home.camera'));
      await byId(page, 'home.mode.recognize').click();
      await doubleTap(byId(page, 'home.camera'));
      // Both photos reached the model; the first request was withdrawn when the second photo came.
      await wire.failedRequest(Paths.chat, 1);
      await wire.answered(Paths.chat, 2);
      await waitForPlayback(page, isSpeech, from, 'the spoken answer');
      await panelShows(page, stubAnswer('recognize'));
      await wire.answered(Paths.tts, 1);
      const spokenTexts = wire.to(Paths.tts).map((e) => String((e.body as { text?: unknown }).text));
      assert.equal(spokenTexts.length, 1, `one text went to speech: ${JSON.stringify(spokenTexts)}`);
      assert.ok(
        spokenTexts[0]?.startsWith(stubAnswer('recognize')),
        "the first photo's answer was never sent to be spoken",
      );
      assert.equal((await playbacks(page)).slice(from).filter(isSpeech).length, 1, 'one answer was spoken');
      assert.ok((await byId(page, 'home.answer_text').innerText()).startsWith(stubAnswer('recognize')));
    });
  });

  test('keyboard only, screen-reader switch off: Tab to the camera, Enter captures, the arrows change the mode, R repeats', async () => {
    await inSession(env.browser, env.server, 'answer-keyboard', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      const wire = new Wire(page);
      await page.locator('body').focus();
      let reached = false;
      for (let i = 0; i < 20 && !reached; i++) {
        await page.keyboard.press('Tab');
        reached = await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') === '相机画面',
        );
      }
      assert.ok(reached, 'the camera area takes the keyboard focus');

      let from = (await playbacks(page)).length;
      await page.keyboard.press('ArrowRight');
      await waitForPlayback(page, isAsset(/finding_ch\.mp3$/), from, 'the finding announcement');
      from = (await playbacks(page)).length;
      await page.keyboard.press('ArrowLeft');
      await waitForPlayback(page, isAsset(/explore_ch\.mp3$/), from, 'the explore announcement');

      from = (await playbacks(page)).length;
      await page.keyboard.press('Enter');
      await waitForPlayback(page, isAsset(/camera_click_sound/), from, 'the click sound');
      const chat = await wire.answered(Paths.chat, 1);
      assert.equal((chat.body as { mode: number }).mode, 1, 'an explore photo');
      const spoken = await waitForPlayback(page, isSpeech, from, 'the spoken answer');
      await panelShows(page, stubAnswer('explore'));

      // R says it again: no new photo, no request to the model, no new synthesis.
      await wire.answered(Paths.tts, 1);
      const before = (await playbacks(page)).length;
      await page.keyboard.press('r');
      const again = await waitForPlayback(page, isSpeech, before, 'the repeated answer');
      assert.ok(again.at > spoken.at);
      assert.equal(wire.to(Paths.chat).length, 1, 'no new request to the model');
      assert.equal(wire.to(Paths.tts).length, 1, 'no new synthesis');
      assert.deepEqual(
        (await playbacks(page)).slice(before).filter(isAsset(/camera_click_sound/)),
        [],
        'no new photo',
      );
    });
  });

  test('with the backend stopped the user hears and reads a failure sentence in the app language', async (t) => {
    await inSession(
      env.browser,
      env.server,
      'answer-backend-down',
      async (session) => {
        const { page } = session;
        await openSignedIn(session, newPhone());
        await env.server.halt();
        try {
          const from = (await playbacks(page)).length;
          const started = Date.now();
          await doubleTap(byId(page, 'home.camera'));
          // No wait for the click: on the web it is fetched from the backend, and a backend gone
          // before the app had fetched it leaves nothing to play. What the user must get is below.
          const heard = await waitForPlayback(
            page,
            isAsset(/failure_unreachable_en\.mp3$/),
            from,
            'the failure sentence',
          );
          t.diagnostic(`double tap to the failure sentence: ${heard.at - started} ms`);
          await panelShows(page, 'Cannot reach the Orlunda server. Check the connection and try again.');
          assert.equal(
            (await playbacks(page)).slice(from).filter(isSpeech).length,
            0,
            'nothing from the backend was played',
          );
        } finally {
          await env.server.restart({});
        }
      },
      { locale: 'en-US' },
    );
  });
});
