/**
 * Saving the day-act form: the checks of the submission, then the records
 * it names looked up again (one a synchronization removed while the form was
 * open refuses the save, naming it; the form and its values stay), then the
 * question before rows whose record is no longer on the phone leave the day
 * act, then the day act and all its rows in one commit.
 *
 * A saved row leaves the day act only when the user removes it or, for a
 * record gone from the phone, agrees to it: rows the pickers do not offer
 * (a field without a farm, a record the server deleted) are stored as the
 * form shows them.
 */
import { client } from '../../../Data/client';
import { clientUser } from '../../../Data/clientUser';
import { db } from '../../../Data/db';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { fixed3, readDecimal } from '../../../HtmlHelper/flot/dayAct';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { dialog } from '../../../Mobile/Views/dialog';
import { popup } from '../../../Mobile/Views/popup';
import { BACK_CLICK } from '../../../Mobile/Views/views';
import { get } from '../../../resources';
import { delay } from '../../../utilities';
import type { FormData } from '../../../Mobile/Views/types';
import { acceptable, fromForm } from './dayActData';
import { articleLinks, data, fieldLinks, finish, formPage, linkValue, matchRows, parseRows, setLinkState, setRowState, type ArticleRow, type FieldRow, type LinkName } from './dayActForm';
import { checkLinks, unusableMessage, worseThanShown, type GoneLink, type LinkCheck } from './dayActRecords';

/** The question's view ID. */
export const DROP_QUESTION_ID = 'fenla-day-act-drop-question';

/** What the form's rows and total are once the rows of records gone from the phone are left out. */
interface Kept {
  fields: FieldRow[];
  articles: ArticleRow[];
  quantity: number;
}

function store<T extends { store(): void }>(record: T): T {
  record.store();
  return record;
}

/** Writes a new day act with its rows; the rows name it by its record, whose phone id the commit gives. */
function writeNew(form: FormData, kept: Kept): Promise<unknown> {
  const act = store(
    new dayAct({
      ...fromForm(form),
      Quantity: kept.quantity,
      Client__Id: client.current?.Id ?? null,
      Creator__Id: clientUser.current?.Id ?? null,
      Synced: false,
      IsPlanned: false,
      IsApproved: false,
      Parent__Id: null,
    } as never),
  );
  for (const f of kept.fields) store(new cultivation({ ArableLand__Id: f.ArableLand__Id, Area: f.Area })).DayAct = act;
  for (const a of kept.articles) {
    store(new dayActArticle({ Article__Id: a.Article__Id, IsExpenditure: a.IsExpenditure !== false, Quantity: a.Quantity })).DayAct = act;
  }
  return data(db.offline!.saveChanges());
}

/** Writes a changed day act: each saved row keeps its `Id` when a row of the form matches it, the others go, new ones come. */
function writeChanged(form: FormData, kept: Kept): Promise<unknown> {
  const id = linkValue(form.Id);
  return Promise.all([
    data(cultivation.getAll({ condition: `it.DayAct__Id == ${id}` })),
    data(dayActArticle.getAll({ condition: `it.DayAct__Id == ${id}` })),
    data(dayAct.getQuery().single(`it.Id == ${id}`)),
  ]).then(([savedFields, savedArticles]) => {
    // Client, creator, the three flags and the parent keep their stored values.
    dayAct.update({ Id: id, ...fromForm(form), Quantity: kept.quantity });
    const f = matchRows(savedFields, kept.fields, (s) => s.ArableLand__Id, (r) => r.ArableLand__Id);
    for (const [s, r] of f.kept) cultivation.update({ Id: s.Id, ArableLand__Id: r.ArableLand__Id, Area: r.Area });
    for (const r of f.added) store(new cultivation({ ArableLand__Id: r.ArableLand__Id, Area: r.Area, DayAct__Id: id }));
    const a = matchRows(savedArticles, kept.articles, (s) => s.Article__Id, (r) => r.Article__Id);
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
  });
}

/** The rows and selects the form now shows marked as the check found them (the form then says which). */
function markRows(page: ParentNode | null, check: LinkCheck): void {
  const mark = (links: HTMLElement[], status: LinkCheck['fields']) =>
    links.forEach((link, i) => {
      const now = status[i];
      if (now && worseThanShown(now, link.dataset.state)) setRowState(link, now);
    });
  mark(fieldLinks(page), check.fields);
  mark(articleLinks(page), check.articles);
  for (const [name, now] of Object.entries(check.links) as [LinkName, 'gone' | 'dropped'][]) {
    const select = page?.querySelector<HTMLSelectElement>(`#${name}`);
    if (select) setLinkState(select, now);
  }
}

/** The save waiting for the user's answer to the question. */
let pending: (() => void) | null = null;

/** Asks before rows and links of records gone from the phone leave the day act; Save goes on without them. */
function askToLeaveOut(rows: readonly string[], links: readonly GoneLink[], save: () => void): void {
  pending = save;
  const text = [
    ...(rows.length ? [get('DayActDropGoneRowsQuestion'), ...rows.map((n) => `- ${n}`)] : []),
    ...(links.length ? [get('DayActClearGoneLinksQuestion'), ...links.map((l) => `- ${get(l.label)}: ${l.name}`)] : []),
  ];
  dialog.question(
    text.join('\n'),
    [
      { textKey: 'Save', icon: 'check', click: 'fenla.flot.dayActController.saveWithoutGone();', className: 'flot-drop-save' },
      { textKey: 'KeepEditing', icon: 'edit', click: BACK_CLICK, className: 'flot-drop-keep' },
    ],
    undefined,
    DROP_QUESTION_ID,
    { onAfterClose: () => (pending = null) },
  );
}

/** The question's Save: it closes, and the day act is saved without the rows it named. */
export function saveWithoutGone(): void {
  const go = pending;
  pending = null;
  popup.close(DROP_QUESTION_ID);
  go?.();
}

/**
 * Saves the submitted form as a new day act (`isNew`) or as the changed
 * day act of its `Id`; `close` leaves the form once the commit is done.
 */
export function saveDayAct(form: FormData, isNew: boolean, close: () => void): void {
  const fields = parseRows<FieldRow>(form.cultivationData);
  const articles = parseRows<ArticleRow>(form.dayActArticleData);
  if (!acceptable(form, fields, articles)) return;
  showLoading();
  delay(() => {
    const page = formPage();
    finish(
      checkLinks(form, fields, articles, page).then((check) => {
        if (check.unusable.length) {
          hideLoading();
          markRows(page, check);
          dialog.alert(unusableMessage(check.unusable));
          return;
        }
        const gone = [
          ...fields.filter((_, i) => check.fields[i] === 'gone'),
          ...articles.filter((_, i) => check.articles[i] === 'gone'),
        ];
        const goneArea = fields.reduce((sum, f, i) => (check.fields[i] === 'gone' ? sum + readDecimal(f.Area) : sum), 0);
        const kept: Kept = {
          fields: fields.filter((_, i) => check.fields[i] !== 'gone'),
          articles: articles.filter((_, i) => check.articles[i] !== 'gone'),
          // the total stays the sum of the rows stored
          quantity: goneArea ? Math.max(0, Number(fixed3(readDecimal(form.Quantity) - goneArea))) : readDecimal(form.Quantity),
        };
        // the links of records gone from the phone are left out (none)
        const values: FormData = { ...form, ...Object.fromEntries(check.gone.map((l) => [l.link, 0])) };
        const save = () =>
          finish(
            (isNew ? writeNew(values, kept) : writeChanged(values, kept)).then(() => {
              close();
              hideLoading();
            }),
          );
        if (kept.fields.length && !gone.length && !check.gone.length) return save();
        hideLoading();
        if (!kept.fields.length) dialog.alert(get('NoArableLandsSelected'));
        else
          askToLeaveOut(gone.map((r) => r.name ?? ''), check.gone, () => {
            showLoading();
            save();
          });
      }),
    );
  });
}
