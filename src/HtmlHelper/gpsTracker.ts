/**
 * Rows of the GPS tracking page: a machine row (`gpsMachineItem`) whose
 * content lists the trace toggles of its periods (`traceItem`: the eye,
 * which toggles the trace, and the title, which shows the map and focuses
 * or asks it) and the Fuel button of the fuel graph; and an alarm row
 * (`alarmItem`), whose button opens the alarm's whole text.
 */
import { html, type Markup } from '../html';
import { get } from '../resources';
import { expandClick } from './tree';
import { htmlHelper } from './namespace';
import './gpsTracker.css';

/** The start of the Fuel button's click text (the fuel graph's search), followed by the machine's id and ");". */
export const FUEL_SEARCH_CLICK = 'fenla.gpsTracker.rGpsGraphFuelConsumptionController.search(';

/** The click text of the eye of one machine's period in the GPS machine list; the tracker finds the eye by it. */
export function eyeClick(machineId: number, type: number): string {
  return `fenla.mobile.action.gpsTracker.addRemoveTrace(${machineId}, ${type});`;
}

/** The click text of an alarm button. */
export const ALARM_INFO_CLICK = 'fenla.gpsTracker.eventController.getInfoAlarms(this);';

/** The toggles of a machine: the text key of each period. */
export const TRACE_TOGGLES = [
  ['Now', 0],
  ['Today', 1],
  ['Yesterday', 2],
  ['SevenDays', 3],
] as const;

function idText(id: unknown): number {
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : 0;
}

/** One trace toggle: the eye (open when the trace is drawn) and the title beside it. */
function traceItem(titleKey: string, trace: { id: number; type: number; shown: boolean }): Markup {
  const icon = trace.shown ? 'eye-opened' : 'eye-closed';
  const focus = `fenla.mobile.action.gpsTracker.focusGpsTrace(${trace.id}, ${trace.type}, {});`;
  return html`<li class="trace-toggle"><div data-role="controlgroup" data-type="horizontal" class="trace-toggle-group">
  <a href="#" data-role="button" data-icon="${icon}" data-iconpos="notext" class="trace-eye" aria-label="${get(titleKey)}" data-click="${eyeClick(trace.id, trace.type)}"></a>
  <a href="#" data-role="button" class="trace-title" data-click="${focus}">${get(titleKey)}</a>
</div></li>`;
}

/** A machine row: its title opens the toggles of its periods and its Fuel button. */
export function gpsMachineItem(id: unknown, title: string | null | undefined, drawnTraces: Readonly<Record<number, true>>): Markup {
  const n = idText(id);
  const toggles = TRACE_TOGGLES.map(([key, type]) => traceItem(key, { id: n, type, shown: drawnTraces[n * 10 + type] === true }));
  return html`<li class="lazy-item gps-machine">
<div class="item-navigation">
  <a href="#" class="item-title gps-machine-title" data-id="${n}" data-role="button" data-icon="arrow-r" data-iconpos="right" data-click="${expandClick(false)}"><span class="item-title-text">${title ?? ''}</span></a>
</div>
<div class="item-content item-loaded" hidden><ul data-role="listview" class="trace-list">${toggles}
  <li><a href="#" data-role="button" class="fuel-button" data-click="${FUEL_SEARCH_CLICK}${n});">${get('Fuel')}</a></li>
</ul></div></li>`;
}

/** An alarm row: a button with the alarm's text, which opens the alarm dialog. */
export function alarmItem(text: string | null | undefined): Markup {
  return html`<li class="alarm-row"><a href="#" data-role="button" class="alarm-button" data-click="${ALARM_INFO_CLICK}">${text ?? ''}</a></li>`;
}

const builders = { gpsMachineItem, alarmItem };
type Builders = typeof builders;
declare module './namespace' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface HtmlHelper extends Builders {}
}
Object.assign(htmlHelper, builders);
