/**
 * `fenla.htmlHelper`: the markup builders of the screens. Every builder takes
 * values and returns `Markup` (every inserted value escaped); none keeps state
 * or touches the screen. Feature modules add their row builders by merging
 * into `HtmlHelper` and setting their member:
 *
 *   declare module '../../HtmlHelper/namespace' { interface HtmlHelper { layerItem: typeof layerItem } }
 *   htmlHelper.layerItem = layerItem;
 */
import { fenla } from '../fenla';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HtmlHelper {}

declare module '../fenla' {
  interface Fenla {
    htmlHelper: HtmlHelper;
  }
}

fenla.htmlHelper ??= {} as HtmlHelper;
export const htmlHelper: HtmlHelper = fenla.htmlHelper;
