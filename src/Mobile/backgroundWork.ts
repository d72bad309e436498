/**
 * The background work of the alarm poll: on Android the maker's background
 * service with its timer (started again every 300000 ms for the life of the
 * app, stopped by the quit), on iOS the background mode with its notice and
 * the foreground and background intervals. The start-up hands in the poll.
 */
import { log } from '../fenla';
import { raise } from '../error';
import { get } from '../resources';
import { device, type BackgroundMode, type BackgroundServicePlugin } from './device/index';

/** The alarm poll's period, and the background service's restart period. */
export const ALARM_PERIOD = 300_000;
/** The iOS background mode's notice title. */
export const BACKGROUND_MODE_TITLE = 'KordaneM';

/** Where a failed background operation is told (the start-up points it at its alert). */
export const backgroundHooks = {
  alert(text: string): void {
    log(text);
  },
};

let backgroundTimer: ReturnType<typeof setTimeout> | undefined;
let iosForeground: ReturnType<typeof setInterval> | undefined;
let iosBackground: ReturnType<typeof setInterval> | undefined;

/** The alert of a failed background operation: the text of `operationFailed` and the failure as JSON. */
function operationFailed(error: unknown): void {
  let json: string;
  try {
    json = JSON.stringify(error) ?? String(error);
  } catch {
    json = String(error);
  }
  backgroundHooks.alert(get('operationFailed') + json);
}


// ------------------------------------------------- background (Android)

let serviceHandle: BackgroundServicePlugin | undefined;

/** Starts the background service with its timer running `poll`; again every 300000 ms for the life of the app. */
export function startBackgroundService(poll: () => void): void {
  clearTimeout(backgroundTimer);
  try {
    serviceHandle ??= device.backgroundService();
    const plugin = serviceHandle;
    if (plugin) {
      plugin.startService((data) => {
        if (!data?.ServiceRunning) return;
        plugin.setConfiguration(
          { TickerMessage: get('BackgroundTickerMessage'), ContentMessage: get('BackgroundContentMessage') },
          () => {},
          () => {},
        );
        plugin.enableTimer(ALARM_PERIOD, poll, operationFailed);
      }, operationFailed);
    } else {
      log('background service not available');
    }
  } catch (e) {
    raise(e);
  }
  backgroundTimer = setTimeout(() => startBackgroundService(poll), ALARM_PERIOD);
}

/** The most "still running" replies the stop takes before it counts as failed. */
const STOP_ATTEMPTS = 20;

/**
 * Android: stops the background service, asking again while it reports that
 * it still runs; once stopped, switches its timer off and calls `callback`.
 * A failure shows `operationFailed` and the failure's JSON; `callback` is
 * then not called. Without the plugin there is nothing to stop.
 */
export function stopBackgroundService(callback?: () => void, attempt = 1): void {
  const plugin = serviceHandle ?? device.backgroundService();
  if (!plugin) {
    callback?.();
    return;
  }
  plugin.stopService((data) => {
    if (data?.ServiceRunning) {
      if (attempt >= STOP_ATTEMPTS) operationFailed(data);
      else stopBackgroundService(callback, attempt + 1);
      return;
    }
    clearTimeout(backgroundTimer);
    backgroundTimer = undefined;
    plugin.disableTimer();
    callback?.();
  }, operationFailed);
}

// ------------------------------------------------------ background (iOS)

/** iOS: runs `poll` every 300000 ms in the foreground, and in the background while the mode is active. */
export function startBackgroundMode(poll: () => void): void {
  clearInterval(iosForeground);
  iosForeground = setInterval(poll, ALARM_PERIOD);
  let mode: BackgroundMode | undefined;
  try {
    mode = device.backgroundMode();
    if (!mode) return;
    mode.enable();
    mode.setDefaults({ title: BACKGROUND_MODE_TITLE, ticker: get('BackgroundTickerMessage'), text: get('BackgroundContentMessage') });
  } catch (e) {
    raise(e);
    return;
  }
  const m = mode;
  m.onactivate = () => {
    clearInterval(iosForeground);
    iosForeground = undefined;
    clearInterval(iosBackground);
    iosBackground = m.isActive() ? setInterval(poll, ALARM_PERIOD) : undefined;
  };
  m.ondeactivate = () => {
    clearInterval(iosBackground);
    iosBackground = undefined;
    clearInterval(iosForeground);
    iosForeground = setInterval(poll, ALARM_PERIOD);
  };
}

/** iOS: switches the background mode off. */
export function stopBackgroundServiceiOS(): void {
  device.backgroundMode()?.disable();
}

/** Forgets the service and stops the timers (tests). */
export function resetBackgroundWork(): void {
  serviceHandle = undefined;
  clearTimeout(backgroundTimer);
  clearInterval(iosForeground);
  clearInterval(iosBackground);
  backgroundTimer = iosForeground = iosBackground = undefined;
}
