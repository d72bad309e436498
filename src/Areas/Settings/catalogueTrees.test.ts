/*
 * Checks the catalogue trees in two stages: the models built from plain records, and the page rows
 * filled from those models. The page tests keep one order: build the model, derive the company
 * rows, render and enhance the page, then fill the nested lists. Some then prune rows and read the
 * count badges again. The article fixtures are shared and only read, while the machine brand and
 * model are made anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, toFragment } from '../../html';
import { kit } from '../../Mobile/Kit/kit';
import { article } from '../../Data/Flot/article';
import { articleGroup } from '../../Data/Flot/articleGroup';
import { machine } from '../../Data/Flot/machine';
import { machineModel } from '../../Data/Flot/machineModel';
import { machineBrand } from '../../Data/Flot/machineBrand';
import { companyItem, downloadPage, machineImage, machineVariety, LEVEL } from '../../HtmlHelper/flot/catalogues';
import { pruneRow, rowOf, tickedTitles, idsOf } from '../../Mobile/tickedRows';
import {
  companyRows,
  fillArticleTree,
  fillMachineTree,
  getArticleGroupIdsToDelete,
  getArticleViewItems,
  getMachineViewItems,
} from './catalogueTrees';

function group(Id: number, FullName: string) {
  return new articleGroup({ Id, Company__Id: 1, Name: FullName, FullName });
}
/**
 * Both the id and the `Group` object are set: the tree takes the entry's name from the object and
 * its id from `Group__Id`, and without the object the article counts as having no group.
 */
function art(Id: number, Name: string, g: articleGroup, Company__Id = 1) {
  const a = new article({ Id, Name, Company__Id, Group__Id: g.Id, DefaultMeasureUnitName: 'kg' });
  a.Group = g;
  return a;
}

/**
 * Two ids under one full name exercise the merging. The lower-case "fuel" shows that the order
 * ignores case, since by character code "Seeds" would come first.
 */
const seeds = group(50, 'Seeds');
const seedsAgain = group(51, 'Seeds');
const fuel = group(52, 'fuel');
/**
 * Petrol shares the fuel group but belongs to company 2, so a company's tree must follow the
 * article's own company, not the group's.
 */
const ARTICLES = [
  art(1, 'wheat', seeds),
  art(2, 'Barley', seedsAgain),
  art(3, 'Diesel', fuel),
  art(4, 'Petrol', fuel, 2),
];

/** A download page (or catalogue page) of company rows, enhanced and filled as the queued step does. */
function treePage(rows: ReturnType<typeof companyRows>, listClass: string, isSync: boolean): HTMLElement {
  // The download layout serves the catalogue cases too; `isSync` reaches only the company rows
  // here. Nested rows are appended after this enhancement, so the fill has to enhance them itself.
  const page = document.createElement('div');
  page.setAttribute('data-role', 'page');
  page.append(toFragment(downloadPage('article', html`${rows.map((c) => companyItem(c.Name, c.Id, c.Count, listClass, isSync))}`, 'company-list')));
  document.body.replaceChildren(page);
  kit.enhance(page);
  return page;
}

/**
 * The child selector keeps to the row's own badge; a plain descendant search could find one of a
 * nested row.
 */
const badge = (li: Element | null | undefined) => li?.querySelector(':scope > .item-navigation .right-link-button')?.textContent?.trim();

describe('the article tree', () => {
  it('three levels: companies, groups by full name (two groups of one name merged under the first id), articles by name', () => {
    const model = getArticleViewItems(ARTICLES);
    const one = model.get(1)!;
    expect(one.Count).toBe(3);
    // Wheat opens the Seeds entry with id 50 and Barley, from group 51, joins it, so 51 never
    // appears. The counts 1 and 2 add up to the company's 3.
    expect(one.groups.map((g) => [g.Id, g.FullName, g.Count, g.articles.map((a) => a.Id)])).toEqual([
      [52, 'fuel', 1, [3]],
      [50, 'Seeds', 2, [2, 1]],
    ]);
    expect(model.get(2)!.Count).toBe(1);
    // Company 3 has no entry in the model, so its count falls back to 0 and its row is hidden on
    // the page below.
    const rows = companyRows([{ Id: 1, Name: 'Agro' }, { Id: 2, Name: 'Field' }, { Id: 3, Name: 'Empty' }], model);
    expect(rows.map((r) => r.Count)).toEqual([3, 1, 0]);

    const page = treePage(rows, 'articleGroup-list', true);
    fillArticleTree(page, model, true);
    const companies = [...page.querySelectorAll<HTMLElement>('li.company-row')];
    expect(companies.map((c) => c.hidden)).toEqual([false, false, true]);
    const groups = [...companies[0]!.querySelectorAll('.item-title.sync-item-level-1')].map((t) => [t.getAttribute('data-id'), t.textContent]);
    expect(groups).toEqual([['52', 'fuel'], ['50', 'Seeds']]);
    const titles = [...companies[0]!.querySelectorAll('.item-title.sync-item-level-2')].map((t) => t.textContent?.trim());
    expect(titles).toEqual(['Diesel (kg)', 'Barley (kg)', 'wheat (kg)']);
    // Ids come in page order: Diesel, Barley and wheat of the first company, then Petrol of the
    // second.
    expect(idsOf(tickedTitles(page, LEVEL.article))).toEqual([3, 2, 1, 4]);
  });

  it('group badges after a partial download: an article row goes and its group badge drops; a lone article takes its group or company', () => {
    const model = getArticleViewItems(ARTICLES);
    const page = treePage(companyRows([{ Id: 1, Name: 'Agro' }, { Id: 2, Name: 'Field' }], model), 'articleGroup-list', true);
    fillArticleTree(page, model, true);
    const title = (id: number) => page.querySelector(`.item-title.sync-item-level-2[data-id="${id}"]`)!;
    // The row is looked up before any pruning, because its title can't be found in the page once
    // the row is gone.
    const seedsRow = rowOf(page.querySelector('.item-title.sync-item-level-1[data-id="50"]')!)!;
    const agro = page.querySelectorAll('li.company-row')[0]!;
    expect([badge(seedsRow), badge(agro)]).toEqual(['2', '3']);

    // Wheat is one of two in its group, so only the group badge drops, from 2 to 1; the company
    // badge stays at 3.
    pruneRow(rowOf(title(1))!);
    expect([badge(seedsRow), badge(agro)]).toEqual(['1', '3']);
    // Barley is the last of its group, so the whole group row leaves and the company badge drops
    // by one, to 2.
    pruneRow(rowOf(title(2))!);
    expect(seedsRow.isConnected).toBe(false);
    expect(badge(agro)).toBe('2');
    // Petrol is alone in its group and its company, so both of those rows go with it.
    pruneRow(rowOf(title(4))!);
    expect(page.querySelectorAll('li.company-row')).toHaveLength(1);
  });

  it('on the catalogue page a deletion keeps the company row with an empty list', () => {
    const model = getArticleViewItems([ARTICLES[2]!]);
    const page = treePage(companyRows([{ Id: 1, Name: 'Agro' }], model), 'articleGroup-list', false);
    fillArticleTree(page, model, false);
    // The second argument keeps the company row when its last article goes; without it the row
    // would leave too, as in the test above.
    pruneRow(rowOf(page.querySelector('.item-title.sync-item-level-2')!)!, true);
    const agro = page.querySelector('li.company-row')!;
    expect(agro.isConnected).toBe(true);
    expect(agro.querySelectorAll('.sync-item-level-1')).toHaveLength(0);
    expect(badge(agro)).toBe('0');
  });

  it('articles whose group is not on the phone are listed under one row without details', () => {
    // The article names group 77 but has no `Group` object, so its entry gets id 0, not 77.
    const orphan = new article({ Id: 9, Name: 'Old', Company__Id: 1, Group__Id: 77, DefaultMeasureUnitName: 'l' });
    const model = getArticleViewItems([orphan, ARTICLES[0]!]);
    expect(model.get(1)!.groups.map((g) => [g.Id, g.FullName])).toEqual([[50, 'Seeds'], [0, '—']]);
    const page = treePage(companyRows([{ Id: 1, Name: 'Agro' }], model), 'articleGroup-list', false);
    fillArticleTree(page, model, false);
    const groupTitles = [...page.querySelectorAll('.item-title.sync-item-level-1')];
    expect(groupTitles.map((t) => t.hasAttribute('data-click'))).toEqual([true, false]);
  });

  it('groups to delete: those phone articles name and no server article does, in the order met', () => {
    // Group 7 is met twice but listed once, 6 is still on the server, and 8 is ignored because no
    // phone article names it.
    const phone = [{ Group__Id: 7 }, { Group__Id: 5 }, { Group__Id: 7 }, { Group__Id: 6 }];
    expect(getArticleGroupIdsToDelete(phone, [{ Group__Id: 6 }, { Group__Id: 8 }])).toEqual([7, 5]);
  });
});

describe('machine varieties', () => {
  // Variety 5 shows that list and icon are chosen separately: it is listed with the cisterns but
  // keeps the tractor icon.
  it.each([
    [0, 'machines', 'tractor', 'Machine'],
    [1, 'equipment', 'trailer', 'MachineEquipment'],
    [2, 'cisterns', 'cistern', 'Cistern'],
    [5, 'cisterns', 'tractor', 'Cistern'],
  ] as const)('variety %i: list %s, icon %s, details %s', (variety, list, icon, textKey) => {
    expect(machineVariety(variety)).toEqual({ list, icon, textKey });
    const el = toFragment(machineImage(variety)).firstElementChild as HTMLElement;
    kit.enhance(el);
    expect(el.classList.contains('icon-button')).toBe(true);
    expect(el.querySelector('.ui-icon')?.classList.contains(`ui-icon-${icon}`)).toBe(true);
  });

  let brand: machineBrand;
  let model: machineModel;
  beforeEach(() => {
    brand = new machineBrand({ Id: 1, Name: 'John Deere' });
    model = new machineModel({ Id: 1, Name: '6155R', Brand__Id: 1 });
    model.Brand = brand;
  });
  // Odd ids get a GPS unit, which the icon check at the end relies on. Without a model the title
  // has only the registration number and a dash.
  function m(Id: number, RegistrationNumber: string | null, MachineVariety: number, withModel = true) {
    const r = new machine({ Id, Company__Id: 1, RegistrationNumber, MachineVariety, HasGpsUnit: Id % 2 === 1 });
    if (withModel) {
      r.Model__Id = 1;
      r.Model = model;
    }
    return r;
  }

  it('the tree lists machines, then equipment, then cisterns (other varieties with them), each by title, with their icons', () => {
    const machines = [m(1, 'b2', 0), m(2, null, 1), m(3, 'A1', 0, false), m(4, 'C9', 5), m(5, 'C1', 2)];
    const tree = getMachineViewItems(machines);
    const entry = tree.get(1)!;
    // Title order overrides input order: "A1" (3) precedes "b2" (1), and "C1" (5) precedes "C9"
    // (4).
    expect([entry.machines, entry.equipment, entry.cisterns].map((l) => l.map((x) => x.Id))).toEqual([[3, 1], [2], [5, 4]]);
    const page = treePage(companyRows([{ Id: 1, Name: 'Agro' }], tree), 'machine-list', false);
    fillMachineTree(page, tree, false);
    const rows = [...page.querySelectorAll('.item-title.list-item-level-2')];
    expect(rows.map((t) => t.textContent?.trim())).toEqual(['A1 -', 'b2 - John Deere 6155R', 'John Deere 6155R', 'C1 - John Deere 6155R', 'C9 - John Deere 6155R']);
    // The greedy pattern strips everything up to the last icon prefix, leaving the bare icon name.
    const icons = rows.map((t) => t.parentElement!.querySelector('.machine-variety .ui-icon')!.className.replace(/.*ui-icon-/, ''));
    expect(icons).toEqual(['tractor', 'tractor', 'trailer', 'cistern', 'tractor']);
    // The rows stand for ids 3, 1, 2, 5 and 4, so the odd ones show the GPS icon.
    expect(rows.map((t) => !!t.querySelector('.ui-icon-gps'))).toEqual([true, true, false, true, false]);
  });
});
