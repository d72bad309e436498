// The form validation of the view system with the texts and cultures installed.
import { beforeAll, describe, expect, it } from 'vitest';
import { setCode } from '../resources';
import { validation } from '../Mobile/validation';
import { applyToComponent, validationTexts } from './validationTexts';

/**
 * Replaces the whole body, so no message of an earlier case survives. The markup must give its
 * input the id "f", which the lookup below uses; the message is read from "f_error".
 */
function field(markup: string, value: string): HTMLInputElement {
  document.body.innerHTML = `<form>${markup}<div id="f_error"></div></form>`;
  const input = document.getElementById('f') as HTMLInputElement;
  input.value = value;
  return input;
}
const message = () => document.getElementById('f_error')!.textContent;

// Runs once for the file; the cases then choose their own language with `setCode`, so they do not
// depend on the order they run in.
beforeAll(() => applyToComponent());

describe('validation messages follow the language', () => {
  it.each([
    ['en', 'This field is required.'],
    ['bg', 'Полето е задължително.'],
    ['ro', 'Aceasta rubrica este obligatorie.'],
  ])('an empty required field after a switch to %s says %j', (code, text) => {
    setCode(code);
    expect(validation.check(field('<input id="f" name="f" required>', ''))).toBe(false);
    expect(message()).toBe(text);
  });

  it.each([
    ['bg', 'Моля, въведете НЕ повече от 100 символа.'],
    ['en', 'Please enter no more than 100 characters.'],
  ])('a text of 101 characters over a limit of 100 in %s', (code, text) => {
    setCode(code);
    // A value assigned by script is not cut to `maxlength` as typing would be, so all 101
    // characters reach the rule.
    expect(validation.check(field('<input id="f" name="f" maxlength="100">', 'x'.repeat(101)))).toBe(false);
    expect(message()).toBe(text);
  });
});

// A number typed on a phone has no digit groups: one comma or one point is the decimal mark, in
// every language (the culture in force, ro-RO, would read "50.5" as 505).
const NUMBER_MESSAGE = { bg: 'Моля, въведете валидно число.', en: 'Please enter a valid number.', ro: 'Va rugam sa introduceti un numar valid.' };
const MIN_MESSAGE = {
  bg: 'Моля, въведете стойност по-голяма или равна на 0.',
  en: 'Please enter a value greater than or equal to 0.',
  ro: 'Va rugam sa introduceti o valoare mai mare sau egala cu 0.',
};
const RANGE_MESSAGE = {
  bg: 'Моля, въведете стойност между 1 и 2147483647.',
  en: 'Please enter a value between 1 and 2147483647.',
  ro: 'Va rugam sa introduceti o valoare intre 1 si 2147483647.',
};
type Outcome = true | keyof typeof OUTCOMES;
/**
 * The null for digits means that no text is spelled out here: the test then expects whatever
 * digits message the component holds at that moment.
 */
const OUTCOMES = { number: NUMBER_MESSAGE, min: MIN_MESSAGE, range: RANGE_MESSAGE, digits: null } as const;

const DECIMAL = '<input id="f" name="f" type="text" inputmode="decimal" min="0">';
/**
 * The rules report in a fixed order here: "-5" breaks both and is expected to show the digits
 * message, while "0" and "2147483648" pass digits and fall just outside the range.
 */
const WHOLE = '<input id="f" name="f" type="text" inputmode="numeric" data-rule-digits="true" range="1,2147483647">';

describe.each(['bg', 'en', 'ro'] as const)('typed numbers in %s', (code) => {
  // A single comma or point is a decimal mark, so "1.234,5" with both is refused as a number.
  // "1e308" is refused although it is finite, as are "1e309" and 400 nines, which exceed what a
  // number can hold. "-3" reads as a number and so fails only at the minimum.
  it.each<[string, string, Outcome]>([
    [DECIMAL, '12,5', true],
    [DECIMAL, '12.5', true],
    [DECIMAL, ' 50,5 ', true],
    [DECIMAL, '0', true],
    [DECIMAL, ',5', true],
    [DECIMAL, '1.234,5', 'number'],
    [DECIMAL, '1,234.5', 'number'],
    [DECIMAL, '1,2,3', 'number'],
    [DECIMAL, '12.5.3', 'number'],
    [DECIMAL, '1 234', 'number'],
    [DECIMAL, '12,5 kg', 'number'],
    [DECIMAL, 'abc', 'number'],
    [DECIMAL, '1e308', 'number'],
    [DECIMAL, '1e309', 'number'],
    [DECIMAL, '9'.repeat(400), 'number'],
    [DECIMAL, '-3', 'min'],
    [DECIMAL, '-0,5', 'min'],
    [WHOLE, '7', true],
    [WHOLE, '2147483647', true],
    [WHOLE, '-5', 'digits'],
    [WHOLE, '0', 'range'],
    [WHOLE, '2147483648', 'range'],
    [WHOLE, '12,5', 'digits'],
  ])('%s holding %j', (markup, value, outcome) => {
    setCode(code);
    const result = validation.check(field(markup, value));
    if (outcome === true) {
      expect(result).toBe(true);
      expect(message()).toBe('');
      return;
    }
    expect(result).toBe(false);
    const texts = OUTCOMES[outcome];
    expect(message()).toBe(texts ? texts[code] : validation.messages.digits);
  });

  it('passes an empty optional number field and refuses an empty required one', () => {
    setCode(code);
    // Only a result of exactly false counts as a refusal, so this does not demand true for an
    // empty optional field.
    expect(validation.check(field(DECIMAL, ''))).not.toBe(false);
    // `replace` with a string changes the first match only, here the min attribute, which gives
    // `required min="0"`.
    expect(validation.check(field(DECIMAL.replace('min', 'required min'), ''))).toBe(false);
    expect(message()).toBe(validation.messages.required);
  });

  it('compares the bounds with the value read either way, and writes a bound as the fields write numbers', () => {
    setCode(code);
    expect(validation.check(field('<input id="f" name="f" inputmode="decimal" max="12.5">', '12,5'))).toBe(true);
    expect(validation.check(field('<input id="f" name="f" inputmode="decimal" max="12.5">', '12,51'))).toBe(false);
    // The markup writes the bound with a point in every language, but the message shows it as 12,5
    // in Bulgarian and Romanian and 12.5 in English.
    expect(message()).toBe(validationTexts[code].max.replace('{0}', code === 'en' ? '12.5' : '12,5'));
    // The same excess typed with a point is refused as well: reading accepts either mark, and only
    // the writing of the bound follows the language.
    expect(validation.check(field('<input id="f" name="f" inputmode="decimal" max="12.5">', '12.51'))).toBe(false);
  });
});
