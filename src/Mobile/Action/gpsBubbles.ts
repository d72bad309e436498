/**
 * The two small bubbles of the external GPS receiver, floating under the
 * page header: the GPS-connected bubble (its button starts GPS field
 * drawing) at the left, the gear bubble (it opens the external GPS menu) at
 * the right. At most one of each exists; showing it again leaves it.
 */
import { html } from '../../html';
import { get } from '../../resources';
import { kit } from '../Kit/kit';
import './gps.css';

export const STARTING_BUBBLE_CLASS = 'gpsStartGpsBubble';
export const MENU_BUBBLE_CLASS = 'gpsMenuBubble';
export const START_DRAWING_CLICK = 'fenla.mobile.action.arableLand.startGPSDrawing(this);';
export const GPS_MENU_CLICK = 'fenla.bluetoothGPS.bluetoothGPSController.chooseFunction(false);';
/** The gear bubble's caption. */
export const MENU_BUBBLE_KEY = 'chooseFunctionality';

/** The height of the shown page's header (0 without one). */
function headerHeight(doc: Document): number {
  const page = kit.currentPage(doc);
  const header = page?.querySelector<HTMLElement>(':scope > [data-role="header"], :scope > .ui-header');
  return header?.offsetHeight ?? 0;
}

function bubble(doc: Document, className: string, content: string): HTMLElement {
  const found = doc.querySelector<HTMLElement>('.' + className.split(' ').pop());
  if (found) return found;
  const el = doc.createElement('div');
  el.className = className;
  el.innerHTML = content;
  doc.body.append(el);
  kit.enhance(el);
  return el;
}

/** Shows the bubble that reports the receiver connected, with the button that starts GPS field drawing. */
export function gpsStartingBubble(doc: Document = document): HTMLElement {
  const el = bubble(
    doc,
    `ui-bar-c ${STARTING_BUBBLE_CLASS}`,
    html`<div class="gps-bubble-text">${get('ConnectedGPS')}<br><a href="#" data-role="button" id="startGpsDrawing" data-click="${START_DRAWING_CLICK}">${get('GetGPSData')}</a></div>`.value,
  );
  el.style.left = '10px';
  el.style.top = `${headerHeight(doc) + 10}px`;
  return el;
}

export function removeGpsStartingBubble(doc: Document = document): void {
  for (const el of doc.querySelectorAll('.' + STARTING_BUBBLE_CLASS)) el.remove();
}

/** Shows the gear bubble that opens the external GPS menu. */
export function gpsMenuBubble(doc: Document = document): HTMLElement {
  const el = bubble(
    doc,
    MENU_BUBBLE_CLASS,
    html`<a href="#" data-role="button" data-icon="gear" class="gps-bubble-top" id="gpsMenu" data-click="${GPS_MENU_CLICK}">${get(MENU_BUBBLE_KEY)}</a>`.value,
  );
  el.style.right = '5px';
  el.style.top = `${headerHeight(doc) + 10}px`;
  return el;
}

export function removeGpsMenuBubble(doc: Document = document): void {
  for (const el of doc.querySelectorAll('.' + MENU_BUBBLE_CLASS)) el.remove();
}
