/*
 * Feeds the gesture plain page positions, with no DOM, and compares the bands and zooms it answers
 * with. `START` less `ORIGIN` is the chart position (100, 225), from which most of the expected
 * numbers are counted.
 */
import { describe, expect, it } from 'vitest';
import { directionOf, ZoomGesture, type Point } from './zoomGesture';

/** The chart's plotting area as the graph page lays it out: its top 75 px down the page. */
const ORIGIN = { x: 0, y: 75 };
const START = { x: 100, y: 300 };

/** One finger from the start point through the given offsets, then lifted. */
function drag(offsets: [number, number][], gesture = new ZoomGesture()) {
  gesture.touchStart([START], ORIGIN);
  // Each offset is taken from the start point, not from the move before it.
  const bands = offsets.map(([dx, dy]) => gesture.touchMove([{ x: START.x + dx, y: START.y + dy }]));
  return { bands, zoom: gesture.touchEnd(), gesture };
}

describe('the one-finger zoom', () => {
  it.each([
    ['24 px right', [24, 0], null],
    ['25 px right', [25, 0], { axis: 'time', from: 100, to: 125 }],
    ['40 px right', [40, 0], { axis: 'time', from: 100, to: 140 }],
    ['40 px left', [-40, 0], { axis: 'time', from: 60, to: 100 }],
    ['24 px down', [0, 24], null],
    ['25 px up', [0, -25], { axis: 'value', from: 200, to: 225 }],
    ['30 right, 70 down: mostly vertical', [30, 70], { axis: 'value', from: 225, to: 295 }],
    ['40 right, 70 down: horizontal', [40, 70], { axis: 'time', from: 100, to: 140 }],
    ['20 right, 24 down: vertical, too short', [20, 24], null],
    ['35 right, 70 down: horizontal (not less than half)', [35, 70], { axis: 'time', from: 100, to: 135 }],
  ] as const)('%s', (_name, [dx, dy], zoom) => {
    // Two moves, halfway and then the full way, so the result shows that the last one counts. At
    // (35, 70) the travel across is exactly half, 35 < 35 is false, and the drag is horizontal.
    expect(drag([[dx / 2, dy / 2], [dx, dy]]).zoom).toEqual(zoom);
  });

  it('draws a band along the drag from the start point, the last one decides', () => {
    const { bands, zoom } = drag([[10, 2], [5, 60], [-30, 4]]);
    // The third band keeps the order of the drag, 100 to 70, while the zoom below has its ends
    // sorted.
    expect(bands).toEqual([
      { direction: 'horizontal', from: 100, to: 110 },
      { direction: 'vertical', from: 225, to: 285 },
      { direction: 'horizontal', from: 100, to: 70 },
    ]);
    expect(zoom).toEqual({ axis: 'time', from: 70, to: 100 });
  });

  it('zooms nothing on a tap, and keeps the offsets of every move since the chart was drawn', () => {
    const gesture = new ZoomGesture();
    gesture.touchStart([START], ORIGIN);
    // No move came, so `zooming` is still false and lifting gives null.
    expect(gesture.touchEnd()).toBeNull();
    drag([[50, 0]], gesture);
    drag([[0, 40]], gesture);
    // `touchEnd` leaves the offsets in place, so a second drag on the same gesture adds to them.
    expect(gesture.dx).toEqual([50, 0]);
    expect(gesture.dy).toEqual([0, 40]);
    expect(gesture.zooming).toBe(false);
  });

  it('does nothing while two fingers move, and zooms on lifting only after a one-finger move of the gesture', () => {
    const gesture = new ZoomGesture();
    const two: Point[] = [{ x: 100, y: 300 }, { x: 200, y: 300 }];
    gesture.touchStart([START], ORIGIN);
    gesture.touchStart(two, ORIGIN); // the second finger: the start point stays
    // Two fingers return before `zooming` is set or an offset is stored, so the lift that follows
    // zooms nothing.
    expect(gesture.touchMove([{ x: 160, y: 300 }, { x: 260, y: 300 }])).toBeNull();
    expect(gesture.touchEnd()).toBeNull();
    expect(gesture.dx).toEqual([]);

    gesture.touchStart([START], ORIGIN);
    gesture.touchMove([{ x: 140, y: 300 }]);
    gesture.touchStart(two, ORIGIN);
    expect(gesture.touchMove(two)).toBeNull();
    // The two-finger move left `zooming` and the stored offset of 40 untouched, so lifting still
    // zooms from 100 to 140.
    expect(gesture.touchEnd()).toEqual({ axis: 'time', from: 100, to: 140 });
  });

  it('counts chart positions from the plotting area it was given', () => {
    const gesture = new ZoomGesture();
    gesture.touchStart([{ x: 120, y: 200 }], { x: 52, y: 118 });
    // Both ends are counted from the origin passed in: 200 - 118 = 82, and 60 px further down is
    // 142.
    expect(gesture.touchMove([{ x: 120, y: 260 }])).toEqual({ direction: 'vertical', from: 82, to: 142 });
  });

  it.each([
    [30, 70, 'vertical'],
    [40, 70, 'horizontal'],
    [0, 0, 'horizontal'],
    [-10, -30, 'vertical'],
  ] as const)('a move of (%i, %i) is %s', (dx, dy, direction) => {
    // For (0, 0) the test 0 < 0 fails, so a move without travel counts as horizontal.
    expect(directionOf(dx, dy)).toBe(direction);
  });
});
