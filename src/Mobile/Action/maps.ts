/**
 * The map tool helpers (`fenla.mobile.action.maps`): the geodesic area of a
 * geometry and the WKT of a feature in WGS84, the two point converters, and
 * the screen pieces the tools show over the map (readout box, header
 * message, GPS drawing bubble, tool footer, header hide and show);
 * `fenla.mobile.action.initMeasure` toggles distance measuring.
 *
 * The screen pieces are found again by their classes; at most one of each
 * exists, and showing one that is there leaves it as it is.
 */
import { getArea } from 'ol/sphere';
import WKT from 'ol/format/WKT';
import Point from 'ol/geom/Point';
import type { Geometry } from 'ol/geom';
import type Feature from 'ol/Feature';
import { transform } from 'ol/proj';
import { fenla } from '../../fenla';
import { lookup } from '../../dispatch';
import { html, type Markup } from '../../html';
import { get, getCurrentCode } from '../../resources';
import { shownNumber } from '../../Resources/culture';
import { getActivePage, getPopupViewID } from '../../utilities';
import { arableLandCoefficient, shortString } from '../areaMeasureUnit';
import { GOOGLE, WGS84 } from '../Map/map';
import { mobileAction } from './namespace';
import './maps.css';
import { EARTH_RADIUS } from '../Map/sphere';

export { EARTH_RADIUS };

// ------------------------------------------------------------ geometry

/** The geodesic area in square metres of a geometry in map metres (0 for points, lines and none). */
export function calcArea(geometry: Geometry | null | undefined): number {
  if (!geometry) return 0;
  return getArea(geometry, { projection: GOOGLE, radius: EARTH_RADIUS });
}

const wkt = new WKT();

/** The WKT of a feature's geometry in WGS84 degrees, longitude first; the feature is not changed. */
export function getWKT(feature: Pick<Feature, 'getGeometry'>): string {
  const geometry = feature.getGeometry();
  if (!geometry) return '';
  return wkt.writeGeometry(geometry.clone().transform(GOOGLE, WGS84));
}

export function coordsWGS84ToGoogle(lon: number, lat: number): Point {
  return new Point(transform([lon, lat], WGS84, GOOGLE));
}

export function coordsGoogleToWGS84(x: number, y: number): Point {
  return new Point(transform([x, y], GOOGLE, WGS84));
}

/** An area in square metres in the client's unit, exactly 3 decimals, with the current language's decimal mark. */
export function areaText(squareMetres: number): string {
  return shownNumber((squareMetres / arableLandCoefficient()) * 100, 3, getCurrentCode());
}

// -------------------------------------------------------- screen pieces

export const READOUT_CLASS = 'areaIndicator';
export const BUBBLE_CLASS = 'gpsDrawingBubble';
export const FOOTER_CLASS = 'toolButtons';
const OFFSET = 10;

/** Places a piece 10 px from the left at its top offset, below the other pieces already shown there. */
function place(el: HTMLElement, top: number): void {
  el.style.position = 'absolute';
  el.style.left = `${OFFSET}px`;
  let at = top;
  for (const other of document.querySelectorAll<HTMLElement>(`.${READOUT_CLASS}, .${BUBBLE_CLASS}`)) {
    if (other === el) continue;
    const r = other.getBoundingClientRect();
    if (r.height > 0 && r.bottom + 8 > at && r.top < at + Math.max(el.getBoundingClientRect().height, 1)) at = r.bottom + 8;
  }
  el.style.top = `${at}px`;
}

function headerHeight(): number {
  const header = getActivePage()?.querySelector<HTMLElement>('[data-role="header"]');
  return header && !header.hidden ? header.offsetHeight : 0;
}

function fromMarkup(markup: Markup): HTMLElement {
  const t = document.createElement('template');
  t.innerHTML = markup.value;
  return t.content.firstElementChild as HTMLElement;
}

function enhance(el: HTMLElement): void {
  fenla.mobile?.kit?.enhance(el);
}

/**
 * Shows the readout box: a line of the key's text with an empty value span
 * of the key's class and the unit; "modifiedArea" adds the old area's line
 * first. Nothing changes while a readout box or header message shows.
 */
export function areaIndicator(key?: unknown, unit?: unknown, oldArea?: number): void {
  const unitText = unit === undefined || unit === null ? shortString() : typeof unit === 'string' ? unit : '';
  let lineKey = typeof key === 'string' ? key : 'calculatedArea';
  const lines: Markup[] = [];
  if (lineKey === 'modifiedArea') {
    lines.push(html`${get('oldArea')}: <span class="oldArea">${areaText(oldArea ?? 0)}</span> ${unitText}<br>`);
    lineKey = 'calculatedArea';
  }
  lines.push(html`${get(lineKey)}: <span class="${lineKey}"></span> ${unitText}`);
  if (document.querySelector('.' + READOUT_CLASS)) return;
  const box = fromMarkup(html`<div class="ui-btn-up-c ${READOUT_CLASS}">${lines}</div>`);
  document.body.appendChild(box);
  place(box, lineKey === 'distance' ? headerHeight() + OFFSET : OFFSET);
  showArea(oldArea ?? 0, lineKey);
}

/** Writes an area (square metres) in the client's unit into a line of the readout box. */
export function showArea(squareMetres: number, key = 'calculatedArea'): void {
  const span = document.querySelector(`.${READOUT_CLASS} span.${CSS.escape(key)}`);
  if (span) span.textContent = areaText(squareMetres);
}

/** Removes the readout box and the header message. */
export function removeAreaIndicatiors(): void {
  for (const el of document.querySelectorAll('.' + READOUT_CLASS)) el.remove();
}

/** Shows a text in a box 10 px from the top and left, unless a readout box or message shows. */
export function createHeaderMessage(key: string): void {
  if (document.querySelector('.' + READOUT_CLASS)) return;
  const box = fromMarkup(html`<div class="ui-bar-a ${READOUT_CLASS} fenla-header-message">${get(key)}</div>`);
  document.body.appendChild(box);
  place(box, OFFSET);
}

export function removeHeaderMessage(): void {
  removeAreaIndicatiors();
}

/** The click text that ends GPS drawing. */
export const STOP_GPS_DRAWING_CLICK = 'fenla.mobile.action.arableLand.stopGPSDrawing();';

/** Shows the GPS drawing bubble below the header, unless it shows. */
export function gpsDrawingBubble(): void {
  if (document.querySelector('.' + BUBBLE_CLASS)) return;
  const bubble = fromMarkup(
    html`<div class="ui-bar-c ${BUBBLE_CLASS}"><div class="gpsDrawingBubble-status"><span class="fenla-spinner" aria-hidden="true"></span><span>${get('gpsDrawingInProgress')}</span></div><a href="#" id="endGpsDrawing" data-role="button" data-click="${STOP_GPS_DRAWING_CLICK}">${get('end')}</a></div>`,
  );
  document.body.appendChild(bubble);
  place(bubble, headerHeight() + OFFSET);
  enhance(bubble);
}

export function removeGpsDrawingBubble(): void {
  for (const el of document.querySelectorAll('.' + BUBBLE_CLASS)) el.remove();
}

/** The most buttons a tool footer holds side by side. */
const FOOTER_MOST = 3;

/**
 * Replaces the tool footer: two click texts give two buttons (titles
 * default "Save", "Cancel"), three give three (the last titled "Cancel"
 * by default, the others "Save"), one gives one wide button (default
 * "Cancel"), any other number an empty bar; none removes the footer only.
 */
export function createFooterButtons(clicks?: readonly string[] | null, titles?: readonly string[] | null): void {
  for (const el of document.querySelectorAll('.' + FOOTER_CLASS)) el.remove();
  if (!clicks) return;
  let buttons: Markup[] = [];
  if (clicks.length >= 2 && clicks.length <= FOOTER_MOST) {
    const title = (i: number) => titles?.[i] ?? (i === clicks.length - 1 ? 'Cancel' : 'Save');
    buttons = clicks.map((c, i) => html`<a href="#" data-role="button" data-click="${c}">${get(title(i))}</a>`);
  } else if (clicks.length === 1) {
    buttons = [html`<a href="#" data-role="button" class="single-toolButton" data-click="${clicks[0]!}">${get(titles?.[0] ?? 'Cancel')}</a>`];
  }
  const footer = fromMarkup(
    html`<div data-role="footer" class="${FOOTER_CLASS}" data-position="fixed"><div data-role="controlgroup" data-type="horizontal">${buttons}</div></div>`,
  );
  (getActivePage() ?? document.body).appendChild(footer);
  enhance(footer);
}

/** Removes every footer of the active page. */
export function removeFooterButtons(): void {
  const pageEl = getActivePage();
  for (const el of pageEl?.querySelectorAll('[data-role="footer"], .' + FOOTER_CLASS) ?? []) el.remove();
  for (const el of document.querySelectorAll('body > .' + FOOTER_CLASS)) el.remove();
}

function header(): HTMLElement | null {
  return getActivePage()?.querySelector<HTMLElement>('[data-role="header"]') ?? null;
}

export function hideHeader(): void {
  const h = header();
  if (h) h.hidden = true;
}

export function showHeader(): void {
  const h = header();
  if (h) h.hidden = false;
}

// ------------------------------------------------------------ measuring

/** Replaceable links to the toolbar of the map tools. */
export const toolHooks = {
  /** Switches a map tool by key (the toolbar's `activateControl`); a second call switches it off. */
  activateControl(key: string): void {
    const found = lookup('fenla.mobile.map.toolbar.activateControl');
    if (typeof found?.value === 'function') (found.value as (k: string) => void).call(found.owner, key);
    else localTools.has(key) ? localTools.delete(key) : localTools.add(key);
  },
  /** True while a tool is on (its button carries "fenla-btn-active"; without a toolbar, the local toggle). */
  isControlActive(key: string): boolean {
    const found = lookup('fenla.mobile.map.toolbar.isActive');
    if (typeof found?.value === 'function') return (found.value as (k: string) => boolean).call(found.owner, key) === true;
    return localTools.has(key) || !!document.querySelector(`.${CSS.escape(key)}.fenla-btn-active`);
  },
};

/** Tools toggled while no toolbar is loaded. */
const localTools = new Set<string>();

export const MEASURE_CLICK = 'fenla.mobile.action.initMeasure(this);';

/** Toggles distance measuring: a Cancel footer while on, no footer once off. */
export function initMeasure(button?: Element | null): void {
  if (button) {
    const popupID = getPopupViewID(button);
    if (popupID) fenla.mobile?.views?.popup?.close(popupID);
  }
  toolHooks.activateControl('measureDistance');
  createFooterButtons([MEASURE_CLICK], ['Cancel']);
  if (!toolHooks.isControlActive('measureDistance')) removeFooterButtons();
}

// ------------------------------------------------------------ namespace

export const maps = {
  calcArea,
  getWKT,
  coordsWGS84ToGoogle,
  coordsGoogleToWGS84,
  areaIndicator,
  showArea,
  removeAreaIndicatiors,
  createHeaderMessage,
  removeHeaderMessage,
  gpsDrawingBubble,
  removeGpsDrawingBubble,
  createFooterButtons,
  removeFooterButtons,
  hideHeader,
  showHeader,
};

declare module './namespace' {
  interface MobileAction {
    maps: typeof maps;
    initMeasure: typeof initMeasure;
  }
}
mobileAction.maps = maps;
mobileAction.initMeasure = initMeasure;
