import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerLanguage } from '../../../i18n/language.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../../context.js';
import { watchClient } from '../../../http/client-gone.js';
import { SentenceCutter } from '../../../vision/sentence-cutter.js';
import { SentenceSpeech } from '../../../tts/sentence-speech.js';
import { capAnswer } from '../../../vision/answer-cap.js';
import { VisionBusyError, type VisionProvider, type VisionRequest } from '../../../vision/vision-provider.js';
import { accountOf } from '../../auth.js';
import { chatBodySchema, chatRouteOptions, readVisionRequest } from './chat-request.js';
import { API_PATHS, type ChatStreamEvent } from '@orlunda/contract';
import { EnvelopeSchema } from '@orlunda/contract/schemas';

/** The pieces of the answer: streamed when the provider can, otherwise the whole answer at once. */
async function* answerPieces(
  vision: VisionProvider,
  request: VisionRequest,
  signal: AbortSignal,
): AsyncIterable<string> {
  if (vision.describeStream !== undefined) {
    yield* vision.describeStream(request, signal);
    return;
  }
  yield await vision.describe(request, signal);
}

/** The pieces as they come; a busy provider's "try again" sentence is the answer, after `onBusy` has been told. */
async function* withBusy(pieces: AsyncIterable<string>, onBusy: () => void): AsyncIterable<string> {
  try {
    yield* pieces;
  } catch (err) {
    if (!(err instanceof VisionBusyError)) throw err;
    onBusy();
    yield err.answer;
  }
}

/** The pieces after the first, which was taken already, as one iterable again. */
async function* resumed(first: Promise<IteratorResult<string>>, rest: AsyncIterator<string>): AsyncIterable<string> {
  try {
    for (let next = await first; next.done !== true; next = await rest.next()) yield next.value;
  } finally {
    void rest.return?.();
  }
}

/** Same body, token and refusals as the chat route; the answer streams (`answerStreamed`). */
export function chatStreamRoute(app: FastifyInstance, ctx: AppContext): void {
  const c = ctx.config;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    API_PATHS.chatStream,
    {
      ...chatRouteOptions(ctx),
      schema: {
        body: chatBodySchema(c.CHAT_MAX_PROMPT_CHARS),
        // 200 is a stream of JSON lines, which Fastify sends as it is; refusals are envelopes.
        response: {
          200: Type.Unknown({ description: 'JSON lines' }),
          '4xx': EnvelopeSchema,
          '5xx': EnvelopeSchema,
        },
      },
    },
    async (request, reply) => {
      accountOf(request);
      const visionRequest = readVisionRequest(request.body, c, request.headers['accept-language'], ctx.vision.readsImage !== false);
      return answerStreamed(ctx, request, reply, visionRequest.language, (signal) =>
        answerPieces(ctx.vision, visionRequest, signal),
      );
    },
  );
}

/**
 * Streams an answer as JSON lines: each sentence synthesised as soon as the model has finished
 * writing it, while the model goes on; sentences are sent in order, each with its MP3 (base64),
 * or without audio when its synthesis failed; then the whole answer and "end", or "error". A
 * busy provider's "try again" sentence is the answer, marked as a busy one. The time limit
 * counts from the request; closing the connection stops the model request and any synthesis
 * not yet started.
 */
export async function answerStreamed(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  language: AnswerLanguage | undefined,
  source: (signal: AbortSignal) => AsyncIterable<string>,
): Promise<FastifyReply> {
  const c = ctx.config;
  // One signal for both ends of the work: the client going away and the time limit. The
  // timer is cleared when the stream ends, so finished requests hold nothing for the limit.
  const client = watchClient(reply);
  const controller = new AbortController();
  const signal = controller.signal;
  // Followed with a listener: cheaper per request than AbortSignal.any.
  client.signal.addEventListener('abort', () => controller.abort(client.signal.reason), { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new Error('vision timed out'));
  }, c.VISION_TIMEOUT_MS);
  const out = new PassThrough();
  const send = (event: ChatStreamEvent): void => {
    if (!client.gone) out.write(JSON.stringify(event) + '\n');
  };

  // The status line and headers wait for the model's first words (or its failure), so that a
  // busy answer can still be marked as one.
  let busy = false;
  const pieces = raceAbort(withBusy(source(signal), () => (busy = true)), signal)[Symbol.asyncIterator]();
  const first = pieces.next();
  await first.catch(() => undefined);
  if (busy) ctx.busy.mark('vision', request, reply);

  const produce = async (): Promise<void> => {
    // The first piece may end at a comma, so speech starts before the first sentence is complete.
    const cutter = new SentenceCutter(60, 6);
    let answer = '';
    let index = 0;
    // A model that runs on is cut after the last whole sentence within VISION_MAX_ANSWER_CHARS.
    let spokenChars = 0;
    let capped = false;
    const fits = (sentence: string): boolean => {
      if (capped) return false;
      spokenChars += [...sentence].length;
      capped = spokenChars > c.VISION_MAX_ANSWER_CHARS;
      return !capped;
    };
    // Sentences are synthesised in order, a few at a time, as they are cut (SentenceSpeech), so a
    // long or fast answer never fills the speech queue by itself; the chain sends them in order.
    const speech = new SentenceSpeech(
      (text) => ctx.tts.synthesize(text, { language }),
      signal,
      (err) => request.log.warn({ provider: ctx.tts.name, reason: err.message }, 'speech synthesis failed'),
      c.TTS_TIMEOUT_MS,
    );
    let chain: Promise<void> = Promise.resolve();
    const enqueue = (text: string): void => {
      const i = index++;
      ctx.recordSpeech(text, language);
      const audio = speech.speak(text);
      chain = chain.then(async () => {
        const base64 = await audio;
        send(
          base64 === undefined
            ? { type: 'sentence', index: i, text }
            : { type: 'sentence', index: i, text, audio: base64 },
        );
      });
    };
    try {
      for await (const piece of resumed(first, pieces)) {
        answer += piece;
        for (const sentence of cutter.push(piece)) if (fits(sentence)) enqueue(sentence);
        if (capped || answer.length > 4 * c.VISION_MAX_ANSWER_CHARS) break;
      }
      if (answer.trim() === '') throw new Error('vision answered no text');
      if (!capped) for (const sentence of cutter.flush()) if (fits(sentence)) enqueue(sentence);
      // The model has answered in time: the limit is its, not the speech's.
      clearTimeout(timer);
      await chain;
      send({ type: 'answer', text: capAnswer(answer, c.VISION_MAX_ANSWER_CHARS) });
      send({ type: 'end' });
    } catch (err) {
      await chain.catch(() => undefined);
      if (!client.gone) {
        request.log.warn(
          { provider: ctx.vision.name, reason: (err as Error).message },
          'vision provider failed',
        );
      }
      send({ type: 'error', message: timedOut ? '识别超时，请稍后再试' : '识别服务暂时不可用' });
    } finally {
      clearTimeout(timer);
      client.release();
      out.end();
    }
  };

  reply.header('content-type', 'application/x-ndjson; charset=utf-8').header('cache-control', 'no-store');
  void produce();
  return reply.send(out);
}

/** Iterates `pieces` but gives up at once when the signal fires, even if the provider ignores it. */
async function* raceAbort(pieces: AsyncIterable<string>, signal: AbortSignal): AsyncIterable<string> {
  const iterator = pieces[Symbol.asyncIterator]();
  const aborted = new Promise<never>((_resolve, reject) => {
    const fail = (): void => reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  aborted.catch(() => undefined);
  try {
    for (;;) {
      const next = await Promise.race([iterator.next(), aborted]);
      if (next.done === true) return;
      yield next.value;
    }
  } finally {
    void iterator.return?.();
  }
}
