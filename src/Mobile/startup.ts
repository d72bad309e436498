/**
 * The start-up (members of `fenla.mobile`): from the loaded page to the home
 * map with the user loaded; the online and offline handlers; the recurring
 * jobs (the silent synchronization every 600000 ms, the alarm poll every
 * 300000 ms through the background work of ./backgroundWork: the background
 * service on Android, the background mode on iOS).
 *
 * The road (`start`, run once the page is ready):
 *   title → (phone: device ready, splash, camera table) → load the home page:
 *   device UUID, device detection, positioning, the home page → once it is
 *   built (wait queue): file storage, the map, the network state and events,
 *   then a self-check step that waits for the local database → its id
 *   counters → busy overlay off, back button routed, then the stored language
 *   and `loadCurrentUser`, or the language page first.
 *
 * A local database that cannot be opened, merged or read for its counters
 * does not leave the busy overlay up for ever: the user gets a dialog with
 * the reason and a "try again" button (`retryDatabase`).
 *
 * The modules built elsewhere (current user, user controller, map,
 * positioning, field export, scouting actions, language
 * choice) are reached through `startupHooks`. Those above the start-up
 * register themselves (./mapRegistration, ./positioningRegistration,
 * ./alarmRegistration, ./startupRegistration); the defaults call the
 * registered module and otherwise do nothing.
 *
 * This module also wires, at load, the hooks of the request layer, the
 * entity layer, the schema merge, the device detection and the file storage
 * that belong to the running app; it is loaded before the entity contexts
 * start, so that the offline context is created through the wait queue.
 */
import { fenla, flags, log, setOnline } from '../fenla';
import { ajax, ajaxHooks } from '../ajax';
import { db, dbHooks } from '../Data/db';
import { globalIdentifier, type FenlaMobile as EntityContext } from '../Data/context';
import { schemaHooks } from '../Data/localDatabase';
import { getLang } from '../Data/localSettings';
import { deviceDetect, deviceSources } from '../deviceDetect';
import { raise } from '../error';
import { loading } from '../loading';
import { get, setCode } from '../resources';
import type { Markup } from '../html';
import { fileHooks, MemoryBackend, OpfsBackend } from './fileAPI/index';
import { mobile } from './Views/namespace';
import { device, NO_CONNECTION } from './device/index';
import {
  ALARM_PERIOD,
  BACKGROUND_MODE_TITLE,
  backgroundHooks,
  resetBackgroundWork,
  startBackgroundMode,
  startBackgroundService,
  stopBackgroundService,
  stopBackgroundServiceiOS,
} from './backgroundWork';

export { ALARM_PERIOD, BACKGROUND_MODE_TITLE };
import { positioningModule } from './positioningRegistration';
import { mapModule, type StartupBaseLayer, type StartupBaseLayers } from './mapRegistration';
import { alarmModule } from './alarmRegistration';
import { startupModule } from './startupRegistration';
import { currentUser } from '../Data/currentUser';
import { alarms } from '../Data/GPS/alarms';

// ------------------------------------------------------------- constants

/** The alarm window of every poll, in seconds. */
export const ALARM_SECONDS = 300;
/** The synchronization job's period. */
export const SYNC_PERIOD = 600_000;
/** How long the start waits for the local database before it says it cannot open it. */
export const DATABASE_WAIT = 120_000;

// ------------------------------------------------- links to other modules

/** A base layer as the start-up reads it (see `registerMap` of ./mapRegistration). */
export type BaseLayer = StartupBaseLayer;
export type BaseLayers = StartupBaseLayers;

/** Replaceable links to the modules of other subsystems. */
export const startupHooks = {
  /** Creates the device UUID once (the current-user module's `init`). */
  initCurrentUser(): void {
    currentUser.init();
  },
  /** Makes the stored client user and client current; rejects when they cannot be loaded. */
  loadCurrent(): Promise<unknown> {
    try {
      return Promise.resolve(currentUser.loadCurrent());
    } catch (e) {
      return Promise.reject(e);
    }
  },
  /** True while the credentials are stored (the current-user module's `hasCredentials`). */
  hasCredentials(): boolean {
    return currentUser.hasCredentials() === true;
  },
  /** Opens the login page. */
  openLogin(model?: unknown): void {
    const user = startupModule('user');
    if (user) user.login(model);
    else log('login page not available');
  },
  /** True while the login page is open. */
  isLoginPageOpen(): boolean {
    const views = fenla.mobile?.views;
    if (!views) return false;
    return Object.hasOwn(views.openViews, views.loginDialogID);
  },
  /** Runs the silent synchronization (it starts no second run while one runs). */
  silentSync(): Promise<unknown> | void {
    const user = startupModule('user');
    if (!user) return;
    const result = user.silentSync();
    return result instanceof Promise ? result : undefined;
  },
  /** Opens the first-start language page; false when there is none. */
  chooseLanguage(): boolean {
    const language = startupModule('language');
    language?.chooseLang();
    return !!language;
  },
  /** The positioning module's start-up work (the registered module's `init`). */
  initPositioning(): void {
    positioningModule()?.init();
  },
  /** Creates the map object in the home page's map element (the registered map module's `init`). */
  initMap(): void {
    mapModule()?.init();
  },
  /** The map's base-layer registry; undefined while there is no map. */
  baseLayers(): BaseLayers | undefined {
    return mapModule()?.baseLayers();
  },
  /** Creates the network base layers (the map's `initNetworkRequiredLayers`). */
  initNetworkRequiredLayers(): void {
    mapModule()?.initNetworkRequiredLayers();
  },
  /** Makes a base layer the map's shown one. */
  setBaseLayer(layer: BaseLayer): void {
    mapModule()?.setBaseLayer(layer);
  },
  /** Asks the alarm module for the alarms of the last `seconds` (nothing while it is not loaded). */
  syncAlarms(seconds: number, done: (reply: unknown) => void, dontBlock: boolean): void {
    alarmModule()?.syncAlarms(seconds, done, dontBlock);
  },
  /** Stores the alarms of a poll's reply through the alarm module; the number stored. */
  storeAlarms(reply: unknown): Promise<number> {
    return alarmModule()?.storeAlarms(reply) ?? Promise.resolve(0);
  },
  /** Removes every stored alarm and commits, then calls `done`; `failed` when that failed (reported by the data layer). */
  removeAllAlarms(done: () => void, failed?: () => void): void {
    let result: unknown;
    try {
      result = alarms.removeAll(done);
    } catch (e) {
      failed?.();
      throw e;
    }
    if (result instanceof Promise) result.catch(() => failed?.());
  },
  /** Deletes the export folder of the field export, then calls `done`. */
  deleteExportFiles(done: () => void): void {
    const fieldExport = startupModule('fieldExport');
    if (fieldExport) return fieldExport.deleteFiles(done);
    const files = fenla.mobile?.fileAPI;
    if (!files) return done();
    void files.removeRecursively(() => done(), EXPORT_FOLDER);
  },
  /** Hands the camera's destination types to the scouting actions and the picture mail. */
  setCameraDestinationTypes(types: Readonly<Record<string, number>>): void {
    const m = fenla.mobile as unknown as { action?: Record<string, Record<string, unknown> | undefined> };
    m.action ??= {};
    m.action.viewings ??= {};
    m.action.viewings.destinationType = types;
    m.action.inspection ??= {};
    m.action.inspection.destinationType = types;
  },
  /** Shows a message in the dialog alert. */
  alert(message: string | Markup): void {
    const dialog = fenla.mobile?.views?.dialog;
    if (dialog) dialog.alert(message);
    else log(String(message));
  },
};

/** The export folder of the field export. */
export const EXPORT_FOLDER = 'KDNMobileExport';

// ------------------------------------------------------------- state

export interface StartupState {
  /** The road so far: "loading" … "running" (diagnostics and tests). */
  phase: 'loading' | 'device' | 'home' | 'database' | 'language' | 'user' | 'running' | 'databaseFailed';
  /** The failure that stopped the database's opening, while the start waits for "try again". */
  databaseFailure: unknown;
  /** The back button has been routed to back navigation. */
  backRouted: boolean;
  /** The recurring jobs have started. */
  jobsStarted: boolean;
  /** Runs of the synchronization job (ticks of its timer, the first at start-up). */
  syncTicks: number;
  /** Alarm polls asked of the server. */
  alarmPolls: number;
  /** When the home page had been built (ms since the navigation began). */
  homeAt: number | null;
  /** When the database was ready and the busy overlay went (ms since the navigation began). */
  readyAt: number | null;
}

export const startupState: StartupState = {
  phase: 'loading',
  databaseFailure: null,
  backRouted: false,
  jobsStarted: false,
  syncTicks: 0,
  alarmPolls: 0,
  homeAt: null,
  readyAt: null,
};

/** The last start of the offline context (the opening of the local database). */
let opening: Promise<unknown> | null = null;
let openFailure: { error: unknown } | null = null;
let started = false;
let databaseStepQueued = false;
let syncTimer: ReturnType<typeof setTimeout> | undefined;

// ------------------------------------------------------- small helpers

function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    log(`start-up: ${what} failed`);
    raise(e);
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function platformName(): string {
  return device.info()?.platform ?? deviceDetect.platformName ?? '';
}

export function isAndroid(): boolean {
  return device.isMobile && /^android/i.test(platformName());
}

export function isIOS(): boolean {
  return device.isMobile && /^ios/i.test(platformName());
}

/** The major version of a version text: the whole number before the first ".", or the whole text. */
export function majorVersion(version: string | null | undefined): number {
  const text = String(version ?? '');
  const dot = text.indexOf('.');
  const head = dot > 0 ? text.slice(0, dot) : text;
  const n = parseInt(head, 10);
  return Number.isNaN(n) ? 0 : n;
}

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

/** Queues the self-check step that waits for the offline context. */
function queueDatabaseStep(): void {
  if (databaseStepQueued) return;
  databaseStepQueued = true;
  startupState.phase = 'database';
  const since = Date.now();
  const step = Object.assign(
    function waitForDatabase(): boolean {
      if (openFailure) {
        databaseStepQueued = false;
        databaseFailed(openFailure.error);
        return true;
      }
      const ctx = db.offline;
      if (!ctx) {
        if (Date.now() - since < DATABASE_WAIT) return false;
        databaseStepQueued = false;
        databaseFailed(new Error('The local database did not open in time.'));
        return true;
      }
      databaseStepQueued = false;
      whenContextReady(ctx);
      return true;
    },
    { isSelfCheck: true, timeLimit: DATABASE_WAIT + 60_000 },
  );
  ajax.wait(step);
}

/** Once the context's schema merge has ended: the id counters, then the rest of the start. */
function whenContextReady(ctx: EntityContext): void {
  ctx.ready.then(
    () => {
      globalIdentifier.initializeIdentifiers().then(databaseReady, (e: unknown) => databaseFailed(e));
    },
    (e: unknown) => databaseFailed(e),
  );
}

function databaseReady(): void {
  startupState.databaseFailure = null;
  startupState.readyAt = now();
  loading.hide();
  if (!startupState.backRouted) {
    startupState.backRouted = true;
    guarded('back button', () => device.onBackButton(() => fenla.mobile?.views?.goBack()));
  }
  document.documentElement.dataset.fenlaStart = 'ready';
  const lang = getLang();
  if (lang) {
    guarded('language', () => setCode(lang));
    loadCurrentUser();
  } else {
    startupState.phase = 'language';
    let opened = false;
    guarded('language page', () => (opened = startupHooks.chooseLanguage()));
    if (!opened) loadCurrentUser();
  }
}

/**
 * The database could not be opened, merged or read for its counters: the
 * busy overlay goes, and a dialog tells the user, with "try again".
 */
function databaseFailed(error: unknown): void {
  log(`start-up: the local database is not available: ${String((error as Error)?.message ?? error)}`);
  startupState.phase = 'databaseFailed';
  startupState.databaseFailure = error ?? true;
  loading.hide();
  // The message comes in the language the user chose, which is otherwise switched to only once the database is ready.
  const lang = getLang();
  if (lang) guarded('language', () => setCode(lang));
  document.documentElement.dataset.fenlaStart = 'databaseFailed';
  const home = startupModule('home');
  if (home) home.databaseError();
  else startupHooks.alert(get('LocalDatabaseUnavailable'));
}

/**
 * "Try again" after a failed start of the local database: opens it anew
 * (the context whose merge failed is closed first) and waits for it again.
 */
export function retryDatabase(): void {
  if (startupState.phase !== 'databaseFailed') return;
  startupState.databaseFailure = null;
  loading.show();
  const old = db.offline;
  const merged = old?.readyNow === true;
  if (merged && old) {
    // the schema is in place: only the id counters failed
    startupState.phase = 'database';
    whenContextReady(old);
    return;
  }
  openFailure = null;
  const closed = old?.driver ? old.driver.close().catch(() => undefined) : Promise.resolve();
  void closed.then(() => {
    if (db.offline === old) db.offline = undefined;
    db.startOffline().catch(() => {
      /* reported by the entity layer; the step below sees the failure */
    });
    queueDatabaseStep();
  });
}

// ------------------------------------------------------------ the user

/**
 * Loads the signed-in user (or opens the login page when there is none) and
 * then starts the recurring jobs; called by the start when a language is
 * stored and by the language page when it closes. Arguments are ignored.
 */
function loadCurrentUser(): void {
  startupState.phase = 'user';
  let loaded: Promise<unknown>;
  try {
    loaded = startupHooks.loadCurrent();
  } catch (e) {
    loaded = Promise.reject(e);
  }
  const opened = loaded
    .catch(() => {
      guarded('login page', () => startupHooks.openLogin());
    })
    .finally(() => {
      startupState.phase = 'running';
      startJobs();
    });
  // the login page this may open counts for the views' settled state until then
  fenla.mobile?.views?.hold(opened);
}

function startJobs(): void {
  if (startupState.jobsStarted) return;
  startupState.jobsStarted = true;
  syncJob();
  if (isAndroid()) {
    // a run that ended without the quit left the receiver's stored state as it was
    guarded('external GPS', () => startupModule('externalGps')?.checkStoredState());
    startBackgroundService(() => pollAlarms(ALARM_SECONDS));
    guarded('export files', () => startupHooks.deleteExportFiles(() => {}));
  } else if (isIOS()) {
    // the alarms of earlier runs go first; a removal that failed (reported by the data layer) must not
    // leave the alarm poll off for the whole run
    let begun = false;
    const begin = () => {
      if (begun) return;
      begun = true;
      startBackgroundMode(() => pollAlarms(ALARM_SECONDS));
    };
    guarded('alarms', () => startupHooks.removeAllAlarms(begin, begin));
  }
}

/** The synchronization job: the silent synchronization while online with stored credentials, every 600000 ms. */
export function syncJob(): void {
  startupState.syncTicks++;
  try {
    if (flags.isOnline && startupHooks.hasCredentials()) {
      const run = startupHooks.silentSync();
      if (run) run.catch(() => {/* the synchronization reports its own failures */});
    }
  } catch (e) {
    raise(e);
  } finally {
    clearTimeout(syncTimer);
    syncTimer = setTimeout(syncJob, SYNC_PERIOD);
  }
}

// ------------------------------------------------------------ alarms

/** One alarm poll over the last `seconds`: only while online with stored credentials (the alarm module does the rest). */
export function pollAlarms(seconds: number = ALARM_SECONDS): void {
  try {
    if (!flags.isOnline || !startupHooks.hasCredentials()) return;
    startupState.alarmPolls++;
    startupHooks.syncAlarms(seconds, (reply) => void startupHooks.storeAlarms(reply), true);
  } catch (e) {
    raise(e);
  }
}

// ------------------------------------------------ online and offline

/**
 * The online handler: on a phone the flag follows the connection type the
 * device reports (a desktop browser's flag is left alone); then the network
 * base layers are made when the map lacks them.
 */
export function onOnline(): void {
  if (device.isMobile && device.connectionType() !== NO_CONNECTION) setOnline(true);
  guarded('network base layers', () => {
    const base = startupHooks.baseLayers();
    if (base && !base.bingAerialWithLabels) startupHooks.initNetworkRequiredLayers();
  });
}

/**
 * The offline handler: the flag goes down (server calls are refused from
 * now on); the map keeps only the blank and the stored-tiles base layers,
 * showing the blank one unless stored tiles are shown.
 */
export function onOffline(): void {
  setOnline(false);
  guarded('offline base layers', () => {
    const base = startupHooks.baseLayers();
    if (!base) return;
    for (const key of Object.keys(base)) if (key !== 'noMap' && key !== 'offlineTiles') delete base[key];
    if (!base.offlineTiles?.getVisible() && base.noMap) startupHooks.setBaseLayer(base.noMap);
  });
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

// ------------------------------------------------------ hook wiring

/** The request layer's defaults, to tell whether another module has wired them. */
const ajaxDefaults = { openLoginPage: ajaxHooks.openLoginPage, isLoginPageOpen: ajaxHooks.isLoginPageOpen, alert: ajaxHooks.alert };

/** The hooks of the running app that only the start knows how to fill; left alone where a module has filled them. */
function wireRunningHooks(): void {
  if (ajaxHooks.alert === ajaxDefaults.alert) ajaxHooks.alert = (message) => startupHooks.alert(message);
  if (ajaxHooks.openLoginPage === ajaxDefaults.openLoginPage) ajaxHooks.openLoginPage = (model) => startupHooks.openLogin(model);
  if (ajaxHooks.isLoginPageOpen === ajaxDefaults.isLoginPageOpen) ajaxHooks.isLoginPageOpen = () => startupHooks.isLoginPageOpen();
}

/** At load: what must be in place before the entity contexts start. */
function wireLoadHooks(): void {
  // A failed background operation is told through the start's alert.
  backgroundHooks.alert = (text) => startupHooks.alert(text);
  // The offline context is created through the wait queue, and its opening is watched.
  dbHooks.queueStep = (step) => ajax.wait(step);
  const startOffline = db.startOffline;
  db.startOffline = function watchedStartOffline(driver) {
    const p = startOffline.call(db, driver);
    opening = p;
    p.then(
      () => {
        if (opening === p) openFailure = null;
      },
      (error: unknown) => {
        if (opening === p) openFailure = { error };
      },
    );
    return p;
  };
  // The schema merge emptied the map tables: the next synchronization says so.
  const notice = schemaHooks.showOptimizationMessage;
  schemaHooks.showOptimizationMessage = function showOptimizationMessage() {
    notice.call(schemaHooks);
    const user = (fenla as { userController?: { showOptimizationMessage?: boolean } }).userController;
    if (user) user.showOptimizationMessage = true;
  };
  // The device detection reads the device layer (the shell's or the fake's).
  const shellInfo = deviceSources.deviceInfo;
  deviceSources.deviceInfo = () => {
    if (device.kind === 'shell') return shellInfo();
    const info = device.info();
    return info ? { platform: info.platform, version: info.version, model: info.model } : undefined;
  };
  // The fake in a phone's mode has no file plugin: it keeps the browser's file system.
  if (device.kind === 'fake' && device.isMobile) {
    fileHooks.openBackend = async () => (OpfsBackend.available() ? OpfsBackend.open() : new MemoryBackend());
  }
}

wireLoadHooks();

/** Forgets the start and stops the recurring jobs (tests). */
export function resetStartup(): void {
  started = false;
  databaseStepQueued = false;
  opening = null;
  openFailure = null;
  clearTimeout(syncTimer);
  syncTimer = undefined;
  resetBackgroundWork();
  Object.assign(startupState, { phase: 'loading', databaseFailure: null, backRouted: false, jobsStarted: false, syncTicks: 0, alarmPolls: 0, homeAt: null, readyAt: null });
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
