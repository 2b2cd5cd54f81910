import type { PictureContent } from '../../platform/camera/types';
import { imageDecoder, type RgbaImage } from '../../platform/imageDecoder';
import { findExif, readOrientation, withoutOrientation } from './exif';
import { checkFrame, type FrameCheck } from './FrameCheck';
import { encodePhotoBase64 } from './PhotoEncoder';

export { encodePhoto, PHOTO_QUALITY } from './PhotoEncoder';

export type ImageFormat = 'jpeg';

/** Whether the bytes are a JPEG, judged by their content (the only format with EXIF read here). */
export function detectFormat(bytes: Uint8Array): ImageFormat | undefined {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? 'jpeg' : undefined;
}

export class UndecodableImageError extends Error {
  constructor() {
    super('无法解码图片');
    this.name = 'UndecodableImageError';
  }
}

/**
 * Upright pixels of an encoded photo and its EXIF data without the orientation tag. The
 * platform decodes by content and turns the picture natively; throws
 * `UndecodableImageError` for bytes it cannot decode.
 */
export async function decodeUpright(bytes: Uint8Array): Promise<{ image: RgbaImage; exif?: Uint8Array }> {
  const exif = detectFormat(bytes) === 'jpeg' ? findExif(bytes) : undefined;
  const image = await imageDecoder.decodeUpright(bytes, readOrientation(exif)).catch(() => undefined);
  if (!image) throw new UndecodableImageError();
  return { image, exif: exif && withoutOrientation(exif) };
}

/** A photo ready to send, and what the checks found in its pixels. */
export interface CheckedPhoto {
  /** The upright photo, re-encoded small, as standard base64 text. */
  readonly base64: string;
  readonly check: FrameCheck;
}

/**
 * The upright photo, re-encoded small, with the checks run on the same pixels: the web
 * frame's and the phone's decoded photo alike.
 */
export async function convertCheckedPhoto(content: PictureContent): Promise<CheckedPhoto> {
  const { image, exif } = content.kind === 'pixels' ? { image: content, exif: undefined } : await decodeUpright(content.bytes);
  return { base64: encodePhotoBase64(image, exif), check: checkFrame(image) };
}

/** The upright photo, re-encoded small, as standard base64 text (padded, no line breaks). */
export async function convertPhoto(content: PictureContent): Promise<string> {
  return (await convertCheckedPhoto(content)).base64;
}
