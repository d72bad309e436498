import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import type { ServerControl } from '../server/control';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { alertText, closeAlert, downloadFarmFields, dropPlannedTasks, openApp, screenshot, submitDemoLogin, waitSettled, type AppSession, type FarmField } from './harness';
import { openDayActList } from './uploadHelpers';
import { active, DAY_ACT_FORM as FORM, DAY_ACT_LIST as LIST } from './screens';

// The day-act form keeps the user's rows and names what it cannot store, as the user meets it at
// 360 px: a saved day act whose records the server changed (a field's farm removed, an article
// deleted) and the phone lost (a field and an article) opens with every row, marked with why,
// and its Save keeps them, asking before the rows of records gone from the phone leave; a new
// day act whose activity and field a synchronization removed while its form was open is refused
// by Save with what is missing, the form and its values staying, and is stored once mended.

const DROP_QUESTION = '[id="fenla-day-act-drop-question"]';
const form = (s: string) => active(FORM, s);

type Win = { fenla: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
interface Named {
  Id: number;
  Name: string;
}
interface Row {
  id: number;
  state: string | null;
  lines: string[];
}

const TEXTS = { bg, ro } as const;

/** A new form from the list's add button. */
async function openNewForm(page: Page): Promise<void> {
  await page.tap(active(LIST, '.flot-add'));
  await page.waitForSelector(active(FORM));
  await waitSettled(page);
}

/** The rows of a list of the form: id, mark and the lines they show. */
function rowsOf(page: Page, list: 'cultivations-list' | 'articles-list'): Promise<Row[]> {
  return page.$$eval(form(`#${list} .sync-item-level-1`), (links) =>
    links.map((a) => ({
      id: Number((a as HTMLElement).dataset.id),
      state: (a as HTMLElement).dataset.state ?? null,
      lines: [...a.querySelectorAll('span')].map((s) => (s as HTMLElement).innerText.trim()),
    })),
  );
}

/** The same, by id (a saved day act lays its rows out in the order it reads them). */
async function rowsById(page: Page, list: 'cultivations-list' | 'articles-list'): Promise<Row[]> {
  return (await rowsOf(page, list)).sort((a, b) => a.id - b.id);
}
const byId = <T extends { id: number }>(rows: T[]) => [...rows].sort((a, b) => a.id - b.id);

/** The rows of a local table. */
function localRows(page: Page, type: string, condition: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([t, c]) => JSON.parse(JSON.stringify(await (window as unknown as Win).fenla.data.flot[t!].getAll({ condition: c }))),
    [type, condition] as const,
  );
}

/** The silent synchronization as its timer runs it. */
async function silentSync(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).fenla.userController.silentSync());
  await page.waitForFunction(() => !(window as unknown as Win).fenla.userController.isInSilentSync);
}

/** Picks the options of a list of the form, one after another. */
async function pick(page: Page, picker: string, ...values: number[]): Promise<void> {
  for (const v of values) await page.selectOption(form(picker), String(v));
}

const area = (n: number) => n.toFixed(3).replace('.', ',');

describe('the day-act form keeps the user\u2019s rows and names what it cannot store', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let fields: FarmField[];
  let activities: Named[];
  let articles: (Named & { DefaultMeasureUnitName: string })[];
  let machines: { machines: { Id: number; Title: string }[]; equipment: { Id: number; Title: string }[] };
  let drivers: { Id: number; FullName: string }[];

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 40 });
    control = server.control!;
    await dropPlannedTasks(control);
    app = await openApp({ serverAddress: server.url, storage: { Language: 'bg' }, viewport: { width: 360, height: 760 } });
    app.page.setDefaultTimeout(15000);
    await submitDemoLogin(app.page);
    await app.page.waitForFunction(async () => {
      const f = (window as unknown as Win).fenla;
      return (await f.data.flot.activity.getAll()).length > 4 && (await f.data.flot.article.getAll()).length > 4
        && (await f.data.flot.machine.getAll({ condition: 'it.MachineVariety == 0' })).length > 3 && (await f.data.flot.machine.getAll({ condition: 'it.MachineVariety == 1' })).length > 1
        && (await f.data.flot.employee.getAll()).length > 1;
    });
    await app.page.waitForFunction(() => !(window as unknown as Win).fenla.userController.isInSilentSync);
    await waitSettled(app.page);
    fields = await downloadFarmFields(app.page, 12);
    expect(fields).toHaveLength(12);
    activities = await localRows(app.page, 'activity', 'it.Id != 0') as unknown as Named[];
    articles = (await localRows(app.page, 'article', 'it.Id != 0')) as unknown as typeof articles;
    machines = await app.page.evaluate(async () => {
      const f = (window as unknown as Win).fenla;
      const titled = async (variety: number) =>
        (await f.data.flot.machine.getAll({ condition: `it.MachineVariety == ${variety}`, includes: ['Model', 'Model.Brand'] })).map((m: { Id: number; Title: string }) => ({ Id: m.Id, Title: m.Title }));
      return { machines: await titled(0), equipment: await titled(1) };
    });
    drivers = await app.page.evaluate(async () => (await (window as unknown as Win).fenla.data.flot.employee.getAll()).map((e: { Id: number; FullName: string }) => ({ Id: e.Id, FullName: e.FullName })));
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it.each([
    ['bg', 0],
    ['ro', 1],
  ] as const)('in %s: a saved day act opens with every row, marked with why, and Save keeps them, asking before rows gone from the phone leave', async (code, k) => {
    const { page } = app;
    const texts = TEXTS[code];
    await page.evaluate((c) => (window as unknown as Win).fenla.resources.setCode(c), code);
    const [noFarm, plain, gone] = [fields[k * 3]!, fields[k * 3 + 1]!, fields[k * 3 + 2]!];
    const [dropped, goneArticle] = [articles[k * 2]!, articles[k * 2 + 1]!];

    // the day act, made and saved in the form
    await openDayActList(page, texts);
    await openNewForm(page);
    await page.selectOption(form('#Activity__Id'), String(activities[0]!.Id));
    await pick(page, '#Cultivations__Id', noFarm.Id, plain.Id, gone.Id);
    await pick(page, '#Articles__Id', dropped.Id, goneArticle.Id);
    await page.tap(form('.flot-save'));
    await page.waitForSelector(active(LIST));
    await waitSettled(page);
    const [act] = await localRows(page, 'dayAct', 'it.Synced == false') as { Id: number }[];
    const saved = await localRows(page, 'cultivation', `it.DayAct__Id == ${act!.Id}`);
    expect(saved).toHaveLength(3);

    // the server removes a field's farm and deletes an article; the synchronization stores the one and keeps
    // the other for the day act, and says so
    await control.upsert('ArableLands', [{ Id: noFarm.Id, Farm__Id: null }]);
    await control.remove('Articles', [dropped.Id]);
    await silentSync(page);
    expect(await alertText(page)).toContain(texts.ItemsKeptForUnsentDayActs.trim());
    await closeAlert(page);
    expect(await page.evaluate(async (id) => (await (window as unknown as Win).fenla.data.maps.arableLand.getById(id)).Farm__Id, noFarm.Id)).toBeNull();
    // and the phone no longer has a field and an article of it
    await page.evaluate(async ([f, a]) => {
      const w = (window as unknown as Win).fenla;
      w.data.maps.arableLand.removeMany([f]);
      w.data.flot.article.removeMany([a]);
      await w.data.db.offline.saveChanges();
    }, [gone.Id, goneArticle.Id]);

    // the edit button opens the form with every row; the list with marked rows is open
    await openDayActList(page, texts);
    await page.tap(active(LIST, `.flot-day-act:has([data-id="${act!.Id}"]) .flot-edit`));
    await page.waitForSelector(form('#cultivations-list .sync-item-level-1'), { state: 'attached' });
    await waitSettled(page);
    const unit = texts.AreaMeasureUnitShort0;
    const areaOf = (f: FarmField) => `${area(f.SizeString)} ${unit}`;
    expect(await rowsById(page, 'cultivations-list')).toEqual(byId([
      { id: noFarm.Id, state: 'nofarm', lines: [noFarm.Title, areaOf(noFarm), texts.DayActRowNoFarm] },
      { id: plain.Id, state: null, lines: [plain.Title, areaOf(plain)] },
      { id: gone.Id, state: 'gone', lines: [texts.DayActGoneField.replace('{0}', String(gone.Id)), areaOf(gone), texts.DayActRowGone] },
    ]));
    expect(await rowsById(page, 'articles-list')).toEqual(byId([
      { id: dropped.Id, state: 'dropped', lines: [dropped.Name, `0,000 ${dropped.DefaultMeasureUnitName}`, texts.DayActRowDropped] },
      { id: goneArticle.Id, state: 'gone', lines: [texts.DayActGoneArticle.replace('{0}', String(goneArticle.Id)), '0,000', texts.DayActRowGone] },
    ]));
    const sum = noFarm.SizeString + plain.SizeString + gone.SizeString;
    expect((await page.innerText(form('#TotalWork'))).trim()).toBe(`${texts.TotalWork}: ${area(sum)} ${unit}`);
    expect(await page.isVisible(form('#cultivations-list'))).toBe(true);
    await screenshot(page, `day-act-kept-rows-${code}-360`);
    await page.tap(form('#Articles__Id + .flot-count'));
    await page.waitForSelector(form('#articles-list'), { state: 'visible' });
    await screenshot(page, `day-act-kept-articles-${code}-360`);

    // Save, unchanged: it asks before the rows of records gone from the phone leave
    await page.tap(form('.flot-save'));
    const question = page.locator(DROP_QUESTION);
    await question.waitFor();
    expect(await question.locator('.dialog-alert').innerText()).toBe(
      [texts.DayActDropGoneRowsQuestion, `- ${texts.DayActGoneField.replace('{0}', String(gone.Id))}`, `- ${texts.DayActGoneArticle.replace('{0}', String(goneArticle.Id))}`].join('\n'),
    );
    expect((await question.locator('.flot-drop-save').innerText()).trim()).toBe(texts.Save);
    expect((await question.locator('.flot-drop-keep').innerText()).trim()).toBe(texts.KeepEditing);
    await screenshot(page, `day-act-drop-question-${code}-360`);
    // keep editing: the form stays as it is, nothing is written
    await question.locator('.flot-drop-keep').tap();
    await question.waitFor({ state: 'detached' });
    expect(await page.locator(active(FORM)).count()).toBe(1);
    expect((await rowsById(page, 'cultivations-list')).map((r) => r.id)).toEqual([noFarm.Id, plain.Id, gone.Id].sort((a, b) => a - b));
    expect(await localRows(page, 'cultivation', `it.DayAct__Id == ${act!.Id}`)).toHaveLength(3);
    // Save again, and Save in the question: stored without the rows gone from the phone, the others kept with their ids
    await page.tap(form('.flot-save'));
    await question.waitFor();
    await question.locator('.flot-drop-save').tap();
    await page.waitForSelector(active(LIST));
    await waitSettled(page);
    const after = await localRows(page, 'cultivation', `it.DayAct__Id == ${act!.Id}`);
    expect(after.map((c) => [c.Id, c.ArableLand__Id]).sort()).toEqual(
      saved.filter((c) => c.ArableLand__Id !== gone.Id).map((c) => [c.Id, c.ArableLand__Id]).sort(),
    );
    expect((await localRows(page, 'dayActArticle', `it.DayAct__Id == ${act!.Id}`)).map((a) => a.Article__Id)).toEqual([dropped.Id]);
    const [stored] = await localRows(page, 'dayAct', `it.Id == ${act!.Id}`);
    expect(stored!.Quantity as number).toBeCloseTo(noFarm.SizeString + plain.SizeString, 3);
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    ['bg', 0],
    ['ro', 1],
  ] as const)('in %s: a saved day act opens with its machine, equipment and driver chosen though their selects do not offer them, marked with why; Save keeps them unless changed, asking before the one gone from the phone is left out', async (code, k) => {
    const { page } = app;
    const texts = TEXTS[code];
    await page.evaluate((c) => (window as unknown as Win).fenla.resources.setCode(c), code);
    const [machine, other] = [machines.machines[k * 2]!, machines.machines[k * 2 + 1]!];
    const equipment = machines.equipment[k]!;
    const driver = drivers[k]!;
    const field = fields[10 + k]!;

    // the day act, made and saved in the form
    await openDayActList(page, texts);
    const before = (await localRows(page, 'dayAct', 'it.Synced == false')).map((a) => a.Id as number);
    await openNewForm(page);
    await page.selectOption(form('#Activity__Id'), String(activities[0]!.Id));
    await pick(page, '#Cultivations__Id', field.Id);
    await page.selectOption(form('#Machine__Id'), String(machine.Id));
    await page.selectOption(form('#MachineEquipment__Id'), String(equipment.Id));
    await page.selectOption(form('#Driver__Id'), String(driver.Id));
    await page.tap(form('.flot-save'));
    await page.waitForSelector(active(LIST));
    await waitSettled(page);
    const act = (await localRows(page, 'dayAct', 'it.Synced == false')).find((a) => !before.includes(a.Id as number))!;
    expect([act.Machine__Id, act.MachineEquipment__Id, act.Driver__Id]).toEqual([machine.Id, equipment.Id, driver.Id]);

    // the server deletes the machine (the synchronization keeps it for the day act, and says so) and lists the
    // equipment as a cistern; the phone no longer has the driver
    await control.remove('Machines', [machine.Id]);
    await control.upsert('Machines', [{ Id: equipment.Id, MachineVariety: 2 }]);
    await silentSync(page);
    expect(await alertText(page)).toContain(texts.ItemsKeptForUnsentDayActs.trim());
    await closeAlert(page);
    await page.evaluate(async (id) => {
      const w = (window as unknown as Win).fenla;
      w.data.flot.employee.removeMany([id]);
      await w.data.db.offline.saveChanges();
    }, driver.Id);

    // the edit button: each select shows the day act's record, and the line under it says why
    await openDayActList(page, texts);
    const edit = async () => {
      await page.tap(active(LIST, `.flot-day-act:has([data-id="${act.Id}"]) .flot-edit`));
      await page.waitForSelector(form('#Machine__Id'));
      await waitSettled(page);
    };
    await edit();
    const shown = (name: string) =>
      page.evaluate((q) => {
        const select = document.querySelector<HTMLSelectElement>(q)!;
        const mark = select.parentElement!.querySelector<HTMLElement>('.flot-link-mark');
        const option = select.selectedOptions[0]!;
        return { value: option.value, text: option.text, state: option.dataset.state ?? null, mark: mark && mark.checkVisibility() ? mark.innerText.trim() : null };
      }, form(`#${name}`));
    const goneDriver = texts.DayActGoneLink.replace('{0}', texts.Driver).replace('{1}', String(driver.Id));
    expect(await shown('Machine__Id')).toEqual({ value: String(machine.Id), text: machine.Title, state: 'dropped', mark: texts.DayActLinkMarkDropped });
    expect(await shown('MachineEquipment__Id')).toEqual({ value: String(equipment.Id), text: equipment.Title, state: 'unlisted', mark: texts.DayActLinkMarkUnlisted });
    expect(await shown('Driver__Id')).toEqual({ value: String(driver.Id), text: goneDriver, state: 'gone', mark: texts.DayActLinkMarkGone });
    // the three selects and their lines above the footer
    await page.evaluate((q) => document.querySelector(q)!.scrollIntoView({ block: 'end' }), form('#Driver__Id_mark'));
    await page.evaluate(() => window.scrollBy(0, 120));
    await screenshot(page, `day-act-kept-links-${code}-360`);

    // Save, unchanged: it asks before the driver gone from the phone is left out; keep editing writes nothing
    await page.tap(form('.flot-save'));
    const question = page.locator(DROP_QUESTION);
    await question.waitFor();
    expect(await question.locator('.dialog-alert').innerText()).toBe([texts.DayActClearGoneLinksQuestion, `- ${texts.Driver}: ${goneDriver}`].join('\n'));
    await screenshot(page, `day-act-clear-link-question-${code}-360`);
    await question.locator('.flot-drop-keep').tap();
    await question.waitFor({ state: 'detached' });
    expect(await page.locator(active(FORM)).count()).toBe(1);
    expect((await localRows(page, 'dayAct', `it.Id == ${act.Id}`))[0]!.Driver__Id).toBe(driver.Id);
    // Save again, and Save in the question: the machine and the equipment stay, the driver is left out
    await page.tap(form('.flot-save'));
    await question.waitFor();
    await question.locator('.flot-drop-save').tap();
    await page.waitForSelector(active(LIST));
    await waitSettled(page);
    const [kept] = await localRows(page, 'dayAct', `it.Id == ${act.Id}`);
    expect([kept!.Machine__Id, kept!.MachineEquipment__Id, kept!.Driver__Id]).toEqual([machine.Id, equipment.Id, null]);

    // opened again: the machine and the equipment still marked, the driver none; the user's own change of the
    // machine takes the mark away and is stored, without a question
    await edit();
    expect(await shown('Machine__Id')).toMatchObject({ value: String(machine.Id), state: 'dropped' });
    expect(await shown('MachineEquipment__Id')).toMatchObject({ value: String(equipment.Id), state: 'unlisted' });
    expect(await shown('Driver__Id')).toEqual({ value: '0', text: texts.Driver, state: null, mark: null });
    await page.selectOption(form('#Machine__Id'), String(other.Id));
    expect(await shown('Machine__Id')).toEqual({ value: String(other.Id), text: other.Title, state: null, mark: null });
    await page.tap(form('.flot-save'));
    await page.waitForSelector(active(LIST));
    await waitSettled(page);
    const [changed] = await localRows(page, 'dayAct', `it.Id == ${act.Id}`);
    expect([changed!.Machine__Id, changed!.MachineEquipment__Id, changed!.Driver__Id]).toEqual([other.Id, equipment.Id, null]);
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    ['bg', 0],
    ['ro', 1],
  ] as const)('in %s: Save of a new day act whose activity and field a synchronization removed names them; the form stays, and is stored once mended', async (code, k) => {
    const { page } = app;
    const texts = TEXTS[code];
    await page.evaluate((c) => (window as unknown as Win).fenla.resources.setCode(c), code);
    const [goneField, kept] = [fields[6 + k * 2]!, fields[7 + k * 2]!];
    const [goneActivity, other] = [activities[1 + k * 2]!, activities[2 + k * 2]!];
    const article = articles[4 + k]!;
    await openDayActList(page, texts);
    const before = (await localRows(page, 'dayAct', 'it.Synced == false')).length;
    await openNewForm(page);
    await page.selectOption(form('#Activity__Id'), String(goneActivity.Id));
    await pick(page, '#Cultivations__Id', goneField.Id, kept.Id);
    await pick(page, '#Articles__Id', article.Id);

    // the server deletes the activity and the field; the synchronization on its timer removes them from the phone
    await control.remove('Activities', [goneActivity.Id]);
    await control.remove('ArableLands', [goneField.Id]);
    await silentSync(page);
    expect(await page.evaluate(async (id) => (await (window as unknown as Win).fenla.data.flot.activity.getAll({ condition: `it.Id == ${id}` })).length, goneActivity.Id)).toBe(0);

    // Save names what is missing; nothing is stored, the form and its values stay
    await page.tap(form('.flot-save'));
    const gone = texts.DayActLinkGone;
    expect(await alertText(page)).toBe(
      [texts.DayActLinksMissing, `- ${texts.Activity}: ${goneActivity.Name} (${gone})`, `- ${texts.ArableLand}: ${goneField.Title} (${gone})`].join('\n'),
    );
    await screenshot(page, `day-act-links-missing-${code}-360`);
    await closeAlert(page);
    expect(await page.locator(active(FORM)).count()).toBe(1);
    expect(await page.inputValue(form('#Activity__Id'))).toBe(String(goneActivity.Id));
    expect(await rowsOf(page, 'cultivations-list')).toEqual([
      { id: goneField.Id, state: 'gone', lines: [goneField.Title, `${area(goneField.SizeString)} ${texts.AreaMeasureUnitShort0}`, texts.DayActRowGone] },
      { id: kept.Id, state: null, lines: [kept.Title, `${area(kept.SizeString)} ${texts.AreaMeasureUnitShort0}`] },
    ]);
    expect((await rowsOf(page, 'articles-list')).map((r) => r.id)).toEqual([article.Id]);
    expect(await localRows(page, 'dayAct', 'it.Synced == false')).toHaveLength(before);

    // mended: another activity; Save asks before the field gone from the phone leaves, then stores the rest
    await page.selectOption(form('#Activity__Id'), String(other.Id));
    await page.tap(form('.flot-save'));
    const question = page.locator(DROP_QUESTION);
    await question.waitFor();
    expect(await question.locator('.dialog-alert').innerText()).toBe([texts.DayActDropGoneRowsQuestion, `- ${goneField.Title}`].join('\n'));
    await question.locator('.flot-drop-save').tap();
    await page.waitForSelector(active(LIST));
    await waitSettled(page);
    const acts = (await localRows(page, 'dayAct', 'it.Synced == false')) as { Id: number; Activity__Id: number; Quantity: number }[];
    expect(acts).toHaveLength(before + 1);
    // the new day act has the lowest phone id
    const made = acts.reduce((a, b) => (a.Id < b.Id ? a : b));
    expect(made.Activity__Id).toBe(other.Id);
    const rows = await localRows(page, 'cultivation', `it.DayAct__Id == ${made.Id}`);
    expect(rows.map((c) => c.ArableLand__Id)).toEqual([kept.Id]);
    expect(made.Quantity).toBeCloseTo(kept.SizeString, 3);
    expect((await localRows(page, 'dayActArticle', `it.DayAct__Id == ${made.Id}`)).map((a) => a.Article__Id)).toEqual([article.Id]);
    expect(app.pageErrors).toEqual([]);
  });
});
