/*
 * Exercises the markup helpers for form fields: how a record member or path becomes attributes,
 * and how inputs, selects and radio buttons are built from them. Two record types declared here
 * supply the rules, and a test typically builds markup, parses it into a DOM fragment and checks
 * the resulting elements instead of the raw string. The language code is shared state: labels are
 * expected in Bulgarian, so it is set back after each test. The last radio test goes further,
 * placing its markup in the live document and clicking it to follow a change through to the called
 * action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseItem } from '../Data/baseItems';
import { layer } from '../Data/Maps/layer';
import { toFragment, type Markup } from '../html';
import { setCode } from '../resources';
import { elem, resolveAttributes, writeAttributes } from './attributes';
import { fieldHooks, input, radios, select } from './fields';
import { fenla } from '../fenla';
import './index';

/**
 * Name is required and limited to 100 here so that the path test can show neither rule reaching a
 * Village__Name field, whose rules come from the link declared in hField.
 */
class hVillage extends baseItem.extend('fenla.data.test.hVillage', {
  Name: { type: 'Edm.String', required: true, maxLength: 100 },
  EKATTE: { type: 'Edm.Int64', required: true },
  Location: { type: 'Edm.String' },
}, undefined, { tableName: 'THVillages' }) {
  /**
   * The static block runs while the class is being defined, so the type is registered before any
   * test starts.
   */
  static { this.register(); }
}

/**
 * The members differ in their bounds on purpose: Number has both, Size only a minimum, Depth only
 * a maximum and Code none. Company is a required link and Village an optional one, which lets the
 * tests tell a link's rule from a name's rule.
 */
class hField extends baseItem.extend('fenla.data.test.hField', {
  Name: { type: 'Edm.String', maxLength: 60 },
  Number: { type: 'Edm.Int32', minValue: 1, maxValue: 9999 },
  Size: { type: 'Edm.Single', minValue: 0 },
  Depth: { type: 'Edm.Int16', maxValue: 30 },
  Code: { type: 'Edm.Int64' },
  Sown: { type: 'Edm.DateTime' },
  Done: { type: 'Edm.Boolean' },
  Village: { type: 'fenla.data.test.hVillage' },
  Company: { type: 'fenla.data.company', required: true },
}, undefined, { tableName: 'THFields' }) {
  /**
   * `declare` gives the member a type without creating a field. A plain field declaration could be
   * initialised to undefined after the base constructor has run, hiding what the constructor put
   * there.
   */
  declare Village?: hVillage | null;
  static { this.register(); }
}

function dom(markup: Markup): DocumentFragment {
  return toFragment(markup);
}

/**
 * Returns the first match in document order. A missing element throws with the whole markup in the
 * message, which tells more than a later failure on null.
 */
function field(markup: Markup, selector = 'input, select, textarea'): HTMLElement {
  const el = dom(markup).querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector} in ${markup.value}`);
  return el;
}

// Expected labels such as "Име:" hold only under this code, so a test that switches the language
// must not leak into the next one.
afterEach(() => setCode('bg'));

describe('resolveAttributes', () => {
  it('a member name gives its own id and name, its value and its label key', () => {
    const r = resolveAttributes(new hField({ Name: 'Горна' }), 'Name');
    expect(r.resKey).toBe('Name');
    expect(r.attributes).toMatchObject({ id: 'Name', name: 'Name', value: 'Горна', maxlength: 60, type: 'text' });
    expect(r.attributes.required).toBeUndefined();
  });

  // Each row holds a member, the attributes it must have and those it must lack. With both bounds,
  // as for Number, a single range "1,9999" replaces min and max, and maxlength 4 is the length of
  // "9999"; with one bound, only min or max appears.
  it.each([
    // numbers: a text box with the numeric keyboard (a browser's number box drops a decimal comma)
    ['Number', { maxlength: 4, range: '1,9999', type: 'text', inputmode: 'numeric' }, ['min', 'max']],
    ['Size', { min: 0, type: 'text', inputmode: 'decimal' }, ['maxlength', 'range', 'max']],
    ['Depth', { max: 30, type: 'text', inputmode: 'numeric' }, ['min', 'range', 'maxlength']],
    ['Code', {}, ['type', 'style']],
    ['Done', {}, ['type']],
    ['Sown', { type: 'date' }, ['style']],
  ] as const)('bounds and input type of %s come from the declaration', (name, expected, absent) => {
    const { attributes } = resolveAttributes(new hField({}), name);
    expect(attributes).toMatchObject(expected);
    // toMatchObject ignores extra keys, so attributes that must be missing need this check of
    // their own.
    for (const a of absent) expect(attributes[a]).toBeUndefined();
  });

  it('numbers are right-aligned after the given style', () => {
    expect(resolveAttributes(new hField({}), 'Number').attributes.style).toBe('text-align: right;');
    expect(resolveAttributes(new hField({}), 'Number', { style: 'width: 5em' }).attributes.style).toBe(
      'width: 5em; text-align: right;',
    );
  });

  it('a path joins its names, takes the label and the rules of the link, and walks the record', () => {
    const f = new hField({});
    // The linked record holds a name of its own, so the value can only come from walking Village
    // and then Name.
    f.Village = new hVillage({ Name: 'Царевец' });
    const r = resolveAttributes(f, ['Village', 'Name']);
    expect(r.resKey).toBe('Village');
    expect(r.attributes).toMatchObject({ id: 'Village__Name', name: 'Village__Name', value: 'Царевец' });
    // the link's declaration, not the name's
    expect(r.attributes.required).toBeUndefined();
    expect(r.attributes.maxlength).toBeUndefined();
    // Company is unset on this record, yet its link is declared required, so the rule applies
    // without a linked record.
    expect(resolveAttributes(f, ['Company', 'Name']).attributes.required).toBe('required');
  });

  it('a path over an empty link gives no value; a held flat field is used without walking', () => {
    expect(resolveAttributes(new hField({}), ['Village', 'Name']).attributes.value).toBeUndefined();
    // The flat and the nested id differ, so the result shows which one was read: 7 is the flat
    // field, 3 would mean the link was walked.
    const plain = { Company__Id: 7, Company: { Id: 3 } };
    expect(resolveAttributes(plain, ['Company', 'Id']).attributes.value).toBe(7);
    // A flat field that is present but null still counts as held: the result is no value, not the
    // 3 of the nested record.
    expect(resolveAttributes({ Company__Id: null, Company: { Id: 3 } }, ['Company', 'Id']).attributes.value).toBeUndefined();
    expect(resolveAttributes({ Company: { Id: 3 } }, ['Company', 'Id']).attributes.value).toBe(3);
  });

  it('extra attributes win; resKey names the label and is never written; empty required and disabled are dropped', () => {
    // The given maxlength of 10 must replace the declared 60, while the empty required and the
    // zero disabled must vanish instead of being written as attributes.
    const r = resolveAttributes(new hField({}), 'Name', { resKey: 'Title', required: '', disabled: 0, class: 'x', maxlength: 10 });
    expect(r.resKey).toBe('Title');
    expect(r.attributes).toMatchObject({ class: 'x', maxlength: 10 });
    // `in` is stricter than comparing with undefined: a key left behind with an undefined value
    // would fail here too.
    expect('resKey' in r.attributes || 'required' in r.attributes || 'disabled' in r.attributes).toBe(false);
    // the member's own flag stays in force
    expect(resolveAttributes(new hField({}), ['Company', 'Id'], { required: false }).attributes.required).toBe('required');
  });

  it('reads the app record types: a layer name is required with at most 100 characters', () => {
    const { attributes } = resolveAttributes(new layer({ Name: 'A' }), 'Name');
    expect(attributes).toMatchObject({ required: 'required', maxlength: 100, type: 'text', value: 'A' });
  });
});

describe('element writing', () => {
  it('escapes values and refuses inline handlers other than click and change texts', () => {
    const m = elem('input', { value: '"><script>x</script>', title: "a'b" });
    expect(m.value).not.toContain('<script>');
    // Parsing must give back exactly the original text, which shows that escaping changes the
    // markup and not the value.
    expect(field(m).getAttribute('value')).toBe('"><script>x</script>');
    expect(writeAttributes({ onclick: 'fenla.a.b();', onchange: 'fenla.c.d(this);' }).value).toBe(
      ' data-click="fenla.a.b();" data-change="fenla.c.d(this);"',
    );
    // The three refusals cover an inline handler with no data attribute to move to, an attribute
    // name holding a quote and a space, and a tag name that carries an attribute.
    expect(() => writeAttributes({ onmouseover: 'x' })).toThrow();
    expect(() => writeAttributes({ 'a" b': 'x' })).toThrow();
    expect(() => elem('img src=x', {})).toThrow();
  });
});

describe('input', () => {
  it('textBoxFor: label with star and colon, the bound box, the error container, as siblings', () => {
    const f = new hField({});
    const frag = dom(input.textBoxFor(f, ['Company', 'Name']));
    const [label, box, error] = [...frag.children];
    expect(label!.tagName).toBe('LABEL');
    expect(label!.getAttribute('for')).toBe('Company__Name');
    expect(label!.textContent).toBe('Фирма*:');
    expect(box!.id).toBe('Company__Name');
    expect(error!.id).toBe('Company__Name_error');
    expect(error!.className).toBe('validate-error-container');
  });

  it('an optional member is labelled without the star; an extra required adds it; an extra id moves label and container', () => {
    expect(dom(input.textBoxFor(new hField({}), 'Name')).querySelector('label')!.textContent).toBe('Име:');
    expect(dom(input.textBoxFor(new hField({}), 'Name', { required: 'required' })).querySelector('label')!.textContent).toBe('Име*:');
    // The label's target and the container's id both follow the final id, so overriding it gives
    // "N2" and "N2_error" and the three siblings stay tied together.
    const frag = dom(input.textBoxFor(new hField({}), 'Name', { id: 'N2' }));
    expect(frag.querySelector('label')!.getAttribute('for')).toBe('N2');
    expect(frag.querySelector('.validate-error-container')!.id).toBe('N2_error');
  });

  it.each([
    ['bg', '12,5'],
    ['en', '12.5'],
    ['ro', '12,5'],
  ])('a number box in %s shows %j, and a hidden number keeps the written form', (code, shown) => {
    // The code must be set before the markup is built, because the shown form of the number is
    // fixed at that moment.
    setCode(code);
    try {
      const box = field(input.textBoxFor(new hField({ Size: 12.5 }), 'Size')) as HTMLInputElement;
      expect([box.type, box.getAttribute('inputmode'), box.value]).toEqual(['text', 'decimal', shown]);
      // hiddenFor writes the resolved value directly, whereas textBoxFor passes it through
      // shownValue, so 12.5 keeps its point in every language tested here.
      const h = dom(input.hiddenFor(new hField({ Size: 12.5 }), 'Size')).firstElementChild as HTMLInputElement;
      expect(h.value).toBe('12.5');
    } finally {
      setCode('bg');
    }
  });

  it('textAreaFor puts the value in the content; hiddenFor and hidden give one hidden input', () => {
    const area = field(input.textAreaFor(new hField({ Name: 'a < b' }), 'Name', { maxlength: 500 }), 'textarea') as HTMLTextAreaElement;
    expect(area.value).toBe('a < b');
    // textAreaFor takes the value out of the attributes and passes it on as content, so no value
    // attribute may remain.
    expect(area.hasAttribute('value')).toBe(false);
    expect(area.getAttribute('maxlength')).toBe('500');
    const h = dom(input.hiddenFor(new hField({ Number: 5 }), 'Number'));
    expect(h.children.length).toBe(1);
    expect((h.firstElementChild as HTMLInputElement).type).toBe('hidden');
    expect((h.firstElementChild as HTMLInputElement).value).toBe('5');
    // Number resolves with a numeric inputmode; hiddenFor sets it to undefined after spreading the
    // attributes, and so it is not written.
    expect((h.firstElementChild as HTMLInputElement).hasAttribute('inputmode')).toBe(false);
    // hidden sets name from id after the spread, so the given name "other" is replaced by "Id".
    const plain = field(input.hidden({ id: 'Id', name: 'other', value: 3 })) as HTMLInputElement;
    expect([plain.type, plain.name, plain.value]).toEqual(['hidden', 'Id', '3']);
  });

  it.each([
    ['BG', true],
    ['RO', false],
    [null, false],
  ])('villageAutocompleteFor for a client in %s (required: %s)', (country, required) => {
    // villageAutocompleteFor reads the country through this object at each call, so replacing the
    // method is enough and no client record is needed.
    vi.spyOn(fieldHooks, 'country').mockReturnValue(country);
    const f = new hField({});
    f.Village = new hVillage({ Name: 'Абрит', EKATTE: 31, Location: 'POINT (27.8 43.91)' });
    const frag = dom(input.villageAutocompleteFor(f, { class: 'wide' }));
    // The label has no id, so its tag name stands in for it; the list then fixes the order of all
    // five siblings.
    expect([...frag.children].map((c) => c.id || c.tagName)).toEqual([
      'LABEL', 'Village__Name', 'Village__Name_error', 'Village__Ekatte', 'Village__Location',
    ]);
    const name = frag.querySelector<HTMLInputElement>('#Village__Name')!;
    expect(name.className).toBe('wide village-autocomplete');
    expect(name.value).toBe('Абрит');
    // Only the country decides this: the Village link is optional, and the required flag on the
    // village's own Name does not apply to the path.
    expect(name.hasAttribute('required')).toBe(required);
    expect(frag.querySelector<HTMLInputElement>('#Village__Ekatte')!.value).toBe('31');
    expect(frag.querySelector<HTMLInputElement>('#Village__Location')!.value).toBe('POINT (27.8 43.91)');
  });

  it('villageAutocompleteFor without a village leaves the hidden fields empty', () => {
    vi.spyOn(fieldHooks, 'country').mockReturnValue('BG');
    const frag = dom(input.villageAutocompleteFor(new hField({})));
    expect(frag.querySelector<HTMLInputElement>('#Village__Ekatte')!.hasAttribute('value')).toBe(false);
    expect(frag.querySelector<HTMLInputElement>('#Village__Location')!.hasAttribute('value')).toBe(false);
  });
});

describe('select', () => {
  const two = [{ Id: 5, Name: 'A' }, { Id: 7, Name: 'B' }];

  // The columns are the items, the expected selected value and the expected option values. A
  // single item is preselected when the record has no value, so one item with Id 5 gives "5"; with
  // two items nothing is chosen.
  it.each([
    ['an empty list', [], null, ['']],
    ['one item and no value', [{ Id: 5, Name: 'A' }], '5', ['', '5']],
    ['two items and no value', two, '', ['', '5', '7']],
  ])('over %s', (_n, items, selected, values) => {
    const s = field(select.selectFor({}, ['Company', 'Id'], 'Name', items), 'select') as HTMLSelectElement;
    expect([...s.options].map((o) => o.value)).toEqual(values);
    // This looks for the selected attribute because a browser shows the first option of a select
    // even when none is marked. Both '' and null in the table mean that no option carries it.
    expect(s.querySelector('option[selected]')?.getAttribute('value') ?? null).toBe(selected || null);
  });

  it('finds the stored number among text values; its label is the link\'s', () => {
    // The record holds the number 7 and the items hold text. getOptions compares both sides as
    // strings, so "7" still matches.
    const frag = dom(select.selectFor({ Company__Id: 7 }, ['Company', 'Id'], 'Name', two.map((t) => ({ Id: String(t.Id), Name: t.Name }))));
    expect(frag.querySelector('#Company__Id option[selected]')!.getAttribute('value')).toBe('7');
    expect(frag.querySelector('label')!.textContent).toBe('Фирма:');
    expect(frag.querySelector('select')!.hasAttribute('value')).toBe(false);
  });

  it('getOptions escapes labels and starts with the empty option', () => {
    const m = select.getOptions([{ Id: 1, Name: '<b>x</b>' }], 'Id', 'Name', 1);
    expect(m.value).toBe('<option value=""></option><option value="1" selected>&lt;b&gt;x&lt;/b&gt;</option>');
  });

  it('the layer select: label without colon, the select and the add-layer button in their blocks', () => {
    // resKey changes only the label's text. The star still comes from the required Company link,
    // and the colon is left out by selectForLayer.
    const frag = dom(select.selectForLayer(new hField({}), ['Company', 'Id'], 'Name', two, { resKey: 'Layer' }));
    expect(frag.querySelector('label')!.textContent).toBe('Слой*');
    const box = frag.querySelector('.layer-select')!;
    expect([...box.children].map((c) => c.className)).toEqual(['select-container', 'blank-span', 'button-container']);
    const add = box.querySelector('.button-container a')!;
    // The action, controller and area names given to button_ ('create', 'layer', 'maps') come out
    // in reverse order in this path.
    expect(add.getAttribute('data-click')).toBe('fenla.maps.layerController.create();');
    expect(add.getAttribute('data-icon')).toBe('plus');
    expect(add.getAttribute('data-iconpos')).toBe('notext');
    // The error container follows the layer-select block instead of sitting inside it, and takes
    // its id from the select's.
    expect(frag.lastElementChild!.id).toBe('Company__Id_error');
  });

  it('getGroupedOptions: one group per key in order, extra data attributes, nothing selected', () => {
    const groups = new Map([
      ['Торове', [{ Id: 1, Name: 'Амофос', Unit: 'кг' }]],
      ['Семена', [{ Id: 2, Name: 'Пшеница', Unit: 'т' }]],
    ]);
    const frag = dom(html(select.getGroupedOptions(groups, 'Id', 'Name', ['Unit'])));
    const groupsOut = [...frag.querySelectorAll('optgroup')];
    expect(groupsOut.map((g) => g.getAttribute('label'))).toEqual(['Торове', 'Семена']);
    const option = groupsOut[1]!.querySelector('option')!;
    // "data-Unit" is found although the parser lowercases attribute names, because getAttribute
    // also lowercases the name it is given on HTML elements.
    expect([option.value, option.textContent, option.getAttribute('data-Unit')]).toEqual(['2', 'Пшеница', 'т']);
    expect(frag.querySelector('option[selected]')).toBeNull();
  });
});

/**
 * Wraps finished markup, so its text goes in without further escaping. As a function declaration
 * it is hoisted and can be used by the test above it.
 */
function html(m: Markup): Markup {
  // option groups parse only inside a select
  return { value: `<select>${m.value}</select>` } as Markup;
}

describe('radio', () => {
  it('radio ties its label to a generated id and looks the label up', () => {
    const frag = dom(radios.radio('Map', { value: 'a', checked: true }));
    const [label, radio] = [...frag.children] as [HTMLLabelElement, HTMLInputElement];
    expect(label.textContent).toBe('Карта');
    expect(label.htmlFor).toBe(radio.id);
    expect(radio.type).toBe('radio');
    expect(radio.checked).toBe(true);
    // A label with no text under that key is shown as it stands, so product names need no entry in
    // the resources.
    expect(dom(radios.radio('Kordane GPS')).querySelector('label')!.textContent).toBe('Kordane GPS');
  });

  it('each group gets its own name, shared by its radios, and the change text', () => {
    // list asks for one generated id as the group's name and radio for one per button, so two
    // groups of two need six; six different draws keep them apart.
    const draws = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.9);
    const group = (n: number) =>
      radios.list([{ label: 'a', htmlAttr: { value: n } }, { label: 'b' }], 'fenla.radioTest.chooseSubmit(this);');
    const chooseSubmit = vi.fn();
    // The change text names its action by path, so the mock has to hang on the real fenla object
    // under exactly that path.
    (fenla as unknown as Record<string, unknown>).radioTest = { chooseSubmit };
    // The radios must be in the document itself, because the change listener sits there and is
    // reached by bubbling.
    document.body.innerHTML = group(1).value + group(2).value;
    const all = [...document.querySelectorAll<HTMLInputElement>('input')];
    expect(all[0]!.name).toBe(all[1]!.name);
    expect(all[2]!.name).toBe(all[3]!.name);
    expect(all[0]!.name).not.toBe(all[2]!.name);
    expect(all[1]!.getAttribute('data-change')).toBe('fenla.radioTest.chooseSubmit(this);');
    all[0]!.click();
    all[2]!.click();
    // A browser keeps one checked radio per name. Had both groups shared a name, the second click
    // would have cleared the first group's choice.
    expect(all.map((r) => r.checked)).toEqual([true, false, true, false]);
    // `this` in the change text becomes the element that carries it, so each call receives the
    // radio that was clicked, in click order.
    expect(chooseSubmit.mock.calls.map((c) => c[0])).toEqual([all[0], all[2]]);
  });
});
