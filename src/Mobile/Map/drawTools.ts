/**
 * The drawing tools of the map, each over the map engine's own sketching:
 * - `DrawFeatureControl` sketches a polygon on `drawingLayer`; while the
 *   sketch changes the layer raises "sketchmodified" with the sketch; the
 *   finished polygon joins the layer and goes to the field drawing's check.
 * - `ModifyFeatureControl` moves the vertices of the feature put under edit;
 *   each move raises "vertexmodified" on the layer.
 * - `MeasureControl` sketches a path on a layer of its own and reports a
 *   partial measurement at every change of the path ("measurepartial") and
 *   the final one ("measure"); the finished path stays until the next one.
 * Drawing, editing and measuring each switch the tap-select control off
 * while they are on.
 */
import BaseEvent from 'ol/events/Event';
import Collection from 'ol/Collection';
import type Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import type { Geometry, LineString } from 'ol/geom';
import Draw from 'ol/interaction/Draw';
import Modify from 'ol/interaction/Modify';
import VectorLayer from 'ol/layer/Vector';
import type OlMap from 'ol/Map';
import { unByKey } from 'ol/Observable';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import type { EventsKey } from 'ol/events';
import { fenla } from '../../fenla';
import { get } from '../../resources';
import type { MapFeature, OverlayLayer } from './overlays';
import { OVERLAY_DEFINITIONS } from './overlays';
import { resolveStyle, toEngineStyle } from './styles';
import { getTool, Tool } from './tool';
import { sketchRefusal } from './sketchCheck';

/** A notice of a layer about one feature (sketch or vertex modified). */
export class FeatureNotice extends BaseEvent {
  constructor(
    type: string,
    readonly feature: MapFeature,
  ) {
    super(type);
  }
}

/** A measurement: the path so far (partial) or the finished path. */
export class MeasureEvent extends BaseEvent {
  constructor(
    type: 'measurepartial' | 'measure',
    readonly geometry: LineString,
  ) {
    super(type);
  }
}

export const SKETCH_MODIFIED = 'sketchmodified';
export const VERTEX_MODIFIED = 'vertexmodified';

/** Switches the tap-select control off while a tool works, and on again after it. */
abstract class SelectPausingTool extends Tool {
  protected override onActivate(): void {
    getTool(this.map, 'SelectFeatureControl')?.deactivate();
  }
  protected override onDeactivate(): void {
    getTool(this.map, 'SelectFeatureControl')?.activate();
  }
}

// ---------------------------------------------------------------- draw

export const SKETCH_STYLE = new Style({
  fill: new Fill({ color: [0, 255, 0, 0.25] }),
  stroke: new Stroke({ color: '#000', width: 3 }),
  image: new CircleStyle({ radius: 15, fill: new Fill({ color: [0, 255, 0, 0.25] }), stroke: new Stroke({ color: '#000', width: 3 }) }),
});

/** Replaceable links to the field drawing and the alerts. */
export const drawHooks = {
  /** The check of a finished polygon (the field drawing puts its `checkPoly` here). */
  checkPoly(_feature: MapFeature): void {},
  alert(text: string): void {
    fenla.mobile?.views?.dialog?.alert(text);
  },
};

export class DrawFeatureControl extends SelectPausingTool {
  override name = 'DrawFeatureControl';
  /** Scratch record of the field drawing (the layer id of the field to be drawn). */
  temp: Record<string, unknown> = {};
  readonly layer: OverlayLayer;
  readonly interaction: Draw;
  private sketch: MapFeature | null = null;
  private sketchKey: EventsKey | null = null;

  constructor(layer: OverlayLayer) {
    super();
    this.layer = layer;
    this.interaction = new Draw({ type: 'Polygon', style: SKETCH_STYLE, stopClick: true });
    this.interaction.setActive(false);
    this.interaction.on('drawstart', (e) => {
      this.sketch = e.feature as MapFeature;
      const notify = (): void => void this.layer.dispatchEvent(new FeatureNotice(SKETCH_MODIFIED, this.sketch!));
      this.sketchKey = this.sketch.getGeometry()!.on('change', notify);
      notify();
    });
    this.interaction.on('drawabort', () => this.endSketch());
    this.interaction.on('drawend', (e) => {
      this.endSketch();
      this.finished(e.feature as MapFeature);
    });
  }

  override setMap(map: OlMap): void {
    super.setMap(map);
    map.addInteraction(this.interaction);
  }

  /** Whether a sketch is under way. */
  get sketching(): boolean {
    return this.sketch !== null;
  }

  /** Finishes the sketch under way, as the user's own finishing does. */
  finishSketch(): void {
    if (this.sketch) this.interaction.finishDrawing();
  }

  /** Takes up drawing again from these vertices (a sketch refused for too few of them keeps its points). */
  resumeSketch(vertices: readonly number[][]): void {
    if (!this.active || !vertices.length || this.sketch) return;
    this.interaction.appendCoordinates(vertices.map((v) => [...v]));
  }

  protected override onActivate(): void {
    super.onActivate();
    this.interaction.setActive(true);
  }

  protected override onDeactivate(): void {
    this.interaction.abortDrawing();
    this.interaction.setActive(false);
    super.onDeactivate();
  }

  private endSketch(): void {
    if (this.sketchKey) unByKey(this.sketchKey);
    this.sketchKey = null;
    this.sketch = null;
  }

  /** The finished polygon joins the layer and goes to the check; a broken one is refused here. */
  private finished(feature: MapFeature): void {
    if (sketchRefusal(feature.getGeometry()) === 'notFinite') {
      drawHooks.alert(get('incorrectPolygonMessage'));
      return;
    }
    this.layer.getSource()?.addFeature(feature);
    drawHooks.checkPoly(feature);
  }
}

// -------------------------------------------------------------- modify

export class ModifyFeatureControl extends SelectPausingTool {
  override name = 'ModifyFeatureControl';
  readonly layer: OverlayLayer;
  readonly features = new Collection<Feature<Geometry>>();
  readonly interaction: Modify;
  private keys = new Map<MapFeature, EventsKey>();

  constructor(layer: OverlayLayer) {
    super();
    this.layer = layer;
    const vertex = toEngineStyle(resolveStyle(OVERLAY_DEFINITIONS.drawingLayer.style, 'vertex'));
    this.interaction = new Modify({ features: this.features, style: vertex });
    this.interaction.setActive(false);
  }

  override setMap(map: OlMap): void {
    super.setMap(map);
    map.addInteraction(this.interaction);
  }

  /** The feature under edit, if any. */
  get feature(): MapFeature | null {
    return (this.features.item(0) as MapFeature | undefined) ?? null;
  }

  /** Puts the feature under edit (in place of another). */
  selectFeature(feature: MapFeature): void {
    for (const f of [...this.keys.keys()]) this.unselectFeature(f);
    this.features.push(feature);
    this.keys.set(
      feature,
      feature.on('change', () => {
        if (this.active) this.layer.dispatchEvent(new FeatureNotice(VERTEX_MODIFIED, feature));
      }),
    );
  }

  /** Releases the feature from edit. */
  unselectFeature(feature: MapFeature): void {
    const key = this.keys.get(feature);
    if (key) unByKey(key);
    this.keys.delete(feature);
    this.features.remove(feature);
  }

  protected override onActivate(): void {
    super.onActivate();
    this.interaction.setActive(true);
  }

  protected override onDeactivate(): void {
    this.interaction.setActive(false);
    super.onDeactivate();
  }
}

// ------------------------------------------------------------- measure

const PATH = new Style({ stroke: new Stroke({ color: [255, 215, 0, 1], width: 3, lineDash: [8, 8] }) });
const VERTEX = new Style({
  image: new CircleStyle({ radius: 2, fill: new Fill({ color: [255, 255, 255, 1] }), stroke: new Stroke({ color: [255, 255, 224, 1], width: 1 }) }),
});

export function measureStyle(feature: FeatureLike): Style {
  return feature.getGeometry()?.getType() === 'Point' ? VERTEX : PATH;
}

/** A tap this soon (ms) after the tap that ended a measured path is the second tap of a double tap. */
export const DOUBLE_TAP_MS = 400;

export class MeasureControl extends SelectPausingTool {
  readonly source = new VectorSource<MapFeature>();
  /** When the last path was ended (performance time). */
  private finishedAt = -Infinity;
  readonly layer = new VectorLayer({ source: this.source, style: measureStyle, zIndex: 1000, properties: { name: 'measureSketch' } });
  readonly interaction: Draw;
  private sketchKey: EventsKey | null = null;

  constructor() {
    super();
    this.interaction = new Draw({ type: 'LineString', style: measureStyle, source: this.source, stopClick: true });
    this.interaction.setActive(false);
    this.interaction.on('drawstart', (e) => {
      if (performance.now() - this.finishedAt < DOUBLE_TAP_MS) {
        // The second tap of the double tap that ended the path starts no new one: the path and its reading stay.
        this.interaction.abortDrawing();
        return;
      }
      this.source.clear();
      const geometry = e.feature.getGeometry() as LineString;
      this.sketchKey = geometry.on('change', () => void this.dispatchEvent(new MeasureEvent('measurepartial', geometry)));
      // A new path reads from its own start, not the last path's length.
      this.dispatchEvent(new MeasureEvent('measurepartial', geometry));
    });
    const end = (): void => {
      if (this.sketchKey) unByKey(this.sketchKey);
      this.sketchKey = null;
    };
    this.interaction.on('drawabort', end);
    this.interaction.on('drawend', (e) => {
      end();
      this.finishedAt = performance.now();
      this.dispatchEvent(new MeasureEvent('measure', e.feature.getGeometry() as LineString));
    });
  }

  override setMap(map: OlMap): void {
    super.setMap(map);
    map.addLayer(this.layer);
    map.addInteraction(this.interaction);
  }

  protected override onActivate(): void {
    super.onActivate();
    this.interaction.setActive(true);
  }

  protected override onDeactivate(): void {
    this.interaction.abortDrawing();
    this.interaction.setActive(false);
    this.source.clear();
    super.onDeactivate();
  }
}
