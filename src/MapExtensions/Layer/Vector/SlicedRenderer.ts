/**
 * A canvas renderer for large vector layers that never builds a whole
 * layer's drawing in one task. The engine's own canvas renderer turns every
 * feature in view into drawing instructions within the frame that needs
 * them: 10,000 parcels take well over 100 ms, one long task. This renderer
 * does the same work in time-bounded steps (`SLICE_MS` each, the first, in
 * the frame, half as long: the frame still paints the previous drawing), the
 * rest on later turns of the event loop; meanwhile the
 * layer keeps showing its previous drawing (as it does while the map moves),
 * and the finished drawing replaces it at once, followed by one repaint.
 * No step does work that grows with the layer but the frame's collecting of
 * the features in view: the build (`partedBuild.ts`) sorts them into drawing
 * order in a later step of its own and finishes each part of the drawing as
 * soon as its features are drawn, not all at the end.
 *
 * Painting such a drawing onto the canvas is just as long (about 90 ms for
 * 10,000 polygons), so a sliced drawing is made in parts (`partedPaint.ts`)
 * and painted part by part, in steps too, into a picture of its own at the
 * view it was made for; frames draw that picture moved and scaled to their
 * view (a pan, a zoom), the previous one until the new one is painted.
 *
 * Every layer with fewer than `SLICED_FROM` features in view is built and
 * painted exactly as the engine does it; so is any frame of a rotated view. A hit test asked while
 * a drawing is under way finishes it first, so a tap always meets the
 * features now on the layer.
 *
 *   new SlicedVectorLayer({ source, style })   // a VectorLayer with this renderer
 *   drawingPending(layer)                      // true until the last drawing is shown
 */
import type { FrameState } from 'ol/Map';
import type Feature from 'ol/Feature';
import type { Extent } from 'ol/extent';
import { buffer, containsExtent, isEmpty } from 'ol/extent';
import VectorLayer from 'ol/layer/Vector';
import type VectorSource from 'ol/source/Vector';
import { getUserProjection } from 'ol/proj';
import type ExecutorGroup from 'ol/render/canvas/ExecutorGroup';
import CanvasVectorLayerRenderer from 'ol/renderer/canvas/VectorLayer';
import { defaultOrder } from 'ol/renderer/vector';
import ViewHint from 'ol/ViewHint';
import { turnHooks } from '../../../async';
import { PartedBuild, type RenderFeature, type RenderOrder } from './partedBuild';
import { copyTransform, PaintJob, PartedExecutorGroup, PAINT_MS, type PaintView } from './partedPaint';

/** The longest step of a drawing, in milliseconds. */
export const SLICE_MS = 10;
/** Layers with fewer features in view are drawn in one go, as the engine does. */
export const SLICED_FROM = 2000;
type AnyFeature = Feature;

/** The engine renderer's own fields that a finished drawing sets (as its prepareFrame does). */
interface RendererFields {
  ready: boolean;
  replayGroup_: ExecutorGroup | null;
  replayGroupChanged: boolean;
  renderedResolution_: number;
  renderedPixelRatio_: number;
  renderedRevision_: number;
  renderedRenderOrder_: RenderOrder | undefined;
  renderedFrameDeclutter_: boolean;
  renderedExtent_: Extent;
  wrappedRenderedExtent_: Extent;
  renderedCenter_: number[];
  renderedProjection_: unknown;
  renderedFeatures_: AnyFeature[];
  hitDetectionImageData_: unknown;
}

const pending = new WeakSet<object>();

/**
 * Whether the layer's last drawing is still to show: being built or painted
 * (its previous one is shown meanwhile), or the layer changed since it was
 * last drawn and the next frame of its shown map is still to draw it (a
 * batch that ends with a repaint is done before that frame comes).
 */
export function drawingPending(layer: object): boolean {
  return pending.has(layer) || (layer instanceof SlicedVectorLayer && changeToDraw(layer));
}

/** Whether the layer, on a shown map and in view, changed since its renderer last drew it. */
function changeToDraw(layer: SlicedVectorLayer): boolean {
  const map = layer.getMapInternal();
  const size = map?.getSize();
  if (!map || !map.isRendered() || !size || !(size[0]! > 0 && size[1]! > 0) || !layer.hasRenderer() || !layer.isVisible()) return false;
  const drawn = (layer.getRenderer() as unknown as RendererFields).renderedRevision_;
  return drawn !== layer.getRevision();
}

export class SlicedVectorRenderer extends CanvasVectorLayerRenderer {
  private build: PartedBuild | null = null;
  private readonly render: RenderFeature = (...args) => this.renderFeature(...args);
  /** The picture of a parted drawing being painted, and the last one painted (what frames show). */
  private painting: PaintJob | null = null;
  private shown: PaintJob | null = null;

  private fields(): RendererFields {
    return this as unknown as RendererFields;
  }

  override prepareFrame(frameState: FrameState): boolean {
    const layer = this.getLayer();
    const source = layer.getSource() as VectorSource<AnyFeature> | null;
    if (!source) return super.prepareFrame(frameState);
    const hints = frameState.viewHints;
    const me = this.fields();
    const viewState = frameState.viewState;
    const projection = viewState.projection;
    const projectionExtent = projection.getExtent();
    // Cases the engine handles in ways of its own: moves in progress (it keeps its drawing), other
    // worlds in view, a user projection, decluttering.
    const wraps =
      source.getWrapX() &&
      projection.canWrapX() &&
      (!containsExtent(projectionExtent, frameState.extent!) || extendsBeyond(source.getExtent(), projectionExtent));
    if (
      (me.ready && !layer.getUpdateWhileAnimating() && hints[ViewHint.ANIMATING]) ||
      (!layer.getUpdateWhileInteracting() && hints[ViewHint.INTERACTING]) ||
      wraps ||
      getUserProjection() ||
      layer.getDeclutter()
    ) {
      if (!hints[ViewHint.ANIMATING] && !hints[ViewHint.INTERACTING]) this.drop();
      return super.prepareFrame(frameState);
    }

    const resolution = viewState.resolution;
    const pixelRatio = frameState.pixelRatio;
    const revision = layer.getRevision();
    const order = layer.getRenderOrder() === undefined ? defaultOrder : layer.getRenderOrder();
    const frameDeclutter = !!frameState.declutter;
    const extent = buffer(frameState.extent!, (layer.getRenderBuffer() ?? 100) * resolution);
    const current =
      me.ready &&
      me.renderedResolution_ == resolution &&
      me.renderedPixelRatio_ === pixelRatio &&
      me.renderedRevision_ == revision &&
      me.renderedRenderOrder_ == order &&
      me.renderedFrameDeclutter_ === frameDeclutter &&
      !!me.wrappedRenderedExtent_ &&
      containsExtent(me.wrappedRenderedExtent_, extent);
    if (current) {
      this.drop();
      return super.prepareFrame(frameState);
    }

    let b = this.build;
    const v = b?.view;
    const fits =
      v &&
      v.resolution === resolution &&
      v.pixelRatio === pixelRatio &&
      v.revision === revision &&
      v.order === order &&
      v.frameDeclutter === frameDeclutter &&
      containsExtent(v.extent, extent);
    if (!fits) {
      source.loadFeatures(extent, resolution, projection);
      const features = source.getFeaturesInExtent(extent) as AnyFeature[];
      if (features.length < SLICED_FROM) {
        this.drop();
        return super.prepareFrame(frameState);
      }
      const view = { resolution, pixelRatio, revision, order, frameDeclutter, extent, center: viewState.center.slice(), projection };
      b = new PartedBuild(view, features, source.getOverlaps(), layer.getRenderBuffer());
      this.build = b;
      pending.add(layer);
    }
    if (this.advance(b!, performance.now() + SLICE_MS / 2, true)) this.install(b!);
    else this.queue(b!);
    return true;
  }

  override forEachFeatureAtCoordinate<T>(...args: Parameters<CanvasVectorLayerRenderer['forEachFeatureAtCoordinate']>): T | undefined {
    // A tap meets the features now on the layer: a drawing under way is finished first.
    const b = this.build;
    if (b) {
      this.advance(b, Infinity);
      this.install(b);
    }
    return super.forEachFeatureAtCoordinate(...args) as T | undefined;
  }

  override disposeInternal(): void {
    this.dropPictures();
    this.drop();
    super.disposeInternal();
  }

  /** Draws features of the build until the deadline; true once all are drawn (see `PartedBuild.advance`). */
  private advance(b: PartedBuild, deadline: number, inFrame = false): boolean {
    return b.advance(deadline, inFrame, this.getLayer().getStyleFunction(), this.render);
  }

  /**
   * Shows the finished build, as the engine's prepareFrame ends. With
   * `untilPainted` the layer's drawing stays pending until the next frame
   * has painted its picture.
   */
  private install(b: PartedBuild, untilPainted = false): void {
    if (this.build !== b) return;
    const me = this.fields();
    const v = b.view;
    me.replayGroup_ = new PartedExecutorGroup(b.parts) as unknown as ExecutorGroup;
    me.renderedFeatures_ = b.features;
    me.ready = b.ready;
    me.renderedResolution_ = v.resolution;
    me.renderedRevision_ = v.revision;
    me.renderedRenderOrder_ = v.order;
    me.renderedFrameDeclutter_ = v.frameDeclutter;
    me.renderedExtent_ = v.extent.slice();
    me.wrappedRenderedExtent_ = v.extent;
    me.renderedCenter_ = v.center;
    me.renderedProjection_ = v.projection;
    me.renderedPixelRatio_ = v.pixelRatio;
    me.hitDetectionImageData_ = null;
    me.replayGroupChanged = true;
    if (untilPainted && !me.replayGroup_.isEmpty()) this.build = null;
    else this.drop();
  }

  /** Goes on with the build on a later turn; once it is done, the map paints it. */
  private queue(b: PartedBuild): void {
    if (b.queued) return;
    b.queued = true;
    const step = (): void => {
      b.queued = false;
      if (this.build !== b) return;
      if (!this.advance(b, performance.now() + SLICE_MS)) {
        this.queue(b);
        return;
      }
      this.install(b, true);
      this.paintAhead(b);
      this.getLayer().getMapInternal()?.render();
    };
    turnHooks.next(step);
  }

  private drop(): void {
    this.build = null;
    if (!this.painting) pending.delete(this.getLayer());
  }

  /**
   * A parted drawing is drawn as its painted picture (the previous one while
   * it is being painted); anything else as the engine draws it.
   */
  override renderWorlds(group: ExecutorGroup, frameState: FrameState, declutterable?: boolean): void {
    const context = this.context;
    if (!(group instanceof PartedExecutorGroup) || frameState.viewState.rotation !== 0 || declutterable === true || !context) {
      this.dropPictures();
      super.renderWorlds(group, frameState, declutterable);
      return;
    }
    const { center, resolution } = frameState.viewState;
    const { width, height } = context.canvas;
    const pixelRatio = frameState.pixelRatio;
    const frame: PaintView = {
      center: center.slice(),
      resolution,
      pixelRatio,
      width,
      height,
      transform: copyTransform(this.getRenderTransform(center, resolution, 0, pixelRatio, width, height, 0)),
    };
    if (this.painting?.group !== group && this.shown?.group !== group) {
      const job = new PaintJob(group, frame);
      this.painting = job;
      pending.add(this.getLayer());
      if (job.advance(performance.now() + PAINT_MS / 2)) this.painted(job);
      else this.queuePaint(job);
    }
    this.shown?.drawInto(context, frame);
  }

  /**
   * Starts painting a drawing just installed at the view it was built for,
   * on the next turn, without waiting for a frame to ask for it.
   */
  private paintAhead(b: PartedBuild): void {
    const group = this.fields().replayGroup_;
    const canvas = this.context?.canvas;
    if (!(group instanceof PartedExecutorGroup) || !canvas || this.painting?.group === group) return;
    const { width, height } = canvas;
    const { center, resolution, pixelRatio } = b.view;
    const transform = copyTransform(this.getRenderTransform(center, resolution, 0, pixelRatio, width, height, 0));
    const job = new PaintJob(group, { center, resolution, pixelRatio, width, height, transform });
    this.painting = job;
    pending.add(this.getLayer());
    this.queuePaint(job);
  }

  private queuePaint(job: PaintJob): void {
    turnHooks.next(() => {
      if (this.painting !== job) return;
      if (!job.advance(performance.now() + PAINT_MS)) {
        this.queuePaint(job);
        return;
      }
      this.painted(job);
      this.getLayer().getMapInternal()?.render();
    });
  }

  private painted(job: PaintJob): void {
    if (this.painting !== job) return;
    this.shown = job;
    this.painting = null;
    if (!this.build) pending.delete(this.getLayer());
  }

  private dropPictures(): void {
    this.shown = this.painting = null;
    if (!this.build) pending.delete(this.getLayer());
  }
}

function extendsBeyond(sourceExtent: Extent | null | undefined, projectionExtent: Extent): boolean {
  return !!sourceExtent && !isEmpty(sourceExtent) && (sourceExtent[0]! < projectionExtent[0]! || sourceExtent[2]! > projectionExtent[2]!);
}

/** A vector layer drawn by the sliced renderer; otherwise the engine's vector layer. */
export class SlicedVectorLayer<S extends VectorSource<AnyFeature> = VectorSource<AnyFeature>> extends VectorLayer<S, AnyFeature> {
  override createRenderer(): SlicedVectorRenderer {
    return new SlicedVectorRenderer(this as unknown as VectorLayer<VectorSource<AnyFeature>, AnyFeature>);
  }
}
