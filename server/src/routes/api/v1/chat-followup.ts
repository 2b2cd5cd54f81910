import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { API_PATHS } from '@orlunda/contract';
import { ChatAnswerSchema, EnvelopeSchema } from '@orlunda/contract/schemas';
import type { AppContext } from '../../../context.js';
import { envelopeResponses } from '../../../http/schemas.js';
import type { FollowUpRequest, VisionProvider } from '../../../vision/vision-provider.js';
import { accountOf } from '../../auth.js';
import { answerWhole } from './chat-answer.js';
import { chatRouteOptions } from './chat-request.js';
import { answerStreamed } from './chat-stream.js';
import { followUpBodySchema, readFollowUpRequest } from './followup-request.js';

export { followUpCapability } from './followup-request.js';

/** Whether this backend answers follow-up questions: switched on, and a provider that can. */
export function followUpsOffered(ctx: AppContext): boolean {
  return ctx.config.CHAT_FOLLOWUP && ctx.vision.followUp !== undefined;
}

/** The follow-up's answer in pieces: streamed when the provider can, otherwise whole. */
async function* followUpPieces(
  vision: VisionProvider,
  request: FollowUpRequest,
  signal: AbortSignal,
): AsyncIterable<string> {
  if (vision.followUpStream !== undefined) {
    yield* vision.followUpStream(request, signal);
    return;
  }
  yield await vision.followUp!(request, signal);
}

/**
 * Questions about a photo already described, beside the chat routes: the same token, budget,
 * body and photo limits and refusals, and the same answers (whole, or streamed with speech when
 * streaming is on). The backend keeps nothing: every question brings the photo and the
 * conversation so far.
 */
export function followUpRoutes(parent: FastifyInstance, ctx: AppContext): void {
  if (!followUpsOffered(ctx)) return;
  const c = ctx.config;
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    API_PATHS.followUp,
    {
      ...chatRouteOptions(ctx),
      schema: {
        body: followUpBodySchema(c),
        response: { ...envelopeResponses, 200: Type.Union([ChatAnswerSchema, EnvelopeSchema]) },
      },
    },
    async (request, reply) => {
      accountOf(request);
      const followUp = readFollowUpRequest(request.body, c, request.headers['accept-language']);
      return answerWhole(ctx, request, reply, (signal) => ctx.vision.followUp!(followUp, signal));
    },
  );
  if (!c.CHAT_STREAM) return;
  app.post(
    API_PATHS.followUpStream,
    {
      ...chatRouteOptions(ctx),
      schema: {
        body: followUpBodySchema(c),
        // 200 is a stream of JSON lines, which Fastify sends as it is; refusals are envelopes.
        response: { 200: Type.Unknown({ description: 'JSON lines' }), '4xx': EnvelopeSchema, '5xx': EnvelopeSchema },
      },
    },
    async (request, reply) => {
      accountOf(request);
      const followUp = readFollowUpRequest(request.body, c, request.headers['accept-language']);
      return answerStreamed(ctx, request, reply, followUp.language, (signal) =>
        followUpPieces(ctx.vision, followUp, signal),
      );
    },
  );
}
