import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_PATHS } from '@orlunda/contract';
import { TtsBodySchema } from '@orlunda/contract/schemas';
import type { AppContext } from '../../../context.js';
import { ApiError, Codes, ok, refuse } from '../../../http/envelope.js';
import { parseAcceptLanguage } from '../../../i18n/language.js';
import { accountOf, authHook } from '../../auth.js';
import { withTimeLimit } from '../../../http/time-limit.js';
import { watchClient } from '../../../http/client-gone.js';
import { PoolBusyError } from '../../../workers/worker-pool.js';
import { busyAnswer } from '../../../vision/scene-description.js';
import { envelopeResponses } from '../../../http/schemas.js';

export function registerSpeechRoutes(parent: FastifyInstance, ctx: AppContext): void {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const c = ctx.config;
  app.post(
    API_PATHS.tts,
    {
      onRequest: authHook(ctx, { bucket: 'tts', perMinute: c.TTS_ACCOUNT_PER_MINUTE }, { recentAccount: true }),
      schema: { body: TtsBodySchema, response: envelopeResponses },
    },
    async (request, reply) => {
      accountOf(request);
      const text = request.body.text.trim();
      if (text === '' || [...text].length > c.TTS_MAX_CHARS) {
        throw new ApiError(Codes.badRequest, `the text must hold 1 to ${c.TTS_MAX_CHARS} characters`);
      }
      const language = parseAcceptLanguage(request.headers['accept-language']);
      ctx.recordSpeech(text, language);
      // A client that hangs up, or a synthesis past the time limit, stops its worker.
      const controller = new AbortController();
      const client = watchClient(reply, controller);
      try {
        const audio = await withTimeLimit(
          c.TTS_TIMEOUT_MS,
          (signal) => ctx.tts.synthesize(text, { language, signal }),
          () => new Error('speech synthesis timed out'),
          controller,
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
        client.release();
      }
    },
  );

  const credentialAuth = authHook(ctx, { bucket: 'asr-credential', perMinute: c.CREDENTIAL_ACCOUNT_PER_MINUTE });
  app.post(API_PATHS.asrCredential, { onRequest: credentialAuth, schema: { response: envelopeResponses } }, async (request) => {
    const account = accountOf(request);
    try {
      return ok(await ctx.asrCredentials.issue(account));
    } catch (err) {
      request.log.warn({ mode: ctx.asrCredentials.mode, reason: (err as Error).message }, 'speech credential failed');
      return refuse(Codes.providerFailed, '语音识别凭证获取失败');
    }
  });
}
