/**
 * The overlap report (`fenla.reports.rOverlappedArableLandsByPropertyController`):
 * for a parcel of the shown cadastral map, the drawn fields of its village
 * that overlap it and by how much (./overlap). It reads only the map: the
 * parcel among the shown map's features and the fields on the fields layer.
 */
import { fenlaController } from '../../../Controllers/fenlaController';
import { get, getFormatted } from '../../../resources';
import { loading } from '../../../loading';
import { delay } from '../../../utilities';
import { raise } from '../../../error';
import { dialog } from '../../../Mobile/Views/dialog';
import { fenlaMap } from '../../../Mobile/Map/map';
import { getGeographies, getGeography } from '../../../Mobile/Action/map';
import { shortString } from '../../../Mobile/areaMeasureUnit';
import { OverlapGeometryError, overlapReport } from './overlap';
import '../namespace';

/** Replaceable link to the alert (tests). */
export const overlapHooks = {
  alert(text: string): void {
    dialog.alert(text);
  },
};

const self = fenlaController({
  name: 'ROverlappedArableLandsByProperty',
  area: 'Reports',

  /** The report of the parcel with this `Id`, or the alert that no field overlaps it. */
  index(id: number) {
    const ctx = self.context();
    loading.show();
    delay(() => {
      try {
        const overlay = fenlaMap.layers.overlay;
        const parcel = overlay ? getGeography(overlay.mapOfRestoredOwnershipLayer, 'Id', id) : undefined;
        const fields = parcel && overlay ? getGeographies(overlay.arableLandLayer, 'vlgId', parcel.get('vlgId')) : [];
        const model = parcel ? overlapReport(parcel, fields, shortString()) : null;
        if (model) ctx.pageView('index', model);
        else overlapHooks.alert(get('PropertyNotOverlappedByAnyArableLand'));
      } catch (e) {
        if (e instanceof OverlapGeometryError) overlapHooks.alert(getFormatted('OverlapGeometryFailed', e.owner));
        else raise(e);
      } finally {
        loading.hide();
      }
    });
  },
});

declare module '../namespace' {
  interface FenlaReports {
    rOverlappedArableLandsByPropertyController: typeof self;
  }
}

export const rOverlappedArableLandsByPropertyController = self;
