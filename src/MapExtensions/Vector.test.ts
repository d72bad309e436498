/*
 * Checks the batched operations of a vector layer: adding, removing and drawing many features in
 * slices, one slice per turn of the event loop. The expected counts fix the rhythm: the first
 * slice runs inside the call, additions and drawings take 100 features a slice and removals 250,
 * and an end step on a later turn lets `notReady` fall. Tests therefore look at the source once
 * right after the call and again after each awaited turn. A second theme is what happens when
 * operations overlap, are cancelled, or meet a feature destroyed while it waits.
 */
import { describe, expect, it } from 'vitest';
import Feature from 'ol/Feature';
import Polygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { nextTurn } from '../async';
import { BATCH_EVENTS, batchHooks, cancelBatchedOperations, installBatchedOperations, isDrawn, type AnyFeature } from './Vector';

/**
 * Squares are 5 wide and start 10 apart, so neighbours do not touch: number 3 covers x 30 to 35.
 */
function square(i: number): AnyFeature {
  const x = i * 10;
  return new Feature(new Polygon([[[x, 0], [x + 5, 0], [x + 5, 5], [x, 5], [x, 0]]]));
}

function squares(n: number, from = 0): AnyFeature[] {
  return Array.from({ length: n }, (_, i) => square(from + i));
}

/**
 * The count is handed out as a function because a plain number in the returned object would stay
 * at 0.
 */
function makeLayer() {
  const source = new VectorSource<AnyFeature>();
  const layer = installBatchedOperations(new VectorLayer({ source, style: () => undefined }));
  let repaints = 0;
  // A change of the source reaches the layer too; the layer's change is what the map repaints on.
  layer.on('change', () => repaints++);
  return { layer, source, repaints: () => repaints };
}

// One turn of the event loop, as the batched loop takes it between two slices.
const turn = nextTurn;

/** One row per turn (0: inside the call): features on the layer, repaints so far, notReady. */
async function turns(step: () => void, layer: ReturnType<typeof makeLayer>, count: number): Promise<[number, number, boolean][]> {
  const rows: [number, number, boolean][] = [];
  step();
  // Row 0 is taken before anything is awaited, so it shows what the call did by itself; `count`
  // turns give `count + 1` rows.
  rows.push([layer.source.getFeatures().length, layer.repaints(), layer.layer.notReady]);
  for (let i = 0; i < count; i++) {
    await turn();
    rows.push([layer.source.getFeatures().length, layer.repaints(), layer.layer.notReady]);
  }
  return rows;
}

describe('batched additions and removals, turn by turn', () => {
  // With 101 features, 100 go in inside the call without a repaint, the last one on turn 1 with
  // the single repaint, and turn 2 is the end step that clears `notReady`. An empty list repaints
  // nothing but still keeps the layer busy for one turn.
  it.each([
    // features, turns: [on the layer, repaints, notReady]
    [100, [[100, 1, true], [100, 1, false], [100, 1, false]]],
    [101, [[100, 0, true], [101, 1, true], [101, 1, false]]],
    [0, [[0, 0, true], [0, 0, false], [0, 0, false]]],
  ])('adding %i features', async (n, expected) => {
    const l = makeLayer();
    const list = squares(n);
    expect(await turns(() => l.layer.addFeaturesAsync(list), l, 2)).toEqual(expected);
    for (const f of list) expect(isDrawn(l.layer, f)).toBe(true);
  });

  it('removing 251 features: 250 leave inside the call, the last on the next turn, one repaint at the end step', async () => {
    const l = makeLayer();
    const list = squares(251);
    l.source.addFeatures(list);
    // Filling the source directly has already raised changes, so the rows are compared with the
    // count at this point. Unlike an addition, whose repaint comes with its last slice, a removal
    // repaints in the step that also clears `notReady`.
    const before = l.repaints();
    const rows = await turns(() => l.layer.removeFeaturesAsync(list), l, 3);
    expect(rows.map(([n, r, busy]) => [n, r - before, busy])).toEqual([
      [1, 0, true],
      [0, 0, true],
      [0, 1, false],
      [0, 1, false],
    ]);
  });

  // An empty removal starts no batch, whereas an empty drawing does and needs its end step.
  it('removing an empty list leaves notReady as it was', async () => {
    const l = makeLayer();
    l.layer.removeFeaturesAsync([]);
    expect(l.layer.notReady).toBe(false);
    l.layer.showFeatures([]);
    expect(l.layer.notReady).toBe(true);
    await turn();
    expect(l.layer.notReady).toBe(false);
  });

  it('notReady stays true until the last of two overlapping batches ends', async () => {
    const l = makeLayer();
    l.layer.addFeaturesAsync(squares(350)); // 4 slices, ends on turn 4
    await turn();
    l.layer.addFeaturesAsync(squares(100, 1000)); // ends on turn 2
    const busy: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      await turn();
      busy.push(l.layer.notReady);
    }
    // The entries are turns 2 to 6 of the first batch. The second batch ends on turn 3 at the
    // latest, yet the layer is ready only on turn 4, when the 350 features are through: a batch
    // that finishes must not clear `notReady` for another still running.
    expect(busy).toEqual([true, true, false, false, false]);
    expect(l.source.getFeatures()).toHaveLength(450);
  });

  // Both batches hold the same features, so the slices still waiting must give way to whichever
  // call came last. If they did not, the 400 features left from the first addition could come back
  // after their removal.
  it('a removal started during an addition wins over its remaining slices, and a later addition over the removal', async () => {
    const l = makeLayer();
    const list = squares(500);
    l.layer.addFeaturesAsync(list);
    l.layer.removeFeaturesAsync(list);
    while (l.layer.notReady) await turn();
    expect(l.source.getFeatures()).toHaveLength(0);

    l.layer.addFeaturesAsync(list);
    l.layer.removeFeaturesAsync(list);
    l.layer.addFeaturesAsync(list);
    while (l.layer.notReady) await turn();
    expect(l.source.getFeatures()).toHaveLength(500);
  });

  it('a cancelled addition adds nothing more; the layer is ready once its end step ran', async () => {
    const l = makeLayer();
    l.layer.addFeaturesAsync(squares(300));
    cancelBatchedOperations(l.layer);
    // The first 100 features went in inside the call, before the cancelling. Clearing them makes
    // the final count of 0 prove that the other 200 were not added.
    l.source.clear();
    expect(l.layer.notReady).toBe(true);
    while (l.layer.notReady) await turn();
    expect(l.source.getFeatures()).toHaveLength(0);
    // Cancelling affects the batches already begun and leaves the layer usable for new ones.
    l.layer.addFeaturesAsync(squares(150));
    while (l.layer.notReady) await turn();
    expect(l.source.getFeatures()).toHaveLength(150);
  });

  it('a destroyed feature is not added', async () => {
    const l = makeLayer();
    const [a, b] = squares(2);
    l.layer.addFeaturesAsync([a!, b!].concat(squares(200, 10)));
    b!.setGeometry(undefined);
    while (l.layer.notReady) await turn();
    expect(l.source.hasFeature(b!)).toBe(true); // it was in the first slice, inside the call
    const late = squares(300, 500);
    l.layer.addFeaturesAsync(late);
    // Feature 299 belongs to the third slice (200 to 299), so it is disposed while still waiting,
    // unlike `b` above, which was already on the layer.
    late[299]!.dispose();
    while (l.layer.notReady) await turn();
    expect(l.source.hasFeature(late[299]!)).toBe(false);
  });

  it('a selected feature leaves the selected list without an unselect step', async () => {
    const l = makeLayer();
    const list = squares(3);
    l.source.addFeatures(list);
    l.layer.selectedFeatures.push(list[1]!);
    const seen: AnyFeature[] = [];
    const keep = batchHooks.removedSelected;
    batchHooks.removedSelected = (f) => seen.push(f);
    try {
      // The list passed in is the layer's own `selectedFeatures`, which the same call empties; the
      // removal has to cope with its argument changing under it.
      l.layer.removeFeaturesAsync(l.layer.selectedFeatures);
      expect(l.layer.selectedFeatures).toEqual([]);
      expect(seen).toEqual([list[1]]);
    } finally {
      // `batchHooks` is shared by the whole module, so the old hook is put back even when an
      // expectation fails; otherwise later tests would call this one.
      batchHooks.removedSelected = keep;
    }
  });

  it('raises the list notices unless silent', async () => {
    const l = makeLayer();
    const types: string[] = [];
    // Listening to every listed notice means an extra one would fail the test too; the silent
    // batch runs alongside and must add nothing to the list.
    for (const t of Object.values(BATCH_EVENTS)) l.layer.addEventListener(t, () => void types.push(t));
    l.layer.addFeaturesAsync(squares(2));
    l.layer.addFeaturesAsync(squares(2, 10), { silent: true });
    while (l.layer.notReady) await turn();
    expect(types).toEqual(['beforefeaturesadded', 'featuresadded']);
  });
});

describe('drawing', () => {
  it('hideAllFeatures erases every feature; showFeatures draws them again, the repaint held to the last one', async () => {
    const l = makeLayer();
    const list = squares(150);
    l.source.addFeatures(list);
    l.layer.hideAllFeatures();
    expect(list.some((f) => isDrawn(l.layer, f))).toBe(false);
    const before = l.repaints();
    l.layer.showFeatures(list.slice(0, 120));
    expect(list.filter((f) => isDrawn(l.layer, f))).toHaveLength(100);
    expect(l.repaints()).toBe(before);
    await turn();
    expect(list.filter((f) => isDrawn(l.layer, f))).toHaveLength(120);
    // The erase and the two slices of 100 and 20 share one repaint: a drawing that follows an
    // erase takes over the repaint the erase would have made.
    expect(l.repaints()).toBe(before + 1);
    expect(l.source.getFeatures()).toHaveLength(150);
  });

  it('an erase alone repaints at once; a drawing begun in an older epoch draws nothing', async () => {
    const l = makeLayer();
    const list = squares(300);
    l.source.addFeatures(list);
    const before = l.repaints();
    l.layer.hideAllFeatures();
    // Waiting for one microtask is shorter than a turn, which shows that an erase with no drawing
    // after it does not wait for the batched loop.
    await Promise.resolve();
    expect(l.repaints()).toBe(before + 1);
    l.layer.showFeatures(list); // 3 slices
    // The first drawing has 200 features waiting here. The erase opens a new epoch, so those
    // slices draw nothing when their turns come and just the 10 features asked for afterwards
    // appear.
    l.layer.hideAllFeatures();
    l.layer.showFeatures(list.slice(0, 10));
    while (l.layer.notReady) await turn();
    expect(list.filter((f) => isDrawn(l.layer, f))).toHaveLength(10);
  });

  it('the style draws nothing for an erased feature', () => {
    const source = new VectorSource<AnyFeature>();
    const marker = {};
    const layer = installBatchedOperations(new VectorLayer({ source, style: () => marker as never }));
    const f = square(0);
    source.addFeature(f);
    // The style function is fetched once and called in all three states, so it has to look up
    // whether the feature is drawn at each call.
    const style = layer.getStyleFunction()!;
    expect(style(f, 1)).toBe(marker);
    layer.hideAllFeatures();
    expect(style(f, 1)).toBeUndefined();
    layer.showFeatures(f);
    expect(style(f, 1)).toBe(marker);
  });
});
