/*
 * Checks what a layer draws and holds after the map has moved, mostly on a fake map so that no
 * frame has to be rendered. A test puts features on a batched layer, sets the extent or zoom in
 * the shared view object, calls `hideFeatures` and reads the result from the `isHidden` flags,
 * `hiddenFeatures`, `isDrawn` or the source. The first slice of a batch runs inside that call; the
 * tests that need the rest wait turn by turn until `notReady` falls. The last group replaces the
 * fake by a real map, to check that the end of a move triggers the same reaction.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import Polygon, { fromExtent } from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import type { Extent } from 'ol/extent';
import { nextTurn } from '../../async';
import { installBatchedOperations, isDrawn, type AnyFeature } from '../Vector';
import { calculateBounds, PolygonHiding, type CadastralState, type MapState } from './PolygonHiding';

const box = (e: Extent): AnyFeature => new Feature(fromExtent(e));
/** One turn of the batched operations' own loop (a timer may come before or after it). */
const turn = nextTurn;

/**
 * The name selects the rule: `mapOfRestoredOwnershipLayer` is the strategy's default cadastral
 * name, and a layer called anything else has its features sorted one by one.
 */
function makeLayer(name = 'arableLandLayer') {
  const source = new VectorSource<AnyFeature>();
  return installBatchedOperations(new VectorLayer({ source, properties: { name } }));
}

/** A strategy on a fake map whose extent and zoom the test sets. */
function strategyOn(layer: ReturnType<typeof makeLayer>, cadastral?: CadastralState, closeParcelPopup?: () => void) {
  // With ratio 2 this extent gives the bounds [-1000, -800, 1000, 800], which the boxes in the
  // tests are placed against. The strategy reads this same object at every run, so a test moves
  // the map by changing its fields.
  const view: MapState = { extent: [-500, -400, 500, 400], zoom: 12 };
  const s = new PolygonHiding({ cadastral: cadastral && (() => cadastral), closeParcelPopup });
  s.setLayer(layer);
  // Passing a function registers no `moveend` listener, so nothing happens until the test calls
  // `hideFeatures` itself.
  s.activate(() => view);
  return { s, view };
}

describe('the hiding rule', () => {
  it('grows the extent to twice its width and height about its centre', () => {
    expect(calculateBounds([-500, -400, 500, 400], 2)).toEqual([-1000, -800, 1000, 800]);
    // An extent off the origin shows that the growth is about the centre: centre (5, 10), half
    // sizes 10 and 20 after doubling, hence 5 - 10 = -5 and 10 + 20 = 30.
    expect(calculateBounds([0, 0, 10, 20], 2)).toEqual([-5, -10, 15, 30]);
  });

  it.each([
    ['reaching into the bounds', [900, 700, 1100, 900], false],
    ['starting on the right edge', [1000, 0, 1100, 100], false],
    ['touching a corner', [1000, 800, 1200, 900], false],
    ['inside', [-10, -10, 10, 10], false],
    ['covering the whole view', [-5000, -5000, 5000, 5000], false],
    ['just beyond the right edge', [1000.1, 0, 1100, 100], true],
    ['wholly below', [-100, -900, 100, -800.5], true],
    ['far away', [1e6, 1e6, 1e6 + 10, 1e6 + 10], true],
  ])('a box %s: hidden %s', (_name, extent, hidden) => {
    const layer = makeLayer();
    const f = box(extent as Extent);
    layer.getSource()!.addFeature(f);
    const { s } = strategyOn(layer);
    s.hideFeatures();
    // A shown feature has no flag at all, because the strategy unsets it instead of storing false;
    // comparing with true covers both cases.
    expect(f.get('isHidden') === true).toBe(hidden);
    expect(layer.hiddenFeatures.includes(f)).toBe(hidden);
    expect(isDrawn(layer, f)).toBe(!hidden);
  });

  it('panning back draws a hidden field again; a destroyed one leaves hiddenFeatures', () => {
    const layer = makeLayer();
    const far = box([3000, 0, 3100, 100]);
    const gone = box([5000, 0, 5100, 100]);
    layer.getSource()!.addFeatures([far, gone]);
    const { s, view } = strategyOn(layer);
    s.hideFeatures();
    expect(layer.hiddenFeatures).toEqual([far, gone]);
    layer.getSource()!.removeFeature(gone);
    // A feature without geometry counts as destroyed, and `hideFeatures` filters it out of
    // `hiddenFeatures` before it sorts.
    gone.setGeometry(undefined);
    // The new bounds are [1500, -800, 3500, 800], so the box at x 3000 to 3100 is near again
    // although it lies at the very edge of the visible extent.
    view.extent = [2000, -400, 3000, 400];
    s.hideFeatures();
    expect(far.get('isHidden')).toBeUndefined();
    expect(isDrawn(layer, far)).toBe(true);
    expect(layer.hiddenFeatures).toEqual([]);
  });

  it('a layer without features is erased and busy for one turn at every move', async () => {
    const layer = makeLayer();
    const { s } = strategyOn(layer);
    s.hideFeatures();
    expect(layer.notReady).toBe(true);
    await turn();
    expect(layer.notReady).toBe(false);
  });

  it('draws 5000 shown fields again 100 a turn', async () => {
    const layer = makeLayer();
    // Half-unit boxes in 100 columns and 50 rows, all well inside the bounds, so that none is
    // hidden and the count depends on the slices alone.
    const fields = Array.from({ length: 5000 }, (_, i) => box([i % 100, Math.floor(i / 100), (i % 100) + 0.5, Math.floor(i / 100) + 0.5]));
    layer.getSource()!.addFeatures(fields);
    const { s } = strategyOn(layer);
    s.hideFeatures();
    expect(fields.filter((f) => isDrawn(layer, f))).toHaveLength(100);
    while (layer.notReady) await turn();
    expect(fields.every((f) => isDrawn(layer, f))).toBe(true);
  });
});

describe('the cadastral rule', () => {
  // Starts in the state the rule expects at low zoom: outline on the layer, parcels off it,
  // `isInViewPort` false. The flag and the source must agree, since `cadastralStep` acts on the
  // flag without looking at the source.
  function cadastralMap(parcels: number) {
    const layer = makeLayer('mapOfRestoredOwnershipLayer');
    const outline = box([-2000, -2000, 2000, 2000]);
    outline.set('doNotSelect', true);
    const propertyFeatures = Array.from({ length: parcels }, (_, i) => box([i, 0, i + 1, 1]));
    const state: CadastralState = { villageId: 7, villageFeature: outline, propertyFeatures, isInViewPort: false };
    layer.getSource()!.addFeature(outline);
    return { layer, outline, state, propertyFeatures };
  }

  it('switches between the outline at 14 and the parcels at 15, closing the parcel popup on the way back', async () => {
    const { layer, outline, state, propertyFeatures } = cadastralMap(250);
    let closed = 0;
    const { s, view } = strategyOn(layer, state, () => closed++);
    const on = () => layer.getSource()!.getFeatures();

    view.zoom = 14;
    // Asking refreshes the bounds but leaves `isInViewPort` alone, so the question does not use up
    // the switch that `hideFeatures` then makes.
    expect(s.toShowProperties()).toBe(false);
    s.hideFeatures();
    expect(on()).toEqual([outline]);

    view.zoom = 15;
    expect(s.toShowProperties()).toBe(true);
    s.hideFeatures();
    expect(on()).toHaveLength(100); // the first 100 parcels inside the call, the outline gone
    expect(on()).not.toContain(outline);
    expect(state.isInViewPort).toBe(true);
    while (layer.notReady) await turn();
    expect(on()).toHaveLength(250);

    view.zoom = 14;
    s.hideFeatures();
    expect(closed).toBe(1);
    expect(state.isInViewPort).toBe(false);
    while (layer.notReady) await turn();
    expect(on()).toEqual([outline]);
    // The parcels left the layer but keep their geometry, so the same objects can be put on again
    // at the next zoom in.
    expect(propertyFeatures.every((f) => !!f.getGeometry())).toBe(true);
  });

  it('at 16 with the village far outside the view the outline stays; parcels are never sorted one by one', () => {
    const { layer, outline, state } = cadastralMap(10);
    const { s, view } = strategyOn(layer, state);
    view.zoom = 16;
    // The bounds start near x 999,500 while the outline ends at 2000. Zoom alone would call for
    // parcels; the distant outline prevents it, and as `isInViewPort` is already false no step is
    // taken.
    view.extent = [1e6, 1e6, 1e6 + 1000, 1e6 + 800];
    s.hideFeatures();
    expect(layer.getSource()!.getFeatures()).toEqual([outline]);
    expect(outline.get('isHidden')).toBeUndefined();
  });

  it('a village without an outline keeps all its parcels at every zoom', () => {
    const layer = makeLayer('mapOfRestoredOwnershipLayer');
    const parcels = [box([0, 0, 1, 1]), box([1e7, 0, 1e7 + 1, 1])];
    layer.getSource()!.addFeatures(parcels);
    // `isInViewPort` is true here, which at zoom 10 would ask for the outline if there were one.
    // Without an outline `cadastralStep` returns null first, so even the parcel at 1e7 stays on.
    const state: CadastralState = { villageId: 7, villageFeature: null, propertyFeatures: parcels, isInViewPort: true };
    const { s, view } = strategyOn(layer, state);
    for (const zoom of [10, 14, 15, 18]) {
      view.zoom = zoom;
      s.hideFeatures();
      expect(layer.getSource()!.getFeatures()).toHaveLength(2);
    }
  });
});

describe('the strategy on a map', () => {
  it('runs at the end of every move, and no more once switched off', async () => {
    const { default: OlMap } = await import('ol/Map');
    const { default: View } = await import('ol/View');
    const map = new OlMap({ target: document.createElement('div'), view: new View({ center: [0, 0], zoom: 10 }) });
    // The div is not in the document and has no measured size. Without a size above zero
    // `olMapState` gives a null extent, and no bounds could be calculated.
    map.setSize([360, 640]);
    const layer = makeLayer();
    const s = new PolygonHiding();
    s.setLayer(layer);
    expect(s.activate(map)).toBe(true);
    // A second activation is refused, so there is one listener and `deactivate` can remove it with
    // the one key it holds.
    expect(s.activate(map)).toBe(false);
    map.renderSync();
    const f = new Feature(new Polygon([[[1e6, 0], [1e6 + 1, 0], [1e6 + 1, 1], [1e6, 0]]]));
    layer.getSource()!.addFeature(f);
    // A real move: the view changes and the next frame ends the move.
    map.getView().setCenter([100, 0]);
    map.renderSync();
    expect(f.get('isHidden')).toBe(true);
    map.getView().setCenter([1e6, 0]);
    map.renderSync();
    expect(f.get('isHidden')).toBeUndefined();
    s.deactivate();
    map.getView().setCenter([0, 0]);
    map.renderSync();
    expect(f.get('isHidden')).toBeUndefined();
  });
});
