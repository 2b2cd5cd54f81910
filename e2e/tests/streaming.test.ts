import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { StreamingModel } from '../../server/test/support/streaming-model.js';
import {
  Paths,
  Wire,
  byId,
  doubleTap,
  eventually,
  isSpeech,
  openSignedIn,
  playbacks,
  waitForPlayback,
} from '../src/app.js';
import { inSession } from '../src/browser.js';
import { EXPLORE_PROMPT } from '../src/prompts.js';
import { newPhone, useEnvironment } from '../src/suite.js';

// Three sentences, about 60 characters: at 30 characters a second the model writes for two seconds.
const ANSWER =
  '前方一米处有一张木桌。桌上左边放着一个白色的杯子，杯子旁边有一本书。右边是一扇关着的门，门把手在右侧。';

// Started before the server, which is told where it is.
const model = await StreamingModel.start({ answer: ANSWER, firstTokenMs: 300, charsPerSecond: 30 });
after(async () => model.close());
const env = useEnvironment({
  server: { env: { CHAT_STREAM: 'true', VISION_PROVIDER: 'openai', VISION_BASE_URL: model.baseUrl } },
});

describe('a backend that streams its answers', () => {
  test('the first sentence plays while the model is still writing; then the whole answer is shown', async () => {
    await inSession(env.browser, env.server, 'streaming-first-sentence', async (session) => {
      const { page } = session;
      const wire = new Wire(page);
      await openSignedIn(session, newPhone());
      await byId(page, 'home.asr_result').filter({ hasText: '双击屏幕识别' }).waitFor();
      const from = (await playbacks(page)).length;
      await doubleTap(byId(page, 'home.camera'));
      await waitForPlayback(page, isSpeech, from, 'the first sentence');
      const request = model.requests.at(-1);
      assert.ok(request?.stream, 'the model was asked to stream');
      assert.equal(request.finishedAt, undefined, 'the first sentence plays before the model has finished');

      await byId(page, 'home.answer_text').filter({ hasText: ANSWER }).waitFor({ timeout: 20_000 });
      // Each sentence is heard, in order, and no separate speech request is made.
      await eventually(
        async () => ((await playbacks(page)).slice(from).filter(isSpeech).length >= 3 ? true : undefined),
        'three sentences played',
      );
      assert.equal(wire.to(Paths.capabilities).length, 1, 'the backend was asked once whether it streams');
      assert.deepEqual(wire.to(Paths.tts), []);
      assert.deepEqual(wire.to(Paths.chat), []);
      // The body is the plain chat request's, members in the same order.
      const sent = wire.to(Paths.chatStream)[0];
      assert.ok(sent);
      const body = sent.body as { mode: number; text: string; base64: string };
      assert.deepEqual(Object.keys(body), ['mode', 'text', 'base64']);
      assert.equal(body.mode, 1);
      assert.equal(body.text, EXPLORE_PROMPT);
      assert.match(body.base64, /^data:image\/jpg;base64,\/9j\//);
    });
  });

  test('a second capture while the first is still being written closes the first stream', async () => {
    await inSession(env.browser, env.server, 'streaming-replaced', async (session) => {
      const { page } = session;
      await openSignedIn(session, newPhone());
      await byId(page, 'home.asr_result').filter({ hasText: '双击屏幕识别' }).waitFor();
      const before = model.requests.length;
      await doubleTap(byId(page, 'home.camera'));
      await eventually(
        async () => (model.requests.length > before ? true : undefined),
        'the first request at the model',
      );
      await doubleTap(byId(page, 'home.camera'));
      await eventually(
        async () => (model.requests.length > before + 1 ? true : undefined),
        'the second request at the model',
      );
      await eventually(
        async () => (model.requests[before]?.closedEarly ? true : undefined),
        'the first request closed',
      );
      await byId(page, 'home.answer_text').filter({ hasText: ANSWER }).waitFor({ timeout: 20_000 });
      assert.equal(model.requests[before + 1]?.closedEarly, false);
    });
  });
});
