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

const COLOUR = /^The cup looks (red|orange|yellow|green|blue|purple|pink|brown|white|grey|black)( and [a-z]+)?\.$/;

const env = useEnvironment({
  // The offline default, with as few vision workers as the two jobs of one photo use.
  server: { env: { VISION_PROVIDER: 'local', VISION_WORKERS: '2', CHAT_STREAM: 'true', CHAT_FOLLOWUP: 'true' } },
  browser: { camera: 'cup', lang: 'en-US' },
});

describe('a follow-up answered offline', () => {
  test('capture the cup, press A, type "what colour is it?": its colour is read and heard', async (t) => {
    await inSession(
      env.browser,
      env.server,
      'followup-offline-colour',
      async (session) => {
        const { page } = session;
        const wire = new Wire(page);
        await openSignedIn(session, newPhone());
        await page.getByLabel('Camera view').focus();
        await page.keyboard.press('Enter');
        const described = byId(page, 'home.answer_text').filter({ hasText: /cup/ });
        await described.waitFor({ timeout: 60_000 });
        t.diagnostic(`described: ${await described.textContent()}`);

        const from = (await playbacks(page)).length;
        await page.keyboard.press('a');
        const field = page.getByLabel('Your question');
        await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'ask.input');
        await page.keyboard.type('what colour is it?');
        await page.keyboard.press('Enter');
        const answer = byId(page, 'home.answer_text').filter({ hasText: COLOUR });
        await answer.waitFor({ timeout: 60_000 });
        await waitForPlayback(page, isSpeech, from, 'the colour heard', 60_000);
        assert.equal(await field.count(), 0, 'the dialog has closed');
        const asked = await wire.answered(Paths.followUpStream, 1, 60_000);
        assert.equal(asked.headers['accept-language'], 'en');
        const text = (await answer.textContent()) ?? '';
        t.diagnostic(`answered: ${text}`);
        assert.equal((await env.server.lastSpeech()) ?? '', text, 'what is heard is what is shown');
      },
      { locale: 'en-US' },
    );
  });
});
