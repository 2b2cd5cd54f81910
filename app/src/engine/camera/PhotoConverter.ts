import { Buffer } from 'buffer';
import { decode, encode } from 'jpeg-js';

import type { PictureContent } from '../../platform/camera/types';
import { findExif, readOrientation, withoutOrientation } from './exif';
import { applyOrientation, type Pixels } from './orientation';

// jpeg-js hands its output over as a Node Buffer; the package "buffer" stands in for it in
// Hermes and browsers.
const globals = globalThis as { Buffer?: unknown };
globals.Buffer ??= Buffer;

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
  const image = decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: true });
  return { width: image.width, height: image.height, data: image.data, exif: findExif(bytes) };
}

/**
 * Baseline JPEG at quality 20: JFIF header, three components sampled 1 × 1 (no chroma
 * subsampling), the EXIF data without the orientation tag when the photo had EXIF.
 */
export function encodePhoto(image: Pixels, exif?: Uint8Array): Uint8Array {
  const exifBuffer = exif ? Buffer.concat([Buffer.from([0]), Buffer.from(exif)]) : undefined;
  // jpeg-js writes "Exif\0" itself before a buffer that does not start with it; the
  // buffer's leading zero completes the "Exif\0\0" header.
  const out = encode({ width: image.width, height: image.height, data: image.data, exifBuffer } as Parameters<
    typeof encode
  >[0], PHOTO_QUALITY);
  return new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength);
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
  // A fresh copy, so the text never depends on a buffer the encoder may reuse.
  return Buffer.from(bytes.slice()).toString('base64');
}
