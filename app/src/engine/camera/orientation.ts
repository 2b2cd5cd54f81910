/** RGBA pixels with their size. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Applies an EXIF orientation (2..8) to RGBA pixels, giving the upright image; 1 and
 * anything else leave them as they are. Values 5..8 swap width and height. The platform
 * decoders turn photos natively; this is the JavaScript reference their tests compare with.
 */
export function applyOrientation(image: Pixels, orientation: number): Pixels {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const data = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const src = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8Array(w * h * 4);
  const dst = new Uint32Array(out.buffer);
  // For each output pixel (x', y') the source pixel (x, y), written as start + x'·dx + y'·dy.
  let start: number;
  let dx: number;
  let dy: number;
  switch (orientation) {
    case 2: // mirror left-right
      [start, dx, dy] = [w - 1, -1, w];
      break;
    case 3: // rotate 180°
      [start, dx, dy] = [w * h - 1, -1, -w];
      break;
    case 4: // mirror top-bottom
      [start, dx, dy] = [(h - 1) * w, 1, -w];
      break;
    case 5: // transpose: x = y', y = x'
      [start, dx, dy] = [0, w, 1];
      break;
    case 6: // rotate 90° clockwise: x = y', y = h-1-x'
      [start, dx, dy] = [(h - 1) * w, -w, 1];
      break;
    case 7: // transverse: x = w-1-y', y = h-1-x'
      [start, dx, dy] = [(h - 1) * w + (w - 1), -w, -1];
      break;
    default: // 8, rotate 90° counter-clockwise: x = w-1-y', y = x'
      [start, dx, dy] = [w - 1, w, -1];
      break;
  }
  let o = 0;
  for (let y = 0; y < oh; y++) {
    let s = start + y * dy;
    for (let x = 0; x < ow; x++) {
      dst[o++] = src[s];
      s += dx;
    }
  }
  return { width: ow, height: oh, data: out };
}
