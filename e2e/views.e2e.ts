/*
 * Checks how views stack in a real browser, with the kit sample's page, popup and dialog opened
 * one over the other and closed in reverse. Views are opened by a controller call or a click,
 * settle then waits for the view stack, and active tells which view is on top. The two tests share
 * one session: the first ends with the sample page open, and the second opens its dialog over that
 * page and expects to return to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness';

/**
 * These paths serve twice, as the DOM id of a view's element and as the viewID that activeView
 * reports.
 */
const PAGE = 'Scripts/Fenla/Views/KitSample/index.html';
const POPUP = 'Scripts/Fenla/Views/KitSample/details.html';
const DIALOG = 'Scripts/Fenla/Views/KitSample/edit.html';

/**
 * Types just the part of the page's global object that the tests reach for. The casts to it are
 * not checked at run time.
 */
interface Win {
  fenla: {
    kitSampleController: { index(): void; details(id: number): void; edit(id: number): void };
    mobile: {
      views: {
        settled(): Promise<void>;
        goBack(force?: boolean): void;
        activeView: { viewID: string } | null;
        openViews: Record<string, unknown>;
      };
    };
  };
}

describe('pages, popups and dialogs in the built app', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ viewport: { width: 390, height: 780 }, storage: { Language: 'bg' } });
    // The fenla object is used right after this, so the loaded mark has to be there first.
    await app.page.waitForSelector('html[data-fenla="loaded"]');
    // The start-up's own busy overlay is not this test's subject: clear it.
    await app.page.evaluate(() => (window as unknown as { fenla: { loading: { forceHide(): void } } }).fenla.loading.forceHide());
  });
  afterAll(async () => {
    await app?.close();
  });

  // Gives null when no view is active, so a comparison with a path fails plainly and does not
  // throw.
  const active = () =>
    app.page.evaluate(() => (window as unknown as Win).fenla.mobile.views.activeView?.viewID ?? null);
  /** Lets the overlay's fade-in end, so that a screenshot shows what stays on screen. */
  const still = () =>
    app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getComputedTiming().iterations ?? 1) === Infinity));
  // Awaited after opening a view and before looking at it, since the controller calls return
  // without a promise to wait for.
  const settle = () => app.page.evaluate(() => (window as unknown as Win).fenla.mobile.views.settled());

  it('opens a page, a popup over it and a dialog over that, then goes back through them', async () => {
    const { page } = app;
    await page.evaluate(() => (window as unknown as Win).fenla.kitSampleController.index());
    await settle();
    await page.waitForSelector(`[id="${PAGE}"].ui-page-active`);
    expect(await active()).toBe(PAGE);

    // The seven-item bar stands in one row of seven columns; touch targets are at least 44 px.
    const bar = await page.$$eval(`[id="${PAGE}"] .ui-navbar li`, (items) =>
      items.map((li) => {
        const r = li.getBoundingClientRect();
        // The top is rounded so that fractions of a pixel do not make one row look like several.
        return { cls: li.className, top: Math.round(r.top), width: r.width, height: r.height };
      }),
    );
    expect(bar).toHaveLength(7);
    // One distinct top among seven items means a single row.
    expect(new Set(bar.map((b) => b.top)).size).toBe(1);
    expect(bar[6]!.cls).toContain('ui-block-g');
    for (const b of bar) expect(b.height).toBeGreaterThanOrEqual(44);
    // Collects the sizes of targets that are too small, so a failure prints them: a 40 by 48
    // button would give [40, 48]. Elements of zero width are not displayed and are left out.
    const small = await page.$$eval(`[id="${PAGE}"] .ui-btn, [id="${PAGE}"] .ui-listview > li > a, [id="${PAGE}"] .ui-collapsible-heading`, (els) =>
      els
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.height < 44 || r.width < 44))
        .map((r) => [r.width, r.height]),
    );
    expect(small).toEqual([]);
    await still();
    await screenshot(page, 'views-page');

    // Tapping a row runs its click text: the popup opens over the page, centred.
    await page.click(`[id="${PAGE}"] [data-click="fenla.kitSampleController.details(1);"]`);
    await settle();
    await page.waitForSelector(`[id="${POPUP}"]`);
    expect(await active()).toBe(POPUP);
    const box = await page.$eval(`[id="${POPUP}"]`, (el) => {
      const r = el.parentElement!.getBoundingClientRect();
      return { left: r.left, right: innerWidth - r.right, inPage: !!el.closest('[data-role="page"]') };
    });
    // A centred box has equal gaps: 330 px wide in a 390 px viewport leaves 30 on each side. Two
    // pixels are allowed for rounding.
    expect(Math.abs(box.left - box.right)).toBeLessThanOrEqual(2);
    expect(box.inPage).toBe(true);
    await still();
    await screenshot(page, 'views-popup');

    // From the popup, the edit dialog: a dimmed overlay at 1100, the dialog at 1101.
    await page.click(`[id="${POPUP}"] [data-click="fenla.kitSampleController.edit(1);"]`);
    await settle();
    await page.waitForSelector(`[id="${DIALOG}"]`);
    expect(await active()).toBe(DIALOG);
    // The overlay is found as the element just before the dialog's container, so the test relies
    // on that order in the document.
    const z = await page.$eval(`[id="${DIALOG}"]`, (el) => {
      const container = el.parentElement!;
      const overlay = container.previousElementSibling as HTMLElement;
      return [getComputedStyle(overlay).zIndex, getComputedStyle(container).zIndex, getComputedStyle(overlay).backgroundColor];
    });
    expect(z.slice(0, 2)).toEqual(['1100', '1101']);
    // This is the computed value of a fully transparent background, which would mean no dimming.
    expect(z[2]).not.toBe('rgba(0, 0, 0, 0)');

    // An emptied required name stops the submit with its message.
    await page.fill(`[id="${DIALOG}"] #Name`, '');
    await page.click(`[id="${DIALOG}"] button[type="submit"]`);
    const message = await page.textContent(`[id="${DIALOG}"] #Name_error`);
    expect(message?.length).toBeGreaterThan(0);
    // The refused submit must leave the dialog open.
    expect(await active()).toBe(DIALOG);
    await still();
    await screenshot(page, 'views-dialog');

    // Back: the dialog closes, then the popup, leaving the page.
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.views.goBack());
    expect(await active()).toBe(POPUP);
    // Null means that the closed view was removed from the document and not merely hidden.
    expect(await page.$(`[id="${DIALOG}"]`)).toBeNull();
    await page.evaluate(() => (window as unknown as Win).fenla.mobile.views.goBack());
    expect(await active()).toBe(PAGE);
    expect(await page.$(`[id="${POPUP}"]`)).toBeNull();
    expect(await page.isVisible(`[id="${PAGE}"]`)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('saves a valid form through its Submit twin and shows an alert with its Close button', async () => {
    const { page } = app;
    await page.evaluate(() => (window as unknown as Win).fenla.kitSampleController.edit(2));
    await settle();
    // The angle brackets in the name check that it is stored as typed, neither escaped nor
    // stripped.
    await page.fill(`[id="${DIALOG}"] #Name`, 'Нова нива <b>');
    await page.click(`[id="${DIALOG}"] button[type="submit"]`);
    // The dialog goes away only after a successful save, so the field can be read from here on.
    await page.waitForSelector(`[id="${DIALOG}"]`, { state: 'detached' });
    expect(await active()).toBe(PAGE);
    const name = await page.evaluate(
      () => (window as unknown as { fenla: { kitSampleController: { fields: { Id: number; Name: string }[] } } }).fenla.kitSampleController.fields.find((f) => f.Id === 2)?.Name,
    );
    expect(name).toBe('Нова нива <b>');

    await page.evaluate(() => (window as unknown as { fenla: { kitSampleController: { notice(t: string): void } } }).fenla.kitSampleController.notice('Ред 1\n<img src=x onerror=alert(1)>'));
    // The last alert is the newest one. Its line feed must become a line break element, while the
    // angle brackets of the second line must come out as escaped text, so no image element is
    // created.
    const alertBox = page.locator('.dialog-alert').last();
    expect(await alertBox.innerHTML()).toBe('Ред 1<br>&lt;img src=x onerror=alert(1)&gt;');
    await still();
    await screenshot(page, 'views-alert');
    await page.locator('.ui-popup .cancel-button').last().click();
    expect(await page.locator('.dialog-alert').count()).toBe(0);
    expect(await active()).toBe(PAGE);
    expect(app.pageErrors).toEqual([]);
  });
});
