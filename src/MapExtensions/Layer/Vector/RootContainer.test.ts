/*
 * Checks the two halves of the hit test apart: picking a feature from layers already in order, and
 * putting the layers in order. The picking is tested with plain names as layers and a lookup table
 * as the hit test, so it needs no map; the ordering uses real layers on a map.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import OlMap from 'ol/Map';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { AnyFeature } from '../../Vector';
import { pickFeature, topDown } from './RootContainer';

const feature = (doNotSelect?: boolean): AnyFeature => new Feature({ geometry: new Point([0, 0]), doNotSelect });

describe('hit test over several layers', () => {
  it('asks the layers from the top down and passes over doNotSelect to the layers below', () => {
    const outline = feature(true);
    const field = feature();
    const hits = new Map<string, AnyFeature>([
      ['cadastral', outline],
      ['fields', field],
    ]);
    expect(pickFeature(['cadastral', 'fields'], (l) => hits.get(l))).toBe(field);
    expect(pickFeature(['fields', 'cadastral'], (l) => hits.get(l))).toBe(field);
    hits.delete('fields');
    // With only the outline left, nothing can be selected, and the answer is null rather than the
    // outline.
    expect(pickFeature(['cadastral', 'fields'], (l) => hits.get(l))).toBeNull();
    const parcel = feature();
    hits.set('cadastral', parcel);
    hits.set('fields', field);
    // Both layers now hit a selectable feature, so the upper one wins.
    expect(pickFeature(['cadastral', 'fields'], (l) => hits.get(l))).toBe(parcel);
  });

  it('takes the stacking anew: a swap of z-index counts at once; layers off the map are left out', () => {
    const make = (name: string, z: number) => new VectorLayer({ source: new VectorSource(), zIndex: z, properties: { name } });
    const fields = make('fields', 100);
    const cadastral = make('cadastral', 101);
    const samples = make('samples', 106);
    // Its z-index of 200 would put this layer first if it were not left out for being off the map.
    const off = make('off', 200);
    const map = new OlMap({ layers: [fields, cadastral, samples] });
    const names = () => topDown(map, [fields, cadastral, samples, off]).map((l) => l.get('name'));
    expect(names()).toEqual(['samples', 'cadastral', 'fields']);
    // After the swap fields has 101 and cadastral 100, so they change places below samples at 106;
    // an order remembered from the first call would fail here.
    fields.setZIndex(101);
    cadastral.setZIndex(100);
    expect(names()).toEqual(['samples', 'fields', 'cadastral']);
  });
});
