/**
 * The module `db` under `data`: the two entity contexts of the run. `online`
 * (the server API) exists from load; `offline` (the local database
 * "FenlaMobile") from the first wait-queue step, ready after the schema merge.
 */
import { flags } from '../fenla';
import { show } from '../loading';
import { FenlaMobile } from './context';
import { InProcessDriver, WorkerDriver } from './engineDriver';
import { contexts, type Entity } from './entity';
import { DataAccessException, reportFailure } from './errorHook';
import { DATABASE_NAME } from './localDatabase';
import { data } from './namespace';
import { NativeDriver, nativePlugin } from './nativeDriver';
import type { QueryProvider, QueryPlan } from './query';
import type { SqlDriver } from './sqlDriver';

/** Stands in for the online provider until the server API's provider is installed. */
const noOnlineProvider: QueryProvider = {
  toArray: (s: QueryPlan) => Promise.reject(new DataAccessException(`No online provider for ${s.set}`, 'Context exception')),
  count: (s: QueryPlan) => Promise.reject(new DataAccessException(`No online provider for ${s.set}`, 'Context exception')),
  single: (s: QueryPlan): Promise<Entity> => Promise.reject(new DataAccessException(`No online provider for ${s.set}`, 'Context exception')),
};

export const dbHooks = {
  /** Queues the step that opens the local database (the request layer's wait queue). */
  queueStep(step: () => void): void {
    setTimeout(step, 0);
  },
  /** Opens the platform's local SQL database. */
  async openDriver(): Promise<SqlDriver> {
    const plugin = nativePlugin();
    if (flags.isMobile && plugin) {
      WorkerDriver.dropEarly();
      await deviceReady();
      return NativeDriver.open(DATABASE_NAME, plugin);
    }
    if (typeof Worker !== 'undefined') return WorkerDriver.open(DATABASE_NAME);
    return InProcessDriver.open();
  },
};

function deviceReady(): Promise<void> {
  if ((globalThis as { cordova?: unknown }).cordova === undefined) return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}

export interface Db {
  online: FenlaMobile;
  /** Absent until the first wait-queue step of the start. */
  offline?: FenlaMobile;
  /** Installs the server API's query provider into `online`. */
  setOnlineProvider(provider: QueryProvider): void;
  /** Creates `offline` over the platform's local database (the start does this once). */
  startOffline(driver?: SqlDriver): Promise<FenlaMobile>;
}

export const db: Db = {
  online: FenlaMobile.online(noOnlineProvider),
  offline: undefined,
  setOnlineProvider(provider) {
    db.online.provider = provider;
  },
  async startOffline(driver) {
    try {
      const d = driver ?? (await dbHooks.openDriver());
      const ctx = FenlaMobile.local(d);
      db.offline = ctx;
      contexts.offline = ctx;
      return ctx;
    } catch (e) {
      reportFailure(e);
      throw e;
    }
  },
};
contexts.online = db.online;

/** Starts both contexts at load: online at once, offline in the first wait-queue step. */
export function startContexts(): void {
  show();
  dbHooks.queueStep(() => {
    db.startOffline().catch(() => {
      /* reported */
    });
  });
}

declare module './namespace' {
  interface FenlaData {
    db: Db;
  }
}
data.db = db;
