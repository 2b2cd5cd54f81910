import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChatAnswer, Envelope } from '@orlunda/contract';
import type { AppContext } from '../../../context.js';
import { Codes, refuse } from '../../../http/envelope.js';
import { withTimeLimit } from '../../../http/time-limit.js';
import { watchClient } from '../../../http/client-gone.js';
import { capAnswer } from '../../../vision/answer-cap.js';
import { VisionBusyError } from '../../../vision/vision-provider.js';

/** The chat-completion shape the app reads: choices[0].message.content. */
export const chatAnswer = (content: string): ChatAnswer => ({
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
});

/**
 * The provider's whole answer in the chat-completion shape, within the time limit; a failure,
 * an empty answer or the limit gives the envelope whose data is an empty map. A client that
 * hangs up no longer needs its answer: the work it started is stopped.
 */
export async function answerWhole(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  work: (signal: AbortSignal) => Promise<string>,
): Promise<ChatAnswer | Envelope> {
  const c = ctx.config;
  let timedOut = false;
  // One controller stops the work, whether the client goes or the limit passes.
  const controller = new AbortController();
  const client = watchClient(reply, controller);
  try {
    const content = await withTimeLimit(
      c.VISION_TIMEOUT_MS,
      work,
      () => {
        timedOut = true;
        return new Error('vision timed out');
      },
      controller,
    );
    if (content.trim() === '') throw new Error('vision answered no text');
    return chatAnswer(capAnswer(content, c.VISION_MAX_ANSWER_CHARS));
  } catch (err) {
    // A busy provider's "try again" sentence is the answer, marked as a busy one.
    if (err instanceof VisionBusyError) {
      ctx.busy.mark('vision', request, reply);
      return chatAnswer(err.answer);
    }
    request.log.warn({ provider: ctx.vision.name, reason: (err as Error).message }, 'vision provider failed');
    // An envelope whose data is an empty map: the app speaks its "try again later" sentence.
    return { ...refuse(Codes.providerFailed, timedOut ? '识别超时，请稍后再试' : '识别服务暂时不可用'), data: {} };
  } finally {
    client.release();
  }
}
