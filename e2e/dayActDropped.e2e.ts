import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import type { ServerControl } from '../server/control';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { alertText, closeAlert, downloadFarmFields, dropPlannedTasks, openApp, screenshot, submitDemoLogin, waitSettled, type AppSession, type FarmField } from './harness';
import { saveToUploadPage } from './uploadHelpers';
import { active, DAY_ACT_FORM as FORM, DAY_ACT_LIST as LIST, DAY_ACT_UPLOAD as UPLOAD } from './screens';

// A day act still to upload whose only worked field the server deleted, as the user meets it: the
// synchronization keeps the field for the day act and says so, Send refuses the day act before
// sending with what it lacks, the day act opens with the field's row marked as deleted on the
// server (its area in the total), and once the user removes that row, picks another field and
// saves, the upload sends that field's size as the total.

type Win = { fenla: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
type Field = FarmField;

/** A day act made on the phone working the whole field. */
function makeDayAct(page: Page, field: Field): Promise<number> {
  return page.evaluate(async (worked) => {
    const f = (window as unknown as Win).fenla;
    const [activity] = await f.data.flot.activity.getAll();
    const act = new f.data.flot.dayAct({
      Client__Id: 1, Date: new Date(), Activity__Id: activity.Id, Quantity: worked.SizeString, DistanceTravelled: 0,
      Synced: false, IsPlanned: false, IsApproved: false,
    });
    act.store();
    const row = new f.data.flot.cultivation({ ArableLand__Id: worked.Id, Area: worked.SizeString });
    row.store();
    row.DayAct = act;
    await f.data.db.offline.saveChanges();
    return act.Id as number;
  }, field);
}

async function openUploadPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).fenla.flot.dayActController.index());
  await page.waitForSelector(active(LIST));
  await waitSettled(page);
  await page.tap(active(LIST, '.flot-sync'));
  await page.waitForSelector(active(UPLOAD));
  await waitSettled(page);
}

const posted = async (control: ServerControl, since: number) => control.requests({ since, path: 'DayActs/Create', method: 'POST' });
const lastSeq = async (control: ServerControl) => (await control.requests()).at(-1)?.seq ?? 0;

describe('a day act whose worked field the server deleted', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let fields: Field[];

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 40 });
    control = server.control!;
    await dropPlannedTasks(control);
    app = await openApp({ serverAddress: server.url, storage: { Language: 'bg' }, viewport: { width: 360, height: 760 } });
    app.page.setDefaultTimeout(10000);
    await submitDemoLogin(app.page);
    await app.page.waitForFunction(async () => (await (window as unknown as Win).fenla.data.flot.activity.getAll()).length > 0);
    await app.page.waitForFunction(() => !(window as unknown as Win).fenla.userController.isInSilentSync);
    await waitSettled(app.page);
    fields = await downloadFarmFields(app.page, 4);
    expect(fields).toHaveLength(4);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it.each([
    ['bg', bg, 0, ','],
    ['ro', ro, 2, ','],
  ] as const)('in %s: refused before sending with what it lacks, mended by editing, sent with the new field\u2019s total', async (code, texts, first, mark) => {
    const { page } = app;
    await page.evaluate((c) => (window as unknown as Win).fenla.resources.setCode(c), code);
    const [gone, other] = [fields[first]!, fields[first + 1]!];
    const id = await makeDayAct(page, gone);
    await control.remove('ArableLands', [gone.Id]);

    // the background synchronization keeps the field for the day act and says so
    await page.evaluate(() => (window as unknown as Win).fenla.userController.silentSync());
    expect(await alertText(page)).toContain(texts.ItemsKeptForUnsentDayActs.trim());
    await closeAlert(page);
    await openUploadPage(page);
    const title = (await page.innerText(active(UPLOAD, `.sync-item-level-1[data-id="${id}"]`))).trim();

    // Send refuses it before sending, with what it lacks and that editing mends it
    const since = await lastSeq(control);
    await page.tap(active(UPLOAD, '.flot-send'));
    expect(await alertText(page)).toBe(`${texts.DayActsIncompleteNotSent}\n- ${title}: ${texts.DayActFieldDropped}`);
    await screenshot(page, `day-act-dropped-field-refused-${code}-360`);
    await closeAlert(page);
    await waitSettled(page);
    expect(await posted(control, since)).toEqual([]);

    // the day act opens with the field's row marked as deleted on the server; the picker does not offer the field
    await page.evaluate(() => (window as unknown as Win).fenla.flot.dayActController.index());
    await page.waitForSelector(active(LIST));
    await waitSettled(page);
    await page.tap(active(LIST, `.flot-day-act:has([data-id="${id}"]) .flot-edit`));
    await page.waitForSelector(active(FORM));
    await waitSettled(page);
    const row = active(FORM, `#cultivations-list .sync-item-level-1[data-id="${gone.Id}"]`);
    expect(await page.getAttribute(row, 'data-state')).toBe('dropped');
    expect((await page.innerText(`${row} .flot-row-mark`)).trim()).toBe(texts.DayActRowDropped);
    expect(await page.$$(active(FORM, '#cultivations-list .sync-item-level-1'))).toHaveLength(1);
    expect(await page.$(active(FORM, `#Cultivations__Id option[value="${gone.Id}"]`))).toBeNull();
    expect((await page.innerText(active(FORM, '#TotalWork'))).trim()).toContain(`${texts.TotalWork}: ${gone.SizeString.toFixed(3).replace('.', mark)}`);
    await screenshot(page, `day-act-dropped-field-form-${code}-360`);

    // the marked row removed, another field picked and saved: the total is that field's size, and the upload sends it
    await page.tap(active(FORM, `#cultivations-list li:has([data-id="${gone.Id}"]) .flot-remove`));
    expect(await page.inputValue(active(FORM, '#Quantity'))).toBe('0');
    await page.selectOption(active(FORM, '#Cultivations__Id'), String(other.Id));
    expect(Number(await page.inputValue(active(FORM, '#Quantity')))).toBeCloseTo(other.SizeString, 3);
    await saveToUploadPage(page);
    const again = await lastSeq(control);
    await page.tap(active(UPLOAD, '.flot-send'));
    await page.waitForFunction((i) => !document.querySelector(`[id="${i}"] [data-id]`), UPLOAD);
    await waitSettled(page);
    const sent = await posted(control, again);
    expect(sent).toHaveLength(1);
    expect(Number(sent[0]!.form.Id)).toBe(id);
    expect(Number(sent[0]!.form.Quantity)).toBeCloseTo(other.SizeString, 3);
    expect(JSON.parse(String(sent[0]!.form.CultivationsData))).toEqual([{ ArableLandID: other.Id, Area: other.SizeString }]);
    expect(app.pageErrors).toEqual([]);
  });
});
