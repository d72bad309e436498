/**
 * The steps of the upload and download tests as a field worker takes them: the home menu and its
 * menus' entries, the day-act list, its Synchronization button (also from a saved form), Send; the
 * logout question from the menu; the alerts on top of the screen. And the unsent records a test
 * starts from, made in the page (whole day acts, pictures).
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { bg } from '../src/Resources/bg';
import { inPage, submitDemoLogin, waitSettled } from './harness';
import { active, ALERT, DAY_ACT_FORM, DAY_ACT_LIST, DAY_ACT_UPLOAD, HOME, sel } from './screens';

export type Texts = typeof bg;

/** The entry of exactly this text of the menu in `scope`. */
export const menuEntry = (page: Page, scope: string, text: string) => page.locator(`${scope} a`, { hasText: new RegExp(`^\\s*${text}\\s*$`) }).first();

/** Opens the home menu from the map and taps its entry of this text. */
export async function fromHomeMenu(page: Page, text: string): Promise<void> {
  // what a step before left opening is placed first, so that the map stays on top
  await waitSettled(page);
  await inPage(page, `fenla.mobile.views.page.goToMap();`);
  await page.waitForSelector(active(HOME));
  await waitSettled(page);
  await page.tap(`${sel(HOME)} .fenla-home-menu a`);
  await menuEntry(page, '.fenla-menu', text).tap();
}

/** From the map: the home menu, one of its menus (`menu`, the view of the entry `menuText`: Synchronization, Settings), then its entry of this text. */
export async function fromMenu(page: Page, menuText: string, menu: string, text: string): Promise<void> {
  await fromHomeMenu(page, menuText);
  await page.waitForSelector(active(menu));
  await waitSettled(page);
  await menuEntry(page, sel(menu), text).tap();
}

/** The day-act list from the home menu, settled. */
export async function openDayActList(page: Page, texts: Texts): Promise<void> {
  await fromHomeMenu(page, texts.Flot);
  await page.waitForSelector(active(DAY_ACT_LIST));
  await waitSettled(page);
}

/** The day-act list from the home menu, then its Synchronization button (the upload page may open or not). */
export async function tapDayActSynchronization(page: Page, texts: Texts): Promise<void> {
  await openDayActList(page, texts);
  await page.tap(active(DAY_ACT_LIST, '.flot-sync'));
}

/** Opens the upload page as the user does and waits until it is settled. */
export async function openUploadPage(page: Page, texts: Texts): Promise<void> {
  await tapDayActSynchronization(page, texts);
  await page.waitForSelector(active(DAY_ACT_UPLOAD));
  await waitSettled(page);
}

/** Saves the open day-act form, then taps the list's Synchronization button: the upload page, settled. */
export async function saveToUploadPage(page: Page): Promise<void> {
  await page.tap(active(DAY_ACT_FORM, '.flot-save'));
  await page.waitForSelector(active(DAY_ACT_LIST));
  await waitSettled(page);
  await page.tap(active(DAY_ACT_LIST, '.flot-sync'));
  await page.waitForSelector(active(DAY_ACT_UPLOAD));
  await waitSettled(page);
}

/** The text of the alert on top, once one is open. */
export async function topAlert(page: Page): Promise<string> {
  const box = page.locator(`${ALERT} .dialog-alert`).last();
  await box.waitFor();
  return (await box.innerText()).trim();
}

/** Closes the alert on top with its button; waits until one alert fewer is open. */
export async function closeTopAlert(page: Page): Promise<void> {
  const open = await page.locator(ALERT).count();
  await page.locator(`${ALERT} .cancel-button`).last().tap();
  await page.waitForFunction(([s, n]) => document.querySelectorAll(s as string).length < (n as number), [ALERT, open] as const);
}

/** Closes every alert open, the one on top first. */
export async function closeAllAlerts(page: Page): Promise<void> {
  while ((await page.locator(ALERT).count()) > 0) await closeTopAlert(page);
}

/** What is under the middle of the Close button of the alert on top: the alert itself, or not. */
export function alertOnTop(page: Page): Promise<boolean> {
  return page.evaluate((s) => {
    const button = [...document.querySelectorAll<HTMLElement>(`${s} .cancel-button`)].at(-1);
    if (!button) return false;
    const r = button.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && button.contains(hit);
  }, ALERT);
}

/** Checks that nothing of the open popups and alerts reaches past the 360 px of the screen. */
export async function withinScreen(page: Page): Promise<void> {
  const boxes = await page.$$eval('.ui-popup-container.ui-popup-active', (l) => l.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
  for (const [left, right] of boxes) {
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(360);
  }
}

/**
 * Signs "demo" in on the login page against the test's server: a logout moves the app back to the
 * build's default address, so the test's server is stored as the address first (a phone's default
 * is the production server).
 */
export async function signInAt(page: Page, serverUrl: string): Promise<void> {
  await inPage(page, `localStorage.setItem('ServerAddress', arg); fenla.ajax.setServerAddress(arg);`, serverUrl);
  await submitDemoLogin(page);
}

/** Waits until the phone has this activity catalogue and no synchronization runs. */
export async function catalogueReady(page: Page): Promise<number> {
  await page.waitForFunction(async () => (await (globalThis as any).fenla.data.flot.activity.getAll()).length > 0);
  await page.waitForFunction(() => !(globalThis as any).fenla.userController.isInSilentSync);
  await waitSettled(page);
  return inPage<number>(page, `return (await fenla.data.flot.activity.getAll())[0].Id;`);
}

/**
 * Whole unsent day acts of client 1 (the activity, one worked field), each marked by its quantity so
 * that the server's copy can be found; gives their ids.
 */
export function makeDayActs(page: Page, activityId: number, fieldId: number, quantities: number[]): Promise<number[]> {
  return inPage<number[]>(
    page,
    `const { dayAct, cultivation } = fenla.data.flot;
     const made = [];
     arg.quantities.forEach((q, k) => {
       const act = new dayAct({ Client__Id: 1, Date: new Date(2024, 4, 1 + k), Activity__Id: arg.activityId, Quantity: q, DistanceTravelled: 0,
         Synced: false, IsPlanned: false, IsApproved: false });
       act.store();
       const row = new cultivation({ ArableLand__Id: arg.fieldId, Area: q });
       row.store();
       row.DayAct = act;
       made.push(act);
     });
     await fenla.data.db.offline.saveChanges();
     return made.map((a) => a.Id);`,
    { activityId, fieldId, quantities },
  );
}

/** Unsent pictures of client 1 for the field, each with its description; gives their ids. */
export function makePictures(page: Page, fieldId: number, descriptions: string[]): Promise<number[]> {
  return inPage<number[]>(
    page,
    `const made = arg.descriptions.map((Description) => {
       const p = new fenla.data.maps.fieldPicture({ Client__Id: 1, ArableLand__Id: arg.fieldId, Date: new Date(), Description, Data: 'QUJD', Synced: false });
       p.store();
       return p;
     });
     await fenla.data.db.offline.saveChanges();
     return made.map((p) => p.Id);`,
    { fieldId, descriptions },
  );
}

/** The ids of the current client's day acts (made on the phone) and pictures not yet sent. */
export function unsentOnPhone(page: Page): Promise<{ dayActs: number[]; pictures: number[] }> {
  return inPage(
    page,
    `const acts = await fenla.data.flot.dayAct.getAllFilter({ condition: 'it.Synced == false && it.IsPlanned == false' }).toArray();
     const pictures = await fenla.data.maps.fieldPicture.getAllFilter({ condition: 'it.Synced == false' }).values(['Id']);
     return { dayActs: acts.map((a) => a.Id).sort((a, b) => a - b), pictures: pictures.map((p) => p.Id).sort((a, b) => a - b) };`,
  );
}
