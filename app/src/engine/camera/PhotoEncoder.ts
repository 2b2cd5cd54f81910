// The JavaScript part of the photo conversion, after the platform has decoded the photo and
// turned it upright. Kept free of platform imports so the benchmark can run it under Hermes.
import type { RgbaImage } from '../../platform/imageDecoder/types';
import { encodeBase64 } from '../../shared/base64';
import { encodeJpeg } from './JpegEncoder';

/** Quality of the re-encoded photo on the IJG 1..100 scale. */
export const PHOTO_QUALITY = 20;

/**
 * Baseline JPEG at quality 20: JFIF header, three components sampled 1 × 1, the standard
 * tables scaled as libjpeg scales them, Huffman tables made for the photo, and the EXIF data
 * when the photo had some.
 */
export function encodePhoto(image: RgbaImage, exif?: Uint8Array): Uint8Array {
  return encodeJpeg(image.width, image.height, image.data, PHOTO_QUALITY, exif);
}

/** `encodePhoto` as standard base64 text (padded, no line breaks). */
export function encodePhotoBase64(image: RgbaImage, exif?: Uint8Array): string {
  return encodeBase64(encodePhoto(image, exif));
}
