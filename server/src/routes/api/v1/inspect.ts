import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { VersionQuerySchema } from '@orlunda/contract/schemas';
import { API_PATHS, type Capabilities } from '@orlunda/contract';
import type { AppContext } from '../../../context.js';
import { ApiError, Codes, ok } from '../../../http/envelope.js';
import { parseVersion } from '../../../versions/version-service.js';
import { envelopeResponses } from '../../../http/schemas.js';
import { followUpCapability, followUpsOffered } from './chat-followup.js';

export function registerInspectRoutes(parent: FastifyInstance, ctx: AppContext): void {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    API_PATHS.versionCheck,
    { schema: { querystring: VersionQuerySchema, response: envelopeResponses } },
    async (request) => {
      const version = parseVersion(request.query.version ?? '0');
      if (version === undefined) throw new ApiError(Codes.badRequest, 'version must look like 1.2.3', 400);
      return ok((await ctx.versions.newerThan(version)) ?? {});
    },
  );

  // What this backend offers beyond the plain endpoints; an app asks once per launch and keeps to
  // the plain chat and speech requests when the answer is missing or says no, and offers
  // follow-up questions only when it names them. With streaming and follow-ups both off the
  // route is missing altogether, as on a backend that never had them.
  const followUps = followUpsOffered(ctx);
  if (ctx.config.CHAT_STREAM || followUps) {
    const offered: Capabilities = followUps
      ? { chatStream: ctx.config.CHAT_STREAM, followUp: followUpCapability(ctx.config) }
      : { chatStream: ctx.config.CHAT_STREAM };
    app.get(API_PATHS.capabilities, { schema: { response: envelopeResponses } }, async () => ok(offered));
  }
}
