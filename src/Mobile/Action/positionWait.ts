/**
 * One position for a screen that waits for it: the locate's own when it is
 * recent (no second request beside its running watch), else one asked of the
 * service while a dialog says so. The dialog's button, and the back button,
 * end the wait at once: the screen then goes on without a position, and the
 * user may pick the point on the map instead.
 */
import { log } from '../../fenla';
import { dialog } from '../Views/dialog';
import { popup } from '../Views/popup';
import { views } from '../Views/views';
import { getPosition, recentPosition, type OnePosition } from './gps';
import { mobileAction } from './namespace';

/** The wait dialog's view ID. */
export const WAIT_ID = 'fenla-position-wait';

let stopWait: (() => void) | null = null;

/** The position, or null when none came or the user ended the wait. */
export function waitForPosition(): Promise<OnePosition | null> {
  const recent = recentPosition();
  if (recent) return Promise.resolve(recent);
  return new Promise<OnePosition | null>((resolve) => {
    let done = false;
    const end = (position: OnePosition | null) => {
      if (done) return;
      done = true;
      stopWait = null;
      if (Object.hasOwn(views.openViews, WAIT_ID)) popup.close(WAIT_ID);
      resolve(position);
    };
    stopWait = () => end(null);
    dialog.waiting(
      'localizationInProgress',
      [{ textKey: 'ContinueWithoutLocation', icon: 'arrow-r', click: 'fenla.mobile.action.positionWait.stop();', className: 'position-wait-stop' }],
      WAIT_ID,
      { onAfterClose: () => end(null) },
    );
    getPosition(
      (p) => end(p ?? null),
      (e) => {
        log(e.message);
        end(null);
      },
    );
  });
}

/** Ends the running wait without a position (the dialog's button). */
function stop(): void {
  stopWait?.();
}

export const positionWait = { waitForPosition, stop };

declare module './namespace' {
  interface MobileAction {
    positionWait: typeof positionWait;
  }
}
mobileAction.positionWait = positionWait;
