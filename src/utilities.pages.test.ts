import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fenla } from './fenla';
import { getActivePage, getIcon, getPage, getPageByViewID, getPopupViewID, refreshApplication, utilities } from './utilities';
import { fakeView, html, resetViews } from './Mobile/Views/testing';
import { page, popup, views } from './Mobile/Views/index';
import type { ViewOptions } from './Mobile/Views/types';

const HOME = page.homePageID;
const LIST = 'Scripts/Fenla/Views/Test/list.html';
const INFO = 'Scripts/Fenla/Views/Test/info.html';

function record(viewID: string): ViewOptions {
  return { viewID, settings: {}, actionName: 'index', viewType: undefined };
}

/**
 * Callers must await this: `create` is not awaited itself, and the lookups need the view system to
 * have settled before they read the document.
 */
async function open(kind: 'page' | 'popup', viewID: string): Promise<void> {
  if (kind === 'page') page.create(record(viewID));
  else popup.create(record(viewID));
  await views.settled();
}

// The views are reset before the three templates are registered, so a test starts without the
// pages and popups an earlier one opened.
beforeEach(() => {
  resetViews();
  fakeView(HOME, () => html`<div data-role="content"><span id="on-map">map</span></div>`);
  fakeView(LIST, () => html`<div data-role="content"><a id="row" data-role="button" data-icon="check">Row</a></div>`);
  fakeView(INFO, () => html`<p id="inside">info</p>`);
});

describe('page lookups', () => {
  // `getPage` also accepts the page itself, because `closest` starts at the element it is called
  // on. The last lookup gives null although an element with the ID INFO exists: its role is popup,
  // not page.
  it('find the page and the popup around an element, and the icons inside it', async () => {
    await open('page', LIST);
    await open('popup', INFO);
    const row = document.getElementById('row')!;
    expect(getPage(row)?.id).toBe(LIST);
    expect(getPage(getPageByViewID(LIST))?.id).toBe(LIST);
    expect(getPopupViewID(document.getElementById('inside'))).toBe(INFO);
    expect(getPopupViewID(row)).toBeNull();
    expect(getIcon(row).map((i) => i.className)).toEqual(['ui-icon ui-icon-check']);
    expect(getPageByViewID(INFO)).toBeNull();
  });

  // While the popup is active, `activeView` carries INFO, so the page has to come from its
  // `parentView`. Looking up INFO itself as a page would give null.
  it('give the page a popup belongs to while the popup is active', async () => {
    await open('page', LIST);
    expect(getActivePage()?.id).toBe(LIST);
    await open('popup', INFO);
    expect(views.activeView?.viewID).toBe(INFO);
    expect(getActivePage()?.id).toBe(LIST);
  });
});

describe('refreshApplication', () => {
  const mobile = fenla.mobile as unknown as Record<string, unknown>;
  // A leftover `action` would let the next test call the operations of this one, and the case
  // without a map module would no longer be one.
  afterEach(() => {
    delete mobile.action;
  });

  // The page's class is read at the moment the fields are removed, which proves that the map page
  // was already active by then and not merely at the end. The receiver check holds `callIfLoaded`
  // to calling an operation on its owning module; a bare call would lose `this`.
  it('shows the map page, then clears fields, soil samples, the cadastral map and the traces', async () => {
    await open('page', HOME);
    await open('page', LIST);
    const calls: string[] = [];
    const arableLand = {
      removeAllArableLandsFromMap() {
        calls.push(`fields, map shown: ${getPageByViewID(HOME)?.classList.contains('ui-page-active')}`);
      },
      removeAllSoilSamplesFromMap(this: unknown) {
        calls.push(`soil samples, own receiver: ${this === arableLand}`);
      },
    };
    mobile.action = {
      arableLand,
      mro: { removeMRO: () => calls.push('cadastral map') },
      gpsTracker: { hideAllTraces: () => calls.push('traces') },
    };
    utilities.refreshApplication();
    expect(calls).toEqual(['fields, map shown: true', 'soil samples, own receiver: true', 'cadastral map', 'traces']);
    expect(views.activeView?.viewID).toBe(HOME);
  });

  // The walk along the path stops quietly at a missing module, and a last member that is not a
  // function is skipped. A gap affects just its own call: with `mro` empty, `hideAllTraces` still
  // runs. The expected names are in call order.
  it.each([
    ['no map module', undefined, []],
    ['only the trace module', { gpsTracker: { hideAllTraces: true } }, ['hideAllTraces']],
    ['a cadastral module without its operation', { mro: {}, gpsTracker: { hideAllTraces: true } }, ['hideAllTraces']],
    ['the fields module with only its soil samples', { arableLand: { removeAllSoilSamplesFromMap: true }, mro: { removeMRO: true } }, ['removeAllSoilSamplesFromMap', 'removeMRO']],
    ['an operation that is not a function', { arableLand: { removeAllArableLandsFromMap: 'x' }, mro: { removeMRO: true } }, ['removeMRO']],
  ] as const)('with %s: still shows the map page and calls what is loaded', async (_case, loaded, expected) => {
    await open('page', HOME);
    await open('page', LIST);
    const calls: string[] = [];
    // a member marked true becomes an operation that records its call; anything else stays as given
    if (loaded) {
      mobile.action = Object.fromEntries(Object.entries(loaded).map(([module, members]) => [
        module,
        Object.fromEntries(Object.entries(members).map(([name, v]) => [name, v === true ? () => calls.push(name) : v])),
      ]));
    }
    expect(() => refreshApplication()).not.toThrow();
    expect(calls).toEqual(expected);
    expect(views.activeView?.viewID).toBe(HOME);
  });
});
