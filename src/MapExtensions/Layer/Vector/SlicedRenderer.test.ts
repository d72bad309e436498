/*
 * Drives a `SlicedVectorLayer` through real map frames and checks how its drawing is spread over
 * turns of the event loop. `scene` builds a map whose style function counts its calls,
 * `renderSync` makes a frame at once, and `nextTurn` lets queued build and paint steps run while
 * `drawingPending` says whether more is due. Where it matters which turn did the work, methods of
 * the engine's builder and executor groups are spied on and note a turn counter the test keeps.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Polygon from 'ol/geom/Polygon';
import VectorSource from 'ol/source/Vector';
import Style from 'ol/style/Style';
import Stroke from 'ol/style/Stroke';
import { nextTurn } from '../../../async';
import { installFakeCanvas } from '../../../Mobile/Map/testing';
import ExecutorGroup from 'ol/render/canvas/ExecutorGroup';
import CanvasBuilderGroup from 'ol/render/canvas/BuilderGroup';
import CanvasInstruction from 'ol/render/canvas/Instruction';
import type { FeatureLike } from 'ol/Feature';
import { getUid } from 'ol/util';
import { PartedExecutorGroup } from './partedPaint';
import { drawingPending, SlicedVectorLayer, SLICED_FROM } from './SlicedRenderer';
import { PAINT_MS, PART_SIZE } from './partedPaint';

beforeAll(installFakeCanvas);

const style = new Style({ stroke: new Stroke({ color: '#000', width: 1 }) });

/** A map of 400 × 400 px over (0, 0) with `count` small squares in view; the style costs about `costMs` a feature. */
function scene(count: number, costMs = 0) {
  // The squares stand on a 10-unit grid starting at -500: 3,000 of them give 55 columns, the last
  // from x = 40 to 45, well inside the 1,600 units that 400 px show at resolution 4.
  const side = Math.ceil(Math.sqrt(count));
  const features = Array.from({ length: count }, (_, i) => {
    const x = (i % side) * 10 - 500;
    const y = Math.floor(i / side) * 10 - 500;
    return new Feature(new Polygon([[[x, y], [x + 5, y], [x + 5, y + 5], [x, y + 5], [x, y]]]));
  });
  let styled = 0;
  const layer = new SlicedVectorLayer({
    source: new VectorSource({ features }),
    style: () => {
      styled++;
      // Burns real time rather than faking the clock, because the renderer ends its steps by
      // `performance.now()`.
      const until = performance.now() + costMs;
      while (performance.now() < until);
      return style;
    },
  });
  const target = document.createElement('div');
  document.body.append(target);
  const map = new OlMap({ target, layers: [layer], controls: [], interactions: [], view: new View({ center: [0, 0], resolution: 4 }) });
  map.setSize([400, 400]);
  return { map, layer, features, styled: () => styled };
}

async function untilDrawn(layer: object): Promise<number> {
  let turns = 0;
  // The bound turns a drawing that never finishes into a failed expectation instead of an endless
  // loop.
  while (drawingPending(layer) && turns < 10_000) {
    await nextTurn();
    turns++;
  }
  return turns;
}

describe('a large layer drawn in steps', () => {
  it('a layer under the threshold is drawn whole within its frame', () => {
    // 1,999 features is the largest count that takes the engine's path: prepareFrame hands over to
    // the base class and the layer never enters `pending`.
    const { map, layer, styled } = scene(SLICED_FROM - 1, 0.005);
    map.renderSync();
    expect(drawingPending(layer)).toBe(false);
    expect(styled()).toBe(SLICED_FROM - 1);
  });

  it('a large layer is drawn over several turns, each feature once, and the map paints it when done', async () => {
    const count = SLICED_FROM + 1000;
    const { map, layer, styled } = scene(count, 0.01);
    map.renderSync();
    expect(drawingPending(layer)).toBe(true);
    // The count is still 0 here: with the default render order to sort by, the step inside the
    // frame returns before styling anything. The 3,000 features then cost about 30 ms, more than
    // one 10 ms step.
    expect(styled()).toBeLessThan(count);
    let painted = 0;
    map.on('postrender', () => painted++);
    expect(await untilDrawn(layer)).toBeGreaterThan(0);
    expect(styled()).toBe(count);
    // the finished drawing asks the map for a frame; drawn again, nothing is built anew
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(painted).toBeGreaterThan(0);
    map.renderSync();
    // The same view and revision pass the `current` check, so the base class keeps the installed
    // drawing.
    expect(styled()).toBe(count);
    expect(drawingPending(layer)).toBe(false);
  });

  it('a change while a drawing is under way starts it again for the new state', async () => {
    const count = SLICED_FROM + 500;
    const { map, layer, features, styled } = scene(count, 0.01);
    map.renderSync();
    const first = styled();
    layer.getSource()!.removeFeature(features[0]!);
    // The removal raises the layer's revision, so the build no longer fits and a new one replaces
    // it; the step queued for the old one sees that and returns.
    map.renderSync();
    await untilDrawn(layer);
    // a drawing of the new state was made whole after the change
    expect(styled() - first).toBeGreaterThanOrEqual(count - 1);
  });

  it.each([
    { name: 'a shown layer', hide: false, pendingAfterChange: true },
    { name: 'a hidden layer, which no frame draws', hide: true, pendingAfterChange: false },
  ])('a change after the drawing is shown leaves it pending until a frame has drawn it: $name', async ({ hide, pendingAfterChange }) => {
    const { map, layer } = scene(SLICED_FROM + 500);
    map.renderSync();
    await untilDrawn(layer);
    map.renderSync();
    expect(drawingPending(layer)).toBe(false);
    // `isVisible` is then false, so `changeToDraw` doesn't count the change; otherwise a caller
    // waiting for the layer would wait for a frame that never draws it.
    if (hide) layer.setVisible(false);
    // as a batch ends: the layer asks for a repaint, which the map makes at its next frame
    layer.changed();
    expect(drawingPending(layer)).toBe(pendingAfterChange);
    map.renderSync();
    await untilDrawn(layer);
    expect(drawingPending(layer)).toBe(false);
    if (!hide) expect((layer.getRenderer() as unknown as { renderedRevision_: number }).renderedRevision_).toBe(layer.getRevision());
  });

  it('a large drawing sorts its features on a later turn, never in the frame, and finishes each part as its features are drawn', async () => {
    const count = SLICED_FROM + 6 * PART_SIZE;
    const { map, layer } = scene(count, 0.01);
    let sorting = 0;
    // Gives the same order as the default, but as a different function it goes through
    // `features.sort`, where its calls can be counted; the packed sort for `defaultOrder` makes
    // none.
    layer.setRenderOrder((a: FeatureLike, b: FeatureLike) => {
      sorting++;
      return Number(getUid(a)) - Number(getUid(b));
    });
    let turn = 0;
    const finishedOn: number[] = [];
    // Kept before spying, as the mock must still return the real instructions that `finishParts`
    // hands to the executor group.
    const finish = CanvasBuilderGroup.prototype.finish;
    vi.spyOn(CanvasBuilderGroup.prototype, 'finish').mockImplementation(function (this: CanvasBuilderGroup) {
      finishedOn.push(turn);
      return finish.call(this);
    });
    map.renderSync();
    expect(sorting).toBe(0);
    while (drawingPending(layer) && turn < 10_000) {
      await nextTurn();
      turn++;
    }
    expect(sorting).toBeGreaterThan(0);
    expect(finishedOn).toHaveLength(Math.ceil(count / PART_SIZE));
    // not all at the end: the parts were finished over the turns of the drawing
    expect(new Set(finishedOn).size).toBeGreaterThan(2);
  });

  it.each([
    { name: 'in the order the features were added', shuffled: false },
    { name: 'whatever order the layer holds them in', shuffled: true },
  ])('every feature is in the finished drawing once, in drawing order, in parts of PART_SIZE: $name', async ({ shuffled }) => {
    const count = SLICED_FROM + 2 * PART_SIZE + 17;
    const { map, layer, features } = scene(count);
    if (shuffled) {
      // the source's tree gives them back in an order of its own; adding them out of order mixes the ids too
      const source = layer.getSource()!;
      // The source must be emptied first, because it rejects a feature it already holds.
      source.clear();
      // Ids 1, 2 and 3 get the keys 856, 703 and 550, for example, and so go in as 3, 2, 1.
      source.addFeatures([...features].sort((a, b) => ((Number(getUid(a)) * 7919) % 1009) - ((Number(getUid(b)) * 7919) % 1009)));
    }
    map.renderSync();
    await untilDrawn(layer);
    const group = (layer.getRenderer() as unknown as { replayGroup_: unknown }).replayGroup_;
    expect(group).toBeInstanceOf(PartedExecutorGroup);
    const parts = (group as PartedExecutorGroup).parts.map((part) => {
      // Instructions lie by z-index, then by builder type. Each polygon opens with one
      // BEGIN_GEOMETRY whose second entry is the feature, so gathering those lists what a part
      // draws, in order.
      const executors = (part as unknown as { executorsByZIndex_: Record<string, Record<string, { instructions: unknown[][] }>> }).executorsByZIndex_;
      return Object.values(executors).flatMap((byType) => Object.values(byType).flatMap((e) => e.instructions.filter((i) => i[0] === CanvasInstruction.BEGIN_GEOMETRY).map((i) => i[1])));
    });
    expect(parts.map((p) => p.length)).toEqual([...Array(Math.floor(count / PART_SIZE)).fill(PART_SIZE), count % PART_SIZE]);
    const drawnOrder = parts.flat() as FeatureLike[];
    // Equality with the full sorted list over the joined parts rules out a feature lost, doubled
    // or put in the wrong part.
    expect(drawnOrder).toEqual([...features].sort((a, b) => Number(getUid(a)) - Number(getUid(b))));
  });

  it('a step of painting is a third of a step of building: the canvas rasterizes what it painted when the task ends', async () => {
    const count = SLICED_FROM + 20 * PART_SIZE;
    const { map, layer } = scene(count);
    let turn = 0;
    const paintedOn: number[] = [];
    vi.spyOn(ExecutorGroup.prototype, 'execute').mockImplementation(function (this: ExecutorGroup, context) {
      if (context === (layer.getRenderer() as unknown as { context: unknown }).context) return;
      const until = performance.now() + 1;
      while (performance.now() < until);
      paintedOn.push(turn);
    });
    map.renderSync();
    while (drawingPending(layer) && turn < 10_000) {
      await nextTurn();
      turn++;
    }
    expect(paintedOn).toHaveLength(Math.ceil(count / PART_SIZE));
    const perTurn = new Map<number, number>();
    for (const t of paintedOn) perTurn.set(t, (perTurn.get(t) ?? 0) + 1);
    // parts of about 1 ms: a step paints until PAINT_MS has passed
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(PAINT_MS + 1);
  });

  it('a hit test during a drawing finishes it first', () => {
    const { map, layer, styled } = scene(SLICED_FROM + 1000, 0.01);
    map.renderSync();
    expect(drawingPending(layer)).toBe(true);
    // The answer doesn't matter: asking the renderer makes it advance the build with an infinite
    // deadline, sorting included, and install it without waiting for a picture.
    map.forEachFeatureAtPixel([200, 200], () => true);
    expect(drawingPending(layer)).toBe(false);
    expect(styled()).toBe(SLICED_FROM + 1000);
  });

  it('a large drawing is painted in parts over several turns into a picture, which a pan and a zoom only move', async () => {
    const count = SLICED_FROM + 3 * PART_SIZE;
    const { map, layer } = scene(count);
    let turn = 0;
    const paints: { turn: number; onMap: boolean }[] = [];
    vi.spyOn(ExecutorGroup.prototype, 'execute').mockImplementation(function (this: ExecutorGroup, context) {
      // a part takes a while to paint, as thousands of polygons do
      const until = performance.now() + 6;
      while (performance.now() < until);
      paints.push({ turn, onMap: context === (layer.getRenderer() as unknown as { context: unknown }).context });
    });
    map.renderSync();
    const mapContext = (layer.getRenderer() as unknown as { context: { drawImage?: unknown } }).context;
    const drawn = vi.fn();
    mapContext.drawImage = drawn;
    while (drawingPending(layer) && turn < 10_000) {
      await nextTurn();
      turn++;
    }
    map.renderSync();
    const parts = Math.ceil(count / PART_SIZE);
    expect(paints).toHaveLength(parts);
    expect(paints.some((p) => p.onMap)).toBe(false);
    expect(new Set(paints.map((p) => p.turn)).size).toBeGreaterThan(1);
    expect(drawn).toHaveBeenCalled();

    // a pan within the drawing's extent and a zoom: the picture is drawn moved, nothing is painted in the frame
    paints.length = 0;
    drawn.mockClear();
    map.getView().setCenter([40, 0]);
    map.renderSync();
    map.getView().setResolution(2);
    map.renderSync();
    expect(paints).toEqual([]);
    // One copy for the pan, 40 units or 10 px at resolution 4, and one for the zoom. No turn
    // passes between them, so the installed group is still the one already painted and
    // `renderWorlds` starts no PaintJob.
    expect(drawn).toHaveBeenCalledTimes(2);
  });
});
