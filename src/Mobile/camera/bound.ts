/**
 * The size bound of field pictures: at most `PICTURE_BOUND` pixels on the
 * long side. The camera request asks the camera for it (a phone shell's
 * plugin scales itself, the browser's camera scales on its canvas); a
 * picture that still comes larger (a plugin that ignores the target size,
 * an album picture) is scaled here on the browser's canvas, the decoder
 * scaling while it decodes. The size is read from the JPEG's frame header,
 * so a picture within the bound is never decoded.
 */
import { base64Bytes, drawAsJpeg } from './thumbnail';

/** The longest side of a stored picture, in pixels. */
export const PICTURE_BOUND = 2560;
/** The JPEG quality (0 to 100) of pictures, as the camera is asked for them. */
export const PICTURE_QUALITY = 50;

/** Start-of-frame markers (baseline, extended, progressive, lossless; not DHT, JPG or DAC). */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
/** The header is read from at most this much of the base64 text (APP segments are at most 64 KiB each). */
const HEADER_CHARS = 4 * 65536;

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

/** The size of a base64 JPEG, read from its header alone; null when it cannot be read. */
export function pictureSize(picture: string): { width: number; height: number } | null {
  try {
    const head = picture.slice(0, HEADER_CHARS);
    return jpegSize(base64Bytes(head.slice(0, head.length - (head.length % 4))));
  } catch {
    return null;
  }
}

/** The size fitted into a square of `bound` pixels, the proportions kept. */
export function fitted(width: number, height: number, bound: number = PICTURE_BOUND): { width: number; height: number } {
  const scale = Math.min(1, bound / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function scale(picture: string, width: number, height: number): Promise<string> {
  const source = new Blob([base64Bytes(picture)], { type: 'image/jpeg' });
  const bitmap = await createImageBitmap(source, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  try {
    return await drawAsJpeg(bitmap, width, height, PICTURE_QUALITY / 100);
  } finally {
    bitmap.close();
  }
}

/** Replaceable scaler (unit tests run where no image can be decoded). */
export const boundHooks = { scale };

/**
 * The picture within the bound: as it is when it fits (or its size cannot
 * be read), else scaled down to fit. A picture that cannot be scaled is kept
 * as it came rather than lost.
 */
export async function boundPicture(picture: string, bound: number = PICTURE_BOUND): Promise<string> {
  const size = pictureSize(picture);
  if (!size || Math.max(size.width, size.height) <= bound) return picture;
  const target = fitted(size.width, size.height, bound);
  try {
    return await boundHooks.scale(picture, target.width, target.height);
  } catch {
    return picture;
  }
}
