import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { downloadFarmFields, dropPlannedTasks, FIELDS_PAGE as FIELDS, openApp, screenshot, submitDemoLogin, waitSettled, type AppSession, type FarmField } from './harness';
import { openDayActList } from './uploadHelpers';
import { active, DAY_ACT_FORM as FORM, DAY_ACT_LIST as LIST, HOME, LEAVE_QUESTION as QUESTION, SYNC_MENU as SYNC } from './screens';

// The unsaved-changes question judges by what a form holds against what it held when it opened, as
// the user meets it at 360 px, in the browser and on the Android device fake (whose hardware back
// button leaves too): a day-act form filled only from its lists asks before Cancel, the back arrow or
// back button and the home arrow leave it, however the picks reached it; a form the user never changed
// leaves at once, also after the round trip to the Synchronization page; a form with entries still
// asks after that round trip. The layer dialog judges the same way.

const LAYER_DIALOG = '[id="Scripts/Fenla/Areas/Maps/Views/Layer/edit.html"]';
const form = (s: string) => active(FORM, s);
const CANCEL = form('.flot-footer .ui-btn[data-click="fenla.mobile.views.goBack();"]');

type Win = { fenla: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

describe.each([
  ['bg', 'browser'],
  ['ro', 'browser'],
  ['bg', 'Android'],
  ['ro', 'Android'],
] as const)('the leave question in %s on the %s', (code, platform) => {
  const texts = { bg, ro }[code];
  let server: LocalServer;
  let app: AppSession;
  let page: Page;
  let fields: FarmField[];
  const shot = (name: string) => screenshot(page, `leave-${name}-${code}-${platform}-360`);

  /** The back arrow of the page's header; on Android the hardware back button. */
  async function back(id: string): Promise<void> {
    if (platform === 'Android') await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.pressBack());
    else await page.tap(active(id, '[data-role="header"] .ui-btn-left'));
  }

  const openList = () => openDayActList(page, texts);

  async function openNewForm(): Promise<void> {
    await page.tap(active(LIST, '.flot-add'));
    await page.waitForSelector(active(FORM));
    await waitSettled(page);
  }

  /** The question over the form, in the language; then the choice. */
  async function answer(choice: 'keep' | 'discard', name?: string): Promise<void> {
    const question = page.locator(QUESTION);
    await question.waitFor();
    expect(await question.locator('.dialog-alert').innerText()).toBe(texts.UnsavedChangesQuestion);
    expect((await question.locator('.leave-keep').innerText()).trim()).toBe(texts.KeepEditing);
    expect((await question.locator('.leave-discard').innerText()).trim()).toBe(texts.DiscardChanges);
    if (name) await shot(name);
    await page.tap(`${QUESTION} .leave-${choice}`);
    await question.waitFor({ state: 'detached' });
  }

  /** The form to the Synchronization page and back. */
  async function roundTrip(): Promise<void> {
    await page.tap(form('.flot-sync'));
    await page.waitForSelector(active(SYNC));
    await waitSettled(page);
    await back(SYNC);
    await page.waitForSelector(active(FORM));
    await waitSettled(page);
  }

  /** The first value of a list other than none. */
  const firstOf = (picker: string) =>
    page.$eval(form(`${picker} option:not([value="0"]):not([value="empty"])`), (o) => (o as HTMLOptionElement).value);

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 20 });
    await dropPlannedTasks(server.control!);
    app = await openApp({ serverAddress: server.url, storage: { Language: code }, viewport: { width: 360, height: 760 }, device: { platform } });
    page = app.page;
    page.setDefaultTimeout(15000);
    await submitDemoLogin(page);
    await page.waitForFunction(async () => (await (window as unknown as Win).fenla.data.flot.article.getAll()).length > 0);
    await page.waitForFunction(() => !(window as unknown as Win).fenla.userController.isInSilentSync);
    await waitSettled(page);
    fields = await downloadFarmFields(page, 2);
    expect(fields).toHaveLength(2);
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('asks before a form filled only from its lists is left by Cancel, back or the home arrow; discard stores nothing', async () => {
    await openList();
    await openNewForm();
    // every pick reaches the form as its list's choice, with no tap on the form before it
    await page.selectOption(form('#Activity__Id'), await firstOf('#Activity__Id'));
    await page.selectOption(form('#Cultivations__Id'), String(fields[0]!.Id));
    await page.selectOption(form('#Articles__Id'), await firstOf('#Articles__Id'));
    await page.selectOption(form('#Machine__Id'), await firstOf('#Machine__Id'));
    await page.selectOption(form('#Driver__Id'), await firstOf('#Driver__Id'));
    expect(await page.locator(form('#cultivations-list .sync-item-level-1')).count()).toBe(1);

    await page.tap(CANCEL);
    await answer('keep', 'day-act-cancel');
    expect(await page.locator(active(FORM)).count()).toBe(1);
    await back(FORM);
    await answer('keep');
    await page.tap(form('[data-role="header"] .ui-btn-right'));
    await answer('keep');
    expect(await page.locator(form('#cultivations-list .sync-item-level-1')).count()).toBe(1);
    await page.tap(CANCEL);
    await answer('discard');
    await page.waitForSelector(active(LIST));
    expect(await page.evaluate(async () => (await (window as unknown as Win).fenla.data.flot.dayAct.getAll()).length)).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('lets a form never changed leave at once, also after the Synchronization page; one with an entry still asks after it', async () => {
    await openList();
    await openNewForm();
    await roundTrip();
    await page.tap(CANCEL);
    await page.waitForSelector(active(LIST));
    expect(await page.locator(QUESTION).count()).toBe(0);

    await openNewForm();
    await roundTrip();
    await back(FORM);
    await page.waitForSelector(active(LIST));
    expect(await page.locator(QUESTION).count()).toBe(0);

    await openNewForm();
    await page.selectOption(form('#Cultivations__Id'), String(fields[1]!.Id));
    await roundTrip();
    expect(await page.locator(form('#cultivations-list .sync-item-level-1')).count()).toBe(1);
    await page.tap(form('[data-role="header"] .ui-btn-right'));
    await answer('discard', 'day-act-after-sync');
    await page.waitForSelector(active(HOME));
    expect(app.pageErrors).toEqual([]);
  });

  it('judges the layer dialog the same way: untouched it closes at once, a pick from its list asks', async () => {
    await page.evaluate(() => (window as unknown as Win).fenla.maps.layerController.index());
    await page.waitForSelector(active(FIELDS));
    await waitSettled(page);
    const cancel = `${LAYER_DIALOG} .dialog-buttons .ui-btn[data-click="fenla.mobile.views.goBack();"]`;
    await page.tap(active(FIELDS, '.fields-create'));
    await page.locator(LAYER_DIALOG).waitFor();
    await waitSettled(page);
    await page.tap(cancel);
    await page.locator(LAYER_DIALOG).waitFor({ state: 'detached' });
    expect(await page.locator(QUESTION).count()).toBe(0);

    await page.tap(active(FIELDS, '.fields-create'));
    await page.locator(LAYER_DIALOG).waitFor();
    await waitSettled(page);
    const company = `${LAYER_DIALOG} #CompanyName__Name`;
    const other = await page.$eval(company, (s) => [...(s as HTMLSelectElement).options].find((o) => !o.selected && o.value)?.value ?? '');
    await page.selectOption(company, other);
    if (platform === 'Android') await page.evaluate(() => (window as unknown as Win).fenla.mobile.device.pressBack());
    else await page.tap(cancel);
    await answer('keep', 'layer');
    expect(await page.inputValue(company)).toBe(other);
    await page.tap(cancel);
    await answer('discard');
    await page.locator(LAYER_DIALOG).waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  });
});
