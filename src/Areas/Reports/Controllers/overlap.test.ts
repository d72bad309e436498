/*
 * Exercises `overlapReport` on real map geometries, with no page or server. Small builders make a
 * parcel and fields as features whose corners are fractions of the parcel's side, so an expected
 * overlap can be worked out by hand. The area unit comes from a hook shared across the module,
 * which some tests set and which is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import Polygon from 'ol/geom/Polygon';
import { fromLonLat } from 'ol/proj';
import { calcArea } from '../../../Mobile/Action/maps';
import { areaMeasureUnitHooks, AreaUnit } from '../../../Mobile/areaMeasureUnit';
import type { MapFeature } from '../../../Mobile/Map/overlays';
import { OverlapGeometryError, overlapReport } from './overlap';

// A parcel of about 10,200 m² near Dobrich (43.57 N), built in map metres: its ground side is
// sqrt(10200) m, so its map side is that over cos(latitude).
const [X0, Y0] = fromLonLat([27.83, 43.57]);
/**
 * About 100.995 m on the ground divided by 0.7245 gives roughly 139.4 map metres.
 */
const L = Math.sqrt(10200) / Math.cos((43.57 * Math.PI) / 180);
const VILLAGE = 7205;

type Ring = [number, number][];
/**
 * Corners are given in parcel sides from the parcel's south-west corner, so `box(0, 0, 1, 1)` is
 * the parcel itself. The first point is repeated at the end to close the ring.
 */
const box = (x1: number, y1: number, x2: number, y2: number): Ring => [
  [X0 + x1 * L, Y0 + y1 * L],
  [X0 + x2 * L, Y0 + y1 * L],
  [X0 + x2 * L, Y0 + y2 * L],
  [X0 + x1 * L, Y0 + y2 * L],
  [X0 + x1 * L, Y0 + y1 * L],
];

function feature(rings: Ring[], attributes: Record<string, unknown>): MapFeature {
  return new Feature({ geometry: new Polygon(rings), ...attributes }) as MapFeature;
}

const parcel = (prpSize: number | null) =>
  feature([box(0, 0, 1, 1)], { Id: 91, vlgId: VILLAGE, prpANumber: 12, prpPNumber: 7, prpSize });
/**
 * The default village applies only when the argument is undefined; an explicit null stays null,
 * which is how a field without a village is made.
 */
const field = (rings: Ring[], Name: string, Number: number | null = null, vlgId: unknown = VILLAGE) =>
  feature(rings, { Name, Number, vlgId });

afterEach(() => {
  areaMeasureUnitHooks.clientUnit = () => undefined;
});

describe('the overlap report', () => {
  it('scales every overlap by the documented size over the computed one; the sum counts shared parts twice, the union once', () => {
    areaMeasureUnitHooks.clientUnit = () => AreaUnit.Decare;
    const p = parcel(10000);
    // The band below confirms that the geodesic area is near 10,200 m², which the hand-worked
    // scale of 10000 / 10200 relies on.
    const computed = calcArea(p.getGeometry());
    expect(computed).toBeGreaterThan(10150);
    expect(computed).toBeLessThan(10250);
    const west = field([box(-0.1, -0.1, 0.6, 1.1)], 'West', 101);
    const east = field([box(0.4, -0.1, 1.1, 1.1)], 'East');
    const report = overlapReport(p, [west, east], 'dka')!;
    // Each covers 60 % of the parcel: 0.6 × 10,200 m² computed, scaled by 10000 / 10200, is 6 decares.
    expect(report.rows).toEqual([
      { ArableLandName: '101.West', IntersectionSize: 6 },
      { ArableLandName: 'East', IntersectionSize: 6 },
    ]);
    expect(report.totalIntersectionArea).toBe('12.000');
    // The two fields cover the whole parcel: the union is the parcel's documented size.
    expect(report.totalIntersectionUnionArea).toBe('10.000');
    expect(Number(report.totalIntersectionArea)).toBeGreaterThan(Number(report.totalIntersectionUnionArea));
    expect(report).toMatchObject({ propertyAreaHeaderKey: 'Size', PropertyNumber: `${VILLAGE}.12.7`, PropertySize: 10, areaMeasureUnit: 'dka' });
  });

  // The touching field passes the extent filter, since extents sharing an edge still meet, and
  // drops out later because its overlap has size 0. The other two fail the strict village
  // comparison.
  it('leaves out a field touching the parcel at an edge only, a field of another village and one without a village', () => {
    const touching = field([box(1, 0, 1.5, 1)], 'Beside');
    const elsewhere = field([box(0, 0, 1, 1)], 'Other village', 5, VILLAGE + 1);
    const noVillage = field([box(0, 0, 1, 1)], 'No village', null, null);
    expect(overlapReport(parcel(10000), [touching, elsewhere, noVillage], 'dka')).toBeNull();
    const inside = field([box(0.5, 0, 1, 0.3)], 'Inside');
    const report = overlapReport(parcel(10000), [touching, inside, elsewhere], 'dka')!;
    expect(report.rows.map((r) => r.ArableLandName)).toEqual(['Inside']);
    // Half the width times 0.3 of the height is 0.15 of 10,000 m², or 1.5 decares.
    expect(report.rows[0]!.IntersectionSize).toBe(1.5);
    expect(report.totalIntersectionArea).toBe('1.500');
  });

  it('counts a field with a hole without its hole; a parcel without a documented size uses the computed area', () => {
    areaMeasureUnitHooks.clientUnit = () => AreaUnit.SquareMeter;
    const p = parcel(null);
    const computed = calcArea(p.getGeometry());
    // The second ring is the hole: 0.5 × 0.5 of the parcel, leaving 0.75 of it covered.
    const holed = field([box(-0.2, -0.2, 1.2, 1.2), box(0.25, 0.25, 0.75, 0.75)], 'Ring');
    const report = overlapReport(p, [holed], 'm²')!;
    expect(report.propertyAreaHeaderKey).toBe('calculatedArea');
    expect(report.PropertySize).toBe(Math.round(computed * 1000) / 1000);
    expect(report.rows[0]!.IntersectionSize).toBeCloseTo(computed * 0.75, 0);
    expect(Number(report.totalIntersectionUnionArea)).toBeCloseTo(computed * 0.75, 0);
  });

  it('a self-intersecting field gives the geometry error naming it, not a crash of the page', () => {
    const bowtie = field(
      [[[X0, Y0], [X0 + L, Y0 + L], [X0 + L, Y0], [X0, Y0 + L], [X0, Y0]]],
      'Bow tie',
      33,
    );
    // Kept outside the `try` so that a call that does not throw leaves it undefined and fails the
    // check below.
    let error: unknown;
    try {
      overlapReport(parcel(10000), [bowtie], 'dka');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(OverlapGeometryError);
    expect((error as OverlapGeometryError).owner).toBe('33.Bow tie');
  });
});
