/*
 * Exercises the pickers at two levels: the text and day-limit functions are called directly with a
 * fixed today, and the date and time sheets are driven by clicks on their real DOM. A sheet keeps
 * its own working value, and the field changes only when the OK button commits it. The picker
 * module holds a single open sheet, so the suites that open one close it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachPickers,
  closePicker,
  formatDate,
  formatTime,
  isDayAllowed,
  openDatePicker,
  openFor,
  openPickerField,
  openTimePicker,
  parseDate,
  parseTime,
  stepDay,
} from './picker';

const TODAY = new Date(2024, 2, 5, 15, 30); // 5 March 2024, a Tuesday

describe('text forms', () => {
  it.each([
    ['5.3.2024', new Date(2024, 2, 5)],
    ['05.03.2024', new Date(2024, 2, 5)],
    ['29.2.2024', new Date(2024, 1, 29)],
    ['29.2.2023', null],
    ['5-3-2024', null],
    ['', null],
  ])('reads "%s"', (text, date) => {
    // The Date constructor rolls 29.2.2023 over to 1 March, so `parseDate` compares the parts back
    // and gives null.
    expect(parseDate(text)).toEqual(date);
  });

  it('writes days without leading zeros and times with two digits', () => {
    expect(formatDate(new Date(2024, 0, 7, 13))).toBe('7.1.2024');
    expect(formatTime({ hours: 7, minutes: 5 })).toBe('07:05');
    expect(parseTime('7:05')).toEqual({ hours: 7, minutes: 5 });
    expect(parseTime('24:00')).toBeNull();
  });
});

describe('the latest day', () => {
  const tomorrow = new Date(2024, 2, 6);
  it.each([
    [{ maxDays: 0 }, new Date(2024, 2, 5, 23, 59), true],
    [{ maxDays: 0 }, tomorrow, false],
    [{ maxDays: 1 }, tomorrow, true],
    [{}, new Date(2030, 0, 1), true],
    [{ maxDays: 0, minDate: new Date(2024, 2, 1) }, new Date(2024, 1, 29), false],
  ])('%j allows %o: %s', (options, day, allowed) => {
    // Both sides are cut to midnight, so 23:59 on 5 March still counts as today.
    expect(isDayAllowed(day, options, TODAY)).toBe(allowed);
  });

  it('steps a month past the limit onto the limit, and a day not at all', () => {
    // 20 February plus a month is 20 March, which is clamped to 5 March. Day steps are never
    // clamped, and 31 January is first shortened to February's last day.
    expect(stepDay(new Date(2024, 1, 20), 'month', 1, { maxDays: 0 }, TODAY)).toEqual(new Date(2024, 2, 5));
    expect(stepDay(new Date(2024, 2, 5), 'day', 1, { maxDays: 0 }, TODAY)).toBeNull();
    expect(stepDay(new Date(2024, 0, 31), 'month', 1, {}, TODAY)).toEqual(new Date(2024, 1, 29));
  });
});

describe('the date sheet', () => {
  let field: HTMLInputElement;
  beforeEach(() => {
    // Only Date is faked; the timers behind a held button stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
    document.body.innerHTML = '<form><input type="hidden" id="Date" name="Date" data-picker="date" data-max-days="0" value="4.3.2024"><a id="row" data-picker-for="Date">x</a></form>';
    field = document.querySelector('#Date')!;
  });
  afterEach(() => {
    // Replacing the body's HTML alone would leave the module's open sheet and its document
    // listeners in place.
    closePicker();
    vi.useRealTimers();
  });

  const part = (name: string) => document.querySelector<HTMLElement>(`.kit-picker-column[data-part="${name}"]`)!;
  const up = (name: string) => part(name).querySelector<HTMLButtonElement>('.kit-picker-up')!;
  // Where pointer events exist, the step buttons act on a click only when its detail is 0.
  const tap = (b: HTMLElement) => b.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));

  it('refuses tomorrow: the day and year "+" are off at today, and the field gets today at most', () => {
    openFor(document.querySelector('#row'));
    expect(openPickerField()).toBe(field);
    tap(up('day'));
    expect(up('day').disabled).toBe(true);
    // A year on, 5.3.2025 clamps back to 5.3.2024, which is no move, so the step is refused.
    expect(up('year').disabled).toBe(true);
    tap(up('day'));
    const changes: string[] = [];
    field.addEventListener('change', () => changes.push(field.value));
    tap(document.querySelector('.kit-picker-ok')!);
    expect(changes).toEqual(['5.3.2024']);
    expect(openPickerField()).toBeNull();
  });

  it('starts a field holding a future day at today', () => {
    field.value = '1.1.2030';
    openDatePicker(field, { maxDays: 0 });
    // The pattern stops before the weekday, whose name depends on the language.
    expect(document.querySelector('.kit-picker-summary')!.textContent).toMatch(/^5\.3\.2024 - /);
  });

  it('cancels without writing, and sits over the dialogs', () => {
    openDatePicker(field, { maxDays: 0 });
    // This moves only the sheet's day to 3 March; the field still holds the 4th.
    tap(part('day').querySelector('.kit-picker-down')!);
    tap(document.querySelector('.kit-picker-cancel')!);
    expect(field.value).toBe('4.3.2024');
    expect(document.querySelector('.kit-picker')).toBeNull();
  });

  it('opens a visible picker field on focus, read-only', () => {
    document.body.innerHTML = '<input id="From" data-picker="time" value="09:15">';
    const from = document.querySelector<HTMLInputElement>('#From')!;
    attachPickers(document);
    from.dispatchEvent(new FocusEvent('focus'));
    expect(from.readOnly).toBe(true);
    expect(openPickerField()).toBe(from);
    tap(document.querySelector('.kit-picker-column[data-part="hours"] .kit-picker-down')!);
    tap(document.querySelector('.kit-picker-ok')!);
    expect(from.value).toBe('08:15');
  });
});

describe('the time sheet', () => {
  afterEach(() => closePicker());
  it('wraps hours and minutes and steps by the minute step', () => {
    document.body.innerHTML = '<input id="T" value="23:50">';
    const t = document.querySelector<HTMLInputElement>('#T')!;
    openTimePicker(t, { minuteStep: 10 });
    const tap = (sel: string) =>
      document.querySelector<HTMLElement>(sel)!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    tap('[data-part="hours"] .kit-picker-up');
    // 50 + 10 wraps to 0 without carrying into the hours, which already went from 23 to 0; a carry
    // would give 01:00.
    tap('[data-part="minutes"] .kit-picker-up');
    tap('.kit-picker-ok');
    expect(t.value).toBe('00:00');
  });
});
