import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  Paths,
  Wire,
  byId,
  doubleTap,
  isSpeech,
  openSignedIn,
  playbacks,
  waitForPlayback,
} from '../src/app.js';
import { inSession } from '../src/browser.js';
import { EXPLORE_PROMPT } from '../src/prompts.js';
import { newPhone, useEnvironment } from '../src/suite.js';

// The streamed answer is what a deployed backend gives by default; the stub model answers whole.
const env = useEnvironment({ server: { env: { CHAT_STREAM: 'true' } } });

const CASES = [
  { locale: 'es-ES', language: 'es', voice: 'es' },
  { locale: 'en-US', language: 'en', voice: 'en-us' },
  { locale: 'zh-CN', language: 'zh', voice: 'cmn' },
] as const;

describe('the streamed answer in the app language', () => {
  for (const c of CASES) {
    test(`${c.locale}: asked for in the language, shown and spoken in it`, async () => {
      await inSession(
        env.browser,
        env.server,
        `streaming-${c.language}`,
        async (session) => {
          const { page } = session;
          await openSignedIn(session, newPhone());
          const wire = new Wire(page, '/api/');
          const from = (await playbacks(page)).length;
          await doubleTap(byId(page, 'home.camera'));
          const sent = await wire.answered(Paths.chatStream);
          assert.equal(sent.headers['accept-language'], c.language);
          assert.deepEqual(Object.keys(sent.body as object), ['mode', 'text', 'base64']);
          assert.equal((sent.body as { text: string }).text, EXPLORE_PROMPT);

          const shown = byId(page, 'home.answer_text').filter({ hasText: new RegExp(` in ${c.language}$`) });
          await shown.waitFor({ timeout: 20_000 });
          await waitForPlayback(page, isSpeech, from, 'the spoken answer');
          assert.deepEqual(wire.to(Paths.tts), [], 'the speech came with the stream');
          const speech = await session.server.lastSpeechRecord();
          assert.equal(speech?.language, c.language);
          assert.equal(speech?.voice, c.voice);
          if (c.language !== 'zh') assert.doesNotMatch(await shown.innerText(), /\p{Script=Han}/u);
        },
        { locale: c.locale },
      );
    });
  }
});
