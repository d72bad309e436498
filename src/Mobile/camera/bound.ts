/**
 * The size bound of field pictures: at most `PICTURE_BOUND` pixels on the
 * long side. The camera request asks the camera for it (a phone shell's
 * plugin scales itself, the browser's camera scales on its canvas); a
 * picture that still comes larger (a plugin that ignores the target size,
 * an album picture) is scaled here on the browser's canvas, the decoder
 * scaling while it decodes. The size is read from the JPEG's frame header
 * (`jpegHeader.ts`), so a picture within the bound is never decoded.
 */
import { jpegSize } from './jpegHeader';
import { base64Bytes, drawAsJpeg } from './thumbnail';

/** The longest side of a stored picture, in pixels. */
export const PICTURE_BOUND = 2560;
/** The JPEG quality (0 to 100) of pictures, as the camera is asked for them. */
export const PICTURE_QUALITY = 50;
/** The header is read from at most this much of the base64 text (APP segments are at most 64 KiB each). */
const HEADER_CHARS = 4 * 65536;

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
