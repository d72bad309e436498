/**
 * Day acts on the phone: the list of those still to upload, the form of a
 * new or a saved day act (with its state kept across a visit to the
 * synchronization page), its details and its removal. The list, details and
 * removal live in `dayActList.ts`, the upload in `dayActUpload.ts`, the form's reads and checks in `dayActData.ts`, its
 * shared pieces in `dayActForm.ts`.
 *
 * A day act and its rows are written by one commit, so a failed write never
 * leaves a stored day act without its worked fields.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { client } from '../../../Data/client';
import { clientUser } from '../../../Data/clientUser';
import { db } from '../../../Data/db';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { arableLand } from '../../../Data/Maps/arableLand';
import { integerLiteral } from '../../../Data/Maps/reads';
import { amountOf, fixed3, readDecimal, dateText, distanceCaption } from '../../../HtmlHelper/flot/dayAct';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { dialog } from '../../../Mobile/Views/dialog';
import { page as pageKind } from '../../../Mobile/Views/page';
import { views } from '../../../Mobile/Views/views';
import { get, getFormatted, setCaption } from '../../../resources';
import { delay } from '../../../utilities';
import type { FormData } from '../../../Mobile/Views/types';
import type { EditModel } from '../Views/DayAct/edit';
import { cultivationController } from './cultivationController';
import { dayActArticleController } from './dayActArticleController';
import {
  applyDefaults,
  data,
  dayOf,
  finish,
  formPage,
  initialValues,
  linkValue,
  matchRows,
  optionsByValue,
  parseRows,
  readArticleRows,
  readFieldRows,
  rowLink,
  setRowArea,
  setRowQuantity,
  setTotal,
  type ArticleRow,
  type FieldRow,
  type FormValues,
  type StoredData,
} from './dayActForm';
import { acceptable, formModel, fromForm, lowestDayAct, readCatalogues } from './dayActData';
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

/** True while the kept state holds what the user entered on the form (kept by the synchronization button). */
let keptByUser = false;

/** What the form holds: its fields and its two row lists. */
function formState(element: HTMLElement): unknown {
  const form = element.querySelector('form');
  return { form: form ? views.formData(form) : {}, fields: readFieldRows(element), articles: readArticleRows(element) };
}

/** The form's settings: it asks before it is left with changes; a form brought back with the user's entries holds them from the start. */
function formSettings() {
  return { onAfterCreate: afterCreate, leaveGuard: { state: formState, changedAtStart: keptByUser && !!self.storedData } };
}

function store<T extends { store(): void }>(record: T): T {
  record.store();
  return record;
}

/** Fills the kept state from a field (its day-act button); false (with the alert) for a field without a farm. */
function stateFromField(fieldId: number): Promise<boolean> {
  return Promise.all([data(arableLand.getById(fieldId)), lowestDayAct()]).then(([field, lowest]) => {
    if (!field.Farm__Id) {
      dialog.alert(getFormatted('ArableLandHasNoFarm', field.Title));
      return false;
    }
    const size = field.SizeString ?? 0;
    keptByUser = false;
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
      Promise.all([lowestDayAct(), readCatalogues()]).then(([lowest, catalogues]) => {
        const stored = self.storedData;
        const values = applyDefaults(initialValues(stored), lowest, !!stored);
        record.model = formModel('NewFarming', null, values, catalogues);
        pageKind.create(record);
        hideLoading();
      }),
    );
  },

  createSubmit(form: FormData) {
    const fields = parseRows<FieldRow>(form.cultivationData);
    const articles = parseRows<ArticleRow>(form.dayActArticleData);
    if (!acceptable(form, fields, articles)) return;
    showLoading();
    delay(() => {
      const act = store(
        new dayAct({
          ...fromForm(form),
          Client__Id: client.current?.Id ?? null,
          Creator__Id: clientUser.current?.Id ?? null,
          Synced: false,
          IsPlanned: false,
          IsApproved: false,
          Parent__Id: null,
        } as never),
      );
      // The rows name the day act by its record: its phone id is given at the commit, and every row is written with it.
      for (const f of fields) store(new cultivation({ ArableLand__Id: f.ArableLand__Id, Area: f.Area })).DayAct = act;
      for (const a of articles) {
        store(new dayActArticle({ Article__Id: a.Article__Id, IsExpenditure: a.IsExpenditure !== false, Quantity: a.Quantity })).DayAct = act;
      }
      finish(
        data(db.offline!.saveChanges()).then(() => {
          self.context().closeView();
          hideLoading();
        }),
      );
    });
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
      ]).then(([act, cultivations, articles, catalogues]) => {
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
        record.model = formModel('EditDayAct', act.Id ?? key, values, catalogues);
        pageKind.create(record);
        hideLoading();
      }),
    );
  },

  editSubmit(form: FormData) {
    const fields = parseRows<FieldRow>(form.cultivationData);
    const articles = parseRows<ArticleRow>(form.dayActArticleData);
    if (!acceptable(form, fields, articles)) return;
    const id = linkValue(form.Id);
    showLoading();
    delay(() => {
      finish(
        Promise.all([
          data(cultivation.getAll({ condition: `it.DayAct__Id == ${id}` })),
          data(dayActArticle.getAll({ condition: `it.DayAct__Id == ${id}` })),
          data(dayAct.getQuery().single(`it.Id == ${id}`)),
        ])
          .then(([savedFields, savedArticles]) => {
            // Client, creator, the three flags and the parent keep their stored values.
            dayAct.update({ Id: id, ...fromForm(form) });
            const f = matchRows(savedFields, fields, (s) => s.ArableLand__Id, (r) => r.ArableLand__Id);
            for (const [s, r] of f.kept) cultivation.update({ Id: s.Id, ArableLand__Id: r.ArableLand__Id, Area: r.Area });
            for (const r of f.added) store(new cultivation({ ArableLand__Id: r.ArableLand__Id, Area: r.Area, DayAct__Id: id }));
            const a = matchRows(savedArticles, articles, (s) => s.Article__Id, (r) => r.Article__Id);
            for (const [s, r] of a.kept) {
              dayActArticle.update({ Id: s.Id, Article__Id: r.Article__Id, IsExpenditure: r.IsExpenditure !== false, Quantity: r.Quantity });
            }
            for (const r of a.added) {
              store(new dayActArticle({ Article__Id: r.Article__Id, IsExpenditure: r.IsExpenditure !== false, Quantity: r.Quantity, DayAct__Id: id }));
            }
            cultivation.removeMany(f.removed.map((s) => s.Id!));
            dayActArticle.removeMany(a.removed.map((s) => s.Id!));
            // The day act and its rows in one commit.
            return data(db.offline!.saveChanges());
          })
          .then(() => {
            self.context().closeView();
            hideLoading();
          }),
      );
    });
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
    keptByUser = true;
    self.storedData = {
      Date: dayOf(value('Date')) ?? new Date(),
      Activity__Id: value('Activity__Id'),
      Machine__Id: value('Machine__Id'),
      MachineEquipment__Id: value('MachineEquipment__Id'),
      Driver__Id: value('Driver__Id'),
      Quantity: value('Quantity'),
      DistanceTravelled: value('DistanceTravelled'),
      dayActArticles: readArticleRows(page),
      cultivations: readFieldRows(page),
    };
  },

  /** Lays the kept rows out on the form page as picks, sets the total, then empties the state. */
  addStoredData(page: HTMLElement) {
    const stored = self.storedData;
    if (!stored) return;
    // A kept row whose field or article the form no longer offers is left out, with its area: the
    // total is then the sum of the rows shown (also none), never the old total.
    let sum = 0;
    const fields = optionsByValue(page.querySelector<HTMLSelectElement>('#Cultivations__Id'));
    const keptFields = stored.cultivations ?? [];
    for (const c of keptFields) {
      const area = readDecimal(c.Area);
      const option = fields.get(String(c.ArableLand__Id));
      const link = option ? cultivationController.selectArableLand(option, page) : null;
      if (!link) continue;
      if (readDecimal(link.dataset.size) !== area) setRowArea(link, area);
      sum += area;
    }
    if (keptFields.length) setTotal(page, sum);
    const articles = optionsByValue(page.querySelector<HTMLSelectElement>('#Articles__Id'));
    for (const a of stored.dayActArticles ?? []) {
      const option = articles.get(String(a.Article__Id));
      const link = option ? rowLink(dayActArticleController.selectArticle(option, page)) : null;
      const quantity = readDecimal(a.Quantity);
      if (link && (quantity !== 0 || a.IsExpenditure === false)) setRowQuantity(link, quantity, a.IsExpenditure !== false);
    }
    self.storedData = null;
    keptByUser = false;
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
