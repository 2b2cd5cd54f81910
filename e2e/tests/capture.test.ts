import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  Paths,
  Wire,
  byId,
  doubleTap,
  eventually,
  isAsset,
  mounted,
  mouseFling,
  openSignedIn,
  playbacks,
  slowDrag,
  touchFling,
  waitForPlayback,
} from '../src/app.js';
import { inSession } from '../src/browser.js';
import { assertCaptureAnswered } from '../src/checks.js';
import { EXPLORE_PROMPT, RECOGNIZE_PROMPT } from '../src/prompts.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const env = useEnvironment();

describe('capture in explore and recognize mode', () => {
  test('explore: double tap sends the photo with the explore prompt and plays the answer', async () => {
    await inSession(env.browser, env.server, 'capture-explore', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      const token = String(await session.preference('token'));
      const wire = new Wire(page);
      await byId(page, 'home.asr_result').filter({ hasText: '双击屏幕识别' }).waitFor();
      const from = (await playbacks(page)).length;
      await doubleTap(byId(page, 'home.camera'));
      await waitForPlayback(page, isAsset(/camera_click_sound/), from, 'the click sound');
      await assertCaptureAnswered(page, env.server, wire, { mode: 1, prompt: EXPLORE_PROMPT, token, playbackFrom: from });
    });
  });

  test('recognize: chosen on the mode bar, announced, then the recognize prompt with mode 3', async () => {
    await inSession(env.browser, env.server, 'capture-recognize', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      const token = String(await session.preference('token'));
      const wire = new Wire(page);
      let from = (await playbacks(page)).length;
      await byId(page, 'home.mode.recognize').click();
      await waitForPlayback(page, isAsset(/recog_ch\.mp3$/), from, 'the recognize announcement');
      from = (await playbacks(page)).length;
      await doubleTap(byId(page, 'home.camera'));
      await assertCaptureAnswered(page, env.server, wire, { mode: 3, prompt: RECOGNIZE_PROMPT, token, playbackFrom: from });
    });
  });
});

describe('mode changes', () => {
  test('flings and the mode bar change the mode one step at a time, each announced; no wrap-around', async () => {
    await inSession(env.browser, env.server, 'mode-fling', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      const camera = byId(page, 'home.camera');
      const display = byId(page, 'home.asr_result');

      /** Does `gesture`, then expects the next announcement to be `sound` and the display to read `text`. */
      const expectMode = async (gesture: () => Promise<void>, sound: RegExp, text: string) => {
        const from = (await playbacks(page)).length;
        await gesture();
        const played = await waitForPlayback(page, (r) => r.kind === 'asset', from, `announcement ${sound}`);
        assert.match(played.name, sound);
        await display.filter({ hasText: text }).waitFor();
      };

      await expectMode(() => touchFling(page, camera, -250), /finding_ch\.mp3$/, '双击屏幕说出寻找物体');
      await expectMode(() => touchFling(page, camera, -250), /recog_ch\.mp3$/, '双击屏幕识别');
      // Past recognize nothing happens: the next announcement is the one of the fling back
      // (a wrap-around would announce explore first).
      await touchFling(page, camera, -250);
      await expectMode(() => touchFling(page, camera, 250), /finding_ch\.mp3$/, '双击屏幕说出寻找物体');
      await expectMode(() => mouseFling(page, camera, -250), /recog_ch\.mp3$/, '双击屏幕识别');
      await mouseFling(page, camera, -250);
      // A slow drag ends without velocity: still recognize, so a fling right reaches finding.
      await slowDrag(page, camera, 250);
      await expectMode(() => mouseFling(page, camera, 250), /finding_ch\.mp3$/, '双击屏幕说出寻找物体');
      await expectMode(() => mouseFling(page, camera, 250), /explore_ch\.mp3$/, '双击屏幕识别');
      // Past explore nothing happens either: the mode bar's finding button is the next sound.
      await mouseFling(page, camera, 250);
      await expectMode(() => byId(page, 'home.mode.finding').click(), /finding_ch\.mp3$/, '双击屏幕说出寻找物体');
      // Tapping the current mode announces it again.
      await expectMode(() => byId(page, 'home.mode.finding').click(), /finding_ch\.mp3$/, '双击屏幕说出寻找物体');
      await expectMode(() => byId(page, 'home.mode.explore').click(), /explore_ch\.mp3$/, '双击屏幕识别');
    });
  });

  test('a fling back that starts while the last fling is still being timed changes the mode', async () => {
    await inSession(env.browser, env.server, 'mode-fling-back', async (session) => {
      const { page } = session;
      // The page's timers and event times run on a clock this flow moves, so the gesture
      // handlers' time limit (a fling is over within 0.8 s of the finger coming down) runs out
      // exactly where the flow puts it, however busy the machine is.
      await page.clock.install();
      await openSignedIn(session, newPhone());
      const camera = byId(page, 'home.camera');
      const mode = (name: string) =>
        eventually(async () => ((await camera.getAttribute('data-mode')) === name ? true : undefined), `the mode ${name}`);
      const from = (await playbacks(page)).length;
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await touchFling(page, camera, -250, { pausedClock: true });
      await mode('finding');
      await page.clock.runFor(100);
      // The finger comes down again 0.21 s after the last fling's and rests for 0.6 s, past the
      // end of the time that fling had, then flings back.
      await touchFling(page, camera, 250, { pausedClock: true, whileHeld: () => page.clock.runFor(600) });
      await page.clock.resume();
      await mode('explore');
      await waitForPlayback(page, isAsset(/explore_ch\.mp3$/), from, 'the explore announcement');
      await byId(page, 'home.asr_result').filter({ hasText: '双击屏幕识别' }).waitFor();
    });
  });

  test('screen-reader layout: the capture button takes the photo, flings leave the mode alone', async () => {
    await inSession(
      env.browser,
      env.server,
      'mode-screenreader',
      async (session) => {
        const { page } = session;
        await openSignedIn(session, newPhone());
        const token = String(await session.preference('token'));
        const button = byId(page, 'home.capture_button');
        await button.waitFor();
        assert.equal(await mounted(page, 'home.asr_result'), false, 'no recognised-text display with a screen reader');
        assert.equal(await page.getByRole('button', { name: '拍照按钮' }).filter({ visible: true }).count(), 1);

        const camera = byId(page, 'home.camera');
        const beforeFlings = (await playbacks(page)).length;
        await touchFling(page, camera, -250);
        await mouseFling(page, camera, -250);
        const wire = new Wire(page);
        const from = (await playbacks(page)).length;
        await button.click();
        // Still explore after two flings to the left: mode 1 and the explore prompt.
        await assertCaptureAnswered(page, env.server, wire, { mode: 1, prompt: EXPLORE_PROMPT, token, playbackFrom: from });
        const announcements = (await playbacks(page)).slice(beforeFlings).filter((r) => /_ch\.mp3$/.test(r.name));
        assert.deepEqual(announcements, [], 'no mode was announced');
        assert.equal(wire.to(Paths.chat).length, 1);
      },
      { query: 'screenreader=on' },
    );
  });
});
