/**
 * The link between the start-up and the screens it opens. The controllers
 * and the field export are built above the start-up, so the start-up does
 * not import them: each registers what the start-up calls of it here when
 * it loads, and the start-up calls the registered module (nothing happens
 * while none is registered).
 */

/** What the start-up calls of the modules above it, by name. */
export interface StartupModules {
  /** The user controller: the login page and the silent synchronization. */
  user: {
    login(model?: unknown): unknown;
    silentSync(): unknown;
  };
  /** The home controller: the home page, and the page of a local database that cannot be opened. */
  home: {
    index(): unknown;
    databaseError(failure?: unknown): unknown;
  };
  /** The language controller: the first-start language page. */
  language: {
    chooseLang(): unknown;
  };
  /** The external GPS screens: compare the receiver's stored state with the plugin's at start. */
  externalGps: {
    checkStoredState(): void;
  };
  /** The field export: removes its export folder, then calls `done`. */
  fieldExport: {
    deleteFiles(done: () => void): void;
  };
}

const registered: Partial<StartupModules> = {};

/** Called by a module above the start-up when it loads. */
export function registerStartupModule<K extends keyof StartupModules>(name: K, module: StartupModules[K]): void {
  registered[name] = module;
}

/** The registered module of that name, or undefined. */
export function startupModule<K extends keyof StartupModules>(name: K): StartupModules[K] | undefined {
  return registered[name];
}
