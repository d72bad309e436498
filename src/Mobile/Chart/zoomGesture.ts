/**
 * The one-finger zoom of a chart: a drag draws a band along one axis and,
 * when the finger lifts after at least 25 px, zooms that axis to the band.
 * The drag is vertical (the value axis) when its horizontal travel is less
 * than half of its vertical travel, else horizontal (the time axis). A
 * second finger stops the band; a tap zooms nothing.
 *
 * Kept free of the DOM: the chart's touch handlers feed it page positions and
 * carry out the bands and zooms it answers with. Chart positions are page
 * positions less the chart's origin (the page position of its plotting
 * area), so the band starts under the finger.
 */

export type Direction = 'horizontal' | 'vertical';

/** The least travel, in page pixels, that zooms. */
export const ZOOM_THRESHOLD = 25;

export interface Point {
  x: number;
  y: number;
}

/** A band to draw along one direction, between two chart positions (in the order of the drag). */
export interface Band {
  direction: Direction;
  from: number;
  to: number;
}

/** A zoom of one axis between two chart positions, `from` the smaller. */
export interface Zoom {
  axis: 'time' | 'value';
  from: number;
  to: number;
}

/** The direction of a drag by (dx, dy). */
export function directionOf(dx: number, dy: number): Direction {
  return Math.abs(dx) < Math.abs(dy) / 2 ? 'vertical' : 'horizontal';
}

/**
 * The gesture state of one chart, from its drawing on: the start point, the
 * offsets of every one-finger move, the current direction and the zooming
 * flag. Each band replaces the one drawn before, whichever gesture drew it.
 */
export class ZoomGesture {
  start: Point | null = null;
  origin: Point = { x: 0, y: 0 };
  readonly dx: number[] = [];
  readonly dy: number[] = [];
  direction: Direction | null = null;
  zooming = false;

  /** A touch begins: with exactly one finger down, its page position becomes the start point. */
  touchStart(fingers: readonly Point[], origin: Point): void {
    if (fingers.length !== 1) return;
    this.start = { x: fingers[0]!.x, y: fingers[0]!.y };
    this.origin = { ...origin };
  }

  /** A finger moves: with one finger, the band to draw (replacing the last one); otherwise nothing. */
  touchMove(fingers: readonly Point[]): Band | null {
    if (fingers.length !== 1 || !this.start) return null;
    this.zooming = true;
    const dx = fingers[0]!.x - this.start.x;
    const dy = fingers[0]!.y - this.start.y;
    this.dx.push(dx);
    this.dy.push(dy);
    this.direction = directionOf(dx, dy);
    const { x, y } = this.chartStart();
    return this.direction === 'horizontal'
      ? { direction: 'horizontal', from: x, to: x + dx }
      : { direction: 'vertical', from: y, to: y + dy };
  }

  /** The fingers lift: the zoom of the last one-finger move of the gesture when it travelled far enough. */
  touchEnd(): Zoom | null {
    if (!this.zooming) return null;
    this.zooming = false;
    const dx = this.dx.at(-1) ?? 0;
    const dy = this.dy.at(-1) ?? 0;
    if (!this.start) return null;
    const { x, y } = this.chartStart();
    if (this.direction === 'horizontal' && Math.abs(dx) >= ZOOM_THRESHOLD) {
      return { axis: 'time', from: Math.min(x, x + dx), to: Math.max(x, x + dx) };
    }
    if (this.direction === 'vertical' && Math.abs(dy) >= ZOOM_THRESHOLD) {
      return { axis: 'value', from: Math.min(y, y + dy), to: Math.max(y, y + dy) };
    }
    return null;
  }

  private chartStart(): Point {
    return { x: this.start!.x - this.origin.x, y: this.start!.y - this.origin.y };
  }
}
