/**
 * The busy overlay: `show` and `hide` come in pairs and stack; the heading
 * shows the text of the top key (`waitPlease` when the entry has none);
 * `forceHide` empties the stack. Before the page is ready only the stack
 * moves; once it is ready the module creates its elements (`attach`) and
 * shows them at once if the stack is not empty.
 */
import { fenla } from './fenla';
import { get } from './resources';
import './loading.css';

/** The class of both full-screen covers; back navigation ignores the back button while one shows. */
export const COVER_CLASS = 'fenla-loading-cover';

const DEFAULT_KEY = 'waitPlease';
const stack: (string | undefined)[] = [];
let cover: HTMLElement | null = null;
let loader: HTMLElement | null = null;
let heading: HTMLElement | null = null;

function textOf(key: string | null | undefined): string {
  return get(key || DEFAULT_KEY);
}

function setVisible(visible: boolean): void {
  if (!cover || !loader) return;
  cover.hidden = !visible;
  loader.hidden = !visible;
}

export function show(messageKey?: string | null): void {
  if (stack.length === 0) setVisible(true);
  if (heading) heading.textContent = textOf(messageKey);
  stack.push(messageKey ?? undefined);
}

export function hide(): void {
  stack.pop();
  if (stack.length === 0) setVisible(false);
  else if (heading) heading.textContent = textOf(stack[stack.length - 1]);
}

export function forceHide(): void {
  stack.length = 0;
  setVisible(false);
}

export function isShown(): boolean {
  return stack.length > 0;
}

/** The stacked keys, bottom first (for tests and diagnostics). */
export function messages(): readonly (string | undefined)[] {
  return stack;
}

/** Creates the cover and the loader at the end of the body (once the page is ready). */
export function attach(doc: Document = document): void {
  if (cover && cover.isConnected) return;
  cover = doc.createElement('div');
  cover.className = `${COVER_CLASS} fenla-busy-cover`;
  loader = doc.createElement('div');
  loader.className = 'fenla-loader';
  loader.setAttribute('role', 'status');
  loader.setAttribute('aria-live', 'polite');
  const spinner = doc.createElement('span');
  spinner.className = 'fenla-spinner';
  heading = doc.createElement('h1');
  loader.append(spinner, heading);
  doc.body.append(cover, loader);
  setVisible(stack.length > 0);
  heading.textContent = stack.length ? textOf(stack[stack.length - 1]) : textOf(undefined);
}

/** True while the busy overlay or the progress bar covers the screen. */
export function coverShown(doc: Document = document): boolean {
  return Array.from(doc.getElementsByClassName(COVER_CLASS)).some((el) => !(el as HTMLElement).hidden);
}

/** Runs `fn` once the page is ready (at once when it already is). */
export function whenReady(fn: () => void, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  else fn();
}

/** Re-reads the heading's text (after a change of language). */
export function refreshText(): void {
  if (heading) heading.textContent = textOf(stack[stack.length - 1]);
}

export const loading = { show, hide, forceHide, isShown, attach, refreshText, messages, coverShown };

declare module './fenla' {
  interface Fenla {
    loading: typeof loading;
  }
}
fenla.loading = loading;

whenReady(() => attach());
