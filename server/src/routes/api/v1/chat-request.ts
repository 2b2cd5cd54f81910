import type { ChatBody } from '@orlunda/contract';
import { ChatBodySchema } from '@orlunda/contract/schemas';
import { Type } from 'typebox';
import type { Config } from '../../../config.js';
import type { AppContext } from '../../../context.js';
import { authHook } from '../../auth.js';
import { ApiError, Codes } from '../../../http/envelope.js';
import { parseAcceptLanguage } from '../../../i18n/language.js';
import { parseJsonBytes } from '../../../http/json-body.js';
import { readImageInfo, type ImageInfo } from '../../../vision/image.js';
import type { VisionRequest } from '../../../vision/vision-provider.js';

const DATA_URL = /^data:image\/(jpg|jpeg|png);base64,/;

/**
 * Decodes standard base64, or undefined when the text is not clean base64. Node's decoder skips
 * characters outside the alphabet, so a decoded length short of what the text length implies
 * means the text held something else; this is much cheaper than a regular expression over a photo.
 */
export function decodeBase64Strict(text: string): Buffer | undefined {
  const length = decodedLength(text);
  if (length === undefined) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === length ? bytes : undefined;
}

/** The byte count clean base64 of this length decodes to; undefined when no clean text has it. */
function decodedLength(text: string): number | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/**
 * Where a photo is decoded when the provider never reads its bytes (the stub, the model, which is
 * sent the text as received): the checks still read every byte, but into this one buffer, reused
 * request after request, rather than into a new one the collector must reclaim each time. Photos
 * larger than SCRATCH_MAX_BYTES are decoded into their own buffer, so the process keeps no more.
 */
const SCRATCH_MAX_BYTES = 1024 * 1024;
let scratch = Buffer.alloc(0);

/**
 * As decodeBase64Strict, into the shared scratch buffer: the bytes are good only until the next
 * call, which is all the synchronous checks need.
 */
function decodeBase64StrictInPlace(text: string): Buffer | undefined {
  const length = decodedLength(text);
  if (length === undefined) return undefined;
  if (length > SCRATCH_MAX_BYTES) return decodeBase64Strict(text);
  if (scratch.length < length) scratch = Buffer.allocUnsafeSlow(Math.min(SCRATCH_MAX_BYTES, Math.max(length, 2 * scratch.length)));
  return scratch.write(text, 0, 'base64') === length ? scratch.subarray(0, length) : undefined;
}

/** A refused body, answered 400 like any malformed JSON. */
class BodyError extends Error {
  readonly statusCode = 400;
}

/**
 * The chat routes' JSON reader. A chat body is a 45 KB photo or more: it is decoded and parsed
 * once, without making the photo a two-byte string (parseJsonBytes), and not scanned twice more
 * for prototype keys as the general reader does. These routes read three fields by name and never
 * merge the body into another object, so refusing such keys at its top level (the only place
 * they could matter) guards the same.
 */
export function parseChatJson(_request: unknown, body: Buffer, done: (err: Error | null, body?: unknown) => void): void {
  if (body.length === 0) {
    done(new BodyError("Body cannot be empty when content-type is set to 'application/json'"));
    return;
  }
  let json: unknown = parseAroundPhoto(body);
  if (json === undefined) {
    try {
      json = parseJsonBytes(body);
    } catch (err) {
      done(new BodyError((err as Error).message));
      return;
    }
  }
  if (typeof json === 'object' && json !== null && (Object.hasOwn(json, '__proto__') || Object.hasOwn(json, 'constructor'))) {
    done(new BodyError('Object contains forbidden prototype property'));
    return;
  }
  done(null, json);
}

const PHOTO_OPENING = Buffer.from('"data:image/', 'latin1');
/** What stands in for the photo while the rest is parsed: a string no other member can equal unseen. */
const STAND_IN = Buffer.from('"\\u0000"', 'latin1');
const STAND_IN_VALUE = '\u0000';

/** Photos the reader has checked, by the body that holds them: the text checked and its header's size. */
const checkedPhotos = new WeakMap<object, { base64: string; info: ImageInfo | undefined }>();

/**
 * The body parsed without running JSON.parse over its photo, or undefined when that cannot be
 * done exactly (the general reader then parses it all, and refuses what it refuses). The photo
 * member's text is found by its opening, checked as the handler would check it (the data-URL
 * prefix, clean base64 of the length it implies: only the alphabet, so no quote, backslash,
 * control or non-ASCII byte), and cut out; the rest, a few hundred bytes, is parsed with a short
 * stand-in string in its place. Swapping one string token for another keeps a document's
 * validity and every other value, so when the stand-in, found once in the rest, comes back as the
 * top-level base64 member, the body parses to that result with the photo's text put back. The
 * photo is decoded into the shared scratch buffer only for this check; its header's size is kept
 * so that a provider that never reads the bytes needs no second decode.
 */
function parseAroundPhoto(body: Buffer): Record<string, unknown> | undefined {
  const start = body.indexOf(PHOTO_OPENING);
  if (start < 0) return undefined;
  const end = body.indexOf(0x22, start + 1);
  if (end < 0) return undefined;
  const base64 = body.toString('latin1', start + 1, end);
  const prefix = DATA_URL.exec(base64);
  if (prefix === null) return undefined;
  const payload = base64.slice(prefix[0].length);
  const length = decodedLength(payload);
  if (length === undefined || length > SCRATCH_MAX_BYTES) return undefined;
  const decoded = decodeBase64StrictInPlace(payload);
  if (decoded === undefined) return undefined;
  const rest = Buffer.concat([body.subarray(0, start), STAND_IN, body.subarray(end + 1)]);
  if (rest.indexOf(STAND_IN) !== start || rest.indexOf(STAND_IN, start + 1) >= 0) return undefined;
  let json: unknown;
  try {
    json = parseJsonBytes(rest);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const object = json as Record<string, unknown>;
  if (object['base64'] !== STAND_IN_VALUE) return undefined;
  object['base64'] = base64;
  checkedPhotos.set(object, { base64, info: readImageInfo(decoded) });
  return object;
}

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
    onRequest: authHook(ctx, { bucket: 'chat', perMinute: c.CHAT_ACCOUNT_PER_MINUTE }, { recentAccount: true }),
  };
}

/**
 * Checks a chat body and decodes its photo; throws the refusal the client gets. With
 * `readsImage` false (the provider never reads the bytes) the photo is checked the same way, every
 * byte of it, but `image` is decoded again only if something reads it after all.
 */
export function readVisionRequest(
  body: ChatBody,
  c: Config,
  acceptLanguage: string | undefined,
  readsImage = true,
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
  let decoded: Buffer | undefined;
  let info: ImageInfo | undefined;
  const checked = checkedPhotos.get(body);
  if (!readsImage && checked?.base64 === base64) {
    // Checked by the reader already, and nothing will read the bytes.
    info = checked.info;
  } else {
    decoded = readsImage ? decodeBase64Strict(payload) : decodeBase64StrictInPlace(payload);
    if (decoded === undefined) throw new ApiError(Codes.badRequest, 'the photo is not valid base64', 400);
    info = readImageInfo(decoded);
  }
  if (info === undefined || info.width === 0 || info.height === 0) {
    throw new ApiError(Codes.badRequest, 'the photo is not a JPEG or PNG image', 400);
  }
  // By the size its header declares, before anything decodes it.
  if (info.width * info.height > c.CHAT_MAX_IMAGE_PIXELS) {
    throw new ApiError(Codes.tooLarge, `the photo exceeds ${c.CHAT_MAX_IMAGE_PIXELS} pixels`, 413);
  }
  const language = parseAcceptLanguage(acceptLanguage);
  if (readsImage && decoded !== undefined) return { mode, text, base64, image: decoded, info, language };
  let image: Buffer | undefined;
  return {
    mode,
    text,
    base64,
    get image() {
      image ??= Buffer.from(payload, 'base64');
      return image;
    },
    info,
    language,
  };
}
