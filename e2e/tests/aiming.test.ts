import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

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
import { E2EBrowser, inSession } from '../src/browser.js';
import { APP_DIR } from '../src/paths.js';
import { newPhone, useEnvironment } from '../src/suite.js';

// The camera of this file's browser shows a black picture; the blurred camera gets a browser of its own.
const env = useEnvironment({ browser: { camera: 'black' } });
let shaken: E2EBrowser;
before(async () => {
  shaken = await E2EBrowser.launch(env.manifest, { camera: 'blurred' });
});
after(async () => shaken?.close());

const DARK = 'Too dark to see anything. Turn on a light or point towards the light.';
const BLURRED = 'The photo is blurred: hold the phone still.';
/** How long the blurred hint's recording lasts. */
const HINT_MS =
  1000 *
  Number(
    execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        join(APP_DIR, 'assets/sounds/hint_blurred_en.mp3'),
      ],
      { encoding: 'utf8' },
    ),
  );

describe('the photo is checked before it is sent', () => {
  test('a black camera: "too dark" is heard and shown, and no photo goes to the model', async () => {
    await inSession(
      env.browser,
      env.server,
      'aiming-dark',
      async (session) => {
        const { page } = session;
        const wire = new Wire(page);
        await openSignedIn(session, newPhone());
        const from = (await playbacks(page)).length;
        await doubleTap(byId(page, 'home.camera'));
        await waitForPlayback(page, isAsset(/camera_click_sound/), from, 'the click sound');
        await waitForPlayback(page, isAsset(/hint_dark_en\.mp3$/), from, 'the dark sentence');
        const panel = byId(page, 'home.answer_text');
        await panel.filter({ hasText: DARK }).waitFor();
        assert.equal(await panel.getAttribute('data-hint'), 'dark');
        assert.deepEqual(wire.to(Paths.chat), [], 'no photo was sent');
        assert.deepEqual(wire.to(Paths.chatStream), [], 'no photo was streamed');
        const heard = (await playbacks(page)).slice(from);
        assert.deepEqual(heard.filter(isAsset(/waiting\.mp3$/)), [], 'no waiting sound: nothing is awaited');
        assert.deepEqual(heard.filter(isSpeech), [], 'nothing from the backend was played');
        // Heard once: the voice says it, the page's own announcer does not repeat it.
        assert.equal(heard.filter(isAsset(/hint_dark_en\.mp3$/)).length, 1);
        const announced = await page.evaluate(
          () => document.querySelector('[data-testid="a11y.announcer"]')?.textContent ?? '',
        );
        assert.notEqual(announced, DARK);
      },
      { locale: 'en-US' },
    );
  });

  test('a shaken camera: the blurred hint first, then the photo is sent and its answer heard after the hint', async () => {
    await inSession(
      shaken,
      env.server,
      'aiming-blurred',
      async (session) => {
        const { page } = session;
        const wire = new Wire(page);
        await openSignedIn(session, newPhone());
        const from = (await playbacks(page)).length;
        await doubleTap(byId(page, 'home.camera'));
        const hint = await waitForPlayback(page, isAsset(/hint_blurred_en\.mp3$/), from, 'the blurred hint');
        await byId(page, 'home.answer_text').filter({ hasText: BLURRED }).waitFor();
        await wire.answered(Paths.chat, 1);
        const speech = await waitForPlayback(page, isSpeech, from, 'the spoken answer');
        await byId(page, 'home.answer_text').filter({ hasText: 'stub explore answer' }).waitFor();
        // The answer waited for the hint's recording to end (the stub model answers at once).
        const gap = speech.at - hint.at;
        assert.ok(gap >= 0.8 * HINT_MS, `the answer started ${gap} ms after the ${HINT_MS} ms hint`);
        const heard = (await playbacks(page)).slice(from);
        assert.ok(
          heard.filter(isAsset(/waiting\.mp3$/)).every((w) => w.at > hint.at),
          'no waiting sound before the hint',
        );
      },
      { locale: 'en-US' },
    );
  });
});
