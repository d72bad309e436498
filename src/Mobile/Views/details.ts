/**
 * In-place details: the view kind that renders a row's content under the
 * row, outside the view stack, and the behaviour of tree lists built from
 * the markup helpers' rows.
 *
 * - `show` / `showInner` (the expand control of a top-level / nested row):
 *   close the open row(s), then open the tapped row's content, or, the first
 *   time, run its loading action, which ends in `detailsView` with the tapped
 *   element as target (`create`).
 * - `toggleNestedIcons` (a check, check-all or eye link): switches the link's
 *   icon and spreads the state by its behaviour record (`data-behavior`):
 *   down to the row's content, up one level when a row's content is all on
 *   (or any of it turned off), and to or from the page's check-all link.
 * - `showDialog` (a layer's title): the layer's name and company.
 *
 * Icon states live only in the markup: a link is on when its icon element
 * has the behaviour's `checkClass`, off with its `uncheckClass`.
 */
import { get } from '../../resources';
import { lookup } from '../../dispatch';
import { kit } from '../Kit/kit';
import { views } from './views';
import { dialog } from './dialog';
import type { ViewOptions } from './types';
import './details.css';

export interface DetailsBehavior {
  /** Icon class of the on state. */
  checkClass: string;
  /** Icon class of the off state. */
  uncheckClass: string;
  /** Turning a row on turns on everything in its content. */
  chackParentChecksAll: boolean;
  /** Turning a row off turns off everything in its content. */
  unchackParentUnchecksAll: boolean;
  /** A row turned on whose parent's content has nothing off any more turns the parent row on. */
  checkAllChecksParent: boolean;
  /** Turning a row off turns its parent row off. */
  uncheckOneUnchecksParent: boolean;
  /** The page's check-all link. */
  master: boolean;
}

export const defaultBehavior: Readonly<DetailsBehavior> = Object.freeze({
  checkClass: 'ui-icon-check',
  uncheckClass: 'ui-icon-no-icon',
  chackParentChecksAll: true,
  unchackParentUnchecksAll: true,
  checkAllChecksParent: true,
  uncheckOneUnchecksParent: true,
  master: false,
});

/** A loading action: (tapped element, ...values of the arguments record). */
export type LoadFunction = (element: Element, ...args: unknown[]) => unknown;

const NAVIGATION = 'item-navigation';
const CONTENT = 'item-content';
const LOADED = 'item-loaded';
const EXTENDED = 'extended';
const CLASS_NAME = /^[A-Za-z_][-A-Za-z0-9_]*$/;
const ARROWS: readonly (readonly [string, string])[] = [
  ['ui-icon-arrow-r', 'ui-icon-arrow-d'],
  ['ui-icon-carat-r', 'ui-icon-carat-d'],
];

/** The behaviour record of a link: its `data-behavior` laid over the defaults. */
export function behaviorOf(link: Element): DetailsBehavior {
  const text = link.getAttribute('data-behavior');
  let given: Partial<DetailsBehavior> = {};
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object') given = parsed as Partial<DetailsBehavior>;
    } catch {
      // a behaviour that does not read keeps the defaults
    }
  }
  const b = { ...defaultBehavior, ...given };
  // the classes go into selectors: anything but a plain class name keeps the default
  if (typeof b.checkClass !== 'string' || !CLASS_NAME.test(b.checkClass)) b.checkClass = defaultBehavior.checkClass;
  if (typeof b.uncheckClass !== 'string' || !CLASS_NAME.test(b.uncheckClass)) b.uncheckClass = defaultBehavior.uncheckClass;
  return b;
}

/** The page around an element (the document when it is on none). */
function pageOf(element: Element): ParentNode {
  return element.closest('[data-role="page"]') ?? element.ownerDocument;
}

/** The icon element that the kit draws inside a link (drawn now when the link was not enhanced yet). */
function iconOf(link: Element): HTMLElement | null {
  let icon = link.querySelector<HTMLElement>('.ui-icon');
  if (!icon && link instanceof HTMLElement && link.getAttribute('data-icon')) {
    kit.enhance(link);
    icon = link.querySelector<HTMLElement>('.ui-icon');
  }
  return icon;
}

function setOn(icon: Element, b: DetailsBehavior): void {
  icon.classList.remove(b.uncheckClass);
  icon.classList.add(b.checkClass);
}

function setOff(icon: Element, b: DetailsBehavior): void {
  icon.classList.remove(b.checkClass);
  icon.classList.add(b.uncheckClass);
}

function offIcons(within: ParentNode | null | undefined, b: DetailsBehavior): Element[] {
  return within ? [...within.querySelectorAll(`.ui-icon.${b.uncheckClass}`)] : [];
}

function onIcons(within: ParentNode | null | undefined, b: DetailsBehavior): Element[] {
  return within ? [...within.querySelectorAll(`.ui-icon.${b.checkClass}`)] : [];
}

function isContent(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.classList.contains(CONTENT);
}

/** The content element right after a navigation element. */
function contentAfter(nav: Element | null | undefined): HTMLElement | null {
  const next = nav?.nextElementSibling;
  return isContent(next) ? next : null;
}

/** The navigation element right before a content element. */
function navigationBefore(content: Element | null | undefined): HTMLElement | null {
  let prev = content?.previousElementSibling ?? null;
  while (prev && !prev.classList.contains(NAVIGATION)) prev = prev.previousElementSibling;
  return prev as HTMLElement | null;
}

/** The page's check-all link of a behaviour: the element of class checkClass + "-master". */
function masterIcon(page: ParentNode, b: DetailsBehavior): HTMLElement | null {
  const master = page.querySelector(`.${b.checkClass}-master`);
  return master ? iconOf(master) : null;
}

interface Around {
  b: DetailsBehavior;
  icon: HTMLElement;
  /** The row content the link lies in (when its row is in an opened parent). */
  content: HTMLElement | null;
  /** The navigation element of the link's row. */
  nav: HTMLElement | null;
  page: ParentNode;
}

function around(link: Element): Around | null {
  const icon = iconOf(link);
  if (!icon) return null;
  return {
    b: behaviorOf(link),
    icon,
    content: icon.closest<HTMLElement>(`.${CONTENT}`),
    nav: icon.closest<HTMLElement>(`.${NAVIGATION}`),
    page: pageOf(link),
  };
}

/** After a row turned on: its parent row turns on once nothing in its content is off. */
function checkParent({ b, content }: Around): void {
  if (content && b.checkAllChecksParent && offIcons(content, b).length === 0) {
    for (const icon of offIcons(navigationBefore(content), b)) setOn(icon, b);
  }
}

function uncheckParent({ b, content }: Around): void {
  if (content && b.uncheckOneUnchecksParent) {
    for (const icon of onIcons(navigationBefore(content), b)) setOff(icon, b);
  }
}

/** A check, check-all or eye link was tapped: switch it and spread the state. */
function toggleNestedIcons(link: Element | null | undefined): void {
  if (!link) return;
  const a = around(link);
  if (!a) return;
  const { b, icon, nav, page } = a;
  const master = masterIcon(page, b);
  if (!icon.classList.contains(b.checkClass)) {
    setOn(icon, b);
    if (nav && b.chackParentChecksAll) for (const i of offIcons(contentAfter(nav), b)) setOn(i, b);
    checkParent(a);
    if (b.master) {
      for (const i of offIcons(page, b)) setOn(i, b);
    } else if (master && offIcons(page, b).every((i) => i === master)) {
      // nothing but the check-all link itself is off any more
      setOn(master, b);
    }
  } else {
    setOff(icon, b);
    if (nav && b.unchackParentUnchecksAll) for (const i of onIcons(contentAfter(nav), b)) setOff(i, b);
    uncheckParent(a);
    if (b.master) {
      for (const i of onIcons(page, b)) setOff(i, b);
    } else if (master) {
      setOff(master, b);
    }
  }
}

/** Newly loaded content under a row takes the state of the row's check link. */
function checkNestedIcons(link: Element): void {
  const a = around(link);
  if (!a) return;
  const { b, icon, nav } = a;
  if (icon.classList.contains(b.checkClass)) {
    if (b.chackParentChecksAll) for (const i of offIcons(contentAfter(nav), b)) setOn(i, b);
    checkParent(a);
  } else {
    setOff(icon, b);
    if (b.unchackParentUnchecksAll) for (const i of onIcons(contentAfter(nav), b)) setOff(i, b);
    uncheckParent(a);
  }
}

// ---------------------------------------------------------------- opening and closing

function flipArrow(nav: Element): void {
  const title = nav.querySelector(':scope > .item-title') ?? nav.querySelector('.item-title');
  const candidates = [title, title?.previousElementSibling].filter((e): e is Element => !!e);
  for (const el of candidates) {
    const icon = el.querySelector(':scope > .ui-icon');
    if (!icon) continue;
    for (const [right, down] of ARROWS) {
      if (icon.classList.contains(right)) {
        icon.classList.replace(right, down);
        return;
      }
      if (icon.classList.contains(down)) {
        icon.classList.replace(down, right);
        return;
      }
    }
  }
}

function switchFooterBars(content: Element): void {
  const page = content.closest('[data-role="page"]');
  const footer = page?.querySelector<HTMLElement>('[data-role="footer"]');
  if (!footer || footer.children.length <= 1) return;
  for (const child of footer.children) (child as HTMLElement).hidden = !(child as HTMLElement).hidden;
}

function switchContent(content: HTMLElement, italic: boolean): void {
  const nav = navigationBefore(content);
  if (italic && nav?.querySelector('.layer-item')) nav.querySelector('.layer-name')?.classList.toggle('italic');
  const open = !content.classList.contains(EXTENDED);
  content.hidden = !open;
  content.classList.toggle(EXTENDED, open);
  if (nav) flipArrow(nav);
  switchFooterBars(content);
}

/** Opens or closes a top-level row's content. */
function toggleContent(content: HTMLElement): void {
  switchContent(content, true);
}

/** Opens or closes a nested row's content. */
function toggleTreeListContent(content: HTMLElement): void {
  switchContent(content, false);
}

function resolveLoad(load: LoadFunction | string | null | undefined): { fn: LoadFunction; owner: unknown } | null {
  if (typeof load === 'function') return { fn: load, owner: undefined };
  if (typeof load !== 'string' || !load) return null;
  const found = lookup(load);
  if (!found || typeof found.value !== 'function') throw new Error(`"${load}" is no action.`);
  return { fn: found.value as LoadFunction, owner: found.owner };
}

function runLoad(element: Element, load: LoadFunction | string | null | undefined, args: unknown): void {
  const resolved = resolveLoad(load);
  if (!resolved) return;
  const values = args && typeof args === 'object' ? Object.values(args) : [];
  resolved.fn.apply(resolved.owner, [element, ...values]);
}

/** The expander of a top-level row was tapped. */
function show(element: Element, load?: LoadFunction | string | null, args?: Record<string, unknown> | null): void {
  const page = pageOf(element);
  const closed = [...page.querySelectorAll<HTMLElement>(`.${CONTENT}.${EXTENDED}`)];
  for (const c of closed) toggleContent(c);
  const content = contentAfter(element.closest(`.${NAVIGATION}`));
  if (content?.classList.contains(LOADED)) {
    if (!closed.includes(content)) toggleContent(content);
    return;
  }
  runLoad(element, load, args);
}

/** The expander of a row in a nested list was tapped. */
function showInner(element: Element, load?: LoadFunction | string | null, args?: Record<string, unknown> | null): void {
  const list = element.closest('.tree-view');
  const closed = list ? [...list.querySelectorAll<HTMLElement>(`.${CONTENT}.${EXTENDED}`)] : [];
  for (const c of closed) toggleTreeListContent(c);
  const nav = element.closest(`.${NAVIGATION}`);
  const beside = nav?.parentElement ? [...nav.parentElement.children].filter((c): c is HTMLElement => c !== nav && isContent(c)) : [];
  let loaded = true;
  for (const content of beside) {
    if (content.classList.contains(LOADED)) {
      if (!closed.includes(content)) toggleTreeListContent(content);
    } else {
      loaded = false;
    }
  }
  if (!loaded) runLoad(element, load, args);
}

/** A layer's title was tapped: its name and its company in an alert. */
function showDialog(element: Element): void {
  const company = element.getAttribute('data-companyName');
  const message = `${(element.textContent ?? '').trim()}\n${get('Company')}: ${company || get('No')}`;
  dialog.alert(message, 'Layer');
}

/** Renders a loaded content under its row (`detailsView` of a controller, with the tapped element as target). */
function create(record: ViewOptions): Promise<void> {
  const target = record.target;
  if (!target) throw new Error('In-place details need the tapped row element.');
  record.isDetailsView = true;
  record.onBeforeRender = (r) => {
    r.parent = contentAfter(target.closest(`.${NAVIGATION}`));
    if (!r.parent) throw new Error('The tapped element has no row content to fill.');
  };
  record.onAfterRender = (element, r) => {
    const parent = r.parent!;
    kit.enhance(parent);
    parent.classList.add(LOADED);
    for (const c of [...target.classList]) if (c.startsWith('ui-btn-hover')) target.classList.remove(c);
    if (target instanceof HTMLElement) target.blur();
    toggleContent(parent);
    const nav = target.closest(`.${NAVIGATION}`);
    if (nav) {
      for (const link of nav.querySelectorAll('.fenla-checkbox')) {
        if (link.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING) checkNestedIcons(link);
      }
    }
    r.settings.onAfterCreate?.(element, r);
  };
  return views.create(record);
}

export const details = {
  create,
  show,
  showInner,
  showDialog,
  toggleNestedIcons,
  checkNestedIcons,
  toggleContent,
  toggleTreeListContent,
  defaultBehavior,
};

declare module './types' {
  interface DetailsKind {
    show: typeof show;
    showInner: typeof showInner;
    showDialog: typeof showDialog;
    toggleNestedIcons: typeof toggleNestedIcons;
    checkNestedIcons: typeof checkNestedIcons;
    toggleContent: typeof toggleContent;
    toggleTreeListContent: typeof toggleTreeListContent;
    defaultBehavior: Readonly<DetailsBehavior>;
  }
}
views.details = details;
