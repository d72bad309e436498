/** The settings menu: the language, the current driver and the catalogues, for a signed-in client user. */
import { fenla } from '../fenla';
import { get } from '../resources';
import { fenlaController } from './fenlaController';
import { clientUser } from '../Data/clientUser';
import { dialog } from '../Mobile/Views/dialog';

const self = fenlaController({
  name: 'Settings',

  /** Opens the menu page; without a signed-in client user only says that a login is needed. */
  index() {
    if (!clientUser.current) {
      dialog.alert(get('AccountPermissionsRequired'));
      return;
    }
    self.context().pageView({});
  },
});

declare module '../fenla' {
  interface Fenla {
    settingsController: typeof self;
  }
}
fenla.settingsController = self;

export const settingsController = self;
