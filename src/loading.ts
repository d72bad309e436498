/**
 * The busy overlay: `show` and `hide` come in pairs and stack; the heading
 * shows the text of the top key (`waitPlease` when the entry has none);
 * `forceHide` empties the stack. Before the page is ready only the stack
 * moves; `attach` creates the elements and shows them if the stack is not empty.
 */
import { fenla } from './fenla';
import { get } from './resources';

const DEFAULT_KEY = 'waitPlease';
const stack: (string | undefined)[] = [];
let cover: HTMLElement | null = null;
let loader: HTMLElement | null = null;
let heading: HTMLElement | null = null;

function textOf(key: string | undefined): string {
  return get(key || DEFAULT_KEY);
}

function setVisible(visible: boolean): void {
  if (!cover || !loader) return;
  cover.hidden = !visible;
  loader.hidden = !visible;
}

export function show(messageKey?: string): void {
  if (stack.length === 0) setVisible(true);
  if (heading) heading.textContent = textOf(messageKey);
  stack.push(messageKey);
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
  cover.className = 'fenla-loading-cover fenla-busy-cover';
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

/** Re-reads the heading's text (after a change of language). */
export function refreshText(): void {
  if (heading) heading.textContent = textOf(stack[stack.length - 1]);
}

export const loading = { show, hide, forceHide, isShown, attach, refreshText, messages };

declare module './fenla' {
  interface Fenla {
    loading: typeof loading;
  }
}
fenla.loading = loading;
