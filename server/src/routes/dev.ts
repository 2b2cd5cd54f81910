import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ConsoleSmsProvider } from '../sms/sms-provider.js';
import { StubVision } from '../vision/vision-provider.js';
import { Codes, refuse } from '../http/envelope.js';

/** Harness aids; registered only on a developer machine or with DEV_ROUTES=1, and each only with its test provider. */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.config.devRoutes) return;
  const sms = ctx.sms;
  if (sms instanceof ConsoleSmsProvider) {
    app.get<{ Querystring: { phone: string } }>(
      '/dev/sms/latest',
      { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string' } } } } },
      async (request, reply) => {
        const last = sms.last(request.query.phone);
        return last ?? reply.code(404).send(refuse(Codes.notFound, 'no code was sent to this phone'));
      },
    );
  }
  const vision = ctx.vision;
  if (vision instanceof StubVision) {
    app.get('/dev/vision/last', async (_request, reply) => vision.last ?? reply.code(404).send(refuse(Codes.notFound, 'no request yet')));
  }
  app.get('/dev/tts/last', async (_request, reply) =>
    ctx.lastTts === undefined ? reply.code(404).send(refuse(Codes.notFound, 'no speech yet')) : ctx.lastTts,
  );
}
