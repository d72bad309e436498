/**
 * Batched operations of a vector layer: features reach the layer, leave it
 * and are drawn again in slices (100 a turn when drawing or adding, 250 when
 * removing), each later slice on a later turn of the event loop, so a layer
 * of thousands of parcels never blocks the page.
 *
 *   const layer = installBatchedOperations(vectorLayer);
 *   layer.addFeaturesAsync(parcels);            // first 100 inside the call
 *   layer.notReady;                             // true while any batch runs here
 *
 * The layer's drawing is kept apart from its list of features: a feature on
 * the layer is drawn only when it was drawn after the last `hideAllFeatures`
 * (an addition draws it; `showFeatures` draws it again). The engine paints a
 * whole layer at once, so a batch holds its repaint until the slice that
 * handles its last feature, and a removal's features vanish together at its
 * end step.
 *
 * Batches that overlap on one layer: every batched addition and removal
 * claims its features when it starts; a later batch that claims a feature
 * takes it over, and the earlier batch passes over it. A drawing started
 * after a newer `hideAllFeatures` draws nothing. So the layer ends as the
 * operation started last asks, each feature once. `notReady` counts the
 * batches running on the layer and is false only when none runs.
 */
import BaseEvent from 'ol/events/Event';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type VectorLayer from 'ol/layer/Vector';
import type VectorSource from 'ol/source/Vector';
import type { StyleFunction } from 'ol/style/Style';
import { cycle } from '../async';

// ---------------------------------------------------------------- types

export type AnyFeature = Feature<Geometry>;
export type AnyVectorLayer = VectorLayer<VectorSource<AnyFeature>, AnyFeature>;

export interface BatchOptions {
  /** No notices of the whole list before and after the batch. */
  silent?: boolean;
}

export interface BatchedVectorOperations {
  /** Features kept off the screen by the polygon hiding. */
  hiddenFeatures: AnyFeature[];
  /** The tap-select control's selected features of this layer (at most one over all layers). */
  selectedFeatures: AnyFeature[];
  /** True while a batched drawing, addition or removal runs on the layer. */
  readonly notReady: boolean;
  /** Erases the layer's whole drawing; the features stay on the layer. */
  hideAllFeatures(): void;
  /** Draws the given features of the layer again, 100 a turn. */
  showFeatures(features: AnyFeature | readonly AnyFeature[]): void;
  /** Adds and draws the features, 100 a turn. */
  addFeaturesAsync(features: AnyFeature | readonly AnyFeature[], options?: BatchOptions): void;
  /** Removes the features, 250 a turn; their drawings vanish together at the end. */
  removeFeaturesAsync(features: AnyFeature | readonly AnyFeature[], options?: BatchOptions): void;
}

export type BatchedLayer<L extends AnyVectorLayer = AnyVectorLayer> = L & BatchedVectorOperations;

/** Slice sizes. */
export const SHOW_SLICE = 100;
export const ADD_SLICE = 100;
export const REMOVE_SLICE = 250;

/** Names of the notices a batch raises on the layer, unless silent. */
export const BATCH_EVENTS = {
  beforeAdd: 'beforefeaturesadded',
  added: 'featuresadded',
  beforeRemove: 'beforefeaturesremoved',
  removed: 'featuresremoved',
} as const;

/** A notice of a batch: the whole list. */
export class BatchEvent extends BaseEvent {
  constructor(
    type: string,
    readonly features: readonly AnyFeature[],
  ) {
    super(type);
  }
}

/** Replaceable links to the modules above. */
export const batchHooks = {
  /** A batched removal took a selected feature off its layer (no unselect step runs for it). */
  removedSelected(_feature: AnyFeature, _layer: AnyVectorLayer): void {},
};

// ---------------------------------------------------------------- state

interface LayerState {
  /** Batches now running. */
  running: number;
  /** Raised by every `hideAllFeatures`; a feature is drawn when it was drawn in the current epoch. */
  epoch: number;
  /**
   * The layer's own keys on its features: the epoch a feature was last drawn
   * in, and the batch that last claimed it. Fields of the feature rather than
   * weak maps: a layer of 50,000 parcels sets both for each, and a field is
   * set and read many times quicker (they go with the feature as an entry of
   * a weak map would).
   */
  drawnKey: symbol;
  claimKey: symbol;
  /** An erase waiting for its repaint (taken over by a drawing that follows in the same turn). */
  erasePending: boolean;
  /** Raised by `cancelBatchedOperations`: batches of an older generation do nothing more. */
  generation: number;
}

const states = new WeakMap<AnyVectorLayer, LayerState>();

function stateOf(layer: AnyVectorLayer): LayerState {
  const s = states.get(layer);
  if (!s) throw new Error('The layer has no batched operations.');
  return s;
}

/** A feature with the layers' keys on it. */
type Keyed = AnyFeature & Record<symbol, unknown>;

/** The epoch the feature was last drawn in on the layer (0, the first, for one never marked). */
function drawnIn(s: LayerState, feature: AnyFeature): number {
  return ((feature as Keyed)[s.drawnKey] as number | undefined) ?? 0;
}

function markDrawn(s: LayerState, feature: AnyFeature, epoch: number): void {
  (feature as Keyed)[s.drawnKey] = epoch;
}

function claimOf(s: LayerState, feature: AnyFeature): unknown {
  return (feature as Keyed)[s.claimKey];
}

function claim(s: LayerState, feature: AnyFeature, token: object | undefined): void {
  (feature as Keyed)[s.claimKey] = token;
}

// The engine adds and removes without a repaint through these two; the public
// calls are the same plus the repaint, which a batch holds to its end.
interface QuietSource {
  addFeaturesInternal(features: AnyFeature[]): void;
  removeFeatureInternal(feature: AnyFeature): boolean;
}

function quiet(source: VectorSource<AnyFeature>): QuietSource {
  return source as unknown as QuietSource;
}

function asList(features: AnyFeature | readonly AnyFeature[] | null | undefined): AnyFeature[] {
  if (!features) return [];
  return Array.isArray(features) ? [...(features as AnyFeature[])] : [features as AnyFeature];
}

/** A feature that has been destroyed (no geometry, or disposed). */
export function isDestroyed(feature: AnyFeature): boolean {
  return !feature.getGeometry() || (feature as unknown as { disposed?: boolean }).disposed === true;
}

// --------------------------------------------------------------- queries

/** Whether the feature is on the layer and drawn (not erased since it was last drawn). */
export function isDrawn(layer: AnyVectorLayer, feature: AnyFeature): boolean {
  const s = stateOf(layer);
  return !!layer.getSource()?.hasFeature(feature) && drawnIn(s, feature) === s.epoch;
}

/** Number of batches running on the layer. */
export function runningBatches(layer: AnyVectorLayer): number {
  return states.get(layer)?.running ?? 0;
}

// ----------------------------------------------------------- operations

export function hideAllFeatures(layer: AnyVectorLayer): void {
  const s = stateOf(layer);
  s.epoch++;
  s.erasePending = true;
  queueMicrotask(() => {
    if (!s.erasePending) return;
    s.erasePending = false;
    layer.changed();
  });
}

function run(layer: AnyVectorLayer, length: number, slice: number, each: (i: number) => void, flush: (last: boolean) => void, end: () => void): void {
  const s = stateOf(layer);
  s.running++;
  let ended = false;
  const finish = (): void => {
    if (ended) return;
    ended = true;
    s.running--;
    end();
  };
  const loop = new cycle(layer);
  const done = loop.run(
    length,
    function () {
      each(this.index);
    },
    {
      interval: slice,
      wait: 0,
      blockUI: false,
      onInterval() {
        flush(this.index >= length);
      },
      success: finish,
    },
  );
  // A failed slice must not leave the layer busy for ever.
  done.catch(finish);
}

export function showFeatures(layer: AnyVectorLayer, features: AnyFeature | readonly AnyFeature[]): void {
  const s = stateOf(layer);
  const list = asList(features);
  const epoch = s.epoch;
  if (list.length) s.erasePending = false;
  run(
    layer,
    list.length,
    SHOW_SLICE,
    (i) => {
      if (s.epoch === epoch) markDrawn(s, list[i]!, epoch);
    },
    (last) => {
      if (last && list.length && s.epoch === epoch) layer.changed();
    },
    () => undefined,
  );
}

export function addFeaturesAsync(layer: AnyVectorLayer, features: AnyFeature | readonly AnyFeature[], options?: BatchOptions): void {
  const s = stateOf(layer);
  const source = layer.getSource()!;
  const list = asList(features);
  const token = {};
  const generation = s.generation;
  for (const f of list) claim(s, f, token);
  if (!options?.silent) layer.dispatchEvent(new BatchEvent(BATCH_EVENTS.beforeAdd, list));
  let pending: AnyFeature[] = [];
  let added = 0;
  run(
    layer,
    list.length,
    ADD_SLICE,
    (i) => {
      const f = list[i]!;
      if (claimOf(s, f) !== token || s.generation !== generation) return;
      claim(s, f, undefined);
      if (!isDestroyed(f)) pending.push(f);
    },
    (last) => {
      if (pending.length) {
        quiet(source).addFeaturesInternal(pending);
        added += pending.length;
        pending = [];
      }
      if (last && added) source.changed();
    },
    () => {
      if (!options?.silent) layer.dispatchEvent(new BatchEvent(BATCH_EVENTS.added, list));
    },
  );
}

export function removeFeaturesAsync(layer: AnyVectorLayer & Partial<BatchedVectorOperations>, features: AnyFeature | readonly AnyFeature[], options?: BatchOptions): void {
  const list = asList(features);
  if (!list.length) return;
  const s = stateOf(layer);
  const source = layer.getSource()!;
  const token = {};
  const generation = s.generation;
  for (const f of list) claim(s, f, token);
  if (!options?.silent) layer.dispatchEvent(new BatchEvent(BATCH_EVENTS.beforeRemove, list));
  let removed = 0;
  run(
    layer,
    list.length,
    REMOVE_SLICE,
    (i) => {
      const f = list[i]!;
      if (claimOf(s, f) !== token || s.generation !== generation) return;
      claim(s, f, undefined);
      if (quiet(source).removeFeatureInternal(f)) removed++;
      const selected = layer.selectedFeatures;
      const at = selected ? selected.indexOf(f) : -1;
      if (at >= 0) {
        selected!.splice(at, 1);
        batchHooks.removedSelected(f, layer);
      }
    },
    () => undefined,
    () => {
      // The removed features' drawings go in one repaint.
      if (removed) source.changed();
      if (!options?.silent) layer.dispatchEvent(new BatchEvent(BATCH_EVENTS.removed, list));
    },
  );
}

/**
 * Stops every batched addition and removal running on the layer: their
 * remaining slices do nothing (their end steps still run, so `notReady`
 * falls as they end). For a caller that empties the layer while a batch may
 * still be adding to it (taking a cadastral map off the map).
 */
export function cancelBatchedOperations(layer: AnyVectorLayer): void {
  const s = states.get(layer);
  if (s) s.generation++;
}

// -------------------------------------------------------------- install

/**
 * Gives the layer the batched operations and `hiddenFeatures`,
 * `selectedFeatures`, `notReady` as its own members; a second call changes
 * nothing. The layer's style is wrapped so erased features draw nothing.
 */
export function installBatchedOperations<L extends AnyVectorLayer>(layer: L): BatchedLayer<L> {
  if (states.has(layer)) return layer as BatchedLayer<L>;
  const name = String(layer.get('name') ?? 'layer');
  const s: LayerState = { running: 0, epoch: 0, drawnKey: Symbol(`${name} drawn in`), claimKey: Symbol(`${name} claimed by`), erasePending: false, generation: 0 };
  states.set(layer, s);
  const source = layer.getSource();
  // Every feature that reaches the layer, by any addition, is drawn in the current epoch.
  source?.on('addfeature', (e) => {
    if (e.feature) markDrawn(s, e.feature, s.epoch);
  });
  const style = layer.getStyleFunction();
  if (style) {
    const wrapped: StyleFunction = (feature, resolution) => (drawnIn(s, feature as AnyFeature) === s.epoch ? style(feature, resolution) : undefined);
    layer.setStyle(wrapped);
  }
  const batched = layer as BatchedLayer<L>;
  Object.defineProperty(batched, 'notReady', { get: () => s.running > 0, enumerable: true, configurable: true });
  batched.hiddenFeatures = [];
  batched.selectedFeatures = [];
  batched.hideAllFeatures = () => hideAllFeatures(layer);
  batched.showFeatures = (features) => showFeatures(layer, features);
  batched.addFeaturesAsync = (features, options) => addFeaturesAsync(layer, features, options);
  batched.removeFeaturesAsync = (features, options) => removeFeaturesAsync(batched, features, options);
  return batched;
}

/** Whether the layer has the batched operations. */
export function hasBatchedOperations(layer: unknown): layer is BatchedLayer {
  return !!layer && states.has(layer as AnyVectorLayer);
}
