/**
 * Day acts on the phone: the list of those still to upload, the form of a
 * new or a saved day act (with its state kept across a visit to the
 * synchronization page), its details and its removal. The list, details and
 * removal live in `dayActList.ts`, the upload in `dayActUpload.ts`, the form's reads and checks in `dayActData.ts`, its
 * shared pieces in `dayActForm.ts`, the records behind its rows in `dayActRecords.ts`, its saving in `dayActSave.ts`.
 *
 * A kept row whose record the pickers do not offer (a field without a farm,
 * a record the server deleted, one no longer on the phone) is laid out
 * marked with why, and so is a kept activity, machine, equipment or driver
 * that its select does not offer, so the form shows everything the day act
 * holds.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { arableLand } from '../../../Data/Maps/arableLand';
import { integerLiteral } from '../../../Data/Maps/reads';
import { amountOf, fixed3, readDecimal, dateText, distanceCaption } from '../../../HtmlHelper/flot/dayAct';
import { cultivationItem, dayActArticleItem, goneName } from '../../../HtmlHelper/flot/dayActRows';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { details } from '../../../Mobile/Views/details';
import { dialog } from '../../../Mobile/Views/dialog';
import { openedWith } from '../../../Mobile/Views/leaving';
import { page as pageKind } from '../../../Mobile/Views/page';
import { views } from '../../../Mobile/Views/views';
import { getFormatted, setCaption } from '../../../resources';
import type { FormData } from '../../../Mobile/Views/types';
import type { EditModel } from '../Views/DayAct/edit';
import { cultivationController } from './cultivationController';
import { dayActArticleController } from './dayActArticleController';
import {
  appendRow,
  applyDefaults,
  articleList,
  data,
  dayOf,
  fieldList,
  finish,
  formPage,
  FORM_VIEW_ID,
  initialValues,
  linkValue,
  optionsByValue,
  readArticleRows,
  readFieldRows,
  rowLink,
  setRowArea,
  setRowQuantity,
  setTotal,
  type FormValues,
  type StoredData,
} from './dayActForm';
import { formModel, lowestDayAct, readCatalogues, type Catalogues } from './dayActData';
import { articleState, fieldState, keptLinks, NO_ROW_RECORDS, rowRecords, type LinkIds, type RowRecords } from './dayActRecords';
import { saveDayAct, saveWithoutGone } from './dayActSave';
import { listDetails, listIndex, listRemove, listRemoveSubmit } from './dayActList';
import { uploadPage, uploadTicked } from './dayActUpload';
import { flot } from '../namespace';

/** What runs once the form page is built: the field picker's guard, then the replay of the kept state. */
function afterCreate(element: HTMLElement): void {
  const picker = element.querySelector<HTMLSelectElement>('#Cultivations__Id');
  if (picker) {
    // The touch that would open an empty field picker shows why instead. A prevented touch start
    // also keeps the mouse events that follow it from asking a second time.
    const guard = (e: Event) => {
      if (e instanceof KeyboardEvent && !['Enter', ' ', 'ArrowDown', 'ArrowUp'].includes(e.key)) return;
      if (cultivationController.checkForArableLands(picker) === false) {
        e.preventDefault();
        picker.blur();
      }
    };
    picker.addEventListener('touchstart', guard, { passive: false });
    picker.addEventListener('mousedown', guard);
    picker.addEventListener('keydown', guard);
  }
  self.addStoredData(element);
}

/**
 * What the form held when the user opened it, kept with the state by the
 * synchronization button: the form brought back is compared with it, so
 * that the round trip alone asks nothing and the user's entries still ask.
 */
let keptOpening: string | undefined;

/** The records behind the kept rows that the pickers do not offer, read for the opening under way. */
let keptRecords: RowRecords = NO_ROW_RECORDS;

/** What the form holds for the leave question: its values and its rows (not the marks, nor the save's hidden copies of the rows). */
function formState(element: HTMLElement): unknown {
  const form = element.querySelector('form');
  const values = form ? views.formData(form) : {};
  delete values.cultivationData;
  delete values.dayActArticleData;
  return {
    form: values,
    fields: readFieldRows(element).map((r) => [r.ArableLand__Id, r.Area]),
    articles: readArticleRows(element).map((r) => [r.Article__Id, r.IsExpenditure, r.Quantity]),
  };
}

/** The form's settings: it asks before it is left with changes; one brought back compares with what it opened with. */
function formSettings() {
  const opened = self.storedData ? keptOpening : undefined;
  return { onAfterCreate: afterCreate, leaveGuard: { state: formState, ...(opened === undefined ? {} : { openedWith: opened }) } };
}

/** Reads the records behind the kept rows the catalogues do not hold, for the replay. */
function readKeptRecords(catalogues: Catalogues): Promise<void> {
  const stored = self.storedData;
  return rowRecords(stored?.cultivations ?? [], stored?.dayActArticles ?? [], catalogues).then((r) => {
    keptRecords = r;
  });
}

/** Fills the kept state from a field (its day-act button); false (with the alert) for a field without a farm. */
function stateFromField(fieldId: number): Promise<boolean> {
  return Promise.all([data(arableLand.getById(fieldId)), lowestDayAct()]).then(([field, lowest]) => {
    if (!field.Farm__Id) {
      dialog.alert(getFormatted('ArableLandHasNoFarm', field.Title));
      return false;
    }
    const size = field.SizeString ?? 0;
    keptOpening = undefined;
    self.storedData = {
      Date: new Date(),
      Quantity: size,
      DistanceTravelled: 0,
      cultivations: [{ ArableLand__Id: field.Id!, Area: size }],
      dayActArticles: [],
      Activity__Id: linkValue(lowest?.Activity__Id),
      Machine__Id: linkValue(lowest?.Machine__Id),
      MachineEquipment__Id: linkValue(lowest?.MachineEquipment__Id),
      Driver__Id: linkValue(lowest?.Driver__Id),
      linksSuggested: true,
    };
    return true;
  });
}

const self = fenlaController({
  name: 'DayAct',
  area: 'Flot',

  /** The list of the day acts still to upload. */
  index() {
    listIndex(self.context());
  },

  /** The form's state while the user is away from it; empty at start. */
  storedData: null as StoredData | null,

  /**
   * The form of a new day act, from the kept state when one is waiting (the
   * field's day-act button fills it first, see `createDayAct` below).
   */
  create() {
    const record = self.context().getOptions<EditModel>('edit', undefined, formSettings());
    showLoading();
    finish(
      Promise.all([lowestDayAct(), readCatalogues()]).then(async ([lowest, catalogues]) => {
        const stored = self.storedData;
        const values = applyDefaults(initialValues(stored), lowest, !!stored);
        // the links the user left (not the defaults, nor a field's suggestions) are kept though their selects do not offer them
        const userLinks: LinkIds = stored && !stored.linksSuggested ? initialValues(stored) : {};
        const [, kept] = await Promise.all([readKeptRecords(catalogues), keptLinks(userLinks, catalogues)]);
        record.model = formModel('NewFarming', null, values, catalogues, kept);
        pageKind.create(record);
        hideLoading();
      }),
    );
  },

  /** Stores the new day act with its rows (see `dayActSave.ts`), then closes the form. */
  createSubmit(form: FormData) {
    saveDayAct(form, true, () => self.context().closeView());
  },

  /** The form of a saved day act; its saved rows are laid out unless a kept state is waiting. */
  edit(id: number) {
    const record = self.context().getOptions<EditModel>('edit', undefined, formSettings());
    const key = integerLiteral(id);
    showLoading();
    finish(
      Promise.all([
        data(dayAct.getQuery().single(`it.Id == ${key}`)),
        data(cultivation.getAll({ condition: `it.DayAct__Id == ${key}` })),
        data(dayActArticle.getAll({ condition: `it.DayAct__Id == ${key}` })),
        readCatalogues(),
      ]).then(async ([act, cultivations, articles, catalogues]) => {
        let values: FormValues = {
          Date: act.Date ?? new Date(),
          Quantity: act.Quantity ?? 0,
          DistanceTravelled: act.DistanceTravelled ?? 0,
          Activity__Id: linkValue(act.Activity__Id),
          Machine__Id: linkValue(act.Machine__Id),
          MachineEquipment__Id: linkValue(act.MachineEquipment__Id),
          Driver__Id: linkValue(act.Driver__Id),
        };
        if (self.storedData) values = initialValues(self.storedData, values);
        else {
          self.storedData = {
            cultivations: cultivations.map((c) => ({ ArableLand__Id: c.ArableLand__Id!, Area: c.Area ?? 0 })),
            dayActArticles: articles.map((a) => ({ Article__Id: a.Article__Id!, IsExpenditure: a.IsExpenditure !== false, Quantity: a.Quantity ?? 0 })),
          };
        }
        const [, kept] = await Promise.all([readKeptRecords(catalogues), keptLinks(values, catalogues)]);
        record.model = formModel('EditDayAct', act.Id ?? key, values, catalogues, kept);
        pageKind.create(record);
        hideLoading();
      }),
    );
  },

  /** Stores the changes of the saved day act (see `dayActSave.ts`), then closes the form. */
  editSubmit(form: FormData) {
    saveDayAct(form, false, () => self.context().closeView());
  },

  /** The Save of the question before rows of records gone from the phone leave the day act. */
  saveWithoutGone() {
    saveWithoutGone();
  },

  /** The upload page: the day acts still to upload, all ticked, after a silent synchronization. */
  syncIndex() {
    uploadPage(self.context());
  },

  /** Sends the ticked day acts of the upload page, one request each; a promise of what the run did. */
  sync() {
    return uploadTicked();
  },

  /** The delete confirmation for the ticked rows of the list. */
  remove() {
    listRemove(self.context());
  },

  /** Deletes the confirmed day acts with their rows; approved copies give their planned tasks back. */
  removeSubmit(form: FormData) {
    listRemoveSubmit(self.context(), form);
  },

  /** The details popup of a day act; the two flags of the rows change nothing in it. */
  details(id: number, _isSync?: boolean, _includeEditButton?: boolean) {
    listDetails(self.context(), id);
  },

  /** The distance dialog, preset with the shown distance. */
  changeDistance(distance: number | string) {
    self.context().dialogView('changeDistance', { distance: Number(fixed3(readDecimal(distance))) }, { hasSubmit: true });
  },

  changeDistanceSubmit(form: FormData) {
    const distance = amountOf(form.distance);
    // the validation refuses such a value first; nothing changes and the dialog stays
    if (distance === null) return;
    const shown = fixed3(distance);
    const page = formPage();
    const input = page?.querySelector<HTMLInputElement>('#DistanceTravelled');
    if (input) input.value = String(Number(shown));
    const row = page?.querySelector<HTMLElement>('#DistanceItem');
    if (row) {
      setCaption(row, distanceCaption(shown));
      row.setAttribute('data-click', `fenla.flot.dayActController.changeDistance("${shown}");`);
    }
    self.context().closeView();
  },

  /** The date row follows the `Date` field. */
  changeDate() {
    const page = formPage();
    const value = page?.querySelector<HTMLInputElement>('#Date')?.value ?? '';
    const row = page?.querySelector<HTMLElement>('#DateItem');
    if (row && value) setCaption(row, dateText(value));
  },

  /** Writes the two row lists into the form's hidden fields, just before it is submitted. */
  prepareDataBeforeSubmit() {
    const page = formPage();
    const put = (id: string, value: unknown) => {
      const input = page?.querySelector<HTMLInputElement>(`#${id}`);
      if (input) input.value = JSON.stringify(value);
    };
    put('cultivationData', readFieldRows(page));
    put('dayActArticleData', readArticleRows(page));
  },

  /** Keeps the form's state (the synchronization button, before the synchronization page opens). */
  storeData() {
    const page = formPage();
    const value = (id: string) => page?.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? '';
    keptOpening = openedWith(views.openViews[FORM_VIEW_ID]);
    self.storedData = {
      Date: dayOf(value('Date')) ?? new Date(),
      Activity__Id: value('Activity__Id'),
      Machine__Id: value('Machine__Id'),
      MachineEquipment__Id: value('MachineEquipment__Id'),
      Driver__Id: value('Driver__Id'),
      Quantity: value('Quantity'),
      DistanceTravelled: value('DistanceTravelled'),
      dayActArticles: readArticleRows(page).map(({ Article__Id, IsExpenditure, Quantity }) => ({ Article__Id, IsExpenditure, Quantity })),
      cultivations: readFieldRows(page).map(({ ArableLand__Id, Area }) => ({ ArableLand__Id, Area })),
    };
  },

  /**
   * Lays the kept rows out on the form page as picks, sets the total, then
   * empties the state. A row whose field or article the picker does not
   * offer is laid out marked with why (see `dayActRecords.ts`), and the list
   * holding such rows is opened, so that the form shows it.
   */
  addStoredData(page: HTMLElement) {
    const stored = self.storedData;
    const records = keptRecords;
    keptRecords = NO_ROW_RECORDS;
    if (!stored) return;
    let sum = 0;
    const marked: HTMLElement[] = [];
    const listed = (list: HTMLElement, id: number) => !!list.querySelector(`.sync-item-level-1[data-id="${id}"]`);
    const fields = optionsByValue(page.querySelector<HTMLSelectElement>('#Cultivations__Id'));
    const fieldRows = fieldList(page);
    const keptFields = stored.cultivations ?? [];
    for (const c of keptFields) {
      const area = readDecimal(c.Area);
      const id = linkValue(c.ArableLand__Id);
      const option = fields.get(String(c.ArableLand__Id));
      let link: HTMLElement | null = null;
      if (option) link = cultivationController.selectArableLand(option, page) ?? null;
      else if (fieldRows && id && !listed(fieldRows, id)) {
        const state = fieldState(id, records);
        const field = records.fields.get(id);
        link = appendRow(fieldRows, cultivationItem(id, field?.Title ?? goneName('field', id), area, field?.SizeString ?? area, state));
        if (state) marked.push(fieldRows);
      }
      if (!link) continue;
      if (readDecimal(link.dataset.size) !== area) setRowArea(link, area);
      sum += area;
    }
    if (keptFields.length) setTotal(page, sum);
    const articles = optionsByValue(page.querySelector<HTMLSelectElement>('#Articles__Id'));
    const articleRows = articleList(page);
    for (const a of stored.dayActArticles ?? []) {
      const id = linkValue(a.Article__Id);
      const option = articles.get(String(a.Article__Id));
      let link: HTMLElement | null = null;
      if (option) link = rowLink(dayActArticleController.selectArticle(option, page));
      else if (articleRows && id && !listed(articleRows, id)) {
        const state = articleState(id, records);
        const known = records.articles.get(id);
        link = appendRow(articleRows, dayActArticleItem(id, known?.Name ?? goneName('article', id), known?.DefaultMeasureUnitName ?? '', state));
        if (state) marked.push(articleRows);
      }
      const quantity = readDecimal(a.Quantity);
      if (link && (quantity !== 0 || a.IsExpenditure === false)) setRowQuantity(link, quantity, a.IsExpenditure !== false);
    }
    // the first list with marked rows is opened
    const count = marked[0]?.closest('.lazy-item')?.querySelector('.flot-count');
    if (count) details.show(count);
    self.storedData = null;
    keptOpening = undefined;
  },
});

declare module '../namespace' {
  interface FenlaFlot {
    dayActController: typeof self;
    /** The day-act button of a field: the form of a new day act with that field. */
    createDayAct(fieldId: number): void;
  }
}

// The field replaces a state left waiting (its farm checked first); the form then opens without
// arguments, so that a return to it from another page replays what the user left, not the field.
flot.createDayAct = (fieldId: number) => {
  showLoading();
  finish(
    stateFromField(fieldId).then((go) => {
      hideLoading();
      if (go) self.create();
    }),
  );
};

export const dayActController = self;
export { lowestDayAct };
