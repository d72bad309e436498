/**
 * The home controller: the home (map) page, the menu page, the quit dialog
 * and the quit sequence, the dialog of a local database that cannot be
 * opened, and the stand-in that menu entries call while their screen is not
 * part of the build.
 */
import { fenla, flags, log } from '../fenla';
import { get } from '../resources';
import { fenlaController } from './fenlaController';
import { signedInOrSay } from './signedIn';
import { clientUser } from '../Data/clientUser';
import { setGpsService, setGpsStatus } from '../Data/localSettings';
import { dialog } from '../Mobile/Views/dialog';
import { SUBMIT_CLICK } from '../Mobile/Views/views';
import { device } from '../Mobile/device/index';
import { bluetooth } from '../plugins/bluetooth';
import { isAndroid, isIOS, startup, startupHooks } from '../Mobile/startup';
import type { MenuModel } from '../Views/Home/menu';
import { registerStartupModule } from '../Mobile/startupRegistration';
import { isOpenElsewhere } from '../error/storageFailures';

/** The click text that runs the quit sequence from the dialog's confirm button. */
export const QUIT_CLICK = 'fenla.homeController.quitSubmit();';

/** Replaceable links to the modules of other subsystems. */
export const homeHooks = {
  /** Stops the external GPS receiver (the Bluetooth plugin's "stop_gps"); nothing is sent where there is no native bridge. */
  stopGps(): void {
    bluetooth.stopGPS();
  },
  /** Leaves the app through the shell. */
  exitApp(): void {
    device.exitApp();
  },
};

/** True while the quit sequence runs (a second tap on "Exit" waits for it). */
let quitting = false;

/** Adds the "New" badge after the text of every entry marked as new. */
export function markNewEntries(page: HTMLElement): void {
  for (const item of page.querySelectorAll('li.new-content')) {
    if (item.querySelector('.new-super')) continue;
    const badge = page.ownerDocument.createElement('sup');
    badge.className = 'new-super';
    badge.textContent = get('New');
    (item.querySelector('.fenla-menu-text') ?? item.querySelector('a') ?? item).append(badge);
  }
}

const self = fenlaController({
  name: 'Home',

  /** The home page; built once, shown again when back navigation returns to it. */
  index() {
    self.context().pageView();
  },

  /** The menu page, its last entry following the signed-in client user. */
  menu() {
    const model: MenuModel = { signedIn: clientUser.current !== null && clientUser.current !== undefined };
    self.context().pageView(model, { onAfterCreate: (element: HTMLElement) => markNewEntries(element) });
  },

  /** The quit dialog; back navigation opens it from the home page and the login page. */
  quit() {
    self.context().dialogView(
      {},
      {
        onAfterCreate(element: HTMLElement) {
          const confirm = element.querySelector<HTMLElement>(`[data-click="${SUBMIT_CLICK}"]`);
          if (confirm) confirm.setAttribute('data-click', QUIT_CLICK);
        },
      },
    );
  },

  /**
   * The quit: the external GPS stored as disconnected and stopped and told
   * to stop, the stored alarms removed, the export files deleted, then the
   * background work stopped and the app left (Android, iOS). Where the phone
   * plugins are absent (a desktop browser) they are skipped; the clean-up
   * still runs and the dialog closes at the end.
   */
  quitSubmit() {
    if (quitting) return;
    quitting = true;
    try {
      setGpsStatus('disconnected');
      setGpsService('stopped');
      try {
        homeHooks.stopGps();
      } catch (e) {
        log(`quit: the external GPS did not stop: ${String(e)}`);
      }
    } catch (e) {
      quitting = false;
      throw e;
    }
    const failed = () => (quitting = false);
    startupHooks.removeAllAlarms(() => {
      startupHooks.deleteExportFiles(() => {
        try {
          if (isAndroid()) {
            startup.stopBackgroundService(() => homeHooks.exitApp());
          } else if (isIOS()) {
            startup.stopBackgroundServiceiOS();
            homeHooks.exitApp();
          } else {
            log('quit: cleaned up (nothing to leave in a browser)');
            if (fenla.mobile.views.activeView?.viewID === self.getViewPath('quit')) fenla.mobile.views.goBack(true);
          }
        } finally {
          quitting = false;
        }
      });
    }, failed);
  },

  /** The dialog of a local database that could not be opened, with why and "Try again". */
  databaseError(failure?: unknown) {
    self.context().dialogView({ openElsewhere: isOpenElsewhere(failure) }, { noCloseButton: true });
  },

  /** "Try again": closes the dialog and opens the local database anew. */
  retryDatabase() {
    self.context().closeView();
    startup.retryDatabase();
  },

  /**
   * What a menu entry does while its screen is not part of the build: the
   * checks the screen would make first (a signed-in client user, a
   * connection) with their texts; otherwise nothing.
   */
  featureUnavailable(checks?: unknown) {
    const list = Array.isArray(checks) ? checks : [];
    if (list.includes('signedIn') && !signedInOrSay()) return;
    if (list.includes('online') && !flags.isOnline) {
      dialog.alert(get('InternetRequired'));
      return;
    }
    log('this screen is not part of the build');
  },
});

declare module '../fenla' {
  interface Fenla {
    homeController: typeof self;
  }
}
fenla.homeController = self;
registerStartupModule('home', { index: () => self.index(), databaseError: (failure) => self.databaseError(failure) });

export const homeController = self;
