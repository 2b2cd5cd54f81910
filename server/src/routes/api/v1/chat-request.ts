import type { ChatBody } from '@orlunda/contract';
import { ChatBodySchema } from '@orlunda/contract/schemas';
import { Type } from 'typebox';
import type { Config } from '../../../config.js';
import type { AppContext } from '../../../context.js';
import { authHook } from '../../auth.js';
import { ApiError, Codes } from '../../../http/envelope.js';
import { parseAcceptLanguage } from '../../../i18n/language.js';
import { readImageInfo } from '../../../vision/image.js';
import type { VisionRequest } from '../../../vision/vision-provider.js';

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

/**
/**
 * The contract's chat body with the prompt held to this server's limit. The limit is in the
 * schema, so that an overlong prompt is refused while the body is validated, before any handler
 * works through it character by character.
 */
export const chatBodySchema = (maxPromptChars: number) =>
  Type.Object({ ...ChatBodySchema.properties, text: Type.String({ maxLength: maxPromptChars }) });

/**
 * What both chat routes share before their handlers: the photo-sized body limit, and the
 * signed-in check with the chat budget, which run before the body is read.
 */
export function chatRouteOptions(ctx: AppContext) {
  const c = ctx.config;
  return {
    bodyLimit: c.CHAT_BODY_LIMIT_BYTES,
    onRequest: authHook(ctx, { bucket: 'chat', perMinute: c.CHAT_ACCOUNT_PER_MINUTE }),
  };
}

/** Checks a chat body and decodes its photo; throws the refusal the client gets. */
export function readVisionRequest(
  body: ChatBody,
  c: Config,
  acceptLanguage: string | undefined,
): VisionRequest {
  const { mode, text, base64 } = body;
  // The schema has already held the prompt to CHAT_MAX_PROMPT_CHARS.
  if (text.trim() === '') {
    throw new ApiError(
      Codes.badRequest,
      `the prompt must hold 1 to ${c.CHAT_MAX_PROMPT_CHARS} characters`,
      400,
    );
  }
  const prefix = DATA_URL.exec(base64);
  if (prefix === null)
    throw new ApiError(Codes.badRequest, 'base64 must start with "data:image/jpg;base64,"', 400);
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
  // By the size its header declares, before anything decodes it.
  if (info.width * info.height > c.CHAT_MAX_IMAGE_PIXELS) {
    throw new ApiError(Codes.tooLarge, `the photo exceeds ${c.CHAT_MAX_IMAGE_PIXELS} pixels`, 413);
  }
  return { mode, text, base64, image, info, language: parseAcceptLanguage(acceptLanguage) };
}
