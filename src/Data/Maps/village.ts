/**
 * A village (settlement). Found on the phone by `EKATTE` and `Country`
 * together; a village first met in a form takes its village-list item's id.
 */
import { baseItem } from '../baseItems';
import { client } from '../client';
import { maps } from './namespace';
import { recordServices } from './services';

/** An item of a village list: id, name, location (WKT point or null), settlement code. */
/** A village list entry: the lists hold every value as text. */
export interface VillageListItem {
  i: string | number;
  n: string;
  l?: string | null;
  e: string | number;
}

export class village extends baseItem.extend(
  'fenla.data.maps.village',
  {
    Name: { type: 'Edm.String', required: true, maxLength: 100 },
    /** The village's point as WKT in WGS84. */
    Location: { type: 'Edm.String' },
    /** The village's outline as WKT, from the server. */
    Bounds: { type: 'Edm.String' },
    /** The national settlement code. */
    EKATTE: { type: 'Edm.Int64', required: true },
    Country: { type: 'Edm.String' },
    MapOfRestoredOwnerships: {
      type: 'Array',
      elementType: 'fenla.data.maps.mapOfRestoredOwnership',
      inverseProperty: 'Village',
    },
    ArableLands: { type: 'Array', elementType: 'fenla.data.maps.arableLand', inverseProperty: 'Village' },
    VillageTiles: { type: 'Array', elementType: 'fenla.data.villageTiles', inverseProperty: 'Village' },
  },
  {
    /** The name as stored while the interface is Bulgarian, else in Latin letters. */
    TName: { type: 'Edm.String', get: (r) => villageName(r.Name) },
    /** The name, " - " and the settlement code. */
    Title: { type: 'Edm.String', get: (r) => `${villageName(r.Name)} - ${r.EKATTE ?? ''}` },
  },
) {
  /** A new village made from a village-list item, in the current client's country. */
  static fromListItem(item: VillageListItem): village {
    return new village({
      Id: Number(item.i),
      Name: item.n,
      Location: item.l ?? null,
      EKATTE: Number(item.e),
      Country: client.current?.Country ?? null,
    });
  }

  static { this.register(); }
}

function villageName(name: string | null | undefined): string {
  const n = name ?? '';
  return recordServices.isCurrentCodeBg() ? n : recordServices.toLat(n);
}

declare module './namespace' {
  interface MapsData {
    village: typeof village;
  }
}
maps.village = village;
