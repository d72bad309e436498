/*
 * Puts small forms into the document, enables validation on them and checks the verdicts, the
 * messages and the marks left on the fields. `check` judges one field, `validate` a whole form.
 * The messages and the number reader are shared, replaceable state on `validation`, so they are
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { validation } from './validation';

function form(markup: string): HTMLFormElement {
  document.body.innerHTML = `<form>${markup}</form>`;
  const f = document.querySelector('form')!;
  validation.enable(f);
  return f;
}
/**
 * The markup of a test must hold the field's `_error` element; without it this throws instead of
 * giving an empty text.
 */
const messageOf = (id: string) => document.getElementById(`${id}_error`)!.textContent;

const saved = { ...validation.messages };
const savedParse = validation.parseNumber;
afterEach(() => {
  // Puts back a new copy, so that a later change made in place cannot reach `saved`.
  validation.messages = { ...saved };
  validation.parseNumber = savedParse;
});

describe('form validation', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // The last column is the exact result: a field without rules gives undefined, not true. An empty
  // field that is not required passes even with `min="1"`, while blanks do not satisfy `required`.
  // The dates are day.month.year and must exist: 29.2.2024 passes as a leap day, 31.2.2024 fails.
  it.each([
    ['an empty number field that is not required', '<input id="f" type="number">', true],
    ['an empty box with range, min and maxlength, not required', '<input id="f" range="1,9999" min="1" maxlength="4">', true],
    ['a text area holding only carriage returns', '<textarea id="f" maxlength="0" minlength="3">\r\r</textarea>', true],
    ['letters in a number box', '<input id="f" class="number" value="abc">', false],
    ['a decimal comma in a number box', '<input id="f" class="number" value="2,5">', true],
    ['a value inside its range', '<input id="f" range="1,9999" value="12">', true],
    ['a value outside its range', '<input id="f" range="1,9999" value="10000">', false],
    ['a value under its min', '<input id="f" min="0" value="-1">', false],
    ['a value over its max', '<input id="f" max="10" value="11">', false],
    ['an unticked required box', '<input id="f" type="checkbox" required>', false],
    ['a field without rules', '<input id="f" value="x">', undefined],
    ['a required field holding blanks', '<input id="f" required value="  ">', false],
    ['a day of the date picker', '<input id="f" data-picker="date" value="29.2.2024">', true],
    ['a day that does not exist', '<input id="f" data-picker="date" value="31.2.2024">', false],
    ['a day in another form', '<input id="f" data-picker="date" value="2024-02-03">', false],
  ])('%s: %s', (_what, markup, valid) => {
    form(markup + '<div id="f_error"></div>');
    expect(validation.check(document.getElementById('f') as HTMLInputElement)).toBe(valid);
  });

  it('shows the rule\'s message with its parameters in the field\'s _error element', () => {
    // Both values are just past their limits: 101 characters against 100, and 0 against a lower
    // bound of 1.
    const f = form(`<input id="Name" name="Name" maxlength="100" value="${'x'.repeat(101)}"><div id="Name_error"></div>
      <input id="Size" range="1,9999" value="0"><div id="Size_error"></div>`);
    expect(validation.validate(f)).toBe(false);
    expect(messageOf('Name')).toBe('Please enter no more than 100 characters.');
    expect(messageOf('Size')).toBe('Please enter a value between 1 and 9999.');
    expect(document.getElementById('Name')!.classList.contains('error')).toBe(true);
    expect(document.getElementById('Name')!.getAttribute('aria-invalid')).toBe('true');
  });

  it('fails a required empty field with the required message and clears it once corrected', () => {
    // The second field has no `_error` element, and validating the form must cope with that.
    const f = form('<input id="Name" required><div id="Name_error"></div><input id="Other" required>');
    expect(validation.validate(f)).toBe(false);
    expect(messageOf('Name')).toBe(validation.messages.required);
    const name = document.getElementById('Name') as HTMLInputElement;
    name.value = 'North';
    // Setting `value` from script fires no event, so the one that typing would cause is sent by
    // hand; the message clears without another call of `validate`.
    name.dispatchEvent(new Event('input', { bubbles: true }));
    expect(messageOf('Name')).toBe('');
    expect(name.classList.contains('error')).toBe(false);
  });

  it('uses the installed messages and number reading', () => {
    validation.setMessages({ required: 'Полето е задължително.', max: 'По-малко от {0}.' });
    // Takes digits only, so "1.5" becomes NaN and breaks the number rule, while "6" is read as 6
    // and breaks the maximum of 5.
    validation.parseNumber = (t) => (/^\d+$/.test(t) ? Number(t) : NaN);
    const f = form(`<input id="A" required><div id="A_error"></div>
      <input id="B" class="number" value="1.5"><div id="B_error"></div>
      <input id="C" max="5" value="6"><div id="C_error"></div>`);
    expect(validation.validate(f)).toBe(false);
    expect([messageOf('A'), messageOf('B'), messageOf('C')]).toEqual([
      'Полето е задължително.',
      validation.messages.number,
      'По-малко от 5.',
    ]);
    // Only two messages were installed; the others keep their default text.
    expect(validation.messages.min).toBe(validation.defaultMessages.min);
  });

  it('leaves hidden and disabled fields out, and reads rules written as data-rule-*', () => {
    const f = form(`<input type="hidden" required><input required disabled>
      <input id="D" data-rule-digits="true" data-rule-rangelength="2,3" value="1a"><div id="D_error"></div>`);
    expect(validation.validate(f)).toBe(false);
    // Attribute text arrives converted: "true" as a boolean, "2,3" as a pair of numbers. The value
    // "1a" has an allowed length of 2 but is not all digits, so the message is that of `digits`.
    expect(validation.rulesOf(document.getElementById('D') as HTMLInputElement)).toEqual([
      { name: 'digits', param: true },
      { name: 'rangelength', param: [2, 3] },
    ]);
    expect(messageOf('D')).toBe(validation.messages.digits);
  });

  it('validates a required radio group by its checked button', () => {
    const f = form('<input type="radio" name="r" value="a" required><input type="radio" name="r" value="b">');
    expect(validation.validate(f)).toBe(false);
    // Ticks the button that does not carry `required` itself: any checked button of the same name
    // satisfies the group.
    (f.querySelectorAll('input')[1] as HTMLInputElement).checked = true;
    expect(validation.validate(f)).toBe(true);
  });
});
