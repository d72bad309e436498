/**
 * Form validation: rules read from each field's markup, one message per rule
 * (the language switch installs its texts), the message of a field written
 * into the element whose id is the field's id and "_error".
 *
 * Rules from markup: `required` (attribute or class), `type="number"`,
 * `inputmode="decimal"` or `"numeric"`, or class `number` (number), a day
 * field of the date picker (`data-picker="date"`: date), class
 * `digits`, `type="email"`, `type="url"`, `minlength`, `maxlength`,
 * `range="min,max"`, `min`, `max`, and `data-rule-<name>="param"` for any
 * rule. A number field's number and digits rules are tested before its
 * bounds, so that a value that is no number says so. An empty field that
 * has no `required` rule passes every rule.
 */
import { mobile } from './Views/namespace';
import { validationTexts } from '../Resources/validationTexts';
import { readTypedNumber, typedNumberText } from '../Resources/culture';
import { getCurrentCode } from '../resources';
import { parseDate } from './Kit/pickerDates';

export type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
export type RuleParam = string | number | boolean | number[] | null;
/** A rule's test: true valid, false invalid, 'skip' when the rule does not apply to the field. */
export type RuleTest = (value: string, field: Field, param: RuleParam) => boolean | 'skip';

export interface FieldRule {
  name: string;
  param: RuleParam;
}

/** Default messages (English); `setMessages` replaces them by the current language's. */
const DEFAULT_MESSAGES: Record<string, string> = { ...validationTexts.en };

function isFieldElement(el: Element): el is Field {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

function numberParams(param: RuleParam): number[] {
  if (Array.isArray(param)) return param;
  if (typeof param === 'number') return [param];
  if (typeof param === 'string') {
    const inner = param.trim().replace(/^\[|\]$/g, '');
    return inner.split(',').map((p) => Number(p.trim()));
  }
  return [];
}

const rules: Record<string, RuleTest> = {
  required(value, field) {
    if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
      const form = field.form;
      if (field.type === 'radio' && form && field.name) {
        return [...form.querySelectorAll<HTMLInputElement>('input[type="radio"]')].some(
          (r) => r.name === field.name && r.checked,
        );
      }
      return field.checked;
    }
    return value.replace(/\r/g, '').trim().length > 0;
  },
  number(value, field) {
    if (field instanceof HTMLInputElement && field.validity?.badInput) return false;
    return !Number.isNaN(validation.parseNumber(value));
  },
  digits: (value) => /^\s*\d+\s*$/.test(value),
  email: (value) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value),
  url: (value) => /^(?:https?|ftp):\/\/[^\s/$.?#].[^\s]*$/i.test(value),
  // a day field of the date picker holds "d.m.yyyy" of a day that exists ("31.2.2024" does not)
  date: (value, field) =>
    field.getAttribute('data-picker') === 'date' ? parseDate(value) !== null : !Number.isNaN(new Date(value).getTime()),
  dateISO: (value) => /^\d{4}[/-](0?[1-9]|1[012])[/-](0?[1-9]|[12]\d|3[01])$/.test(value),
  minlength: (value, _f, p) => value.length >= numberParams(p)[0]!,
  maxlength: (value, _f, p) => value.length <= numberParams(p)[0]!,
  rangelength(value, _f, p) {
    const [lo, hi] = numberParams(p);
    return value.length >= lo! && value.length <= hi!;
  },
  min: (value, _f, p) => validation.parseNumber(value) >= numberParams(p)[0]!,
  max: (value, _f, p) => validation.parseNumber(value) <= numberParams(p)[0]!,
  range(value, _f, p) {
    const [lo, hi] = numberParams(p);
    const n = validation.parseNumber(value);
    return n >= lo! && n <= hi!;
  },
  equalTo(value, field, p) {
    const other = typeof p === 'string' ? field.ownerDocument.querySelector(p) : null;
    return other && isFieldElement(other) ? other.value === value : 'skip';
  },
};

/** The rules written in a field's markup, in the order they are tested. */
function rulesOf(field: Field): FieldRule[] {
  const out: FieldRule[] = [];
  const add = (name: string, param: RuleParam = true) => {
    if (!out.some((r) => r.name === name)) out.push({ name, param });
  };
  const attr = (name: string) => field.getAttribute(name);
  const type = (attr('type') ?? '').toLowerCase();
  const inputMode = (attr('inputmode') ?? '').toLowerCase();
  if (field.hasAttribute('required') || field.classList.contains('required')) add('required');
  if (type === 'number' || inputMode === 'decimal' || inputMode === 'numeric' || field.classList.contains('number')) {
    add('number');
  }
  if (field.classList.contains('digits') || attr('data-rule-digits') !== null) add('digits');
  const minlength = attr('minlength');
  if (minlength && Number(minlength) > 0) add('minlength', Number(minlength));
  const maxlength = attr('maxlength');
  if (maxlength && Number(maxlength) > 0) add('maxlength', Number(maxlength));
  const range = attr('range');
  if (range) add('range', numberParams(range));
  const min = attr('min');
  if (min !== null && min !== '' && !Number.isNaN(Number(min))) add('min', Number(min));
  const max = attr('max');
  if (max !== null && max !== '' && !Number.isNaN(Number(max))) add('max', Number(max));
  if (attr('data-picker') === 'date') add('date');
  if (type === 'email' || field.classList.contains('email')) add('email');
  if (type === 'url' || field.classList.contains('url')) add('url');
  for (const a of [...field.attributes]) {
    const m = /^data-rule-(.+)$/.exec(a.name);
    if (!m) continue;
    const name = Object.keys(rules).find((r) => r.toLowerCase() === m[1]) ?? m[1]!;
    const v = a.value;
    add(name, v === '' || v === 'true' ? true : /^[\d\s,.[\]-]+$/.test(v) ? numberParams(v) : v);
  }
  return out;
}

/** The value a field is tested with: its text; "" for an unticked box. */
function valueOf(field: Field): string {
  if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
    return field.checked ? field.value || 'on' : '';
  }
  return field.value ?? '';
}

function isEmpty(field: Field, value: string): boolean {
  if (field instanceof HTMLInputElement && field.validity?.badInput) return false;
  return value.replace(/\r/g, '') === '';
}

/**
 * Fills "{0}", "{1}" with the rule's parameters by number; a number is
 * written as the fields show numbers, with the language's decimal mark.
 */
export function formatMessage(text: string, param: RuleParam, code: string = getCurrentCode()): string {
  const params = Array.isArray(param) ? param : [param];
  return text.replace(/\{(\d+)\}/g, (all, n: string) => {
    const v = params[Number(n)];
    if (v === undefined || v === null || typeof v === 'boolean') return all;
    return typeof v === 'number' && Number.isFinite(v) ? typedNumberText(v, code) : String(v);
  });
}

/** The outcome of one field's check: true valid, false invalid, undefined neither (no rule applied). */
export type FieldResult = boolean | undefined;

/**
 * The per-field check: the rules in order; after each test a field that is
 * empty (carriage returns removed) and has no `required` rule counts as
 * passing; a rule that does not apply is skipped; the first failure shows
 * its message.
 */
function check(field: Field): FieldResult {
  const list = validation.rulesOf(field);
  const value = valueOf(field);
  const optionalAndEmpty = !list.some((r) => r.name === 'required') && isEmpty(field, value);
  let applied = false;
  for (const rule of list) {
    const test = validation.rules[rule.name];
    if (!test) continue;
    let outcome = test(value, field, rule.param);
    if (optionalAndEmpty) outcome = outcome === 'skip' ? 'skip' : true;
    if (outcome === 'skip') continue;
    applied = true;
    if (!outcome) {
      validation.placeMessage(field, validation.message(rule.name, rule.param));
      return false;
    }
  }
  validation.placeMessage(field, null);
  return applied ? true : undefined;
}

/** Writes (or clears, with null) a field's message and marks the field. */
function placeMessage(field: Field, message: string | null): void {
  field.classList.toggle('error', message !== null);
  if (message === null) field.removeAttribute('aria-invalid');
  else field.setAttribute('aria-invalid', 'true');
  const id = field.id;
  const box = id ? field.ownerDocument.getElementById(id + '_error') : null;
  if (!box) return;
  box.textContent = message ?? '';
  box.classList.toggle('has-error', message !== null);
  if (message !== null) {
    box.setAttribute('role', 'alert');
    if (!field.hasAttribute('aria-describedby')) field.setAttribute('aria-describedby', box.id);
  }
}

/** The fields of a form that take part in validation. */
function fieldsOf(form: HTMLFormElement): Field[] {
  return [...form.elements].filter(
    (el): el is Field =>
      isFieldElement(el) &&
      !(el instanceof HTMLInputElement && ['submit', 'button', 'reset', 'image', 'hidden'].includes(el.type)) &&
      !el.disabled,
  );
}

const enabled = new WeakSet<HTMLFormElement>();

/** Switches validation on for a form: checks on submit, and again as invalid fields are corrected. */
function enable(form: HTMLFormElement): void {
  form.noValidate = true;
  if (enabled.has(form)) return;
  enabled.add(form);
  const recheck = (e: Event) => {
    const t = e.target;
    if (!(t instanceof Element) || !isFieldElement(t) || !fieldsOf(form).includes(t)) return;
    if (e.type === 'focusout' ? valueOf(t) !== '' || t.classList.contains('error') : t.classList.contains('error')) {
      validation.check(t);
    }
  };
  form.addEventListener('input', recheck);
  form.addEventListener('change', recheck);
  form.addEventListener('focusout', recheck);
}

/** Checks every field of the form and shows the messages; true when none failed. Focuses the first invalid field (not a picker's). */
function validate(form: HTMLFormElement): boolean {
  let first: Field | undefined;
  for (const field of fieldsOf(form)) {
    if (validation.check(field) === false && !first) first = field;
  }
  // a picker's field opens its sheet when it takes the focus: it only shows its message
  if (first && typeof first.focus === 'function' && !first.hasAttribute('data-picker')) first.focus();
  return !first;
}

function isEnabled(form: HTMLFormElement): boolean {
  return enabled.has(form);
}

/** Replaces the messages of the given rules (the others stay). */
function setMessages(table: Partial<Record<string, string>>): void {
  for (const [rule, text] of Object.entries(table)) {
    if (typeof text === 'string') validation.messages[rule] = text;
  }
}

/** The one lookup of a rule's message, with its parameters filled in. */
function message(rule: string, param: RuleParam): string {
  const text = validation.messages[rule] ?? validation.messages.remote ?? rule;
  return formatMessage(text, param);
}

export const validation = {
  /** Rule tests by name; replace one to change a rule (the number rule of the cultures). */
  rules,
  /** Messages by rule name; `setMessages` installs a language's. */
  messages: { ...DEFAULT_MESSAGES } as Record<string, string>,
  /** Number reading of the number, min, max and range rules; the cultures replace it. */
  parseNumber: readTypedNumber as (text: string) => number,
  rulesOf,
  check,
  placeMessage,
  message,
  setMessages,
  enable,
  isEnabled,
  validate,
  fieldsOf,
  defaultMessages: DEFAULT_MESSAGES as Readonly<Record<string, string>>,
};

declare module './Views/namespace' {
  interface FenlaMobile {
    validation: typeof validation;
  }
}
mobile.validation = validation;
