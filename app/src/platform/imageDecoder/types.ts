/** RGBA pixels, row by row, four bytes per pixel, with their size. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Turns an encoded photo into upright RGBA pixels, off the JavaScript thread's hot path where the platform can. */
export interface ImageDecoderPort {
  /**
   * Decodes `bytes` by their content (JPEG, and whatever else the platform decodes) and
   * turns the picture upright for `orientation`, the EXIF orientation (1..8) the caller read
   * from the same bytes; 1 or any other value leaves the picture as stored. Absent when the
   * platform cannot decode the bytes.
   */
  decodeUpright(bytes: Uint8Array, orientation: number): Promise<RgbaImage | undefined>;
}

/**
 * The affine map [a, b, c, d, e, f] (x' = a·x + b·y + c, y' = d·x + e·y + f, on pixel-edge
 * coordinates) that takes a stored width × height picture to its upright form for an EXIF
 * orientation, and the upright size. 1 and unknown values give the identity.
 */
export function orientationTransform(
  orientation: number,
  width: number,
  height: number,
): { matrix: [number, number, number, number, number, number]; width: number; height: number } {
  const w = width;
  const h = height;
  switch (orientation) {
    case 2: // mirrored left to right
      return { matrix: [-1, 0, w, 0, 1, 0], width: w, height: h };
    case 3: // turned 180°
      return { matrix: [-1, 0, w, 0, -1, h], width: w, height: h };
    case 4: // mirrored top to bottom
      return { matrix: [1, 0, 0, 0, -1, h], width: w, height: h };
    case 5: // transposed
      return { matrix: [0, 1, 0, 1, 0, 0], width: h, height: w };
    case 6: // stored turned 90° counter-clockwise: turn it 90° clockwise
      return { matrix: [0, -1, h, 1, 0, 0], width: h, height: w };
    case 7: // transversed
      return { matrix: [0, -1, h, -1, 0, w], width: h, height: w };
    case 8: // stored turned 90° clockwise: turn it 90° counter-clockwise
      return { matrix: [0, 1, 0, -1, 0, w], width: h, height: w };
    default:
      return { matrix: [1, 0, 0, 0, 1, 0], width: w, height: h };
  }
}
