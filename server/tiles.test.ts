/*
 * Checks the generated tiles at two levels: first the address parser and the PNG bytes by direct
 * calls, then the HTTP replies of a server started on a free port.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type LocalServer } from './server';
import { parseTilePath, tileFor } from './tiles';

describe('generated tiles', () => {
  // In a quadkey each digit doubles x and y, then adds its low bit to x and its high bit to y:
  // "21" gives (0, 1), then (1, 2). The null rows break a limit: at zoom 2, x must stay below 4,
  // and 4 is no quadkey digit.
  it.each([
    ['/tiles/aerial/21.png', { kind: 'aerial', z: 2, x: 1, y: 2 }],
    ['/tiles/aerial/.png', { kind: 'aerial', z: 0, x: 0, y: 0 }],
    ['/tiles/satellite/12/2345/1501.png', { kind: 'satellite', z: 12, x: 2345, y: 1501 }],
    ['/tiles/satellite/2/4/0.png', null],
    ['/tiles/aerial/41.png', null],
    ['/tiles/other/1/1/1.png', null],
  ])('%s names %j', (path, tile) => {
    expect(parseTilePath(path)).toEqual(tile);
  });

  it('is a 256 × 256 RGB PNG whose pixels follow the tile', () => {
    const png = tileFor('/tiles/satellite/3/2/1.png')!;
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Width and height follow the 8-byte signature and the header chunk's 4-byte length and 4-byte
    // type.
    expect(png.readUInt32BE(16)).toBe(256);
    expect(png.readUInt32BE(20)).toBe(256);
    const idatAt = png.indexOf('IDAT');
    // A chunk's length stands in the four bytes before its type. Inflating this one alone requires
    // that it holds the whole image.
    const raw = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + png.readUInt32BE(idatAt - 4)));
    // Each row has one filter byte before its 768 colour bytes.
    expect(raw.length).toBe(256 * (256 * 3 + 1));
    expect(tileFor('/tiles/satellite/3/2/1.png')!.equals(png)).toBe(true);
    expect(tileFor('/tiles/satellite/3/2/2.png')!.equals(png)).toBe(false);
  });
});

describe('the tile endpoints of the local server', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, fields: 10, logRequests: false });
  });
  afterAll(() => server.close());

  it('serves tiles with CORS and without credentials, outside the request log', async () => {
    const res = await fetch(`${server.origin}/tiles/aerial/0123.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toMatch(/^(\*|https?:\/\/.+)$/);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
    expect((await fetch(`${server.origin}/tiles/aerial/9.png`)).status).toBe(404);
    expect(server.state.requests.some((r) => r.url.startsWith('/tiles'))).toBe(false);
  });
});
