// JavaScript side of the optional native encoder; see ../README.md. Not imported by the app.
import { requireOptionalNativeModule } from 'expo-modules-core';

interface JpegTurboModule {
  encodeRgba(rgba: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array>;
}

const native = requireOptionalNativeModule<JpegTurboModule>('OrlundaJpegTurbo');

/** The JPEG from libjpeg-turbo, or absent where the module is not built in (Expo Go, web, tests). */
export async function encodeWithTurbo(
  rgba: Uint8Array,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array | undefined> {
  return native ? native.encodeRgba(rgba, width, height, quality) : undefined;
}

/** The JPEG with an Exif APP1 segment (TIFF data) right after its JFIF segment. */
export function spliceExif(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  const app0End = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + ((jpeg[4] << 8) | jpeg[5]) : 2;
  const header = [0x45, 0x78, 0x69, 0x66, 0, 0];
  const length = 2 + header.length + tiff.length;
  const out = new Uint8Array(jpeg.length + 2 + length);
  out.set(jpeg.subarray(0, app0End), 0);
  out.set([0xff, 0xe1, length >> 8, length & 0xff, ...header], app0End);
  out.set(tiff, app0End + 4 + header.length);
  out.set(jpeg.subarray(app0End), app0End + 2 + length);
  return out;
}
