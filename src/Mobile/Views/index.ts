/**
 * The view system's entry: puts the view kinds together under
 * `fenla.mobile.views` and installs the kit's and the click texts' listeners.
 */
import { install as installClicks } from '../../dispatch';
import { kit } from '../Kit/kit';
import { mobile } from './namespace';
import { views } from './views';
import { page } from './page';
import { popup } from './popup';
import { dialog } from './dialog';
import { leaving } from './leaving';
import '../validation';

views.page = page;
views.popup = popup;
views.dialog = dialog;
views.leaving = leaving;

declare module './namespace' {
  interface FenlaMobile {
    views: typeof views;
  }
}
mobile.views = views;

if (typeof document !== 'undefined') {
  installClicks(document);
  kit.install(document);
}

export { views, page, popup, dialog, kit };
export type { ViewOptions, ViewSettings, ViewModule, FormData, ViewType } from './types';
