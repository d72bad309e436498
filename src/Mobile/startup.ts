/**
 * The start road of the app (members of `fenla.mobile`): from the loaded page through the home page and the map
 * to the database wait, whose parts live beside it (./startupState, ./startupHooks, ./startupDatabase, ./startupJobs,
 * ./startupNetwork, ./startupWiring) and are re-exported here for the modules that import the start-up.
 *
 * The road (`start`, run once the page is ready):
 *   title → (phone: device ready, splash, camera table) → load the home page:
 *   device UUID, device detection, positioning, the home page → once it is
 *   built (wait queue): file storage, the map, the network state and events,
 *   then a self-check step that waits for the local database → its id
 *   counters → busy overlay off, back button routed, then the stored language
 *   and `loadCurrentUser`, or the language page first.
 *
 * The wiring of ./startupWiring runs at the load of this module, which is loaded before the entity contexts
 * start, so that the offline context is created through the wait queue.
 */
import { fenla, flags, log } from '../fenla';
import { ajax } from '../ajax';
import { deviceDetect } from '../deviceDetect';
import { get } from '../resources';
import { mobile } from './Views/namespace';
import { device, NO_CONNECTION } from './device/index';
import {
  ALARM_PERIOD,
  BACKGROUND_MODE_TITLE,
  resetBackgroundWork,
  stopBackgroundService,
  stopBackgroundServiceiOS,
} from './backgroundWork';
import { startupModule } from './startupRegistration';
import { dropHeld, guarded, isAndroid, majorVersion, now, startupState } from './startupState';
import { startupHooks } from './startupHooks';
import { ALARM_SECONDS, loadCurrentUser, pollAlarms, resetJobs, syncJob, SYNC_PERIOD } from './startupJobs';
import { DATABASE_WAIT, queueDatabaseStep, resetDatabaseWait, retryDatabase } from './startupDatabase';
import { onOffline, onOnline } from './startupNetwork';
import { wireLoadHooks, wireRunningHooks } from './startupWiring';

export { ALARM_PERIOD, BACKGROUND_MODE_TITLE };
export { isAndroid, isIOS, majorVersion, startupState, tellWhenStarted, type StartupState } from './startupState';
export { startupHooks, type BaseLayer, type BaseLayers } from './startupHooks';
export { ALARM_SECONDS, pollAlarms, syncJob, SYNC_PERIOD };
export { DATABASE_WAIT, retryDatabase };
export { onOffline, onOnline };

let started = false;

// --------------------------------------------------------------- start

/**
 * Starts the app (once, when the page is ready): the page title, then, in a
 * desktop browser at once and on a phone after the device is ready, the home
 * page and what follows it.
 */
export function start(): void {
  if (started) return;
  started = true;
  wireRunningHooks();
  if (typeof document !== 'undefined') document.title = get('ApplicationTitle');
  if (!device.isMobile) {
    loadHomePage();
    return;
  }
  startupState.phase = 'device';
  device.whenReady(() => {
    guarded('splash screen', () => device.hideSplashScreen());
    guarded('camera types', () => {
      const types = device.cameraDestinationTypes();
      if (types) startupHooks.setCameraDestinationTypes(types);
    });
    loadHomePage();
    checkStoragePermission();
    if (isAndroid() && majorVersion(device.info()?.version) >= 7) startup.usesNewAndroidFileSystem = true;
  });
}

/** The home page and, once it is built, what needs it. */
function loadHomePage(): void {
  startupState.phase = 'home';
  guarded('device UUID', () => startupHooks.initCurrentUser());
  guarded('device detection', () => deviceDetect.init());
  guarded('positioning', () => startupHooks.initPositioning());
  guarded('home page', () => {
    const home = startupModule('home');
    if (home) home.index();
    else log('home page not available');
  });
  const views = fenla.mobile?.views;
  const built = views ? views.settled() : Promise.resolve();
  void built.then(() => ajax.wait(afterHomePage));
}

/** The first step once the home page is built. */
function afterHomePage(): void {
  startupState.homeAt = now();
  guarded('file storage', () => {
    const files = fenla.mobile?.fileAPI;
    if (files) void files.init();
  });
  guarded('map', () => createMap());
  guarded('network state', () => {
    if (device.isMobile) {
      if (device.connectionType() !== NO_CONNECTION) onOnline();
      else onOffline();
    } else if (flags.isOnline) onOnline();
    else onOffline();
  });
  guarded('network events', () => device.onNetworkChange(onOnline, onOffline));
  queueDatabaseStep();
}

// ----------------------------------------------------------- the map

/**
 * Creates the map on the home page (the map module's `init`), then gives its
 * controls the kit's look: the zoom control a vertical control group with
 * "plus" and "minus", every other map button an icon-only button.
 */
function createMap(): void {
  startupHooks.initMap();
  const container = typeof document !== 'undefined' ? document.getElementById('fenla_map') : null;
  if (container) styleMapControls(container);
}

/** The kit's look for the map's own buttons inside the map element. */
export function styleMapControls(container: HTMLElement): void {
  const kit = fenla.mobile?.kit;
  const zoom = container.querySelector<HTMLElement>('.ol-zoom');
  if (zoom) {
    zoom.classList.add('ui-controlgroup', 'ui-controlgroup-vertical', 'fenla-map-zoom');
    zoom.setAttribute('data-role', 'controlgroup');
  }
  for (const button of container.querySelectorAll<HTMLElement>('.ol-control button')) {
    const icon = button.classList.contains('ol-zoom-in') ? 'plus' : button.classList.contains('ol-zoom-out') ? 'minus' : null;
    button.classList.add('ui-btn', 'ui-btn-icon-notext', 'ui-btn-c');
    if (icon && kit) kit.setIcon(button, icon);
  }
}

// -------------------------------------------------- storage permission

function checkStoragePermission(): void {
  if (!isAndroid()) return;
  const permission = device.storagePermission();
  if (!permission) return;
  permission.check().then(
    (granted) => {
      if (granted) return;
      permission.request().then(
        (given) => {
          if (!given) log('Persmission not granted!');
        },
        () => log('Persmission not granted!'),
      );
    },
    (e: unknown) => log(e),
  );
}

wireLoadHooks();

/** Forgets the start and stops the recurring jobs (tests). */
export function resetStartup(): void {
  started = false;
  resetDatabaseWait();
  resetJobs();
  resetBackgroundWork();
  dropHeld();
  Object.assign(startupState, { phase: 'loading', databaseFailure: null, backRouted: false, jobsStarted: false, memoryTold: false, syncTicks: 0, alarmPolls: 0, homeAt: null, readyAt: null });
  startup.usesNewAndroidFileSystem = false;
}

// ---------------------------------------------------------- namespace

export const startup = {
  /** True on Android phones whose major version is 7 or more (the field export's file paths). */
  usesNewAndroidFileSystem: false,
  start,
  createMap,
  loadCurrentUser,
  stopBackgroundService,
  stopBackgroundServiceiOS,
  retryDatabase,
  onOnline,
  onOffline,
  pollAlarms,
  syncJob,
  state: startupState,
  hooks: startupHooks,
};

declare module './Views/namespace' {
  interface FenlaMobile {
    usesNewAndroidFileSystem: boolean;
    createMap: typeof createMap;
    loadCurrentUser: typeof loadCurrentUser;
    stopBackgroundService: typeof stopBackgroundService;
    stopBackgroundServiceiOS: typeof stopBackgroundServiceiOS;
    startup: typeof startup;
  }
}
Object.defineProperty(mobile, 'usesNewAndroidFileSystem', {
  get: () => startup.usesNewAndroidFileSystem,
  set: (v: boolean) => void (startup.usesNewAndroidFileSystem = v),
  enumerable: true,
  configurable: true,
});
mobile.createMap = createMap;
mobile.loadCurrentUser = loadCurrentUser;
mobile.stopBackgroundService = stopBackgroundService;
mobile.stopBackgroundServiceiOS = stopBackgroundServiceiOS;
mobile.startup = startup;
