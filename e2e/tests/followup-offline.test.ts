/**
 * A follow-up answered offline, as `npm start` serves it: the camera shows a photo of a cup, the
 * embedded detector describes it, and "what colour is it?" is answered with the cup's colour,
 * shown and heard, in the app language.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Paths, Wire, byId, isSpeech, openSignedIn, playbacks, waitForPlayback } from '../src/app.js';
import { inSession } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const EN_COLOURS = 'red|orange|yellow|green|blue|purple|pink|brown|white|grey|black';
const ZH_COLOURS = '红|橙|黄|绿|蓝|紫|粉|棕|白|灰|黑';

/** Per browser language: what the app calls its camera area and the field, the question typed, the answers expected. */
const CASES = [
  {
    locale: 'en-US',
    language: 'en',
    camera: 'Camera view',
    field: 'Your question',
    question: 'what colour is it?',
    described: /cup/,
    colour: new RegExp(`^The cup is (${EN_COLOURS})\\.$`),
  },
  {
    locale: 'zh-CN',
    language: 'zh',
    camera: '相机画面',
    field: '你的问题',
    question: '它是什么颜色？',
    described: /杯子/,
    colour: new RegExp(`^杯子是(${ZH_COLOURS})色的。$`),
  },
] as const;

const env = useEnvironment({
  // The offline default, with as few vision workers as the two jobs of one photo use.
  server: {
    env: { VISION_PROVIDER: 'local', VISION_WORKERS: '2', CHAT_STREAM: 'true', CHAT_FOLLOWUP: 'true' },
  },
  browser: { camera: 'cup', lang: 'en-US' },
});

describe('a follow-up answered offline', () => {
  for (const c of CASES) {
    test(`${c.locale}: capture the cup, press A, type "${c.question}": its colour is read and heard`, async (t) => {
      await inSession(
        env.browser,
        env.server,
        `followup-offline-colour-${c.language}`,
        async (session) => {
          const { page } = session;
          const wire = new Wire(page);
          await openSignedIn(session, newPhone());
          await page.getByLabel(c.camera).focus();
          await page.keyboard.press('Enter');
          const described = byId(page, 'home.answer_text').filter({ hasText: c.described });
          await described.waitFor({ timeout: 60_000 });
          t.diagnostic(`described: ${await described.textContent()}`);

          const from = (await playbacks(page)).length;
          await page.keyboard.press('a');
          const field = page.getByLabel(c.field);
          await page.waitForFunction(
            () => document.activeElement?.getAttribute('data-testid') === 'ask.input',
          );
          await page.keyboard.type(c.question);
          await page.keyboard.press('Enter');
          const answer = byId(page, 'home.answer_text').filter({ hasText: c.colour });
          await answer.waitFor({ timeout: 60_000 });
          await waitForPlayback(page, isSpeech, from, 'the colour heard', 60_000);
          assert.equal(await field.count(), 0, 'the dialog has closed');
          const asked = await wire.answered(Paths.followUpStream, 1, 60_000);
          assert.equal(asked.headers['accept-language'], c.language);
          const text = (await answer.textContent()) ?? '';
          t.diagnostic(`answered: ${text}`);
          assert.equal((await env.server.lastSpeech()) ?? '', text, 'what is heard is what is shown');
        },
        { locale: c.locale },
      );
    });
  }
});
