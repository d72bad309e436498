/**
 * The shown size of a JPEG read from its headers alone: the frame header's
 * width and height, swapped when the Exif orientation turns the picture by
 * a quarter (as the browser's decoder shows it). The camera, the size bound
 * and the thumbnails read it so that no picture is decoded only to learn
 * its size.
 */

/** Start-of-frame markers (baseline, extended, progressive, lossless; not DHT, JPG or DAC). */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The orientation (1 to 8) of an Exif segment's first directory, or 1. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  const tiff = start + 6; // after "Exif\0\0"
  if (end - tiff < 8 || String.fromCharCode(...bytes.subarray(start, start + 4)) !== 'Exif') return 1;
  const little = bytes[tiff] === 0x49;
  const u16 = (at: number) => (little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 65536 : u16(at) * 65536 + u16(at + 2));
  const directory = tiff + u32(tiff + 4);
  if (directory + 2 > end) return 1;
  const entries = u16(directory);
  for (let k = 0; k < entries; k++) {
    const entry = directory + 2 + k * 12;
    if (entry + 12 > end) break;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return 1;
}

/**
 * Width and height of JPEG bytes as shown (an Exif orientation that turns
 * the picture by a quarter swaps them), from the headers alone; null when
 * they are not a readable JPEG.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let turned = false;
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2; // markers without a segment
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the image data begins before any frame header
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2) return null;
    if (FRAME_MARKERS.has(marker)) {
      if (i + 8 >= bytes.length) return null;
      const height = (bytes[i + 5]! << 8) | bytes[i + 6]!;
      const width = (bytes[i + 7]! << 8) | bytes[i + 8]!;
      if (width === 0 || height === 0) return null;
      return turned ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xe1) turned = exifOrientation(bytes, i + 4, Math.min(bytes.length, i + 2 + length)) >= 5;
    i += 2 + length;
  }
  return null;
}
