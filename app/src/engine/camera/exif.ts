// The little of EXIF the photo conversion needs: find the orientation tag (0x0112) in IFD0
// and take it out, leaving every other entry and every data block where it was.

const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

/** The payload of the first Exif APP1 segment, after "Exif\0\0" (the TIFF data), if any. */
export function findExif(jpeg: Uint8Array): Uint8Array | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let offset = 2;
  while (offset + 4 <= jpeg.length) {
    if (jpeg[offset] !== 0xff) return undefined;
    const marker = jpeg[offset + 1];
    if (marker === 0xff) {
      offset++; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined; // image data starts: no EXIF before it
    const length = (jpeg[offset + 2] << 8) | jpeg[offset + 3];
    const start = offset + 4;
    const end = offset + 2 + length;
    if (length < 2 || end > jpeg.length) return undefined;
    if (marker === 0xe1 && length >= 8 && EXIF_HEADER.every((b, i) => jpeg[start + i] === b)) {
      return jpeg.subarray(start + EXIF_HEADER.length, end);
    }
    offset = end;
  }
  return undefined;
}

interface Ifd0 {
  view: DataView;
  little: boolean;
  ifdOffset: number;
  count: number;
}

function readIfd0(tiff: Uint8Array): Ifd0 | undefined {
  if (tiff.length < 8) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  const ifdOffset = view.getUint32(4, little);
  if (ifdOffset + 2 > tiff.length) return undefined;
  const count = view.getUint16(ifdOffset, little);
  if (ifdOffset + 2 + count * 12 + 4 > tiff.length) return undefined;
  return { view, little, ifdOffset, count };
}

function orientationIndex(ifd: Ifd0): number {
  for (let i = 0; i < ifd.count; i++) {
    if (ifd.view.getUint16(ifd.ifdOffset + 2 + i * 12, ifd.little) === ORIENTATION_TAG) return i;
  }
  return -1;
}

/** The orientation value 1..8 of the TIFF data, or 1 when there is none or it is unusable. */
export function readOrientation(tiff: Uint8Array | undefined): number {
  const ifd = tiff && readIfd0(tiff);
  if (!ifd) return 1;
  const i = orientationIndex(ifd);
  if (i < 0) return 1;
  const entry = ifd.ifdOffset + 2 + i * 12;
  const type = ifd.view.getUint16(entry + 2, ifd.little);
  // SHORT as the standard says; some writers use LONG.
  const value =
    type === 3 ? ifd.view.getUint16(entry + 8, ifd.little) : type === 4 ? ifd.view.getUint32(entry + 8, ifd.little) : 1;
  return value >= 1 && value <= 8 ? value : 1;
}

/**
 * A copy of the TIFF data without the orientation entry. The later entries of IFD0 move up
 * one place and the link to the next IFD follows them; data blocks keep their offsets.
 */
export function withoutOrientation(tiff: Uint8Array): Uint8Array {
  const copy = tiff.slice();
  const ifd = readIfd0(copy);
  if (!ifd) return copy;
  const i = orientationIndex(ifd);
  if (i < 0) return copy;
  const entries = ifd.ifdOffset + 2;
  const tailStart = entries + (i + 1) * 12;
  const tailEnd = entries + ifd.count * 12 + 4; // the remaining entries and the next-IFD link
  copy.copyWithin(entries + i * 12, tailStart, tailEnd);
  copy.fill(0, tailEnd - 12, tailEnd);
  ifd.view.setUint16(ifd.ifdOffset, ifd.count - 1, ifd.little);
  return copy;
}
