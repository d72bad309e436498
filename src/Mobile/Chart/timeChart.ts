/**
 * A time chart of two series over one time axis, drawn by uPlot: the labels
 * of the time axis and of both series, a legend always shown (one series a
 * line, over the plot's top left), series visibility, the conversion of
 * chart positions into data values, a band along one axis, the zoom of
 * either axis between two chart positions, and the reset to the whole data.
 * The value axis writes its numbers with the language's decimal mark and the
 * unit, and is as wide as its widest label measures.
 *
 * The component's own pointer interaction (drag zoom, double-click reset,
 * the cursor) is switched off: the owner brings its own touch handlers,
 * bound to `surface`, the plotting area.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './timeChart.css';
import { shownNumber } from '../../Resources/culture';

/** Times in ms, then one column of values per series (null is a gap). */
export type TimeColumns = [number[], ...(number | null)[][]];

export interface TimeChartOptions {
  /** Labels: the time axis, then one per series. */
  labels: readonly [string, ...string[]];
  /** Whether each series is shown at first (all shown when absent). */
  visibility?: readonly boolean[];
  /** A line colour per series. */
  colors?: readonly string[];
  /** The language whose decimal mark the value axis writes (English by default). */
  language?: string;
  /** The unit written after each number of the value axis ("л"); none by default. */
  valueUnit?: string;
}

const DEFAULT_COLORS = ['#1f6fd1', '#e0721b', '#2e9b4a', '#b03060'];

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Tick texts of the time axis: "HH:MM" (with seconds below a minute's spacing), "d.m.yyyy" at a day's spacing or more. */
export function timeTicks(splits: readonly number[], increment: number): string[] {
  return splits.map((ms) => {
    // Splits come out of float steps (12:29:59.9996 for 12:30): to the nearest second first.
    const d = new Date(Math.round(ms / 1000) * 1000);
    if (increment >= 86_400_000) return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
    const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
    return increment < 60_000 ? `${hm}:${two(d.getSeconds())}` : hm;
  });
}

/**
 * Tick texts of the value axis: as many decimals as the spacing needs, the
 * language's decimal mark, no grouping marks, then a blank and the unit when
 * there is one ("183,0 л").
 */
export function valueTicks(splits: readonly number[], increment: number, language = 'en', unit = ''): string[] {
  let decimals = 0;
  while (decimals < 3 && Math.abs(Math.round(increment * 10 ** decimals) - increment * 10 ** decimals) > 1e-6) decimals++;
  return splits.map((v) => shownNumber(v, decimals, language) + (unit ? ` ${unit}` : ''));
}

/**
 * The width of a value axis in CSS pixels: its widest label as measured, its
 * ticks and the gap between them, rounded up.
 */
export function valueAxisWidth(labels: readonly string[], measure: (text: string) => number, ticks: number, gap: number): number {
  const widest = labels.reduce((w, label) => Math.max(w, measure(label)), 0);
  return Math.ceil(widest + ticks + gap);
}

/** uPlot's sizing of the value axis: measured with the axis's own font on its canvas. */
function valueAxisSize(u: uPlot, values: string[] | null, axisIdx: number, cycleNum: number): number {
  const axis = u.axes[axisIdx]! as uPlot.Axis & { _size?: number; font?: [string, number] | string; ticks?: { size?: number } };
  // later cycles of one layout keep the size found first, so the layout settles
  if (cycleNum > 1 && axis._size) return axis._size;
  const font = Array.isArray(axis.font) ? axis.font[0] : axis.font;
  if (font) u.ctx.font = font;
  const ratio = globalThis.devicePixelRatio || 1;
  return valueAxisWidth(values ?? [], (text) => u.ctx.measureText(text).width / ratio, axis.ticks?.size ?? 10, axis.gap ?? 5);
}

export class TimeChart {
  /** The chart library itself (the benchmark draws a bare chart with it for its reference). */
  static readonly engine = uPlot;
  readonly plot: uPlot;
  private readonly columns: TimeColumns;
  private readonly resize: ResizeObserver | null = null;

  /** Draws the chart into `area`, at its size, in place of whatever the area held. */
  constructor(area: HTMLElement, columns: TimeColumns, options: TimeChartOptions) {
    this.columns = columns;
    area.replaceChildren();
    const [timeLabel, ...seriesLabels] = options.labels;
    const colors = options.colors ?? DEFAULT_COLORS;
    const size = TimeChart.sizeOf(area);
    const noop = () => null;
    const opts: uPlot.Options = {
      ...size,
      ms: 1,
      class: 'fenla-time-chart',
      scales: { x: { time: true }, y: { auto: true } },
      series: [
        { label: timeLabel },
        ...seriesLabels.map((label, i) => ({
          label,
          stroke: colors[i % colors.length],
          width: 1.5,
          show: options.visibility?.[i] ?? true,
          points: { show: false },
        })),
      ],
      axes: [
        { label: timeLabel, values: (_u, splits, _ax, _space, incr) => timeTicks(splits, incr) },
        { values: (_u, splits, _ax, _space, incr) => valueTicks(splits, incr, options.language, options.valueUnit), size: valueAxisSize },
      ],
      legend: { show: true, live: false },
      cursor: {
        show: false,
        drag: { x: false, y: false, setScale: false },
        points: { show: false },
        bind: { mousedown: noop, mouseup: noop, click: noop, dblclick: noop, mousemove: noop, mouseleave: noop, mouseenter: noop },
      },
      select: { show: true, over: true, left: 0, top: 0, width: 0, height: 0 },
      // the legend starts where the plot does, however wide the value axis is
      hooks: { draw: [(u) => TimeChart.placeLegend(u)] },
    };
    this.plot = new uPlot(opts, columns as uPlot.AlignedData, area);
    // The legend stands inside the chart, over the plot.
    this.plot.root.classList.add('fenla-time-chart-legend-inside');
    // The chart keeps to its area's size (a window made larger, a phone whose size settles after a turn).
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => {
        const next = TimeChart.sizeOf(area);
        if (next.width !== this.plot.width || next.height !== this.plot.height) this.plot.setSize(next);
      });
      this.resize.observe(area);
    }
  }

  /** The legend over the plot's top left: a few pixels right of where the plot starts. */
  static placeLegend(u: uPlot): void {
    const legend = u.root.querySelector<HTMLElement>('.u-legend');
    const left = parseFloat(u.over.style.left);
    if (legend && Number.isFinite(left)) legend.style.left = `${left + 8}px`;
  }

  /** The value axis as drawn: its labels, its width in CSS pixels and its font (the browser tests measure them). */
  valueAxis(): { labels: string[]; width: number; font: string } {
    const axis = this.plot.axes[1]! as uPlot.Axis & { _values?: (string | number)[]; _size?: number; font?: [string, number] | string };
    const font = Array.isArray(axis.font) ? axis.font[0] : String(axis.font ?? '');
    return { labels: (axis._values ?? []).map(String), width: axis._size ?? 0, font };
  }

  /** The size a chart takes in an area (at least 100 × 100). */
  static sizeOf(area: HTMLElement): { width: number; height: number } {
    return { width: Math.max(100, Math.floor(area.clientWidth)), height: Math.max(100, Math.floor(area.clientHeight)) };
  }

  /** The plotting area: the element that the owner's touch handlers listen on. */
  get surface(): HTMLElement {
    return this.plot.over;
  }

  /** The page position of the plotting area's top left: chart positions are counted from it. */
  origin(): { x: number; y: number } {
    const r = this.plot.over.getBoundingClientRect();
    return { x: r.left + globalThis.scrollX, y: r.top + globalThis.scrollY };
  }

  /** Shows or hides each series (index 0 is the first series). */
  setVisibility(visible: readonly boolean[]): void {
    this.plot.batch(() => {
      visible.forEach((show, i) => {
        if (this.plot.series[i + 1] && this.plot.series[i + 1]!.show !== show) this.plot.setSeries(i + 1, { show });
      });
    });
  }

  /** Whether each series is shown. */
  visibility(): boolean[] {
    return this.plot.series.slice(1).map((s) => s.show !== false);
  }

  /** The data value at a chart position: a time (ms) along `x`, a value along `y`. */
  toData(position: number, axis: 'x' | 'y'): number {
    return this.plot.posToVal(position, axis);
  }

  /** Draws a band between two chart positions along one direction, in place of the band drawn before. */
  drawBand(direction: 'horizontal' | 'vertical', from: number, to: number): void {
    const { width, height } = this.plotSize();
    const lo = Math.max(0, Math.min(from, to));
    const hi = Math.min(direction === 'horizontal' ? width : height, Math.max(from, to));
    const extent = Math.max(0, hi - lo);
    this.plot.setSelect(
      direction === 'horizontal' ? { left: lo, width: extent, top: 0, height } : { left: 0, width, top: lo, height: extent },
      false,
    );
  }

  /** Removes the band. */
  clearBand(): void {
    this.plot.setSelect({ left: 0, top: 0, width: 0, height: 0 }, false);
  }

  /** Zooms the time axis to the data between two horizontal chart positions. */
  zoomTime(from: number, to: number): void {
    const [a, b] = [this.toData(from, 'x'), this.toData(to, 'x')];
    this.plot.setScale('x', { min: Math.min(a, b), max: Math.max(a, b) });
  }

  /** Zooms the value axis to the data between two vertical chart positions. */
  zoomValue(from: number, to: number): void {
    const [a, b] = [this.toData(from, 'y'), this.toData(to, 'y')];
    this.plot.setScale('y', { min: Math.min(a, b), max: Math.max(a, b) });
  }

  /** The shown ranges of both axes. */
  ranges(): { x: [number, number]; y: [number, number] } {
    const { x, y } = this.plot.scales;
    return { x: [x!.min ?? NaN, x!.max ?? NaN], y: [y!.min ?? NaN, y!.max ?? NaN] };
  }

  /** Both axes back to the whole data. */
  reset(): void {
    this.clearBand();
    this.plot.setData(this.columns as uPlot.AlignedData, true);
  }

  destroy(): void {
    this.resize?.disconnect();
    this.plot.destroy();
  }

  private plotSize(): { width: number; height: number } {
    const r = this.plot.over.getBoundingClientRect();
    return { width: r.width, height: r.height };
  }
}
