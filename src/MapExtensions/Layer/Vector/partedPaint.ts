/**
 * The drawing of a large layer in parts, and its painting into a kept image.
 *
 * `PartedExecutorGroup` holds the engine's executor groups of consecutive
 * runs of features (`PART_SIZE` each, in drawing order) and answers as one
 * group: hit tests ask the parts from the top one down, an execution runs
 * them in order. `PaintJob` paints the parts one after another, as many as
 * fit in a step, into a canvas of its own at one view (centre, resolution,
 * pixel ratio); once all are painted the canvas is the layer's image, which
 * a frame draws moved and scaled to its own view in one `drawImage`, so that
 * a frame never paints thousands of polygons.
 */
import type { Transform } from 'ol/transform';
import { create as createTransform, invert, multiply } from 'ol/transform';
import { createCanvasContext2D } from 'ol/dom';
import ExecutorGroup, { ALL } from 'ol/render/canvas/ExecutorGroup';

/** Features in one part of a drawing: a part paints in a few milliseconds, its rasterizing included. */
export const PART_SIZE = 250;
/**
 * How long a step paints, in milliseconds. The canvas rasterizes what was
 * painted when the task ends (a canvas without the GPU: about twice as long
 * as the painting itself, 17-22 ms for 1,000 parcels on a loaded machine),
 * so a step of painting is a third of a step of building.
 */
export const PAINT_MS = 3;

type ExecuteArgs = Parameters<ExecutorGroup['execute']>;
type HitArgs = Parameters<ExecutorGroup['forEachFeatureAtCoordinate']>;

/** The executor groups of a drawing's parts, bottom first, as one group. */
export class PartedExecutorGroup {
  constructor(readonly parts: readonly ExecutorGroup[]) {}

  isEmpty(): boolean {
    return this.parts.every((p) => p.isEmpty());
  }

  hasExecutors(types: Parameters<ExecutorGroup['hasExecutors']>[0]): boolean {
    return this.parts.some((p) => p.hasExecutors(types));
  }

  execute(...args: ExecuteArgs): void {
    for (const p of this.parts) p.execute(...args);
  }

  forEachFeatureAtCoordinate<T>(...args: HitArgs): T | undefined {
    for (let i = this.parts.length - 1; i >= 0; i--) {
      const found = this.parts[i]!.forEachFeatureAtCoordinate(...args) as T | undefined;
      if (found) return found;
    }
    return undefined;
  }

  renderDeferred(): void {
    for (const p of this.parts) p.renderDeferred();
  }
}

/** The view a picture is painted at, or a frame shows. */
export interface PaintView {
  center: readonly number[];
  resolution: number;
  pixelRatio: number;
  width: number;
  height: number;
  /** World to canvas pixels (the engine's render transform of this view). */
  transform: Transform;
}

/** Paints a parted drawing into a canvas of its own, part by part. */
export class PaintJob {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  private readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  private next = 0;

  constructor(
    readonly group: PartedExecutorGroup,
    readonly view: PaintView,
  ) {
    this.context = createCanvasContext2D(view.width, view.height);
    this.canvas = this.context.canvas;
  }

  get done(): boolean {
    return this.next >= this.group.parts.length;
  }

  /** Paints parts until the deadline (at least one); true once all are painted. */
  advance(deadline: number): boolean {
    const parts = this.group.parts;
    const size: [number, number] = [this.view.width, this.view.height];
    while (this.next < parts.length) {
      parts[this.next++]!.execute(this.context, size, this.view.transform, 0, true, ALL);
      if (performance.now() >= deadline) break;
    }
    return this.done;
  }

  /** Draws the painted picture into `context`, moved and scaled from its view to `frame`. */
  drawInto(context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, frame: PaintView): void {
    // canvas pixels of the picture -> world -> canvas pixels of the frame
    const m = multiply(frame.transform.slice() as Transform, invert(this.view.transform.slice() as Transform));
    context.save();
    context.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
    context.drawImage(this.canvas, 0, 0);
    context.restore();
  }
}

/** A copy of a render transform (the engine hands out one shared array). */
export function copyTransform(t: Transform): Transform {
  const out = createTransform();
  for (let i = 0; i < 6; i++) out[i] = t[i]!;
  return out;
}
