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
import { findingPrompt } from '../src/prompts.js';
import { newPhone, useEnvironment } from '../src/suite.js';

// The stub transcriber hears "cup" whatever the engine; what matters here is what the app asks for.
const env = useEnvironment({
  browser: { microphone: 'objectName' },
  server: { env: { ASR_STUB_TEXT: 'cup' } },
});

const CASES = [
  {
    locale: 'es-ES',
    language: 'es',
    engine: '16k_es',
    idle: 'Toque dos veces la pantalla y diga qué objeto busca',
    heard: 'Resultado: cup',
  },
  {
    locale: 'en-US',
    language: 'en',
    engine: '16k_en',
    idle: 'Double-tap the screen, then say the object you are looking for',
    heard: 'Recognised: cup',
  },
] as const;

describe('finding mode in the app language', () => {
  for (const c of CASES) {
    test(`${c.locale}: the recogniser of the language is asked, the name goes into the prompt as heard, the answer comes in the language`, async () => {
      await inSession(
        env.browser,
        env.server,
        `finding-${c.language}`,
        async (session) => {
          const { page } = session;
          await openSignedIn(session, newPhone());
          await byId(page, 'home.mode.finding').click();
          await byId(page, 'home.asr_result').filter({ hasText: c.idle }).waitFor();

          const wire = new Wire(page);
          const from = (await playbacks(page)).length;
          await doubleTap(byId(page, 'home.camera'));
          await byId(page, 'home.asr_result').filter({ hasText: c.heard }).waitFor({ timeout: 20_000 });
          const asr = wire.exchanges.find(
            (e) => e.url.port === String(env.manifest.ports.asr) && e.status !== undefined,
          );
          assert.ok(asr, 'the recording went to the speech-recognition service');
          assert.equal((asr.body as { EngSerViceType?: string }).EngSerViceType, c.engine);

          const chat = await wire.answered(Paths.chat);
          assert.equal((chat.body as { text: string }).text, findingPrompt('cup'));
          assert.equal(chat.headers['accept-language'], c.language);
          const answer = (chat.answer as { choices?: { message?: { content?: string } }[] }).choices?.[0]
            ?.message?.content;
          assert.match(answer ?? '', new RegExp(`^stub finding answer .* in ${c.language}$`));
          await waitForPlayback(page, isSpeech, from, 'the spoken answer');
        },
        { locale: c.locale },
      );
    });
  }
});
