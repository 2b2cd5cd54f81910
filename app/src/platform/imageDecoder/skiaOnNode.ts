// A stand-in of the react-native-skia calls the phone's image decoder makes, over jpeg-js in
// Node, so the adapter runs under jest: decoding, a CPU surface that draws through an affine
// matrix with nearest sampling, pixel read-back, and a count of native objects not freed.
// `orients` chooses whether its codec applies the EXIF orientation itself (Skia versions
// differ); `bgraByDefault` makes a read in the wrong colour type show up as swapped colours.
import { decode } from 'jpeg-js';

import type { SkiaImageLike, SkiaLike, SkiaSurfaceLike } from './SkiaImageDecoder';
import { orientationTransform } from './types';

export const RGBA_8888 = 4;
export const UNPREMUL = 3;

interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

/** EXIF orientation of a JPEG's first APP1 segment (big- or little-endian TIFF), 1 without. */
function jpegOrientation(bytes: Uint8Array): number {
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)) === 'Exif') {
      const tiff = new DataView(bytes.buffer, bytes.byteOffset + offset + 10, length - 8);
      const little = tiff.getUint16(0) === 0x4949;
      const ifd = tiff.getUint32(4, little);
      for (let i = 0; i < tiff.getUint16(ifd, little); i++) {
        const entry = ifd + 2 + i * 12;
        if (tiff.getUint16(entry, little) === 0x0112) return tiff.getUint16(entry + 8, little);
      }
      return 1;
    }
    if (marker === 0xda) break;
    offset += 2 + length;
  }
  return 1;
}

/** Draws `source` onto `target` through the matrix (pixel centres, nearest source pixel). */
function draw(target: Raster, source: Raster, m: number[]): void {
  const [a, b, c, d, e, f] = m;
  const det = a * e - b * d;
  for (let y = 0; y < target.height; y++) {
    for (let x = 0; x < target.width; x++) {
      const px = x + 0.5 - c;
      const py = y + 0.5 - f;
      const sx = Math.floor((e * px - b * py) / det);
      const sy = Math.floor((-d * px + a * py) / det);
      if (sx < 0 || sy < 0 || sx >= source.width || sy >= source.height) continue;
      target.data.set(
        source.data.subarray((sy * source.width + sx) * 4, (sy * source.width + sx) * 4 + 4),
        (y * target.width + x) * 4,
      );
    }
  }
}

export function createSkiaOnNode(options: { orients: boolean }) {
  let live = 0;
  let decodes = 0;
  const track = <T extends object>(object: T): T & { dispose(): void } => {
    live++;
    let disposed = false;
    return Object.assign(object, {
      dispose() {
        if (!disposed) live--;
        disposed = true;
      },
    });
  };
  const image = (raster: Raster): SkiaImageLike =>
    track({
      width: () => raster.width,
      height: () => raster.height,
      readPixels(
        x: number,
        y: number,
        info: { width: number; height: number; colorType: number; alphaType: number },
      ) {
        if (x !== 0 || y !== 0 || info.width !== raster.width || info.height !== raster.height) return null;
        const out = raster.data.slice();
        if (info.colorType !== RGBA_8888) {
          for (let i = 0; i < out.length; i += 4) [out[i], out[i + 2]] = [out[i + 2], out[i]];
        }
        return out;
      },
    });

  const skia: SkiaLike<{ bytes: Uint8Array; dispose(): void }> = {
    rgba8888: RGBA_8888,
    unpremul: UNPREMUL,
    Data: { fromBytes: (bytes) => track({ bytes: bytes.slice() }) },
    Image: {
      MakeImageFromEncoded(data) {
        decodes++;
        let raster: Raster;
        try {
          const decoded = decode(data.bytes, { useTArray: true, formatAsRGBA: true });
          raster = { width: decoded.width, height: decoded.height, data: decoded.data };
        } catch {
          return null;
        }
        if (options.orients) {
          const upright = orientationTransform(jpegOrientation(data.bytes), raster.width, raster.height);
          const turned = {
            width: upright.width,
            height: upright.height,
            data: new Uint8Array(upright.width * upright.height * 4),
          };
          draw(turned, raster, upright.matrix);
          raster = turned;
        }
        return image(raster);
      },
    },
    Surface: {
      Make(width, height): SkiaSurfaceLike {
        const raster = { width, height, data: new Uint8Array(width * height * 4) };
        let matrix = [1, 0, 0, 0, 1, 0, 0, 0, 1];
        return track({
          getCanvas: () => ({
            concat(m: number[]) {
              // matrix := matrix · m (row-major 3 × 3), as SkCanvas::concat does.
              matrix = [0, 1, 2].flatMap((r) =>
                [0, 1, 2].map((k) => [0, 1, 2].reduce((s, j) => s + matrix[r * 3 + j] * m[j * 3 + k], 0)),
              );
            },
            drawImage(source: SkiaImageLike, x: number, y: number) {
              const pixels = source.readPixels(0, 0, {
                width: source.width(),
                height: source.height(),
                colorType: RGBA_8888,
                alphaType: UNPREMUL,
              });
              if (!(pixels instanceof Uint8Array)) throw new Error('unreadable image');
              draw(raster, { width: source.width(), height: source.height(), data: pixels }, [
                matrix[0],
                matrix[1],
                matrix[2] + matrix[0] * x + matrix[1] * y,
                matrix[3],
                matrix[4],
                matrix[5] + matrix[3] * x + matrix[4] * y,
              ]);
            },
          }),
          flush: () => undefined,
          makeImageSnapshot: () => image({ ...raster, data: raster.data.slice() }),
        });
      },
    },
  };
  return { skia, liveObjects: () => live, decodes: () => decodes };
}
