/*
 * Runs the controller's drawing methods against a fake chart and fake timers, then compares a text
 * log of what the charts were told. The tests work on the module's shared `fuelGraphState` and
 * `fuelGraphHooks`, so each setup fills in the area, rows and chart factory. The teardown puts
 * back the real factory, the orientation and the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimeChart } from '../../../Mobile/Chart/timeChart';
import { fuelGraphHooks, fuelGraphState, REDRAW_DELAY, rGpsGraphFuelConsumptionController as controller } from './rGpsGraphFuelConsumptionController';
import type { ChartColumns } from './fuelGraphRequest';

const ROWS: ChartColumns = [[1, 2, 3], [10, 9, 8], [10, 9.5, 8.2]];

/** A chart that records what is asked of it. */
function fakeChart(log: string[]): TimeChart {
  // The touch binding receives this chart as well, so it offers a real element and an origin
  // besides the logged calls.
  const surface = document.createElement('div');
  return {
    surface,
    origin: () => ({ x: 0, y: 0 }),
    setVisibility: (v: boolean[]) => log.push(`show ${v.join(',')}`),
    destroy: () => log.push('destroy'),
    reset: () => log.push('reset'),
    clearBand: () => undefined,
  } as unknown as TimeChart;
}

/**
 * Read at load, before a setup swaps the hook, so the teardown has the real factory to restore.
 */
const createChart = fuelGraphHooks.createChart;
let log: string[];
beforeEach(() => {
  // Must precede the drawing, or its delay would run on the real clock and could not be stepped.
  vi.useFakeTimers();
  log = [];
  fuelGraphState.area = document.createElement('div');
  fuelGraphState.rows = ROWS;
  fuelGraphState.chart = null;
  fuelGraphHooks.createChart = async (_area, _rows, options) => {
    log.push(`create ${options.visibility?.join(',')}`);
    return fakeChart(log);
  };
});
afterEach(() => {
  fuelGraphHooks.createChart = createChart;
  delete (globalThis as { orientation?: number }).orientation;
  vi.useRealTimers();
});

describe('the fuel chart drawing', () => {
  it('draws with both series hidden and shows them after the delay', async () => {
    // The promise settles once the chart is stored and its delay has started; stepping 49 ms and
    // then 1 ms pins the exact moment of showing.
    await controller.drawGraph(50);
    expect(log).toEqual(['create false,false']);
    vi.advanceTimersByTime(49);
    expect(log).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['create false,false', 'show true,true']);
  });

  it.each([
    [0, true],
    [90, true],
    [-90, true],
    [180, false],
  ])('a turn to %i degrees draws the chart again: %s', async (angle, redraws) => {
    await controller.drawGraph(50);
    vi.runAllTimers();
    // Clears the entries of the first drawing, so what follows comes from the turn alone.
    log.length = 0;
    (globalThis as { orientation?: number }).orientation = angle;
    controller.redrawGraph();
    // `redrawGraph` does not hand back the drawing's promise, so the log itself is watched. At 180
    // degrees it has to stay empty.
    await vi.waitFor(() => expect(log.length > 0).toBe(redraws));
    if (!redraws) return;
    expect(log).toEqual(['destroy', 'create false,false']);
    vi.advanceTimersByTime(REDRAW_DELAY - 1);
    expect(log).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe('show true,true');
  });

  it('lets go of a chart whose component arrives after a newer drawing began', async () => {
    const first = controller.drawGraph(50);
    const second = controller.drawGraph(50);
    await Promise.all([first, second]);
    // Both factories are called before either chart arrives. The first then finds the drawing
    // count moved on and destroys its own chart, so only the second is kept and later shown.
    expect(log).toEqual(['create false,false', 'create false,false', 'destroy']);
    vi.runAllTimers();
    expect(log.filter((l) => l.startsWith('show'))).toHaveLength(1);
  });

  it('zooms out the chart shown last', async () => {
    await controller.drawGraph(50);
    controller.unzoomGraph();
    expect(log.at(-1)).toBe('reset');
  });
});
