import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Wire, byId, doubleTap, isAsset, openSignedIn, playbacks, waitForPlayback } from '../src/app.js';
import { inSession } from '../src/browser.js';
import { assertCaptureAnswered, inspectRecording, type AsrRequestBody } from '../src/checks.js';
import { findingPrompt } from '../src/prompts.js';
import { newPhone, useEnvironment } from '../src/suite.js';

// The microphone says "杯子"; the stand-in's stub transcriber answers with that name.
const env = useEnvironment({ browser: { microphone: 'objectName' } });

describe('finding mode', () => {
  test('the spoken object name is recognised, shown, and fills the finding prompt twice', async (t) => {
    await inSession(env.browser, env.server, 'finding-spoken-name', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      const token = String(await session.preference('token'));
      let from = (await playbacks(page)).length;
      await byId(page, 'home.mode.finding').click();
      await waitForPlayback(page, isAsset(/finding_ch\.mp3$/), from, 'the finding announcement');
      await byId(page, 'home.asr_result').filter({ hasText: '双击屏幕说出寻找物体' }).waitFor();

      const wire = new Wire(page);
      const asrWire = () => wire.exchanges.filter((e) => e.url.port === String(env.manifest.ports.asr));
      from = (await playbacks(page)).length;
      await doubleTap(byId(page, 'home.camera'));
      await waitForPlayback(page, isAsset(/camera_click_sound/), from, 'the click sound');

      await byId(page, 'home.asr_result').filter({ hasText: '识别结果: 杯子' }).waitFor({ timeout: 20_000 });
      const asr = asrWire().find((e) => e.status !== undefined);
      assert.ok(asr, 'the recording went to the speech-recognition stand-in');
      assert.equal(asr.headers['x-tc-action'], 'SentenceRecognition');
      assert.equal(
        (asr.body as { EngSerViceType?: string }).EngSerViceType,
        '16k_zh',
        'Mandarin is asked for',
      );
      const recording = inspectRecording(asr.body as AsrRequestBody);
      t.diagnostic(`recording sent: ${JSON.stringify(recording)}`);
      assert.ok(recording.bytes > 1000, `a recording of some length was sent (${recording.bytes} bytes)`);
      if (recording.peak !== undefined) {
        assert.equal(recording.channels, 1);
        assert.equal(recording.sampleRate, 16000);
        assert.ok(recording.peak > 3000, `the recording holds the spoken word (peak ${recording.peak})`);
      }

      const prompt = findingPrompt('杯子');
      assert.equal(prompt.split('杯子').length - 1, 2);
      await assertCaptureAnswered(page, env.server, wire, { mode: 2, prompt, token, playbackFrom: from });

      // The recognised name stays on show across mode changes.
      await byId(page, 'home.mode.explore').click();
      await byId(page, 'home.asr_result').filter({ hasText: '双击屏幕识别' }).waitFor();
      await byId(page, 'home.mode.finding').click();
      await byId(page, 'home.asr_result').filter({ hasText: '识别结果: 杯子' }).waitFor();
    });
  });
});
