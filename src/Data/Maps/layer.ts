/** A coloured layer that groups a client's fields. */
import { strictClientItem } from '../baseItems';
import type { client } from '../client';
import type { Entity, RecordData } from '../entity';
import { arableLand } from './arableLand';
import { maps } from './namespace';
import { integerLiteral, stampedData } from './reads';
import { recordServices } from './services';

export class layer extends strictClientItem.extend('fenla.data.maps.layer', {
  Client: { type: 'fenla.data.client', inverseProperty: 'Layers', required: true },
  Client__Id: { type: 'Edm.Int32', required: true },
  Name: { type: 'Edm.String', required: true, maxLength: 100 },
  /** Empty for a layer shared by all companies of the client. */
  CompanyName: { type: 'Edm.String' },
  /** The name every list of layers shows. */
  FullName: { type: 'Edm.String', required: true },
  /** Hexadecimal digits without "#". */
  Color: { type: 'Edm.String', required: true, maxLength: 8 },
  ArableLands: { type: 'Array', elementType: 'fenla.data.maps.arableLand', inverseProperty: 'Layer' },
  LastModifyDate: { type: 'Edm.DateTime', required: true },
}) {
  declare Client?: client | null;
  declare ArableLands?: arableLand[] | null;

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

  /** The number of fields in the field scope that lie in this layer (counted, not read). */
  getArableLandsCount(): Promise<number> {
    try {
      return arableLand.getAllFilter({ condition: 'it.Layer__Id == ' + integerLiteral(this.Id) }).count();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    layer: typeof layer;
  }
}
maps.layer = layer;
