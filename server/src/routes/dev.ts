import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ConsoleSmsProvider } from '../sms/sms-provider.js';
import { normalizePhone } from '../accounts/phone.js';
import { StubVision } from '../vision/vision-provider.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Codes, refuse } from '../http/envelope.js';
import { EnvelopeSchema } from '@orlunda/contract/schemas';

// What the harness reads; further fields pass through unchanged.
const open = { additionalProperties: true } as const;
const SentCodeSchema = Type.Object(
  { phone: Type.String(), code: Type.String(), sentAt: Type.String() },
  open,
);
const VisionLastSchema = Type.Object(
  { mode: Type.Integer(), text: Type.String(), base64: Type.String() },
  open,
);
const TtsLastSchema = Type.Object({ text: Type.String(), voice: Type.String() }, open);
const answers = (schema: object) => ({ 200: schema, 404: EnvelopeSchema });

/** Harness aids; registered only on a developer machine or with DEV_ROUTES=1, and each only with its test provider. */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.devRoutes) return;
  const sms = ctx.sms;
  if (sms instanceof ConsoleSmsProvider) {
    app.withTypeProvider<TypeBoxTypeProvider>().get(
      '/dev/sms/latest',
      { schema: { querystring: Type.Object({ phone: Type.String() }), response: answers(SentCodeSchema) } },
      async (request, reply) => {
        // Any spelling of the number finds its code, as any spelling signs in.
        const last = sms.last(normalizePhone(request.query.phone));
        return last ?? reply.code(404).send(refuse(Codes.notFound, 'no code was sent to this phone'));
      },
    );
  }
  const vision = ctx.vision;
  if (vision instanceof StubVision) {
    app.get(
      '/dev/vision/last',
      { schema: { response: answers(VisionLastSchema) } },
      async (_request, reply) =>
        vision.last ?? reply.code(404).send(refuse(Codes.notFound, 'no request yet')),
    );
  }
  app.get('/dev/tts/last', { schema: { response: answers(TtsLastSchema) } }, async (_request, reply) =>
    ctx.lastTts === undefined ? reply.code(404).send(refuse(Codes.notFound, 'no speech yet')) : ctx.lastTts,
  );
}
