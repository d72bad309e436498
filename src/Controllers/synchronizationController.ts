/** The synchronization menu: the download pages of the feature areas, for a signed-in client user. */
import { fenla } from '../fenla';
import { fenlaController } from './fenlaController';
import { signedInOrSay } from './signedIn';

const self = fenlaController({
  name: 'Synchronization',

  /** Opens the menu page; without a signed-in client user only says that a login is needed. */
  index() {
    if (signedInOrSay()) self.context().pageView({});
  },
});

declare module '../fenla' {
  interface Fenla {
    synchronizationController: typeof self;
  }
}
fenla.synchronizationController = self;

export const synchronizationController = self;
