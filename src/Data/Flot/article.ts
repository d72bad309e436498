/** An article (material used up or produced in field work) of a company. */
import { companyItem } from '../baseItems';
import type { company } from '../company';
import type { articleGroup } from './articleGroup';
import { flot } from './namespace';

export class article extends companyItem.extend('fenla.data.flot.article', {
  Company: { type: 'fenla.data.company', inverseProperty: 'Articles', required: true },
  Company__Id: { type: 'Edm.Int32', required: true },
  Name: { type: 'Edm.String', required: true, maxLength: 200 },
  Group__Id: { type: 'Edm.Int32', required: true },
  Group: { type: 'fenla.data.flot.articleGroup', inverseProperty: 'Articles', required: true },
  /** The name of the article's unit of measure. */
  DefaultMeasureUnitName: { type: 'Edm.String', required: true },
  LastModifyDate: { type: 'Edm.DateTime', required: true },
  DayActArticles: { type: 'Array', elementType: 'fenla.data.flot.dayActArticle', inverseProperty: 'Article' },
}) {
  declare Company?: company | null;
  declare Group?: articleGroup | null;

  /** The label of the article in lists: "Name (unit)". */
  getTitle(): string {
    return `${this.Name ?? ''} (${this.DefaultMeasureUnitName ?? ''})`;
  }

  static { this.register(); }
}

declare module './namespace' {
  interface FlotData {
    article: typeof article;
  }
}
flot.article = article;
