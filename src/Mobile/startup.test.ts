/*
 * Exercises the start-up's recurring work, network switching, start messages and map styling
 * without a phone, map or server: calls to the outside are spied on through `startupHooks`, and a
 * `FakeDevice` records what is asked of the phone. Some cases call one function directly, such as
 * `syncJob` or `onOffline`; others go through `startup.loadCurrentUser` and look at the jobs that
 * follow it. Periods of minutes are crossed with fake timers, while the desktop, storage and
 * message cases run on real ones. The flags, the installed device and the start-up state are
 * shared between cases, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flags } from '../fenla';
import { get } from '../resources';
import { db } from '../Data/db';
import { FakeDevice, useDevice, BrowserDevice } from './device/index';
import './Views/index';
import {
  ALARM_PERIOD,
  SYNC_PERIOD,
  majorVersion,
  onOffline,
  onOnline,
  pollAlarms,
  resetStartup,
  startup,
  startupHooks,
  startupState,
  styleMapControls,
  syncJob,
  tellWhenStarted,
  type BaseLayers,
} from './startup';

/**
 * A function rather than a shared constant, because a `FakeDevice` collects its calls: a fresh one
 * per case keeps exact comparisons of `device.calls` free of earlier entries.
 */
const ANDROID = () => new FakeDevice({ platform: 'Android', version: '10' });

/**
 * Lets promise callbacks that are already queued run before the test goes on, since a timer fires
 * after the microtasks. It needs real timers: with fake ones the awaited promise would stay
 * pending until someone advanced the clock.
 */
function settle(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * The values found before a case, because the cases write straight to the shared `flags` object.
 */
let online: boolean;
let mobile: boolean;
beforeEach(() => {
  online = flags.isOnline;
  mobile = flags.isMobile;
});
// The jobs are stopped while the case's clock is still installed, and real timers come back last;
// a job left running would go on counting in `startupState` and calling hooks during a later case.
afterEach(() => {
  resetStartup();
  useDevice(new BrowserDevice());
  flags.isOnline = online;
  flags.isMobile = mobile;
  vi.useRealTimers();
});

describe('the Android version rule', () => {
  // Only the digits before the first dot count, so "7.1.2" gives 7, and "10" is read as ten rather
  // than one. A text without leading digits, or no text, gives 0, which stays below the limit of 7
  // that `start` compares with.
  it.each([
    ['7.1.2', 7],
    ['10', 10],
    ['6.0.1', 6],
    ['', 0],
    ['.5', 0],
    [null, 0],
  ])('%j has the major version %i', (text, major) => {
    expect(majorVersion(text)).toBe(major);
  });
});

describe('the alarm poll', () => {
  // Each row leaves exactly one of the two conditions unmet, so a poll that tested only the other
  // one would fail here.
  it.each([
    [false, true],
    [true, false],
  ])('asks nothing while online is %s and credentials are stored %s', (isOnline, creds) => {
    flags.isOnline = isOnline;
    vi.spyOn(startupHooks, 'hasCredentials').mockReturnValue(creds);
    const ask = vi.spyOn(startupHooks, 'syncAlarms').mockImplementation(() => {});
    pollAlarms(300);
    expect(ask).not.toHaveBeenCalled();
  });

  it('asks the alarm module for the last 300 seconds without the busy overlay, and stores its reply', async () => {
    flags.isOnline = true;
    vi.spyOn(startupHooks, 'hasCredentials').mockReturnValue(true);
    const ask = vi.spyOn(startupHooks, 'syncAlarms').mockImplementation((_s, done) => done('<p>reply text</p>'));
    const store = vi.spyOn(startupHooks, 'storeAlarms').mockResolvedValue(1);
    pollAlarms();
    // `pollAlarms` was called without an argument, so 300 is its default: the same span as
    // `ALARM_PERIOD`, 300000 ms, counted in seconds.
    expect(ask).toHaveBeenCalledWith(300, expect.any(Function), true);
    expect(store).toHaveBeenCalledWith('<p>reply text</p>');
    expect(startupState.alarmPolls).toBe(1);
  });
});

describe('the synchronization job', () => {
  it('runs the synchronization only online with credentials, and again every 600000 ms', () => {
    vi.useFakeTimers();
    const sync = vi.spyOn(startupHooks, 'silentSync').mockReturnValue(Promise.resolve());
    const creds = vi.spyOn(startupHooks, 'hasCredentials').mockReturnValue(false);
    flags.isOnline = true;
    syncJob();
    expect(sync).not.toHaveBeenCalled(); // no credentials: only rescheduled
    creds.mockReturnValue(true);
    // Stops one millisecond short of the period, so that the next step pins the repeat to exactly
    // 600000 ms.
    vi.advanceTimersByTime(SYNC_PERIOD - 1);
    expect(sync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sync).toHaveBeenCalledTimes(1);
    flags.isOnline = false; // offline: paused
    vi.advanceTimersByTime(SYNC_PERIOD);
    expect(sync).toHaveBeenCalledTimes(1);
    flags.isOnline = true;
    vi.advanceTimersByTime(SYNC_PERIOD);
    expect(sync).toHaveBeenCalledTimes(2);
    // Ticks fall at 0, 600000, 1200000 and 1800000 ms. The first lacks credentials and the third
    // is offline, so four ticks give two synchronizations: a skipped tick still counts and still
    // sets up the next one.
    expect(startupState.syncTicks).toBe(4);
  });

  it('keeps its timer when the synchronization fails', async () => {
    vi.useFakeTimers();
    flags.isOnline = true;
    vi.spyOn(startupHooks, 'hasCredentials').mockReturnValue(true);
    const sync = vi.spyOn(startupHooks, 'silentSync').mockReturnValue(Promise.reject(new Error('refused')));
    syncJob();
    // The asynchronous advance lets the rejection be handled between timers. The second call shows
    // that the next run does not depend on the first one succeeding.
    await vi.advanceTimersByTimeAsync(SYNC_PERIOD);
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

describe('online and offline', () => {
  // Builds a new set of layers per call, because `onOffline` removes entries from the object it is
  // given. `visible` affects only the stored tiles; the other layers report hidden.
  function registry(visible = false): BaseLayers {
    const layer = (shown = false) => ({ getVisible: () => shown });
    return { noMap: layer(), offlineTiles: layer(visible), bingAerialWithLabels: layer(), googleSatellite: layer() };
  }

  it('offline: the flag goes down, only the blank and the stored-tiles layers stay, the blank one shown', () => {
    const base = registry();
    vi.spyOn(startupHooks, 'baseLayers').mockReturnValue(base);
    const shown = vi.spyOn(startupHooks, 'setBaseLayer').mockImplementation(() => {});
    flags.isOnline = true;
    onOffline();
    expect(flags.isOnline).toBe(false);
    // Read from the same object the hook returned: the two network layers are deleted from it in
    // place, not left out of a copy.
    expect(Object.keys(base)).toEqual(['noMap', 'offlineTiles']);
    expect(shown).toHaveBeenCalledWith(base.noMap);
  });

  // The counterpart of the case above: with the stored tiles visible, no switch to the blank layer
  // is made, so the user's map does not vanish when the connection drops.
  it('offline while the stored tiles are shown keeps them shown', () => {
    vi.spyOn(startupHooks, 'baseLayers').mockReturnValue(registry(true));
    const shown = vi.spyOn(startupHooks, 'setBaseLayer').mockImplementation(() => {});
    onOffline();
    expect(shown).not.toHaveBeenCalled();
  });

  // On a phone the event alone does not decide the flag; the reported connection type does. With
  // "none" the flag stays false, yet the missing layers are still made, so their creation does not
  // hang on the flag.
  it.each([
    ['wifi', true],
    ['none', false],
  ])('on a phone, "online" with the connection %s sets the flag to %s and makes the missing network layers', (type, expected) => {
    const device = ANDROID();
    device.connection = type;
    useDevice(device);
    flags.isOnline = false;
    vi.spyOn(startupHooks, 'baseLayers').mockReturnValue({ noMap: { getVisible: () => true }, offlineTiles: { getVisible: () => false } });
    const make = vi.spyOn(startupHooks, 'initNetworkRequiredLayers').mockImplementation(() => {});
    onOnline();
    expect(flags.isOnline).toBe(expected);
    expect(make).toHaveBeenCalledTimes(1);
  });

  // The registry here already holds the two network layers, which is why nothing is made. The flag
  // starts false and must still be false, so a handler that simply set it would be caught.
  it('in a desktop browser "online" leaves the flag alone; no network layers are made when they exist', () => {
    useDevice(new BrowserDevice());
    flags.isOnline = false;
    vi.spyOn(startupHooks, 'baseLayers').mockReturnValue(registry());
    const make = vi.spyOn(startupHooks, 'initNetworkRequiredLayers').mockImplementation(() => {});
    onOnline();
    expect(flags.isOnline).toBe(false);
    expect(make).not.toHaveBeenCalled();
  });
});

describe('the background service (Android)', () => {
  // Installed before the device starts its jobs, so that the timers they create belong to the fake
  // clock; the outer `afterEach` restores the real one.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Brings a device to the point where its jobs run: the user loads, the export-file removal calls
  // back at once, and an advance of 0 ms flushes the promise steps without using up any of the
  // first period.
  async function startJobsOn(device: FakeDevice): Promise<void> {
    useDevice(device);
    vi.spyOn(startupHooks, 'loadCurrent').mockResolvedValue(undefined);
    vi.spyOn(startupHooks, 'silentSync').mockReturnValue(undefined);
    vi.spyOn(startupHooks, 'deleteExportFiles').mockImplementation((done) => done());
    startup.loadCurrentUser();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('starts, sets its notice and a 300000 ms timer whose ticks poll; starts again every 300000 ms', async () => {
    const device = ANDROID();
    const poll = vi.spyOn(startupHooks, 'syncAlarms').mockImplementation(() => {});
    vi.spyOn(startupHooks, 'hasCredentials').mockReturnValue(true);
    flags.isOnline = true;
    await startJobsOn(device);
    // An exact comparison: these three calls in this order and nothing else, so neither a second
    // start nor an early timer can slip in.
    expect(device.calls).toEqual([
      'startService',
      `setConfiguration ${get('BackgroundTickerMessage')} / ${get('BackgroundContentMessage')}`,
      `enableTimer ${ALARM_PERIOD}`,
    ]);
    // Fires the service's own timer by hand. The poll comes from this tick, whereas the second
    // `startService` below comes from the clock.
    device.fireTimer();
    expect(poll).toHaveBeenCalledWith(300, expect.any(Function), true);
    await vi.advanceTimersByTimeAsync(ALARM_PERIOD);
    expect(device.calls.filter((c) => c === 'startService')).toHaveLength(2);
    expect(startupState.jobsStarted).toBe(true);
  });

  it('a failed start shows "operationFailed" with the failure as JSON and is tried again 300000 ms later', async () => {
    const device = new FakeDevice({ platform: 'Android', failing: ['startService'] });
    const alert = vi.spyOn(startupHooks, 'alert').mockImplementation(() => {});
    await startJobsOn(device);
    // The failure is a plain string, so as JSON it appears in quotes; the pattern is tied to the
    // end of the message and leaves the translated text before it open.
    expect(alert).toHaveBeenCalledWith(expect.stringMatching(/"start refused"$/));
    await vi.advanceTimersByTimeAsync(ALARM_PERIOD);
    expect(device.calls.filter((c) => c === 'startService')).toHaveLength(2);
  });

  it('the stop asks again while the service still runs, then switches the timer off and calls back', async () => {
    const device = new FakeDevice({ platform: 'Android', serviceStopsAfter: 2 });
    useDevice(device);
    const done = vi.fn();
    startup.stopBackgroundService(done);
    await vi.advanceTimersByTimeAsync(0);
    // With `serviceStopsAfter: 2` the service outlives two requests and the third finds it
    // stopped. The timer is switched off only then, and the callback runs once despite three
    // requests.
    expect(device.calls).toEqual(['stopService', 'stopService', 'stopService', 'disableTimer']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a failed stop shows the alert and does not call back', async () => {
    useDevice(new FakeDevice({ platform: 'Android', failing: ['stopService'] }));
    const alert = vi.spyOn(startupHooks, 'alert').mockImplementation(() => {});
    const done = vi.fn();
    startup.stopBackgroundService(done);
    await vi.advanceTimersByTimeAsync(0);
    // Here the failure is an object, so its JSON form is looked for inside the message. The
    // callback stays uncalled, so a caller cannot go on as if the service had stopped.
    expect(alert).toHaveBeenCalledWith(expect.stringContaining('{"message":"stop refused"}'));
    expect(done).not.toHaveBeenCalled();
  });

  it('deletes the export files of earlier runs; the stored alarms stay', async () => {
    // Watches without replacing the function; the check is that Android's start does not reach it,
    // unlike the iOS start below.
    const removed = vi.spyOn(startupHooks, 'removeAllAlarms');
    const device = ANDROID();
    await startJobsOn(device);
    expect(startupHooks.deleteExportFiles).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('the background mode (iOS)', () => {
  it('removes the stored alarms first, then polls every 300000 ms in the foreground and in the background', async () => {
    vi.useFakeTimers();
    const device = new FakeDevice({ platform: 'iOS' });
    useDevice(device);
    flags.isOnline = true;
    vi.spyOn(startupHooks, 'hasCredentials').mockReturnValue(true);
    // A failed user load opens the login page, but the background work must start all the same, so
    // this case covers both.
    vi.spyOn(startupHooks, 'loadCurrent').mockRejectedValue(new Error('no user'));
    vi.spyOn(startupHooks, 'openLogin').mockImplementation(() => {});
    vi.spyOn(startupHooks, 'silentSync').mockReturnValue(undefined);
    const removed = vi.spyOn(startupHooks, 'removeAllAlarms').mockImplementation((done) => done());
    const poll = vi.spyOn(startupHooks, 'syncAlarms').mockImplementation(() => {});
    startup.loadCurrentUser();
    await vi.advanceTimersByTimeAsync(0);
    expect(startupHooks.openLogin).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(device.calls).toEqual(['backgroundMode.enable', expect.stringMatching(/^backgroundMode.setDefaults KordaneM \/ .+ \/ .+$/)]);
    await vi.advanceTimersByTimeAsync(ALARM_PERIOD);
    expect(poll).toHaveBeenCalledTimes(1);
    device.enterBackground();
    await vi.advanceTimersByTimeAsync(ALARM_PERIOD);
    // One more poll per period, not two: going to the background must not leave the foreground
    // timer polling beside another one.
    expect(poll).toHaveBeenCalledTimes(2);
    device.leaveBackground();
    await vi.advanceTimersByTimeAsync(ALARM_PERIOD);
    expect(poll).toHaveBeenCalledTimes(3);
  });
});

describe('the background mode (iOS) after a failed removal', () => {
  // In the second row the removal both reports its failure and throws. Both paths lead to the
  // start, so the single `backgroundMode.enable` and the single poll after one period show that it
  // happens once.
  it.each([
    ['reports its failure', (_done: () => void, failed?: () => void) => failed?.()],
    [
      'throws',
      (_done: () => void, failed?: () => void) => {
        failed?.();
        throw new Error('no table');
      },
    ],
  ])('starts all the same when the removal of the stored alarms %s', async (_how, removal) => {
    vi.useFakeTimers();
    const device = new FakeDevice({ platform: 'iOS' });
    useDevice(device);
    flags.isOnline = true;
    vi.spyOn(startupHooks, 'hasCredentials').mockReturnValue(true);
    vi.spyOn(startupHooks, 'loadCurrent').mockResolvedValue(undefined);
    vi.spyOn(startupHooks, 'silentSync').mockReturnValue(undefined);
    vi.spyOn(startupHooks, 'removeAllAlarms').mockImplementation(removal);
    const poll = vi.spyOn(startupHooks, 'syncAlarms').mockImplementation(() => {});
    startup.loadCurrentUser();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.calls.filter((c) => c === 'backgroundMode.enable')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ALARM_PERIOD);
    expect(poll).toHaveBeenCalledTimes(1);
  });
});

describe('the desktop browser', () => {
  it('starts only the synchronization job after the user is loaded', async () => {
    useDevice(new BrowserDevice());
    vi.spyOn(startupHooks, 'loadCurrent').mockResolvedValue(undefined);
    const sync = vi.spyOn(startupHooks, 'silentSync').mockReturnValue(undefined);
    vi.spyOn(startupHooks, 'hasCredentials').mockReturnValue(true);
    // These two spies only watch: clearing alarms and export files belongs to the phone starts,
    // and a desktop browser must do neither.
    const removed = vi.spyOn(startupHooks, 'removeAllAlarms');
    const files = vi.spyOn(startupHooks, 'deleteExportFiles');
    flags.isOnline = true;
    startup.loadCurrentUser();
    await settle();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    expect(files).not.toHaveBeenCalled();
  });
});

describe('a database that lives in memory only', () => {
  it.each([
    ['in memory', 'memory', 1],
    ['stored', 'opfs-sahpool', 0],
    ['of the phone shell', undefined, 0],
  ])('%s: the user is told at start, once, that nothing survives closing the app (%s: %i)', async (_name, storage, told) => {
    const offline = db.offline;
    // Only the driver's `storage` value is supplied, which is what tells the three situations
    // apart; "memory" alone brings the message.
    db.offline = { driver: { storage } } as unknown as typeof db.offline;
    try {
      vi.spyOn(startupHooks, 'loadCurrent').mockResolvedValue(undefined);
      vi.spyOn(startupHooks, 'silentSync').mockReturnValue(undefined);
      const alert = vi.spyOn(startupHooks, 'alert').mockImplementation(() => {});
      startup.loadCurrentUser();
      await settle();
      // The second load stands for another sign-in in the same run; the count of 1 holds only if
      // the first telling is remembered.
      startup.loadCurrentUser();
      await settle();
      expect(alert.mock.calls.filter(([m]) => m === get('DatabaseInMemoryOnly'))).toHaveLength(told);
    } finally {
      // Done in `finally` because the shared `afterEach` does not restore `db.offline`; a failed
      // check would otherwise leave the substitute for later cases.
      db.offline = offline;
    }
  });
});

describe('a message of the start', () => {
  it('is held until the start has ended on its page (the language switch and the first page would close it), then shown in order; after the start at once', async () => {
    vi.spyOn(startupHooks, 'loadCurrent').mockResolvedValue(undefined);
    vi.spyOn(startupHooks, 'silentSync').mockReturnValue(undefined);
    const told: string[] = [];
    tellWhenStarted(() => told.push('first'));
    tellWhenStarted(() => told.push('second'));
    await settle();
    expect(told).toEqual([]);
    startup.loadCurrentUser();
    // Waits for the result instead of a fixed number of turns, as the start passes through several
    // asynchronous steps. Comparing the whole list also checks the order and, below, that held
    // messages are not shown twice.
    await vi.waitFor(() => expect(told).toEqual(['first', 'second']));
    tellWhenStarted(() => told.push('later'));
    await vi.waitFor(() => expect(told).toEqual(['first', 'second', 'later']));
  });
});

describe('the map on the home page', () => {
  it('creates the map through the map module, then gives its zoom control and buttons the kit\'s look', () => {
    // The container must exist before `createMap`, which looks it up by this id and styles nothing
    // when it is absent.
    document.body.innerHTML = '<div id="fenla_map"></div>';
    const init = vi.spyOn(startupHooks, 'initMap').mockImplementation(() => {
      document.getElementById('fenla_map')!.innerHTML =
        '<div class="ol-zoom ol-control"><button class="ol-zoom-in">+</button><button class="ol-zoom-out">−</button></div>' +
        '<div class="ol-rotate ol-control"><button class="ol-rotate-reset">⇧</button></div>';
    });
    startup.createMap();
    expect(init).toHaveBeenCalledTimes(1);
    const map = document.getElementById('fenla_map')!;
    expect(map.querySelector('.ol-zoom')!.classList.contains('ui-controlgroup-vertical')).toBe(true);
    // Reduces a button to two facts: whether it is icon-only, and the second class of its icon
    // element, which names the icon. The rotate button is styled but gets no icon, hence `null`.
    const icons = [...map.querySelectorAll('button')].map((b) => [b.classList.contains('ui-btn-icon-notext'), b.querySelector('.ui-icon')?.classList.item(1) ?? null]);
    expect(icons).toEqual([[true, 'ui-icon-plus'], [true, 'ui-icon-minus'], [true, null]]);
    styleMapControls(map); // again: nothing doubles
    expect(map.querySelectorAll('.ol-zoom-in .ui-icon')).toHaveLength(1);
    document.body.innerHTML = '';
  });
});
