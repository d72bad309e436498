/**
 * The worked fields of the open day-act form: a pick in the field picker adds
 * a row (its worked area the field's size, added to the total), the row's
 * remove button takes it away again, and its title opens the worked-area
 * dialog. Nothing here touches the database; the rows are saved with the form.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { dialog } from '../../../Mobile/Views/dialog';
import { get } from '../../../resources';
import { amountOf, readDecimal } from '../../../HtmlHelper/flot/dayAct';
import { cultivationItem } from '../../../HtmlHelper/flot/dayActRows';
import { decreaseListCount, optionIsSelected } from '../../../HtmlHelper/tree';
import type { FormData } from '../../../Mobile/Views/types';
import type { ChangeSizeModel } from '../Views/Cultivation/changeSize';
import {
  appendRow,
  fieldList,
  formPage,
  getTotal,
  optionOf,
  pickedOption,
  rowLink,
  setRowArea,
  setTotal,
  showOption,
} from './dayActForm';
import '../namespace';

function picker(page: ParentNode | null): HTMLSelectElement | null {
  return page?.querySelector<HTMLSelectElement>('#Cultivations__Id') ?? null;
}

const self = fenlaController({
  name: 'Cultivation',
  area: 'Flot',

  /** Adds a row for the picked field; a pick of the placeholder or of a field already listed does nothing. */
  selectArableLand(target: Element, page?: HTMLElement | null): HTMLElement | null {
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
    const size = readDecimal(option.dataset.sizestring);
    const list = fieldList(form);
    if (!list || Number.isNaN(id)) return null;
    const link = appendRow(list, cultivationItem(id, option.text, size));
    setTotal(form, getTotal(form) + size);
    showOption(option, false);
    reset();
    return link;
  },

  /** Takes a row away: its area leaves the total, its field can be picked again. */
  removeArableLand(element: Element) {
    const link = rowLink(element);
    const form = formPage(element);
    if (!link || !form) return;
    setTotal(form, getTotal(form) - readDecimal(link.dataset.size));
    const option = optionOf(picker(form), link.dataset.id ?? '');
    if (option) showOption(option, true);
    decreaseListCount(fieldList(form));
    link.closest('li')?.remove();
  },

  /** The worked-area dialog of the row whose title was tapped. */
  changeSize(element: Element) {
    const link = rowLink(element);
    if (!link) return;
    const model: ChangeSizeModel = {
      id: parseInt(link.dataset.id ?? '', 10),
      name: link.dataset.name ?? '',
      size: readDecimal(link.dataset.size),
      maxSize: readDecimal(link.dataset.maxsize),
    };
    self.context().dialogView('changeSize', model, { hasSubmit: true });
  },

  /** The dialog's accepted area (not above the row's maximum) replaces the row's; the total follows. */
  changeSizeSubmit(data: FormData) {
    const form = formPage();
    const link = [...(fieldList(form)?.querySelectorAll<HTMLElement>('.sync-item-level-1') ?? [])].find(
      (a) => a.dataset.id === String(data.id),
    );
    const size = amountOf(data.size);
    // the validation refuses such a value first; nothing changes and the dialog stays
    if (size === null) return;
    if (link && form) {
      setTotal(form, getTotal(form) - (readDecimal(link.dataset.size) - size));
      setRowArea(link, size);
    }
    self.context().closeView();
  },

  /** False, with the alert, when the field picker holds no field at all (no field with a farm on the phone). */
  checkForArableLands(element?: Element | null): boolean {
    const select = element instanceof HTMLSelectElement ? element : picker(formPage(element));
    const any = !!select && [...select.options].some((o) => o.value !== 'empty');
    if (!any) dialog.alert(get('NoArableLandsWithFarm'));
    return any;
  },
});

declare module '../namespace' {
  interface FenlaFlot {
    cultivationController: typeof self;
  }
}

export const cultivationController = self;
