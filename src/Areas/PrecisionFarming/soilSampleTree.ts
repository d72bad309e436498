/**
 * The soil sample tree's model: samples grouped by status, field (by its
 * number), fragmentation and zone, in the orders the tree shows them
 * (`getViewItems`), and the eye states read back from the sample features
 * on the map.
 */
import { soilSampleStatusText, type soilSample } from '../../Data/PrecisionFarming/soilSample';
import type { zone } from '../../Data/PrecisionFarming/zone';
import type { arableLand } from '../../Data/Maps/arableLand';
import { checkReferenceId } from '../../Data/dataUtilities';
import { getGeographies, getGeography } from '../../Mobile/Action/map';
import type { OverlayLayer } from '../../Mobile/Map/overlays';

export interface ZoneGroup {
  /** The first zone met with this name. */
  Id: number;
  zone: zone;
  Count: number;
  soilSamples: soilSample[];
}

export interface FragmentationGroup {
  name: string;
  zones: ZoneGroup[];
}

export interface FieldGroup {
  /** The field's `Number` as text: the group's key. */
  key: string;
  /** The first field met with that number under the status. */
  item: arableLand;
  Count: number;
  noZoneSamples: soilSample[];
  /** In the order first met. */
  fragmentations: FragmentationGroup[];
}

export interface StatusGroup {
  status: number;
  Count: number;
  arableLands: FieldGroup[];
}

/** The statuses in the tree's order. */
export const STATUSES: readonly number[] = Object.keys(soilSampleStatusText).map(Number);

/** Descending by text, code unit by code unit ("7/9" before "7/85" before "7/10"). */
export function byNumberTextDescending(a: soilSample, b: soilSample): number {
  const x = a.getNumber();
  const y = b.getNumber();
  return x < y ? 1 : x > y ? -1 : 0;
}

/** The whole number a zone's name carries after its first character (Z10 gives 10); NaN without one. */
export function zoneNameNumber(name: string | null | undefined): number {
  return parseInt((name ?? '').slice(1), 10);
}

/** Ascending by that number; names without a number after the numbered ones, in the order met. */
export function byZoneName(a: ZoneGroup, b: ZoneGroup): number {
  const x = zoneNameNumber(a.zone.Name);
  const y = zoneNameNumber(b.zone.Name);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return x - y;
}

function byFieldNumber(a: FieldGroup, b: FieldGroup): number {
  const x = parseInt(a.key, 10);
  const y = parseInt(b.key, 10);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return x - y;
}

/**
 * Groups the samples (with `Zone`, `Zone.Fragmentation` and `ArableLand`
 * loaded) by status 1, 2, 3, then field number, fragmentation name and zone
 * name. A sample without its field record is left out; a zone sample whose
 * zone is not stored is listed with the field's samples outside zones.
 */
export function getViewItems(items: { soilSamples: readonly soilSample[] }): StatusGroup[] {
  const statuses = new Map<number, { group: StatusGroup; fields: Map<string, FieldGroup> }>();
  for (const status of STATUSES) statuses.set(status, { group: { status, Count: 0, arableLands: [] }, fields: new Map() });
  for (const sample of items.soilSamples) {
    const field = sample.ArableLand;
    const entry = statuses.get(sample.Status ?? 0);
    if (!field || !entry) continue;
    const key = String(field.Number ?? '');
    let fieldGroup = entry.fields.get(key);
    if (!fieldGroup) {
      fieldGroup = { key, item: field, Count: 0, noZoneSamples: [], fragmentations: [] };
      entry.fields.set(key, fieldGroup);
      entry.group.arableLands.push(fieldGroup);
    }
    const z = sample.Zone;
    if (checkReferenceId(sample.Zone__Id) && z) {
      const fragmentationName = z.Fragmentation?.Name ?? '';
      let f = fieldGroup.fragmentations.find((g) => g.name === fragmentationName);
      if (!f) fieldGroup.fragmentations.push((f = { name: fragmentationName, zones: [] }));
      const zoneName = z.Name ?? '';
      let zoneGroup = f.zones.find((g) => (g.zone.Name ?? '') === zoneName);
      if (!zoneGroup) f.zones.push((zoneGroup = { Id: z.Id!, zone: z, Count: 0, soilSamples: [] }));
      zoneGroup.soilSamples.push(sample);
      zoneGroup.Count++;
    } else {
      fieldGroup.noZoneSamples.push(sample);
    }
    entry.group.Count++;
    fieldGroup.Count++;
  }
  const out: StatusGroup[] = [];
  for (const { group } of statuses.values()) {
    group.arableLands.sort(byFieldNumber);
    for (const f of group.arableLands) {
      f.noZoneSamples = sortedByNumberText(f.noZoneSamples);
      for (const fr of f.fragmentations) {
        fr.zones.sort(byZoneName);
        for (const z of fr.zones) z.soilSamples = sortedByNumberText(z.soilSamples);
      }
    }
    out.push(group);
  }
  return out;
}

/** The samples descending by number text, each number made once. */
function sortedByNumberText(list: readonly soilSample[]): soilSample[] {
  if (list.length < 2) return [...list];
  const keyed = list.map((s) => ({ s, n: s.getNumber() }));
  keyed.sort((a, b) => (a.n < b.n ? 1 : a.n > b.n ? -1 : 0));
  return keyed.map((k) => k.s);
}

// ---------------------------------------------------------------- eyes

function countWithStatus(layer: OverlayLayer, attribute: string, value: unknown, status: number): number {
  return getGeographies(layer, attribute, value).filter((f) => f.get('status') === status).length;
}

/** The eye of a status row: every sample of the status is on the map. */
export function statusShown(layer: OverlayLayer | undefined, group: StatusGroup): boolean {
  return !!layer && group.Count > 0 && getGeographies(layer, 'status', group.status).length === group.Count;
}

/** The eye of a field row under a status. */
export function fieldShown(layer: OverlayLayer | undefined, group: FieldGroup, status: number): boolean {
  return !!layer && countWithStatus(layer, 'arableLandId', group.item.Id, status) === group.Count;
}

/** The eye of a zone row under a status and field. */
export function zoneShown(layer: OverlayLayer | undefined, fieldId: number, group: ZoneGroup, status: number): boolean {
  return !!layer && countWithStatus(layer, 'parentId', `${fieldId}/${group.Id}`, status) === group.Count;
}

/** The eye of a sample row. */
export function sampleShown(layer: OverlayLayer | undefined, id: number): boolean {
  return !!layer && getGeography(layer, 'Id', id) !== undefined;
}
