/** Starts the two entity contexts when the start page loads (see `startContexts`). */
import { startContexts } from './db';

startContexts();
