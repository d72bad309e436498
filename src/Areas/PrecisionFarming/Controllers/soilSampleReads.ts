/**
 * What the soil sample screens read out of records: the per-kind maps of a
 * sample list (samples, zones, fragmentations by `Id`, the first met kept)
 * and the lines of the sample and zone detail alerts (values as text).
 */
import { get } from '../../../resources';
import { checkReferenceId } from '../../../Data/dataUtilities';
import { shortString, sizeText } from '../../../Mobile/areaMeasureUnit';
import type { soilSample } from '../../../Data/PrecisionFarming/soilSample';
import type { zone } from '../../../Data/PrecisionFarming/zone';
import type { fragmentation } from '../../../Data/PrecisionFarming/fragmentation';
import { fieldLabel } from '../../../HtmlHelper/precisionFarming/soilSamples';

export interface RecordMaps {
  soilSamples: Map<number, soilSample>;
  zones: Map<number, zone>;
  fragmentations: Map<number, fragmentation>;
}

function enter<T extends { Id?: number | null }>(map: Map<number, T>, record: T | null | undefined): void {
  if (record && typeof record.Id === 'number' && !map.has(record.Id)) map.set(record.Id, record);
}

/** Every sample of the list with its zone and the zone's fragmentation, each by `Id` (the first met stays). */
export function transformResultArrayToObject(list: readonly soilSample[]): RecordMaps {
  const maps: RecordMaps = { soilSamples: new Map(), zones: new Map(), fragmentations: new Map() };
  for (const s of list) {
    enter(maps.soilSamples, s);
    enter(maps.zones, s.Zone);
    enter(maps.fragmentations, s.Zone?.Fragmentation);
  }
  return maps;
}

function line(key: string, value: unknown): string {
  return `${get(key)}: ${value === null || value === undefined ? '' : String(value)}`;
}

/** The sample alert: number, date, size (the zone's with `hasZone`, else the field's), crop when set, points count. */
export function sampleDetailLines(s: soilSample, hasZone: boolean): string[] {
  const size = hasZone ? s.Zone?.SizeString : s.ArableLand?.SizeString;
  const lines = [line('Number', s.getNumber()), line('Date', s.getDisplayDate()), line('Size', `${size === null || size === undefined ? '' : sizeText(size)} ${shortString()}`)];
  if (checkReferenceId(s.Crop__Id)) lines.push(line('Crop', s.Crop?.Name));
  lines.push(line('PointsCount', s.hasPoints() ? s.getPointsCount() : 0));
  return lines;
}

/** The zone alert: name, fragmentation, field, layer, farm and village when set, company. */
export function zoneDetailLines(z: zone): string[] {
  const f = z.Fragmentation;
  const field = (f as (fragmentation & { ArableLand?: import('../../../Data/Maps/arableLand').arableLand | null }) | null | undefined)?.ArableLand;
  const lines = [line('Number', z.Name), line('Fragmentation', f?.Name), line('ArableLand', fieldLabel(field?.Number, field?.Name)), line('Layer', field?.Layer?.FullName)];
  if (checkReferenceId(field?.Farm__Id)) lines.push(line('Farm', field?.Farm?.Name));
  if (checkReferenceId(field?.Village__Id)) lines.push(line('Village', field?.Village?.Name));
  lines.push(line('Company', field?.Company?.Name));
  return lines;
}
