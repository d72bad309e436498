/*
 * Drives the language pages in the document and checks what a choice stores, when the texts switch
 * and when the user is loaded. The tests share the view system and the current language, so the
 * set-up gives each one an empty store, and the tear-down puts back the store, the hooks,
 * Bulgarian and the real timers. Page changes are partly driven by timers, so a test that waits
 * for a page to close settles the views and then runs the faked timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenla } from '../../../fenla';
import { views as viewSystem } from '../../../Mobile/Views/index';
import '../../../Controllers/kitSampleController';
import { getCurrentCode, setCode } from '../../../resources';
import { memoryStore, setStore, getStore, type KeyValueStore } from '../../../Data/localSettings';
import { cultureInfoCodeOf, languageController, languageHooks, placeChooser, promptLanguages, supportedLanguages } from './languageController';

/**
 * A page's view path is also its element id. It contains slashes and dots, so a selector has to
 * use the `[id="..."]` form instead of `#`.
 */
const CHOOSE = 'Scripts/Fenla/Areas/Settings/Views/Language/chooseLang.html';
const INDEX = 'Scripts/Fenla/Areas/Settings/Views/Language/index.html';

let store: ReturnType<typeof memoryStore>;
let saved: KeyValueStore;
/**
 * A copy, because the tests assign their own functions to the hooks object itself; `afterEach`
 * writes these originals back into it.
 */
const savedHooks = { ...languageHooks };
beforeEach(() => {
  saved = getStore();
  store = memoryStore();
  setStore(store);
});
afterEach(() => {
  setStore(saved);
  Object.assign(languageHooks, savedHooks);
  // Later tests rely on Bulgarian being current, for instance when they check that a page or an
  // unknown code has not switched the language.
  setCode('bg');
  vi.useRealTimers();
});

const views = () => viewSystem;

describe('the supported languages', () => {
  it('are English, Bulgarian and Romanian in this order, with their cultures', () => {
    expect(supportedLanguages.map((l) => [l.label, l.value, l.cultureInfoCode])).toEqual([
      ['English', 'en', 'en-GB'],
      ['Български (Bulgarian)', 'bg', 'bg-BG'],
      ['Română (Romanian)', 'ro', 'ro-RO'],
    ]);
    expect(fenla.settings.languageController.supportedLanguages).toBe(supportedLanguages);
    expect(cultureInfoCodeOf('ro')).toBe('ro-RO');
    expect(cultureInfoCodeOf(null)).toBeUndefined();
  });
});

describe('the first-start page', () => {
  it('shows the product, the request in Bulgarian and the three languages as buttons with hidden inputs', async () => {
    // Only the first entry counts: "bg-BG" is lowered and cut at the hyphen to "bg", which the
    // table offers, so the request appears in Bulgarian alone.
    languageHooks.phoneLanguages = () => ['bg-BG', 'en-US'];
    languageController.chooseLang();
    await views().settled();
    const page = document.getElementById(CHOOSE)!;
    expect(page).not.toBeNull();
    expect(page.querySelector('h1')!.textContent).toBe('Кордане®');
    expect(page.querySelector('h2')!.textContent).toBe('Изберете език');
    const buttons = [...page.querySelectorAll<HTMLElement>('.fenla-lang-button')];
    expect(buttons.map((b) => b.textContent!.trim())).toEqual(['English', 'Български (Bulgarian)', 'Română (Romanian)']);
    const hidden = [...page.querySelectorAll<HTMLInputElement>('input[type="hidden"]')];
    expect(hidden.map((i) => [i.id, i.value])).toEqual([['en', 'en'], ['bg', 'bg'], ['ro', 'ro']]);
    expect(page.querySelector('button[type="submit"]')).toBeNull();
  });

  // "BG_bg" shows that case and the underscore do not matter. With "de-DE" first, the Romanian in
  // second place is ignored and all three requests appear in the table's order, as they do for an
  // empty list.
  it.each([
    [['ro-RO', 'en-US'], ['ro'], 'Kordane®', ['Alegeti limba']],
    [['ro'], ['ro'], 'Kordane®', ['Alegeti limba']],
    [['en-GB'], ['en'], 'Kordane®', ['Choose your language']],
    [['BG_bg'], ['bg'], 'Кордане®', ['Изберете език']],
    [['de-DE', 'ro-RO'], ['en', 'bg', 'ro'], 'Kordane®', ['Choose your language', 'Изберете език', 'Alegeti limba']],
    [[], ['en', 'bg', 'ro'], 'Kordane®', ['Choose your language', 'Изберете език', 'Alegeti limba']],
  ])('a phone in %j is asked in %j, whatever language is current', async (phone, prompt, product, requests) => {
    expect(promptLanguages(phone)).toEqual(prompt);
    // Only `setTimeout` is faked, so promises still resolve by themselves while the timers wait
    // for `runAllTimersAsync`.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // A page below stands in for the home page (pages of earlier tests go).
    fenla.kitSampleController.index();
    await views().settled();
    await vi.runAllTimersAsync();
    // Closing the page calls this hook, so it is emptied to keep the user from being loaded here.
    languageHooks.loadCurrentUser = () => undefined;
    languageHooks.phoneLanguages = () => phone;
    languageController.chooseLang();
    await views().settled();
    const page = document.getElementById(CHOOSE)!;
    expect(page.querySelector('h1')!.textContent).toBe(product);
    // Each request is paired by position with its code, so the heading must also carry the
    // matching `lang` attribute.
    expect([...page.querySelectorAll('h2')].map((h) => [h.textContent, h.getAttribute('lang')])).toEqual(requests.map((r, i) => [r, prompt[i]]));
    // Asking in a language does not switch to it; that takes a choice.
    expect(getCurrentCode()).toBe('bg');
  });

  it('tapping Română stores "ro", switches the texts and, once the page has gone, loads the user', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The check runs at the moment of the call: `chooseLangSubmit` starts the closing first, but
    // the code is switched before the page has gone, so the user must be loaded with "ro" current.
    const loaded = vi.fn(() => expect(getCurrentCode()).toBe('ro'));
    // A page below stands in for the home page (pages of earlier tests go).
    fenla.kitSampleController.index();
    await views().settled();
    await vi.runAllTimersAsync();
    languageHooks.loadCurrentUser = loaded;
    languageController.chooseLang();
    await views().settled();
    const page = document.getElementById(CHOOSE)!;
    const ro = page.querySelector<HTMLElement>('[data-lang="ro"]')!;
    ro.click();
    // Storing and switching happen within the click itself, so they are checked before the views
    // settle; the loading needs the wait below.
    expect(store.entries().Language).toBe('ro');
    expect(getCurrentCode()).toBe('ro');
    expect(document.title).toBe('Kordane Mobile');
    await views().settled();
    await vi.runAllTimersAsync();
    expect(loaded).toHaveBeenCalledOnce();
    expect(document.getElementById(CHOOSE)).toBeNull();
  });
});

describe('the Language page', () => {
  it('marks the stored language, in the current language\'s texts', async () => {
    // The stored value decides which radio is marked, the current code decides the texts; the two
    // are set separately.
    store.setItem('Language', 'en');
    setCode('en');
    languageController.index();
    await views().settled();
    const page = document.getElementById(INDEX)!;
    expect(page.querySelector('h1')!.textContent).toBe('Settings');
    expect(page.querySelector('h3')!.textContent).toBe('Language:');
    const radios = [...page.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((r) => [r.value, r.checked])).toEqual([['en', true], ['bg', false], ['ro', false]]);
    expect([...page.querySelectorAll('.fenla-lang-radio span')].map((s) => s.textContent)).toEqual(
      supportedLanguages.map((l) => l.label),
    );
  });

  it('choosing a language stores and switches to it', async () => {
    languageController.index();
    await views().settled();
    const radio = document.querySelector<HTMLInputElement>(`[id="${INDEX}"] input[value="en"]`)!;
    radio.click();
    expect(store.entries().Language).toBe('en');
    expect(getCurrentCode()).toBe('en');
  });
});

describe('the choice', () => {
  it('goes back, then stores the code and switches', () => {
    const order: string[] = [];
    // Noting the current code at the moment of the call proves the order: "bg" means that the view
    // was closed before the switch to "ro".
    const back = vi.spyOn(views(), 'goBack').mockImplementation(() => void order.push(`back while ${getCurrentCode()}`));
    languageController.chooseLangSubmit({ value: 'ro' });
    expect(back).toHaveBeenCalledWith(true);
    expect(order).toEqual(['back while bg']);
    expect(store.entries().Language).toBe('ro');
  });

  it.each([['de'], [''], [undefined]])('ignores the code %j that the table does not offer', (value) => {
    // The view is closed before the code is looked at, so going back has to be stubbed even for a
    // code that is then ignored.
    vi.spyOn(views(), 'goBack').mockImplementation(() => {});
    languageController.chooseLangSubmit({ value });
    expect(store.entries().Language).toBeUndefined();
    expect(getCurrentCode()).toBe('bg');
  });
});

describe('the chooser box', () => {
  it.each([
    [90, true],
    [-90, true],
    [0, false],
  ])('at %d degrees flows: %s', (angle, flowing) => {
    const box = document.createElement('div');
    // Starting from 90 degrees sets the class first, so the case of 0 proves that it is taken away
    // and not merely absent.
    placeChooser(box, 90);
    placeChooser(box, angle);
    expect(box.classList.contains('fenla-flowing')).toBe(flowing);
  });

  // At 180 degrees the class is neither added nor removed, so the box keeps the flow it got at 90.
  it('keeps its state upside down', () => {
    const box = document.createElement('div');
    placeChooser(box, 90);
    placeChooser(box, 180);
    expect(box.classList.contains('fenla-flowing')).toBe(true);
  });
});
