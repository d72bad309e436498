/*
 * Checks the tile helpers with worked values, without a map, a network or stored files: quadkeys
 * become positions and back, file names become map extents, server ids are accepted or refused,
 * and runs are cut into chunks and measured. The quadkey writer comes from the shared utilities
 * and the reader from the module under test, so the round trips hold both to one digit order.
 * Expected extents are fractions of `WORLD_HALF`. Addresses compared as text get their random draw
 * passed in, which makes them exact. The cases share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { tileXYToQuadKey } from '../../utilities';
import {
  checkTileIds,
  counterText,
  generateSubArrays,
  getSubDomain,
  isProgressStep,
  parseTileId,
  progressPercent,
  QuadKeyError,
  quadKeyToTileXY,
  megabytesText,
  requiredMegabytes,
  satelliteId,
  storedTilesExtent,
  storedTilesView,
  tileAddress,
} from './tiles';
import { WORLD_HALF } from '../Map/baseLayers';

describe('quadkeys', () => {
  // Digits are read from the coarsest level down. For "213" the masks are 4, 2 and 1: 2 adds 4 to
  // y, 1 adds 2 to x, and 3 adds 1 to both, giving x 3, y 5. The empty key is the single tile of
  // zoom 0.
  it.each([
    [1, 2, 2, '21'],
    [3, 5, 3, '213'],
    [0, 0, 0, ''],
    [0, 1, 2, '02'],
    [1, 1, 1, '3'],
  ])('tile x%i y%i z%i is "%s" and back', (x, y, z, key) => {
    expect(tileXYToQuadKey(x, y, z)).toBe(key);
    expect(quadKeyToTileXY(key)).toEqual({ x, y, z });
  });

  // In "124" the first two digits are good, so the refusal has to come from inside the loop and
  // not from the first character alone.
  it('refuses a digit other than 0 to 3', () => {
    expect(() => quadKeyToTileXY('124')).toThrow(QuadKeyError);
    expect(() => quadKeyToTileXY('12a')).toThrow('Invalid QuadKey digit sequence.');
  });

  it('turns round at the deepest level', () => {
    // The last column of zoom 23 sets the x bit in every digit, while 12345 leaves the upper y
    // bits at zero. Both must survive, since the zoom is read from the key's length.
    const x = 2 ** 23 - 1;
    const y = 12345;
    expect(quadKeyToTileXY(tileXYToQuadKey(x, y, 23))).toEqual({ x, y, z: 23 });
  });
});

describe('the extent of stored tiles', () => {
  it('is the union of the tiles of the files that are tiles, in map metres', () => {
    // At zoom 1 the world is 2 x 2 tiles: "0" the north-west, "3" the south-east.
    expect(storedTilesExtent(['0.jpeg'])).toEqual([-WORLD_HALF, 0, 0, WORLD_HALF]);
    // Tiles "0" and "3" touch only at the centre, yet their union is the whole world, because the
    // extent is a bounding box. The other names fail on a letter, on the digit 4 and on the
    // extension.
    expect(storedTilesExtent(['0.jpeg', '3.jpeg', 'x.jpeg', '4.jpeg', '12.png'])).toEqual([-WORLD_HALF, -WORLD_HALF, WORLD_HALF, WORLD_HALF]);
    // "30" is x 2, y 2 at zoom 2, where a tile is half of `WORLD_HALF` wide, so its top left
    // corner is the map's origin.
    expect(storedTilesExtent(['30.jpeg'])).toEqual([0, -WORLD_HALF / 2, WORLD_HALF / 2, 0]);
  });

  it('is null when no file is a tile', () => {
    expect(storedTilesExtent([])).toBeNull();
    // ".jpeg" has no digits; read as an empty quadkey it would be the zoom 0 tile and stretch the
    // extent over the world.
    expect(storedTilesExtent(['notes.txt', '.jpeg'])).toBeNull();
  });

  it('is seen on the finest level\'s tiles, with the levels stored (a coarse tile reaches beyond the village)', () => {
    // zoom 1 "0" (the north-west quarter), zoom 2 "00", "01" and zoom 3 "030" inside it
    expect(storedTilesView(['0.jpeg', '00.jpeg', '01.jpeg', '030.jpeg', 'x.jpeg'])).toEqual({
      extent: [-WORLD_HALF / 2, WORLD_HALF / 4, -WORLD_HALF / 4, WORLD_HALF / 2],
      minZoom: 1,
      maxZoom: 3,
    });
    // With one level stored, both zooms are 2 and the two neighbouring tiles are joined into one
    // extent.
    expect(storedTilesView(['00.jpeg', '01.jpeg'])).toEqual({ extent: [-WORLD_HALF, WORLD_HALF / 2, 0, WORLD_HALF], minZoom: 2, maxZoom: 2 });
    expect(storedTilesView(['notes.txt'])).toBeNull();
  });
});

describe('tile ids from the server', () => {
  // The number 21 is refused for its type, though the text "21" would pass. The satellite rows
  // change z, y and x one at a time, so each is compared with the quadkey by itself.
  it.each([
    ['Bing', '0231', true],
    ['Bing', '3', true],
    ['Bing', '0'.repeat(23), true],
    ['Bing', '0'.repeat(24), false],
    ['Bing', '', false],
    ['Bing', '0124', false],
    ['Bing', '../../x', false],
    ['Bing', '02 1', false],
    ['Bing', 21, false],
    ['Google', '3,5,3:213', true],
    ['Google', '1,2,2:21', true],
    ['Google', '3,5,4:213', false],
    ['Google', '3,4,3:213', false],
    ['Google', '2,5,3:213', false],
    ['Google', '3,5,3:21a', false],
    ['Google', '3,5,3:../a', false],
    ['Google', '213', false],
    ['Google', '-3,5,3:213', false],
    ['Google', '3,5,3:213:7', false],
  ] as const)('%s id %j valid: %s', (mapType, id, valid) => {
    expect(parseTileId(id, mapType) !== null).toBe(valid);
  });

  it('reads a satellite id and rebuilds it from its quadkey', () => {
    expect(parseTileId('3,5,3:213', 'Google')).toEqual({ id: '3,5,3:213', quadkey: '213', x: 3, y: 5, z: 3 });
    expect(satelliteId(3, 5, 3)).toBe('3,5,3:213');
  });

  it('skips and counts bad ids, and keeps a tile once', () => {
    // Seven ids go in: three are kept, three are skipped ("x", "../2" and null), and the second
    // "1" is dropped without counting as skipped.
    const { tiles, skipped } = checkTileIds(['0', '1', 'x', '1', '../2', null, '22'], 'Bing');
    expect(tiles.map((t) => t.quadkey)).toEqual(['0', '1', '22']);
    expect(skipped).toBe(3);
  });
});

describe('chunks and progress', () => {
  it.each([
    [1, [1]],
    [50, [50]],
    [51, [50, 1]],
    [120, [50, 50, 20]],
    [0, []],
  ])('%i ids make chunks of %j', (n, sizes) => {
    const ids = Array.from({ length: n }, (_, i) => i);
    const chunks = generateSubArrays(ids);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    // Sizes alone would not show a lost or reordered id, so the joined chunks must equal the
    // input.
    expect(chunks.flat()).toEqual(ids);
  });

  it('moves the bar at every 10th tile: 25 tiles give 40 %, then 80 %, and the counter ends at 25/25', () => {
    const steps: number[] = [];
    // Steps fall at 10 and 20 tiles. The 25th is no multiple of 10, so the bar is left at 80 while
    // the counter reaches the end.
    for (let done = 1; done <= 25; done++) if (isProgressStep(done)) steps.push(progressPercent(done, 25));
    expect(steps).toEqual([40, 80]);
    expect(counterText(25, 25)).toBe('25/25');
    // One of eight is 12.5 %, which pins the rounding of halves upwards.
    expect(progressPercent(1, 8)).toBe(13);
  });

  it('needs 20 kB a tile', () => {
    expect(requiredMegabytes(150)).toBe(2.9296875);
  });

  // 0.41015625 MB is the need of 21 tiles (420 / 1024). Nearest rounding would give 0.4, less than
  // the need, whereas an exact tenth such as 0.3 must not climb to 0.4.
  it.each([
    [0.41015625, 'bg', '0,5'],
    [0.41015625, 'ro', '0,5'],
    [0.41015625, 'en', '0.5'],
    [0.3, 'bg', '0,3'],
    [2.9296875, 'en', '3.0'],
    [12, 'ro', '12,0'],
  ])('tells %d MB in %s as %j (one decimal, rounded up, the decimal mark)', (mb, code, text) => {
    expect(megabytesText(mb, code)).toBe(text);
  });
});

describe('tile addresses', () => {
  const tile = { x: 3, y: 5, z: 3, quadkey: '213' };

  it('fills the template and draws the subdomain digit from its range', () => {
    const aerial = { template: 'https://t{0-7}.tiles.example/tiles/h{q}.jpeg?g=1512&mkt=en-US&key={key}', key: 'a b' };
    // A draw just below 1 must land on the range's last digit, not past it. The key's space is
    // percent-encoded on its way into the query.
    expect(tileAddress(aerial, tile, () => 0.99)).toBe('https://t7.tiles.example/tiles/h213.jpeg?g=1512&mkt=en-US&key=a%20b');
    expect(tileAddress(aerial, tile, () => 0)).toBe('https://t0.tiles.example/tiles/h213.jpeg?g=1512&mkt=en-US&key=a%20b');
    const satellite = { template: 'https://s{0-3}.example/vt/lyrs=s&hl=bg&x={x}&y={y}&z={z}&token={key}', key: '12345' };
    expect(tileAddress(satellite, tile, () => 0.5)).toBe('https://s2.example/vt/lyrs=s&hl=bg&x=3&y=5&z=3&token=12345');
  });

  it('gives no address without a web template', () => {
    expect(tileAddress({ template: '', key: '' }, tile)).toBeNull();
    expect(tileAddress({ template: 'file:///etc/{q}', key: '' }, tile)).toBeNull();
  });

  it('draws every digit of the range', () => {
    const seen = new Set<number>();
    // Eight evenly spaced draws from 0 to 0.875 must hit eight different digits, so no subdomain
    // is left out or favoured.
    for (let i = 0; i < 8; i++) seen.add(getSubDomain(7, 0, () => i / 8));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});
