/**
 * Date and time pickers of the kit, made for a gloved hand: a sheet at the
 * bottom of the screen with one column per part (day, month, year; or hours,
 * minutes), each a large "+" button, the value and a large "-" button (held
 * down, a button repeats). A field keeps the text form at all times:
 * "d.m.yyyy" for a day (no leading zeros; leading zeros are read too) and
 * "HH:MM" for a time. A pick writes the field and fires its `input` and
 * `change` events.
 *
 * The phone's own date input was not taken: its value is "yyyy-mm-dd", its
 * look differs by phone, and its month grid has small day cells.
 *
 * Use:
 *   openDatePicker(field, { maxDays: 0 })    // now, for a field (also a hidden one)
 *   attachPickers(root)                      // fields with data-picker="date|time" open on focus or tap
 *   data-click="fenla.mobile.picker.openFor(this);"   // a row that opens the picker of the field it names
 *                                                    // (data-picker-for="<field id>")
 * Field attributes read by `attachPickers` and `openFor`: `data-picker` ("date" or "time"),
 * `data-max-days` (days after today that can be chosen; "0" offers no day after today; absent:
 * no limit), `data-min-date` (the earliest day as d.m.yyyy), `data-minute-step`.
 */
import { get, getCurrentCode, resourceHooks } from '../../resources';
import type { TextKey } from '../../Resources/bg';
import { calendarOf, type CultureName } from '../../Resources/culture';
import { mobile } from '../Views/namespace';
import { PAGE_HIDE } from './kit';
import './picker.css';

import {
  clampDay,
  formatDate,
  formatTime,
  isDayAllowed,
  parseDate,
  parseTime,
  stepDay,
  type DatePickerOptions,
  type TimeOfDay,
  type TimePickerOptions,
} from './pickerDates';

export * from './pickerDates';

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

// ------------------------------------------------------------ the sheet

const CULTURES: Record<string, CultureName> = { bg: 'bg-BG', en: 'en-GB', ro: 'ro-RO' };
let pickerLanguage: string | null = null;

/** The default language of the pickers (the language switch sets it); null: the current text language. */
export function setPickerLanguage(code: string | null): void {
  pickerLanguage = code;
}

interface Column {
  key: string;
  label: string;
  /** A caption under the value that follows it (the month's name), in place of the label. */
  caption?: () => string;
  value: () => string;
  /** Steps by +1 or -1; false when it cannot. */
  step: (by: number) => boolean;
  can: (by: number) => boolean;
}

interface OpenSheet {
  root: HTMLElement;
  field: HTMLInputElement;
  close: () => void;
}

let open: OpenSheet | null = null;
const REPEAT_DELAY = 400;
const REPEAT_EVERY = 110;

function button(doc: Document, cls: string, text: string, label?: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  if (label) b.setAttribute('aria-label', label);
  return b;
}

/** A "+" / "-" button that steps once on a tap or a key and repeats while held down. */
function stepper(b: HTMLButtonElement, act: () => boolean): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const repeat = () => {
    if (!act()) return stop();
    timer = setTimeout(repeat, REPEAT_EVERY);
  };
  b.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    stop();
    if (act()) timer = setTimeout(repeat, REPEAT_DELAY);
  });
  for (const type of ['pointerup', 'pointerleave', 'pointercancel'] as const) b.addEventListener(type, stop);
  // A click made by a key or by a test (detail 0), or on a platform without pointer events.
  b.addEventListener('click', (e) => {
    if (e.detail === 0 || typeof PointerEvent === 'undefined') act();
  });
}

function buildSheet(
  field: HTMLInputElement,
  title: string,
  columns: Column[],
  summary: () => string,
  quick: { label: string; run: () => void } | null,
  commit: () => void,
): OpenSheet {
  closePicker();
  const doc = field.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'kit-picker';
  const overlay = doc.createElement('div');
  overlay.className = 'kit-picker-screen';
  const sheet = doc.createElement('div');
  sheet.className = 'kit-picker-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', title);
  const head = doc.createElement('div');
  head.className = 'kit-picker-head';
  const heading = doc.createElement('div');
  heading.className = 'kit-picker-title';
  heading.textContent = title;
  const shown = doc.createElement('div');
  shown.className = 'kit-picker-summary';
  shown.setAttribute('aria-live', 'polite');
  head.append(heading, shown);
  const grid = doc.createElement('div');
  grid.className = 'kit-picker-columns';
  const refreshers: (() => void)[] = [];
  for (const c of columns) {
    const col = doc.createElement('div');
    col.className = 'kit-picker-column';
    col.dataset.part = c.key;
    const up = button(doc, 'kit-picker-step kit-picker-up', '+', `${c.label} +1`);
    const value = doc.createElement('div');
    value.className = 'kit-picker-value';
    const label = doc.createElement('div');
    label.className = 'kit-picker-label';
    label.textContent = c.label;
    const down = button(doc, 'kit-picker-step kit-picker-down', '\u2212', `${c.label} -1`);
    const act = (by: number) => () => {
      const moved = c.step(by);
      if (moved) refresh();
      return moved;
    };
    stepper(up, act(1));
    stepper(down, act(-1));
    col.append(up, value, label, down);
    grid.append(col);
    refreshers.push(() => {
      value.textContent = c.value();
      if (c.caption) label.textContent = c.caption();
      up.disabled = !c.can(1);
      down.disabled = !c.can(-1);
    });
  }
  const refresh = () => {
    for (const r of refreshers) r();
    shown.textContent = summary();
  };
  const actions = doc.createElement('div');
  actions.className = 'kit-picker-actions';
  const cancel = button(doc, 'kit-picker-cancel', get('Cancel'));
  // the pick only fills the field in; the form's own Save stores it
  const ok = button(doc, 'kit-picker-ok', get('Done'));
  if (quick) {
    const q = button(doc, 'kit-picker-quick', quick.label);
    q.addEventListener('click', () => {
      quick.run();
      refresh();
    });
    actions.append(q);
  }
  actions.append(cancel, ok);
  sheet.append(head, grid, actions);
  root.append(overlay, sheet);
  doc.body.append(root);

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      state.close();
    }
  };
  const onPageHide = () => state.close();
  const state: OpenSheet = {
    root,
    field,
    close() {
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener(PAGE_HIDE, onPageHide);
      root.remove();
      if (open === state) open = null;
    },
  };
  // Taps on the sheet stay inside it: the page's click handlers under it never see them.
  root.addEventListener('click', (e) => e.stopPropagation());
  overlay.addEventListener('click', () => state.close());
  cancel.addEventListener('click', () => state.close());
  ok.addEventListener('click', () => {
    commit();
    state.close();
  });
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener(PAGE_HIDE, onPageHide);
  refresh();
  open = state;
  ok.focus({ preventScroll: true });
  return state;
}

function write(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Opens the date picker for a field; the field's own day is the start (today when it holds none, moved into range). */
export function openDatePicker(field: HTMLInputElement, options: DatePickerOptions = {}): OpenSheet {
  const code = options.language ?? pickerLanguage ?? getCurrentCode();
  const names = calendarOf(CULTURES[code] ?? 'en-GB');
  let day = clampDay(parseDate(field.value) ?? new Date(), options);
  const column = (key: 'day' | 'month' | 'year', labelKey: TextKey, value: () => string): Column => ({
    key,
    label: get(labelKey),
    value,
    can: (by) => stepDay(day, key, by, options) !== null,
    step: (by) => {
      const next = stepDay(day, key, by, options);
      if (next) day = next;
      return next !== null;
    },
  });
  const weekday = (d: Date) => {
    const n = names.dayNames[d.getDay()] ?? '';
    return n.charAt(0).toUpperCase() + n.slice(1);
  };
  const today = midnight(new Date());
  const todayAllowed = isDayAllowed(today, options);
  return buildSheet(
    field,
    get(options.titleKey ?? 'Date'),
    [
      column('day', 'Day', () => String(day.getDate())),
      {
        ...column('month', 'PickerMonth', () => String(day.getMonth() + 1)),
        caption: () => names.monthNames[day.getMonth()] ?? '',
      },
      column('year', 'PickerYear', () => String(day.getFullYear())),
    ],
    () => `${formatDate(day)} - ${weekday(day)}`,
    todayAllowed ? { label: get('Today'), run: () => (day = today) } : null,
    () => {
      const text = formatDate(day);
      write(field, text);
      options.onPick?.(text, new Date(day));
    },
  );
}

/** Opens the time picker for a field; the field's own time is the start (now when it holds none). */
export function openTimePicker(field: HTMLInputElement, options: TimePickerOptions = {}): OpenSheet {
  const step = Math.max(1, Math.min(30, Math.trunc(options.minuteStep ?? 1)));
  const now = new Date();
  const time: TimeOfDay = parseTime(field.value) ?? { hours: now.getHours(), minutes: now.getMinutes() - (now.getMinutes() % step) };
  const two = (n: number) => String(n).padStart(2, '0');
  return buildSheet(
    field,
    get(options.titleKey ?? 'PickerTime'),
    [
      {
        key: 'hours',
        label: get('PickerHours'),
        value: () => two(time.hours),
        can: () => true,
        step: (by) => ((time.hours = (time.hours + by + 24) % 24), true),
      },
      {
        key: 'minutes',
        label: get('PickerMinutes'),
        value: () => two(time.minutes),
        can: () => true,
        step: (by) => {
          const m = time.minutes - (time.minutes % step) + by * step;
          time.minutes = ((m % 60) + 60) % 60;
          return true;
        },
      },
    ],
    () => formatTime(time),
    null,
    () => {
      const text = formatTime(time);
      write(field, text);
      options.onPick?.(text, { ...time });
    },
  );
}

/** Closes the open picker, if any, without writing. */
export function closePicker(): void {
  open?.close();
}

/** The field of the open picker, or null. */
export function openPickerField(): HTMLInputElement | null {
  return open?.field ?? null;
}

// ------------------------------------------------------------ fields that carry their picker

function optionsOf(field: HTMLInputElement): DatePickerOptions & TimePickerOptions {
  const max = field.getAttribute('data-max-days');
  const min = field.getAttribute('data-min-date');
  const step = field.getAttribute('data-minute-step');
  return {
    maxDays: max !== null && max.trim() !== '' && Number.isFinite(Number(max)) ? Number(max) : null,
    minDate: min ? parseDate(min) : null,
    minuteStep: step ? Number(step) : undefined,
  };
}

/** Opens the picker a field's `data-picker` names ("date", else time). */
export function openFieldPicker(field: HTMLInputElement): OpenSheet {
  const options = optionsOf(field);
  return field.getAttribute('data-picker') === 'time' ? openTimePicker(field, options) : openDatePicker(field, options);
}

/**
 * Opens the picker of the field an element names with `data-picker-for`
 * (a field id, looked up in the element's form, else its page), or of the
 * element itself when it is a picker field. The click text of a date row.
 */
export function openFor(element: Element | null | undefined): void {
  if (!element) return;
  if (element instanceof HTMLInputElement && element.hasAttribute('data-picker')) {
    openFieldPicker(element);
    return;
  }
  const id = element.closest('[data-picker-for]')?.getAttribute('data-picker-for');
  if (!id) return;
  const scope: ParentNode = element.closest('form') ?? element.closest('[data-role="page"]') ?? element.ownerDocument;
  const field = [...scope.querySelectorAll<HTMLInputElement>('input[data-picker]')].find((f) => f.id === id);
  if (field) openFieldPicker(field);
}

const attached = new WeakSet<HTMLInputElement>();

/**
 * Makes every visible picker field under the root open its picker when it
 * takes the focus or is tapped (the keyboard stays closed: the field is read-only).
 */
export function attachPickers(root: ParentNode): void {
  for (const field of root.querySelectorAll<HTMLInputElement>('input[data-picker]')) {
    if (attached.has(field) || field.type === 'hidden') continue;
    attached.add(field);
    field.readOnly = true;
    field.setAttribute('inputmode', 'none');
    const show = () => {
      if (open?.field !== field) openFieldPicker(field);
    };
    field.addEventListener('focus', show);
    field.addEventListener('click', show);
  }
}

export const picker = {
  formatDate,
  parseDate,
  formatTime,
  parseTime,
  isDayAllowed,
  openDatePicker,
  openTimePicker,
  openFieldPicker,
  openFor,
  attachPickers,
  closePicker,
  setPickerLanguage,
};

declare module '../Views/namespace' {
  interface FenlaMobile {
    picker: typeof picker;
  }
}
mobile.picker = picker;
// The language switch tells the pickers their new language.
resourceHooks.setPickerLanguage = setPickerLanguage;
