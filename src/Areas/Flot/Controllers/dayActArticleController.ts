/**
 * The articles of the open day-act form: a pick in the article picker adds a
 * row (quantity 0, an expenditure), the row's remove button takes it away,
 * and its title opens the quantity dialog, which also sets the kind (used or
 * produced). Nothing here touches the database.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { amountOf, readDecimal } from '../../../HtmlHelper/flot/dayAct';
import { dayActArticleItem } from '../../../HtmlHelper/flot/dayActRows';
import { decreaseListCount, optionIsSelected } from '../../../HtmlHelper/tree';
import type { FormData } from '../../../Mobile/Views/types';
import type { ChangeQuantityModel } from '../Views/DayActArticle/changeQuantity';
import { appendRow, articleList, formPage, optionOf, pickedOption, rowLink, setRowQuantity, showOption } from './dayActForm';
import '../namespace';

const self = fenlaController({
  name: 'DayActArticle',
  area: 'Flot',

  /** Adds a row for the picked article; a pick of the placeholder or of an article already listed does nothing. */
  selectArticle(target: Element, page?: HTMLElement | null): HTMLElement | null {
    const option = pickedOption(target);
    const select = option?.closest('select') ?? (target instanceof HTMLSelectElement ? target : null);
    const form = page ?? formPage(select);
    // Back to the placeholder (a replay's pick leaves it there: setting a long select's value costs).
    const reset = () => {
      if (select && select.value !== 'empty') select.value = 'empty';
    };
    if (!option || option.value === 'empty' || optionIsSelected(option)) {
      reset();
      return null;
    }
    const id = parseInt(option.value, 10);
    const list = articleList(form);
    if (!list || Number.isNaN(id)) return null;
    const link = appendRow(list, dayActArticleItem(id, option.text, option.dataset.defaultmeasureunitname ?? ''));
    showOption(option, false);
    reset();
    return link;
  },

  /** Takes a row away; its article can be picked again. */
  removeArticle(element: Element) {
    const link = rowLink(element);
    const form = formPage(element);
    if (!link || !form) return;
    const option = optionOf(form.querySelector<HTMLSelectElement>('#Articles__Id'), link.dataset.id ?? '');
    if (option) showOption(option, true);
    decreaseListCount(articleList(form));
    link.closest('li')?.remove();
  },

  /** The quantity dialog of the row whose title was tapped. */
  changeQuantity(element: Element) {
    const link = rowLink(element);
    if (!link) return;
    const model: ChangeQuantityModel = {
      id: parseInt(link.dataset.id ?? '', 10),
      name: link.dataset.name ?? '',
      quantity: readDecimal(link.dataset.quantity),
      isExpenditure: link.dataset.isexpenditure !== 'false',
      measureUnit: link.dataset.measureunit ?? '',
    };
    self.context().dialogView('changeQuantity', model, { hasSubmit: true });
  },

  /** The row takes the entered quantity and the ticked kind. */
  changeQuantitySubmit(data: FormData) {
    const link = [...(articleList(formPage())?.querySelectorAll<HTMLElement>('.sync-item-level-1') ?? [])].find(
      (a) => a.dataset.id === String(data.id),
    );
    const quantity = amountOf(data.quantity);
    // the validation refuses such a value first; nothing changes and the dialog stays
    if (quantity === null) return;
    if (link) setRowQuantity(link, quantity, String(data.isExpenditure) !== 'false', String(data.measureUnit ?? ''));
    self.context().closeView();
  },
});

declare module '../namespace' {
  interface FenlaFlot {
    dayActArticleController: typeof self;
  }
}

export const dayActArticleController = self;
