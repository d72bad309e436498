// The sample fields: each client's fields on a grid of cells around its villages with their crop
// histories, and the zonings with zones and soil samples on its plain rectangular fields.
import type { SharedCatalogues, ClientCatalogues } from './catalogues';
import type { Draw } from './draw';
import { parsePoint, polygonWkt, ringArea, spiralCell, toLonLat, type Point } from './geometry';
import { DAY, SAMPLE_EPOCH } from './seeds';
import type { Texts } from './words';

/** A stored field, as the day acts need it. */
export interface SampleField {
  id: number;
  company: number;
  size: number;
}

/** A field left a plain rectangle, which gets a zoning. */
export interface RectangularField {
  id: number;
  centre: Point;
  rect: Point[];
}

/** A client's fields and their crop histories. */
export function addFields(
  d: Draw,
  shared: SharedCatalogues,
  own: ClientCatalogues,
  fieldCount: number,
): { fieldIds: SampleField[]; rectangular: RectangularField[] } {
  const { r, int, pick, chance, daysAgo, nextId, add } = d;
  const { fallow } = shared;
  const { t, used, companies, farms, layers, sharedLayerId, crops } = own;
  const cell = 450;
  const fieldIds: SampleField[] = [];
  const rectangular: RectangularField[] = [];
  const perVillage = new Map<number, number>();
  const zonesWanted = Math.max(3, Math.round(fieldCount * 0.03));
  for (let n = 0; n < fieldCount; n++) {
    const village = used.length ? used[n % used.length] : undefined;
    const centre = village ? parsePoint(village.location) : ([25, 43] as Point);
    const j = perVillage.get(village?.id ?? 0) ?? 0;
    perVillage.set(village?.id ?? 0, j + 1);
    const [gx, gy] = spiralCell(j);
    const x0 = gx * cell;
    const y0 = gy * cell;
    const half = cell / 2;
    const m = () => 40 + r() * 40; // margin inside the cell, metres
    const left = x0 - half + m();
    const right = x0 + half - m();
    const bottom = y0 - half + m();
    const top = y0 + half - m();
    const rect: Point[] = [
      [left, bottom],
      [right, bottom],
      [right, top],
      [left, top],
    ];
    const plain = n < zonesWanted;
    let ring: Point[];
    if (plain) {
      ring = rect;
    } else {
      // Each corner moves within its own corner box (at most 30 m), so the ring stays simple.
      ring = rect.map(([x, y]) => [x + (r() - 0.5) * 60, y + (r() - 0.5) * 60] as Point);
      if (chance(0.3)) {
        const k = int(0, 3);
        const p = ring[k];
        const prev = ring[(k + 3) % 4];
        const next = ring[(k + 1) % 4];
        const f1 = 0.15 + r() * 0.15;
        const f2 = 0.15 + r() * 0.15;
        const a: Point = [p[0] + (prev[0] - p[0]) * f1, p[1] + (prev[1] - p[1]) * f1];
        const b: Point = [p[0] + (next[0] - p[0]) * f2, p[1] + (next[1] - p[1]) * f2];
        ring = [...ring.slice(0, k), a, b, ...ring.slice(k + 1)];
      }
    }
    const layer = chance(0.06) ? null : chance(0.15) ? { id: sharedLayerId, company: pick(companies).id } : pick(layers);
    const company = layer ? layer.company : pick(companies).id;
    const id = nextId('ArableLands');
    const size = Math.round(ringArea(ring) * 100);
    add('ArableLands', {
      Id: id,
      Company__Id: company,
      Bounds: polygonWkt(centre, ring),
      Farm__Id: chance(0.8) ? pick(farms.get(company)!) : null,
      Layer__Id: layer ? layer.id : null,
      Name: chance(0.9) ? `${pick(t.fieldNames)} ${j + 1}` : null,
      Number: n + 1,
      Size: size,
      Village__Id: village ? village.id : null,
      Creator__Id: null,
      LastModifyDate: daysAgo(1, 700),
      IsInChildLayer: chance(0.1),
    });
    fieldIds.push({ id, company, size });
    if (plain) rectangular.push({ id, centre, rect });
    // Crop histories of the last seasons.
    const seasons = int(1, 3);
    for (let s = 0; s < seasons; s++) {
      const startYear = 2023 - s;
      add('Histories', {
        Id: nextId('Histories'),
        ArableLand__Id: id,
        Crop__Id: chance(0.05) ? fallow : pick(crops),
        DateFrom: Date.UTC(startYear, 9, 1),
        DateTo: Date.UTC(startYear + 1, 7, 31),
      });
    }
  }
  return { fieldIds, rectangular };
}

/** Zonings with three strip zones, a sampled soil sample in each and one planned for the whole field. */
export function addZonings(d: Draw, t: Texts, crops: number[], rectangular: RectangularField[]): void {
  const { r, int, pick, daysAgo, nextId, add } = d;
  for (const f of rectangular) {
    const fragId = nextId('Fragmentations');
    add('Fragmentations', { Id: fragId, Name: `${t.fragmentation} 2023`, ArableLand__Id: f.id, LastModifyDate: daysAgo(20, 200) });
    const [[left, bottom], [right], [, top]] = [f.rect[0], f.rect[1], f.rect[2]];
    const strips = 3;
    const width = (right - left) / strips;
    for (let z = 0; z < strips; z++) {
      const zl = left + z * width;
      const zone: Point[] = [
        [zl, bottom],
        [zl + width, bottom],
        [zl + width, top],
        [zl, top],
      ];
      const zoneId = nextId('Zones');
      add('Zones', {
        Id: zoneId,
        Bounds: polygonWkt(f.centre, zone),
        Name: `Z${z + 1}`,
        Size: Math.round(ringArea(zone) * 100),
        Fragmentation__Id: fragId,
        LastModifyDate: daysAgo(20, 200),
      });
      const points = Array.from({ length: 5 }, () => {
        const [lon, lat] = toLonLat(f.centre, zl + width * (0.1 + r() * 0.8), bottom + (top - bottom) * (0.1 + r() * 0.8));
        return `(${lon.toFixed(6)} ${lat.toFixed(6)})`;
      });
      add('SoilSamples', {
        Id: nextId('SoilSamples'),
        Date: daysAgo(10, 300),
        Points: `MULTIPOINT (${points.join(', ')})`,
        Status: (z % 3) + 1,
        Crop__Id: pick(crops),
        Zone__Id: zoneId,
        ArableLand__Id: f.id,
        LastModifyDate: daysAgo(5, 100),
      });
    }
    // One sample of the whole field, planned, without points yet.
    add('SoilSamples', {
      Id: nextId('SoilSamples'),
      Date: SAMPLE_EPOCH + int(5, 60) * DAY,
      Points: null,
      Status: 1,
      Crop__Id: null,
      Zone__Id: null,
      ArableLand__Id: f.id,
      LastModifyDate: daysAgo(1, 30),
    });
  }
}
