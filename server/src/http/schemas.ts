import { EnvelopeSchema } from '@orlunda/contract/schemas';

// Route schemas written once: Fastify validates requests and serialises answers with them, and
// the same objects give the handlers' TypeScript types through the TypeBox type provider. The
// shapes the app also reads come from the contract package.

/** Envelopes for every status: refusals (4xx, 5xx) are envelopes too. */
export const envelopeResponses = {
  200: EnvelopeSchema,
  '4xx': EnvelopeSchema,
  '5xx': EnvelopeSchema,
} as const;
