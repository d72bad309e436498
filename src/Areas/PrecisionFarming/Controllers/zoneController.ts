/** Zones (`fenla.precisionFarming.zoneController`): the details of one zone in an alert. */
import { loading } from '../../../loading';
import { fenlaController } from '../../../Controllers/fenlaController';
import { zone } from '../../../Data/PrecisionFarming/zone';
import { integerLiteral } from '../../../Data/Maps/reads';
import { dialog } from '../../../Mobile/Views/dialog';
import { unlessReported } from '../../../Mobile/selectiveDownload';
import { zoneDetailLines } from './soilSampleReads';
import { precisionFarming } from '../namespace';

/**
 * zoneDetailLines reads its values through these relations with optional chaining, so a relation
 * dropped from this list raises no error: its line in the alert would show an empty value after
 * the label.
 */
const INCLUDES = [
  'Fragmentation',
  'Fragmentation.ArableLand',
  'Fragmentation.ArableLand.Village',
  'Fragmentation.ArableLand.Layer',
  'Fragmentation.ArableLand.Farm',
  'Fragmentation.ArableLand.Company',
];

const self = fenlaController({
  name: 'Zone',
  area: 'PrecisionFarming',

  /** The zone's details, from the server (`isOnline`) or the phone. */
  zoneDetails(id: number, isOnline: boolean) {
    self.context();
    loading.show();
    // Returns the promise, so a caller can wait for the alert; `!!` turns a missing `isOnline`
    // into false.
    return zone
      .getById(integerLiteral(id), { includes: INCLUDES, online: !!isOnline })
      .then((z) => {
        loading.hide();
        dialog.alert(zoneDetailLines(z).join('\n'), 'Zone');
      })
      .catch((e: unknown) => {
        // Because this handler follows the `then`, it receives both a failed read, where `hide`
        // never ran, and an error thrown while the lines are built, where it already did.
        loading.forceHide();
        unlessReported(e);
      });
  },
});


/**
 * Type side only; the assignment below puts the controller on the namespace object at run time.
 */
declare module '../namespace' {
  interface FenlaPrecisionFarming {
    zoneController: typeof self;
  }
}
precisionFarming.zoneController = self;

export const zoneController = self;
