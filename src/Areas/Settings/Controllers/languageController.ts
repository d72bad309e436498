/**
 * The language choice: the first-start page, the Language page of the
 * settings menu and the choice they share, which stores the language
 * (setting "Language") and switches the running app to it.
 */
import { fenla } from '../../../fenla';
import { fenlaController } from '../../../Controllers/fenlaController';
import { setCode } from '../../../resources';
import { getLang, setLang } from '../../../Data/localSettings';
import { keepUpright, placeUpright } from '../../../Mobile/Kit/orientation';
import '../namespace';
import type { ChooseLangModel } from '../Views/Language/chooseLang';
import type { LanguagePageModel } from '../Views/Language/index';
import { registerStartupModule } from '../../../Mobile/startupRegistration';

export interface SupportedLanguage {
  /** Shown as written in every interface language; not a text key. */
  label: string;
  /** The language code. */
  value: 'en' | 'bg' | 'ro';
  cultureInfoCode: 'en-GB' | 'bg-BG' | 'ro-RO';
}

export const supportedLanguages: readonly SupportedLanguage[] = Object.freeze([
  { label: 'English', value: 'en', cultureInfoCode: 'en-GB' },
  { label: 'Български (Bulgarian)', value: 'bg', cultureInfoCode: 'bg-BG' },
  { label: 'Română (Romanian)', value: 'ro', cultureInfoCode: 'ro-RO' },
]);

/** Replaceable links to modules built elsewhere. */
export const languageHooks = {
  /** Loads the current user once the first-start page has closed (the start-up's `loadCurrentUser`). */
  loadCurrentUser(): void {
    const mobile = (fenla as { mobile?: { loadCurrentUser?: () => unknown } }).mobile;
    mobile?.loadCurrentUser?.();
  },
  /** The phone's languages, its own first ("ro-RO"), as the web view tells them. */
  phoneLanguages(): readonly string[] {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.languages?.length) return nav.languages;
    return nav?.language ? [nav.language] : [];
  },
};

/**
 * The languages the first-start page asks in: the phone's own language when
 * it is one of the three (its region and script aside: "ro-RO", "bg"), else
 * all three in the table's order, so nobody first reads a script they cannot.
 */
export function promptLanguages(phone: readonly string[]): SupportedLanguage['value'][] {
  const own = String(phone[0] ?? '').toLowerCase().split(/[-_]/)[0];
  const found = supportedLanguages.find((l) => l.value === own);
  return found ? [found.value] : supportedLanguages.map((l) => l.value);
}

/** The culture code of a language code (the stored language's, for the alarm poll); undefined for other codes. */
export function cultureInfoCodeOf(code: string | null | undefined): string | undefined {
  return supportedLanguages.find((l) => l.value === code)?.cultureInfoCode;
}

/** The language code an element carries: an input's value, or the hidden input its button names. */
function codeOf(element: Element | { value?: unknown } | null | undefined): string | undefined {
  if (!element) return undefined;
  if (!(element instanceof Element)) return typeof element.value === 'string' ? element.value : undefined;
  if (element instanceof HTMLInputElement) return element.value;
  const lang = element.getAttribute('data-lang');
  const input = [...(element.closest('form')?.querySelectorAll<HTMLInputElement>('input[type="hidden"]') ?? [])].find(
    (i) => i.id === lang,
  );
  return input?.value;
}

/** Pins the first-start box upright and lets it flow with the page on its side (other angles leave it). */
export { placeUpright as placeChooser };

const self = fenlaController({
  name: 'Language',
  area: 'Settings',
  supportedLanguages,

  /** The first-start page, asking in the phone's language; its closing (by a choice or by going back) loads the current user. */
  chooseLang() {
    const model: ChooseLangModel = {
      languages: supportedLanguages.map(({ label, value }) => ({ label, value })),
      prompt: promptLanguages(languageHooks.phoneLanguages()),
    };
    let stop: (() => void) | undefined;
    self.context().pageView(model, {
      onAfterCreate(element: HTMLElement) {
        const box = element.querySelector<HTMLElement>('.fenla-choose-lang');
        if (box) stop = keepUpright(box);
      },
      onAfterClose() {
        stop?.();
        languageHooks.loadCurrentUser();
      },
    });
  },

  /** The Language page of the settings menu, with the stored language marked. */
  index() {
    const stored = getLang();
    const model: LanguagePageModel = {
      languages: supportedLanguages.map(({ label, value }) => ({
        label,
        htmlAttr: value === stored ? { value, checked: 'checked' } : { value },
      })),
    };
    self.context().pageView(model);
  },

  /**
   * The choice (the chosen language's input): back to the view below, then
   * the code is stored and switched to. A code the table does not offer is
   * neither stored nor switched to.
   */
  chooseLangSubmit(element: Element | { value?: unknown }) {
    self.context().closeView();
    const code = codeOf(element);
    if (!supportedLanguages.some((l) => l.value === code)) return;
    setLang(code!);
    setCode(code!);
  },
});

declare module '../namespace' {
  interface FenlaSettings {
    languageController: typeof self;
  }
}
fenla.settings.languageController = self;
registerStartupModule('language', { chooseLang: () => self.chooseLang() });

export const languageController = self;
