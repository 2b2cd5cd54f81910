import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../../context.js';
import { ApiError, Codes, ok, refuse } from '../../../http/envelope.js';
import { parseAcceptLanguage } from '../../../i18n/language.js';
import { accountOf, authHook } from '../../auth.js';
import { withTimeLimit } from '../../../http/time-limit.js';
import { PoolBusyError } from '../../../workers/worker-pool.js';
import { busyAnswer } from '../../../vision/scene-description.js';
import { envelopeResponses } from '../../../http/schemas.js';

export function registerSpeechRoutes(app: FastifyInstance, ctx: AppContext): void {
  const c = ctx.config;
  app.post<{ Body: { text: string } }>(
    '/api/v1/tts/test',
    {
      onRequest: authHook(ctx, { bucket: 'tts', perMinute: c.TTS_ACCOUNT_PER_MINUTE }),
      schema: {
        body: { type: 'object', required: ['text'], properties: { text: { type: 'string' } } },
        response: envelopeResponses,
      },
    },
    async (request, reply) => {
      accountOf(request);
      const text = request.body.text.trim();
      if (text === '' || [...text].length > c.TTS_MAX_CHARS) {
        throw new ApiError(Codes.badRequest, `the text must hold 1 to ${c.TTS_MAX_CHARS} characters`);
      }
      const language = parseAcceptLanguage(request.headers['accept-language']);
      if (c.devRoutes) ctx.lastTts = { text, language, voice: ctx.tts.voiceFor(text, { language }) };
      // A client that hangs up, or a synthesis past the time limit, stops its worker.
      const gone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort(new Error('client went away'));
      };
      reply.raw.once('close', onClose);
      try {
        const audio = await withTimeLimit(
          c.TTS_TIMEOUT_MS,
          (signal) => ctx.tts.synthesize(text, { language, signal: AbortSignal.any([signal, gone.signal]) }),
          () => new Error('speech synthesis timed out'),
        );
        return ok(audio.toString('base64'));
      } catch (err) {
        if (err instanceof PoolBusyError) {
          ctx.busy.mark('speech', request, reply);
          return refuse(Codes.providerFailed, busyAnswer(language));
        }
        request.log.warn({ provider: ctx.tts.name, reason: (err as Error).message }, 'speech synthesis failed');
        return refuse(Codes.providerFailed, '语音合成失败');
      } finally {
        reply.raw.off('close', onClose);
      }
    },
  );

  const credentialAuth = authHook(ctx, { bucket: 'asr-credential', perMinute: c.CREDENTIAL_ACCOUNT_PER_MINUTE });
  app.post('/api/v1/asr/credential', { onRequest: credentialAuth, schema: { response: envelopeResponses } }, async (request) => {
    const account = accountOf(request);
    try {
      return ok(await ctx.asrCredentials.issue(account));
    } catch (err) {
      request.log.warn({ mode: ctx.asrCredentials.mode, reason: (err as Error).message }, 'speech credential failed');
      return refuse(Codes.providerFailed, '语音识别凭证获取失败');
    }
  });
}
