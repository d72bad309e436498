/*
 * Runs the draft functions against real form elements in the document body, following one trip to
 * the map: a filled form is kept, the body is replaced, and the draft is taken and written into
 * the new form. The draft lives in module variables rather than in the form, so it outlasts the
 * replaced markup and has to be dropped between tests. Other cases cover when nothing is kept, a
 * field choice that has gone, and the form's own point or area.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropDraft, heldCapture, heldChanges, keepDraft, restoreDraft, takeDraft } from './viewingsDraft';

/**
 * Replaces the whole body, so a second call discards the earlier form. The field is set after
 * parsing, since a select only takes a value that one of its options has.
 */
function form(values: { number?: string; date?: string; field?: string; description?: string }, fields = ['', '7', '9']): HTMLFormElement {
  document.body.innerHTML = `<form class="viewings-form">
    <input id="Number" name="Number" value="${values.number ?? '1'}">
    <input id="DateTime" name="DateTime" value="${values.date ?? '01.01.2025'}">
    <select id="ArableLand__Id" name="ArableLand__Id">${fields.map((f) => `<option value="${f}">${f || '-'}</option>`).join('')}</select>
    <textarea id="Description" name="Description"></textarea>
  </form>`;
  const f = document.querySelector('form')!;
  if (values.field !== undefined) (f.elements.namedItem('ArableLand__Id') as HTMLSelectElement).value = values.field;
  if (values.description !== undefined) (f.elements.namedItem('Description') as HTMLTextAreaElement).value = values.description;
  return f;
}
const value = (name: string) => (document.querySelector('form')!.elements.namedItem(name) as HTMLInputElement).value;

afterEach(() => {
  dropDraft();
  document.body.innerHTML = '';
});

describe('the scouting form across a capture on the map', () => {
  it('keeps the typed number, day, chosen field and description and writes them into the form opened after the capture', () => {
    form({ number: '12', date: '03.04.2025', field: '9', description: 'листни въшки по края' });
    keepDraft();
    // The map trip: the form is gone, a fresh one comes back with the defaults.
    document.body.innerHTML = '';
    form({});
    const draft = takeDraft();
    expect(draft).toEqual({ Number: '12', DateTime: '03.04.2025', ArableLand__Id: '9', Description: 'листни въшки по края' });
    let changed = 0;
    // Assigning to a select from code fires no event, so restoreDraft dispatches the change
    // itself; it must come once.
    document.getElementById('ArableLand__Id')!.addEventListener('change', () => changed++);
    expect(restoreDraft(draft!)).toBe(true);
    expect([value('Number'), value('DateTime'), value('ArableLand__Id'), value('Description')]).toEqual(['12', '03.04.2025', '9', 'листни въшки по края']);
    expect(changed).toBe(1);
    // Handed over once.
    expect(takeDraft()).toBeNull();
  });

  it.each([
    ['no form is open', () => (document.body.innerHTML = ''), null],
    ['a new record from the list', () => dropDraft(), null],
  ])('keeps nothing when %s', (_name, step, expected) => {
    form({ description: 'x' });
    keepDraft();
    step();
    // With the body emptied, this second keepDraft finds no form and must forget the draft holding
    // 'x'. After dropDraft the form still stands, so the call is skipped.
    if (!document.querySelector('form')) keepDraft();
    expect(takeDraft()).toEqual(expected);
  });

  it('leaves the field as the form has it when the kept field is no longer a choice', () => {
    form({ field: '9', description: 'd' });
    const draft = keepDraft()!;
    // Option 9 is missing here, so the select stays on its first, empty option, while the
    // description is still restored.
    form({}, ['', '7']);
    restoreDraft(draft);
    expect(value('ArableLand__Id')).toBe('');
    expect(value('Description')).toBe('d');
  });
});

describe('what the form held of the map, for a capture the user cancels', () => {
  it.each([
    ['a point', '<input type="hidden" name="PointCoords" value="27.5 43.25">', [27.5, 43.25]],
    ['an area', '<input type="hidden" name="Bounds" value="POLYGON((0 0,1 0,1 1,0 0))"><input type="hidden" name="Size" value="1234.5">', { Bounds: 'POLYGON((0 0,1 0,1 1,0 0))', Size: 1234.5 }],
    ['neither', '', null],
  ])('keeps %s and whether the form held the user\'s work, until the draft is taken', (_name, hidden, capture) => {
    form({ description: 'd' }).insertAdjacentHTML('beforeend', hidden);
    keepDraft(document, true);
    // Read before takeDraft, which clears the capture and the flag too.
    expect([heldCapture(), heldChanges()]).toEqual([capture, true]);
    expect(takeDraft()).toEqual({ Number: '1', DateTime: '01.01.2025', ArableLand__Id: '', Description: 'd' });
    expect([heldCapture(), heldChanges()]).toEqual([null, false]);
  });
});
