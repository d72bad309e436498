/**
 * The start page's entry: loads the app's modules in order (each hangs itself
 * under `fenla`), then starts the app.
 */
import { fenla, log } from './fenla';

// Modules register themselves when imported; keep this list in load order.

document.documentElement.dataset.fenla = 'loaded';
log('app loaded');
(globalThis as { fenla?: unknown }).fenla = fenla;
