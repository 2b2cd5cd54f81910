/**
 * Follow-up questions against the real backend and an OpenAI-compatible model stand-in that
 * records what it is sent: typed, spoken (the fake microphone and the stub transcriber) and by
 * keyboard alone. Each time the model must see the same photo, the first answer and the
 * question, and the answer must be shown and heard.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { StreamingModel } from '../../server/test/support/streaming-model.js';
import { Paths, Wire, byId, doubleTap, eventually, isAsset, isSpeech, openSignedIn, playbacks, waitForPlayback } from '../src/app.js';
import { assertNoProblems, audit } from '../src/a11y.js';
import { inSession } from '../src/browser.js';
import { newPhone, useEnvironment } from '../src/suite.js';

const FIRST_ANSWER = '正前方有一张桌子，桌上有一个杯子。';
const answerTo = (question: string) => `关于“${question}”：杯子是白色的。`;

type Message = { role: string; content: string | { type: string; text?: string; image_url?: { url: string } }[] };

/** The question a request asks: the last user turn's text (a follow-up's), or absent for a photo's first request. */
function questionOf(body: Record<string, unknown>): string | undefined {
  const messages = body['messages'] as Message[];
  const last = messages.at(-1);
  return messages.length > 2 && typeof last?.content === 'string' ? last.content : undefined;
}

// Started before the server, which is told where it is. The photo's request gets the first
// answer; a follow-up gets an answer that names its question.
const model = await StreamingModel.start({
  answer: FIRST_ANSWER,
  answerFor: (body) => {
    const question = questionOf(body);
    return question === undefined ? FIRST_ANSWER : answerTo(question);
  },
  firstTokenMs: 50,
  charsPerSecond: 400,
});
after(async () => model.close());
// The microphone says "杯子" and the stub transcriber hears it; streamed answers, as by default.
const env = useEnvironment({
  server: {
    env: { CHAT_STREAM: 'true', CHAT_FOLLOWUP: 'true', VISION_PROVIDER: 'openai', VISION_BASE_URL: model.baseUrl },
  },
  browser: { microphone: 'objectName' },
});

const panelShows = (page: Page, text: string) =>
  byId(page, 'home.answer_text').filter({ hasText: text }).waitFor({ timeout: 20_000 });

/** Signed in, a photo taken and its first answer shown; returns the model's request for it. */
async function answeredPhoto(page: Page, capture: () => Promise<void>): Promise<Message[]> {
  const before = model.requests.length;
  await capture();
  await panelShows(page, FIRST_ANSWER);
  const request = model.requests[before];
  assert.ok(request, 'the photo went to the model');
  return request.body['messages'] as Message[];
}

/**
 * The follow-up the model got last: the same photo with the same prompt as the first user turn,
 * the first answer as the assistant's turn, then the question.
 */
function assertFollowUp(photo: Message[], question: string): void {
  const request = model.requests.at(-1);
  assert.ok(request, 'the question went to the model');
  const messages = request.body['messages'] as Message[];
  assert.equal(messages[0]?.role, 'system');
  assert.deepEqual(messages.slice(1), [
    photo.at(-1),
    { role: 'assistant', content: FIRST_ANSWER },
    { role: 'user', content: question },
  ]);
  const image = (photo.at(-1)?.content as { image_url?: { url: string } }[])[1]?.image_url?.url ?? '';
  assert.match(image, /^data:image\/jpeg;base64,\/9j\//, 'the photo is the camera’s JPEG');
}

describe('asking about the photo just described', () => {
  test('typed: the model sees the same photo, the first answer and the question; the answer is shown and heard; the control and the dialog pass the audit', async () => {
    await inSession(env.browser, env.server, 'followup-typed', async (session) => {
      const { page } = session;
      const wire = new Wire(page);
      await openSignedIn(session, newPhone());
      await byId(page, 'home.asr_result').filter({ hasText: '双击屏幕识别' }).waitFor();
      assert.equal(await byId(page, 'home.ask').count(), 0, 'nothing to ask about before a photo');
      const photo = await answeredPhoto(page, () => doubleTap(byId(page, 'home.camera')));

      const from = (await playbacks(page)).length;
      const problems = await audit(page, 'home with an answered photo');
      await byId(page, 'home.ask').click();
      const field = page.getByLabel('你的问题');
      await field.waitFor();
      problems.push(...(await audit(page, 'question dialog', 'ask.dialog')));
      assertNoProblems(problems);
      await field.fill('它是什么颜色？');
      await field.press('Enter');
      await byId(page, 'ask.dialog').waitFor({ state: 'detached' });
      await panelShows(page, answerTo('它是什么颜色？'));
      await waitForPlayback(page, isSpeech, from, 'the answer heard');
      assertFollowUp(photo, '它是什么颜色？');
      assert.equal(model.requests.at(-1)?.stream, true, 'the answer streams as a photo’s does');

      // On the wire: the streamed follow-up route, the photo the chat request sent, the first answer.
      const chat = wire.to(Paths.chatStream)[0]?.body as { base64: string; text: string; mode: number };
      const sent = wire.to(Paths.followUpStream)[0]?.body as Record<string, unknown>;
      assert.deepEqual(sent, { mode: chat.mode, text: chat.text, base64: chat.base64, answer: FIRST_ANSWER, turns: [], question: '它是什么颜色？' });

      // The next question carries the turn before it.
      await byId(page, 'home.ask').click();
      await page.getByLabel('你的问题').fill('杯口是什么颜色？');
      await page.getByLabel('你的问题').press('Enter');
      await panelShows(page, answerTo('杯口是什么颜色？'));
      const second = model.requests.at(-1)?.body['messages'] as Message[];
      assert.deepEqual(second.slice(3, 5), [
        { role: 'user', content: '它是什么颜色？' },
        { role: 'assistant', content: answerTo('它是什么颜色？') },
      ]);
    });
  });

  test('spoken: the Ask control listens, the recognised words are the question, the dialog closes by itself', async () => {
    await inSession(env.browser, env.server, 'followup-spoken', async (session) => {
      const { page } = session;
      const wire = new Wire(page);
      await openSignedIn(session, newPhone());
      await byId(page, 'home.asr_result').filter({ hasText: '双击屏幕识别' }).waitFor();
      const photo = await answeredPhoto(page, () => doubleTap(byId(page, 'home.camera')));

      const from = (await playbacks(page)).length;
      await byId(page, 'home.ask').click();
      await byId(page, 'ask.listening').waitFor();
      await waitForPlayback(page, isAsset(/listening\.mp3$/), from, 'the listening tone');
      await byId(page, 'ask.dialog').waitFor({ state: 'detached', timeout: 20_000 });
      await panelShows(page, answerTo('杯子'));
      await waitForPlayback(page, isSpeech, from, 'the answer heard');
      assertFollowUp(photo, '杯子');
      const asr = wire.exchanges.find((e) => e.url.port === String(env.manifest.ports.asr) && e.status !== undefined);
      assert.ok(asr, 'the recording went to the speech-recognition service');
      assert.equal((asr.body as { EngSerViceType?: string }).EngSerViceType, '16k_zh');
    });
  });

  test('keyboard only: Enter captures, A asks, typing goes into the field, Enter sends, Escape closes', async () => {
    await inSession(env.browser, env.server, 'followup-keyboard', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      await page.locator('body').focus();
      let reached = false;
      for (let i = 0; i < 20 && !reached; i++) {
        await page.keyboard.press('Tab');
        reached = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === '相机画面');
      }
      assert.ok(reached, 'the camera area takes the keyboard focus');
      const photo = await answeredPhoto(page, () => page.keyboard.press('Enter'));

      const focusIn = (id: string) =>
        page.waitForFunction((testId) => document.activeElement?.getAttribute('data-testid') === testId, id, {
          timeout: 5000,
        });
      let from = (await playbacks(page)).length;
      await page.keyboard.press('a');
      await focusIn('ask.input');
      await page.keyboard.type('有几个杯子？');
      await page.keyboard.press('Enter');
      await panelShows(page, answerTo('有几个杯子？'));
      await waitForPlayback(page, isSpeech, from, 'the answer heard');
      assertFollowUp(photo, '有几个杯子？');

      // Escape closes the dialog without asking; the focus is back on the camera area.
      const asked = model.requests.length;
      await eventually(
        async () => ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === '相机画面' ? true : undefined),
        'the focus back on the camera area',
      );
      from = (await playbacks(page)).length;
      await page.keyboard.press('A');
      await focusIn('ask.input');
      await page.keyboard.press('Escape');
      await byId(page, 'ask.dialog').waitFor({ state: 'detached' });
      await eventually(
        async () => ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === '相机画面' ? true : undefined),
        'the focus back on the camera area after Escape',
      );
      assert.equal(model.requests.length, asked, 'nothing was asked');
    });
  });
});
