/** A parcel of a cadastral map, coloured on the map by the client's land consolidations. */
import { baseItem } from '../baseItems';
import { landConsolidationType, type landConsolidation } from './landConsolidation';
import type { lastingUse } from './lastingUse';
import type { locality } from './locality';
import type { mapOfRestoredOwnership } from './mapOfRestoredOwnership';
import { maps } from './namespace';
import type { propertyOwner } from './propertyOwner';
import { infoAction, type FeatureAttributes } from './services';

/** The attributes every parcel feature (and the village outline) starts from. */
const defaultAttributes: Readonly<FeatureAttributes> = Object.freeze({
  fillColor: '#000',
  fillOpacity: 0,
  strokeWidth: 0.3,
  strokeColor: '#000',
});

export class property extends baseItem.extend(
  'fenla.data.maps.property',
  {
    /** The array (block) within the map; limited to 9999 characters in forms. */
    ArrayNumber: { type: 'Edm.Int16', required: true, maxLength: 9999 },
    /** The parcel within its array; limited to 9999 characters in forms. */
    PropertyNumber: { type: 'Edm.Int16', required: true, maxLength: 9999 },
    /** The outline as WKT in WGS84 longitude and latitude. */
    Bounds: { type: 'Edm.String', required: true },
    /** Square metres by the title documents. */
    SizeByDocument: { type: 'Edm.Int64', nullable: true },
    /** Calculated square metres. */
    Size: { type: 'Edm.Int64', nullable: true },
    LastingUse: { type: 'fenla.data.maps.lastingUse', inverseProperty: 'Properties' },
    LastingUse__Id: { type: 'Edm.Int32' },
    Locality: { type: 'fenla.data.maps.locality', inverseProperty: 'Properties' },
    Locality__Id: { type: 'Edm.Int32' },
    MapOfRestoredOwnership: { type: 'fenla.data.maps.mapOfRestoredOwnership', inverseProperty: 'Properties', required: true },
    MapOfRestoredOwnership__Id: { type: 'Edm.Int32', required: true },
    LandConsolidations: { type: 'Array', elementType: 'fenla.data.maps.landConsolidation', inverseProperty: 'Property' },
    PropertyOwners: { type: 'Array', elementType: 'fenla.data.maps.propertyOwner', inverseProperty: 'Property' },
  },
  {
    /** Settlement code of the map's village, array and parcel number joined by "."; needs the map and its village. */
    Number: {
      type: 'Edm.String',
      get: (r): string => {
        const map = r.MapOfRestoredOwnership as mapOfRestoredOwnership | null | undefined;
        return `${map?.Village?.EKATTE ?? ''}.${r.ArrayNumber ?? ''}.${r.PropertyNumber ?? ''}`;
      },
    },
  },
) {
  declare LastingUse?: lastingUse | null;
  declare Locality?: locality | null;
  declare MapOfRestoredOwnership?: mapOfRestoredOwnership | null;
  declare LandConsolidations?: landConsolidation[] | null;
  declare PropertyOwners?: propertyOwner[] | null;

  static readonly defaultAttributes = defaultAttributes;

  /**
   * The attributes of the parcel's map feature, coloured by its land
   * consolidations (read with their `Company`, as `getDictionary` gives them).
   */
  toAttributes(): FeatureAttributes {
    // one literal of a fixed shape (a map's thousands of parcels each make one)
    const attributes: FeatureAttributes = {
      fillColor: defaultAttributes.fillColor,
      fillOpacity: defaultAttributes.fillOpacity,
      strokeWidth: defaultAttributes.strokeWidth,
      strokeColor: defaultAttributes.strokeColor,
      Id: this.Id,
      getInfo: infoAction('maps.mapOfRestoredOwnershipController'),
      prpANumber: this.ArrayNumber,
      prpPNumber: this.PropertyNumber,
      prpSize: this.SizeByDocument,
    };
    return Object.assign(attributes, parcelColours(this.SizeByDocument, this.LandConsolidations ?? []));
  }

  static { this.register(); }
}

type Consolidation = Pick<landConsolidation, 'AreaSize' | 'Type' | 'HasLegalGrounds'> & {
  Company?: { Color?: string | null } | null;
};

/**
 * The colours of a parcel of `sizeByDocument` square metres (none counts as
 * 0) under its consolidations, in the order read: an area declared beyond
 * the parcel's is red; otherwise the stroke tells legal grounds, and the
 * fill is the one company's colour, or orange for several consolidations or
 * a parcel not covered in full.
 */
export function parcelColours(sizeByDocument: number | null | undefined, consolidations: readonly Consolidation[]): FeatureAttributes {
  if (consolidations.length === 0) return {};
  const area = Number(sizeByDocument ?? 0);
  let declared = 0;
  let given = 0;
  for (const c of consolidations) {
    const squareMetres = Math.floor(Number(c.AreaSize ?? 0) * 1000 + 0.5);
    if (c.Type === landConsolidationType.ParticipateButAsOtherCompany) given += squareMetres;
    else declared += squareMetres;
  }
  if (declared > area) return { fillColor: '#f00', strokeColor: '#f00', fillOpacity: 0.5, strokeWidth: 1.5 };
  const first = consolidations[0];
  const companyColor = first.Company?.Color;
  const mixed = consolidations.length > 1 || (declared < area && given < area) || !companyColor;
  return {
    strokeWidth: 1.5,
    fillOpacity: 0.5,
    strokeColor: first.HasLegalGrounds ? '#0f0' : '#0758ED',
    fillColor: mixed ? '#E36B02' : '#' + companyColor,
  };
}

declare module './namespace' {
  interface MapsData {
    property: typeof property;
  }
}
maps.property = property;
