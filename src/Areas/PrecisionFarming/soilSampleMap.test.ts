/*
 * Checks how showing and hiding soil samples changes the two map layers: sample features on one, a
 * single outline per parent on the other. Each test builds samples in memory, passes them to the
 * map functions and reads the result back from the layers, because the features are the only
 * record of what is shown. Fresh overlays must be in place before a test runs, since the helpers
 * assume the layers exist.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { soilSample } from '../../Data/PrecisionFarming/soilSample';
import { zone } from '../../Data/PrecisionFarming/zone';
import { arableLand } from '../../Data/Maps/arableLand';
import { signIn } from '../../Data/Maps/testing';
import { fenlaMap } from '../../Mobile/Map/map';
import { createOverlays } from '../../Mobile/Map/overlays';
import { getGeographies } from '../../Mobile/Action/map';
import { hideSample, placeholderOf, sampleLayers, showMany, showSample } from './soilSampleMap';

/**
 * A closed ring of five vertices, the last repeating the first, longitude before latitude.
 */
const FIELD = 'POLYGON ((25 43, 25.01 43, 25.01 43.01, 25 43.01, 25 43))';

/**
 * Field 17 is fixed, so the default zone 4 gives the parent id '17/4', and a null zone gives '17'
 * with the field's outline as parent.
 */
function sample(Id: number, Points: string | null, zoneId: number | null = 4): soilSample {
  const s = new soilSample({ Id, Status: 1, ArableLand__Id: 17, Zone__Id: zoneId, Points });
  s.ArableLand = new arableLand({ Id: 17, Bounds: FIELD });
  if (zoneId) s.Zone = new zone({ Id: zoneId, Bounds: FIELD });
  return s;
}

/**
 * Reduces the outlines to the two properties under test; it throws when no overlay is set.
 */
function outlines(): { Id: unknown; parentId: unknown }[] {
  return sampleLayers()!.parents.getSource()!.getFeatures().map((f) => ({ Id: f.get('Id'), parentId: f.get('parentId') }));
}

describe('soil samples on the map', () => {
  beforeEach(() => {
    signIn(7);
    // New layers for each test, so no features carry over from the one before.
    fenlaMap.layers.overlay = createOverlays();
  });
  afterEach(() => {
    fenlaMap.layers.overlay = null;
  });

  it('keeps one outline per zone naming its highest shown sample', () => {
    showSample(sample(10, 'MULTIPOINT ((25.001 43.001))'));
    expect(outlines()).toEqual([{ Id: 10, parentId: '17/4' }]);
    showSample(sample(12, 'MULTIPOINT ((25.002 43.002))'));
    expect(outlines()).toEqual([{ Id: 12, parentId: '17/4' }]);
    // With 12 gone, 10 is the highest id left, so the outline is renamed rather than removed; it
    // goes only with the last sample.
    expect(hideSample(12)).toBe(true);
    expect(outlines()).toEqual([{ Id: 10, parentId: '17/4' }]);
    expect(hideSample(10)).toBe(true);
    expect(outlines()).toEqual([]);
    expect(hideSample(10)).toBe(false);
  });

  // The outline is renamed only when its id is lower than the new sample's; 12 < 10 is false, so
  // it stays.
  it('leaves the outline at 12 when 12 is shown before 10', () => {
    showSample(sample(12, 'MULTIPOINT ((25.002 43.002))'));
    showSample(sample(10, 'MULTIPOINT ((25.001 43.001))'));
    expect(outlines()).toEqual([{ Id: 12, parentId: '17/4' }]);
  });

  it.each([
    ['a polygon', FIELD],
    ['a polygon written without blanks', 'POLYGON((25 43,25.01 43,25.01 43.01,25 43.01,25 43))'],
    ['a multipolygon with a hole', 'MULTIPOLYGON (((25 43, 25.01 43, 25.01 43.01, 25 43)), ((26 44, 26.1 44, 26.1 44.1, 26 44), (26.01 44.01, 26.02 44.01, 26.02 44.02, 26.01 44.01)))'],
  ])('gives a sample without points an invisible point of its field from %s, fitted to the field', (_name, bounds) => {
    const s = sample(30, 'MULTIPOINT EMPTY', null);
    s.ArableLand!.Bounds = bounds;
    const p = placeholderOf(s);
    // The point is the middle vertex: index 2 of the polygon's 5, near 25.01 43.01, and index 6 of
    // the multipolygon's 12, near 26.1 44.1. The pattern leaves the decimals open because the
    // coordinates go through a projection and back.
    expect(p.points).toMatch(/^POINT \(2[56]\.\d* 4[34]\.\d*\)$/);
    const { feature, extent } = showSample(s);
    expect(extent).toEqual(p.camera);
    expect(feature.get('Id')).toBe(30);
    expect(outlines()).toEqual([{ Id: 30, parentId: '17' }]);
    expect(s.Points).toBe('MULTIPOINT EMPTY');
  });

  it('shows a group once: samples already shown keep their features', () => {
    const first = showSample(sample(10, 'MULTIPOINT ((25.001 43.001))')).feature;
    // The group's sample 10 is a new object, so it is matched to the shown feature by `Id`, not by
    // identity.
    const extent = showMany([sample(10, 'MULTIPOINT ((25.001 43.001))'), sample(12, 'MULTIPOINT ((25.002 43.002))')], [first]);
    const shown = getGeographies(sampleLayers()!.samples, 'parentId', '17/4');
    expect(shown.map((f) => f.get('Id'))).toEqual([10, 12]);
    expect(shown[0]).toBe(first);
    // Maximum x against minimum x: one point alone would give zero width, so this proves both
    // samples were counted.
    expect(extent![2]).toBeGreaterThan(extent![0]);
    expect(outlines()).toEqual([{ Id: 12, parentId: '17/4' }]);
  });
});
