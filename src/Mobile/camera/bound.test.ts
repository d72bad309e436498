/*
 * Runs the JPEG header reader and the size bound on hand-built header bytes, so no test needs an
 * image decoder. The builders put segments together byte by byte, and `base64` turns them into the
 * text form that `pictureSize` and `boundPicture` take. Cases that reach the scaler swap
 * `boundHooks.scale`, which `boundPicture` looks up at each call, and `afterEach` puts the real
 * one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boundHooks, boundPicture, fitted, pictureSize } from './bound';
import { jpegSize } from './jpegHeader';

const saved = { ...boundHooks };
afterEach(() => Object.assign(boundHooks, saved));

/** JPEG header bytes: SOI, the given segments, then a frame header of the size. */
function jpeg(width: number, height: number, options: { marker?: number; before?: number[][] } = {}): Uint8Array {
  // The length field counts its own two bytes but not the marker: the 15-byte frame body gives 17.
  // `jpegSize` jumps by this length, so a wrong one would make it miss the next marker.
  const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // Height comes before width, high byte first: 4000 is stored as 15, 160.
  const frame = segment(options.marker ?? 0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return new Uint8Array([0xff, 0xd8, ...(options.before ?? []).flat(), ...frame, 0xff, 0xda, 0, 2]);
}
const app0 = [0xff, 0xe0, 0, 16, ...'JFIF'.split('').map((c) => c.charCodeAt(0)), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
/** An Exif segment whose first directory holds only the orientation, little- or big-endian. */
function exif(orientation: number, little = true): number[] {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number) => (little ? [...u16(n & 0xffff), ...u16(n >>> 16)] : [...u16(n >>> 16), ...u16(n & 0xffff)]);
  // The single entry starts right after the count; its value sits in the first two of four value
  // bytes, hence the two padding zeros.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const body = [...'Exif'.split('').map((c) => c.charCodeAt(0)), 0, 0, ...tiff];
  return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
}
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

describe('the size of a JPEG from its headers', () => {
  // Orientations from 5 up swap the sides, so 6 and 8 do and 3 does not. The six-byte cut keeps
  // the frame's marker and length but not its size.
  it.each([
    ['baseline', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['progressive, after a JFIF segment', jpeg(12000, 9000, { marker: 0xc2, before: [app0] }), { width: 12000, height: 9000 }],
    ['turned a quarter by Exif (6), little-endian', jpeg(4000, 3000, { before: [exif(6)] }), { width: 3000, height: 4000 }],
    ['turned a quarter by Exif (8), big-endian', jpeg(4000, 3000, { before: [exif(8, false)] }), { width: 3000, height: 4000 }],
    ['upside down by Exif (3)', jpeg(4000, 3000, { before: [exif(3)] }), { width: 4000, height: 3000 }],
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), null],
    ['cut short before its frame header', jpeg(4000, 3000).subarray(0, 6), null],
    ['a zero width', jpeg(0, 3000), null],
  ])('%s', (_what, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
    expect(pictureSize(base64(bytes))).toEqual(size);
  });

  it('reads nothing from text that is not base64', () => {
    expect(pictureSize('not base64 at all!')).toBeNull();
  });
});

describe('the bound of a picture', () => {
  // 2560 / 12000 × 9000 gives 1920. The scale never exceeds 1, so 800 × 600 is not enlarged.
  it.each([
    [12000, 9000, { width: 2560, height: 1920 }],
    [3000, 4000, { width: 1920, height: 2560 }],
    [2560, 100, { width: 2560, height: 100 }],
    [800, 600, { width: 800, height: 600 }],
  ])('%i × %i fits as %o', (w, h, size) => {
    expect(fitted(w, h)).toEqual(size);
  });

  it('a picture larger than the bound is scaled to fit; one within it, or of no readable size, is kept as it is', async () => {
    const scale = vi.fn(async (_p: string, w: number, h: number) => `scaled ${w}x${h}`);
    boundHooks.scale = scale;
    expect(await boundPicture(base64(jpeg(12000, 9000)))).toBe('scaled 2560x1920');
    // A long side exactly at the bound still counts as fitting.
    const small = base64(jpeg(2560, 1440));
    expect(await boundPicture(small)).toBe(small);
    expect(await boundPicture('QUJD')).toBe('QUJD');
    expect(scale).toHaveBeenCalledTimes(1);
  });

  it('a picture that cannot be scaled is kept rather than lost', async () => {
    // `boundPicture` awaits the scaler inside its `try`; returning the bare promise would let this
    // rejection escape.
    boundHooks.scale = async () => Promise.reject(new Error('no decoder'));
    const big = base64(jpeg(9000, 12000));
    expect(await boundPicture(big)).toBe(big);
  });
});
