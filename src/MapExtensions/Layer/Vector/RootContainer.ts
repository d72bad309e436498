/**
 * The hit test over several vector layers at once (the tap-select control's
 * layers): the layers are asked from the top of the map's stack down, the
 * order taken anew at every test, and each layer answers with its topmost
 * feature under the pixel. A feature marked `doNotSelect` (a village
 * outline) is passed over: it hides the features beneath it in its own
 * layer, not those of the layers below.
 */
import type OlMap from 'ol/Map';
import type { Pixel } from 'ol/pixel';
import type BaseLayer from 'ol/layer/Base';
import type { AnyFeature, AnyVectorLayer } from '../../Vector';

/** The layer's place in the map's stack: its z-index, then its place in the layer list (higher is on top). */
export function stackPosition(map: OlMap, layer: BaseLayer): [number, number] {
  return [layer.getZIndex() ?? 0, map.getLayers().getArray().indexOf(layer)];
}

/** The layers of the map, highest first; layers not on the map are left out. */
export function topDown<L extends BaseLayer>(map: OlMap, layers: readonly L[]): L[] {
  const placed = layers.map((l) => ({ l, p: stackPosition(map, l) })).filter((x) => x.p[1] >= 0);
  placed.sort((a, b) => b.p[0] - a.p[0] || b.p[1] - a.p[1]);
  return placed.map((x) => x.l);
}

/** The answer: the first layer's topmost feature that is not `doNotSelect`, or none. */
export function pickFeature<L>(ordered: readonly L[], topmostOf: (layer: L) => AnyFeature | undefined): AnyFeature | null {
  for (const layer of ordered) {
    const f = topmostOf(layer);
    if (f && f.get('doNotSelect') !== true) return f;
  }
  return null;
}

export class RootContainer {
  constructor(
    readonly layers: AnyVectorLayer[],
    readonly options: { hitTolerance?: number } = {},
  ) {}

  /** The feature under the pixel, or none. */
  hitTest(map: OlMap, pixel: Pixel): AnyFeature | null {
    const members = new Set<unknown>(this.layers);
    const topmost = new Map<unknown, AnyFeature>();
    // The engine reports hits from the top down, within a layer topmost first; keep each layer's first.
    map.forEachFeatureAtPixel(
      pixel,
      (feature, layer) => {
        if (!topmost.has(layer)) topmost.set(layer, feature as AnyFeature);
        return undefined;
      },
      { layerFilter: (l) => members.has(l), hitTolerance: this.options.hitTolerance ?? 0 },
    );
    if (!topmost.size) return null;
    return pickFeature(topDown(map, this.layers), (l) => topmost.get(l));
  }
}
