/**
 * Back navigation on the map page while work of the map runs there: that
 * work's own way out, not the quit dialog. A hand drawing's back is its
 * Cancel (which asks first when the outline has points; a scouting area's
 * goes back to its form), a GPS walk's asks the same before its points are
 * dropped, the vertex edit's and the ruler's back is their Cancel, and a
 * scouting point capture's (by a tap or from the GPS) its Cancel, back to
 * the scouting form as it was left. With nothing of that running, back on
 * the map page goes on as before.
 */
import { askToDiscard } from '../Views/leaving';
import { page } from '../Views/page';
import { viewsHooks } from '../Views/views';
import type { ViewOptions } from '../Views/types';
import { isActive } from '../Map/toolbar';
import { cancelDrawingArableLand } from './fieldDrawing';
import { cancelModifyArableLand } from './fieldEdit';
import { discardWalk, walkState } from './gpsWalk';
import { initMeasure } from './maps';
import { cancelCapture, pointCaptureRunning } from './viewings';

/** A walk with points asks before it is dropped; one without goes at once. */
function leaveWalk(): void {
  if (walkState().points.length) askToDiscard(() => undefined, discardWalk);
  else discardWalk();
}

/** What may run on the map page, each with its way out, in the order they are looked for. */
const WAYS_OUT: readonly (readonly [running: () => boolean, wayOut: () => void])[] = [
  [() => walkState().phase !== 'off', leaveWalk],
  [() => isActive('drawingFeature'), cancelDrawingArableLand],
  [() => isActive('modifyFeature'), cancelModifyArableLand],
  [() => isActive('measureDistance'), () => initMeasure()],
  [pointCaptureRunning, cancelCapture],
];

/** Runs the way out of the work running on the map page; false when none runs (or the page is another). */
export function backOnMap(record: ViewOptions): boolean {
  if (record.viewID !== page.homePageID) return false;
  const found = WAYS_OUT.find(([running]) => running());
  if (!found) return false;
  found[1]();
  return true;
}

viewsHooks.backInPage = backOnMap;
