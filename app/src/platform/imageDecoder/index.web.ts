import type { ImageDecoderPort } from './types';

export * from './types';

/**
 * Browsers: `createImageBitmap` decodes off the main thread and applies the file's own EXIF
 * orientation (the one the caller read), and a canvas gives the RGBA bytes. The web camera
 * hands over frames, not files, so this serves only photos that arrive encoded.
 */
export const imageDecoder: ImageDecoderPort = {
  async decodeUpright(bytes) {
    let bitmap: ImageBitmap;
    try {
      const copy = new Uint8Array(bytes);
      bitmap = await createImageBitmap(new Blob([copy.buffer]), { imageOrientation: 'from-image' });
    } catch {
      return undefined;
    }
    try {
      const { width, height } = bitmap;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return undefined;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, width, height).data;
      return { width, height, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) };
    } finally {
      bitmap.close();
    }
  },
};
