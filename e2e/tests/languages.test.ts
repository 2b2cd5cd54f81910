import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  typedPhone,
  Paths,
  Wire,
  byId,
  cameraLive,
  codeDialogReady,
  doubleTap,
  isAsset,
  isSpeech,
  openSignedIn,
  playbacks,
  shown,
  smsCode,
  typeCode,
  waitForPlayback,
} from '../src/app.js';
import { inSession, type Session } from '../src/browser.js';
import { assertCameraPhoto } from '../src/checks.js';
import { EXPLORE_PROMPT } from '../src/prompts.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const env = useEnvironment();

/** What a Spanish or an English user must meet, written out here independently of the app's tables. */
const LANGUAGES = [
  {
    locale: 'es-ES',
    language: 'es',
    voice: 'es',
    consentHeading: 'Para usar Orlunda, debe aceptar las siguientes condiciones:',
    agree: 'Acepto',
    documents: [
      ['policy.services', 'Acuerdo de Usuario de Orlunda'],
      ['policy.privacy', 'Política de Privacidad de Orlunda'],
    ],
    back: 'Atrás',
    subtitle: 'La inteligencia artificial le ayuda a explorar el mundo.',
    intro: /intro_es\.mp3$/,
    lastGuideLine: '¡Le deseamos una experiencia agradable!',
    hint: 'Toque dos veces la pantalla para reconocer',
    username: /Usuario \d{4}/,
  },
  {
    locale: 'en-US',
    language: 'en',
    voice: 'en-us',
    consentHeading: 'To use Orlunda, you must agree to the following terms:',
    agree: 'I agree',
    documents: [
      ['policy.services', 'Orlunda User Agreement'],
      ['policy.privacy', 'Orlunda Privacy Policy'],
    ],
    back: 'Back',
    subtitle: 'Powered by AI, helping you explore the world.',
    intro: /intro_en\.mp3$/,
    lastGuideLine: 'Wish you a pleasant experience!',
    hint: 'Double-tap the screen to recognise',
    username: /User \d{4}/,
  },
] as const;

/**
 * Every Han character a user can meet on the page as it is now: visible text, and the labels,
 * hints and placeholders a screen reader reads (covered pages stay in the DOM on web and are
 * skipped, as the user cannot reach them).
 */
async function hanOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const han = /\p{Script=Han}/u;
    const found: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      for (const attribute of [
        'aria-label',
        'aria-description',
        'aria-placeholder',
        'placeholder',
        'title',
        'alt',
      ]) {
        const value = element.getAttribute(attribute);
        if (value !== null && han.test(value)) found.push(`${attribute}="${value}"`);
      }
      for (const node of element.childNodes) {
        if (node.nodeType === Node.TEXT_NODE && han.test(node.textContent ?? ''))
          found.push(node.textContent ?? '');
      }
    }
    return found;
  });
}

async function assertNoHan(page: Page, where: string): Promise<void> {
  assert.deepEqual(await hanOnScreen(page), [], `no Chinese on ${where}`);
}

/** The last chat and speech exchanges of a capture, after the spoken answer started. */
async function captureAndHear(
  session: Session,
  wire: Wire,
): Promise<{ chat: ReturnType<Wire['to']>[number]; answer: string }> {
  const { page } = session;
  const from = (await playbacks(page)).length;
  await doubleTap(byId(page, 'home.camera'));
  const chat = await wire.answered(Paths.chat);
  const answer = (chat.answer as { choices?: { message?: { content?: string } }[] }).choices?.[0]?.message
    ?.content;
  assert.equal(typeof answer, 'string', 'the chat request was answered with a text');
  await waitForPlayback(page, isSpeech, from, 'the spoken answer');
  return { chat, answer: answer as string };
}

for (const lang of LANGUAGES) {
  describe(`a new user with the browser in ${lang.locale}`, () => {
    test('reads consent, documents, sign-in, guide, home, settings and dialogs in the language, then hears an answer in it', async () => {
      await inSession(
        env.browser,
        env.server,
        `languages-${lang.language}`,
        async (session) => {
          const { page } = session;
          const wire = new Wire(page, '/api/');
          await session.open();

          await shown(page, lang.consentHeading).waitFor();
          await page.getByRole('button', { name: lang.agree }).filter({ visible: true }).waitFor();
          await assertNoHan(page, 'the consent page');
          for (const [button, title] of lang.documents) {
            await byId(page, button).click();
            const content = byId(page, 'terms.content');
            await content.waitFor();
            const text = (await content.innerText()).trim();
            assert.ok(
              text.startsWith(title) && text.length > 2000,
              `${button} opens the ${lang.language} document: ${text.slice(0, 60)}`,
            );
            await assertNoHan(page, `the document ${title}`);
            await page.getByRole('button', { name: lang.back }).filter({ visible: true }).click();
            await content.waitFor({ state: 'detached' });
          }

          await byId(page, 'policy.agree').click();
          await byId(page, 'onetap.phone_input').waitFor();
          await shown(page, lang.subtitle).waitFor();
          await assertNoHan(page, 'the phone sign-in page');
          await byId(page, 'onetap.password_link').click();
          await byId(page, 'login.phone').waitFor();
          await assertNoHan(page, 'the password sign-in page');
          await byId(page, 'login.back').click();
          await byId(page, 'login.phone').waitFor({ state: 'detached' });

          const phone = newPhone();
          await byId(page, 'onetap.phone_input').fill(await typedPhone(page, phone));
          await byId(page, 'onetap.submit').click();
          await codeDialogReady(page);
          await assertNoHan(page, 'the code dialog');
          await typeCode(page, await smsCode(session, phone));
          const login = await wire.answered(Paths.loginCode);
          assert.equal(
            login.headers['accept-language'],
            lang.language,
            'the first sign-in names its language',
          );

          await byId(page, 'guide.question').waitFor();
          await assertNoHan(page, 'the guide question');
          const from = (await playbacks(page)).length;
          await byId(page, 'guide.confirm').click();
          await waitForPlayback(page, isAsset(lang.intro), from, `the ${lang.language} guide recording`);
          await byId(page, 'guide.text').filter({ hasText: lang.lastGuideLine }).waitFor({ timeout: 20_000 });
          await assertNoHan(page, 'the guide');
          await byId(page, 'guide.close').click();
          await byId(page, 'guide.content').waitFor({ state: 'detached' });

          await cameraLive(page);
          await byId(page, 'home.asr_result').filter({ hasText: lang.hint }).waitFor();
          await assertNoHan(page, 'the home screen');

          const { chat, answer } = await captureAndHear(session, wire);
          assert.equal(
            chat.headers['accept-language'],
            lang.language,
            'the chat request names the app language',
          );
          assert.deepEqual(
            Object.keys(chat.body as object),
            ['mode', 'text', 'base64'],
            'the chat body keeps its members and order',
          );
          assert.equal(
            (chat.body as { text: string }).text,
            EXPLORE_PROMPT,
            'the prompt itself is unchanged',
          );
          assert.match(
            answer,
            new RegExp(` in ${lang.language}$`),
            'the model was asked for an answer in the language',
          );
          await byId(page, 'home.answer_text').filter({ hasText: answer }).waitFor();
          assert.equal((await session.server.lastVision())?.language, lang.language);
          const tts = wire.to(Paths.tts).at(-1);
          assert.ok(tts, 'the answer went to speech synthesis');
          assert.deepEqual(tts.body, { text: answer });
          assert.equal(
            tts.headers['accept-language'],
            lang.language,
            'the speech request names the app language',
          );
          assert.deepEqual(await session.server.lastSpeechRecord(), {
            text: answer,
            language: lang.language,
            voice: lang.voice,
          });

          await byId(page, 'home.settings').click();
          const card = byId(page, 'profile.user_card');
          await card.filter({ hasText: lang.username }).waitFor();
          await assertNoHan(page, 'the settings page');
          await byId(page, 'profile.rate').click();
          await byId(page, 'rateDialog').waitFor();
          await assertNoHan(page, 'the speech-rate dialog');
          await byId(page, 'rateDialog.cancel').click();
          await byId(page, 'rateDialog').waitFor({ state: 'detached' });
          await byId(page, 'profile.rename').click();
          await byId(page, 'editDialog').waitFor();
          await assertNoHan(page, 'the username dialog');
          await byId(page, 'editDialog.cancel').click();
          await byId(page, 'editDialog').waitFor({ state: 'detached' });
        },
        { locale: lang.locale },
      );
    });
  });
}

describe('a user with the browser in zh-CN', () => {
  test('the chat body is byte for byte the one the backend always got; answer and voice are Chinese', async () => {
    await inSession(
      env.browser,
      env.server,
      'languages-zh',
      async (session) => {
        // The same look for Chinese that the other languages must pass finds the Chinese consent text.
        await session.open();
        await byId(session.page, 'policy.agree').waitFor();
        const chinese = await hanOnScreen(session.page);
        assert.ok(chinese.includes('我同意'), `the Chinese agree button is seen: ${JSON.stringify(chinese)}`);
        assert.ok(chinese.includes('aria-label="我同意"'), 'and its screen-reader label');
        await openSignedIn(session, newPhone());
        const wire = new Wire(session.page, '/api/');
        const { chat, answer } = await captureAndHear(session, wire);
        const body = chat.body as { base64: string };
        assertCameraPhoto(body.base64);
        const expected = `{"mode":1,"text":${JSON.stringify(EXPLORE_PROMPT)},"base64":${JSON.stringify(body.base64)}}`;
        assert.equal(chat.raw, expected);
        assert.equal(chat.headers['accept-language'], 'zh');
        assert.equal((await session.server.lastVision())?.language, 'zh');
        assert.deepEqual(await session.server.lastSpeechRecord(), {
          text: answer,
          language: 'zh',
          voice: 'cmn',
        });
      },
      { locale: 'zh-CN' },
    );
  });
});
