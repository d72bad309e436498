/**
 * Text lookup and language switch. Every text the user sees is a key looked
 * up here in the current language: the current table's text, else the
 * Bulgarian text, else the key itself (an empty text counts as missing).
 * `setCode` switches the running app to another language.
 */
import { fenla } from './fenla';
import { format } from './string';
import { bg as bgTexts, type TextKey, type TextTexts } from './Resources/bg';
import { en as enTexts } from './Resources/en';
import { ro as roTexts } from './Resources/ro';
import { setUpLanguages, cultureHooks } from './Resources/culture';
import { applyToComponent, installNumberReader, installValidationTexts } from './Resources/validationTexts';

export type { TextKey } from './Resources/bg';

/** The valid language codes, in order; the first is the default and the fallback. */
export const validResourceCodes = ['bg', 'en', 'ro'] as const;
export type ResourceCode = (typeof validResourceCodes)[number];
export const defaultResourceCode: ResourceCode = 'bg';

/** One language's table: its texts and the installation of its validation messages. */
export type TextTable = TextTexts & { readonly setValidationTexts: () => void };

function table(code: ResourceCode, texts: TextTexts): TextTable {
  return Object.freeze({ ...texts, setValidationTexts: () => installValidationTexts(code) });
}

export const bg: TextTable = table('bg', bgTexts);
export const en: TextTable = table('en', enTexts);
export const ro: TextTable = table('ro', roTexts);
const tables: Readonly<Record<ResourceCode, TextTable>> = { bg, en, ro };

let currentResourceCode: string = defaultResourceCode;

function isValidCode(code: string): code is ResourceCode {
  return (validResourceCodes as readonly string[]).includes(code);
}

function textIn(t: object, key: string): string {
  if (!Object.hasOwn(t, key)) return '';
  const text = (t as Record<string, unknown>)[key];
  return typeof text === 'string' ? text : '';
}

/**
 * The lookup rule over a current and a fallback table: the current text,
 * else the fallback text, else the key; a present but empty text counts as
 * missing, and an empty or absent key gives the empty text.
 */
export function lookup(key: string | null | undefined, current: object, fallback: object): string {
  if (key === null || key === undefined || key === '') return '';
  const k = String(key);
  return textIn(current, k) || textIn(fallback, k) || k;
}

/**
 * The text of a key in the current language; Bulgarian when the current
 * table lacks it or holds it empty; the key itself when no table has it.
 * An empty or absent key gives the empty text.
 */
export function get(key: TextKey | (string & {}) | null | undefined): string {
  return lookup(key, isValidCode(currentResourceCode) ? tables[currentResourceCode] : bg, bg);
}

/**
 * The text of a key in a given language, whatever language is current (the
 * first-start page speaks the phone's language before any is chosen); the
 * lookup rule of `get` otherwise.
 */
export function getIn(code: ResourceCode, key: TextKey | (string & {})): string {
  return lookup(key, tables[code] ?? bg, bg);
}

/**
 * The text of a key with its placeholders filled by position: the first
 * value goes to the first placeholder met, whatever its number. Values are
 * inserted as plain text; a caller that shows the result as markup escapes it.
 */
export function getFormatted(key: TextKey | (string & {}), ...values: unknown[]): string {
  return format(get(key), ...values);
}

/** True when the tables hold a text for the key (a name that is not a key gives false). */
export function hasText(key: string | null | undefined): boolean {
  return !!key && textIn(bg, String(key)) !== '';
}

/** The attribute naming the text key of an element's accessible name (`aria-label`, and `title` when it has one). */
export const LABEL_KEY_ATTR = 'data-label-key';

/** Names again, in the current language, every element that carries its name's text key. */
export function relabel(root: ParentNode | null = typeof document === 'undefined' ? null : document): void {
  if (!root) return;
  for (const el of root.querySelectorAll(`[${LABEL_KEY_ATTR}]`)) {
    const text = get(el.getAttribute(LABEL_KEY_ATTR));
    el.setAttribute('aria-label', text);
    if (el.hasAttribute('title')) el.setAttribute('title', text);
  }
}

/**
 * A count with the noun it counts, in the label form ("Блокове: 5"), which
 * reads right for every count in every language.
 */
export function countLabel(key: TextKey | (string & {}), count: number): string {
  return `${get(key)}: ${count}`;
}

export function getCurrentCode(): string {
  return currentResourceCode;
}

export function isCurrentCodeBg(): boolean {
  return currentResourceCode === 'bg';
}

export function isCurrentCodeEn(): boolean {
  return currentResourceCode === 'en';
}

export function isCurrentCodeRo(): boolean {
  return currentResourceCode === 'ro';
}

/** The click text of the home page's menu button, found by this exact text. */
export const HOME_MENU_CLICK = 'fenla.homeController.menu();';

interface OpenView {
  role?: string;
  element?: HTMLElement;
  close?: () => void;
}
interface ViewsLike {
  openViews?: Record<string, OpenView>;
  page?: { homePageID?: string | null };
}

function viewSystem(): ViewsLike | undefined {
  return (fenla as { mobile?: { views?: ViewsLike } }).mobile?.views;
}

/** Sets a button's caption, keeping its icon and other inner elements. */
export function setCaption(button: Element, text: string): void {
  const label = button.querySelector('.ui-btn-text, .fenla-btn-text');
  if (label) {
    label.textContent = text;
    return;
  }
  for (const node of [...button.childNodes]) {
    if (node.nodeType === Node.TEXT_NODE) node.remove();
  }
  button.append(text);
}

/** Replaceable links to the components that the switch refreshes. */
export const resourceHooks = {
  /** The date and time wheel picker takes the code as its default language. */
  setPickerLanguage(_code: string): void {},
  /** The home page's menu button (the element whose click text is exactly `HOME_MENU_CLICK`). */
  homeMenuButton(): Element | null {
    const views = viewSystem();
    const homeId = views?.page?.homePageID;
    const home = homeId ? views?.openViews?.[homeId]?.element : undefined;
    if (!home) return null;
    return [...home.querySelectorAll('[data-click]')].find((el) => el.getAttribute('data-click') === HOME_MENU_CLICK) ?? null;
  },
  /** Closes every open popup through its own close operation, in the order of the open views. */
  closeOpenPopups(): void {
    const open = viewSystem()?.openViews;
    if (!open) return;
    for (const view of Object.values(open)) {
      if (view.role === 'popup' && typeof view.close === 'function') view.close();
    }
  },
};

/** Refreshes what stays on screen after a switch: title, home menu caption, open popups. */
export function reloadResources(): void {
  if (typeof document !== 'undefined') {
    document.title = get('ApplicationTitle');
    // Screen readers and hyphenation follow the language of the texts.
    document.documentElement.lang = isValidCode(currentResourceCode) ? currentResourceCode : defaultResourceCode;
  }
  const button = resourceHooks.homeMenuButton();
  if (button) setCaption(button, get('menu'));
  relabel();
  resourceHooks.closeOpenPopups();
  (fenla as { loading?: { refreshText?: () => void } }).loading?.refreshText?.();
}

/**
 * Switches the language: the wheel picker's language, the current code,
 * the validation messages (Bulgarian ones for a code without a table), then
 * what stays on screen. Open pages keep their texts until rendered again.
 */
export function setCode(code: string): void {
  resourceHooks.setPickerLanguage(code);
  currentResourceCode = code;
  (isValidCode(code) ? tables[code] : bg).setValidationTexts();
  reloadResources();
}

export const resources = {
  get,
  getFormatted,
  countLabel,
  setCode,
  getCurrentCode,
  isCurrentCodeBg,
  isCurrentCodeEn,
  isCurrentCodeRo,
  reloadResources,
  hasText,
  relabel,
  validResourceCodes,
  defaultResourceCode,
  get currentResourceCode(): string {
    return currentResourceCode;
  },
  bg,
  en,
  ro,
};

declare module './fenla' {
  interface Fenla {
    resources: typeof resources;
  }
}
fenla.resources = resources;

// The languages' set-ups: cultures, calendar records, the number rule. The
// form validation loads later (with the view system), so what is installed
// is handed to it again when the page is ready.
cultureHooks.installNumberRule = installNumberReader;
setUpLanguages();
function onPageReady(): void {
  applyToComponent();
  document.title = get('ApplicationTitle');
}
if (typeof document !== 'undefined') {
  if (document.readyState === 'complete') onPageReady();
  else document.addEventListener('DOMContentLoaded', onPageReady, { once: true });
}
