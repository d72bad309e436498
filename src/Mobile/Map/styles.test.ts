/*
 * Checks the plain values that `resolveStyle` gives for sample features of the overlay layers,
 * without making any engine styles. The table's cases all run through one test body, which takes
 * the layer's own rules from `OVERLAY_DEFINITIONS` and compares only the values a case lists, so a
 * value left out of a case is not checked. A separate test covers a feature that has no
 * attributes.
 */
import { describe, expect, it } from 'vitest';
import { resolveStyle, type StyleIntent, type StyleValues } from './styles';
import { OVERLAY_DEFINITIONS, type OverlayKey } from './overlays';

type Case = [string, OverlayKey, StyleIntent, Record<string, unknown>, Partial<StyleValues>];

/**
 * The opacity 0 and the width 1.5 equal the common defaults, so only the wide-stroke case, with 3
 * and 0.4, shows that these two attributes are really read.
 */
const field = { Id: 1, layerColor: '#00ff00', fillOpacity: 0, strokeWidth: 1.5 };
const parcel = { Id: 2, fillColor: '#E36B02', fillOpacity: 0.5, strokeWidth: 1.5, strokeColor: '#0758ED' };

describe('the attribute-to-style table of each layer kind', () => {
  // Later rules win: the tapped field's width goes from 1 to 1.5 with the default rules and ends
  // at 2.25, because the temporary values are written after them. The village outline's label is
  // the number 1234 and must come out as text.
  it.each<Case>([
    ['a field of a layer coloured 00ff00', 'arableLandLayer', 'default', field, { strokeColor: '#00ff00', fillColor: '#00ff00', fillOpacity: 0, strokeWidth: 1.5, label: '' }],
    ['a tapped field', 'arableLandLayer', 'temporary', field, { strokeColor: '#00ff00', fillOpacity: 0.25, strokeWidth: 2.25 }],
    ['a field with a wide stroke', 'arableLandLayer', 'default', { ...field, strokeWidth: 3, fillOpacity: 0.4 }, { strokeWidth: 3, fillOpacity: 0.4 }],
    ['a parcel', 'mapOfRestoredOwnershipLayer', 'default', parcel, { fillColor: '#E36B02', strokeColor: '#0758ED', fillOpacity: 0.5, strokeWidth: 1.5, label: '' }],
    ['a tapped parcel', 'mapOfRestoredOwnershipLayer', 'temporary', parcel, { strokeColor: '#ff0000', fillOpacity: 0.5, strokeWidth: 2.25, fillColor: '#E36B02' }],
    ['the village outline', 'mapOfRestoredOwnershipLayer', 'default', { fillColor: '#000', fillOpacity: 0, strokeWidth: 1, strokeColor: '#000', label: 1234 }, { label: '1234', strokeWidth: 1, fillOpacity: 0 }],
    ['a scouting record', 'flotLayer', 'default', { layerColor: '#ff00ff' }, { strokeColor: '#ff00ff', fillColor: '#ff00ff', zIndex: 1, fillOpacity: 0, strokeWidth: 1.5 }],
    ['a machine trace', 'gpsTrackerLayer', 'default', { layerColor: '#0000ff', label: '' }, { strokeColor: '#0000ff', zIndex: 1, label: '' }],
    ['the own position', 'localizationLayer', 'default', { layerColor: '#123456' }, { fillOpacity: 0.25, fillColor: '#0f0', strokeColor: '#000' }],
    ['the sketch', 'drawingLayer', 'default', {}, { fillOpacity: 0.25, fillColor: '#0f0', strokeColor: '#000', strokeWidth: 1.5 }],
    ['a soil sample field', 'soilSampleParentLayer', 'default', { Id: 3 }, { strokeColor: '#f00', fillOpacity: 0, fillColor: '#000' }],
    ['a soil sample point, whatever its attributes', 'soilSampleLayer', 'default', { layerColor: '#000', fillOpacity: 0 }, { pointRadius: 4, strokeColor: '#ffcf01', fillColor: '#ffcf01', fillOpacity: 1 }],
    ['a selected field', 'arableLandLayer', 'select', field, { fillColor: '#0f0', strokeColor: '#000' }],
    ['a vertex handle', 'drawingLayer', 'vertex', {}, { strokeColor: '#00f', fillColor: '#fff', strokeOpacity: 1, fillOpacity: 0.67, strokeWidth: 1, pointRadius: 15 }],
  ])('%s', (_name, key, intent, attributes, expected) => {
    expect(resolveStyle(OVERLAY_DEFINITIONS[key].style, intent, attributes)).toMatchObject(expected);
  });

  it('a value read from an attribute that is missing keeps the value below it', () => {
    const v = resolveStyle(OVERLAY_DEFINITIONS.arableLandLayer.style, 'default', {});
    // With no attributes each lookup gives undefined, which `apply` skips for numbers, so the
    // common defaults stay in place over the engine's 0.4, 1 and 6.
    expect(v).toMatchObject({ fillOpacity: 0, strokeWidth: 1.5, pointRadius: 5 });
  });
});
