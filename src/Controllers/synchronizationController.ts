/** The synchronization menu: the download pages of the feature areas, for a signed-in client user. */
import { fenla } from '../fenla';
import { get } from '../resources';
import { fenlaController } from './fenlaController';
import { clientUser } from '../Data/clientUser';
import { dialog } from '../Mobile/Views/dialog';

const self = fenlaController({
  name: 'Synchronization',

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
    synchronizationController: typeof self;
  }
}
fenla.synchronizationController = self;

export const synchronizationController = self;
