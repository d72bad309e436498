/**
 * A field (arable land): its outline, size, company, farm, layer and village.
 * Offline, a field belongs to the current client through its company.
 */
import { baseItem } from '../baseItems';
import { client } from '../client';
import { clientUser } from '../clientUser';
import type { company } from '../company';
import type { Entity, QueryOptions, RecordData } from '../entity';
import type { farm } from '../farm';
import type { layer } from './layer';
import { maps } from './namespace';
import { pagedOptions, integerLiteral, stampedData } from './reads';
import { freeNumber, infoAction, recordServices, type FeatureAttributes } from './services';
import type { village } from './village';

export class arableLand extends baseItem.extend(
  'fenla.data.maps.arableLand',
  {
    Company: { type: 'fenla.data.company', inverseProperty: 'ArableLands' },
    Company__Id: { type: 'Edm.Int32' },
    /** The outline as WKT in WGS84 longitude and latitude. */
    Bounds: { type: 'Edm.String', required: true },
    Farm: { type: 'fenla.data.farm', inverseProperty: 'ArableLands' },
    Farm__Id: { type: 'Edm.Int32' },
    Histories: { type: 'Array', elementType: 'fenla.data.maps.history', inverseProperty: 'ArableLand' },
    Viewings: { type: 'Array', elementType: 'fenla.data.maps.viewings', inverseProperty: 'ArableLand' },
    Layer: { type: 'fenla.data.maps.layer', inverseProperty: 'ArableLands' },
    Layer__Id: { type: 'Edm.Int32' },
    Name: { type: 'Edm.String', maxLength: 60 },
    Number: { type: 'Edm.Int32' },
    /** Geodesic area in hundredths of a square metre. */
    Size: { type: 'Edm.Int64', required: true, minValue: 0 },
    Village: { type: 'fenla.data.maps.village', inverseProperty: 'ArableLands' },
    Village__Id: { type: 'Edm.Int32' },
    Creator: { type: 'fenla.data.clientUser', inverseProperty: 'ArableLands' },
    Creator__Id: { type: 'Edm.Guid' },
    LastModifyDate: { type: 'Edm.DateTime', required: true },
    IsInChildLayer: { type: 'Edm.Boolean' },
    Fragmentations: { type: 'Array', elementType: 'fenla.data.precisionFarming.fragmentation', inverseProperty: 'ArableLand' },
    SoilSamples: { type: 'Array', elementType: 'fenla.data.precisionFarming.soilSample', inverseProperty: 'ArableLand' },
    Cultivations: { type: 'Array', elementType: 'fenla.data.flot.cultivation', inverseProperty: 'ArableLand' },
    FieldPictures: { type: 'Array', elementType: 'fenla.data.maps.fieldPicture', inverseProperty: 'ArableLand' },
  },
  {
    /** `Size` in the current client's area unit (3 decimals); writing a number or numeric text sets `Size`. */
    SizeString: {
      type: 'Edm.Float',
      get: (r) => sizeToFloat(r.Size),
      set: (r, value: number | string) => {
        r.Size = sizeFromFloat(value);
      },
    },
    /** "Number.Name" for a field from the server; the name alone for one drawn on the phone. */
    Title: {
      type: 'Edm.String',
      get: (r) => ((r.Id ?? 0) > 0 ? `${r.Number ?? ''}.${r.Name ?? ''}` : (r.Name ?? '')),
    },
  },
) {
  declare Company?: company | null;
  declare Farm?: farm | null;
  declare Layer?: layer | null;
  declare Village?: village | null;
  declare Creator?: clientUser | null;

  /** Offline, the fields of the current client's companies; without a client, the fields without a company. */
  static override scope(): string {
    const current = client.current;
    return current ? 'it.Company.Client__Id == ' + integerLiteral(current.Id) : 'it.Company__Id == null';
  }

  /** With `updateLastModifyDate`, stamps `LastModifyDate` with the present UTC wall-clock time first. */
  override store(online?: boolean, updateLastModifyDate?: boolean): void {
    if (updateLastModifyDate) this.LastModifyDate = recordServices.getUTCTime();
    super.store(online);
  }

  /** With `updateLastModifyDate`, `LastModifyDate` of the data becomes the present UTC wall-clock time first. */
  static override update<T extends typeof Entity>(
    this: T,
    data: RecordData<InstanceType<T>> & { Id: unknown },
    updateLastModifyDate?: boolean,
  ): void {
    super.update(stampedData(data, updateLastModifyDate));
  }

  /**
   * The fields of the layer in the field scope, 500 at a time: while a client
   * user is signed in, those whose layer has this id; otherwise those without
   * a layer. Includes and orders of the options stay; their condition is replaced.
   */
  static getAllByLayerId(id: number, options: QueryOptions = {}): Promise<arableLand[]> {
    try {
      options.condition = clientUser.current ? 'it.Layer__Id == ' + integerLiteral(id) : 'it.Layer__Id == null';
      return arableLand.getAllByChunks(options);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Every field in the field scope that matches the options, read 500 at a time. */
  static getAllByChunks(options: QueryOptions = {}): Promise<arableLand[]> {
    return recordServices.getAllByChunks(arableLand, pagedOptions(options, 500));
  }

  /** The smallest field number not used by the fields in the field scope. */
  static getFreeNumber(): Promise<number> {
    return freeNumber(arableLand);
  }

  /** The attributes of the field's map feature; needs `Layer` and `Village` loaded. */
  toAttributes(): FeatureAttributes {
    const hasLayer = this.Layer__Id !== null && this.Layer__Id !== undefined && this.Layer__Id !== 0;
    return {
      Id: this.Id,
      Number: this.Number,
      Name: this.Name,
      getInfo: infoAction('maps.arableLandController'),
      fillOpacity: 0,
      strokeWidth: 1.5,
      vlgName: this.Village?.Name ?? '',
      vlgId: this.Village__Id,
      layerId: hasLayer ? (this.Layer?.Id ?? this.Layer__Id) : null,
      layerColor: hasLayer && this.Layer?.Color ? '#' + this.Layer.Color : recordServices.randomColor(),
    };
  }

  static { this.register(); }
}

/** A stored field or zone size in the client's unit; none without a size. */
export function sizeToFloat(size: number | null | undefined): number | null {
  return size === null || size === undefined ? null : recordServices.arableLandSizeToFloat(Number(size));
}

/** A value in the client's unit (a number or a decimal text) as a stored size; a text that is no number is refused. */
export function sizeFromFloat(value: number | string): number {
  const n = typeof value === 'number' ? value : Number(String(value).trim().replace(',', '.'));
  if (!Number.isFinite(n) || String(value).trim() === '') throw new RangeError(`Not a size: ${String(value)}`);
  return recordServices.arableLandSizeFromFloat(n);
}

declare module './namespace' {
  interface MapsData {
    arableLand: typeof arableLand;
  }
}
maps.arableLand = arableLand;
