import { isAscii } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../../context.js';
import { Codes, refuse } from '../../../http/envelope.js';
import { withTimeLimit } from '../../../http/time-limit.js';
import { accountOf, authHook } from '../../auth.js';
import { chatBodySchema, readVisionRequest, type ChatBody } from './chat-request.js';
import { chatStreamRoute } from './chat-stream.js';
import { capAnswer } from '../../../vision/answer-cap.js';

const DATA_URL_START = Buffer.from('data:image/');
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** Random per process: no client can know it, so no string of theirs can hold the sentinel. */
const SENTINEL_NONCE = randomBytes(12).toString('hex');
let sentinelCounter = 0;

function replaceSentinel(value: unknown, sentinel: string, photo: string): unknown {
  if (typeof value === 'string') return value.includes(sentinel) ? value.replaceAll(sentinel, photo) : value;
  if (Array.isArray(value)) return value.map((v) => replaceSentinel(v, sentinel, photo));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key.replaceAll(sentinel, photo)] = replaceSentinel(v, sentinel, photo);
    return out;
  }
  return value;
}

/**
 * JSON.parse of a chat body, equal in result to JSON.parse of its UTF-8 text. Decoding and parsing
 * a body that holds a Chinese prompt is slow over the whole photo, so the photo's data URL, a run of
 * plain ASCII without quotes or escapes, is cut out as Latin-1 text (byte for byte the same) and
 * stands in the parsed text as a random letter sentinel, which every parsed string then gives back
 * as the photo text. Both sequences hold no quote or backslash, so the token structure is the same.
 */
export function parseChatBody(body: Buffer): unknown {
  const start = body.indexOf(DATA_URL_START);
  const end = start < 1 ? -1 : body.indexOf(QUOTE, start);
  const segment = end < 0 ? undefined : body.subarray(start, end);
  if (segment === undefined || !isAscii(segment) || segment.includes(BACKSLASH)) return JSON.parse(body.toString('utf8'));
  const sentinel = `orlundaphoto${SENTINEL_NONCE}${(sentinelCounter++).toString(36)}`;
  const text = body.toString('utf8', 0, start) + sentinel + body.toString('utf8', end);
  return replaceSentinel(JSON.parse(text), sentinel, segment.toString('latin1'));
}

/** The chat-completion shape the app reads: choices[0].message.content. */
export const chatAnswer = (content: string) => ({ choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] });

export async function registerChatRoutes(parent: FastifyInstance, ctx: AppContext): Promise<void> {
  await parent.register(async (app) => {
    chatRoute(app, ctx);
    if (ctx.config.CHAT_STREAM) chatStreamRoute(app, ctx);
  });
}

function chatRoute(app: FastifyInstance, ctx: AppContext): void {
  const c = ctx.config;
  // The photo makes this body large. The default parser scans the whole text for prototype keys;
  // this route reads three schema-checked fields and never merges the body into another object,
  // so a plain parse is safe here and saves that scan.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: c.CHAT_BODY_LIMIT_BYTES }, (_req, body, done) => {
    try {
      done(null, parseChatBody(body as Buffer));
    } catch {
      done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });
  app.post<{ Body: ChatBody }>(
    '/api/v1/chat/gpt_lingyi/test',
    {
      bodyLimit: c.CHAT_BODY_LIMIT_BYTES,
      onRequest: authHook(ctx, { bucket: 'chat', perMinute: c.CHAT_ACCOUNT_PER_MINUTE }),
      schema: { body: chatBodySchema },
    },
    async (request, reply) => {
      accountOf(request);
      const visionRequest = readVisionRequest(request.body, c, request.headers['accept-language']);
      let timedOut = false;
      // A client that hangs up no longer needs its answer: stop the work it started.
      const gone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort(new Error('client went away'));
      };
      reply.raw.once('close', onClose);
      try {
        const content = await withTimeLimit(
          c.VISION_TIMEOUT_MS,
          (signal) => ctx.vision.describe(visionRequest, AbortSignal.any([signal, gone.signal])),
          () => {
            timedOut = true;
            return new Error('vision timed out');
          },
        );
        if (content.trim() === '') throw new Error('vision answered no text');
        return chatAnswer(capAnswer(content, c.VISION_MAX_ANSWER_CHARS));
      } catch (err) {
        request.log.warn({ provider: ctx.vision.name, reason: (err as Error).message }, 'vision provider failed');
        // An envelope whose data is an empty map: the app speaks its "try again later" sentence.
        return reply.send({ ...refuse(Codes.providerFailed, timedOut ? '识别超时，请稍后再试' : '识别服务暂时不可用'), data: {} });
      } finally {
        reply.raw.off('close', onClose);
      }
    },
  );
}
