/*
 * Checks the feature functions against a real map built anew for each test in a fake canvas, then
 * the cadastral state that `focusMRO` and `removeMRO` work on. Most tests build features from WKT,
 * draw them on an overlay layer and read the layer's source, the view or the page afterwards. Two
 * things are shared beyond the map: `mroState`, which the searches on the cadastral layer read,
 * and the document body, which holds the map's element. Both are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeCanvas } from '../Map/testing';
import { fenlaMap, init, resetMap } from '../Map/map';
import type { OverlayLayer } from '../Map/overlays';
import {
  boxToFit,
  buttonEyeChange,
  createVector,
  drawGeographies,
  drawGeography,
  featureHooks,
  fitBounds,
  GeometryError,
  getGeographies,
  getGeography,
  removeGeographies,
  removeGeography,
  transformGoogle,
  transformWGS,
} from './map';
import { focusMRO, mroHooks, removeMRO } from './mro';
import { mroState } from './mroState';

installFakeCanvas();

/**
 * Looked up at each call, because `init` runs again before each test.
 */
function overlay() {
  return fenlaMap.layers.overlay!;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="fenla_map"></div>';
  init();
  // The size is set by hand, as the fitting divides by it; the width of 400 pixels returns in the
  // zoom test below.
  fenlaMap.map!.setSize([400, 800]);
});
afterEach(() => {
  resetMap();
  // Written into the same object, not replaced by a new one, so the modules that imported
  // `mroState` see the reset.
  Object.assign(mroState, { villageId: null, villageLocation: null, villageFeature: null, propertyFeatures: null, isInViewPort: true });
  document.body.innerHTML = '';
});

describe('fitBounds', () => {
  // A box is widened only when both sides are below 1000, by 500 on the left and on the right: 0
  // to 300 becomes -500 to 800. One side of 1200 is enough to leave it alone. The flag `dontFocus`
  // matters only for a box with no width and no height, so the 10 × 10 box is widened in spite of
  // it.
  it.each([
    ['a point without the flag: 1000 m wide about it', [1000, 2000, 1000, 2000], false, [500, 2000, 1500, 2000]],
    ['a point with dontFocus: the map stays', [1000, 2000, 1000, 2000], true, null],
    ['300 × 300 m: 1300 m wide, height unchanged', [0, 0, 300, 300], false, [-500, 0, 800, 300]],
    ['800 wide × 1200 high: not widened', [0, 0, 800, 1200], false, [0, 0, 800, 1200]],
    ['1200 wide × 800 high: not widened', [0, 0, 1200, 800], false, [0, 0, 1200, 800]],
    ['a small box with dontFocus is still widened', [0, 0, 10, 10], true, [-500, 0, 510, 10]],
  ])('%s', (_name, box, dontFocus, expected) => {
    expect(boxToFit(box as number[], dontFocus)).toEqual(expected);
  });

  it('zooms the map to the widened box: its centre, the whole box visible', () => {
    const view = fenlaMap.map!.getView();
    fitBounds({ left: 2800000, bottom: 5300000, right: 2800300, top: 5300300 });
    expect(view.getCenter()![0]).toBeCloseTo(2800150, 3);
    const width = view.getResolution()! * 400;
    // Resolution times 400 pixels is the width in view. The widened box needs 1300 m; a view that
    // snaps to zoom levels a factor of two apart may show up to twice that, hence the bound of
    // 2600.
    expect(width).toBeGreaterThanOrEqual(1300);
    expect(width).toBeLessThan(2600 + 1e-6);
    const before = view.getCenter();
    // `boxToFit` gives null for this point, so `fitBounds` returns before it touches the view.
    fitBounds([100, 100, 100, 100], true);
    expect(view.getCenter()).toEqual(before);
  });

  it('on a hidden page (the map measures 0 × 0) the box is fitted at the size the map was last shown at', () => {
    const map = fenlaMap.map!;
    const view = map.getView();
    fitBounds([0, 0, 3000, 3000]);
    const shown = view.getResolution();
    map.setSize([0, 0]);
    // Moves the resolution away from the first result, so the equality below can only come from
    // the second fit.
    view.setZoom(3);
    fitBounds([0, 0, 3000, 3000]);
    expect(view.getResolution()).toBe(shown);
    // Needed beside the equality: two infinite resolutions would also count as equal, and dividing
    // by a size of 0 gives just that.
    expect(Number.isFinite(view.getResolution()!)).toBe(true);
  });
});

describe('features', () => {
  it('createVector reads WKT in WGS84 into map metres with its own copy of the attributes', () => {
    const attributes = { Id: 3, layerColor: '#00ff00' };
    const f = createVector('POINT(25 43)', attributes);
    // Changed after the build: the feature must still answer 3, since it took over the values and
    // not the object.
    attributes.Id = 4;
    expect(f.get('Id')).toBe(3);
    const [x, y] = (f.getGeometry() as unknown as { getCoordinates(): number[] }).getCoordinates();
    // A longitude maps linearly to metres, about 111319.49 per degree, so 25 degrees give
    // 2782987.27.
    expect(x).toBeCloseTo(2782987.2698, 3);
    expect(y).toBeCloseTo(5311971.8469, 3);
    expect(createVector('GEOMETRYCOLLECTION(POINT(1 2),LINESTRING(1 2,3 4))').getGeometry()!.getType()).toBe('GeometryCollection');
  });

  // `readWKT` turns an exception of the parser and a missing geometry into the same error; the
  // empty text is turned down before the parser is asked.
  it.each(['POLYGON((1 2, 3', 'not wkt', ''])('a text that is not WKT (%j) throws the geometry error and adds nothing', (text) => {
    expect(() => createVector(text)).toThrow(GeometryError);
    expect(overlay().arableLandLayer.getSource()!.getFeatures()).toHaveLength(0);
  });

  it('transforms convert in place both ways', () => {
    const pair = [25, 43];
    // The very same array comes back, now holding metres, so a caller that still needs the degrees
    // must keep a copy.
    expect(transformGoogle(pair)).toBe(pair);
    transformWGS(pair);
    expect(pair[0]).toBeCloseTo(25, 9);
    expect(pair[1]).toBeCloseTo(43, 9);
  });

  it('strict search: the number 12 is not the text "12"; null finds null, not a missing attribute; add order kept', () => {
    const layer = overlay().arableLandLayer;
    const a = createVector('POINT(25 43)', { Id: 12, layerId: null, layerColor: '#f00' });
    const b = createVector('POINT(25 43)', { Id: '12', layerColor: '#f00' });
    const c = createVector('POINT(25 43)', { Id: 7, layerId: null, layerColor: '#f00' });
    // `c` is drawn before `a` and `b`, so the result [c, a] below shows the order of drawing. `b`
    // has no `layerId` at all: its value is undefined, which is not null, and it is left out.
    drawGeographies([c], layer);
    drawGeographies([a, b], layer);
    expect(getGeography(layer, 'Id', 12)).toBe(a);
    expect(getGeography(layer, 'Id', '12')).toBe(b);
    expect(getGeography(layer, 'Id', 13)).toBeUndefined();
    expect(getGeographies(layer, 'layerId', null)).toEqual([c, a]);
    expect(getGeographies(layer, 'Name', 'x')).toEqual([]);
  });

  it('on the cadastral layer the searches read every parcel of the shown map, drawn or not', () => {
    const parcel = createVector('POLYGON((25 43,25.1 43,25.1 43.1,25 43))', { Id: 5 });
    // The parcel is put only into the state, not on the layer; the search finds it there while the
    // layer's source stays empty.
    mroState.propertyFeatures = [parcel];
    expect(getGeography(overlay().mapOfRestoredOwnershipLayer, 'Id', 5)).toBe(parcel);
    expect(overlay().mapOfRestoredOwnershipLayer.getSource()!.getFeatures()).toHaveLength(0);
  });

  it('removing closes the info popup of a feature with getInfo, destroys it, and it cannot be drawn again', () => {
    const closed = vi.spyOn(featureHooks, 'closeInfoPopup').mockImplementation(() => {});
    const layer = overlay().soilSampleLayer;
    const f = createVector('POINT(25 43)', { Id: 1, getInfo: () => {} });
    const g = createVector('POINT(25 43)', { Id: 2 });
    drawGeographies([f, g], layer);
    removeGeography(f);
    // Only `f` carries `getInfo`, and a feature without it does not ask for the popup to be
    // closed.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(layer.getSource()!.getFeatures()).toEqual([g]);
    expect(() => drawGeography(f, layer)).toThrow();
    // The source's own list is passed in; `removeGeographies` copies it before it takes features
    // off.
    removeGeographies(layer.getSource()!.getFeatures(), layer);
    expect(layer.getSource()!.getFeatures()).toHaveLength(0);
  });
});

describe('the switch button', () => {
  function button(): HTMLElement | null {
    return document.querySelector('#fenla_map .ol-zoom .switchControl');
  }
  function draw(layer: OverlayLayer) {
    const f = createVector('POINT(25 43)', { Id: 1 });
    drawGeography(f, layer);
    return f;
  }

  it('appears when both layers hold features, hides when either is emptied, shows again', () => {
    const { arableLandLayer: fields, mapOfRestoredOwnershipLayer: parcels } = overlay();
    const field = draw(fields);
    // One filled layer is not enough: the button is first made when both hold a feature.
    expect(button()).toBeNull();
    draw(parcels);
    expect(button()!.hidden).toBe(false);
    expect(button()!.parentElement!.firstElementChild).toBe(button());
    expect(button()!.getAttribute('data-click')).toBe("fenla.mobile.map.toolbar.activateControl('switchControl');");
    removeGeography(field);
    // The emptied layer only hides the button. It stays in the page, and the next draw shows the
    // same element again.
    expect(button()!.hidden).toBe(true);
    draw(fields);
    expect(button()!.hidden).toBe(false);
    // This layer is not one of the two that are swapped, so the draw leaves the button as it is.
    draw(overlay().flotLayer);
    expect(document.querySelectorAll('.switchControl')).toHaveLength(1);
  });
});

describe('eye icons', () => {
  // Without `toOpen` the icon flips, here from closed to opened. The whole class text is compared,
  // so a leftover of the other state would fail.
  it.each([
    [true, 'ui-icon-eye-opened'],
    [false, 'ui-icon-eye-closed'],
    [undefined, 'ui-icon-eye-opened'],
  ])('toOpen %s gives %s (from closed)', (toOpen, cls) => {
    document.body.innerHTML = '<a><span class="ui-icon ui-icon-eye-closed"></span></a>';
    buttonEyeChange(document.querySelector('a'), toOpen);
    expect(document.querySelector('.ui-icon')!.className).toBe(`ui-icon ${cls}`);
  });
});

describe('the cadastral map state', () => {
  it('removeMRO takes the outline off the layer, empties the parcels and shows parcels again', () => {
    const layer = overlay().mapOfRestoredOwnershipLayer;
    const outline = createVector('POLYGON((25 43,25.1 43,25.1 43.1,25 43))', { label: 7, doNotSelect: true });
    drawGeography(outline, layer);
    Object.assign(mroState, { villageId: 7, villageLocation: 'POINT(25 43)', villageFeature: outline, propertyFeatures: [createVector('POINT(25 43)', { Id: 1 })], isInViewPort: false });
    removeMRO();
    expect(layer.getSource()!.getFeatures()).toHaveLength(0);
    expect(mroState).toMatchObject({ villageId: null, villageLocation: null, villageFeature: null, propertyFeatures: [], isInViewPort: true });
    // A second call finds no outline and must pass without error; the parcels stay an empty list,
    // not null.
    removeMRO();
    expect(mroState.propertyFeatures).toEqual([]);
  });

  // The view moves only for a map that is both the shown one and has a location. If either is
  // missing, one alert is given and the centre stays.
  it.each([
    ['a shown map with its location', 'POINT(25 43)', true, false],
    ['a map that is not the shown one', 'POINT(25 43)', false, true],
    ['a shown map without location', null, true, true],
  ])('focusMRO for %s', (_name, location, isOpened, alerts) => {
    const alert = vi.spyOn(mroHooks, 'alert').mockImplementation(() => {});
    mroState.villageLocation = location;
    const view = fenlaMap.map!.getView();
    const before = view.getCenter();
    focusMRO(isOpened);
    expect(alert).toHaveBeenCalledTimes(alerts ? 1 : 0);
    if (alerts) expect(view.getCenter()).toEqual(before);
    else {
      expect(view.getZoom()).toBe(12);
      expect(view.getCenter()![0]).toBeCloseTo(2782987.2698, 3);
    }
  });
});
