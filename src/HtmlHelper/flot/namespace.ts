/**
 * `fenla.htmlHelper.flot`: the row and control builders of the field-work
 * screens. Each module of the area adds its builders by merging into
 * `FlotHelpers` and assigning them:
 *
 *   declare module './namespace' { interface FlotHelpers { dayActItem: typeof dayActItem } }
 *   Object.assign(flotHelpers, { dayActItem });
 */
import { htmlHelper } from '../namespace';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FlotHelpers {}

declare module '../namespace' {
  interface HtmlHelper {
    flot: FlotHelpers;
  }
}

htmlHelper.flot ??= {} as FlotHelpers;
export const flotHelpers: FlotHelpers = htmlHelper.flot;
