import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';

import { createSkiaImageDecoder } from './SkiaImageDecoder';

export * from './types';

/** Phones: react-native-skia, which Expo Go carries, decodes and turns the photo natively. */
export const imageDecoder = createSkiaImageDecoder({
  Data: Skia.Data,
  Image: Skia.Image,
  Surface: Skia.Surface,
  rgba8888: ColorType.RGBA_8888,
  unpremul: AlphaType.Unpremul,
});
