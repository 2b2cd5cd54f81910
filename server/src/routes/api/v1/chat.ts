import { isAscii } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../../context.js';
import { ApiError, Codes, refuse } from '../../../http/envelope.js';
import { parseAcceptLanguage } from '../../../i18n/language.js';
import { readImageInfo } from '../../../vision/image.js';
import { accountOf, authHook } from '../../auth.js';

const DATA_URL = /^data:image\/(jpg|jpeg|png);base64,/;

/**
 * Decodes standard base64, or undefined when the text is not clean base64. Node's decoder skips
 * characters outside the alphabet, so a decoded length short of what the text length implies
 * means the text held something else; this is much cheaper than a regular expression over a photo.
 */
export function decodeBase64Strict(text: string): Buffer | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - padding ? bytes : undefined;
}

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

export interface ChatBody {
  mode: 1 | 2 | 3;
  text: string;
  base64: string;
}

/** The chat-completion shape the app reads: choices[0].message.content. */
export const chatAnswer = (content: string) => ({ choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] });

export async function registerChatRoutes(parent: FastifyInstance, ctx: AppContext): Promise<void> {
  await parent.register(async (app) => {
    chatRoute(app, ctx);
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
      onRequest: authHook(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['mode', 'text', 'base64'],
          properties: {
            mode: { type: 'integer', minimum: 1, maximum: 3 },
            text: { type: 'string' },
            base64: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      accountOf(request);
      const { mode, text, base64 } = request.body;
      if (text.trim() === '' || [...text].length > c.CHAT_MAX_PROMPT_CHARS) {
        throw new ApiError(Codes.badRequest, `the prompt must hold 1 to ${c.CHAT_MAX_PROMPT_CHARS} characters`, 400);
      }
      const prefix = DATA_URL.exec(base64);
      if (prefix === null) throw new ApiError(Codes.badRequest, 'base64 must start with "data:image/jpg;base64,"', 400);
      const payload = base64.slice(prefix[0].length);
      if ((payload.length / 4) * 3 > c.CHAT_MAX_IMAGE_BYTES + 2) {
        throw new ApiError(Codes.tooLarge, `the photo exceeds ${c.CHAT_MAX_IMAGE_BYTES} bytes`, 413);
      }
      const image = decodeBase64Strict(payload);
      if (image === undefined) throw new ApiError(Codes.badRequest, 'the photo is not valid base64', 400);
      const info = readImageInfo(image);
      if (info === undefined || info.width === 0 || info.height === 0) {
        throw new ApiError(Codes.badRequest, 'the photo is not a JPEG or PNG image', 400);
      }
      const language = parseAcceptLanguage(request.headers['accept-language']);
      const signal = AbortSignal.timeout(c.VISION_TIMEOUT_MS);
      try {
        // The race guarantees the time limit even for a provider that ignores the signal.
        const content = await Promise.race([
          ctx.vision.describe({ mode, text, base64, image, info, language }, signal),
          new Promise<never>((_resolve, reject) => {
            if (signal.aborted) reject(new Error('vision timed out'));
            signal.addEventListener('abort', () => reject(new Error('vision timed out')));
          }),
        ]);
        if (content.trim() === '') throw new Error('vision answered no text');
        return chatAnswer(content);
      } catch (err) {
        request.log.warn({ provider: ctx.vision.name, reason: (err as Error).message }, 'vision provider failed');
        // An envelope whose data is an empty map: the app speaks its "try again later" sentence.
        return reply.send({ ...refuse(Codes.providerFailed, signal.aborted ? '识别超时，请稍后再试' : '识别服务暂时不可用'), data: {} });
      }
    },
  );
}
