import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../../../context.js';
import { EnvelopeSchema, envelopeResponses } from '../../../http/schemas.js';
import type { FollowUpRequest, VisionProvider } from '../../../vision/vision-provider.js';
import { accountOf, authHook } from '../../auth.js';
import { ChatAnswerSchema, answerWhole } from './chat-answer.js';
import { answerStreamed } from './chat-stream.js';
import { FOLLOW_UP_PATH, FOLLOW_UP_STREAM_PATH, FollowUpBodySchema, readFollowUpRequest } from './followup-request.js';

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
export function followUpRoutes(app: FastifyInstance, ctx: AppContext): void {
  if (!followUpsOffered(ctx)) return;
  const c = ctx.config;
  const route = {
    bodyLimit: c.CHAT_BODY_LIMIT_BYTES,
    onRequest: authHook(ctx, { bucket: 'chat', perMinute: c.CHAT_ACCOUNT_PER_MINUTE }),
  };
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.post(
    FOLLOW_UP_PATH,
    {
      ...route,
      schema: {
        body: FollowUpBodySchema,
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
  typed.post(
    FOLLOW_UP_STREAM_PATH,
    {
      ...route,
      schema: {
        body: FollowUpBodySchema,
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
