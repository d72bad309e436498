/** The settings menu: the language, the current driver and the catalogues, for a signed-in client user. */
import { fenla } from '../fenla';
import { fenlaController } from './fenlaController';
import { signedInOrSay } from './signedIn';

const self = fenlaController({
  name: 'Settings',

  /** Opens the menu page; without a signed-in client user only says that a login is needed. */
  index() {
    if (signedInOrSay()) self.context().pageView({});
  },
});

declare module '../fenla' {
  interface Fenla {
    settingsController: typeof self;
  }
}
fenla.settingsController = self;

export const settingsController = self;
