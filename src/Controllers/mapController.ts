/**
 * The map-type page and the village finder (`fenla.mapController`): the
 * choice of the base map among those the map offers now, with the list of
 * villages with stored tiles below it, and the find-village popup, whose
 * submit leads into storing a village's tiles.
 */
import { fenla } from '../fenla';
import { getFormatted, get } from '../resources';
import { fenlaController } from './fenlaController';
import { raise } from '../error';
import { villageTiles } from '../Data/villageTiles';
import { popup } from '../Mobile/Views/popup';
import { views } from '../Mobile/Views/views';
import type { FormData } from '../Mobile/Views/types';
import type { RadioItem } from '../HtmlHelper/fields';
import { villageMapHooks } from '../Mobile/Action/villageMap';
import { FIND_VILLAGE_VIEW } from '../Mobile/villageAutocomplete';
import type { MapTypesModel } from '../Views/Map/index';
import { villageTilesHooks } from './villageTilesController';

/** The map types of the page, in their order; a registry key is the name with a lower-case first letter. */
export const MAP_TYPE_NAMES = ['BingAerialWithLabels', 'GoogleSatellite', 'OrtophotoMaps', 'NoMap'] as const;

/** The radio entries for the base layers the map holds now. */
export function mapTypeEntries(layers: Record<string, { visible: boolean }> = villageMapHooks.baseLayers()): RadioItem[] {
  return MAP_TYPE_NAMES.map((name) => {
    const key = name.charAt(0).toLowerCase() + name.slice(1);
    const layer = layers[key];
    return { label: `layers${name}`, htmlAttr: { value: key, checked: layer?.visible === true, disabled: !layer } };
  });
}

const self = fenlaController({
  name: 'Map',

  /** The map-type page. */
  index() {
    self.context().pageView<MapTypesModel>({ mapTypes: mapTypeEntries() });
  },

  /** The find-village popup. */
  findVillage() {
    self.context().popupView();
  },

  findVillageSubmit(data: FormData) {
    const code = Number(data.Village__Ekatte);
    if (!Number.isSafeInteger(code) || code <= 0) {
      // Only a client outside Bulgaria can send a name without a chosen village.
      villageTilesHooks.alert(get('VillageInvalid'));
      return Promise.resolve();
    }
    if (views.openViews[FIND_VILLAGE_VIEW]) popup.close(FIND_VILLAGE_VIEW);
    return villageTiles.ofSettlement(code).then(
      (rows) => {
        const record = rows[0];
        const stored = { Bing: record?.Bing ?? null, Google: record?.Google ?? null };
        if (record && stored.Bing === true && stored.Google === true) {
          villageTilesHooks.alert(getFormatted('youAreAlreadyCachedAnyMapTypes', String(data.Village__Name ?? '')));
          return;
        }
        void fenla.villageTilesController.cacheTiles(data, stored);
      },
      (e) => raise(e),
    );
  },
});

declare module '../fenla' {
  interface Fenla {
    mapController: typeof self;
  }
}
fenla.mapController = self;
export { self as mapController };
