/*
 * Exercises the scouting captures together with their date, point and picture helpers. A capture
 * leaves state behind the function that starts it: flags on `viewings`, repeated GPS turns, the
 * tap tool, and buttons and a message in the page. The cases therefore spy on the position source
 * and the toolbar, start a capture, and then read the flags, the calls and the page. Hooks and
 * closing `endCapture` calls put shared state back, since the module's state outlives a single
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolbar } from '../Map/toolbar';
import * as gps from './gps';
import { mobileAction } from './namespace';
import { flags } from '../../fenla';
import { get } from '../../resources';
import { endCapture, gpsDrawing, manuallyDrawing, manuallyGetPoint, getDateFromString, getNextPictureSource, getStringDate, getStringFromDate, getStringToday, gpsGetPoint, GPS_TURN_MS, pointText, tapInstead, setCurrentArrayOfPictures, viewings } from './viewings';

describe('day texts', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('offers the local day at 00:30 two hours east of UTC, where the UTC day is still yesterday', () => {
    // The sign in the Etc zone names is reversed: GMT-2 is two hours ahead of UTC.
    process.env.TZ = 'Etc/GMT-2';
    const now = new Date('2024-03-05T22:30:00Z');
    // Proves that the zone change took effect; in UTC the hour would be 22 and both functions
    // could agree by accident.
    expect(now.getHours()).toBe(0);
    expect(getStringToday(now)).toBe('6.3.2024');
    // `getStringFromDate` gives the UTC day for the same instant, so the two are not
    // interchangeable around midnight.
    expect(getStringFromDate(now)).toBe('5.3.2024');
  });

  // The expected months count from 0, as the Date constructor takes them: 2 is March.
  it.each([
    ['05.03.2024', [2024, 2, 5]],
    ['5.3.2024', [2024, 2, 5]],
    ['31.12.1999', [1999, 11, 31]],
  ] as const)('reads %s as that day at local midnight', (text, [y, m, d]) => {
    expect(getDateFromString(text)?.getTime()).toBe(new Date(y, m, d).getTime());
  });

  // `Date` would roll 31 February 2024 over to 2 March without complaint, so the reader has to
  // notice that the day does not exist. Text after a complete date is refused as well.
  it.each(['', '31.2.2024', '5.3', 'a.b.c', '5.3.2024; x'])('refuses %j', (text) => {
    expect(getDateFromString(text)).toBeNull();
  });

  it('writes a date without leading zeros and a point in its shortest form', () => {
    // One minute before midnight still belongs to the 5th, as the local fields are the ones
    // written.
    expect(getStringDate(new Date(2024, 2, 5, 23, 59))).toBe('5.3.2024');
    expect(pointText(25.5, 42.25)).toBe('25.5 42.25');
  });
});

describe('picture paging', () => {
  // Paging wraps at both ends: from 2 of 3 the next is 0, and from 0 the previous is 2. A null
  // direction stays where it is, and an empty list gives position 0 instead of a division by zero
  // or a negative index.
  it.each([
    [3, 2, 'next', 0],
    [3, 0, 'previous', 2],
    [3, 1, null, 1],
    [3, 1, 'next', 2],
    [1, 0, 'next', 0],
    [1, 0, 'previous', 0],
    [0, 0, 'next', 0],
  ] as const)('with %i pictures, from %i asking %s gives %i', (count, from, direction, to) => {
    setCurrentArrayOfPictures(Array.from({ length: count }, (_, i) => ({ Data: `P${i}` })));
    const next = getNextPictureSource(from, direction);
    expect(next.position).toBe(to);
    // Without pictures the source is the bare data prefix, not the text "undefined".
    expect(next.src).toBe('data:image/jpeg;base64,' + (count ? `P${to}` : ''));
  });
});

describe('the end of a capture', () => {
  beforeEach(() => {
    // The clock must be faked before the capture starts, or its turns would be set on the real
    // timer and `advanceTimersByTime` could not reach them.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clears the drawing flag, switches the tap tool off and stops the GPS turns', () => {
    // This position source gives no answer, so the second request has to come from the turn timer
    // and not from a reply.
    const asked = vi.spyOn(gps, 'getPosition').mockImplementation(() => {});
    const switched = vi.spyOn(toolbar, 'activateControl').mockImplementation(() => {});
    // The tool is reported as on. Switching off is the same `activateControl('touchMap')` call
    // that the cases below expect for switching on, where `isActive` answers false.
    vi.spyOn(toolbar, 'isActive').mockReturnValue(true);
    viewings.isDrawingView = true;
    gpsGetPoint();
    expect(asked).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(GPS_TURN_MS);
    expect(asked).toHaveBeenCalledTimes(2);
    endCapture();
    expect(viewings.isDrawingView).toBe(false);
    expect(viewings.isDonePressed).toBe(true);
    expect(switched).toHaveBeenCalledWith('touchMap');
    // Three more turn lengths pass; the count staying at 2 shows that the timer is gone.
    vi.advanceTimersByTime(GPS_TURN_MS * 3);
    expect(asked).toHaveBeenCalledTimes(2);
  });
});

describe('the point capture from the GPS', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });
  // Reads the page afresh at each call, as label and command pairs, because the footer changes
  // during a capture.
  const footer = () => [...document.querySelectorAll('.toolButtons a')].map((a) => [a.textContent, a.getAttribute('data-click')]);

  it('shows Done (disabled until a position has come), the tap on the map and Cancel from its start; the tap ends the GPS turns', () => {
    let answer: ((p?: gps.OnePosition) => void) | undefined;
    // Keeps the success callback, so the case decides when a position arrives and can deliver one
    // late.
    const asked = vi.spyOn(gps, 'getPosition').mockImplementation((ok) => void (answer = ok));
    const switched = vi.spyOn(toolbar, 'activateControl').mockImplementation(() => {});
    vi.spyOn(toolbar, 'isActive').mockReturnValue(false);
    vi.spyOn(gps, 'zoomMapToCurrentPosition').mockImplementation(() => {});
    gpsGetPoint();
    // The three buttons stay the same through the GPS capture; only the command of Done changes,
    // from empty to the create call.
    const waysOut = (done: string) => [[get('Done'), done], [get('ShowManually'), 'fenla.mobile.action.viewings.tapInstead();'], [get('Cancel'), 'fenla.mobile.action.viewings.cancelCapture();']];
    expect(footer()).toEqual(waysOut(''));
    expect(document.querySelector('.toolButtons a')!.getAttribute('aria-disabled')).toBe('true');
    answer!({ coords: { longitude: 27.5, latitude: 43.25, accuracy: 5 }, timestamp: 1 });
    // The point is written longitude first, and its arrival also lifts the disabled mark.
    expect(footer()).toEqual(waysOut('fenla.maps.viewingsController.create([27.5, 43.25]);'));
    expect(document.querySelector('.toolButtons a')!.getAttribute('aria-disabled')).toBeNull();
    tapInstead();
    // the tap capture's way out from its start: Done, shown disabled until a point is tapped, and Cancel
    const tapFooter = [[get('Done'), ''], [get('Cancel'), 'fenla.mobile.action.viewings.cancelCapture();']];
    expect(footer()).toEqual(tapFooter);
    expect(document.querySelector('.toolButtons a')!.getAttribute('aria-disabled')).toBe('true');
    expect(document.querySelector('.fenla-header-message')!.textContent).toBe(get('ShowPointAndPressDone'));
    expect(switched).toHaveBeenCalledWith('touchMap');
    // no more turns, and an answer on its way changes nothing
    vi.advanceTimersByTime(GPS_TURN_MS * 3);
    // The clock had not moved before the tap was chosen, so the one request is the one made at the
    // start.
    expect(asked).toHaveBeenCalledTimes(1);
    // A request already under way cannot be called back, so its answer must be ignored; otherwise
    // Done would offer 27.6 43.25, a point the user did not tap.
    answer!({ coords: { longitude: 27.6, latitude: 43.25, accuracy: 5 }, timestamp: 2 });
    expect(footer()).toEqual(tapFooter);
  });

  it('takes the locate\'s recent position in its turns instead of asking beside the locate\'s watch', () => {
    const asked = vi.spyOn(gps, 'getPosition').mockImplementation(() => {});
    vi.spyOn(gps, 'recentPosition').mockReturnValue({ coords: { longitude: 27.5, latitude: 43.25, accuracy: 5 }, timestamp: 1 });
    vi.spyOn(gps, 'zoomMapToCurrentPosition').mockImplementation(() => {});
    gpsGetPoint();
    expect(asked).not.toHaveBeenCalled();
    // No time has passed and no callback has run, so the recent position is used within the start
    // itself.
    expect(footer()[0]).toEqual([get('Done'), 'fenla.maps.viewingsController.create([27.5, 43.25]);']);
    // Ends the capture so that its turns do not run on into another case.
    endCapture();
  });
});

describe('the captures by hand', () => {
  // `flags` and `mobileAction` are shared objects that `restoreAllMocks` does not reset, as they
  // are assigned directly and not spied on.
  afterEach(() => {
    vi.restoreAllMocks();
    flags.isMobile = false;
    delete (mobileAction as unknown as Record<string, unknown>).arableLand;
    document.body.innerHTML = '';
  });

  it.each([
    ['a desktop browser', false],
    ['a phone', true],
  ])('in %s ask for no position: the tap capture asks to show the point with the tap tool on, the area drawing starts at once', (_name, mobile) => {
    flags.isMobile = mobile;
    const locate = vi.spyOn(gps, 'showCurrentPosition').mockImplementation(() => {});
    const asked = vi.spyOn(gps, 'getPosition').mockImplementation(() => {});
    const switched = vi.spyOn(toolbar, 'activateControl').mockImplementation(() => {});
    vi.spyOn(toolbar, 'isActive').mockReturnValue(false);
    const started: unknown[] = [];
    // The drawing start is looked up on `mobileAction` when needed, so a stub placed there
    // receives the argument that `manuallyDrawing` passes on.
    (mobileAction as unknown as Record<string, unknown>).arableLand = { drawArableLand: (b: unknown) => started.push(b) };
    manuallyGetPoint(null);
    expect(document.querySelector('.fenla-header-message')!.textContent).toBe(get('ShowPointAndPressDone'));
    expect(switched).toHaveBeenCalledWith('touchMap');
    manuallyDrawing(null);
    expect(started).toEqual([null]);
    // Neither way of getting a position may be used, on a phone or on a desktop.
    expect([locate.mock.calls.length, asked.mock.calls.length]).toEqual([0, 0]);
    endCapture();
  });
});

describe('a field drawing after a scouting area that did not end', () => {
  afterEach(() => {
    delete (mobileAction as unknown as Record<string, unknown>).arableLand;
  });

  it('opens the field form: a start the scouting screens did not make clears the flag; their own keeps it', () => {
    const seen: boolean[] = [];
    // Notes the flag at the moment a drawing starts, which is when its value matters, and does not
    // change it.
    const record = () => seen.push(viewings.isDrawingView);
    (mobileAction as unknown as Record<string, unknown>).arableLand = { drawArableLand: record, startGPSDrawing: record };
    manuallyDrawing(null);
    expect(seen).toEqual([true]);
    // the walk failed, or its polygon was refused: the flag stays set until the next start
    gpsDrawing(null);
    expect(seen).toEqual([true, true]);
    // Takes the start from the shared object again, as a screen other than scouting would, instead
    // of calling `record` directly.
    const drawing = (mobileAction as unknown as { arableLand: { drawArableLand: () => void } }).arableLand;
    drawing.drawArableLand();
    // The third value is false although `record` only reads the flag, so it was cleared before the
    // drawing itself began.
    expect(seen).toEqual([true, true, false]);
    expect(viewings.isDrawingView).toBe(false);
  });
});
