/**
 * `fenla.mobile.autocomplete`: the village fields of the forms. On a field of
 * class "village-autocomplete" (`htmlHelper.input.villageAutocompleteFor`)
 * the user types two or more letters of a village's name (Cyrillic, or
 * Latin read as Cyrillic) or digits of its settlement code, and chooses one
 * of the first three matches of the client's country's village list; the
 * choice fills the sibling fields "Village__Ekatte" and "Village__Location".
 * Typing a name without choosing leaves the code 0, which the form's submit
 * capture refuses for a required village.
 *
 * The widget is the `autocompleter` package; every suggestion is drawn here.
 * A typed character is answered within its input event (the widget would
 * wait for a 0 ms timer); the widget's own later ask for the same text is
 * then passed over. The page's first village field warms the way once, on
 * the turn after it is set up: a search and a list laid out out of sight,
 * so that the session's first key pays no first layout of the list, no
 * first use of its fonts and no first run of the search.
 */
import autocomplete, { EventTrigger, PreventSubmit, type AutocompleteResult } from 'autocompleter';
import { html, toFragment, type Markup } from '../html';
import { log } from '../fenla';
import { get, isCurrentCodeBg } from '../resources';
import { toLat } from '../transliteration';
import { ajax, type WaitStep } from '../ajax';
import { lookup } from '../dispatch';
import { client } from '../Data/client';
import { getVillagesFile, loadVillages, matchVillages, type VillageListItem, type VillagesFile } from '../Resources/villages';
import { viewPath } from './Views/viewPath';
import { views, isDisplayed } from './Views/views';
import { dialog } from './Views/dialog';
import { mobile } from './Views/namespace';
import { VILLAGE_AUTOCOMPLETE_CLASS } from '../HtmlHelper/fields';
import './villageAutocomplete.css';

/** Suggestions are asked for from this many characters on. */
export const MIN_LENGTH = 2;
/** At most this many suggestions. */
export const MAX_SUGGESTIONS = 3;
/** The error mark of the name field. */
export const ERROR_CLASS = 'error';
/** The class of the suggestion list. */
export const LIST_CLASS = 'village-suggestions';
/** The find-village popup of the home map, where a choice starts the tile caching. */
export const FIND_VILLAGE_VIEW = viewPath('findVillage', 'Map')!;
/**
 * How long (ms) the scroll step of a shown list may wait for the list to
 * become visible before it gives up; it also gives up at once when its list
 * has closed or a newer one has been shown, so it never holds the wait queue.
 */
export const SCROLL_STEP_LIMIT = 2000;

/** Services of other modules, replaceable in tests. */
export const autocompleteHooks = {
  country(): string | null | undefined {
    return client.current?.Country;
  },
  isBg(): boolean {
    return isCurrentCodeBg();
  },
  activeViewID(): string | null {
    return views.activeView?.viewID ?? null;
  },
  load(file: VillagesFile): Promise<VillageListItem[]> {
    return loadVillages(file);
  },
  /** Starts the tile caching of a village chosen in the find-village popup. */
  prepareCaching(item: VillageListItem): void {
    const found = lookup('fenla.villageTilesController.prepareCaching');
    if (found && typeof found.value === 'function') (found.value as (i: VillageListItem) => unknown).call(found.owner, item);
  },
  /** The village list could not be read: the user is told so, and the field stays without suggestions. */
  listFailed(error: unknown): void {
    log(error instanceof Error ? error.message : String(error));
    dialog.alert(get('villageListUnavailable'));
  },
};

interface Suggestion {
  label: string;
  village: VillageListItem;
}

interface Attached {
  field: HTMLInputElement;
  widget: AutocompleteResult;
  container: HTMLDivElement;
  /** The suggestions shown now, in their order. */
  shown: Suggestion[];
  /** Counts the lists shown; a scroll step belongs to one of them. */
  generation: number;
  detach(): void;
}

const attached = new Map<HTMLInputElement, Attached>();

function latinUnlessBg(text: string): string {
  return autocompleteHooks.isBg() ? text : toLat(text);
}

/**
 * One suggestion: the code, the name in bold, and on the next line the
 * municipality and the district; for a client in Bulgaria the settlement
 * type before the name and "общ. ", "обл. " before the other two. In Latin
 * letters when the interface is not in Bulgarian.
 */
export function suggestionMarkup(v: VillageListItem): Markup {
  const inBulgaria = autocompleteHooks.country() === 'BG';
  const t = latinUnlessBg;
  const name = inBulgaria ? `${v.t} ${v.n}` : v.n;
  const municipality = inBulgaria ? `общ. ${v.m}` : v.m;
  const district = inBulgaria ? `обл. ${v.d}` : v.d;
  return html`<a href="#">${t(v.e)} <b>${t(name)}</b><br>${t(municipality)}, ${t(district)}</a>`;
}

function sibling(field: HTMLElement, id: string): HTMLInputElement | null {
  const parent = field.parentElement;
  if (!parent) return null;
  for (const el of parent.children) if (el.id === id && el instanceof HTMLInputElement) return el;
  return null;
}

/**
 * Queues the step that scrolls a shown list to the top of the screen once it
 * is visible. The step gives up when its list has closed, when a newer list
 * has been shown, or after `SCROLL_STEP_LIMIT` ms.
 */
function queueScroll(a: Attached): void {
  const generation = ++a.generation;
  let since: number | undefined;
  const step: WaitStep = () => {
    if (generation !== a.generation || !a.container.isConnected) return true;
    since ??= Date.now();
    const rect = a.container.getBoundingClientRect();
    const view = a.container.ownerDocument.defaultView;
    const top = rect.top + (view?.scrollY ?? 0);
    if (rect.height > 0 && top > 0 && isDisplayed(a.container)) {
      view?.scrollTo(0, top);
      return true;
    }
    return Date.now() - since >= SCROLL_STEP_LIMIT;
  };
  step.isSelfCheck = true;
  ajax.wait(step);
}

function choose(a: Attached, code: HTMLInputElement | null, location: HTMLInputElement | null, v: VillageListItem): void {
  const { field } = a;
  field.value = latinUnlessBg(v.n);
  // leaving the field runs its change and empty-code rules now, before the code is written
  field.blur();
  if (code) code.value = v.e;
  if (location) location.value = v.l ?? '';
  field.classList.remove(ERROR_CLASS);
  if (autocompleteHooks.activeViewID() === FIND_VILLAGE_VIEW) autocompleteHooks.prepareCaching(v);
}

/** The suggestion the keyboard has moved to, if any. */
function focused(a: Attached): Suggestion | undefined {
  const el = a.container.querySelector('.selected');
  const index = el ? Number(el.id.slice(el.id.lastIndexOf('_') + 1)) : NaN;
  return Number.isInteger(index) ? a.shown[index] : undefined;
}

/** The markup of one suggestion as the list shows it. */
function suggestionElement(doc: Document, v: VillageListItem): HTMLDivElement {
  const div = doc.createElement('div');
  div.append(toFragment(suggestionMarkup(v)));
  return div;
}

let warmed = false;

/**
 * Once a page: on the next turn, one search of the list and a list of its
 * first suggestions laid out out of sight and taken away again.
 */
function warmUp(doc: Document, list: readonly VillageListItem[]): void {
  if (warmed) return;
  warmed = true;
  setTimeout(() => {
    const sample = matchVillages(list, list[0]?.n.slice(0, MIN_LENGTH) ?? '', MAX_SUGGESTIONS);
    if (!sample.length || !doc.body) return;
    const probe = doc.createElement('div');
    probe.className = `autocomplete ${LIST_CLASS}`;
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position: absolute; left: -10000px; top: 0; visibility: hidden;';
    probe.append(...sample.map((v) => suggestionElement(doc, v)));
    doc.body.append(probe);
    probe.getBoundingClientRect();
    probe.remove();
  }, 0);
}

/** The warm-up runs again on the next field (tests). */
export function resetWarmUp(): void {
  warmed = false;
}

function attach(field: HTMLInputElement, list: VillageListItem[]): Attached {
  attached.get(field)?.detach();
  const code = sibling(field, 'Village__Ekatte');
  const location = sibling(field, 'Village__Location');
  const container = field.ownerDocument.createElement('div');
  /** The text whose suggestions were worked out last. */
  let answered: string | null = null;
  const a: Attached = {
    field,
    container,
    shown: [],
    generation: 0,
    widget: undefined as unknown as AutocompleteResult,
    detach,
  };
  a.widget = autocomplete<Suggestion>({
    input: field,
    container,
    className: LIST_CLASS,
    minLength: MIN_LENGTH,
    disableAutoSelect: true,
    preventSubmit: PreventSubmit.OnSelect,
    fetch(text, update, trigger) {
      // the widget's deferred ask after a typed character, answered already by `onInput`
      if (trigger === EventTrigger.Keyboard && text === answered && (container.isConnected || !a.shown.length)) return;
      answered = text;
      a.shown = matchVillages(list, text, MAX_SUGGESTIONS).map((village) => ({ label: village.n, village }));
      update(a.shown);
      if (a.shown.length) queueScroll(a);
    },
    render(item) {
      return suggestionElement(field.ownerDocument, item.village);
    },
    onSelect(item) {
      choose(a, code, location, item.village);
    },
  });

  const onInput = () => {
    if (field.value.length >= MIN_LENGTH) a.widget.fetch();
  };
  field.addEventListener('input', onInput);

  let valueAtFocus = field.value;
  const onFocus = () => {
    valueAtFocus = field.value;
  };
  const onBlur = () => {
    // a changed text is no chosen village any more
    if (field.value !== valueAtFocus && code) code.value = '0';
    if (code && code.value === '') field.classList.add(ERROR_CLASS);
  };
  const onKeydown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    const s = focused(a);
    if (s) field.value = latinUnlessBg(s.village.n);
  };
  field.addEventListener('focus', onFocus);
  field.addEventListener('blur', onBlur);
  field.addEventListener('keydown', onKeydown);

  function detach(): void {
    a.generation++;
    a.widget.destroy();
    container.remove();
    field.removeEventListener('focus', onFocus);
    field.removeEventListener('blur', onBlur);
    field.removeEventListener('keydown', onKeydown);
    field.removeEventListener('input', onInput);
    attached.delete(field);
  }
  attached.set(field, a);
  warmUp(field.ownerDocument, list);
  return a;
}

/** Lets go of the fields that have left the document (their forms have closed). */
function forgetClosed(): void {
  for (const [field, a] of [...attached]) if (!field.isConnected) a.detach();
}

/**
 * Loads the village list of the client's country (read once a session) and
 * attaches the autocomplete to the name field. When the list cannot be read
 * the user is told so, and the next key typed in the field reads it again (a
 * read that failed is not kept); the text typed by then gets its suggestions.
 */
async function village(field: HTMLInputElement): Promise<void> {
  forgetClosed();
  const file = getVillagesFile(autocompleteHooks.country());
  let list: VillageListItem[];
  try {
    list = await autocompleteHooks.load(file);
  } catch (e) {
    autocompleteHooks.listFailed(e);
    field.addEventListener('input', () => void readAgain(field), { once: true });
    return;
  }
  attach(field, list);
}

/** The list read again at a key typed after a failed read; the field's text is then answered at once. */
async function readAgain(field: HTMLInputElement): Promise<void> {
  if (!field.isConnected) return;
  await village(field);
  const a = attached.get(field);
  if (a && field.value.length >= MIN_LENGTH) a.widget.fetch();
}

/** Sets up every village field inside the container (view creation calls it for form views). */
function villageInit(container: ParentNode | null | undefined): Promise<void> {
  if (!container) return Promise.resolve();
  const fields = [...container.querySelectorAll<HTMLInputElement>(`input.${VILLAGE_AUTOCOMPLETE_CLASS}`)];
  return Promise.all(fields.map(village)).then(() => undefined);
}

export const villageAutocomplete = { villageInit, village };

declare module './Views/namespace' {
  interface FenlaMobile {
    autocomplete: typeof villageAutocomplete;
  }
}
mobile.autocomplete = villageAutocomplete;
