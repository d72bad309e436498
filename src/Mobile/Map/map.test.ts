/*
 * Drives the map module through its whole life in a test page: creation, going online and offline,
 * choosing a base layer, addressing tiles and resizing. Tests build the map with `init`, act
 * through the exported functions and then read the shared `fenlaMap` and `state` records, which
 * outlive a single test. `init` returns an existing map unchanged, so the reset after each test is
 * what gives the next one a fresh map. The satellite layer is added only in a promise callback, so
 * tests that go online wait before looking at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenla, flags } from '../../fenla';
import { memoryStore, setStore, getLastPosition } from '../../Data/localSettings';
import { onOffline, onOnline } from '../startup';
import { installFakeCanvas } from './testing';
import { DEFAULT_EXTENT, fenlaMap, init, mapHooks, MAP_TYPE_PAGE, refreshMapType, refreshStoredTiles, resetMap, restoreView, setBaseLayer, setMapType, state } from './map';
import { PAGE_SHOW } from '../Kit/kit';
import { storedTilePlace, storedTilesHooks, type StoredTilesChoice } from './baseLayers';
import { quadKeyToTileXY, storedTilesExtent } from '../Action/tiles';
import { OVERLAY_KEYS } from './overlays';
import { testTileRequest, tileAddress } from './tileSettings';

installFakeCanvas();

/**
 * Reads the registry, not the map's layer collection, so a network layer that is on the map but
 * out of the registry is not reported. Returning a list makes two layers shown at once fail the
 * comparison.
 */
function shown(): string[] {
  return Object.entries(fenlaMap.layers.base)
    .filter(([, l]) => l?.getVisible())
    .map(([k]) => k);
}

/**
 * A zero timer fires after the promise callbacks already queued, so the satellite step waiting on
 * its source has run by then.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  setStore(memoryStore());
  document.body.innerHTML = '<div id="fenla_map"></div>';
  flags.isOnline = true;
});
// The map is detached while its element still exists. Real timers must come back too, or `settle`
// in a later test would wait on a faked timer that nobody advances.
afterEach(() => {
  resetMap();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('creation', () => {
  it('starts on the blank map with the stored-tiles layer and the eight overlays above it, in their order', () => {
    init();
    const layers = fenlaMap.map!.getLayers().getArray();
    expect(Object.keys(fenlaMap.layers.base)).toEqual(['noMap', 'offlineTiles']);
    expect(shown()).toEqual(['noMap']);
    const overlays = layers.filter((l) => !l.get('base'));
    expect(overlays.map((l) => l.get('name'))).toEqual([...OVERLAY_KEYS]);
    const z = overlays.map((l) => l.getZIndex()!);
    // Sorting a copy and comparing it with the original proves that the z-indexes rise in layer
    // order; the lowest must then clear the blank map.
    expect([...z].sort((a, b) => a - b)).toEqual(z);
    expect(Math.min(...z)).toBeGreaterThan(fenlaMap.layers.base.noMap!.getZIndex()!);
    expect(fenlaMap.layers.base.offlineTiles!.getOpacity()).toBe(0.7);
    expect(fenlaMap.map!.getView().getProjection().getCode()).toBe('EPSG:900913');
  });

  it('restores "LastPosition", or shows the default extent', () => {
    init();
    const map = fenlaMap.map!;
    map.setSize([400, 800]);
    restoreView(map, { zoom: 12, center: { lon: 2800000, lat: 5300000 } });
    expect(map.getView().getZoom()).toBe(12);
    expect(map.getView().getCenter()).toEqual([2800000, 5300000]);
    restoreView(map, null);
    const extent = map.getView().calculateExtent([400, 800]);
    // The view allows only whole zoom levels, so a fit usually shows more than the default extent.
    // The edges are therefore compared as bounds and only the centre as a value.
    expect(extent[0]).toBeLessThanOrEqual(DEFAULT_EXTENT[0]);
    expect(extent[2]).toBeGreaterThanOrEqual(DEFAULT_EXTENT[2]);
    expect(map.getView().getCenter()![0]).toBeCloseTo((DEFAULT_EXTENT[0] + DEFAULT_EXTENT[2]) / 2, 3);
  });

  it('the end of a move keeps the view and writes it to "LastPosition"', async () => {
    init();
    const map = fenlaMap.map!;
    map.setSize([400, 800]);
    map.getView().setCenter([2700000.5, 5200000.25]);
    map.getView().setZoom(9);
    map.renderSync();
    await new Promise((r) => setTimeout(r, 50));
    expect(state.isMoving).toBe(false);
    expect(getLastPosition()).toEqual({ zoom: 9, center: { lon: 2700000.5, lat: 5200000.25 } });
    expect(fenlaMap.lastView).toEqual(getLastPosition());
  });
});

describe('the base layers as the connection comes and goes', () => {
  it('online: aerial, then the satellite map as the base layer; offline: only the blank and stored tiles, the blank shown', async () => {
    init();
    onOnline();
    await settle();
    // The keys come in the order of registration: the two local layers from `initLayers`, then
    // aerial, then satellite once its source is ready.
    expect(Object.keys(fenlaMap.layers.base)).toEqual(['noMap', 'offlineTiles', 'bingAerialWithLabels', 'googleSatellite']);
    expect(shown()).toEqual(['googleSatellite']);
    expect(state.satelliteFixUp).toBe(true);
    onOffline();
    expect(Object.keys(fenlaMap.layers.base)).toEqual(['noMap', 'offlineTiles']);
    expect(shown()).toEqual(['noMap']);
    expect(state.satelliteFixUp).toBe(false);
    // The satellite key has left the registry, so `setMapType` finds no layer and the blank map
    // stays.
    setMapType({ value: 'googleSatellite' });
    expect(shown()).toEqual(['noMap']);
    // The satellite step checks this flag after its wait and adds nothing when it is false.
    flags.isOnline = true;
    onOnline();
    await settle();
    expect(shown()).toEqual(['googleSatellite']);
    const layers = fenlaMap.map!.getLayers().getArray().filter((l) => l.get('base'));
    // Two local and two network layers: coming back online reuses the kept pair, and
    // `addBaseLayer` does not insert a layer the map already holds.
    expect(layers).toHaveLength(4);
  });

  it('offline while the stored tiles are shown keeps them', async () => {
    init();
    onOnline();
    await settle();
    setBaseLayer(fenlaMap.layers.base.offlineTiles);
    onOffline();
    expect(shown()).toEqual(['offlineTiles']);
  });

  it('setMapType shows the chosen layer and then the map page; without an element it turns the blank map into the satellite one', async () => {
    // A successful `setMapType` schedules the page change on a zero timer. With faked timers those
    // calls stay pending, and the test sees only the change of layer.
    vi.useFakeTimers();
    init();
    // The blank map is shown, but the satellite key is not registered yet, so nothing changes.
    setMapType();
    expect(shown()).toEqual(['noMap']);
    onOnline();
    await vi.advanceTimersByTimeAsync(0);
    setBaseLayer(fenlaMap.layers.base.noMap);
    setMapType();
    expect(shown()).toEqual(['googleSatellite']);
    setMapType({ value: 'bingAerialWithLabels' });
    expect(shown()).toEqual(['bingAerialWithLabels']);
    setMapType({ value: 'ortophotoMaps' });
    expect(shown()).toEqual(['bingAerialWithLabels']);
    setBaseLayer(undefined);
    expect(shown()).toEqual(['bingAerialWithLabels']);
  });

  it('refreshMapType redraws only a shown satellite layer', async () => {
    init();
    refreshMapType();
    onOnline();
    await settle();
    const satellite = fenlaMap.layers.base.googleSatellite!;
    const visible = vi.spyOn(satellite, 'setVisible');
    refreshMapType();
    expect(visible.mock.calls).toEqual([[false], [true]]);
    setBaseLayer(fenlaMap.layers.base.noMap);
    // Switching to the blank map has itself hidden the satellite layer through the spied method,
    // so that call is cleared before the refresh is checked.
    visible.mockClear();
    refreshMapType();
    expect(visible).not.toHaveBeenCalled();
  });
});

describe('tile addresses', () => {
  // Each digit of the name stands for one zoom level and is the x bit plus twice the y bit,
  // highest bits first. For tile 1/2 at zoom 2, x is 01 and y is 10, giving 2 and then 1.
  it.each([
    [1, 0, 0, '0.jpeg'],
    [1, 1, 1, '3.jpeg'],
    [2, 1, 2, '21.jpeg'],
  ])('stored tiles of village 1234, "Bing": zoom %s tile %s/%s is %s', (z, x, y, name) => {
    const place = storedTilePlace({ villageId: 1234, mapType: 'Bing' }, z, x, y)!;
    expect(place.folder).toBe('KDNMobileOfflineStorage/1234/Bing');
    expect(place.name).toBe(name);
    expect(place.address.endsWith(`KDNMobileOfflineStorage/1234/Bing/${name}`)).toBe(true);
  });

  it('no village chosen: no stored tile; the default choice reads the tile caching module', () => {
    expect(storedTilePlace({ villageId: null, mapType: 'Bing' }, 1, 0, 0)).toBeNull();
    expect(storedTilesHooks.current()).toEqual({ villageId: null, mapType: null });
  });

  it.each([
    ['https://t{key}.example/tiles/a{q}.jpeg?g=1', 'https://tK%2F1.example/tiles/a21.jpeg?g=1'],
    ['http://127.0.0.1:8787/tiles/satellite/{z}/{x}/{y}.png', 'http://127.0.0.1:8787/tiles/satellite/2/1/2.png'],
    ['', null],
    ['javascript:alert(1)//{z}', null],
  ])('template %j gives %j for tile 2/1/2', (template, address) => {
    // The slash in the key comes out as %2F, so it cannot split the address into another path
    // segment.
    expect(tileAddress({ template, key: 'K/1' }, { z: 2, x: 1, y: 2 })).toBe(address);
  });

  it('the tests\' tile request counts only under automation', () => {
    const request = { aerial: 'http://127.0.0.1:1/tiles/aerial/{q}.png', satellite: 5 };
    // The numeric `satellite` entry is dropped because only the string template is kept.
    expect(testTileRequest({ __FENLA_TEST_TILES__: request, navigator: { webdriver: true } })).toEqual({ aerial: request.aerial });
    expect(testTileRequest({ __FENLA_TEST_TILES__: request, navigator: { webdriver: false } })).toBeUndefined();
    // a production build ignores it
    expect(testTileRequest({ __FENLA_TEST_TILES__: request, navigator: { webdriver: true } }, false)).toBeUndefined();
  });

  it('the stored-tiles source takes a new key with the village, the map type and every change of the files', () => {
    init();
    const source = fenlaMap.layers.base.offlineTiles!.getSource()!;
    const saved = storedTilesHooks.current;
    let choice: StoredTilesChoice = { villageId: 3, mapType: 'Bing' };
    // The hook object is shared by the module and is not restored by `resetMap`, hence the
    // `finally` below.
    storedTilesHooks.current = () => choice;
    try {
      const keys: string[] = [];
      const take = (filesChanged?: boolean) => {
        refreshStoredTiles(filesChanged);
        keys.push(source.getKey());
      };
      take();
      take();
      choice = { villageId: 3, mapType: 'Google' };
      take();
      choice = { villageId: 25, mapType: 'Google' };
      take();
      take(true);
      // the same choice, the same files: the drawn tiles are reused
      expect(keys[1]).toBe(keys[0]);
      // Map type, village and file version each changed once after the first key, so four distinct
      // keys are expected. The version counter lives on between tests, so keys are compared with
      // one another and not with fixed text.
      expect(new Set([keys[0], keys[2], keys[3], keys[4]]).size).toBe(4);
    } finally {
      storedTilesHooks.current = saved;
    }
  });

  // The length of the key is the zoom, so leading zeros count. For 120 the zoom is 3, the x bits
  // are 100 and the y bits 010, which is tile 4/2.
  it.each(['0', '3', '120', '0231', '1202102332'])('the place worked out for stored tile %s is where the map draws it', (quadkey) => {
    init();
    const grid = fenlaMap.layers.base.offlineTiles!.getSource()!.getTileGrid()!;
    const { x, y, z } = quadKeyToTileXY(quadkey);
    const drawn = grid.getTileCoordExtent([z, x, y]);
    const worked = storedTilesExtent([`${quadkey}.jpeg`])!;
    worked.forEach((v, i) => expect(v).toBeCloseTo(drawn[i]!, 3));
    // and the source reads that tile from that file
    expect(storedTilePlace({ villageId: 1, mapType: 'Bing' }, z, x, y)!.name).toBe(`${quadkey}.jpeg`);
  });
});

describe('orientation and the map-type page', () => {
  it('an orientation change while another page is active resizes the map when the home page is next shown, and only then', () => {
    init();
    const resize = vi.spyOn(fenlaMap.map!, 'updateSize');
    vi.spyOn(mapHooks, 'isHomeActive').mockReturnValue(false);
    const mobile = fenla.mobile as unknown as { views?: unknown };
    // The views object belongs to the shared namespace, so it is put back even when an expectation
    // fails.
    const kept = mobile.views;
    mobile.views = { page: { homePageID: 'home-page' }, activeView: null };
    try {
      window.dispatchEvent(new Event('orientationchange'));
      expect(resize).not.toHaveBeenCalled();
      document.body.insertAdjacentHTML('beforeend', '<div id="other-page"></div><div id="home-page"></div>');
      const show = (id: string) => document.getElementById(id)!.dispatchEvent(new CustomEvent(PAGE_SHOW, { bubbles: true }));
      show('other-page');
      expect(resize).not.toHaveBeenCalled();
      show('home-page');
      expect(resize).toHaveBeenCalledTimes(1);
      // The first showing of the home page used up the pending resize, so a second one must not
      // resize again.
      show('home-page');
      expect(resize).toHaveBeenCalledTimes(1);
    } finally {
      mobile.views = kept;
    }
  });

  it('an open map-type page gets its aerial button enabled, and its satellite button enabled and checked', async () => {
    // The page has to be in the document before the layers arrive, because each button is updated
    // at the moment its layer is added.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="${MAP_TYPE_PAGE}"><input type="radio" name="t" value="noMap" checked><input type="radio" name="t" value="bingAerialWithLabels" disabled><input type="radio" name="t" value="googleSatellite" disabled></div>`,
    );
    init();
    onOnline();
    await settle();
    const radios = [...document.querySelectorAll<HTMLInputElement>('input[type="radio"]')].map((r) => [r.value, r.disabled, r.checked]);
    // The aerial button is enabled without being checked, while the satellite one also takes the
    // check away from the blank map.
    expect(radios).toEqual([
      ['noMap', false, false],
      ['bingAerialWithLabels', false, false],
      ['googleSatellite', false, true],
    ]);
  });
});

