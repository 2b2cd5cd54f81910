import { orientationTransform, type ImageDecoderPort, type RgbaImage } from './types';

/** A native object the decoder frees as soon as it is done with it. */
interface Disposable {
  dispose(): void;
}

export interface SkiaImageLike extends Disposable {
  width(): number;
  height(): number;
  readPixels(
    x: number,
    y: number,
    info: { width: number; height: number; colorType: number; alphaType: number },
  ): Float32Array | Uint8Array | null;
}

export interface SkiaSurfaceLike extends Disposable {
  getCanvas(): {
    concat(matrix: number[]): void;
    drawImage(image: SkiaImageLike, x: number, y: number): void;
  };
  flush(): void;
  makeImageSnapshot(): SkiaImageLike;
}

/** The few parts of react-native-skia the decoder uses (a stand-in serves in tests). */
export interface SkiaLike<Data extends Disposable = Disposable> {
  Data: { fromBytes(bytes: Uint8Array): Data };
  Image: { MakeImageFromEncoded(data: Data): SkiaImageLike | null };
  Surface: { Make(width: number, height: number): SkiaSurfaceLike | null };
  /** `ColorType.RGBA_8888` and `AlphaType.Unpremul` of the library. */
  rgba8888: number;
  unpremul: number;
}

/**
 * A 2 × 1 JPEG whose EXIF orientation is 6: decoded upright it is 1 × 2. Skia's codecs
 * have applied the EXIF origin themselves in some versions and not in others, so the
 * decoder asks once instead of guessing, and never turns a picture twice.
 */
const PROBE_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/2wBDACgcHiMeGSgjISMtKygwPGRBPDc3PHtYXUlkkYCZlo+AjIqgtObDoKrarYqMyP/L2u71////m8H////6/+b9//j/2wBDASstLTw1PHZBQXb4pYyl+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj4+Pj/wAARCAABAAIDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAABf/EABgQAAIDAAAAAAAAAAAAAAAAAAABAjJx/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAX/xAAaEQACAgMAAAAAAAAAAAAAAAAAAQNxAjIz/9oADAMBAAIRAxEAPwAyVnpUi540hLu7P//Z';

function probeBytes(): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const text = PROBE_JPEG.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let n = 0;
  for (const ch of text) {
    buffer = (buffer << 6) | alphabet.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * Decoding and turning upright in Skia's native code: the JPEG decoder, the turn (a draw
 * through the orientation's matrix onto a CPU surface, when the codec has not already
 * turned it) and the read-back into RGBA bytes all run outside the JavaScript engine.
 */
export function createSkiaImageDecoder<Data extends Disposable>(skia: SkiaLike<Data>): ImageDecoderPort {
  let codecOrients: boolean | undefined;

  const decode = (bytes: Uint8Array): SkiaImageLike | null => {
    const data = skia.Data.fromBytes(bytes);
    try {
      return skia.Image.MakeImageFromEncoded(data);
    } finally {
      data.dispose();
    }
  };
  const read = (image: SkiaImageLike, width: number, height: number): RgbaImage | undefined => {
    const pixels = image.readPixels(0, 0, {
      width,
      height,
      colorType: skia.rgba8888,
      alphaType: skia.unpremul,
    });
    if (!(pixels instanceof Uint8Array) || pixels.length < width * height * 4) return undefined;
    return { width, height, data: pixels };
  };
  const orientsByItself = (): boolean => {
    if (codecOrients === undefined) {
      const probe = decode(probeBytes());
      codecOrients = probe !== null && probe.width() === 1 && probe.height() === 2;
      probe?.dispose();
    }
    return codecOrients;
  };

  return {
    async decodeUpright(bytes, orientation) {
      const turn = orientation >= 2 && orientation <= 8 && !orientsByItself();
      const image = decode(bytes);
      if (!image) return undefined;
      try {
        if (!turn) return read(image, image.width(), image.height());
        const upright = orientationTransform(orientation, image.width(), image.height());
        const surface = skia.Surface.Make(upright.width, upright.height);
        if (!surface) return undefined;
        try {
          const canvas = surface.getCanvas();
          const [a, b, c, d, e, f] = upright.matrix;
          canvas.concat([a, b, c, d, e, f, 0, 0, 1]);
          canvas.drawImage(image, 0, 0);
          surface.flush();
          const snapshot = surface.makeImageSnapshot();
          try {
            return read(snapshot, upright.width, upright.height);
          } finally {
            snapshot.dispose();
          }
        } finally {
          surface.dispose();
        }
      } finally {
        image.dispose();
      }
    },
  };
}
