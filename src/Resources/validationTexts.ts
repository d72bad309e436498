/**
 * The form-validation messages of the three languages, one per rule. {0}
 * and {1} stand for the rule's parameters; the validation component fills
 * them by number when it shows the message.
 *
 * Installing a language's set replaces these sixteen messages of the
 * component and leaves any other message of it as it was.
 */
import { fenla } from '../fenla';

export const VALIDATION_RULES = [
  'required', 'remote', 'email', 'url', 'date', 'dateISO', 'number', 'digits',
  'creditcard', 'equalTo', 'maxlength', 'minlength', 'rangelength', 'range', 'max', 'min',
] as const;
export type ValidationRule = (typeof VALIDATION_RULES)[number];
export type ValidationMessages = Readonly<Record<ValidationRule, string>>;

export const validationTexts = {
  bg: {
    required: 'Полето е задължително.',
    remote: 'Моля, въведете правилната стойност.',
    email: 'Моля, въведете валиден имейл адрес.',
    url: 'Моля, въведете валидно URL.',
    date: 'Моля, въведете валидна дата.',
    dateISO: 'Моля, въведете валидна дата (ISO).',
    number: 'Моля, въведете валидно число.',
    digits: 'Моля, въведете само цифри',
    creditcard: 'Моля, въведете валиден номер на кредитна карта.',
    equalTo: 'Моля, въведете същата стойност отново.',
    maxlength: 'Моля, въведете НЕ повече от {0} символа.',
    minlength: 'Моля, въведете поне {0} символа.',
    rangelength: 'Моля, въведете стойност с дължина между {0} и {1} символа.',
    range: 'Моля, въведете стойност между {0} и {1}.',
    max: 'Моля, въведете стойност по-малка или равна на {0}.',
    min: 'Моля, въведете стойност по-голяма или равна на {0}.',
  },
  en: {
    required: 'This field is required.',
    remote: 'Please fix this field.',
    email: 'Please enter a valid email address.',
    url: 'Please enter a valid URL.',
    date: 'Please enter a valid date.',
    dateISO: 'Please enter a valid date (ISO).',
    number: 'Please enter a valid number.',
    digits: 'Please enter only digits.',
    creditcard: 'Please enter a valid credit card number.',
    equalTo: 'Please enter the same value again.',
    maxlength: 'Please enter no more than {0} characters.',
    minlength: 'Please enter at least {0} characters.',
    rangelength: 'Please enter a value between {0} and {1} characters long.',
    range: 'Please enter a value between {0} and {1}.',
    max: 'Please enter a value less than or equal to {0}.',
    min: 'Please enter a value greater than or equal to {0}.',
  },
  ro: {
    required: 'Aceasta rubrica este obligatorie.',
    remote: 'Va rugam sa corectati aceasta rubrica.',
    email: 'Va rugam sa introduceti o adresa de email valida.',
    url: 'Va rugam sa introduceti adresa paginii web valida.',
    date: 'Va rugam sa introduceti o data valida.',
    dateISO: 'Va rugam sa introduceti o data valida (ISO).',
    number: 'Va rugam sa introduceti un numar valid.',
    digits: 'Va rugam sa introduceti numai cifre.',
    creditcard: 'Va rugam sa introduceti un numar de card de credit valid.',
    equalTo: 'Va rugam sa introduceti inca din nou aceeasi valoare.',
    maxlength: 'Numarul de caractere poate fi cel mult {0}.',
    minlength: 'Numarul de caractere trebuie sa fie cel putin {0}.',
    rangelength: 'Numarul de caractere trebuie sa fie intre {0} si {1}.',
    range: 'Va rugam sa introduceti o valoare intre {0} si {1}.',
    max: 'Va rugam sa introduceti o valoare mai mica sau egala cu {0}.',
    min: 'Va rugam sa introduceti o valoare mai mare sau egala cu {0}.',
  },
} as const satisfies Record<string, ValidationMessages>;

export type ValidationLanguage = keyof typeof validationTexts;

/** What this module needs of the form-validation component. */
export interface ValidationComponent {
  setMessages(messages: Partial<Record<string, string>>): void;
  parseNumber: (text: string) => number;
}

/** Replaceable link to the form-validation component (by default the view system's, once it is loaded). */
export const validationHooks = {
  component(): ValidationComponent | undefined {
    const mobile = (fenla as { mobile?: { validation?: ValidationComponent } }).mobile;
    return mobile?.validation;
  },
};

let installed: ValidationMessages | null = null;
let numberReader: ((text: string) => number) | null = null;

/** Installs a language's messages (the Bulgarian ones for a code without a set). */
export function installValidationTexts(code: string): void {
  installed = validationTexts[code as ValidationLanguage] ?? validationTexts.bg;
  validationHooks.component()?.setMessages({ ...installed });
}

/** The messages installed last; null while the component's own are in force. */
export function installedValidationTexts(): ValidationMessages | null {
  return installed;
}

/** Installs the number reading of the number rule (and of min, max and range). */
export function installNumberReader(read: (text: string) => number): void {
  numberReader = read;
  const component = validationHooks.component();
  if (component) component.parseNumber = read;
}

/**
 * Hands what was installed to the component again: the component may load
 * after the texts (it is part of the view system), so this runs at page ready.
 */
export function applyToComponent(): void {
  const component = validationHooks.component();
  if (!component) return;
  if (numberReader) component.parseNumber = numberReader;
  if (installed) component.setMessages({ ...installed });
}
