/*
 * Checks the message sets and how they reach the validation component, using a fake in its place.
 * A test points the replaceable hook at its fake, installs a language or number reader, and looks
 * at what the fake then holds. The hook is restored after each test, but the installed set and
 * reader stay in the module, so a test must install what it checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  VALIDATION_RULES,
  applyToComponent,
  installNumberReader,
  installValidationTexts,
  installedValidationTexts,
  validationHooks,
  validationTexts,
  type ValidationComponent,
} from './validationTexts';

function fakeComponent() {
  const c = {
    messages: {} as Record<string, string>,
    setMessages(m: Partial<Record<string, string>>) {
      // Merges into the existing messages, so one outside the installed set survives; the 'kept'
      // check below relies on this.
      Object.assign(c.messages, m);
    },
    parseNumber: (t: string) => Number(t),
  };
  return c satisfies ValidationComponent;
}

const saved = validationHooks.component;
afterEach(() => {
  validationHooks.component = saved;
});

describe('validation messages', () => {
  it.each(Object.entries(validationTexts))('%s has the sixteen rules, each with its parameters', (_code, set) => {
    expect(Object.keys(set).sort()).toEqual([...VALIDATION_RULES].sort());
    for (const rule of VALIDATION_RULES) {
      expect(set[rule]).not.toBe('');
      const params = set[rule].match(/\{\d\}/g) ?? [];
      const expected = ['rangelength', 'range'].includes(rule) ? ['{0}', '{1}'] : ['maxlength', 'minlength', 'max', 'min'].includes(rule) ? ['{0}'] : [];
      // Order counts too: a range text must name {0} before {1}, and a rule without parameters
      // must have none.
      expect(params, rule).toEqual(expected);
    }
  });

  it.each([
    ['en', 'This field is required.'],
    ['bg', 'Полето е задължително.'],
    ['ro', 'Aceasta rubrica este obligatorie.'],
    ['xx', 'Полето е задължително.'],
  ])('installing %s gives the required message %j', (code, text) => {
    const c = fakeComponent();
    c.messages.other = 'kept';
    validationHooks.component = () => c;
    installValidationTexts(code);
    expect(c.messages.required).toBe(text);
    expect(c.messages.other).toBe('kept');
    expect(installedValidationTexts()?.required).toBe(text);
  });

  it('hands the messages and number reading to a component that loads later', () => {
    // With no component to receive them, both installs only store their values; `applyToComponent`
    // delivers them once the fake appears.
    validationHooks.component = () => undefined;
    installValidationTexts('ro');
    const read = (t: string) => (t === 'x' ? 1 : NaN);
    installNumberReader(read);
    const c = fakeComponent();
    validationHooks.component = () => c;
    applyToComponent();
    expect(c.messages.number).toBe('Va rugam sa introduceti un numar valid.');
    expect(c.parseNumber).toBe(read);
  });
});
