/*
 * Plays the wait for a position against a fake geolocation that answers when a test says so, with
 * a fake home view beneath the dialog. A position from the running locate must be used directly;
 * otherwise a dialog and one request start together, and whichever ends the wait first decides the
 * result. Hooks and GPS state are shared by the module, so they are put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenlaController } from '../../Controllers/fenlaController';
import { views } from '../Views/views';
import { page } from '../Views/page';
import { fakeView, resetViews } from '../Views/testing';
import { loading } from '../../loading';
import { gps, gpsHooks, resetGps } from './gps';
import { positionWait, waitForPosition, WAIT_ID } from './positionWait';
import type { Geolocation } from './positionWatch';

fakeView(page.homePageID, () => '<div data-role="content">map</div>');
const home = fenlaController({ name: 'Home', index() { home.context().pageView(); } });
/**
 * Copied before a test replaces a hook; `afterEach` writes these back into the same `gpsHooks`
 * object.
 */
const saved = { ...gpsHooks };

/** A geolocation whose single requests and watch the test answers. */
function fakeGeolocation() {
  const watches: ((p: unknown) => void)[] = [];
  const requests: { ok: (p: unknown) => void; fail: (e: unknown) => void }[] = [];
  const geo: Geolocation = {
    watchPosition: (ok) => watches.push(ok) - 1,
    clearWatch: () => {},
    getCurrentPosition: (ok, fail) => void requests.push({ ok, fail }),
  };
  gpsHooks.geolocation = () => geo;
  gpsHooks.map = { draw: () => true, remove: () => {}, fitBounds: () => {} };
  return { watches, requests };
}

const at = (longitude: number, latitude: number) => ({ coords: { longitude, latitude, accuracy: 5 }, timestamp: 1 });
const waitShown = () => document.getElementById(WAIT_ID) !== null;

beforeEach(async () => {
  resetViews();
  resetGps();
  home.index();
  await views.settled();
});
afterEach(() => {
  Object.assign(gpsHooks, saved);
  resetGps();
  loading.forceHide();
});

describe('the wait for a position', () => {
  it('takes the locate\'s recent position at once: no request, no wait', async () => {
    const geo = fakeGeolocation();
    gps.showCurrentPosition();
    geo.watches[0]!(at(27.9, 43.4));
    const found = await waitForPosition();
    expect(found?.coords).toMatchObject({ longitude: 27.9, latitude: 43.4 });
    expect([geo.requests.length, waitShown()]).toEqual([0, false]);
  });

  it.each([
    ['its button', () => positionWait.stop()],
    ['the back button', () => views.goBack()],
  ])('ends without a position at %s, and a late answer changes nothing', async (_name, end) => {
    const geo = fakeGeolocation();
    const done = vi.fn();
    const waiting = waitForPosition().then(done);
    // `waitForPosition` opens the dialog and sends its request before it returns, so both can be
    // checked without awaiting anything.
    expect(waitShown()).toBe(true);
    expect(geo.requests).toHaveLength(1);
    end();
    await waiting;
    expect(done).toHaveBeenCalledWith(null);
    expect(waitShown()).toBe(false);
    // The service can't be told to forget a single request, so its answer may still come. By then
    // `done` is set in the wait and `end` returns at once.
    geo.requests[0]!.ok(at(27, 43));
    await Promise.resolve();
    expect(done).toHaveBeenCalledTimes(1);
    // Going back closes just the dialog; the screen below must stay.
    expect(views.activeView?.viewID).toBe(page.homePageID);
  });

  it('gives the position that comes and closes its dialog; a failure gives none', async () => {
    const geo = fakeGeolocation();
    const first = waitForPosition();
    geo.requests[0]!.ok(at(27, 43));
    expect((await first)?.coords).toMatchObject({ longitude: 27, latitude: 43 });
    expect(waitShown()).toBe(false);
    // The position that answered the first wait doesn't count as the locate's recent one, so this
    // wait sends a second request, `requests[1]`.
    const second = waitForPosition();
    geo.requests[1]!.fail({ code: 3, message: 'Timeout expired' });
    expect(await second).toBeNull();
    expect(waitShown()).toBe(false);
  });
});
