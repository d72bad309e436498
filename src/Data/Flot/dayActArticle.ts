/** An article row of a day act: an amount used up (expenditure) or produced (income). */
import { baseItem } from '../baseItems';
import type { article } from './article';
import type { dayAct } from './dayAct';
import { flot } from './namespace';

export class dayActArticle extends baseItem.extend('fenla.data.flot.dayActArticle', {
  Article__Id: { type: 'Edm.Int32', required: true },
  Article: { type: 'fenla.data.flot.article', inverseProperty: 'DayActArticles', required: true },
  /** In the article's unit of measure. */
  Quantity: { type: 'Edm.Float' },
  IsExpenditure: { type: 'Edm.Boolean', required: true },
  DayAct__Id: { type: 'Edm.Int32', required: true },
  DayAct: { type: 'fenla.data.flot.dayAct', inverseProperty: 'Articles', required: true },
}) {
  declare Article?: article | null;
  declare DayAct?: dayAct | null;
  static { this.register(); }
}

declare module './namespace' {
  interface FlotData {
    dayActArticle: typeof dayActArticle;
  }
}
flot.dayActArticle = dayActArticle;
