/**
 * The start-up's replaceable links to the modules of other subsystems (current user, login page, map,
 * positioning, alarms, field export, language page, dialog alert); each calls the registered module or does nothing.
 */
import { fenla, log } from '../fenla';
import type { Markup } from '../html';
import { positioningModule } from './positioningRegistration';
import { mapModule, type StartupBaseLayer, type StartupBaseLayers } from './mapRegistration';
import { alarmModule } from './alarmRegistration';
import { startupModule } from './startupRegistration';
import { currentUser } from '../Data/currentUser';
import { alarms } from '../Data/GPS/alarms';
import { EXPORT_FOLDER } from './fileAPI/paths';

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
