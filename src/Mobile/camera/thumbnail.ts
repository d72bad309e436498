/**
 * Thumbnails of pictures: a square JPEG of `THUMBNAIL_SIZE` pixels cut from
 * the middle of the picture, as base64 text without a prefix. The lists
 * draw these at 72 or 54 pixels (sharp on screens of two or three device
 * pixels a pixel) instead of the full pictures, so a gallery of many
 * pictures holds kilobytes, not megabytes. A picture is decoded once, scaled
 * while it decodes: its size comes from its headers (`jpegHeader.ts`).
 */
import { jpegSize } from './jpegHeader';

export const THUMBNAIL_SIZE = 144;
export const THUMBNAIL_QUALITY = 0.7;

/** The bytes of base64 text. */
export function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A 2D canvas of the size: an OffscreenCanvas where there is one, else a canvas element. */
export function canvasOf(width: number, height: number = width): { canvas: OffscreenCanvas | HTMLCanvasElement; g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (g) return { canvas, g };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  return { canvas, g };
}

/** Base64 text of a blob's bytes, without a prefix. */
export async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Draws the bitmap at the size and gives it as base64 JPEG at the quality (0 to 1). */
export async function drawAsJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<string> {
  const { canvas, g } = canvasOf(width, height);
  g.drawImage(bitmap, 0, 0, width, height);
  if ('convertToBlob' in canvas) return await toBase64(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
  const url = canvas.toDataURL('image/jpeg', quality);
  return url.slice(url.indexOf(',') + 1);
}

/** The picture's shown size: from its headers, else (a picture they do not tell) from a decoding of it. */
async function shownSize(bytes: Uint8Array<ArrayBuffer>, source: Blob): Promise<{ width: number; height: number }> {
  const size = jpegSize(bytes);
  if (size) return size;
  const probe = await createImageBitmap(source);
  // read before the close: a closed bitmap tells no size
  const { width, height } = probe;
  probe.close();
  return { width, height };
}

/** Makes the thumbnail of a base64 JPEG; rejects when the picture cannot be read or drawn. */
async function make(picture: string, size: number): Promise<string> {
  const bytes = base64Bytes(picture);
  const source = new Blob([bytes], { type: 'image/jpeg' });
  const { width, height } = await shownSize(bytes, source);
  const side = Math.min(width, height);
  const sx = Math.floor((width - side) / 2);
  const sy = Math.floor((height - side) / 2);
  // the decoder scales while it decodes: the full picture is never held as pixels
  const bitmap = await createImageBitmap(source, sx, sy, side, side, { resizeWidth: size, resizeHeight: size, resizeQuality: 'medium' });
  try {
    return await drawAsJpeg(bitmap, size, size, THUMBNAIL_QUALITY);
  } finally {
    bitmap.close();
  }
}

/** Replaceable maker (unit tests run where no image can be decoded). */
export const thumbnailHooks = {
  make,
};

/**
 * The thumbnail of a base64 JPEG, or empty text when none can be made (a
 * picture that does not decode, or a platform without image decoding).
 */
export async function makeThumbnail(picture: string | null | undefined, size: number = THUMBNAIL_SIZE): Promise<string> {
  if (!picture) return '';
  try {
    return await thumbnailHooks.make(picture, size);
  } catch {
    return '';
  }
}
