/**
 * A large layer's drawing being built in steps: the features in view, for
 * one view of the map, turned into the engine's drawing instructions a
 * slice at a time, in parts of `PART_SIZE` features in drawing order (see
 * `partedPaint.ts`). The features are sorted into drawing order in a step
 * of its own, never in a frame (the frame has spent its time collecting
 * them), and each part is finished into its executor group as soon as its
 * features are drawn, so no step does work that grows with the layer.
 *
 *   const b = new PartedBuild(view, features, overlaps, renderBuffer);
 *   while (!b.advance(performance.now() + 10, false, style, render)) await nextTurn();
 *   b.parts   // the finished executor groups, bottom first
 */
import type Feature from 'ol/Feature';
import type { FeatureLike } from 'ol/Feature';
import type { Extent } from 'ol/extent';
import CanvasBuilderGroup from 'ol/render/canvas/BuilderGroup';
import ExecutorGroup from 'ol/render/canvas/ExecutorGroup';
import { getSquaredTolerance, getTolerance } from 'ol/renderer/vector';
import type { StyleFunction } from 'ol/style/Style';
import type Style from 'ol/style/Style';
import { sortForDrawing } from './drawOrder';
import { PART_SIZE } from './partedPaint';

/** Features drawn between two looks at the clock. */
const CHECK_EVERY = 64;

export type RenderOrder = ((a: FeatureLike, b: FeatureLike) => number) | null;

/** What a drawing is for. */
export interface BuildView {
  resolution: number;
  pixelRatio: number;
  revision: number;
  order: RenderOrder | undefined;
  frameDeclutter: boolean;
  extent: Extent;
  center: number[];
  projection: unknown;
}

/** The engine renderer's drawing of one feature into a builder group; true while its style's images still load. */
export type RenderFeature = (
  feature: Feature,
  squaredTolerance: number,
  styles: Style | Style[],
  group: CanvasBuilderGroup,
  transform: undefined,
  declutter: boolean,
  index: number,
) => boolean;

export class PartedBuild {
  /** The builder group of each part being drawn (none for a part without a drawn feature, or one finished). */
  private readonly groups: (CanvasBuilderGroup | undefined)[] = [];
  /** The finished parts' executor groups, in drawing order; the parts before `finished` are done. */
  private readonly finishedParts: (ExecutorGroup | undefined)[] = [];
  private finished = 0;
  private sorted: boolean;
  private next = 0;
  private readonly tolerance: number;
  private readonly squaredTolerance: number;
  /** False when a style's images were still loading (the drawing is made again once they are there). */
  ready = true;
  /** A continuation is queued on a later turn. */
  queued = false;

  constructor(
    readonly view: Readonly<BuildView>,
    readonly features: Feature[],
    private readonly overlaps: boolean,
    private readonly renderBuffer: number | undefined,
  ) {
    this.sorted = !view.order;
    this.tolerance = getTolerance(view.resolution, view.pixelRatio);
    this.squaredTolerance = getSquaredTolerance(view.resolution, view.pixelRatio);
  }

  /** The finished parts, bottom first. */
  get parts(): ExecutorGroup[] {
    return this.finishedParts.filter((p) => p !== undefined);
  }

  /**
   * Draws features until the deadline, sorting them first in a step of its
   * own (never `inFrame`) and finishing each part once its features are
   * drawn; true once all are drawn and finished.
   */
  advance(deadline: number, inFrame: boolean, layerStyle: StyleFunction | undefined, render: RenderFeature): boolean {
    const v = this.view;
    if (!this.sorted) {
      // a task may draw two frames (a move by code): the frame collects, a later step sorts
      if (inFrame) return false;
      sortForDrawing(this.features, v.order);
      this.sorted = true;
      if (performance.now() >= deadline) return false;
    }
    const n = this.features.length;
    while (this.next < n) {
      const stop = Math.min(n, this.next + CHECK_EVERY);
      for (; this.next < stop; this.next++) {
        const feature = this.features[this.next]!;
        const style = feature.getStyleFunction() || layerStyle;
        const styles = style ? style(feature, v.resolution) : undefined;
        if (!styles) continue;
        const part = Math.floor(this.next / PART_SIZE);
        const group = (this.groups[part] ??= new CanvasBuilderGroup(this.tolerance, v.extent, v.resolution, v.pixelRatio));
        if (render(feature, this.squaredTolerance, styles, group, undefined, false, this.next)) this.ready = false;
      }
      this.finishParts(this.next >= n ? this.groups.length : Math.floor(this.next / PART_SIZE));
      if (performance.now() >= deadline) break;
    }
    if (this.next >= n) this.finishParts(this.groups.length);
    return this.next >= n;
  }

  /** Turns the parts before `until`, whose features are all drawn, into executor groups. */
  private finishParts(until: number): void {
    const v = this.view;
    for (; this.finished < until; this.finished++) {
      const g = this.groups[this.finished];
      if (!g) continue;
      this.finishedParts[this.finished] = new ExecutorGroup(v.extent, v.resolution, v.pixelRatio, this.overlaps, g.finish(), this.renderBuffer, v.frameDeclutter);
      this.groups[this.finished] = undefined;
    }
  }
}
