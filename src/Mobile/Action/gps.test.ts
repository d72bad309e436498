/*
 * Drives positioning with hand-answered fakes in place of the map, the geolocation service and the
 * Bluetooth bridge. A test installs its fakes, switches a locate, feed or single request on, then
 * fires the stored callbacks itself and checks features drawn, boxes zoomed to, plugin actions
 * sent and messages shown. Positioning keeps its state at module level and reads its hooks at call
 * time, so fakes can be swapped between tests, but hooks and state must be reset around them. The
 * last tests cover the map point and the bubbles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type Feature from 'ol/Feature';
import type Polygon from 'ol/geom/Polygon';
import type { Extent } from 'ol/extent';
import { flags } from '../../fenla';
import { deviceDetect } from '../../deviceDetect';
import { loading } from '../../loading';
import { setCode } from '../../resources';
import { bluetoothBridge } from '../../plugins/bluetooth';
import {
  ACTIVE_CLASS,
  CIRCLE_SIDES,
  getPosition,
  gps,
  gpsHooks,
  init,
  LOCATE_CLICK,
  locating,
  markShown,
  positionWatch,
  recentPosition,
  RECENT_FIX_MS,
  resetGps,
  zoomMapToCurrentPosition,
} from './gps';
import { AndroidWatch, type Geolocation } from './positionWatch';
import { positionChecks } from './positionCheck';
import { errorHooks, errorMessage, showError } from './positionErrors';

/**
 * Shallow copies taken at load, before a test replaces a hook. The hook objects themselves must
 * stay the same ones, because the code under test holds references to them.
 */
const saved = { ...gpsHooks };
const savedErrors = { ...errorHooks };
const savedExec = bluetoothBridge.exec;
const savedFlags = { isMobile: flags.isMobile, platform: deviceDetect.platformName };

/** A map that keeps what is drawn and the boxes it is zoomed to. */
function fakeMap() {
  // A set keyed by feature identity: redrawing the mark leaves the size at 2 only if the old cross
  // and circle were removed.
  const drawn = new Set<Feature>();
  const fits: Extent[] = [];
  gpsHooks.map = {
    // The comma expression returns true after adding. `drawMark` records the mark only on true, so
    // a false here would leave `markShown()` false.
    draw: (fs) => (fs.forEach((f) => drawn.add(f)), true),
    remove: (fs) => fs.forEach((f) => drawn.delete(f)),
    fitBounds: (e) => void fits.push(e),
  };
  return { drawn, fits };
}

/** A geolocation service whose watch and requests the test answers. */
function fakeGeolocation() {
  // Clearing a watch deletes its entry, so `size` counts the running watches. Callbacks a test
  // took out beforehand still work, which lets it deliver a late position.
  const watches = new Map<number, { ok: (p: unknown) => void; fail: (e: unknown) => void }>();
  const requests: { ok: (p: unknown) => void; fail: (e: unknown) => void }[] = [];
  let next = 1;
  const geo: Geolocation = {
    // Stores the callbacks under the current id and returns that same id; the increment takes
    // effect afterwards. Ids run 1, 2, 3.
    watchPosition: (ok, fail) => (watches.set(next, { ok, fail }), next++),
    clearWatch: (id) => void watches.delete(id),
    getCurrentPosition: (ok, fail) => void requests.push({ ok, fail }),
  };
  gpsHooks.geolocation = () => geo;
  return { watches, requests };
}

/**
 * Longitude comes first. The timestamp is 1 and not 0, because `getPosition` replaces a falsy
 * timestamp with the current time.
 */
const at = (longitude: number, latitude: number, accuracy: number) => ({ coords: { longitude, latitude, accuracy }, timestamp: 1 });

beforeEach(() => {
  // The button must carry `LOCATE_CLICK` inside a page for the first selector of `locateButton` to
  // find it.
  document.body.innerHTML = `<div data-role="page"><div data-role="header" class="fenla-home-header">
    <a href="#" data-role="button" data-icon="locate" data-click="${LOCATE_CLICK}"></a></div></div>`;
  errorHooks.alert = vi.fn();
  resetGps();
  // `resetGps` clears the flag of the locate's overlay without hiding it, so an overlay left up by
  // a test that ended with the locate on has to come down here.
  loading.forceHide();
});
afterEach(() => {
  // Writes the saved members back into the same object instead of replacing it, so the importing
  // modules see the originals again.
  Object.assign(gpsHooks, saved);
  Object.assign(errorHooks, savedErrors);
  bluetoothBridge.exec = savedExec;
  flags.isMobile = savedFlags.isMobile;
  deviceDetect.platformName = savedFlags.platform;
  // Also puts the geolocation watch back after a test whose `init` installed the Android one.
  resetGps();
  setCode('bg');
  vi.useRealTimers();
});

/**
 * Looked up on each call, since the page body is rebuilt before every test.
 */
const button = () => document.querySelector('[data-icon="locate"]')!;

describe('the locate toggle in a browser', () => {
  it('marks the position with the cross and a 40-sided circle, zooms once, follows without zooming, and goes off at the second tap', () => {
    const map = fakeMap();
    const geo = fakeGeolocation();
    gps.showCurrentPosition();
    expect(button().classList.contains(ACTIVE_CLASS)).toBe(true);
    expect(loading.isShown()).toBe(true);
    const [watch] = [...geo.watches.values()];
    watch!.ok(at(27.9, 43.5, 30));
    expect(loading.isShown()).toBe(false);
    expect(map.drawn.size).toBe(2);
    const circle = [...map.drawn].find((f) => f.getGeometry()!.getType() === 'Polygon')!;
    // A polygon ring repeats its first point to close, so 40 sides give 41 coordinates.
    expect((circle.getGeometry() as Polygon).getCoordinates()[0]).toHaveLength(CIRCLE_SIDES + 1);
    // An extent is [minX, minY, maxX, maxY]. With accuracy 30 the box is 2 × 30 = 60 map metres
    // wide.
    const [l, , r] = map.fits[0]!;
    expect(r - l).toBeCloseTo(60, 6);
    // The second position swaps the old pair of features for a new one, so 2 remain, and it does
    // not zoom because a mark was already shown.
    watch!.ok(at(27.91, 43.5, 30));
    expect([map.drawn.size, map.fits.length]).toEqual([2, 1]);
    gps.showCurrentPosition();
    expect([map.drawn.size, geo.watches.size, locating(), button().classList.contains(ACTIVE_CLASS)]).toEqual([0, 0, false, false]);
  });

  it('drops a position that arrives after the locate was switched off: no mark, no zoom', () => {
    const map = fakeMap();
    const geo = fakeGeolocation();
    gps.showCurrentPosition();
    // Taken before the second tap, as switching off deletes the watch from the map.
    const [watch] = [...geo.watches.values()];
    gps.showCurrentPosition();
    watch!.ok(at(27.9, 43.5, 30));
    // Calls the entry point directly with the flat record the plugin uses; it is dropped too,
    // because the locate is off.
    gps.arrangeCurPosition({ longitude: 27.9, latitude: 43.5, accuracy: 12 });
    expect([map.drawn.size, map.fits.length, markShown(), loading.isShown()]).toEqual([0, 0, false, false]);
  });

  it('drops a position that fails the check, draws nothing, and still takes the busy overlay down', () => {
    const map = fakeMap();
    const geo = fakeGeolocation();
    // The count runs on across tests, so the difference is compared and not the total.
    const before = positionChecks.dropped;
    gps.showCurrentPosition();
    // The overlay is hidden before the position is checked, which is why it comes down even for
    // NaN.
    [...geo.watches.values()][0]!.ok(at(NaN, 43, 5));
    expect([map.drawn.size, map.fits.length, loading.isShown(), positionChecks.dropped - before]).toEqual([0, 0, false, 1]);
  });

  it('an error with code 1 shows the disabled-location text once and turns the locate off', () => {
    fakeMap();
    const geo = fakeGeolocation();
    const alert = vi.mocked(errorHooks.alert);
    gps.showCurrentPosition();
    [...geo.watches.values()][0]!.fail({ code: 1 });
    // Comparing the whole call list proves both the text and that it was shown once.
    expect(alert.mock.calls).toEqual([[errorMessage({ code: 1 })]]);
    expect([locating(), geo.watches.size, button().classList.contains(ACTIVE_CLASS), loading.isShown()]).toEqual([false, 0, false, false]);
  });
});

describe('the error routine', () => {
  it.each([
    [{ code: 1 }, 'GPSLocationDisabled'],
    [{ code: 2 }, 'GPSPositionUnavailable'],
    [{ code: 3 }, 'GPSLocationTimeOut'],
  ])('code %j shows the text of %s', (error, key) => {
    // Set before `errorMessage` runs, because the expected texts are the English ones.
    setCode('en');
    expect(errorMessage(error)).toBe({ GPSLocationDisabled: 'Please turn on the GPS on your device.', GPSPositionUnavailable: 'GPS position unavailable.', GPSLocationTimeOut: 'Your location could not be found. Please try again.' }[key]);
  });

  it.each([
    [null, null],
    ['', null],
    [{ code: 9, text: '<b>x</b>' }, '{"code":9,"text":"<b>x</b>"}'],
    [new Error('gone'), '{"name":"Error","message":"gone"}'],
  ])('other values: %j', (error, text) => {
    expect(errorMessage(error)).toBe(text);
  });

  it('shows an unknown error as text, and nothing while a message dialog is open', async () => {
    // The setup put a mock here; this test needs the real dialog in the document.
    errorHooks.alert = savedErrors.alert;
    await import('../Views/index');
    await import('../../Controllers/kitSampleController');
    const { fenla } = await import('../../fenla');
    fenla.kitSampleController.index();
    await fenla.mobile.views.settled();
    showError({ code: 7, note: '<img src=x onerror=alert(1)>' });
    await fenla.mobile.views.settled();
    const boxes = document.querySelectorAll('.dialog-alert');
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.querySelector('img')).toBeNull();
    expect(boxes[0]!.textContent).toContain('<img src=x onerror=alert(1)>');
    // The first dialog is still open, so this second error must not add another.
    showError({ code: 1 });
    await fenla.mobile.views.settled();
    expect(document.querySelectorAll('.dialog-alert')).toHaveLength(1);
  });
});

describe('on Android', () => {
  function android() {
    flags.isMobile = true;
    deviceDetect.platformName = 'Android';
    const exec = vi.fn();
    bluetoothBridge.exec = () => exec;
    // Must follow the two platform settings: `init` returns early unless `isAndroid()` holds.
    init();
    return exec;
  }
  // The fourth argument of a bridge call is the action name.
  const actions = (exec: ReturnType<typeof vi.fn>) => exec.mock.calls.map((c) => c[3]);

  it('the locate asks the internal state, and each report of the loop asks the plugin for the current position', () => {
    fakeMap();
    const geo = fakeGeolocation();
    const exec = android();
    expect(positionWatch()).toBeInstanceOf(AndroidWatch);
    gps.showCurrentPosition();
    expect(actions(exec)).toEqual(['check_internal_state']);
    geo.requests[0]!.fail({ code: 1 }); // the phone's own request failing still asks the plugin once
    expect(actions(exec)).toEqual(['check_internal_state', 'get_current_position']);
    expect(errorHooks.alert).not.toHaveBeenCalled();
    // Plays the plugin's native half, which delivers the position; the watch's own report draws
    // nothing on Android.
    gps.arrangeCurPosition({ longitude: 27.9, latitude: 43.5, accuracy: 12 });
    expect(markShown()).toBe(true);
    gps.showCurrentPosition();
    expect(actions(exec).at(-1)).toBe('stop_position');
    expect(markShown()).toBe(false);
  });

  it('a failed internal-state check stops the plugin, shows the error and switches the locate off', () => {
    fakeMap();
    fakeGeolocation();
    const exec = android();
    gps.showCurrentPosition();
    // The second argument of the bridge call is its failure callback. Code 2 ends the locate,
    // whereas the drawing feed treats it as passing.
    const fail = exec.mock.calls[0]![1] as (e: unknown) => void;
    fail({ code: 2 });
    expect(actions(exec)).toEqual(['check_internal_state', 'stop_position']);
    expect(errorHooks.alert).toHaveBeenCalledTimes(1);
    expect(locating()).toBe(false);
  });

  it('the drawing feed and the locate share one loop; stopping the feed sends the stop and runs its completion', () => {
    fakeMap();
    const geo = fakeGeolocation();
    const exec = android();
    // Installed before the loop starts, so that its timers are the fake ones.
    vi.useFakeTimers();
    const draw = vi.fn();
    const done = vi.fn();
    gps.startGettingPositionOnInterval(draw, done);
    gps.showCurrentPosition();
    expect(geo.requests).toHaveLength(1);
    geo.requests[0]!.ok(at(27, 43, 5));
    expect(draw).toHaveBeenCalledTimes(1);
    // The one request comes from the locate's action; the feed's action is the `draw` mock, which
    // asks the plugin nothing.
    expect(actions(exec).filter((a) => a === 'get_current_position')).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(geo.requests).toHaveLength(2);
    gps.stopGettingPositionOnInterval();
    expect(done).toHaveBeenCalledTimes(1);
    expect(actions(exec).at(-1)).toBe('stop_position');
  });
});

describe('one position and the map point', () => {
  it('getPosition hands over one checked position, or the error with its message', () => {
    const geo = fakeGeolocation();
    const ok = vi.fn();
    const fail = vi.fn();
    getPosition(ok, fail);
    geo.requests[0]!.ok(at(27, 43, 8));
    expect(ok).toHaveBeenCalledWith({ coords: { longitude: 27, latitude: 43, accuracy: 8 }, timestamp: 1 });
    getPosition(ok, fail);
    geo.requests[1]!.fail({ code: 3, message: 'Timeout expired' });
    // The service's own wording goes to the log; the caller gets the text that belongs to the
    // code.
    expect(fail).toHaveBeenCalledWith({ code: 3, message: errorMessage({ code: 3 }) });
    // Without an error action, a failure reaches the position action as undefined. Infinity fails
    // the check and takes that path.
    getPosition(ok);
    geo.requests[2]!.ok(at(Infinity, 43, 8));
    expect(ok).toHaveBeenLastCalledWith(undefined);
  });

  it('recentPosition gives the locate\'s last position while it is on and recent, else nothing', () => {
    fakeMap();
    const geo = fakeGeolocation();
    expect(recentPosition()).toBeNull();
    gps.showCurrentPosition();
    expect(recentPosition()).toBeNull();
    const [watch] = [...geo.watches.values()];
    watch!.ok(at(27.9, 43.5, 30));
    // taken after the position came: a clock that ticked in between would put the fix after "now"
    const now = Date.now();
    expect(recentPosition(now)?.coords).toEqual({ longitude: 27.9, latitude: 43.5, accuracy: 30 });
    // 30,000 + 1,000 ms is past the limit, so the fix no longer counts; an age of exactly 30,000
    // ms still would.
    expect(recentPosition(now + RECENT_FIX_MS + 1000)).toBeNull();
    // a position that fails the check leaves the last good one
    watch!.ok(at(Infinity, 43.5, 30));
    expect(recentPosition()?.coords.longitude).toBe(27.9);
    gps.showCurrentPosition();
    expect(recentPosition()).toBeNull();
    // `recentPosition` reads stored state and starts no request of its own.
    expect(geo.requests).toHaveLength(0);
  });

  it('zoomMapToCurrentPosition draws the mark and zooms unless told to keep the zoom', () => {
    const map = fakeMap();
    zoomMapToCurrentPosition([3_000_000, 5_000_000], 20, false);
    // Another accepted point form. It replaces the first mark, so 2 features remain, and keeping
    // the zoom leaves one fit.
    zoomMapToCurrentPosition({ x: 3_000_100, y: 5_000_000 }, 20, true);
    expect([map.drawn.size, map.fits.length]).toEqual([2, 1]);
    // An invalid point is rejected before the old mark is removed, so the mark stays.
    zoomMapToCurrentPosition([NaN, 1], 20, false);
    expect(map.drawn.size).toBe(2);
  });
});

describe('the bubbles', () => {
  // A second call finds the existing element by its class and returns it instead of appending
  // another.
  it('exist once each however often they are shown', () => {
    gps.gpsStartingBubble();
    gps.gpsStartingBubble();
    gps.gpsMenuBubble();
    gps.gpsMenuBubble();
    expect(document.querySelectorAll('.gpsStartGpsBubble #startGpsDrawing')).toHaveLength(1);
    expect(document.querySelectorAll('.gpsMenuBubble #gpsMenu')).toHaveLength(1);
    gps.removeGpsStartingBubble();
    gps.removeGpsMenuBubble();
    expect(document.querySelectorAll('.gpsStartGpsBubble, .gpsMenuBubble')).toHaveLength(0);
  });
});
