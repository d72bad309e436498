/**
 * The view system: renders a view's module with its model, wraps pages and
 * popups in an element named by the view ID, sets up validation and the
 * submit capture of edit, create and delete views, and keeps the stack of
 * open views (`openViews` by view ID, `activeView` on top, linked through
 * `prevView`; `./stacking` puts each placed view on it). `goBack` walks back
 * through it.
 */
import { raise } from '../../error';
import { get } from '../../resources';
import { loading } from '../../loading';
import { raw, toFragment } from '../../html';
import { lookup } from '../../dispatch';
import { ordinaryStepsQueued, whenStepsRun } from '../../ajax/waitQueue';
import { begin as beginRequest, end as endRequest } from '../../ajax/requests';
import { validation } from '../validation';
import { readTypedNumber } from '../../Resources/culture';
import { viewPath } from './viewPath';
import { loadView } from './registry';
import { stackView } from './stacking';
import type { DetailsKind, FormData, FormValue, ViewOptions } from './types';
import type { page as pageKind } from './page';
import type { popup as popupKind } from './popup';
import type { dialog as dialogKind } from './dialog';
import type { leaving as leavingKind } from './leaving';

/** The fixed click text of every submit button. */
export const SUBMIT_CLICK = 'fenla.mobile.views.submitForm(this);';
/** The click text of back and cancel buttons. */
export const BACK_CLICK = 'fenla.mobile.views.goBack();';

function callIfThere(path: string, ...args: unknown[]): boolean {
  const found = lookup(path);
  if (!found || typeof found.value !== 'function') return false;
  (found.value as (...a: unknown[]) => unknown).apply(found.owner, args);
  return true;
}

/** Replaceable links to modules built elsewhere; the defaults find them in `fenla` when they are there. */
export const viewsHooks = {
  /** Opens the quit dialog (the home controller's `quit`). */
  quit(): void {
    callIfThere('fenla.homeController.quit');
  },
  /** Attaches the village autocomplete to the village fields within an element. */
  attachVillageAutocomplete(parent: HTMLElement): void {
    callIfThere('fenla.mobile.autocomplete.villageInit', parent);
  },
  /** Attaches the colour picker to a field. */
  attachColorPicker(_field: HTMLElement): void {},
  /** Destroys the colour pickers within an element (a popup that closes). */
  destroyColorPickers(_within: HTMLElement): void {},
  /** Re-positions every colour picker (after a resize). */
  repositionColorPickers(): void {},
  /**
   * Asks before a view whose form holds changes is left; true when it asked
   * (then `proceed` runs only on the user's "discard"). Put in place by ./leaving.
   */
  askBeforeLeaving(_record: ViewOptions, _proceed: () => void): boolean {
    return false;
  },
  /** Starts following a view whose settings carry a `leaveGuard`. Put in place by ./leaving. */
  watchLeaving(_record: ViewOptions): void {},
  /**
   * Takes back navigation on a page while work of that page runs there (a
   * tool on the map): that work's own way out runs instead; true when it took
   * it. Put in place by the map's tools (Mobile/Action/mapBack).
   */
  backInPage(_record: ViewOptions): boolean {
    return false;
  },
  /** True while the busy overlay's or the progress bar's cover shows. */
  isCoverShown(doc: Document = document): boolean {
    for (const cover of doc.querySelectorAll<HTMLElement>('.fenla-loading-cover')) {
      if (isDisplayed(cover)) return true;
    }
    return false;
  },
};

export interface Views {
  /** Every open page and popup by view ID. */
  openViews: Record<string, ViewOptions>;
  /** The view on top of the stack; null before the first view. */
  activeView: ViewOptions | null;
  /** The login page's view ID. */
  loginDialogID: string;
  create: typeof create;
  validateForms: typeof validateForms;
  overrideFormSubmit: typeof overrideFormSubmit;
  goBack: typeof goBack;
  formData: typeof formData;
  submitForm: typeof submitForm;
  settled: typeof settled;
  hold: typeof hold;
  page: typeof pageKind;
  popup: typeof popupKind;
  dialog: typeof dialogKind;
  /** The question before a form with changes is left, once its module has loaded. */
  leaving?: typeof leavingKind;
  /** The in-place details kind, once its module has loaded. */
  details?: DetailsKind;
}

/** A new random GUID (version 4), usable as an element id. */
export function newGUID(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b);
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** True when the element and all its ancestors are displayed. */
export function isDisplayed(el: Element): boolean {
  const view = el.ownerDocument.defaultView;
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).hidden) return false;
    if (view && view.getComputedStyle(e).display === 'none') return false;
  }
  return true;
}

/** Views being created, and work whose end may open a view (`hold`). */
const pending = new Set<Promise<unknown>>();

/**
 * Counts work until it ends as work that may still open a view (the start's
 * loading of the user, which opens the login page when nobody is signed in).
 */
function hold<T>(work: Promise<T>): Promise<T> {
  const tracked = work.then(
    () => undefined,
    () => undefined,
  );
  pending.add(tracked);
  void tracked.then(() => pending.delete(tracked));
  return work;
}

/**
 * Resolves once no view is being created, no held work runs and no ordinary
 * step of the wait queue is waiting (a step may open a view; self-check
 * steps are not waited for), all at the same time.
 */
async function settled(): Promise<void> {
  for (;;) {
    if (pending.size) await Promise.allSettled([...pending]);
    else if (ordinaryStepsQueued()) await whenStepsRun();
    else return;
  }
}

function rootsOf(record: ViewOptions): HTMLElement[] {
  return record.element ? [record.element] : [];
}

function formsOf(record: ViewOptions): HTMLFormElement[] {
  const out: HTMLFormElement[] = [];
  for (const root of rootsOf(record)) {
    if (root instanceof HTMLFormElement) out.push(root);
    out.push(...root.querySelectorAll('form'));
  }
  return out;
}

function place(record: ViewOptions, markup: string): void {
  record.html = markup;
  record.onBeforeRender?.(record);
  const parent = record.parent ?? document.body;
  let element: HTMLElement;
  if (record.role) {
    element = document.createElement('div');
    element.setAttribute('data-role', record.role);
    if (record.viewID) element.id = record.viewID;
    element.className = 'fenla-page';
    element.style.minWidth = '200px';
    element.innerHTML = record.html ?? '';
    parent.append(element);
  } else {
    const fragment = toFragment(raw(record.html ?? ''));
    const first = fragment.firstElementChild as HTMLElement | null;
    parent.append(fragment);
    element = first ?? parent;
  }
  record.element = element;
  record.onAfterRender?.(element, record);

  const vt = record.viewType;
  if (record.settings.hasSubmit === true || vt === 'edit' || vt === 'create' || vt === 'delete') {
    validateForms(record);
    overrideFormSubmit(record);
    if (vt !== 'delete') {
      viewsHooks.attachVillageAutocomplete(parent);
      const color = parent.querySelector<HTMLElement>('#Color');
      if (color) viewsHooks.attachColorPicker(color);
    }
  }
  // what the form holds once the screen has set it up is what it opened with
  if (record.settings.leaveGuard) viewsHooks.watchLeaving(record);
  if (!record.isDetailsView) stackView(views, record);
}

/**
 * Renders and registers a view (called by the view kinds). A record with
 * `content` is placed at once; otherwise the view's module is loaded (under
 * the busy overlay) and the rest runs when it has arrived. The load counts as
 * a request in flight until the view is placed, so a step of the wait queue
 * queued after the opening runs once the view's element exists.
 */
function create(record: ViewOptions): Promise<void> {
  if (record.content !== undefined) {
    try {
      place(record, record.content.value);
    } catch (e) {
      raise(e);
    }
    return Promise.resolve();
  }
  const id = record.viewID;
  if (!id) {
    raise(new Error(`The action "${record.actionName}" opened a view without a name.`));
    return Promise.resolve();
  }
  loading.show();
  beginRequest();
  const done: Promise<void> = loadView(id)
    .then((module) => place(record, module.render(record.model as never, record as never).value))
    .catch((e: unknown) => raise(e))
    .finally(() => {
      endRequest();
      loading.hide();
      pending.delete(done);
    });
  pending.add(done);
  return done;
}

/** Switches validation on for every form of the view. */
function validateForms(record: ViewOptions): void {
  for (const form of formsOf(record)) validation.enable(form);
}

/** Captures the submission of the view's first form and hands `formData` to its Submit twin. */
function overrideFormSubmit(record: ViewOptions): void {
  const form = formsOf(record)[0];
  if (!form) return;
  form.noValidate = true;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (!villageIsValid(form)) {
      views.dialog.alert(get('VillageInvalid'));
      return;
    }
    if (!validation.validate(form)) return;
    record.submitView?.(formData(form));
  });
}

/** A typed village name needs a chosen village (a code other than 0) while the name is required. */
function villageIsValid(form: HTMLFormElement): boolean {
  const code = form.querySelector<HTMLInputElement>('#Village__Ekatte');
  const name = code?.parentElement?.querySelector<HTMLInputElement>('#Village__Name');
  if (!code || !name) return true;
  if (!name.hasAttribute('required') && !name.classList.contains('required')) return true;
  const n = parseInt(code.value, 10);
  return !(name.value !== '' && (Number.isNaN(n) || n === 0));
}

/** A text that is exactly one decimal number becomes that number. */
export function asNumber(text: string): FormValue {
  const n = Number(text);
  return parseFloat(text) === n ? n : text;
}

/** True for a text field the user types a number into (its numeric keyboard says so). */
export function isTypedNumberField(el: Element): boolean {
  if (!(el instanceof HTMLInputElement) || el.type !== 'text') return false;
  const mode = (el.getAttribute('inputmode') ?? '').toLowerCase();
  return mode === 'decimal' || mode === 'numeric';
}

/** A typed number's text as the number it reads as ("12,5" and "12.5" alike); the text itself when it is none. */
export function typedNumberValue(text: string): FormValue {
  const n = readTypedNumber(text);
  return Number.isNaN(n) ? text : n;
}

/**
 * The values of a form by field name, in document order (a later field of the
 * same name wins): check boxes as booleans; only the checked radio button of
 * a group; typed number fields (a text field with a numeric keyboard) as the
 * number they read as, with a decimal comma or point; selects, number fields,
 * hidden fields and fields not displayed as numbers when their text is one
 * number; anything else as its text.
 */
function formData(form: HTMLFormElement): FormData {
  const data: FormData = {};
  for (const el of form.elements) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement)) {
      continue;
    }
    const name = el.name;
    if (!name) continue;
    if (el instanceof HTMLInputElement) {
      const type = el.type;
      if (type === 'submit' || type === 'button' || type === 'reset' || type === 'image' || type === 'file') continue;
      if (type === 'checkbox') {
        data[name] = el.checked;
        continue;
      }
      if (type === 'radio') {
        if (el.checked) data[name] = el.value;
        continue;
      }
      if (isTypedNumberField(el)) {
        data[name] = typedNumberValue(el.value);
        continue;
      }
      if (type === 'number' || type === 'hidden' || !isDisplayed(el)) {
        data[name] = asNumber(el.value);
        continue;
      }
      data[name] = el.value;
      continue;
    }
    data[name] = el instanceof HTMLSelectElement || !isDisplayed(el) ? asNumber(el.value) : el.value;
  }
  return data;
}

/** Submits the form around an element (the click text of every submit button). */
function submitForm(element?: Element | null): void {
  const form =
    element instanceof HTMLFormElement ? element : (element?.closest('form') ?? null);
  if (!form) return;
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * Back navigation. Ignored while a cover shows unless forced; on the login
 * page (unforced) or the first page it opens the quit dialog; on a page
 * whose own work runs (unforced: a drawing on the map) that work's way out
 * runs; a form with changes (unforced) asks first; a popup on top is closed;
 * otherwise the previous view's action runs again.
 */
function goBack(force?: boolean): void {
  if (!force && viewsHooks.isCoverShown()) return;
  const active = views.activeView;
  if (!force && active && active.viewID === views.loginDialogID) {
    viewsHooks.quit();
    return;
  }
  // A drawing or capture on the map page ends as its own Cancel ends it, not by the quit dialog.
  if (!force && active && active.role === 'page' && viewsHooks.backInPage(active)) return;
  // A form with changes asks first; its "discard" goes back as asked now.
  if (!force && active && viewsHooks.askBeforeLeaving(active, () => goBack(true))) return;
  if (active && active.role === 'popup') {
    views.popup.close(active.viewID ?? '');
    return;
  }
  if (active && active.prevView) {
    const target = active.pagePrevView ?? active.prevView;
    target.getView?.();
    views.activeView = active.prevView;
    return;
  }
  viewsHooks.quit();
}

export const views: Views = {
  openViews: {},
  activeView: null,
  loginDialogID: viewPath('login', 'User')!,
  create,
  validateForms,
  overrideFormSubmit,
  goBack,
  formData,
  submitForm,
  settled,
  hold,
  // The kinds are added by ./index once every module has loaded.
  page: undefined as unknown as typeof pageKind,
  popup: undefined as unknown as typeof popupKind,
  dialog: undefined as unknown as typeof dialogKind,
};

// The app never lets the browser submit a form itself.
if (typeof document !== 'undefined') {
  document.addEventListener('submit', (e) => e.preventDefault());
}
