// Image decoder port for tests: the phone adapter itself, over the Node stand-in of the
// react-native-skia calls it makes (a codec that leaves the EXIF orientation to the adapter).
import { createSkiaImageDecoder } from '../../src/platform/imageDecoder/SkiaImageDecoder';
import { createSkiaOnNode } from '../../src/platform/imageDecoder/skiaOnNode';

export * from '../../src/platform/imageDecoder/types';

export const imageDecoder = createSkiaImageDecoder(createSkiaOnNode({ orients: false }).skia);
