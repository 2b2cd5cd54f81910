import { Buffer } from 'buffer';
import { decode, encode } from 'jpeg-js';

import type { PictureContent } from '../../platform/camera/types';
import { findExif, readOrientation, withoutOrientation } from './exif';
import { applyOrientation, type Pixels } from './orientation';

// jpeg-js takes its Node path whenever a `module` object exists, which the app bundles
// have, and then needs a global Buffer that neither Hermes nor the browser provides.
const globalScope = globalThis as { Buffer?: typeof Buffer };
globalScope.Buffer ??= Buffer;

/** Quality of the re-encoded photo on the IJG 1..100 scale. */
export const PHOTO_QUALITY = 20;

export type ImageFormat = 'jpeg';

/** The format the bytes are in, judged by their content; absent when no decoder knows it. */
export function detectFormat(bytes: Uint8Array): ImageFormat | undefined {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? 'jpeg' : undefined;
}

export class UndecodableImageError extends Error {
  constructor() {
    super('无法解码图片');
    this.name = 'UndecodableImageError';
  }
}

export interface DecodedPhoto extends Pixels {
  /** TIFF data of the photo's EXIF segment, if it has one. */
  exif?: Uint8Array;
}

/** Decodes by content; throws `UndecodableImageError` for bytes no decoder recognises. */
export function decodePhoto(bytes: Uint8Array): DecodedPhoto {
  if (detectFormat(bytes) !== 'jpeg') throw new UndecodableImageError();
  const exif = findExif(bytes);
  try {
    const image = decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: true });
    return { width: image.width, height: image.height, data: image.data, exif };
  } catch {
    throw new UndecodableImageError();
  }
}

/** The APP1 identifier that comes before the TIFF data of an EXIF segment. */
const EXIF_HEADER = Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0]);

/**
 * Baseline JPEG at quality 20: JFIF header, three components sampled 1 × 1 (jpeg-js never
 * subsamples chroma, and scales the standard tables as libjpeg does), and the EXIF data
 * without the orientation tag when the photo had EXIF.
 */
export function encodePhoto(image: Pixels, exif?: Uint8Array): Uint8Array {
  let exifBuffer: Buffer | undefined;
  if (exif) {
    // Given the full identifier, jpeg-js writes the segment as is (it would otherwise
    // write a five-byte "Exif\0" that readers reject).
    exifBuffer = Buffer.alloc(EXIF_HEADER.length + exif.length);
    exifBuffer.set(EXIF_HEADER, 0);
    exifBuffer.set(exif, EXIF_HEADER.length);
  }
  // jpeg-js reads `exifBuffer` from the image, though its type declaration omits it.
  const source: Parameters<typeof encode>[0] & { exifBuffer?: Buffer } = {
    width: image.width,
    height: image.height,
    data: image.data,
    exifBuffer,
  };
  const { data } = encode(source, PHOTO_QUALITY);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** The upright photo, re-encoded small, as standard base64 text (padded, no line breaks). */
export function convertPhoto(content: PictureContent): string {
  let bytes: Uint8Array;
  if (content.kind === 'pixels') {
    bytes = encodePhoto(content);
  } else {
    const photo = decodePhoto(content.bytes);
    const upright = applyOrientation(photo, readOrientation(photo.exif));
    bytes = encodePhoto(upright, photo.exif && withoutOrientation(photo.exif));
  }
  return Buffer.from(bytes).toString('base64');
}
