/**
 * The online and offline handlers: the online flag follows the connection, and the map's base layers follow
 * the flag (the network ones made when online, only the blank and stored-tiles ones kept when offline).
 */
import { setOnline } from '../fenla';
import { device, NO_CONNECTION } from './device/index';
import { startupHooks } from './startupHooks';
import { guarded } from './startupState';

/**
 * The online handler: on a phone the flag follows the connection type the
 * device reports (a desktop browser's flag is left alone); then the network
 * base layers are made when the map lacks them.
 */
export function onOnline(): void {
  if (device.isMobile && device.connectionType() !== NO_CONNECTION) setOnline(true);
  guarded('network base layers', () => {
    const base = startupHooks.baseLayers();
    if (base && !base.bingAerialWithLabels) startupHooks.initNetworkRequiredLayers();
  });
}

/**
 * The offline handler: the flag goes down (server calls are refused from
 * now on); the map keeps only the blank and the stored-tiles base layers,
 * showing the blank one unless stored tiles are shown.
 */
export function onOffline(): void {
  setOnline(false);
  guarded('offline base layers', () => {
    const base = startupHooks.baseLayers();
    if (!base) return;
    for (const key of Object.keys(base)) if (key !== 'noMap' && key !== 'offlineTiles') delete base[key];
    if (!base.offlineTiles?.getVisible() && base.noMap) startupHooks.setBaseLayer(base.noMap);
  });
}

