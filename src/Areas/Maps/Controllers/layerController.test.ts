/*
 * Runs the layer page's actions against records put in the store and then checks two outcomes:
 * what the document shows and what the store holds. Each test starts from a fresh screen and
 * context, stores its own records, and opens the page or calls a submit action straight away. The
 * actions are started without awaiting their promises, so a wait for a page, a message or a record
 * stands between each call and its checks. The last two tests need no records: they give ids and
 * markup directly to the helpers that read a removal's input.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../../../Data/context';
import { make, signIn, stored } from '../../../Data/Maps/testing';
import { company } from '../../../Data/company';
import { arableLand } from '../../../Data/Maps/arableLand';
import { layer } from '../../../Data/Maps/layer';
import { history } from '../../../Data/Maps/history';
import { fieldPicture } from '../../../Data/Maps/fieldPicture';
import { activity } from '../../../Data/Flot/activity';
import { dayAct } from '../../../Data/Flot/dayAct';
import { cultivation } from '../../../Data/Flot/cultivation';
import { views } from '../../../Mobile/Views/views';
import { dialog } from '../../../Mobile/Views/dialog';
import '../../../Mobile/Views/details';
import '../../../HtmlHelper/index';
import { compareCaseBlind, layerController } from './layerController';
import { fieldIds, readMarks } from './layerRemoval';
import { idle, openScreenTest } from '../../../Mobile/Views/screenTesting';

let ctx: FenlaMobile;
// Spies are put back first, because tests below replace `dialog.alert` and count its calls; a spy
// left over would carry its calls into the next test.
beforeEach(async () => {
  vi.restoreAllMocks();
  ({ ctx } = await openScreenTest());
});

const PAGE = 'Scripts/Fenla/Areas/Maps/Views/Layer/index.html';
/**
 * The id is matched as an attribute because the path holds slashes and dots, which a `#` selector
 * would need escaped. Names come in document order, so the result shows the order of the rows.
 */
const shownNames = () => [...document.querySelectorAll(`[id="${PAGE}"] .fields-tree > li .layer-item`)].map((t) => t.getAttribute('data-name'));
/**
 * Name and FullName get the same text: the page sorts and shows FullName, while the check for a
 * unique name asks for Name.
 */
const lay = (Id: number, Name: string) => make(layer, { Id, Client__Id: 1, Name, FullName: Name, Color: '00ff00' });

/**
 * `index` pauses and reads the store before it opens the view, so the page element is awaited
 * first; settling before that could end with no view yet being opened.
 */
async function openPage(): Promise<void> {
  layerController.index();
  await vi.waitFor(() => expect(document.getElementById(PAGE)).toBeTruthy(), { timeout: 3000 });
  await views.settled();
  await idle();
}

describe('the layers page order', () => {
  // Two comparers are at work. Opening lower-cases, so b, C, a compare as b, c, a and give a, b,
  // C. Adding a row sorts the whole tree again by code units, where C (67) comes before a (97), b
  // (98) and d (100), so C moves to the front.
  it('is case-blind at opening and code-unit order after a create: b, C, a open as a, b, C; then d makes C, a, b, d', async () => {
    expect(['b', 'C', 'a'].sort(compareCaseBlind)).toEqual(['a', 'b', 'C']);
    await stored(ctx, make(company, { Id: 1, Client__Id: 1, Name: 'Co', Color: '000' }), lay(1, 'b'), lay(2, 'C'), lay(3, 'a'));
    await openPage();
    expect(shownNames()).toEqual(['a', 'b', 'C']);
    // The company comes under `CompanyName__Name`, not `CompanyName`, so `createSubmit` has to
    // find it by its prefix. The form has no FullName, which makes the name stand in for it, and
    // the colour loses its `#` before it is stored.
    layerController.createSubmit({ Name: 'd', Color: '#112233', CompanyName__Name: 'Co' });
    await vi.waitFor(() => expect(shownNames()).toEqual(['C', 'a', 'b', 'd']), { timeout: 3000 });
    const [made] = await layer.getAll({ condition: "it.Name == 'd'" });
    expect(made).toMatchObject({ Id: -1, FullName: 'd', CompanyName: 'Co', Color: '112233', Client__Id: 1 });
  });
});

describe('the layers page without a signed-in client user', () => {
  it('has one row for the fields without a layer, without count, and no create button', async () => {
    // Without a client user `index` skips the stored layers and builds one row in memory with a
    // null Id and a null Count. These give the empty `data-id` and the blank badge checked below;
    // the row's colour is drawn at random, so it is not checked.
    signIn(0);
    await stored(ctx, make(arableLand, { Id: 1, Size: 1, Bounds: 'POINT(0 0)', Company__Id: null, Layer__Id: null }));
    await openPage();
    const page = document.getElementById(PAGE)!;
    expect(shownNames()).toEqual(['Field']);
    expect(page.querySelector('.layer-item')!.getAttribute('data-id')).toBe('');
    expect(page.querySelector('.right-link-button')!.textContent!.trim()).toBe('');
    expect(page.querySelector('.fields-create')).toBeNull();
    expect(page.querySelector<HTMLElement>('.fields-draw-bar')!.hidden).toBe(false);
  });
});

describe('the uniqueness of a new layer name', () => {
  it('refuses a name with quotes that exists letter for letter, and stores one that differs only in case', async () => {
    // Holds both kinds of quote, so the name must reach the query as a value: pasted into the
    // query's text, it would end a literal early whichever quote enclosed it.
    const name = `O'Neil "North"`;
    await stored(ctx, lay(1, name));
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    layerController.createSubmit({ Name: name, Color: '00ff00' });
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Please specify a unique name.'), { timeout: 3000 });
    expect((await layer.getAll()).map((l) => l.Name)).toEqual([name]);
    // The lower-cased name is another name to the check, which compares letter for letter. The
    // record count must reach two while the alert count stays at the one call from the refusal.
    layerController.createSubmit({ Name: name.toLowerCase(), Color: '00ff00' });
    await vi.waitFor(async () => expect((await layer.getAll()).length).toBe(2), { timeout: 3000 });
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('deleting from the layers page', () => {
  const field = (Id: number, Layer__Id: number) => make(arableLand, { Id, Number: Id, Name: `F${Id}`, Size: 100, Company__Id: 1, Layer__Id, Bounds: 'POLYGON((0 0,1 0,1 1,0 0))' });
  beforeEach(async () => {
    // Fields 11 and 12 belong to layer 1, and 21 to 23 to layer 2. Field 22 has two cultivations
    // of the same day act, so a message that listed each cultivation would name the day act twice.
    // Fields 21 and 23 have a history each and 21 a picture, which must go with them. Month 4
    // counts from zero, hence 3.5.2024 in the messages.
    await stored(
      ctx,
      make(company, { Id: 1, Client__Id: 1, Name: 'Co', Color: '000' }),
      lay(1, 'A'),
      lay(2, 'B'),
      field(11, 1),
      field(12, 1),
      field(21, 2),
      field(22, 2),
      field(23, 2),
      make(activity, { Id: 1, Client__Id: 1, Name: 'Ploughing' }),
      make(dayAct, { Id: 5, Client__Id: 1, Date: new Date(2024, 4, 3), Activity__Id: 1, Quantity: 1, DistanceTravelled: 0 }),
      make(cultivation, { Id: 1, ArableLand__Id: 22, DayAct__Id: 5, Area: 1 }),
      make(cultivation, { Id: 2, ArableLand__Id: 22, DayAct__Id: 5, Area: 1 }),
      make(history, { Id: 1, ArableLand__Id: 21, DateFrom: new Date(0), DateTo: new Date(0) }),
      make(history, { Id: 2, ArableLand__Id: 23, DateFrom: new Date(0), DateTo: new Date(0) }),
      make(fieldPicture, { Id: 1, ArableLand__Id: 21, Client__Id: 1 }),
    );
  });

  // Each row gives the form, the field ids left, the layer ids left and the message, or null for
  // none. In the last row 21 and 23 are deleted but 22 is in use, so layer 2 stays although its
  // removal was asked for. The list `[1]` matches a layer's id but no field's, so nothing may
  // change.
  it.each([
    ['a layer, fields and layer', { Kind: 'layer', Id: 1, RemoveAndLayer: true, layers: '[]', arableLands: '[]' }, [21, 22, 23], [2], null],
    ['a layer, fields only', { Kind: 'layer', Id: 1, RemoveAndLayer: false, layers: '[]', arableLands: '[]' }, [21, 22, 23], [1, 2], null],
    ['a list of one field (never read as a layer id)', { Kind: 'fields', Id: '[1]' }, [11, 12, 21, 22, 23], [1, 2], null],
    ['a list of one field with histories and pictures', { Kind: 'fields', Id: '[21]' }, [11, 12, 22, 23], [1, 2], null],
    ['a list of many', { Kind: 'fields', Id: '[11,21,23]' }, [12, 22], [1, 2], null],
    ['a field used by a cultivation (named once)', { Kind: 'fields', Id: '[22]' }, [11, 12, 21, 22, 23], [1, 2], 'The selected field cannot be deleted, because it is used in:\nCultivations: 3.5.2024 Ploughing'],
    ['many, one of them used', { Kind: 'fields', Id: '[21,22]' }, [11, 12, 22, 23], [1, 2], 'Some elements cannot be deleted, because they are used in:\nCultivations: 3.5.2024 Ploughing'],
    ['a layer with a used field, fields and layer', { Kind: 'layer', Id: 2, RemoveAndLayer: true, layers: '[]', arableLands: '[]' }, [11, 12, 22], [1, 2], 'Some elements cannot be deleted, because they are used in:\nCultivations: 3.5.2024 Ploughing'],
  ] as const)('%s', async (_name, form, fieldsLeft, layersLeft, message) => {
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    layerController.removeSubmit({ ...form });
    await idle();
    await views.settled();
    // The layer branch shows its message in a continuation of `views.settled()`. A timer turn lets
    // continuations already queued run before the alert is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect((await arableLand.getAll({ orders: ['Id'] })).map((f) => f.Id)).toEqual(fieldsLeft);
    expect((await layer.getAll({ orders: ['Id'] })).map((l) => l.Id)).toEqual(layersLeft);
    const left = new Set<number>(fieldsLeft);
    // Fields may not leave histories or pictures behind. When 21 and 23 both go, no history
    // remains and `every` holds on the empty list.
    expect((await history.getQuery().toArray()).every((h) => left.has(h.ArableLand__Id!))).toBe(true);
    expect((await fieldPicture.getQuery().toArray()).every((p) => left.has(p.ArableLand__Id!))).toBe(true);
    if (message === null) expect(alert).not.toHaveBeenCalled();
    else {
      // The alert receives an object with HTML in `value`. Line breaks become newlines before
      // parsing, as `textContent` gives nothing for a `<br>`, and parsing turns entities back into
      // characters.
      const shown = alert.mock.calls[0]![0] as { value: string };
      const box = document.createElement('div');
      box.innerHTML = shown.value.replace(/<br>/g, '\n');
      expect(box.textContent!.trim()).toBe(message);
    }
  });

  // Text is parsed as JSON and a bare number becomes a list of one. Entries that are not whole
  // numbers drop out, so "x" and 2.5 go while 1 and 3 stay; text that is not JSON gives an empty
  // list instead of throwing.
  it('reads a list of field ids only as field ids', () => {
    expect(fieldIds('[7]')).toEqual([7]);
    expect(fieldIds(7)).toEqual([7]);
    expect(fieldIds('[1,"x",2.5,3]')).toEqual([1, 3]);
    expect(fieldIds('7;drop')).toEqual([]);
  });

  // Field 11 is ticked but left out, since its layer row is ticked too; 21 is kept because layer 2
  // is not, and 22 has no tick. The row with an empty `data-id` still counts as a marked layer,
  // with the Id null.
  it('takes the marks in page order; a field of a marked layer goes with its layer', () => {
    const check = (on: boolean) => `<a class="fenla-checkbox" data-icon="${on ? 'check' : 'no-icon'}"></a>`;
    document.body.innerHTML = `<ul>
      <li><div class="item-navigation">${check(true)}<a class="item-title layer-item" data-id="1" data-name="A &amp; B"></a></div>
        <div class="item-content"><ul><li><div class="item-navigation">${check(true)}<a class="item-title arableLand-item" data-id="11"></a></div></li></ul></div></li>
      <li><div class="item-navigation">${check(false)}<a class="item-title layer-item" data-id="2" data-name="B"></a></div>
        <div class="item-content"><ul><li><div class="item-navigation">${check(true)}<a class="item-title arableLand-item" data-id="21"></a></div></li>
        <li><div class="item-navigation">${check(false)}<a class="item-title arableLand-item" data-id="22"></a></div></li></ul></div></li>
      <li><div class="item-navigation">${check(true)}<a class="item-title layer-item" data-id="" data-name="Field"></a></div></li></ul>`;
    expect(readMarks(document)).toEqual({ layers: [{ Id: 1, Name: 'A & B' }, { Id: null, Name: 'Field' }], arableLands: [21] });
  });
});
