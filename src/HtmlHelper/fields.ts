/**
 * Fields bound to record members (`input`), selects and option lists
 * (`select`) and radio buttons (`radio`).
 */
import { html, type Markup } from '../html';
import { get } from '../resources';
import { client } from '../Data/client';
import {
  elem,
  elemFor,
  errorContainer,
  isSet,
  labelFor,
  resolveAttributes,
  shownValue,
  type Attributes,
  type ExtraAttributes,
  type MemberRef,
} from './attributes';
import { button_, generateID } from './buttons';

/** The class by which the village autocomplete finds its fields. */
export const VILLAGE_AUTOCOMPLETE_CLASS = 'village-autocomplete';

/** Where the markup helpers read the current client's country (replaceable in tests). */
export const fieldHooks = {
  country(): string | null | undefined {
    return client.current?.Country;
  },
};

// ---------------------------------------------------------------- input

/** Label, text box bound to the member, error container. */
function textBoxFor(record: unknown, member: MemberRef, htmlAttr?: ExtraAttributes | null): Markup {
  const { attributes, resKey } = resolveAttributes(record, member, htmlAttr);
  return elemFor('input', { ...attributes, value: shownValue(attributes) }, resKey);
}

/** Label, text area bound to the member (its value the content), error container. */
function textAreaFor(record: unknown, member: MemberRef, htmlAttr?: ExtraAttributes | null): Markup {
  const { attributes, resKey } = resolveAttributes(record, member, htmlAttr);
  const { value, ...rest } = attributes;
  return elemFor('textarea', rest, resKey, value === undefined || value === null ? '' : String(value));
}

/** One hidden input bound to the member. */
function hiddenFor(record: unknown, member: MemberRef, htmlAttr?: ExtraAttributes | null): Markup {
  const { attributes } = resolveAttributes(record, member, htmlAttr);
  return elem('input', { ...attributes, type: 'hidden', inputmode: undefined });
}

/** One hidden input whose name is its id. */
function hidden(attributes: Attributes): Markup {
  return elem('input', { ...attributes, type: 'hidden', name: attributes.id });
}

function villageOf(record: unknown): Record<string, unknown> | null {
  const v = (record as { Village?: unknown } | null | undefined)?.Village;
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
}

/**
 * The village name field ("Village__Name", labelled "Village", required for a
 * client in Bulgaria) with its two hidden siblings "Village__Ekatte" and
 * "Village__Location", which the village autocomplete fills.
 */
function villageAutocompleteFor(record: unknown, htmlAttr?: ExtraAttributes | null): Markup {
  const extra: ExtraAttributes = { ...(htmlAttr ?? {}) };
  const given = typeof extra.class === 'string' && extra.class ? extra.class + ' ' : '';
  extra.class = given + VILLAGE_AUTOCOMPLETE_CLASS;
  if (fieldHooks.country() === 'BG') extra.required = 'required';
  const village = villageOf(record);
  const code = village?.EKATTE;
  const location = village?.Location;
  return html`${textBoxFor(record, ['Village', 'Name'], extra)}${hidden({
    id: 'Village__Ekatte',
    value: code === null || code === undefined ? undefined : String(code),
  })}${hidden({ id: 'Village__Location', value: typeof location === 'string' ? location : undefined })}`;
}

export const input = { textBoxFor, textAreaFor, hiddenFor, hidden, villageAutocompleteFor };

// ---------------------------------------------------------------- select

type Item = Record<string, unknown> | object;

function member(item: Item, key: string): unknown {
  return (item as Record<string, unknown>)[key];
}

function optionText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** An empty option, then one option per item; the item whose value equals `selected` (5 equals "5") is selected. */
function getOptions(items: readonly Item[] | null | undefined, valueKey: string, labelKey: string, selected?: unknown): Markup {
  const wanted = selected === null || selected === undefined ? null : String(selected);
  return html`<option value=""></option>${(items ?? []).map((item) => {
    const value = optionText(member(item, valueKey));
    return elem('option', { value, selected: wanted !== null && value === wanted }, optionText(member(item, labelKey)));
  })}`;
}

/** One option group per group name (in key order), with "data-<key>" attributes of the extra keys; nothing selected. */
function getGroupedOptions(
  groups: Readonly<Record<string, readonly Item[]>> | ReadonlyMap<string, readonly Item[]>,
  valueKey: string,
  labelKey: string,
  dataKeys?: readonly string[] | null,
): Markup {
  const entries: [string, readonly Item[]][] =
    groups instanceof Map ? [...groups.entries()] : Object.entries(groups as Record<string, readonly Item[]>);
  return html`${entries.map(
    ([name, items]) =>
      html`<optgroup label="${name}">${items.map((item: Item) => {
        const attributes: Attributes = { value: optionText(member(item, valueKey)) };
        for (const key of dataKeys ?? []) attributes['data-' + key] = optionText(member(item, key));
        return elem('option', attributes, optionText(member(item, labelKey)));
      })}</optgroup>`,
  )}`;
}

/** The select's attributes and value: a single item is preselected when the field has no value. */
function selectAttributes(
  record: unknown,
  path: MemberRef,
  items: readonly Item[] | null | undefined,
  htmlAttr?: ExtraAttributes | null,
): { attributes: Attributes; resKey: string; valueKey: string; value: unknown } {
  const names = typeof path === 'string' ? [path] : [...path];
  const valueKey = names[names.length - 1]!;
  const { attributes, resKey } = resolveAttributes(record, names, htmlAttr);
  let value: unknown = attributes.value;
  if (!isSet(value) && items?.length === 1) value = member(items[0]!, valueKey);
  const { value: _v, type: _t, ...rest } = attributes;
  return { attributes: rest, resKey, valueKey, value };
}

/** Label, select bound to the member path (its last name the options' value key), error container. */
function selectFor(
  record: unknown,
  path: MemberRef,
  labelKey: string,
  items: readonly Item[] | null | undefined,
  htmlAttr?: ExtraAttributes | null,
): Markup {
  const s = selectAttributes(record, path, items, htmlAttr);
  return elemFor('select', s.attributes, s.resKey, getOptions(items, s.valueKey, labelKey, s.value));
}

/** Label (no colon), the layer select beside its add-layer button, error container. */
function selectForLayer(
  record: unknown,
  path: MemberRef,
  labelKey: string,
  items: readonly Item[] | null | undefined,
  htmlAttr?: ExtraAttributes | null,
): Markup {
  const s = selectAttributes(record, path, items, htmlAttr);
  const select = elem('select', s.attributes, getOptions(items, s.valueKey, labelKey, s.value));
  const add = button_(null, { 'data-icon': 'plus' }, 'create', 'layer', 'maps');
  return html`${labelFor(s.attributes, s.resKey, { colon: false })}<div class="layer-select"><div class="select-container">${select}</div><span class="blank-span"></span><div class="button-container">${add}</div></div>${errorContainer(s.attributes.id)}`;
}

export const select = { selectFor, selectForLayer, getOptions, getGroupedOptions };

// ---------------------------------------------------------------- radio

export interface RadioItem {
  /** Text key of the label, or the label itself. */
  label: string;
  htmlAttr?: Attributes | null;
}

/** A label and a radio input joined by a generated id. */
function radio(label: string, attributes?: Attributes | null): Markup {
  const id = generateID();
  const attrs: Attributes = { ...(attributes ?? {}), type: 'radio', id };
  return html`${elem('label', { for: String(id) }, get(label) || label)}${elem('input', attrs)}`;
}

/**
 * The radios of one group (a generated group name), in item order. The
 * click text runs when a radio becomes chosen (`data-change`), so the
 * radio keeps its state.
 */
function list(items: readonly RadioItem[], clickText?: string | null): Markup {
  const name = generateID();
  return html`${items.map((item) => {
    const attrs: Attributes = { ...(item.htmlAttr ?? {}), name };
    if (clickText) attrs['data-change'] = clickText;
    return radio(item.label, attrs);
  })}`;
}

export const radios = { radio, list };
