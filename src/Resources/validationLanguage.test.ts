// The form validation of the view system with the texts and cultures installed.
import { beforeAll, describe, expect, it } from 'vitest';
import { setCode } from '../resources';
import { validation } from '../Mobile/validation';
import { applyToComponent } from './validationTexts';

function field(markup: string, value: string): HTMLInputElement {
  document.body.innerHTML = `<form>${markup}<div id="f_error"></div></form>`;
  const input = document.getElementById('f') as HTMLInputElement;
  input.value = value;
  return input;
}
const message = () => document.getElementById('f_error')!.textContent;

beforeAll(() => applyToComponent());

describe('validation messages follow the language', () => {
  it.each([
    ['en', 'This field is required.'],
    ['bg', 'Полето е задължително.'],
    ['ro', 'Acest camp este obligatoriu.'],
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
    expect(validation.check(field('<input id="f" name="f" maxlength="100">', 'x'.repeat(101)))).toBe(false);
    expect(message()).toBe(text);
  });
});

describe('the number rule reads with the Romanian culture in every language', () => {
  it.each(['bg', 'en', 'ro'])('in %s a decimal comma passes and letters fail', (code) => {
    setCode(code);
    expect(validation.check(field('<input id="f" name="f" class="number">', '12,5'))).toBe(true);
    expect(validation.check(field('<input id="f" name="f" class="number">', '1.234,5'))).toBe(true);
    expect(validation.check(field('<input id="f" name="f" class="number">', 'abc'))).toBe(false);
    expect(message()).toBe(code === 'en' ? 'Please enter a valid number.' : code === 'bg' ? 'Моля, въведете валиден номер.' : 'Va rugam sa introduceti un numar valid.');
    expect(validation.check(field('<input id="f" name="f" class="number">', ''))).not.toBe(false);
  });

  it('bounds compare the value as the culture reads it', () => {
    setCode('en');
    expect(validation.check(field('<input id="f" name="f" class="number" max="20">', '12,5'))).toBe(true);
    expect(validation.check(field('<input id="f" name="f" class="number" max="20">', '1.234,5'))).toBe(false);
    expect(message()).toBe('Please enter a value less than or equal to 20.');
  });
});
