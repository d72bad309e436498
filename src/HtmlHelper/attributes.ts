/**
 * Element attributes and the fields bound to record members: the attribute
 * rule `resolveAttributes` (id, name, value, required mark, bounds and input
 * type from the member's declaration), and the element builders `elem` and
 * `elemFor` (a label, the element and its error container).
 */
import { html, raw, Markup, type HtmlValue } from '../html';
import { get, getCurrentCode } from '../resources';
import { typedNumberText } from '../Resources/culture';
import type { MemberDeclaration } from '../Data/entity';

export type AttributeValue = string | number | boolean | null | undefined;
/** Element attributes by name; null, undefined and false write nothing, true writes the bare name. */
export type Attributes = Record<string, AttributeValue>;

/** A member name, or a path through to-one links (["Village", "Name"]). */
export type MemberRef = string | readonly string[];

/** Extra attributes of a bound field; `resKey` is the label's text key, never written. */
export type ExtraAttributes = Attributes & { resKey?: string | null };

const ATTRIBUTE_NAME = /^[A-Za-z_:][-A-Za-z0-9_:.]*$/;
const ELEMENT_NAME = /^[a-z][a-z0-9]*$/;
const VOID_ELEMENTS = new Set(['input', 'br', 'hr', 'img', 'meta', 'link', 'area', 'base', 'col', 'source', 'wbr']);

/**
 * Handlers in markup are click texts, run by the app's dispatchers: an
 * `onclick` becomes `data-click`, an `onchange` becomes `data-change`.
 * Other inline handlers are refused.
 */
const HANDLER_ATTRIBUTES: Record<string, string> = { onclick: 'data-click', onchange: 'data-change' };

function attributeName(name: string): string {
  const lower = name.toLowerCase();
  const mapped = HANDLER_ATTRIBUTES[lower];
  if (mapped) return mapped;
  if (!ATTRIBUTE_NAME.test(name) || lower.startsWith('on')) {
    throw new Error(`"${name}" is not an attribute the markup helpers write.`);
  }
  return name;
}

/** The attributes as markup (" id="a" required"), values escaped. */
export function writeAttributes(attributes: Attributes | null | undefined): Markup {
  const out: Markup[] = [];
  for (const [name, value] of Object.entries(attributes ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    const n = raw(attributeName(name));
    out.push(value === true ? html` ${n}` : html` ${n}="${String(value)}"`);
  }
  return html`${out}`;
}

/** One element of the given kind with its attributes and inner markup (a text is escaped). */
export function elem(kind: string, attributes?: Attributes | null, inner?: HtmlValue): Markup {
  if (!ELEMENT_NAME.test(kind)) throw new Error(`"${kind}" is not an element name.`);
  const k = raw(kind);
  if (VOID_ELEMENTS.has(kind)) return html`<${k}${writeAttributes(attributes)}>`;
  return html`<${k}${writeAttributes(attributes)}>${inner ?? ''}</${k}>`;
}

/** True when an attribute value counts as set (not absent, empty text, false or 0). */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}

/** The empty block into which validation writes the messages of the field with this id. */
export function errorContainer(id: AttributeValue): Markup {
  return html`<div id="${String(id ?? '')}_error" class="validate-error-container"></div>`;
}

export interface LabelOptions {
  /** The label's class. */
  labelClass?: string;
  /** Whether ":" ends the label (true by default). */
  colon?: boolean;
}

/** A label tied to the field: the key's text, "*" when the field is required, then ":". */
export function labelFor(attributes: Attributes, resKey: string | null | undefined, options: LabelOptions = {}): Markup {
  const text = get(resKey) + (isSet(attributes.required) ? '*' : '') + (options.colon === false ? '' : ':');
  return elem('label', { class: options.labelClass, for: attributes.id === undefined ? undefined : String(attributes.id) }, text);
}

/** A label, the element and its error container, as three consecutive siblings. */
export function elemFor(
  kind: string,
  attributes: Attributes,
  resKey: string | null | undefined,
  inner?: HtmlValue,
  options: LabelOptions = {},
): Markup {
  return html`${labelFor(attributes, resKey, options)}${elem(kind, attributes, inner)}${errorContainer(attributes.id)}`;
}

// ---------------------------------------------------------------- bound fields

interface MembersOf {
  members(): { byName: ReadonlyMap<string, MemberDeclaration> };
}

/** The declaration of a member of the record's type, when the record is one of the app's record types. */
export function memberDeclaration(record: unknown, name: string): MemberDeclaration | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const type = (record as { constructor?: unknown }).constructor as Partial<MembersOf> | undefined;
  if (typeof type?.members !== 'function') return undefined;
  return type.members().byName.get(name);
}

const NUMBER_TYPES = new Set(['Edm.Single', 'Edm.Float', 'Edm.Int16', 'Edm.Int32']);
const WHOLE_NUMBER_TYPES = new Set(['Edm.Int16', 'Edm.Int32']);

/** The largest 32-bit integer: the bound of a whole number a record keeps as "Edm.Int32". */
export const INT32_MAX = 2147483647;

/** The largest decimal a form takes where the record sets no bound of its own. */
export const TYPED_DECIMAL_MAX = 999999999;

/**
 * The attributes of a field the user types a number into: a text field with
 * the phone's numeric keyboard (a browser's number field would drop a decimal
 * comma), the value written with the current language's decimal mark. The
 * form validation gives such a field the number rule, and the form data reads
 * its "12,5" and "12.5" alike as 12.5.
 */
export function typedNumberAttributes(value: unknown, whole = false): Attributes {
  return {
    type: 'text',
    inputmode: whole ? 'numeric' : 'decimal',
    autocomplete: 'off',
    value: value === null || value === undefined || value === '' ? undefined : typedNumberText(value, getCurrentCode()),
  };
}

/** A field the user types a number into (see `typedNumberAttributes`), with the given attributes written over it. */
export function numberInput(attributes: Attributes & { value?: AttributeValue }, whole = false): Markup {
  const { value, ...rest } = attributes;
  return elem('input', { ...typedNumberAttributes(value, whole), ...rest, style: joinStyle(rest.style, 'text-align: right;') });
}

/** The value a text box shows: a typed number field's number in the current language's writing. */
export function shownValue(attributes: Attributes): AttributeValue {
  const mode = attributes.inputmode;
  if (attributes.type !== 'text' || (mode !== 'decimal' && mode !== 'numeric')) return attributes.value;
  return typedNumberAttributes(attributes.value).value;
}

function joinStyle(style: AttributeValue, more: string): string {
  const given = typeof style === 'string' ? style.trim() : '';
  return (given ? (given.endsWith(';') ? given + ' ' : given + '; ') : '') + more;
}

function pathOf(member: MemberRef): string[] {
  return typeof member === 'string' ? [member] : [...member];
}

/** The field's value: the member's, or for a path the flat joined field's when held, else the walked path's. */
function valueOf(record: unknown, path: string[], fieldName: string): unknown {
  const r = record as Record<string, unknown> | null | undefined;
  if (path.length === 1) return r?.[path[0]!];
  const flat = r?.[fieldName];
  if (flat !== undefined) return flat; // a null is held and gives no value
  let reached: unknown = r;
  for (const name of path) {
    if (!reached) return undefined;
    reached = (reached as Record<string, unknown>)[name];
  }
  return reached;
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function valueText(value: unknown, type: string | undefined): AttributeValue {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return undefined;
    // what a date input reads: the local day as yyyy-mm-dd
    if (type === 'date') return `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
    return value.toISOString();
  }
  if (typeof value === 'object') return undefined;
  return value as AttributeValue;
}

export interface ResolvedAttributes {
  attributes: Attributes;
  resKey: string;
}

/**
 * The attributes of a field bound to a member (or a member path) of a record:
 * id and name (the path joined by "__"), value, required, bounds and input
 * type from the declaration (of the path's first member, the link), with the
 * extra attributes written over them. `resKey` among the extras names the
 * label's text key (default: the member, or the path's first name); an extra
 * `required` or `disabled` that is empty text, false or 0 is dropped.
 */
export function resolveAttributes(record: unknown, member: MemberRef, extra?: ExtraAttributes | null): ResolvedAttributes {
  const path = pathOf(member);
  if (!path.length) throw new Error('A bound field needs a member name.');
  const decl = memberDeclaration(record, path[0]!);
  const fieldName = path.join('__');
  const { resKey: givenKey, ...rest } = { ...(extra ?? {}) };
  const extras: Attributes = rest;
  const resKey = givenKey ? String(givenKey) : path[0]!;

  let type: string | undefined;
  if (decl && NUMBER_TYPES.has(decl.type)) type = 'number';
  else if (decl?.type === 'Edm.String') type = 'text';
  else if (decl?.type === 'Edm.DateTime') type = 'date';

  const derived: Attributes = {
    id: fieldName,
    name: fieldName,
    value: valueText(valueOf(record, path, fieldName), type),
  };
  if (decl?.required) derived.required = 'required';
  const min = decl?.minValue;
  const max = decl?.maxValue;
  const hasMin = min !== undefined && min !== null;
  const hasMax = max !== undefined && max !== null;
  if (hasMin && hasMax) {
    derived.maxlength = String(max).length;
    derived.range = `${min},${max}`;
  } else if (hasMin) {
    derived.min = min;
  } else if (hasMax) {
    derived.max = max;
  }
  if (decl?.maxLength) derived.maxlength = decl.maxLength;
  if (type === 'number') {
    // the value stays as the record holds it: a text box shows it in the language (`shownValue`)
    derived.type = 'text';
    derived.inputmode = WHOLE_NUMBER_TYPES.has(decl!.type) ? 'numeric' : 'decimal';
    extras.style = joinStyle(extras.style, 'text-align: right;');
  } else if (type) derived.type = type;
  for (const flag of ['required', 'disabled']) {
    if (flag in extras && !isSet(extras[flag])) delete extras[flag];
  }
  return { attributes: { ...derived, ...extras }, resKey };
}
