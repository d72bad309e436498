/**
 * Rows of the soil sample tree and of the soil sample download page: status,
 * field, zone and sample. A tree row has a check link, an eye and a title;
 * a download row is pre-ticked and has no eye. Status, field and zone rows
 * end with an expander showing their count and hold their hidden child lists
 * (`field-list`; `zone-list` and `nozonesample-list`; `sample-list`).
 *
 * The marks the screens read: the status head `status-item` (its title
 * carries `data-status`), the field title `list-item-level-1` /
 * `sync-item-level-1` with `data-id` and `data-layerid`, the zone title
 * `list-item-level-2` / `sync-item-level-2`, the sample title
 * `soilSample-item` with `data-id`.
 */
import { html, type Markup } from '../../html';
import { get } from '../../resources';
import { checkbox_, downLink, eyeLink, EYE_BEHAVIOR } from '../buttons';
import { expandClick, treeViewList } from '../tree';
import { htmlHelper } from '../namespace';
import './soilSamples.css';

const SAMPLE = 'fenla.precisionFarming.soilSampleController';
const ZONE = 'fenla.precisionFarming.zoneController';
const FIELD = 'fenla.maps.arableLandController';

export interface FieldRowOptions {
  id: number;
  layerId: number | null | undefined;
  /** The group's key: the field's number. */
  number: string;
  name: string | null | undefined;
  status?: number;
  count: number;
  isOpened?: boolean;
}

export interface ZoneRowOptions {
  id: number;
  /** The zone's name. */
  number: string | null | undefined;
  fragmentation: string | null | undefined;
  status?: number;
  count: number;
  isOpened?: boolean;
}

export interface SampleRowOptions {
  id: number;
  /** The sample's number ("7/12"). */
  number: string;
  hasZone: boolean;
  isOpened?: boolean;
}

/** A whole number for markup and click texts (anything else becomes 0). */
function whole(value: unknown): number {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

function call(path: string, ...args: (number | boolean)[]): string {
  return `${path}(${args.map((a) => JSON.stringify(a)).join(', ')});`;
}

/** The field's label: its number, ".", then its name when it has one. */
export function fieldLabel(number: string | number | null | undefined, name: string | null | undefined): string {
  return `${number ?? ''}.${name ?? ''}`;
}

/** The zone's label: the fragmentation's name followed at once by the zone's. */
export function zoneLabel(fragmentation: string | null | undefined, zone: string | null | undefined): string {
  return `${fragmentation ?? ''}${zone ?? ''}`;
}

function text(value: string): Markup {
  return html`<span class="item-title-text">${value}</span>`;
}

function expander(inner: boolean, count: number): Markup {
  return html`<div data-click="${expandClick(inner)}">${downLink(count)}</div>`;
}

/** An eye like `eyeLink`'s whose tap shows or hides the samples of a field or zone with one status. */
function soilSampleEyeLink(id: number, status: number, isArableLand: boolean, isOpened: boolean | undefined): Markup {
  return html`<a href="#" class="link-button" data-role="button" data-icon="${isOpened ? 'eye-opened' : 'eye-closed'}" data-iconpos="notext" data-behavior="${JSON.stringify(EYE_BEHAVIOR)}" data-click="${`${SAMPLE}.displayParentByStatus(this, ${whole(id)}, ${whole(status)}, ${isArableLand});`}">&nbsp;</a>`;
}

// ---------------------------------------------------------------- status

function statusRow(statusText: string, count: number, eye: Markup | string, isSync: boolean): Markup {
  const hidden = count ? '' : html` hidden`;
  return html`<li class="lazy-item soil-status-row"${hidden}>
<div class="item-navigation status-item">
  ${checkbox_.checkboxLink(isSync)}${eye}<a class="item-title soil-status-title" data-status="${statusValueOf(statusText)}">${text(get(statusText))}</a>
  ${expander(false, count)}
</div>${treeViewList('field-list')}</li>`;
}

const STATUS_VALUES: Readonly<Record<string, number>> = { Planned: 1, Sent: 2, Received: 3 };

function statusValueOf(statusText: string): number {
  return STATUS_VALUES[statusText] ?? 0;
}

/** A status row of the tree, its eye showing or hiding the samples of the status. */
export function soilSampleStatusItem(statusText: string, count: number, isOpened?: boolean): Markup {
  return statusRow(statusText, count, eyeLink(statusValueOf(statusText), 'displayStatus', 'soilSample', 'precisionFarming', isOpened), false);
}

/** A status row of the download page. */
export function soilSampleStatusSyncItem(statusText: string, count: number): Markup {
  return statusRow(statusText, count, '', true);
}

// ---------------------------------------------------------------- field

function fieldRow(o: FieldRowOptions, eye: Markup | string, level: string, online: boolean, isSync: boolean): Markup {
  const id = whole(o.id);
  const layerId = o.layerId === null || o.layerId === undefined ? '' : String(whole(o.layerId));
  return html`<li class="lazy-item lazy-field">
<div class="item-navigation">
  ${checkbox_.checkboxLink(isSync)}${eye}<a href="#" class="item-title ${level}" data-id="${id}" data-layerid="${layerId}" data-click="${call(`${FIELD}.soilSampleArableLandDetails`, id, online)}">${text(fieldLabel(o.number, o.name))}</a>
  ${expander(true, o.count)}
</div><div class="item-content item-loaded" hidden><ul class="tree-view zone-list"></ul><ul class="tree-view nozonesample-list"></ul></div></li>`;
}

export function soilSampleArableLandItem(o: FieldRowOptions): Markup {
  return fieldRow(o, soilSampleEyeLink(o.id, o.status ?? 0, true, o.isOpened), 'list-item-level-1', false, false);
}

export function arableLandSoilSampleSyncItem(o: FieldRowOptions): Markup {
  return fieldRow(o, '', 'sync-item-level-1', true, true);
}

// ---------------------------------------------------------------- zone

function zoneRow(o: ZoneRowOptions, eye: Markup | string, level: string, online: boolean, isSync: boolean): Markup {
  const id = whole(o.id);
  return html`<li class="lazy-item lazy-zone">
<div class="item-navigation">
  ${checkbox_.checkboxLink(isSync)}${eye}<a href="#" class="item-title ${level}" data-id="${id}" data-click="${call(`${ZONE}.zoneDetails`, id, online)}">${text(zoneLabel(o.fragmentation, o.number))}</a>
  ${expander(true, o.count)}
</div>${treeViewList('sample-list')}</li>`;
}

export function soilSampleZoneItem(o: ZoneRowOptions): Markup {
  return zoneRow(o, soilSampleEyeLink(o.id, o.status ?? 0, false, o.isOpened), 'list-item-level-2', false, false);
}

export function zoneSyncItem(o: ZoneRowOptions): Markup {
  return zoneRow(o, '', 'sync-item-level-2', true, true);
}

// ---------------------------------------------------------------- sample

function sampleRow(o: SampleRowOptions, eye: Markup | string, prefix: 'list' | 'sync', isSync: boolean): Markup {
  const id = whole(o.id);
  const level = o.hasZone ? `${prefix}-item-level-3` : `${prefix}-item-level-2 no-right-margin`;
  const icon = isSync ? html` data-role="button" data-icon="arrow-d" data-iconpos="right"` : '';
  return html`<li class="lazy-item lazy-sample"><div class="item-navigation">${checkbox_.checkboxLink(isSync)}${eye}<a href="#" class="item-title soilSample-item ${level}" data-id="${id}"${icon} data-click="${call(`${SAMPLE}.sampleDetails`, id, !!o.hasZone, isSync)}">${text(o.number)}</a></div></li>`;
}

export function soilSampleItem(o: SampleRowOptions): Markup {
  return sampleRow(o, eyeLink(whole(o.id), 'display', 'soilSample', 'precisionFarming', o.isOpened), 'list', false);
}

export function soilSampleSyncItem(o: SampleRowOptions): Markup {
  return sampleRow(o, '', 'sync', true);
}

const builders = {
  soilSampleStatusItem,
  soilSampleArableLandItem,
  soilSampleZoneItem,
  soilSampleItem,
  soilSampleStatusSyncItem,
  arableLandSoilSampleSyncItem,
  zoneSyncItem,
  soilSampleSyncItem,
};

type Builders = typeof builders;
declare module '../namespace' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface HtmlHelper extends Builders {}
}
Object.assign(htmlHelper, builders);
