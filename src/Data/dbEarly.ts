/**
 * Imported first by the page's entry: starts the database worker and its
 * opening of the local database before the app's modules load and run (a
 * main-thread task of a hundred milliseconds and more), so that both go on
 * side by side. A phone shell's page (it loads `cordova.js` first) opens
 * its own database.
 */
import { WorkerDriver } from './engineDriver';
import { DATABASE_NAME } from './sqlDriver';

if (typeof Worker !== 'undefined' && !('cordova' in globalThis)) WorkerDriver.start(DATABASE_NAME);
