/**
 * The progress bar: a full-screen cover of its own (class
 * `fenla-loading-cover`, like the busy overlay's) and the bar element
 * `#fenla-progressBar` holding an inner bar and the counter
 * `#fenlaProgressBarItems`. The storing of map tiles drives it; the counter's
 * text ("done/total") belongs to the caller.
 */
import { fenla } from './fenla';
import { COVER_CLASS, whenReady } from './loading';
import './loading.css';

export const BAR_ID = 'fenla-progressBar';
export const COUNTER_ID = 'fenlaProgressBarItems';
const INNER_CLASS = 'fenla-progressBar-inner';

let cover: HTMLElement | null = null;
let bar: HTMLElement | null = null;

/** Creates the cover and the bar (inner bar at 0, counter "0/0") at the end of the body. */
export function attach(doc: Document = document): void {
  if (bar && bar.isConnected) return;
  cover = doc.createElement('div');
  cover.className = `${COVER_CLASS} fenla-progress-cover`;
  cover.hidden = true;
  bar = doc.createElement('div');
  bar.id = BAR_ID;
  bar.className = 'fenla-loader fenla-progressBar';
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.hidden = true;
  const inner = doc.createElement('div');
  inner.className = INNER_CLASS;
  inner.style.width = '0%';
  const counter = doc.createElement('div');
  counter.id = COUNTER_ID;
  counter.textContent = '0/0';
  bar.append(inner, counter);
  doc.body.append(cover, bar);
}

/**
 * Shows the bar at `percent`: the inner bar of `element` (the bar element by
 * default) moves to that share of its width in 300 ms and reads the percent,
 * "%" and a non-breaking space; then the cover and the bar show.
 */
export function show(percent: number, element: HTMLElement | null = bar): void {
  const inner = element?.querySelector<HTMLElement>(`.${INNER_CLASS}`);
  if (inner) {
    inner.style.width = `${percent}%`;
    inner.textContent = `${percent}%\u00a0`;
  }
  element?.setAttribute('aria-valuenow', String(percent));
  if (cover) cover.hidden = false;
  if (bar) bar.hidden = false;
}

/** Hides the bar and its cover. */
export function hide(): void {
  if (cover) cover.hidden = true;
  if (bar) bar.hidden = true;
}

/** The bar element (null before the page is ready). */
export function element(): HTMLElement | null {
  return bar;
}

/** The counter element, whose text the caller writes ("0/" and the total, then the count done). */
export function counter(): HTMLElement | null {
  return bar?.querySelector<HTMLElement>(`#${COUNTER_ID}`) ?? null;
}

export const progressBar = { show, hide, attach, element, counter };

declare module './fenla' {
  interface Fenla {
    progressBar: typeof progressBar;
  }
}
fenla.progressBar = progressBar;

whenReady(() => attach());
