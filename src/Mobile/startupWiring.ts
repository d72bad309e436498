/**
 * The hooks of the request layer, the entity layer, the data-access report, the schema merge, the credential store,
 * the device detection, the file storage and the background work that only the running app knows how to fill (wired at load and at the start).
 */
import { fenla } from '../fenla';
import { ajax, ajaxHooks } from '../ajax';
import { db, dbHooks } from '../Data/db';
import { registerDataAccessReport } from '../Data/errorHook';
import { reportDataAccessFailure } from '../error/dataReport';
import { schemaHooks } from '../Data/localDatabase';
import { currentUserHooks } from '../Data/currentUser';
import { deviceSources } from '../deviceDetect';
import { fileHooks, MemoryBackend, OpfsBackend } from './fileAPI/index';
import { device } from './device/index';
import { backgroundHooks } from './backgroundWork';
import { startupHooks } from './startupHooks';
import { watchOpening } from './startupDatabase';

/** The request layer's defaults, to tell whether another module has wired them. */
const ajaxDefaults = { openLoginPage: ajaxHooks.openLoginPage, isLoginPageOpen: ajaxHooks.isLoginPageOpen, alert: ajaxHooks.alert };

/** The hooks of the running app that only the start knows how to fill; left alone where a module has filled them. */
export function wireRunningHooks(): void {
  if (ajaxHooks.alert === ajaxDefaults.alert) ajaxHooks.alert = (message) => startupHooks.alert(message);
  if (ajaxHooks.openLoginPage === ajaxDefaults.openLoginPage) ajaxHooks.openLoginPage = (model) => startupHooks.openLogin(model);
  if (ajaxHooks.isLoginPageOpen === ajaxDefaults.isLoginPageOpen) ajaxHooks.isLoginPageOpen = () => startupHooks.isLoginPageOpen();
}

/** At load: what must be in place before the entity contexts start. */
export function wireLoadHooks(): void {
  // The data-access layer's failures are reported to the error log.
  registerDataAccessReport(reportDataAccessFailure);
  // A failed background operation is told through the start's alert.
  backgroundHooks.alert = (text) => startupHooks.alert(text);
  // The offline context is created through the wait queue, and its opening is watched.
  dbHooks.queueStep = (step) => ajax.wait(step);
  const startOffline = db.startOffline;
  db.startOffline = function watchedStartOffline(driver) {
    const p = startOffline.call(db, driver);
    watchOpening(p);
    return p;
  };
  // The schema merge emptied the map tables: the next synchronization says so.
  const notice = schemaHooks.showOptimizationMessage;
  schemaHooks.showOptimizationMessage = function showOptimizationMessage() {
    notice.call(schemaHooks);
    const user = (fenla as { userController?: { showOptimizationMessage?: boolean } }).userController;
    if (user) user.showOptimizationMessage = true;
  };
  // The credentials go to the secure storage the device layer offers (the shell's plugin, or the fake's).
  currentUserHooks.secureStorage = () => device.secureStorage();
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
