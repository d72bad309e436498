/*
 * Exercises tap selection with its popups, the hiding of far features, the measuring, drawing,
 * modify, switch and tap tools, and the removal of the cadastral map, through the real modules on
 * a map set up for each test. Gestures come in as hand-made map browser events or as events
 * dispatched on a tool's interaction. Results are read from `fenlaMap`, the overlay layers and the
 * readouts in the document. The language, the popup hook and the map are state shared by the
 * modules, so the hooks set them before each test and put them back after it. Tests that replace
 * anything further undo that themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Feature from 'ol/Feature';
import { LineString, Polygon } from 'ol/geom';
import { fromExtent } from 'ol/geom/Polygon';
import MapBrowserEvent from 'ol/MapBrowserEvent';
import { fenla, flags } from '../../fenla';
import { getCurrentCode, setCode } from '../../resources';
import { memoryStore, setStore } from '../../Data/localSettings';
import { hasBatchedOperations } from '../../MapExtensions/Vector';
import { PolygonHiding } from '../../MapExtensions/Strategy/PolygonHiding';
import '../Action/maps';
import { fitBounds } from '../Action/map';
import { installFakeCanvas } from './testing';
import { fenlaMap, init, resetMap, state } from './map';
import { OVERLAY_KEYS, type MapFeature } from './overlays';
import { distanceText, handleMeasurements, selectedFeatureControl } from './controls';
import { batchedOverlays, strategiesOf } from './interaction';
import { INFO_POPUPS, popup, popupHooks } from './popup';
import { renderIntent } from './styles';
import { activateControl, isActive, toolbar } from './toolbar';
import { getTool } from './tool';
import type { SelectFeatureControl } from './selectControl';

// Runs while the module loads, so the fake canvas is in place before the first `init()`.
installFakeCanvas();
/**
 * Remembered at load, before `setCode('en')` first runs, so that `afterEach` can restore the
 * language that was really in force.
 */
const language = getCurrentCode();

let closed: string[];
const keepClose = popupHooks.close;

// The order matters: the store, the language and the `fenla_map` element are in place before
// `init()` builds the map, and the size can be set only once `fenlaMap.map` exists.
beforeEach(() => {
  setStore(memoryStore());
  setCode('en');
  document.body.innerHTML = '<div id="fenla_map" style="width:360px;height:640px"></div>';
  flags.isOnline = false;
  closed = [];
  // Popup closings are recorded by id, so tests can check both which popup was closed and how
  // often.
  popupHooks.close = (id) => void closed.push(id);
  init();
  // Set by hand to the numbers of the div's style, so the visible extent does not depend on the
  // test document doing layout.
  fenlaMap.map!.setSize([360, 640]);
});
afterEach(() => {
  popupHooks.close = keepClose;
  setCode(language);
  resetMap();
  // The tap test switches to fake timers and leaves them on, so they are ended here, even when
  // that test fails.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Functions rather than constants, because the layers and the control are there only after
 * `init()` and must be looked up afresh in each test.
 */
const overlay = () => batchedOverlays()!;
const control = () => selectedFeatureControl.get()!;

/**
 * A square of 100 by 100 map units at the origin. The default `vi.fn()` is created per call, so
 * features never share call counts, and `extra` is spread last, so it can override `Id` or
 * `getInfo`.
 */
function field(id: number, getInfo = vi.fn(), extra: Record<string, unknown> = {}): MapFeature {
  const f = new Feature({ geometry: fromExtent([0, 0, 100, 100]), Id: id, getInfo, ...extra }) as MapFeature;
  return f;
}

/**
 * The last constructor argument is the list of active pointers; it repeats the same event once per
 * finger, so only its length tells the number of fingers.
 */
function touch(fingers = 1) {
  const original = { type: 'pointerdown', pointerType: 'touch', preventDefault() {}, stopPropagation() {} } as unknown as PointerEvent;
  return new MapBrowserEvent('pointerdown', fenlaMap.map!, original, false, undefined, Array(fingers).fill(original));
}
/**
 * The mouse counterpart of `touch`: a `click` with `pointerType` "mouse" and no active pointers,
 * which takes the path without the delay.
 */
function click() {
  const original = { type: 'pointerup', pointerType: 'mouse', preventDefault() {}, stopPropagation() {} } as unknown as PointerEvent;
  return new MapBrowserEvent('click', fenlaMap.map!, original, false, undefined, []);
}

describe('set-up', () => {
  it('gives every overlay the batched operations, the six layers their hiding, the map the tap-select control and the toolbar', () => {
    for (const key of OVERLAY_KEYS) expect(hasBatchedOperations(overlay()[key])).toBe(true);
    // The filter keeps the order of `OVERLAY_KEYS`, so the expected list follows that order. The
    // control's list further down follows the order in which its layers were given, and both
    // comparisons are sensitive to order.
    const hiding = OVERLAY_KEYS.filter((k) => strategiesOf(overlay()[k]).some((s) => s instanceof PolygonHiding));
    expect(hiding).toEqual(['arableLandLayer', 'mapOfRestoredOwnershipLayer', 'flotLayer', 'gpsTrackerLayer', 'soilSampleParentLayer', 'soilSampleLayer']);
    expect(control().active).toBe(true);
    expect(control().layers.map((l) => l.get('name'))).toEqual(['arableLandLayer', 'flotLayer', 'gpsTrackerLayer', 'mapOfRestoredOwnershipLayer', 'soilSampleParentLayer', 'soilSampleLayer']);
    expect(Object.keys(toolbar.controls)).toEqual(['measureDistance', 'drawingFeature', 'modifyFeature', 'switchControl', 'touchMap']);
    expect(Object.values(toolbar.controls).some((t) => t.active)).toBe(false);
    // The lookup by name must return the very instance the toolbar holds; a second control of the
    // same name would fail here.
    expect(getTool(fenlaMap.map, 'DrawFeatureControl')).toBe(toolbar.controls.drawingFeature);
  });
});

describe('moves by code', () => {
  it('end within the task that made them, so the hiding has run when the next step reads the layer', async () => {
    const far = field(1);
    // Moved 5,000 km east. At zoom 12 on the usual web map scale, about 38 m per pixel, a 360
    // pixel wide map spans some 14 km, so the feature is far out of view.
    (far.getGeometry() as Polygon).translate(5e6, 0);
    const layer = overlay().arableLandLayer;
    const map = fenlaMap.map!;
    map.getView().setCenter([0, 0]);
    map.getView().setZoom(12);
    // Lets the work queued by the first two moves run out before the feature is added, so the
    // result below belongs to the move that follows.
    await Promise.resolve();
    layer.getSource()!.addFeature(far);
    map.getView().setCenter([100, 100]);
    // One microtask turn has to be enough; no timer and no rendered frame is awaited.
    await Promise.resolve();
    expect(far.get('isHidden')).toBe(true);
    expect(layer.hiddenFeatures).toEqual([far]);
    // The feature is already marked and listed as hidden while the layer still reports itself as
    // not ready.
    expect(layer.notReady).toBe(true);
  });

  // Nothing is awaited after `fitBounds`, so the sorting must be done synchronously, even for a
  // map of size 0 by 0.
  it.each([
    ['shown', [360, 640]],
    ['on a hidden page', [0, 0]],
  ])('a fit of a map %s has sorted the layer when the call returns', (_name, size) => {
    const map = fenlaMap.map!;
    map.setSize(size as [number, number]);
    const layer = overlay().arableLandLayer;
    const near = field(1);
    const far = field(2);
    (far.getGeometry() as Polygon).translate(5e6, 0);
    layer.getSource()!.addFeatures([near, far]);
    fitBounds([0, 0, 100, 100]);
    expect(far.get('isHidden')).toBe(true);
    // A visible feature has no `isHidden` value at all, rather than `false`; the second fit must
    // likewise clear it from `far`.
    expect(near.get('isHidden')).toBeUndefined();
    expect(layer.hiddenFeatures).toEqual([far]);
    fitBounds(far.getGeometry()!.getExtent());
    expect(far.get('isHidden')).toBeUndefined();
    expect(layer.hiddenFeatures).toEqual([near]);
  });
});

describe('the tap cycle', () => {
  it('a tap opens the popup 200 ms after the touch; a mouse click at once; a tap beside closes it', () => {
    vi.useFakeTimers();
    const getInfo = vi.fn();
    const f = field(5, getInfo);
    overlay().arableLandLayer.getSource()!.addFeature(f);
    let under: MapFeature | null = f;
    // The hit test reads `under` at call time, so the test changes what lies beneath the finger by
    // assigning the variable.
    control().root.hitTest = () => under;

    control().handler.handleEvent(touch());
    // At 199 ms nothing may have happened; one more millisecond reaches the 200 ms limit.
    vi.advanceTimersByTime(199);
    expect(getInfo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(getInfo).toHaveBeenCalledWith(5);
    expect(fenlaMap.selectedFeature).toBe(f);
    expect(renderIntent(f)).toBe('temporary');
    expect(overlay().arableLandLayer.selectedFeatures).toEqual([f]);

    under = null;
    control().handler.handleEvent(touch());
    // The fake clock has not been advanced since this touch, so a tap beside the features must
    // unselect and close at once.
    expect(fenlaMap.selectedFeature).toBeNull();
    expect(closed).toEqual([INFO_POPUPS.arableLandLayer]);
    expect(renderIntent(f)).toBe('default');

    // A second control over one layer, with its own hit test. The fake clock stands still here
    // too, so the second `getInfo` call shows that a mouse click waits for no timer.
    const mouse = selectedFeatureControl([overlay().arableLandLayer as never]);
    mouse.setMap(fenlaMap.map!);
    mouse.activate();
    mouse.root.hitTest = () => f;
    mouse.handler.handleEvent(click());
    expect(getInfo).toHaveBeenCalledTimes(2);
  });

  it('selects nothing while the map moves', () => {
    const f = field(1);
    overlay().arableLandLayer.getSource()!.addFeature(f);
    // Both entry points, `clickFeature` and `select`, must respect the flag; the same click works
    // as soon as it is cleared.
    state.isMoving = true;
    control().clickFeature(f);
    expect(control().select(f)).toBe(false);
    expect(fenlaMap.selectedFeature).toBeNull();
    state.isMoving = false;
    control().clickFeature(f);
    expect(fenlaMap.selectedFeature).toBe(f);
  });

  it('closing the popup by its Close button unselects; the popup finds itself closed; no step runs twice', () => {
    const f = field(3);
    overlay().arableLandLayer.getSource()!.addFeature(f);
    control().clickFeature(f);
    popup.unselect(); // the after-close handler of the popup
    expect(fenlaMap.selectedFeature).toBeNull();
    expect(overlay().arableLandLayer.selectedFeatures).toEqual([]);
    expect(closed).toHaveLength(1);
    // Nothing is selected any more, so a second call must not ask for another closing; the count
    // stays at 1.
    popup.unselect();
    expect(closed).toHaveLength(1);
  });

  it('a picture without Id opens with its picture data; a doNotSelect feature is not the selected one and opens nothing; drawingLayer opens no popup', () => {
    const picture = new Feature({ geometry: fromExtent([0, 0, 1, 1]), imageData: 'data:x', getInfo: vi.fn() }) as MapFeature;
    overlay().flotLayer.getSource()!.addFeature(picture);
    control().clickFeature(picture);
    // Without an `Id`, `getInfo` receives the value of `imageData` in its place.
    expect(picture.get('getInfo')).toHaveBeenCalledWith('data:x');

    const outline = field(9, vi.fn(), { doNotSelect: true });
    overlay().mapOfRestoredOwnershipLayer.getSource()!.addFeature(outline);
    control().clickFeature(outline);
    // Null also shows that the picture clicked just before does not stay selected.
    expect(fenlaMap.selectedFeature).toBeNull();
    expect(outline.get('getInfo')).not.toHaveBeenCalled();

    const sketch = field(10);
    overlay().drawingLayer.getSource()!.addFeature(sketch);
    // `drawingLayer` is not among the control's own layers, yet `select` accepts its feature and
    // makes it the selected one, without calling `getInfo`.
    expect(control().select(sketch)).toBe(true);
    expect(fenlaMap.selectedFeature).toBe(sketch);
    expect(sketch.get('getInfo')).not.toHaveBeenCalled();
  });

  it('a selected parcel taken off by a batched removal is no longer the selected feature', async () => {
    const parcel = field(4);
    const layer = overlay().mapOfRestoredOwnershipLayer;
    layer.getSource()!.addFeature(parcel);
    control().clickFeature(parcel);
    // Not awaited: the selection must be gone when the call returns, however long the removal
    // takes. The popup is not closed on this path, so `closed` stays empty.
    (layer as unknown as { removeFeaturesAsync(f: MapFeature[]): void }).removeFeaturesAsync([parcel]);
    expect(fenlaMap.selectedFeature).toBeNull();
    expect(closed).toEqual([]);
    expect(renderIntent(parcel)).toBe('default');
  });
});

describe('measuring', () => {
  // The cases sit around the change of unit, which needs more than 1000 m: exactly 1000 stays in
  // metres, while 1000.0004 is divided to 1.0000004 and rounds to 1.000 km.
  it.each([
    [0, '0.000 m'],
    [999.9994, '999.999 m'],
    [1000, '1000.000 m'],
    [1000.0004, '1.000 km'],
    [1500, '1.500 km'],
  ])('%s m is written %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    ['bg', '1,500 км', '999,999 м'],
    ['ro', '1,500 km', '999,999 m'],
  ])('in %j a length is written with a decimal comma: %s, %s', (code, km, m) => {
    // `distanceText` reads the language at each call, so the mark and the unit change without a
    // new map.
    setCode(code);
    expect([distanceText(1500), distanceText(999.9994)]).toEqual([km, m]);
  });

  it('the ruler shows 0.000 m when switched on, then 1.500 km for two points 1.5 km apart; a second switch ends it', () => {
    document.body.insertAdjacentHTML('beforeend', '<a class="ui-btn" data-icon="ruler" id="ruler">ruler</a>');
    activateControl('measureDistance');
    expect(isActive('measureDistance')).toBe(true);
    expect(document.getElementById('ruler')!.classList.contains('fenla-btn-active')).toBe(true);
    expect(document.querySelector('.areaIndicator span.distance')!.textContent).toBe('0.000 m');
    // `MeasureControl` pauses tap selection in `onActivate` and resumes it in `onDeactivate`,
    // hence the opposite check at the end.
    expect(control().active).toBe(false);
    // Along the equator a map metre is a metre on the earth.
    handleMeasurements({ geometry: new LineString([[0, 0], [1500, 0]]) });
    expect(document.querySelector('.areaIndicator span.distance')!.textContent).toBe('1.500 km');
    activateControl('measureDistance');
    expect(isActive('measureDistance')).toBe(false);
    expect(document.querySelector('.areaIndicator')).toBeNull();
    expect(document.getElementById('ruler')!.classList.contains('fenla-btn-active')).toBe(false);
    expect(control().active).toBe(true);
  });
});

describe('the toolbar', () => {
  it('switching tools ends the previous one; the switch key runs its action and leaves the drawing on', () => {
    const fields = overlay().arableLandLayer;
    const parcels = overlay().mapOfRestoredOwnershipLayer;
    const [zf, zp] = [fields.getZIndex(), parcels.getZIndex()];
    activateControl('measureDistance');
    activateControl('drawingFeature');
    expect(isActive('measureDistance')).toBe(false);
    expect(document.querySelector('.areaIndicator')).toBeNull();
    expect(isActive('drawingFeature')).toBe(true);
    expect(control().active).toBe(false);
    activateControl('switchControl');
    // `SwitchControl.activate` swaps the two z-indexes and returns false, so the tool never counts
    // as on and the drawing is not ended. A second swap restores the first order.
    expect([fields.getZIndex(), parcels.getZIndex()]).toEqual([zp, zf]);
    expect(isActive('drawingFeature')).toBe(true);
    expect(isActive('switchControl')).toBe(false);
    activateControl('switchControl');
    expect([fields.getZIndex(), parcels.getZIndex()]).toEqual([zf, zp]);
    activateControl('nothing');
    expect(isActive('drawingFeature')).toBe(true);
  });

  it('tap picking after measuring: measuring ends; switching it off removes the footer and the picked point', () => {
    const removePoint = vi.fn();
    // Stands in for the scouting flow, so the removal of the picked point can be counted.
    (fenla.mobile.action as unknown as Record<string, unknown>).viewings = { removeFeatureForCurrentPoint: removePoint };
    activateControl('measureDistance');
    activateControl('touchMap');
    expect(document.querySelector('.areaIndicator')).toBeNull();
    expect(isActive('touchMap')).toBe(true);
    // `TouchControl` extends `Tool` directly and does not pause selection, so the select control
    // that measuring switched back on stays on.
    expect(control().active).toBe(true);
    document.body.insertAdjacentHTML('beforeend', '<div class="toolButtons" data-role="footer"></div>');
    activateControl('touchMap');
    expect(document.querySelector('.toolButtons')).toBeNull();
    expect(removePoint).toHaveBeenCalledTimes(1);
    delete (fenla.mobile.action as unknown as Record<string, unknown>).viewings;
  });

  it('the modify tool shows the old and the calculated area of the field under edit, and a vertex move updates the calculated one', () => {
    // 30 m × 50 m at the equator: 1500 m², 1.5 decares.
    const edited = new Feature(new Polygon([[[0, 0], [30, 0], [30, 50], [0, 50], [0, 0]]])) as MapFeature;
    overlay().drawingLayer.getSource()!.addFeature(edited);
    // Put under edit before the tool is switched on, so the readout finds a feature whose old area
    // it can show.
    toolbar.controls.modifyFeature.selectFeature(edited);
    activateControl('modifyFeature');
    expect(document.querySelector('.areaIndicator .oldArea')!.textContent).toBe('1.500');
    expect(document.querySelector('.areaIndicator .calculatedArea')!.textContent).toBe('1.500');
    // The geometry change reaches the feature, whose listener raises "vertexmodified" because the
    // tool is active. 60 m × 50 m is 3000 m², shown as 3.000, while the old area keeps 1.500.
    (edited.getGeometry() as Polygon).setCoordinates([[[0, 0], [60, 0], [60, 50], [0, 50], [0, 0]]]);
    expect(document.querySelector('.areaIndicator .oldArea')!.textContent).toBe('1.500');
    expect(document.querySelector('.areaIndicator .calculatedArea')!.textContent).toBe('3.000');
    activateControl('modifyFeature');
    expect(document.querySelector('.areaIndicator')).toBeNull();
  });

  it('every change of a drawing sketch updates the calculated area', () => {
    activateControl('drawingFeature');
    fenla.mobile.action.maps.areaIndicator();
    const sketch = new Feature(new Polygon([[[0, 0], [30, 0], [30, 50], [0, 50], [0, 0]]])) as MapFeature;
    const draw = toolbar.controls.drawingFeature;
    // Dispatching "drawstart" runs the control's own handler without any pointer input. It
    // notifies once immediately, so the area is there before the sketch changes, and then again at
    // each geometry change.
    draw.interaction.dispatchEvent({ type: 'drawstart', feature: sketch } as never);
    expect(document.querySelector('.areaIndicator .calculatedArea')!.textContent).toBe('1.500');
    expect(draw.sketching).toBe(true);
    (sketch.getGeometry() as Polygon).setCoordinates([[[0, 0], [60, 0], [60, 50], [0, 50], [0, 0]]]);
    expect(document.querySelector('.areaIndicator .calculatedArea')!.textContent).toBe('3.000');
  });
});

describe('finished sketches', () => {
  it('go onto drawingLayer and to the check; a polygon with coordinates that are not finite never does', async () => {
    const { drawHooks } = await import('./drawTools');
    const checked: MapFeature[] = [];
    const alerts: string[] = [];
    // A copy of the original functions. The overrides go onto the `drawHooks` object itself,
    // because the tool looks its hooks up there when a sketch ends, and `finally` writes the
    // originals back even if a check fails.
    const keep = { ...drawHooks };
    drawHooks.checkPoly = (f) => void checked.push(f);
    drawHooks.alert = (t) => void alerts.push(t);
    try {
      const draw = toolbar.controls.drawingFeature as unknown as { interaction: { dispatchEvent(e: unknown): void } };
      const good = new Feature(new Polygon([[[0, 0], [30, 0], [30, 50], [0, 0]]]));
      // The NaN makes `sketchRefusal` answer "notFinite", so the tool alerts and returns before it
      // adds the feature or calls `checkPoly`.
      const broken = new Feature(new Polygon([[[0, 0], [NaN, 0], [30, 50], [0, 0]]]));
      draw.interaction.dispatchEvent({ type: 'drawend', feature: good });
      draw.interaction.dispatchEvent({ type: 'drawend', feature: broken });
      expect(checked).toEqual([good]);
      expect(overlay().drawingLayer.getSource()!.getFeatures()).toEqual([good]);
      expect(alerts).toHaveLength(1);
    } finally {
      Object.assign(drawHooks, keep);
    }
  });
});

export type { SelectFeatureControl };

describe('taking the cadastral map off', () => {
  it('while its parcels are still arriving leaves none of them on the layer', async () => {
    const { mro } = await import('../Action/mro');
    const layer = overlay().mapOfRestoredOwnershipLayer;
    const parcels = Array.from({ length: 300 }, (_, i) => field(i + 1));
    // Sets the state of a loaded village by hand, so `removeMRO` has parcels to take off and an id
    // to clear.
    mro.villageId = 5;
    mro.propertyFeatures = parcels;
    // Not awaited, so the removal on the next line starts in the same task as the adding.
    layer.addFeaturesAsync(parcels);
    mro.removeMRO();
    // Waits by timer rather than by promise, so that work queued in timers gets its turn between
    // the checks.
    while (layer.notReady) await new Promise((r) => setTimeout(r, 0));
    expect(layer.getSource()!.getFeatures()).toHaveLength(0);
    expect(mro.villageId).toBeNull();
  });
});
