/**
 * What the day-act form's rows and links name on the phone. When the form
 * opens, the records behind kept rows that the pickers do not offer are
 * read, so that those rows are shown with why (`rowRecords`, `fieldState`,
 * `articleState`), and so are those of kept links (activity, machine,
 * equipment, driver) that their selects do not offer (`keptLinks`). When
 * the form is saved, every record it names is looked up again
 * (`checkLinks`): one gone from the phone, or deleted on the server while
 * the form was open, is named before anything is stored; a kept link shown
 * as gone is left out once the user agrees.
 */
import { activity } from '../../../Data/Flot/activity';
import { article } from '../../../Data/Flot/article';
import { droppedIds } from '../../../Data/Flot/droppedOnServer';
import { employee } from '../../../Data/Flot/employee';
import { machine, WITH_MODEL } from '../../../Data/Flot/machine';
import { arableLand } from '../../../Data/Maps/arableLand';
import { checkReferenceId, referenceIds } from '../../../Data/dataUtilities';
import type { KeptLink, LinkState } from '../../../HtmlHelper/flot/dayAct';
import type { RowState } from '../../../HtmlHelper/flot/dayActRows';
import { getAllByIds } from '../../../Mobile/selectiveDownload';
import { get, getFormatted } from '../../../resources';
import type { TextKey } from '../../../Resources/bg';
import type { FormData } from '../../../Mobile/Views/types';
import { chosenOption, data, linkValue, LINKS, type ArticleRow, type FieldRow, type LinkName } from './dayActForm';
import type { Catalogues } from './dayActData';

// ------------------------------------------------------------ opening

export interface FieldRecord {
  Title: string;
  SizeString: number;
  hasFarm: boolean;
}

export interface ArticleRecord {
  Name: string;
  DefaultMeasureUnitName: string;
}

/** The records behind rows the pickers do not offer, by id (a row's id missing here: not on the phone). */
export interface RowRecords {
  fields: Map<number, FieldRecord>;
  articles: Map<number, ArticleRecord>;
}

export const NO_ROW_RECORDS: RowRecords = { fields: new Map(), articles: new Map() };

/** Reads the fields and articles of the kept rows that the form's catalogues do not hold. */
export async function rowRecords(fields: readonly FieldRow[], articles: readonly ArticleRow[], catalogues: Catalogues): Promise<RowRecords> {
  const offeredFields = new Set(catalogues[0].map((f) => f.Id));
  const offeredArticles = new Set(catalogues[2].map((a) => a.Id));
  const fieldIds = referenceIds(fields.map((f) => f.ArableLand__Id)).filter((id) => !offeredFields.has(id));
  const articleIds = referenceIds(articles.map((a) => a.Article__Id)).filter((id) => !offeredArticles.has(id));
  if (!fieldIds.length && !articleIds.length) return NO_ROW_RECORDS;
  const [f, a] = await Promise.all([data(getAllByIds(arableLand, fieldIds)), data(getAllByIds(article, articleIds))]);
  return {
    fields: new Map(f.map((r) => [r.Id!, { Title: r.Title ?? '', SizeString: r.SizeString ?? 0, hasFarm: !!r.Farm__Id }])),
    articles: new Map(a.map((r) => [r.Id!, { Name: r.Name ?? '', DefaultMeasureUnitName: r.DefaultMeasureUnitName ?? '' }])),
  };
}

/** Why the field picker does not offer a kept row's field (none: it may be shown as any row). */
export function fieldState(id: number, records: RowRecords): RowState | undefined {
  const f = records.fields.get(id);
  if (!f) return 'gone';
  if (droppedIds(arableLand.tableName).has(id)) return 'dropped';
  return f.hasFarm ? undefined : 'nofarm';
}

/** Why the article picker does not offer a kept row's article (none: it may be shown as any row). */
export function articleState(id: number, records: RowRecords): RowState | undefined {
  if (!records.articles.has(id)) return 'gone';
  return droppedIds(article.tableName).has(id) ? 'dropped' : undefined;
}

/** Where each select's records come from: their type, its label, how a record is named, and the catalogue of its choices. */
const LINK_SOURCES: Record<LinkName, { label: TextKey; table: string; read(ids: number[]): Promise<{ Id?: number | null; shown: string }[]>; offered(c: Catalogues): readonly { Id?: number | null }[] }> = {
  Activity__Id: {
    label: 'Activity',
    table: activity.tableName,
    read: (ids) => data(getAllByIds(activity, ids)).then((r) => r.map((a) => ({ Id: a.Id, shown: a.Name ?? '' }))),
    offered: (c) => c[1],
  },
  Machine__Id: {
    label: 'Machine',
    table: machine.tableName,
    read: (ids) => data(getAllByIds(machine, ids, 'Id', { includes: WITH_MODEL })).then((r) => r.map((m) => ({ Id: m.Id, shown: m.Title ?? '' }))),
    offered: (c) => c[3],
  },
  MachineEquipment__Id: {
    label: 'MachineEquipment',
    table: machine.tableName,
    read: (ids) => data(getAllByIds(machine, ids, 'Id', { includes: WITH_MODEL })).then((r) => r.map((m) => ({ Id: m.Id, shown: m.Title ?? '' }))),
    offered: (c) => c[4],
  },
  Driver__Id: {
    label: 'Driver',
    table: employee.tableName,
    read: (ids) => data(getAllByIds(employee, ids)).then((r) => r.map((e) => ({ Id: e.Id, shown: (e.FullName ?? '').trim() }))),
    offered: (c) => c[5],
  },
};

/** The name of a kept link's record that is no longer on the phone: its kind and its id ("Machine with id 7"). */
export function goneLinkName(link: LinkName, id: number): string {
  return getFormatted('DayActGoneLink', get(LINK_SOURCES[link].label), id);
}

/** The kept links of the form, by select, as the user left them (links of 0 are none). */
export type LinkIds = Partial<Record<LinkName, number>>;

/**
 * Reads the records of the kept links that their selects do not offer, each
 * with its name and why: the server deleted it, it is gone from the phone,
 * or it is not among the select's choices.
 */
export async function keptLinks(ids: LinkIds, catalogues: Catalogues): Promise<Partial<Record<LinkName, KeptLink>>> {
  const out: Partial<Record<LinkName, KeptLink>> = {};
  await Promise.all(
    LINKS.map(async (l) => {
      const id = linkValue(ids[l]);
      const source = LINK_SOURCES[l];
      if (!checkReferenceId(id) || source.offered(catalogues).some((r) => r.Id === id)) return;
      const [found] = await source.read([id]);
      const state: LinkState = !found ? 'gone' : droppedIds(source.table).has(id) ? 'dropped' : 'unlisted';
      out[l] = { Id: id, name: found?.shown || goneLinkName(l, id), state };
    }),
  );
  return out;
}

// ------------------------------------------------------------ saving

/** Whether a record a form names can be stored with it: yes, kept on the phone though the server deleted it, or gone. */
export type LinkStatus = 'ok' | 'dropped' | 'gone';

const RANK: Record<LinkStatus, number> = { ok: 0, dropped: 1, gone: 2 };

/** The status a row's or a select's mark tells already (a field without a farm, a record not among the choices: fine to store). */
function shownStatus(state: string | undefined): LinkStatus {
  return state === 'gone' ? 'gone' : state === 'dropped' ? 'dropped' : 'ok';
}

/** Whether a record's status now is worse than the mark its row or select shows. */
export function worseThanShown(now: LinkStatus, state: string | undefined): now is Exclude<LinkStatus, 'ok'> {
  return RANK[now] > RANK[shownStatus(state)];
}

/** A record the form names that it cannot use as the form shows it: its label, its name and why. */
export interface Unusable {
  label: TextKey;
  name: string;
  status: Exclude<LinkStatus, 'ok'>;
}

/** A kept link shown as gone from the phone, which saving leaves out once the user agrees. */
export interface GoneLink {
  link: LinkName;
  label: TextKey;
  name: string;
}

export interface LinkCheck {
  /** What changed since the form showed it: refused, with the message naming each. */
  unusable: Unusable[];
  /** The status of each field row and article row now, in page order. */
  fields: LinkStatus[];
  articles: LinkStatus[];
  /** The status now of each chosen select whose record cannot be used as the form shows it. */
  links: Partial<Record<LinkName, Exclude<LinkStatus, 'ok'>>>;
  /** The chosen links shown as gone from the phone (not the activity, which a day act needs). */
  gone: GoneLink[];
}

/** The selects of the form whose records are checked, with the record type behind each. */
const SELECTS = [
  ['Activity__Id', 'Activity', activity],
  ['Machine__Id', 'Machine', machine],
  ['MachineEquipment__Id', 'MachineEquipment', machine],
  ['Driver__Id', 'Driver', employee],
] as const;

type Checked = typeof activity | typeof machine | typeof employee | typeof arableLand | typeof article;

/** Which of the ids are on the phone, and which of those the server deleted. */
async function present(type: Checked, ids: readonly number[], dropped: boolean): Promise<(id: unknown) => LinkStatus> {
  const found = new Set((await data(getAllByIds(type as typeof activity, referenceIds(ids)))).map((r) => r.Id));
  const deleted = dropped ? droppedIds(type.tableName) : new Set<number>();
  return (id) => (!found.has(id as number) ? 'gone' : deleted.has(id as number) ? 'dropped' : 'ok');
}

/**
 * Looks up every record the submitted form names: the chosen activity,
 * machine, equipment and driver (their shown names and marks read from
 * `page`), the worked fields and the articles. A select or a row whose
 * record is worse off than its mark tells (a synchronization removed it
 * while the form was open), and an activity gone from the phone, are
 * unusable; a kept link already shown as gone is to be left out.
 */
export async function checkLinks(form: FormData, fields: readonly FieldRow[], articles: readonly ArticleRow[], page: ParentNode | null): Promise<LinkCheck> {
  const chosen = SELECTS.map(([name, label, type]) => ({ name, label, type, id: linkValue(form[name]) })).filter((s) => s.id !== 0);
  const [activities, machines, drivers, fieldStatus, articleStatus] = await Promise.all([
    present(activity, chosen.filter((s) => s.type === activity).map((s) => s.id), true),
    present(machine, chosen.filter((s) => s.type === machine).map((s) => s.id), true),
    present(employee, chosen.filter((s) => s.type === employee).map((s) => s.id), false),
    present(arableLand, fields.map((f) => f.ArableLand__Id), true),
    present(article, articles.map((a) => a.Article__Id), true),
  ]);
  const unusable: Unusable[] = [];
  const links: LinkCheck['links'] = {};
  const gone: GoneLink[] = [];
  for (const s of chosen) {
    const status = (s.type === activity ? activities : s.type === machine ? machines : drivers)(s.id);
    if (status === 'ok') continue;
    const option = chosenOption(page?.querySelector<HTMLSelectElement>(`#${s.name}`));
    const name = option?.text ?? String(s.id);
    const shown = shownStatus(option?.dataset.state);
    const required = s.name === 'Activity__Id';
    if (status === 'gone' && shown === 'gone' && !required) {
      gone.push({ link: s.name, label: s.label, name });
      continue;
    }
    if (RANK[status] <= RANK[shown] && !(status === 'gone' && required)) continue;
    links[s.name] = status;
    unusable.push({ label: s.label, name, status });
  }
  const rows = <R extends FieldRow | ArticleRow>(list: readonly R[], status: (id: unknown) => LinkStatus, id: (r: R) => number, label: TextKey): LinkStatus[] =>
    list.map((r) => {
      const now = status(id(r));
      if (worseThanShown(now, r.state)) unusable.push({ label, name: r.name ?? String(id(r)), status: now });
      return now;
    });
  return {
    fields: rows(fields, fieldStatus, (f) => f.ArableLand__Id, 'ArableLand'),
    articles: rows(articles, articleStatus, (a) => a.Article__Id, 'Article'),
    links,
    gone,
    unusable,
  };
}

/** The refusal of a form naming records it cannot use: each with its label and why. */
export function unusableMessage(unusable: readonly Unusable[]): string {
  const why = (u: Unusable) => get(u.status === 'gone' ? 'DayActLinkGone' : 'DayActLinkDropped');
  return [get('DayActLinksMissing'), ...unusable.map((u) => `- ${get(u.label)}: ${u.name} (${why(u)})`)].join('\n');
}
