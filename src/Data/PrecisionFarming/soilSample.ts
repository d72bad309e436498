/**
 * A soil sample, planned for a field or for one zone of it: its points as
 * WKT, its status (planned, sent, received), and the map attributes and info
 * record the soil-sample screens show.
 */
import WKT from 'ol/format/WKT';
import { get } from '../../resources';
import { baseItem } from '../baseItems';
import { client } from '../client';
import type { QueryOptions } from '../entity';
import type { arableLand } from '../Maps/arableLand';
import type { crop } from '../Maps/crop';
import { integerLiteral } from '../Maps/reads';
import { displayDate, infoAction, recordServices, type FeatureAttributes } from '../Maps/services';
import { precisionFarming } from './namespace';
import type { zone } from './zone';

/** Each status and its text (also its text key), walked in this order. */
export const soilSampleStatusText: Readonly<Record<number, string>> = Object.freeze({ 1: 'Planned', 2: 'Sent', 3: 'Received' });

/** The reverse of `soilSampleStatusText`: text to status. */
export const soilSampleStatusValue: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(Object.entries(soilSampleStatusText).map(([status, text]) => [text, Number(status)])),
);

/** The record the sample's info popup shows. */
export interface SoilSampleInfo {
  Id: number | null | undefined;
  number: string;
  date: string;
  size: string;
  pointsCount: string;
  arableLand: string;
  layer: string | null | undefined;
  company: string | null | undefined;
  zone?: string;
  crop?: string | null;
  farm?: string | null;
  village?: string | null;
}

let wkt: WKT | undefined;

export class soilSample extends baseItem.extend('fenla.data.precisionFarming.soilSample', {
  Date: { type: 'Edm.DateTime', required: true },
  /** The sample points as WKT (a multipoint); none, empty or "EMPTY" without points. */
  Points: { type: 'Edm.String' },
  /** 1 planned, 2 sent, 3 received. */
  Status: { type: 'Edm.Int32', required: true, minValue: 1, maxValue: 3 },
  Crop__Id: { type: 'Edm.Int32' },
  Crop: { type: 'fenla.data.maps.crop', inverseProperty: 'SoilSamples' },
  /** Null or 0 when the sample covers the whole field. */
  Zone__Id: { type: 'Edm.Int32' },
  Zone: { type: 'fenla.data.precisionFarming.zone', inverseProperty: 'SoilSamples' },
  ArableLand__Id: { type: 'Edm.Int32' },
  ArableLand: { type: 'fenla.data.maps.arableLand', inverseProperty: 'SoilSamples' },
  LastModifyDate: { type: 'Edm.DateTime', required: true },
}) {
  declare Crop?: crop | null;
  declare Zone?: zone | null;
  declare ArableLand?: arableLand | null;

  /** Offline, the samples of fields of the current client's companies (without a client: of fields without a company). */
  static override scope(): string {
    const current = client.current;
    return current
      ? 'it.ArableLand.Company.Client__Id ==' + integerLiteral(current.Id)
      : 'it.ArableLand.Company__Id == null';
  }

  /** The samples in scope with this status (added to the options' condition). */
  static getAllByStatus(status: number, options: QueryOptions = {}): Promise<soilSample[]> {
    try {
      const test = 'it.Status == ' + integerLiteral(status);
      options.condition = options.condition ? `${options.condition} && ${test}` : test;
      return soilSample.getAll(options);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** True when the sample has a zone (`Zone__Id` neither null nor 0). */
  hasZone(): boolean {
    return recordServices.checkReferenceId(this.Zone__Id);
  }

  /** The number shown to the user: the current client's `Id`, "/" and the sample's (the sample's alone without a client). */
  getNumber(): string {
    const current = client.current;
    return current ? `${current.Id}/${this.Id}` : String(this.Id);
  }

  /** The sample's day as "5.3.2024". */
  getDisplayDate(): string {
    return displayDate(this.Date);
  }

  /** True when `Points` holds points to count (set, not empty, no "EMPTY"). */
  hasPoints(): boolean {
    return !!this.Points && !this.Points.includes('EMPTY');
  }

  /**
   * The number of geometries in `Points` (a multipoint of five points gives
   * 5). Text that is no WKT fails with the text of `operationFailed`.
   */
  getPointsCount(): number {
    wkt ??= new WKT();
    let geometry;
    try {
      geometry = wkt.readGeometry(this.Points ?? '');
    } catch (e) {
      throw new Error(get('operationFailed'), { cause: e });
    }
    const g = geometry as unknown as { getPoints?: () => unknown[]; getGeometries?: () => unknown[]; getPolygons?: () => unknown[]; getLineStrings?: () => unknown[] };
    const parts = g.getPoints?.() ?? g.getGeometries?.() ?? g.getPolygons?.() ?? g.getLineStrings?.();
    return parts ? parts.length : 1;
  }

  /** The text of the sample's status. */
  getStatusText(): string | undefined {
    return soilSampleStatusText[this.Status ?? 0];
  }

  /** The outline's name: the field's id, and "/" and the zone's id when the sample has a zone. */
  private parentId(): string {
    return this.hasZone() ? `${this.ArableLand__Id}/${this.Zone__Id}` : String(this.ArableLand__Id);
  }

  /** The attributes of the sample's points feature and of its zone's or field's outline feature. */
  toAttributes(): { sampleAttr: FeatureAttributes; parentAttr: FeatureAttributes } {
    const parentId = this.parentId();
    const sampleAttr: FeatureAttributes = { Id: this.Id, parentId, arableLandId: this.ArableLand__Id };
    if (this.hasZone()) sampleAttr.zoneId = this.Zone__Id;
    sampleAttr.status = this.Status;
    return {
      sampleAttr,
      parentAttr: { Id: this.Id, parentId, getInfo: infoAction('precisionFarming.soilSampleController') },
    };
  }

  /**
   * The record the info popup shows; the sample must be read with "Crop",
   * "Zone", "Zone.Fragmentation", "ArableLand", "ArableLand.Layer",
   * "ArableLand.Farm", "ArableLand.Village" and "ArableLand.Company".
   */
  getInfoModel(): SoilSampleInfo {
    const field = this.ArableLand;
    const withZone = this.hasZone();
    const size = withZone ? this.Zone?.SizeString : field?.SizeString;
    const info: SoilSampleInfo = {
      Id: this.Id,
      number: this.getNumber(),
      date: this.getDisplayDate(),
      size: `${size ?? ''} ${recordServices.areaShortString()}`,
      pointsCount: this.hasPoints() ? String(this.getPointsCount()) : '0',
      arableLand: `${field?.Number ?? ''}.${field?.Name ?? ''}`,
      layer: field?.Layer?.FullName,
      company: field?.Company?.Name,
    };
    if (withZone) info.zone = `${this.Zone?.Fragmentation?.Name ?? ''}${this.Zone?.Name ?? ''}`;
    if (recordServices.checkReferenceId(this.Crop__Id)) info.crop = this.Crop?.Name;
    if (recordServices.checkReferenceId(field?.Farm__Id)) info.farm = field?.Farm?.Name;
    if (recordServices.checkReferenceId(field?.Village__Id)) info.village = field?.Village?.Name;
    return info;
  }

  static { this.register(); }
}

declare module './namespace' {
  interface PrecisionFarmingData {
    soilSample: typeof soilSample;
    soilSampleStatusText: typeof soilSampleStatusText;
    soilSampleStatusValue: typeof soilSampleStatusValue;
  }
}
precisionFarming.soilSample = soilSample;
precisionFarming.soilSampleStatusText = soilSampleStatusText;
precisionFarming.soilSampleStatusValue = soilSampleStatusValue;
