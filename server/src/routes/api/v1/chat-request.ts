import { Type, type Static } from 'typebox';
import type { Config } from '../../../config.js';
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
 * The body of the chat routes: the mode, the prompt and the photo as a data URL. The prompt's
 * limit is in the schema, so that an overlong one is refused while the body is validated, before
 * any handler works through it character by character.
 */
export const chatBodySchema = (maxPromptChars: number) =>
  Type.Object({
    mode: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
    text: Type.String({ maxLength: maxPromptChars }),
    base64: Type.String(),
  });
export type ChatBody = Static<ReturnType<typeof chatBodySchema>>;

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
