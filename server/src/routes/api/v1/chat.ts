import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../../context.js';
import { Codes, refuse } from '../../../http/envelope.js';
import { withTimeLimit } from '../../../http/time-limit.js';
import { accountOf, authHook } from '../../auth.js';
import { chatBodySchema, readVisionRequest } from './chat-request.js';
import { EnvelopeSchema, envelopeResponses } from '../../../http/schemas.js';
import { chatStreamRoute } from './chat-stream.js';
import { capAnswer } from '../../../vision/answer-cap.js';
import { VisionBusyError } from '../../../vision/vision-provider.js';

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

export async function registerChatRoutes(parent: FastifyInstance, ctx: AppContext): Promise<void> {
  await parent.register(async (app) => {
    chatRoute(app, ctx);
    if (ctx.config.CHAT_STREAM) chatStreamRoute(app, ctx);
  });
}

function chatRoute(app: FastifyInstance, ctx: AppContext): void {
  const c = ctx.config;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/v1/chat/gpt_lingyi/test',
    {
      bodyLimit: c.CHAT_BODY_LIMIT_BYTES,
      onRequest: authHook(ctx, { bucket: 'chat', perMinute: c.CHAT_ACCOUNT_PER_MINUTE }),
      schema: {
        body: chatBodySchema(c.CHAT_MAX_PROMPT_CHARS),
        // The answer, or an envelope whose data is an empty map when the provider failed.
        response: { ...envelopeResponses, 200: Type.Union([ChatAnswerSchema, EnvelopeSchema]) },
      },
    },
    async (request, reply) => {
      accountOf(request);
      const visionRequest = readVisionRequest(request.body, c, request.headers['accept-language']);
      let timedOut = false;
      // A client that hangs up no longer needs its answer: stop the work it started.
      const gone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort(new Error('client went away'));
      };
      reply.raw.once('close', onClose);
      try {
        const content = await withTimeLimit(
          c.VISION_TIMEOUT_MS,
          (signal) => ctx.vision.describe(visionRequest, AbortSignal.any([signal, gone.signal])),
          () => {
            timedOut = true;
            return new Error('vision timed out');
          },
        );
        if (content.trim() === '') throw new Error('vision answered no text');
        return chatAnswer(capAnswer(content, c.VISION_MAX_ANSWER_CHARS));
      } catch (err) {
        if (err instanceof VisionBusyError) {
          ctx.busy.mark('vision', request, reply);
          return chatAnswer(err.answer);
        }
        request.log.warn(
          { provider: ctx.vision.name, reason: (err as Error).message },
          'vision provider failed',
        );
        // An envelope whose data is an empty map: the app speaks its "try again later" sentence.
        return reply.send({
          ...refuse(Codes.providerFailed, timedOut ? '识别超时，请稍后再试' : '识别服务暂时不可用'),
          data: {},
        });
      } finally {
        reply.raw.off('close', onClose);
      }
    },
  );
}
