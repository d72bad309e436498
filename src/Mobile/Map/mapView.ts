/**
 * The map's view: the last view kept in "LastPosition" at every move's end and restored at start, the size used
 * for fitting, the end of a move made by code, and the deferred resize after an orientation change.
 */
import type OlMap from 'ol/Map';
import MapEvent from 'ol/MapEvent';
import { unByKey } from 'ol/Observable';
import { fenla } from '../../fenla';
import { getLastPosition, setLastPosition, type MapView } from '../../Data/localSettings';
import { PAGE_SHOW } from '../Kit/kit';
import { DEFAULT_EXTENT, fenlaMap, mapHooks, state } from './mapState';

/** The map's view now: integer zoom, centre in map metres. */
function currentView(map: OlMap): MapView | null {
  const view = map.getView();
  const center = view.getCenter();
  const zoom = view.getZoom();
  if (!center || zoom === undefined) return null;
  return { zoom: Math.round(zoom), center: { lon: center[0], lat: center[1] } };
}

/** The last size at which the map was shown; a map on a hidden page measures 0 × 0. */
let shownSize: [number, number] | null = null;

/** The map's size for fitting: its own while shown, else the last shown size, else the window's. */
export function mapSize(map: OlMap | null = fenlaMap.map): [number, number] {
  const size = map?.getSize();
  if (size && size[0]! > 0 && size[1]! > 0) return [size[0]!, size[1]!];
  if (shownSize) return shownSize;
  return typeof window !== 'undefined' && window.innerWidth > 0 ? [window.innerWidth, window.innerHeight] : [360, 640];
}

/** Centres on the kept view, or shows the default extent. */
export function restoreView(map: OlMap, stored: MapView | null = getLastPosition()): void {
  const view = map.getView();
  if (stored) {
    view.setCenter([stored.center.lon, stored.center.lat]);
    view.setZoom(stored.zoom);
  } else {
    view.fit(DEFAULT_EXTENT, { size: mapSize(map), nearest: false });
  }
  endMove(map);
}

/**
 * Ends a move made by code inside the call that made it: when it returns, the
 * move-end handlers (the kept view, the polygon hiding of every overlay layer)
 * have run, so a caller that reads the layers next sees them sorted. A shown
 * map draws the frame at once, which ends the move; a map on a hidden page
 * measures 0 × 0 and draws nothing, so the end of the move is raised for it
 * (the hiding then measures at the size the map is shown at). An animation or
 * a gesture under way ends by itself.
 */
export function endMove(map: OlMap | null = fenlaMap.map): void {
  if (!map) return;
  const hints = map.getView().getHints();
  if (hints[0] || hints[1]) return;
  let ended = false;
  const key = map.once('moveend', () => {
    ended = true;
  });
  const size = map.getSize();
  if (size && size[0]! > 0 && size[1]! > 0) map.renderSync();
  if (ended) return;
  unByKey(key);
  map.dispatchEvent(new MapEvent('moveend', map));
}

function onOrientationChange(): void {
  const map = fenlaMap.map;
  if (!map) return;
  if (mapHooks.isHomeActive()) map.updateSize();
  else state.resizePending = true;
}

function onPageShow(e: Event): void {
  const map = fenlaMap.map;
  const target = e.target as HTMLElement | null;
  if (!map || !target || target.id !== fenla.mobile?.views?.page?.homePageID) return;
  if (state.resizePending || state.satelliteFixUp) {
    state.resizePending = false;
    map.updateSize();
  }
}

/** Keeps the view at every move's end, the shown size, and the resize after an orientation change. */
export function watchView(map: OlMap): void {
  if (typeof window !== 'undefined') {
    window.addEventListener('orientationchange', onOrientationChange);
    window.screen?.orientation?.addEventListener?.('change', onOrientationChange);
    document.addEventListener(PAGE_SHOW, onPageShow);
  }
  map.on('change:size', () => {
    const size = map.getSize();
    if (size && size[0]! > 0 && size[1]! > 0) shownSize = [size[0]!, size[1]!];
  });
  map.on('movestart', () => {
    state.isMoving = true;
  });
  map.on('moveend', () => {
    const view = currentView(map);
    if (view) {
      fenlaMap.lastView = view;
      setLastPosition(view);
    }
    state.isMoving = false;
  });
}

/** Forgets the shown size and stops the resize handling (tests). */
export function resetView(): void {
  shownSize = null;
  if (typeof window !== 'undefined') {
    window.removeEventListener('orientationchange', onOrientationChange);
    document.removeEventListener(PAGE_SHOW, onPageShow);
  }
}
