/*
 * Runs `makeThumbnail` against a stubbed `createImageBitmap` that records the numeric arguments of
 * its calls. The recorded calls show which square is cut, and whether a decoding for the size came
 * before it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeCanvas } from '../Map/testing';
import { makeThumbnail } from './thumbnail';

beforeAll(installFakeCanvas);
afterEach(() => vi.unstubAllGlobals());

/** Base64 of JPEG header bytes with a frame header of the size (the picture data left out). */
function jpegOf(width: number, height: number): string {
  // Height comes before width, each as two bytes, high byte first: 2600 becomes 10 and 40, as 10 *
  // 256 + 40.
  const frame = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return btoa(String.fromCharCode(0xff, 0xd8, ...frame, 0xff, 0xda, 0, 2));
}

describe('a thumbnail', () => {
  it.each([
    { name: 'a JPEG, its size read from its headers: decoded once', picture: jpegOf(2600, 1950), decodes: [[325, 0, 1950, 1950]] },
    { name: 'a standing JPEG', picture: jpegOf(1950, 2600), decodes: [[0, 325, 1950, 1950]] },
    { name: 'a picture whose headers tell no size: decoded for its size first', picture: btoa('not a jpeg at all'), decodes: [[], [325, 0, 1950, 1950]] },
  ])('is the middle square, scaled as it is decoded: $name', async ({ picture, decodes }) => {
    const calls: number[][] = [];
    vi.stubGlobal('createImageBitmap', async (_source: Blob, ...args: unknown[]) => {
      // The blob and the resize options are dropped, so a decoding for the size alone is recorded
      // as an empty list.
      calls.push(args.filter((a): a is number => typeof a === 'number'));
      // as in a browser, a closed bitmap tells no size any more
      return {
        width: 2600,
        height: 1950,
        close() {
          this.width = 0;
          this.height = 0;
        },
      };
    });
    await makeThumbnail(picture);
    expect(calls).toEqual(decodes);
  });
});
