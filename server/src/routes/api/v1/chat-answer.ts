import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../../context.js';
import { Codes, refuse, type Envelope } from '../../../http/envelope.js';
import { withTimeLimit } from '../../../http/time-limit.js';
import { capAnswer } from '../../../vision/answer-cap.js';

/** The chat-completion shape the app reads: choices[0].message.content. */
export const ChatAnswerSchema = Type.Object({
  choices: Type.Array(
    Type.Object({
      index: Type.Integer(),
      message: Type.Object({ role: Type.String(), content: Type.String() }),
      finish_reason: Type.String(),
    }),
  ),
});

export const chatAnswer = (content: string) => ({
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
): Promise<ReturnType<typeof chatAnswer> | Envelope> {
  const c = ctx.config;
  let timedOut = false;
  const gone = new AbortController();
  const onClose = () => {
    if (!reply.raw.writableFinished) gone.abort(new Error('client went away'));
  };
  reply.raw.once('close', onClose);
  try {
    const content = await withTimeLimit(
      c.VISION_TIMEOUT_MS,
      (signal) => work(AbortSignal.any([signal, gone.signal])),
      () => {
        timedOut = true;
        return new Error('vision timed out');
      },
    );
    if (content.trim() === '') throw new Error('vision answered no text');
    return chatAnswer(capAnswer(content, c.VISION_MAX_ANSWER_CHARS));
  } catch (err) {
    request.log.warn({ provider: ctx.vision.name, reason: (err as Error).message }, 'vision provider failed');
    // An envelope whose data is an empty map: the app speaks its "try again later" sentence.
    return { ...refuse(Codes.providerFailed, timedOut ? '识别超时，请稍后再试' : '识别服务暂时不可用'), data: {} };
  } finally {
    reply.raw.off('close', onClose);
  }
}
