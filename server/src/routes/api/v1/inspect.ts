import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../../context.js';
import { ApiError, Codes, ok } from '../../../http/envelope.js';
import { parseVersion } from '../../../versions/version-service.js';
import { envelopeResponses } from '../../../http/schemas.js';
import { followUpsOffered } from './chat-followup.js';
import { followUpCapability } from './followup-request.js';

export function registerInspectRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { version?: string } }>(
    '/api/v1/inspect/version',
    {
      schema: {
        querystring: { type: 'object', properties: { version: { type: 'string', maxLength: 64 } } },
        response: envelopeResponses,
      },
    },
    async (request) => {
      const version = parseVersion(request.query.version ?? '0');
      if (version === undefined) throw new ApiError(Codes.badRequest, 'version must look like 1.2.3', 400);
      return ok((await ctx.versions.newerThan(version)) ?? {});
    },
  );

  // What this backend offers beyond the plain endpoints; an app asks once per launch and keeps to
  // the plain chat and speech requests when the answer is missing or says no, and offers
  // follow-up questions only when it names them. With streaming and follow-ups both off the
  // route is missing altogether, as on a backend that never had it.
  const followUp = followUpsOffered(ctx) ? { followUp: followUpCapability(ctx.config) } : {};
  if (ctx.config.CHAT_STREAM || followUpsOffered(ctx)) {
    app.get('/api/v1/capabilities', { schema: { response: envelopeResponses } }, async () =>
      ok({ chatStream: ctx.config.CHAT_STREAM, ...followUp }),
    );
  }
}
