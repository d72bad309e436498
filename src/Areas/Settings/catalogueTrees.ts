/**
 * The tree models of the article and machine catalogues and the filling of
 * their pages: a page is rendered with its company rows only; a queued step
 * then adds the nested rows under each company row (article groups and their
 * articles; machines, then equipment, then cisterns).
 */
import { html, toFragment, type Markup } from '../../html';
import { kit } from '../../Mobile/Kit/kit';
import { orderByText } from '../../Mobile/selectiveDownload';
import { idOf } from '../../Mobile/tickedRows';
import { articleGroupItem, articleItem, machineItem, machineVariety } from '../../HtmlHelper/flot/catalogues';
import type { article } from '../../Data/Flot/article';
import type { machine } from '../../Data/Flot/machine';

/** What the company rows of a tree page show. */
export interface CompanyRow {
  Id: number;
  Name: string;
  Count: number;
}

/** One company row per phone company, in the order given, with its count in the model (0 without an entry). */
export function companyRows(
  companies: readonly { Id?: number | null; Name?: string | null }[],
  model: ReadonlyMap<number, { Count: number }>,
): CompanyRow[] {
  return companies.map((c) => ({ Id: c.Id ?? 0, Name: c.Name ?? '', Count: model.get(c.Id ?? 0)?.Count ?? 0 }));
}

// ---------------------------------------------------------------- articles

export interface GroupEntry {
  /** The `Group__Id` of the first article that made the entry (0 for articles whose group is not on the phone). */
  Id: number;
  FullName: string;
  articles: article[];
  Count: number;
}

export interface ArticleCompanyEntry {
  /** Ordered by `FullName`. */
  groups: GroupEntry[];
  Count: number;
}

/** The name under which an article whose group is not on the phone is listed. */
export const NO_GROUP_NAME = '—';

/**
 * The article tree: per company, one entry per group `FullName` (two groups
 * of one company with the same full name share the entry of the first), the
 * groups ordered by full name and their articles by name.
 */
export function getArticleViewItems(articles: readonly article[]): Map<number, ArticleCompanyEntry> {
  const byCompany = new Map<number, Map<string, GroupEntry>>();
  for (const a of articles) {
    const companyId = a.Company__Id ?? 0;
    let groups = byCompany.get(companyId);
    if (!groups) byCompany.set(companyId, (groups = new Map()));
    // an article whose group is no longer on the phone is listed under a group row without details (id 0)
    const fullName = a.Group?.FullName ?? NO_GROUP_NAME;
    let entry = groups.get(fullName);
    if (!entry) groups.set(fullName, (entry = { Id: a.Group ? (a.Group__Id ?? 0) : 0, FullName: fullName, articles: [], Count: 0 }));
    entry.articles.push(a);
    entry.Count++;
  }
  const out = new Map<number, ArticleCompanyEntry>();
  for (const [companyId, groups] of byCompany) {
    const ordered = orderByText([...groups.values()], (g) => g.FullName);
    for (const g of ordered) g.articles = orderByText(g.articles, (a) => a.Name);
    out.set(companyId, { groups: ordered, Count: ordered.reduce((n, g) => n + g.Count, 0) });
  }
  return out;
}

/**
 * The groups that at least one phone article refers to and no server
 * article does, in the order first met among the phone articles.
 */
export function getArticleGroupIdsToDelete(
  phone: readonly { Group__Id?: number | null }[],
  server: readonly { Group__Id?: number | null }[],
): number[] {
  const onServer = new Set(server.map((a) => a.Group__Id));
  const out: number[] = [];
  for (const a of phone) {
    const id = a.Group__Id;
    if (typeof id === 'number' && !onServer.has(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

function articleRows(entry: ArticleCompanyEntry, isSync: boolean): Markup {
  return html`${entry.groups.map(
    (g) => html`${articleGroupItem(g.FullName, g.Id, g.Count, isSync)}`,
  )}`;
}

// ---------------------------------------------------------------- machines

export interface MachineCompanyEntry {
  machines: machine[];
  equipment: machine[];
  cisterns: machine[];
  Count: number;
}

/** The machine tree: per company, its machines, equipment and cisterns, each ordered by title. */
export function getMachineViewItems(machines: readonly machine[]): Map<number, MachineCompanyEntry> {
  const out = new Map<number, MachineCompanyEntry>();
  for (const m of machines) {
    const companyId = m.Company__Id ?? 0;
    let entry = out.get(companyId);
    if (!entry) out.set(companyId, (entry = { machines: [], equipment: [], cisterns: [], Count: 0 }));
    entry[machineVariety(m.MachineVariety).list].push(m);
    entry.Count++;
  }
  for (const entry of out.values()) {
    entry.machines = orderByText(entry.machines, titleOf);
    entry.equipment = orderByText(entry.equipment, titleOf);
    entry.cisterns = orderByText(entry.cisterns, titleOf);
  }
  return out;
}

function titleOf(m: machine): string {
  return (m as machine & { Title?: string }).Title ?? '';
}

function machineRows(entry: MachineCompanyEntry, isSync: boolean): Markup {
  const all = [...entry.machines, ...entry.equipment, ...entry.cisterns];
  return html`${all.map((m) => machineItem(titleOf(m), m.Id, m.HasGpsUnit, m.MachineVariety, isSync))}`;
}

// ---------------------------------------------------------------- filling

/** The company rows of a tree page with the company id each carries, in page order. */
function companyRowsOf(page: ParentNode): { li: HTMLElement; id: number }[] {
  const out: { li: HTMLElement; id: number }[] = [];
  for (const title of page.querySelectorAll<HTMLElement>('.company-item > .item-title.sync-item-level-0')) {
    const li = title.closest<HTMLElement>('li');
    const id = idOf(title);
    if (li && id !== undefined) out.push({ li, id });
  }
  return out;
}

function append(list: Element, markup: Markup): void {
  const fragment = toFragment(markup);
  const added = [...fragment.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
  list.append(fragment);
  for (const el of added) kit.enhance(el);
}

/** Adds the group rows and, under each, its article rows into the nested lists of the page's company rows. */
export function fillArticleTree(page: ParentNode, model: ReadonlyMap<number, ArticleCompanyEntry>, isSync: boolean): void {
  for (const { li, id } of companyRowsOf(page)) {
    const entry = model.get(id);
    const list = li.querySelector(':scope > .item-content > ul.articleGroup-list');
    if (!entry || !list) continue;
    append(list, articleRows(entry, isSync));
    const groupLists = [...list.querySelectorAll(':scope > li > .item-content > ul.article-list')];
    entry.groups.forEach((g, k) => {
      const groupList = groupLists[k];
      if (groupList) append(groupList, html`${g.articles.map((a) => articleItem(a.getTitle(), a.Id, isSync))}`);
    });
  }
}

/** Adds the machine rows (machines, equipment, cisterns) into the nested lists of the page's company rows. */
export function fillMachineTree(page: ParentNode, model: ReadonlyMap<number, MachineCompanyEntry>, isSync: boolean): void {
  for (const { li, id } of companyRowsOf(page)) {
    const entry = model.get(id);
    const list = li.querySelector(':scope > .item-content > ul.machine-list');
    if (entry && list) append(list, machineRows(entry, isSync));
  }
}
