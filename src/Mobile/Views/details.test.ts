/*
 * Builds small trees of rows as page markup, clicks their links and reads the ticks, eyes, opened
 * contents and footer bars back from the DOM. `row` calls itself for nested rows and `build`
 * replaces the whole body with the result, so a test calls `build` before it uses the selector
 * helpers, which look their elements up anew at each call. The expectations fix how ticks spread
 * through a tree, how rows open in place and how content is loaded on the first opening. The tests
 * share the document, the view state and the `fenla` namespace, hence the hooks around each of
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenla } from '../../fenla';
import { html, type Markup } from '../../html';
import { fenlaController } from '../../Controllers/fenlaController';
import { kit } from '../Kit/kit';
import { checkbox_, downLink, eyeLink } from '../../HtmlHelper/buttons';
import { expandClick, treeViewList } from '../../HtmlHelper/tree';
import { views } from './views';
import { dialog } from './dialog';
import { fakeView, resetViews } from './testing';
import { details } from './details';
import '../../HtmlHelper/index';

interface RowShape {
  id: number;
  checked?: boolean;
  /**
   * Left out, the row gets no eye link; false still gives it one.
   */
  eye?: boolean;
  /**
   * An empty array also counts as loaded content, and children win over `lazy` when both are
   * given.
   */
  children?: RowShape[];
  /** A row whose content a loading action fills on first opening. */
  lazy?: boolean;
  /**
   * Whether the row lies in another row's list; `row` sets it for children itself, so only rows
   * rendered apart from their parent have to state it.
   */
  inner?: boolean;
  /**
   * Gives the row a layer title, whose click opens the dialog with the layer's name and company.
   */
  layer?: { name: string; company?: string };
}

function row(r: RowShape): Markup {
  // A lazy row's expander also names the controller, the action and the row's id, which is how the
  // loading action comes to be called with 3 for row 3.
  const click = r.lazy ? expandClick(!!r.inner, 'loadChildren', 'treeSample', null, r.id) : expandClick(!!r.inner);
  // The HTML parser stores attribute names in lower case, so in the DOM this company attribute is
  // `data-companyname`.
  const title = r.layer
    ? html`<a href="#" class="item-title layer-item list-item-level-0" data-role="button" data-icon="arrow-r" data-id="${r.id}" data-companyName="${r.layer.company ?? ''}" data-click="fenla.mobile.views.details.showDialog(this);"><span class="layer-name">${r.layer.name}</span></a>`
    : html`<a href="#" class="item-title list-item-level-1" data-role="button" data-icon="arrow-r" data-id="${r.id}">Row ${r.id}</a>`;
  // Loaded content carries `item-loaded` from the start; a lazy row's content lacks it and is
  // expected to gain it once the action has filled it.
  const content = r.children
    ? html`<div class="item-content item-loaded" hidden><ul class="tree-view">${r.children.map((c) => row({ ...c, inner: true }))}</ul></div>`
    : r.lazy
      ? html`<div class="item-content" hidden></div>`
      : treeViewList();
  // The navigation and the content must stay direct children of the row, as the helpers below
  // select them with child combinators. The eye is compared with undefined because a plain truth
  // test would drop the link for false.
  return html`<li class="lazy-item" id="row-${r.id}"><div class="item-navigation">${checkbox_.checkboxLink(!!r.checked)}${
    r.eye === undefined ? '' : eyeLink(r.id, 'display', 'treeSample', null, r.eye)
  }${title}<div class="expand" data-click="${click}">${downLink(r.children?.length)}</div></div>${content}</li>`;
}

/**
 * Without the check-all link `master()` finds nothing, so a test that passes false must not use
 * it.
 */
function build(rows: RowShape[], withMaster = true): void {
  // The page starts with the closed bar shown and the open bar hidden, which `footer()` reports as
  // [false, true].
  document.body.innerHTML = html`<div data-role="page" id="tree-page"><div data-role="content"><ul data-role="listview">${rows.map(row)}</ul>${
    withMaster ? checkbox_.checkboxLinkAll(false) : ''
  }</div><div data-role="footer"><div class="bar-closed">A</div><div class="bar-open" hidden>B</div></div></div>`.value;
  // Has to follow the insertion, since it works on the elements in the body; the tests take a
  // `.ui-icon` inside a link as the sign that it was enhanced.
  kit.enhance(document.body);
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * The child combinators keep to the row's own link; a descendant selector on row 1 would also
 * match the links of 11, 111, 112 and 12.
 */
const check = (id: number) => $(`#row-${id} > .item-navigation > .fenla-checkbox`);
/**
 * The expander's link is no direct child of the navigation, so it cannot be mistaken for the eye.
 */
const eye = (id: number) => $(`#row-${id} > .item-navigation > .link-button:not(.fenla-checkbox)`);
const master = () => $('.check-all');
const on = (link: HTMLElement) => link.querySelector('.ui-icon')!.classList.contains('ui-icon-check');
const eyeOpen = (link: HTMLElement) => link.querySelector('.ui-icon')!.classList.contains('ui-icon-eye-opened');
/**
 * The answers come in the order of the ids given, so an expected array lines up with the
 * arguments.
 */
const ticked = (...ids: number[]) => ids.map((id) => on(check(id)));
const content = (id: number) => $(`#row-${id} > .item-content`);
const expander = (id: number) => $(`#row-${id} > .item-navigation > .expand`);
/**
 * The hidden flags of the closed bar and the open bar, in that order: [true, false] means that the
 * open bar is showing.
 */
const footer = () => [$('.bar-closed').hidden, $('.bar-open').hidden];

// 1 ─┬─ 11 ─┬─ 111
//    │      └─ 112
//    └─ 12
// 2
const TREE: RowShape[] = [
  { id: 1, children: [{ id: 11, children: [{ id: 111 }, { id: 112 }] }, { id: 12 }] },
  { id: 2 },
];

beforeEach(() => resetViews());
// Two tests provide a sample controller of their own; removing it keeps one test's actions from
// answering the clicks of another.
afterEach(() => {
  delete (fenla as unknown as Record<string, unknown>).treeSampleController;
});

describe('check-icon trees', () => {
  it('ticking a parent ticks all its loaded children at any depth', () => {
    build(TREE);
    check(1).click();
    expect(ticked(1, 11, 111, 112, 12, 2)).toEqual([true, true, true, true, true, false]);
    // Row 2 is still unticked, so the page is not complete.
    expect(on(master())).toBe(false);
  });

  it('ticking the last unticked child ticks its parent, and one level further when that completes it', () => {
    build(TREE);
    check(111).click();
    expect(ticked(11, 1)).toEqual([false, false]);
    check(112).click();
    expect(ticked(11, 1)).toEqual([true, false]); // one level only
    // Row 11 was ticked through its own children, which leaves 12 as the last unticked child of
    // row 1.
    check(12).click();
    expect(ticked(1)).toEqual([true]);
  });

  it('ticking every row one by one ticks the check-all link with the last one', () => {
    build(TREE);
    // Only the leaves are clicked; 11 and 1 get their ticks from their children, so after the loop
    // row 2 alone is missing.
    for (const id of [111, 112, 12]) check(id).click();
    expect(on(master())).toBe(false);
    check(2).click();
    expect(on(master())).toBe(true);
  });

  it('unticking a row unticks the check-all link and its parent row, not the grandparent', () => {
    build(TREE);
    master().click();
    expect(ticked(1, 11, 111, 112, 12, 2)).toEqual([true, true, true, true, true, true]);
    check(111).click();
    // Row 1 keeps its tick although 11 below it has lost its own, so a ticked row does not prove
    // that everything under it is ticked.
    expect(ticked(111, 112, 11, 1)).toEqual([false, true, false, true]);
    expect(on(master())).toBe(false);
  });

  it('unticking a parent unticks everything in its content', () => {
    build(TREE);
    master().click();
    check(11).click();
    expect(ticked(1, 11, 111, 112, 12, 2)).toEqual([false, false, false, false, true, true]);
  });

  it('the check-all link ticks and unticks everything on the page', () => {
    build(TREE);
    // Starts from a mixed state: if the check-all link flipped each row instead of setting them
    // all, 12 would end up unticked.
    check(12).click();
    master().click();
    expect(ticked(1, 11, 111, 112, 12, 2)).toEqual([true, true, true, true, true, true]);
    master().click();
    expect(ticked(1, 11, 111, 112, 12, 2)).toEqual([false, false, false, false, false, false]);
  });

  it('a behaviour can switch the spreading off', () => {
    build([{ id: 1, children: [{ id: 11 }] }]);
    // The attribute is set after the page was enhanced, so the behaviour must be read at the click
    // and not before. The key has to be spelt exactly as it is here.
    check(1).setAttribute('data-behavior', JSON.stringify({ checkClass: 'ui-icon-check', uncheckClass: 'ui-icon-no-icon', chackParentChecksAll: false }));
    check(1).click();
    expect(ticked(1, 11)).toEqual([true, false]);
  });

  it('an eye link switches the eyes of its content and leaves every check icon as it was', () => {
    // the show-on-map action switches its eye through the details view
    (fenla as unknown as Record<string, unknown>).treeSampleController = {
      display: (link: HTMLElement) => details.toggleNestedIcons(link),
    };
    // Eye 12 is open already while 1 and 11 are closed, so three open eyes after the click show
    // that the content takes the clicked eye's new state instead of flipping.
    build([{ id: 1, eye: false, checked: true, children: [{ id: 11, eye: false }, { id: 12, eye: true }] }], false);
    eye(1).click();
    expect([eye(1), eye(11), eye(12)].map(eyeOpen)).toEqual([true, true, true]);
    expect(ticked(1, 11, 12)).toEqual([true, false, false]);
    eye(11).click();
    // Closing 11 also closes the eye of its parent, while its sibling 12 stays open.
    expect([eye(1), eye(11), eye(12)].map(eyeOpen)).toEqual([false, false, true]);
    expect(ticked(1, 11, 12)).toEqual([true, false, false]);
  });
});

describe('opening rows in place', () => {
  it('tapping a closed loaded row closes the open one and opens it; tapping the open one closes it', () => {
    build(TREE);
    expander(1).click();
    expect([content(1).hidden, content(1).classList.contains('extended')]).toEqual([false, true]);
    expect(footer()).toEqual([true, false]);
    expect($('#row-1 .item-title .ui-icon').classList.contains('ui-icon-arrow-d')).toBe(true);
    expander(2).click();
    expect([content(1).hidden, content(2).hidden]).toEqual([true, false]);
    expect(footer()).toEqual([true, false]); // as while one row is open
    expect($('#row-1 .item-title .ui-icon').classList.contains('ui-icon-arrow-r')).toBe(true);
    expander(2).click();
    expect(content(2).hidden).toBe(true);
    expect(footer()).toEqual([false, true]);
  });

  it('nested rows open one at a time within their list', () => {
    build(TREE);
    expander(1).click();
    expander(11).click();
    expect(content(11).hidden).toBe(false);
    // Traced from the start: [false, true], then [true, false] after row 1 opens, and back to
    // [false, true] after row 11 opens inside it.
    expect(footer()).toEqual([false, true]); // every opening switches the bars
    expander(12).click();
    // Only the open row of the same list closes; row 1, which holds both, stays open.
    expect([content(11).hidden, content(12).hidden, content(1).hidden]).toEqual([true, false, false]);
    expander(12).click();
    expect(content(12).hidden).toBe(true);
  });

  it('a layer row shows its name in italics while open; its title shows name and company', () => {
    // The empty children make both rows loaded, so they open without a loading action.
    build([{ id: 1, layer: { name: 'Есенници', company: 'Агро' }, children: [] }, { id: 2, layer: { name: 'Пролет' }, children: [] }]);
    expander(1).click();
    expect($('#row-1 .layer-name').classList.contains('italic')).toBe(true);
    expander(1).click();
    expect($('#row-1 .layer-name').classList.contains('italic')).toBe(false);
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => undefined as never);
    $('#row-1 .item-title').click();
    $('#row-2 .item-title').click();
    expect(alert.mock.calls).toEqual([
      ['Есенници\nФирма: Агро', 'Layer'],
      ['Пролет\nФирма: Не', 'Layer'],
    ]);
  });

  it('the first tap runs the loading action with (element, id); the content opens and takes the row state', async () => {
    const VIEW = 'Scripts/Fenla/Views/TreeSample/children.html';
    // The child ids are built from the parent's id, 31 and 32 for row 3, so rows loaded for
    // different parents never share an element id. They are rendered unticked.
    fakeView<{ parent: number }>(VIEW, (m) => html`<ul class="tree-view">${[1, 2].map((n) => row({ id: m.parent * 10 + n, inner: true }))}</ul>`);
    const calls: unknown[][] = [];
    const self = fenlaController({
      name: 'TreeSample',
      loadChildren(element: HTMLElement, id: number) {
        calls.push([element, id]);
        self.context().detailsView(element, 'children', { parent: id });
      },
    });
    build([{ id: 3, checked: true, lazy: true }, { id: 4, lazy: true }]);
    expander(3).click();
    // The view is filled in asynchronously, so the content can be checked only after this wait.
    await views.settled();
    expect(calls).toEqual([[expander(3), 3]]);
    expect(content(3).classList.contains('item-loaded')).toBe(true);
    expect(content(3).hidden).toBe(false);
    // The view gave these rows no tick, so the ticks come from row 3, which was ticked before
    // loading.
    expect(ticked(31, 32)).toEqual([true, true]);
    expect(views.activeView).toBeNull(); // outside the stack
    expect(check(31).querySelector('.ui-icon')).not.toBeNull(); // enhanced
    // loaded once: later taps only close and open
    expander(3).click();
    // Row 3 is open again after this second tap, which gives the later opening of row 4 an open
    // row to close.
    expander(3).click();
    await views.settled();
    expect(calls).toHaveLength(1);
    // Still two rows: reopening neither loads the content again nor appends to it.
    expect(content(3).querySelectorAll('li')).toHaveLength(2);
    // an unticked row's content comes unticked
    expander(4).click();
    await views.settled();
    expect(ticked(41, 42)).toEqual([false, false]);
    expect(content(3).hidden).toBe(true);
  });

  it('is the view system\'s details kind', () => {
    expect(views.details).toBe(details);
    // Click attributes name their functions by the `fenla` path, so that path must lead to the
    // same function that the module exports.
    expect(fenla.mobile.views.details?.toggleNestedIcons).toBe(details.toggleNestedIcons);
  });
});
