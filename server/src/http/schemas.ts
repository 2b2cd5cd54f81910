import { Type, type Static } from 'typebox';

// Route schemas written once: Fastify validates requests and serialises answers with them, and
// the same objects give the handlers' TypeScript types through the TypeBox type provider.

/** The answer envelope {"code", "message", "data"}; a refusal carries no "data". */
export const EnvelopeSchema = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Optional(Type.Unknown()),
});
export type EnvelopeBody = Static<typeof EnvelopeSchema>;

/** Envelopes for every status: refusals (4xx, 5xx) are envelopes too. */
export const envelopeResponses = {
  200: EnvelopeSchema,
  '4xx': EnvelopeSchema,
  '5xx': EnvelopeSchema,
} as const;
