import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { API_PATHS, type ChatAnswer } from '@orlunda/contract';
import { ChatAnswerSchema, EnvelopeSchema } from '@orlunda/contract/schemas';
import type { AppContext } from '../../../context.js';
import { Codes, refuse } from '../../../http/envelope.js';
import { withTimeLimit } from '../../../http/time-limit.js';
import { watchClient } from '../../../http/client-gone.js';
import { accountOf } from '../../auth.js';
import { chatBodySchema, chatRouteOptions, readVisionRequest } from './chat-request.js';
import { envelopeResponses } from '../../../http/schemas.js';
import { chatStreamRoute } from './chat-stream.js';
import { capAnswer } from '../../../vision/answer-cap.js';
import { VisionBusyError } from '../../../vision/vision-provider.js';

/** The chat-completion shape the app reads: choices[0].message.content. */
export const chatAnswer = (content: string): ChatAnswer => ({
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
    API_PATHS.chat,
    {
      ...chatRouteOptions(ctx),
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
      const client = watchClient(reply);
      try {
        const content = await withTimeLimit(
          c.VISION_TIMEOUT_MS,
          (signal) => ctx.vision.describe(visionRequest, AbortSignal.any([signal, client.signal])),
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
        client.release();
      }
    },
  );
}
