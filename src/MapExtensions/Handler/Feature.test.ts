/*
 * Drives the handler with made-up map events and fake timers, and records its reports in `log` as
 * "in" or "out" plus the feature's letter. The hit test and the layer check read `under` and
 * `onLayer` at the moment they are called, so a test changes what lies under the finger, or on the
 * layer, between two events. Results are judged by the order of the log and by the return value of
 * handleEvent, where false keeps the event from the interactions that come after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import OlMap from 'ol/Map';
import MapBrowserEvent from 'ol/MapBrowserEvent';
import type { AnyFeature } from '../Vector';
import { FeatureHandler } from './Feature';

const map = new OlMap({});

function event(type: string, pointerType: 'touch' | 'mouse', fingers = 1, pixel = [10, 10]) {
  // The handler reads the pointer type and, for a tap on a feature, calls the two event methods,
  // so this stub is enough.
  const original = { type, pointerType, preventDefault: vi.fn(), stopPropagation: vi.fn() } as unknown as PointerEvent;
  const pointers = Array.from({ length: fingers }, () => original);
  const e = new MapBrowserEvent(type, map, original, type === 'pointerdrag', undefined, pointers);
  // The pixel is set by hand because the stub has no client position from which it could be worked
  // out.
  e.pixel = pixel;
  return e;
}

let under: AnyFeature | null;
let onLayer: Set<AnyFeature>;
let log: string[];
let handler: FeatureHandler;
const a = new Feature(new Point([0, 0]));
const b = new Feature(new Point([1, 1]));
const name = (f: AnyFeature) => (f === a ? 'a' : 'b');

beforeEach(() => {
  vi.useFakeTimers();
  under = null;
  onLayer = new Set([a, b]);
  log = [];
  // Each test needs a fresh handler, since the touch flag, once set, is not reset and would
  // silence mouse events in later tests.
  handler = new FeatureHandler({
    hitTest: () => under,
    belongs: (f) => onLayer.has(f),
    callbacks: { click: (f) => log.push('in ' + name(f)), clickout: (f) => log.push('out ' + name(f)) },
  });
});
afterEach(() => vi.useRealTimers());

describe('feature handler', () => {
  it('reports a tap 200 ms after the touch, not before; a mouse click at once', () => {
    under = a;
    const down = event('pointerdown', 'touch');
    handler.handleEvent(down);
    expect(down.originalEvent.preventDefault).toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['in a']);

    // A second handler is needed here: the first has been touched and no longer reacts to the
    // mouse.
    const mouse = new FeatureHandler({ hitTest: () => a, belongs: () => true, callbacks: { click: () => log.push('click') } });
    expect(mouse.handleEvent(event('click', 'mouse'))).toBe(true);
    expect(log).toEqual(['in a', 'click']);
  });

  it('ignores the mouse for good after its first touch, and the click a touch produces', () => {
    under = a;
    // This click comes before any touch, so it is its own pointer type that keeps it out, not the
    // touch flag.
    handler.handleEvent(event('click', 'touch'));
    expect(log).toEqual([]);
    handler.handleEvent(event('pointerdown', 'touch'));
    vi.advanceTimersByTime(200);
    handler.handleEvent(event('click', 'mouse'));
    handler.handleEvent(event('pointerdown', 'mouse'));
    expect(log).toEqual(['in a']);
    expect(handler.touch).toBe(true);
  });

  it('a two-finger touch reports nothing and drops the first finger\'s report', () => {
    under = a;
    handler.handleEvent(event('pointerdown', 'touch', 1));
    // The second finger clears the timer that the first one started, so even 500 ms later nothing
    // is reported.
    handler.handleEvent(event('pointerdown', 'touch', 2));
    vi.advanceTimersByTime(500);
    expect(log).toEqual([]);
  });

  it('two taps on two fields within 200 ms: each reported with its own field, the first reported out at the second touch', () => {
    under = a;
    handler.handleEvent(event('pointerdown', 'touch'));
    vi.advanceTimersByTime(100);
    under = b;
    handler.handleEvent(event('pointerdown', 'touch'));
    // The "out" is not delayed, so it comes before the "in" of the same feature. The timers end at
    // 200 ms for a and 300 ms for b, and each holds its own feature, whatever is under the finger
    // by then.
    expect(log).toEqual(['out a']);
    vi.advanceTimersByTime(200);
    expect(log).toEqual(['out a', 'in a', 'in b']);
  });

  it('a tap beside reports out at once; a feature that left its layer is never reported', () => {
    under = a;
    handler.handleEvent(event('click', 'mouse'));
    under = null;
    handler.handleEvent(event('click', 'mouse'));
    expect(log).toEqual(['in a', 'out a']);

    log = [];
    under = b;
    // The miss before left no current feature, so this touch does not report a out a second time.
    handler.handleEvent(event('pointerdown', 'touch'));
    // The layer is asked again when the timer ends, which drops the "in" for b; the next touch
    // forgets b as the last feature, so no "out" follows either.
    onLayer.delete(b);
    vi.advanceTimersByTime(200);
    under = null;
    handler.handleEvent(event('pointerdown', 'touch'));
    expect(log).toEqual([]);
  });

  it('a swipe within the 200 ms reports nothing; a finger that wobbles a few pixels still taps', () => {
    under = a;
    handler.handleEvent(event('pointerdown', 'touch', 1, [100, 100]));
    // The finger travels 5 pixels here (4 across, 3 down), within the limit of 10; the later drag
    // of 11 pixels goes beyond it and cancels the report.
    handler.handleEvent(event('pointerdrag', 'touch', 1, [104, 103]));
    vi.advanceTimersByTime(200);
    expect(log).toEqual(['in a']);
    handler.handleEvent(event('pointerdown', 'touch', 1, [100, 100]));
    handler.handleEvent(event('pointerdrag', 'touch', 1, [100, 111]));
    vi.advanceTimersByTime(200);
    expect(log).toEqual(['in a']);
  });

  it('switched off, its waiting reports are dropped', () => {
    under = a;
    handler.handleEvent(event('pointerdown', 'touch'));
    handler.setActive(false);
    vi.advanceTimersByTime(200);
    expect(log).toEqual([]);
  });

  // Only two presses on two different features hold the double press back. A press beside all
  // features counts as a press without a feature, so that pair goes on to the zoom.
  it.each([
    ['touch', 'a', 'b', false],
    ['touch', 'a', 'a', true],
    ['touch', 'a', null, true],
    ['touch', null, null, true],
    ['mouse', 'a', 'b', false],
    ['mouse', 'a', 'a', true],
  ] as const)('a double %s on %s, then on %s, goes on to the zoom: %s', (kind, first, second, goesOn) => {
    const press = kind === 'touch' ? 'pointerdown' : 'click';
    under = first === null ? null : first === 'a' ? a : b;
    handler.handleEvent(event(press, kind));
    under = second === null ? null : second === 'a' ? a : b;
    handler.handleEvent(event(press, kind));
    // A mouse double click is handled once more but not noted as a press, so the two clicks before
    // it still decide.
    expect(handler.handleEvent(event('dblclick', kind))).toBe(goesOn);
  });

  it('a pinch between two taps on two features: the double tap goes on to the zoom', () => {
    under = a;
    handler.handleEvent(event('pointerdown', 'touch'));
    // Two fingers empty the list of presses, so only the touch on b is left and there is no pair
    // to compare.
    handler.handleEvent(event('pointerdown', 'touch', 2));
    under = b;
    handler.handleEvent(event('pointerdown', 'touch'));
    expect(handler.handleEvent(event('dblclick', 'touch'))).toBe(true);
  });
});
