/**
 * The page's first module script (a build entry of its own, see
 * `scripts/earlyDatabase.ts`; also the first import of the app's entry):
 * starts the database worker and its opening of the local database before
 * the app's bundle is parsed and run (a main-thread task of a hundred
 * milliseconds and more), so that both go on side by side. A phone shell's page (its bridge, `cordova` or `Capacitor`,
 * is there before the app's scripts) opens its plugin database instead.
 */
import { WorkerDriver } from './engineDriver';
import { DATABASE_NAME } from './sqlDriver';

const shell = 'cordova' in globalThis || 'Capacitor' in globalThis;
if (typeof Worker !== 'undefined' && !shell) WorkerDriver.start(DATABASE_NAME);
