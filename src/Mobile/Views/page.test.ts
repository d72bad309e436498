/*
 * Checks what happens to pages as others are shown: the timed teardown of a hidden page, the home
 * page's exemption from it, and the hide and show events. Controllers open fake views, and fake
 * timers let the tests step through the teardown by the millisecond. A hidden page loses its id
 * and its place in `openViews` at once, so a test that follows it must take its element or record
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fenlaController } from '../../Controllers/fenlaController';
import { kit } from '../Kit/kit';
import { views } from './views';
import { page } from './page';
import { fakeView, resetViews } from './testing';
import type { ViewOptions, ViewSettings } from './types';

const HOME = page.homePageID;
const A = 'Scripts/Fenla/Views/PageSample/a.html';
const B = 'Scripts/Fenla/Views/PageSample/b.html';
fakeView(HOME, () => '<div data-role="content">map</div>');
fakeView(A, () => '<div class="x"><p>1</p><p>2</p></div>');
fakeView(B, () => '<div data-role="content">b</div>');

const home = fenlaController({
  name: 'Home',
  index() {
    home.context().pageView();
  },
});
const sample = fenlaController({
  name: 'PageSample',
  a(settings?: ViewSettings) {
    sample.context().pageView(undefined, settings);
  },
  b() {
    sample.context().pageView();
  },
});

async function open(fn: () => void): Promise<void> {
  fn();
  await views.settled();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetViews();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('page teardown', () => {
  it('renames a hidden page at once, runs onBeforeClose after 250 ms and onAfterClose once every element is gone', async () => {
    const events: string[] = [];
    const removed: string[] = [];
    await open(() =>
      sample.a({
        // A page's close callbacks get the record as their first argument, while a popup's get the
        // element first, hence the cast.
        onBeforeClose: (r) => events.push(`before ${(r as ViewOptions).viewID}`),
        onAfterClose: (r) => events.push(`after ${(r as ViewOptions).viewID}`),
      }),
    );
    const el = document.getElementById(A)!;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.removedNodes) removed.push((n as Element).tagName ?? '#');
    }).observe(document.body, { childList: true, subtree: true });

    await open(() => sample.b());
    expect(el.id).not.toBe(A);
    expect(el.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(views.openViews[A]).toBeUndefined();
    expect(el.isConnected).toBe(true);

    await vi.advanceTimersByTimeAsync(249);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([`before ${A}`]);
    // Four elements (the page, its div, two paragraphs), 2 ms each.
    await vi.advanceTimersByTimeAsync(7);
    // Removals fall at 2, 4 and 6 ms, so after 7 ms only the page element is left; it goes at 8
    // ms, followed by `onAfterClose`.
    expect(events).toHaveLength(1);
    expect(el.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.isConnected).toBe(false);
    expect(events).toEqual([`before ${A}`, `after ${A}`]);
    // The observer receives its records in a microtask, so the test yields once before reading the
    // list.
    await Promise.resolve();
    expect(removed).toEqual(['P', 'P', 'DIV', 'DIV']);
  });

  it('builds the page anew beside the old one when it is opened again during the teardown', async () => {
    await open(() => sample.a());
    await open(() => sample.b());
    // The first A is still in its 250 ms wait here. Its id is already a GUID, so the lookup for A
    // finds nothing and a new page is built.
    await vi.advanceTimersByTimeAsync(100);
    await open(() => sample.a());
    const pages = [...document.querySelectorAll('[data-role="page"]')].map((p) => p.id);
    expect(pages.filter((id) => id === A)).toHaveLength(1);
    // These are the old A, B just hidden by the new A, and the new A.
    expect(pages).toHaveLength(3);
    expect(document.getElementById(A)!.classList.contains('ui-page-active')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The old A is gone, and so is B, hidden when the new A was shown.
    expect([...document.querySelectorAll('[data-role="page"]')].map((p) => p.id)).toEqual([A]);
  });

  it('never tears down the home page, and shows it again when its action runs again', async () => {
    await open(() => home.index());
    const record = views.openViews[HOME];
    await open(() => sample.b());
    await vi.advanceTimersByTimeAsync(1000);
    const el = document.getElementById(HOME)!;
    expect(el).not.toBeNull();
    // `teardown` returns for the home ID before it touches the record or the id, so the very same
    // record must still be there.
    expect(views.openViews[HOME]).toBe(record);
    await open(() => home.index());
    expect(el.classList.contains('ui-page-active')).toBe(true);
    expect(views.openViews[HOME]).toBe(record);
  });

  it('leaves a hidden page without a record in the document, renamed', async () => {
    await open(() => sample.a());
    const el = document.getElementById(A)!;
    // With the record gone before the page is hidden, `teardown` still renames the element but
    // stops after the wait: no callback runs and nothing is removed.
    delete views.openViews[A];
    await open(() => sample.b());
    await vi.advanceTimersByTimeAsync(1000);
    expect(el.isConnected).toBe(true);
    expect(el.id).not.toBe(A);
  });
});

describe('page changes', () => {
  it('shows one page at a time and fires hide and show events', async () => {
    const seen: string[] = [];
    document.addEventListener(kit.PAGE_HIDE, (e) => seen.push(`hide ${(e.target as HTMLElement).id}`));
    document.addEventListener(kit.PAGE_SHOW, (e) => seen.push(`show ${(e.target as HTMLElement).id}`));
    await open(() => home.index());
    await open(() => sample.b());
    expect(document.querySelectorAll('.ui-page-active')).toHaveLength(1);
    // The first page shown has nothing to hide. The hide event shows a known ID because the home
    // page keeps its id; another page would already be renamed by the listener in page.ts, which
    // was added earlier.
    expect(seen).toEqual([`show ${HOME}`, `hide ${HOME}`, `show ${B}`]);
  });

  it('goToMap makes the home record active and shows its page, leaving the links as they are', async () => {
    await open(() => home.index());
    await open(() => sample.b());
    // Taken before `goToMap`, since B leaves `openViews` the moment it is hidden.
    const b = views.openViews[B]!;
    page.goToMap();
    expect(views.activeView).toBe(views.openViews[HOME]);
    expect(document.getElementById(HOME)!.classList.contains('ui-page-active')).toBe(true);
    expect(b.prevView).toBe(views.openViews[HOME]);
  });
});
