/*
 * Tests the text lookup, the language switch and the filling of placeholders. `lookup` is checked
 * alone with small tables, then `get` with the real ones, whose choice depends on the current code
 * held by the module. `setCode` changes that code and refreshes the page, so its tests replace the
 * hooks, the validation component and the open views with their own. Since this state outlives a
 * test, each test ends with the hooks restored and Bulgarian current again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenla } from './fenla';
import {
  HOME_MENU_CLICK,
  bg,
  en,
  get,
  getCurrentCode,
  isCurrentCodeBg,
  isCurrentCodeEn,
  isCurrentCodeRo,
  lookup,
  resourceHooks,
  resources,
  ro,
  setCode,
} from './resources';
import { validationHooks, type ValidationComponent } from './Resources/validationTexts';
import { cultureInForce } from './Resources/culture';

/**
 * A copy of the original functions, taken before a test replaces any. The hooks go back first in
 * the clean-up, because the `setCode` after them calls them.
 */
const savedHooks = { ...resourceHooks };
afterEach(() => {
  Object.assign(resourceHooks, savedHooks);
  setCode('bg');
});

describe('the lookup rule', () => {
  const current = { A: 'current A', Empty: '', OnlyHere: 'here' };
  const fallback = { A: 'fallback A', Empty: 'fallback of empty', B: 'fallback B' };

  // An empty current text gives way to the fallback, and a key found nowhere comes back as
  // written, even a single space. The rows "toString" and "constructor" show that inherited
  // members of a table object are not taken for texts.
  it.each([
    ['A', 'current A'],
    ['B', 'fallback B'],
    ['Empty', 'fallback of empty'],
    ['OnlyHere', 'here'],
    ['Missing', 'Missing'],
    [' ', ' '],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['toString', 'toString'],
    ['constructor', 'constructor'],
  ])('%j gives %j', (key, text) => {
    expect(lookup(key, current, fallback)).toBe(text);
  });
});

describe('get and the current code', () => {
  it('starts in Bulgarian', () => {
    expect(getCurrentCode()).toBe('bg');
    expect(get('menu')).toBe(bg.menu);
    expect(resources.currentResourceCode).toBe('bg');
  });

  it.each([
    ['en', en],
    ['ro', ro],
    ['bg', bg],
  ] as const)('reads the %s table once switched', (code, table) => {
    setCode(code);
    expect(get('Settings')).toBe(table.Settings);
    expect(get('AreaMeasureUnitShort1')).toBe(table.AreaMeasureUnitShort1);
  });

  it('falls back to Bulgarian, not English, for a code without a table', () => {
    // The code is stored even though no table belongs to it, and `get` then uses the Bulgarian
    // table as both current and fallback.
    setCode('de');
    expect(getCurrentCode()).toBe('de');
    expect(get('Save')).toBe(bg.Save);
  });

  it('shows a key that no table holds as written, and never reads the tables operation', () => {
    setCode('ro');
    expect(get('Maria Ivanova')).toBe('Maria Ivanova');
    // Each table does own this name, but its value is a function. The lookup accepts only strings,
    // so the key itself comes back.
    expect(get('setValidationTexts')).toBe('setValidationTexts');
  });

  it('compares codes exactly', () => {
    setCode('BG');
    expect([isCurrentCodeBg(), isCurrentCodeEn(), isCurrentCodeRo()]).toEqual([false, false, false]);
    expect(get('Save')).toBe(bg.Save);
    setCode('en');
    expect([isCurrentCodeBg(), isCurrentCodeEn(), isCurrentCodeRo()]).toEqual([false, true, false]);
  });

  it('keeps the table texts independent of the current language', () => {
    setCode('en');
    expect(resources.ro.Save).toBe('Salveaza');
    expect(fenla.resources.bg.Save).toBe('Запази');
  });
});

describe('setCode', () => {
  let component: ValidationComponent & { messages: Record<string, string> };
  const savedComponent = validationHooks.component;
  beforeEach(() => {
    component = {
      messages: { required: 'component own', custom: 'stays' },
      // Merges like a component that keeps messages it is not given, which is what lets "custom"
      // survive the switches below.
      setMessages(m) {
        Object.assign(component.messages, m);
      },
      parseNumber: Number,
    };
    validationHooks.component = () => component;
  });
  afterEach(() => {
    validationHooks.component = savedComponent;
    document.body.innerHTML = '';
  });

  it('runs its steps in order: picker, code, validation messages, then the screen', () => {
    const seen: string[] = [];
    // Both hooks record the state they find, which proves the order. The picker runs while the
    // code is still "bg", and the popups close when the English messages are already installed.
    resourceHooks.setPickerLanguage = (code) => seen.push(`picker ${code} while ${getCurrentCode()}`);
    resourceHooks.closeOpenPopups = () => seen.push(`popups with ${component.messages.required}`);
    setCode('en');
    expect(seen).toEqual(['picker en while bg', 'popups with This field is required.']);
  });

  it('installs the messages of the new language and leaves the others of the component', () => {
    setCode('en');
    expect(component.messages.required).toBe('This field is required.');
    setCode('bg');
    expect(component.messages.required).toBe('Полето е задължително.');
    setCode('ro');
    expect(component.messages.maxlength).toBe('Numarul de caractere poate fi cel mult {0}.');
    expect(component.messages.custom).toBe('stays');
  });

  it('leaves the Romanian culture in force whatever the language', () => {
    setCode('bg');
    setCode('ro');
    setCode('bg');
    expect(cultureInForce()).toBe('ro-RO');
  });

  it('sets the title, renews the home menu caption, closes popups and leaves pages as they were', () => {
    // The second link differs from the home menu's click text only by a trailing space. The match
    // is exact, so its caption must stay Bulgarian.
    document.body.innerHTML = `
      <div id="home"><a data-click="${HOME_MENU_CLICK}"><span class="ui-icon-bars"></span>Меню</a>
      <a data-click="fenla.homeController.menu(); ">Меню</a></div>
      <div id="page"><h1>Настройки</h1></div>`;
    const home = document.getElementById('home')!;
    const close = vi.fn();
    const order: string[] = [];
    const root = fenla as unknown as { mobile?: { views?: unknown } };
    root.mobile ??= {};
    // The home page is found through `homePageID` as a key of `openViews`. Views with the role
    // "page" stay open, while popups close in the order they are listed, so P1 comes before P2.
    const views = {
      page: { homePageID: 'Home' },
      openViews: {
        Home: { role: 'page', element: home },
        Page: { role: 'page', element: document.getElementById('page')! },
        P1: { role: 'popup', close: () => order.push('P1') },
        P2: { role: 'popup', close: () => order.push('P2') },
        D: { role: 'popup', close },
      },
    };
    root.mobile.views = views;
    try {
      setCode('en');
    } finally {
      // Removed even when the switch throws, since the clean-up calls `setCode` again and would
      // otherwise close these popups a second time.
      delete root.mobile.views;
    }
    expect(document.title).toBe('Kordane Mobile');
    expect(document.documentElement.lang).toBe('en');
    const [menu, other] = home.querySelectorAll('a');
    // The old text node is removed and the new caption appended, so the icon beside it survives.
    expect(menu!.textContent).toBe('Menu');
    expect(menu!.querySelector('.ui-icon-bars')).not.toBeNull();
    expect(other!.textContent).toBe('Меню');
    expect(order).toEqual(['P1', 'P2']);
    expect(close).toHaveBeenCalledOnce();
    expect(document.querySelector('#page h1')!.textContent).toBe('Настройки');
  });

  it('switching to the same language changes nothing on screen', () => {
    setCode('ro');
    const title = document.title;
    // A repeated code is not skipped: the whole refresh runs again and must give the same result.
    setCode('ro');
    expect(document.title).toBe(title);
    expect(get('menu')).toBe('Meniu');
  });
});

describe('getFormatted', () => {
  it.each([
    ['en', 'SentPicturesMessage', [3], 'Pictures sent to the server: 3.'],
    ['en', 'deleteOneMapType', ['Bing', '12345'], 'Would you like to delete the stored Bing maps of village "12345"?'],
    ['ro', 'deleteOneMapType', ['Bing', '12345'], 'Doriti sa stergeti hartile Bing salvate pentru aceasta localitate?'],
    ['en', 'SelectedElementsWillBeDelete', ['<b>&'], 'The selected fields of layer "<b>&" will be deleted. Would you like to continue?'],
    ['en', 'WorkedAreaChangeMessage', ['North', '12.500', 'dca'], 'Please enter the cultivated area for field "North". The value cannot be greater than 12.500 dca.'],
    ['en', 'LogoutMessage', [], 'Would you like to log out of the profile "{0}"?'],
    ['bg', 'publishedOn', ['5.3.2024', 'extra'], 'Публикувано на: 5.3.2024'],
  ] as const)('in %s fills %s by position', (code, key, values, text) => {
    setCode(code);
    // Values fill placeholders in the order met. The Romanian map text has room only for "Bing",
    // so "12345" is dropped, and with no values "{0}" stays visible. The "<b>&" row shows that
    // nothing is escaped, which leaves that to callers that build markup.
    expect(resources.getFormatted(key, ...values)).toBe(text);
  });
});
