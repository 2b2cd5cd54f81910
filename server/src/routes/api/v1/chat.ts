import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { API_PATHS } from '@orlunda/contract';
import { ChatAnswerSchema, EnvelopeSchema } from '@orlunda/contract/schemas';
import type { AppContext } from '../../../context.js';
import { accountOf } from '../../auth.js';
import { chatBodySchema, chatRouteOptions, parseChatJson, readVisionRequest } from './chat-request.js';
import { envelopeResponses } from '../../../http/schemas.js';
import { chatStreamRoute } from './chat-stream.js';
import { followUpRoutes } from './chat-followup.js';
import { answerWhole } from './chat-answer.js';

export { chatAnswer } from './chat-answer.js';

export async function registerChatRoutes(parent: FastifyInstance, ctx: AppContext): Promise<void> {
  await parent.register(async (app) => {
    // Only inside this plugin: every other route keeps the general JSON reader.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseChatJson);
    chatRoute(app, ctx);
    if (ctx.config.CHAT_STREAM) chatStreamRoute(app, ctx);
    followUpRoutes(app, ctx);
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
      const visionRequest = readVisionRequest(request.body, c, request.headers['accept-language'], ctx.vision.readsImage !== false);
      return answerWhole(ctx, request, reply, (signal) => ctx.vision.describe(visionRequest, signal));
    },
  );
}
