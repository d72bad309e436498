// Plane geometry of the sample data: shapes drawn in metres around a village point, turned into
// longitude and latitude text, their areas, and the spiral of grid cells the fields fill.

export type Point = [number, number];

/** Metres east and north of a centre, turned into longitude and latitude. */
export function toLonLat(centre: Point, x: number, y: number): Point {
  const lat = centre[1] + y / 111_320;
  const lon = centre[0] + x / (111_320 * Math.cos((centre[1] * Math.PI) / 180));
  return [lon, lat];
}

export function polygonWkt(centre: Point, ring: Point[]): string {
  const pts = [...ring, ring[0]].map(([x, y]) => toLonLat(centre, x, y).map((v) => v.toFixed(6)).join(' '));
  return `POLYGON ((${pts.join(', ')}))`;
}

/** Area of a ring in the plane (square metres), by the shoelace rule. */
export function ringArea(ring: Point[]): number {
  let a = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % ring.length];
    a += x1 * y2 - x2 * y1;
  }
  return Math.abs(a) / 2;
}

export function parsePoint(wkt: string): Point {
  const m = /POINT\s*\(\s*(-?[\d.]+)\s+(-?[\d.]+)\s*\)/.exec(wkt);
  if (!m) throw new Error(`not a point: ${wkt}`);
  return [Number(m[1]), Number(m[2])];
}

/** The j-th cell (from 0) of a square spiral around the centre cell, which it leaves out. */
export function spiralCell(j: number): Point {
  let ring = 1;
  let index = j;
  while (index >= 8 * ring) {
    index -= 8 * ring;
    ring++;
  }
  const side = 2 * ring;
  const edge = Math.floor(index / side);
  const pos = index % side;
  switch (edge) {
    case 0:
      return [-ring + pos, -ring];
    case 1:
      return [ring, -ring + pos];
    case 2:
      return [ring - pos, ring];
    default:
      return [-ring, ring - pos];
  }
}
