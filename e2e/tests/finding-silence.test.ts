import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Paths, Wire, byId, doubleTap, eventually, isAsset, openSignedIn, playbacks, waitForPlayback } from '../src/app.js';
import { inSession } from '../src/browser.js';
import { assertCaptureAnswered, inspectRecording, type AsrRequestBody } from '../src/checks.js';
import { findingPrompt } from '../src/prompts.js';
import { newPhone, useEnvironment } from '../src/suite.js';

// A silent microphone, and a recogniser that hears nothing in it.
const env = useEnvironment({ browser: { microphone: 'silence' }, server: { env: { ASR_STUB_TEXT: '' } } });

describe('finding mode with silence', () => {
  test('an empty recognition is said and shown as not understood; the next double tap records again', async (t) => {
    await inSession(env.browser, env.server, 'finding-silence', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      const token = String(await session.preference('token'));
      await byId(page, 'home.mode.finding').click();
      const display = byId(page, 'home.asr_result');
      await display.filter({ hasText: '双击屏幕说出寻找物体' }).waitFor();

      const wire = new Wire(page);
      const asrAnswers = () =>
        wire.exchanges.filter((e) => e.url.port === String(env.manifest.ports.asr) && e.status !== undefined);
      let from = (await playbacks(page)).length;
      await doubleTap(byId(page, 'home.camera'));
      await waitForPlayback(page, isAsset(/camera_click_sound/), from, 'the click sound');
      // The level detector ends a recording without speech by itself; the stand-in hears nothing.
      const first = await eventually(async () => asrAnswers()[0], 'the first recognition', 20_000);
      const recording = inspectRecording(first.body as AsrRequestBody);
      if (recording.peak !== undefined) assert.ok(recording.peak < 500, `a silent recording (peak ${recording.peak})`);
      assert.equal(((first.answer as { Response?: { Result?: string } }).Response?.Result ?? '').trim(), '');
      assert.equal(wire.to(Paths.chat).length, 0, 'nothing was asked of the model');
      assert.equal(await display.innerText(), '双击屏幕说出寻找物体', 'nothing recognised, nothing shown');
      // Not silence: the user hears, from its recording, and reads that the words were not understood.
      await waitForPlayback(page, isAsset(/failure_notUnderstood_zh\.mp3$/), from, 'the not-understood sentence');
      await byId(page, 'home.answer_text').filter({ hasText: '没有听清要找的物体，请双击后再说一遍。' }).waitFor();

      // Now the recogniser hears the name; only a new double tap records again.
      await env.server.restart({ ASR_STUB_TEXT: '杯子' });
      from = (await playbacks(page)).length;
      await doubleTap(byId(page, 'home.camera'));
      await waitForPlayback(page, isAsset(/camera_click_sound/), from, 'the click sound of the new task');
      await display.filter({ hasText: '识别结果: 杯子' }).waitFor({ timeout: 20_000 });
      await assertCaptureAnswered(page, env.server, wire, { mode: 2, prompt: findingPrompt('杯子'), token, playbackFrom: from });
      t.diagnostic(`recognitions: ${asrAnswers().length}, chat requests: ${wire.to(Paths.chat).length}`);
    });
  });
});
