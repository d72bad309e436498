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

async function open(kind: 'page' | 'popup', viewID: string): Promise<void> {
  if (kind === 'page') page.create(record(viewID));
  else popup.create(record(viewID));
  await views.settled();
}

beforeEach(() => {
  resetViews();
  fakeView(HOME, () => html`<div data-role="content"><span id="on-map">map</span></div>`);
  fakeView(LIST, () => html`<div data-role="content"><a id="row" data-role="button" data-icon="check">Row</a></div>`);
  fakeView(INFO, () => html`<p id="inside">info</p>`);
});

describe('page lookups', () => {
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
  afterEach(() => {
    delete mobile.action;
  });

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

  it('passes over the map modules that are not loaded', () => {
    mobile.action = { mro: {} };
    expect(() => refreshApplication()).not.toThrow();
  });
});
