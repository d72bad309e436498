/** A group of a company's articles. */
import { companyItem } from '../baseItems';
import type { article } from './article';
import { flot } from './namespace';

/**
 * `Articles` and the `Group` link in `article` name each other as inverses, so renaming one means
 * changing the other. `Name` stops at 100 characters; `FullName` declares no limit.
 */
export class articleGroup extends companyItem.extend('fenla.data.flot.articleGroup', {
  Company: { type: 'fenla.data.company', inverseProperty: 'ArticleGroups', required: true },
  Company__Id: { type: 'Edm.Int32', required: true },
  Name: { type: 'Edm.String', required: true, maxLength: 100 },
  /** The label under which article lists group their articles. */
  FullName: { type: 'Edm.String', required: true },
  Articles: { type: 'Array', elementType: 'fenla.data.flot.article', inverseProperty: 'Group' },
  LastModifyDate: { type: 'Edm.DateTime', required: true },
}) {
  /**
   * `declare` gives the type only and emits no field that could hide an inherited accessor.
   */
  declare Articles?: article[] | null;
  static { this.register(); }
}

declare module './namespace' {
  interface FlotData {
    articleGroup: typeof articleGroup;
  }
}
flot.articleGroup = articleGroup;
