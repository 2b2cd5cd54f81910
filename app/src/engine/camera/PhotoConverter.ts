import type { PictureContent } from '../../platform/camera/types';
import { imageDecoder, type RgbaImage } from '../../platform/imageDecoder';
import { encodeBase64 } from './base64';
import { findExif, readOrientation, withoutOrientation } from './exif';
import { encodeJpeg } from './JpegEncoder';

/** Quality of the re-encoded photo on the IJG 1..100 scale. */
export const PHOTO_QUALITY = 20;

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
 * Baseline JPEG at quality 20: JFIF header, three components sampled 1 × 1, the standard
 * tables scaled as libjpeg scales them, Huffman tables made for the photo, and the EXIF data
 * when the photo had some.
 */
export function encodePhoto(image: RgbaImage, exif?: Uint8Array): Uint8Array {
  return encodeJpeg(image.width, image.height, image.data, PHOTO_QUALITY, exif);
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

/** The upright photo, re-encoded small, as standard base64 text (padded, no line breaks). */
export async function convertPhoto(content: PictureContent): Promise<string> {
  if (content.kind === 'pixels') return encodeBase64(encodePhoto(content));
  const { image, exif } = await decodeUpright(content.bytes);
  return encodeBase64(encodePhoto(image, exif));
}
