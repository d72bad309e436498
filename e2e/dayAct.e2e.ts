/*
 * Drives the built app through a real page, one action after another, and checks each step both on
 * the screen and in the app's own local database. One server and one signed-in session serve the
 * whole suite, and the tests hand state on: the first downloads the fields and stores a day act,
 * the second edits that act, the third deletes it, and the last two reuse the same fields,
 * activity and article in new forms. They therefore depend on running in this order. The helpers
 * at the top build selectors, read tables by running code inside the page, and open or fill the
 * pages that the tests then check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { en } from '../src/Resources/en';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { validationTexts } from '../src/Resources/validationTexts';
import { openApp, screenshot, type AppSession, dropPlannedTasks, alertText, closeAlert, waitSettled as waitIdle, submitDemoLogin } from './harness';

// Day acts in the built app, signed in as the demo user against a server of its own: a new day
// act with two fields, the form's refusals, an edit kept across the synchronization page, and
// the deletion of the day act with its rows.

const FORM = 'Scripts/Fenla/Areas/Flot/Views/DayAct/edit.html';
const LIST = 'Scripts/Fenla/Areas/Flot/Views/DayAct/index.html';
const SYNC = 'Scripts/Fenla/Views/Synchronization/index.html';
/**
 * The page ids are paths with slashes and dots, which a #id selector would need escaped; the
 * attribute form takes them as they are.
 */
const sel = (id: string) => `[id="${id}"]`;
/**
 * Scopes a selector to the form while it is the active page, so an element of another page or a
 * hidden form does not match. The prefix binds to the first part of a comma-separated selector, so
 * pass one selector at a time.
 */
const form = (s: string) => `${sel(FORM)}.ui-page-active ${s}`;

type Rec = Record<string, unknown>;

/** The rows of a table of the local database. */
function rows(page: Page, type: string, condition?: string): Promise<Rec[]> {
  // The callback runs inside the page and cannot see this function's variables, so the table name
  // and condition travel as an argument.
  return page.evaluate(
    async ([t, c]) => {
      const f = (window as unknown as { fenla: { data: { flot: Record<string, { getQuery(o?: unknown): { toArray(): Promise<unknown[]> } }> } } }).fenla;
      // Without a condition the query gets an empty options object and the whole table comes back.
      const list = await f.data.flot[t!]!.getQuery(c ? { condition: c } : {}).toArray();
      // The JSON round trip turns the app's entities into plain data that can leave the page. It
      // also turns dates into ISO strings, which is why the first test compares the stored Date
      // with toISOString().
      return JSON.parse(JSON.stringify(list)) as Rec[];
    },
    [type, condition] as const,
  );
}

/** Signs in as demo through the login page and waits for the catalogues of the first synchronization. */
async function signIn(page: Page): Promise<void> {
  await submitDemoLogin(page);
  await page.evaluate(async () => {
    const f = (window as unknown as { fenla: { data: { flot: Record<string, { getAll(): Promise<unknown[]> }> } } }).fenla;
    // The first synchronization stores the catalogues; wait until activities and articles are there.
    for (;;) {
      // Both catalogues are read in each round, and one that is still empty sends the loop round
      // again after 100 ms. The loop has no limit of its own, so a synchronization that stores
      // nothing is ended by the test runner's time limit.
      const [a, b] = await Promise.all([f.data.flot.activity!.getAll(), f.data.flot.article!.getAll()]);
      if (a.length && b.length) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  await waitIdle(page);
}

/** Downloads the first fields with a farm (with their layers) onto the phone; resolves with their ids and sizes. */
function downloadFields(page: Page, count: number): Promise<{ Id: number; Title: string; SizeString: number }[]> {
  return page.evaluate(async (n) => {
    type Field = { Id: number; Farm__Id: number | null; Title: string; SizeString: number };
    const f = (window as unknown as {
      fenla: {
        data: { maps: { arableLand: { getAll(o: unknown): Promise<Field[]> } } };
        mobile: { synchronization: { download(s: unknown): Promise<number> } };
      };
    }).fenla;
    const type = f.data.maps.arableLand;
    // The farm filter comes before the cut, so the count applies to usable fields. When the server
    // has fewer, the result is shorter than asked for.
    const online = (await type.getAll({ online: true })).filter((x) => x.Farm__Id).slice(0, n);
    await f.mobile.synchronization.download({ type, ids: online.map((x) => x.Id), includes: ['Layer'] });
    const stored = await type.getAll({});
    // Read back from the local store after the download, so the result proves what was stored. It
    // follows the store's order, and fields that were stored earlier but not asked for here are
    // left out.
    return stored.filter((x) => online.some((o) => o.Id === x.Id)).map((x) => ({ Id: x.Id, Title: x.Title, SizeString: x.SizeString }));
  }, count);
}

async function openList(page: Page): Promise<void> {
  // Opens the list through its controller, so a test can start there whatever page is showing.
  await page.evaluate(() => (window as unknown as { fenla: { flot: { dayActController: { index(): void } } } }).fenla.flot.dayActController.index());
  await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
  await waitIdle(page);
}

/**
 * Selecting an option is what adds the row to the form: two calls with different ids give two
 * worked fields. The id goes in as a string because option values are strings.
 */
async function pick(page: Page, picker: string, value: number): Promise<void> {
  await page.selectOption(form(picker), String(value));
}

/**
 * Takes a snapshot of the worked-field rows in page order. Runs of whitespace collapse to one
 * blank, so two snapshots can be compared as a whole even if the layout breaks lines differently.
 * It does not wait for rows; with none there it gives an empty list.
 */
function fieldRows(page: Page): Promise<{ id: string; size: string; text: string }[]> {
  return page.$$eval(`${sel(FORM)}.ui-page-active #cultivations-list .sync-item-level-1`, (links) =>
    links.map((a) => ({ id: (a as HTMLElement).dataset.id!, size: (a as HTMLElement).dataset.size!, text: (a as HTMLElement).innerText.replace(/\s+/g, ' ').trim() })),
  );
}

describe('day acts', () => {
  let server: LocalServer;
  let app: AppSession;
  // Filled by the first test and not by the setup, because that test begins with no field on the
  // phone. The later tests read it, so they cannot run without the first.
  let fields: { Id: number; Title: string; SizeString: number }[];
  let activity: { Id: number; Name: string };
  let articleId: number;
  let unit: string;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is taken from server.url after the
    // start.
    server = await startServer({ port: 0, testHooks: true, fields: 40 });
    // the planned tasks' download at the login would store fields and day acts of their own
    await dropPlannedTasks(server.control!);
    app = await openApp({ serverAddress: server.url, storage: { Language: 'en' }, viewport: { width: 360, height: 760 } });
    // Set before the sign-in so that the waits of the login are bounded by these 8 seconds too.
    app.page.setDefaultTimeout(8000);
    await signIn(app.page);
    const activities = await rows(app.page, 'activity');
    activity = { Id: activities[0]!.Id as number, Name: activities[0]!.Name as string };
    const articles = await rows(app.page, 'article');
    articleId = articles[0]!.Id as number;
    unit = articles[0]!.DefaultMeasureUnitName as string;
  });
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: this still runs, and app or server
    // may not have been assigned.
    await app?.close();
    await server?.close();
  });

  it('refuses a day act without an activity or a field, then stores one with two fields', async () => {
    const { page } = app;
    // Without a field with a farm on the phone, the touch on the field picker says so and opens nothing.
    await openList(page);
    await page.tap(`${sel(LIST)} .flot-add`);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(form('#Cultivations__Id'));
    expect(await alertText(page)).toBe(en.NoArableLandsWithFarm);
    expect(await page.locator('.ui-popup-container.ui-popup-active .dialog-alert').count()).toBe(1);
    await closeAlert(page);
    // Nothing has been entered yet, so going back reaches the list directly, without the leave
    // question that the last test answers.
    await page.tap(form('.flot-footer [data-click="fenla.mobile.views.goBack();"]'));
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    await waitIdle(page);

    // Downloaded only now, since the refusal above needs a phone without fields. Three are asked
    // for and two are enough to go on.
    fields = await downloadFields(page, 3);
    expect(fields.length).toBeGreaterThanOrEqual(2);
    await page.tap(`${sel(LIST)} .flot-add`);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    // Computed inside the page so that the page's clock and time zone decide what today is.
    const [today, yesterday] = await page.evaluate(() => {
      const d = new Date();
      // Day 0 of a month rolls back to the last day of the month before: on 1.3.2024 this asks for
      // day 0 of March and gets 29.2.2024.
      const y = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
      return [d, y].map((x) => `${x.getDate()}.${x.getMonth() + 1}.${x.getFullYear()}`);
    });
    expect(await page.inputValue(form('#Date'))).toBe(today);
    // The date picker offers no day after today; one day back moves the date row with it.
    await page.tap(form('.flot-date'));
    expect(await page.isDisabled('.kit-picker-column[data-part="day"] .kit-picker-up')).toBe(true);
    await page.tap('.kit-picker-column[data-part="day"] .kit-picker-down');
    await page.tap('.kit-picker-ok');
    expect(await page.inputValue(form('#Date'))).toBe(yesterday);
    // The dots of the date are escaped so that they match only dots; the row then reads like
    // "5.3.2024 - Tuesday".
    expect((await page.innerText(form('#DateItem'))).trim()).toMatch(new RegExp(`^${yesterday.replace(/\./g, '\\.')} - [A-Z][a-z]+day$`));
    // The distance, written with 3 decimals.
    await page.tap(form('#DistanceItem'));
    // The fourth decimal shows that the value itself is rounded and not just its display: the row
    // reads 2.000 and the form's input holds 2.
    await page.fill('.ui-popup-container.ui-popup-active #distance', '2.0004');
    await page.tap('.ui-popup-container.ui-popup-active button[type="submit"]');
    await page.waitForFunction(() => !document.querySelector('.ui-popup-container.ui-popup-active #distance'));
    expect((await page.innerText(form('#DistanceItem'))).trim()).toBe('Distance travelled 2.000 km');
    expect(await page.inputValue(form('#DistanceTravelled'))).toBe('2');
    expect(await page.inputValue(form('#Activity__Id'))).toBe('0');
    expect((await page.innerText(form('#TotalWork'))).trim()).toBe('Total area: 0.000 dca');

    // Activity and fields are both missing here, and the activity is reported first. The second
    // save, with the activity chosen, reaches the message about the fields.
    await page.tap(form('.flot-save'));
    expect(await alertText(page)).toBe(en.CultivationFieldIsRequired);
    await closeAlert(page);
    await page.selectOption(form('#Activity__Id'), String(activity.Id));
    await page.tap(form('.flot-save'));
    expect(await alertText(page)).toBe(en.NoArableLandsSelected);
    await closeAlert(page);

    await pick(page, '#Cultivations__Id', fields[0]!.Id);
    await pick(page, '#Cultivations__Id', fields[1]!.Id);
    // Fixed to three decimals like the form's total, which also drops floating-point noise: 1.2
    // and 3.45 give "4.650".
    const sum = (fields[0]!.SizeString + fields[1]!.SizeString).toFixed(3);
    expect((await page.innerText(form('#TotalWork'))).trim()).toBe(`Total area: ${sum} dca`);
    expect((await page.innerText(form('.flot-select-grouped .flot-count'))).trim()).toBe('2');
    // The picked fields' options are hidden.
    expect(await page.$eval(form(`#Cultivations__Id option[value="${fields[0]!.Id}"]`), (o) => (o as HTMLOptionElement).hidden)).toBe(true);
    await page.tap(form('.flot-count'));
    await screenshot(page, 'day-act-form-en-360');

    await page.tap(form('.flot-save'));
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    await waitIdle(page);
    const titles = await page.$$eval(`${sel(LIST)} .sync-item-level-1`, (links) => links.map((a) => a.textContent!.trim()));
    expect(titles).toEqual([`${yesterday} ${activity.Name}`]);

    const acts = await rows(page, 'dayAct');
    // Exactly one act, so the two refused saves above left nothing behind in the table.
    expect(acts).toHaveLength(1);
    const act = acts[0]!;
    // An act made on the phone and not yet synchronized has a negative id.
    expect(act.Id as number).toBeLessThan(0);
    expect(act).toMatchObject({ Activity__Id: activity.Id, Client__Id: 1, DistanceTravelled: 2, Synced: false, IsPlanned: false, IsApproved: false, Machine__Id: null });
    // The month is zero-based and the day may come out as 0 on the first of a month; the Date
    // constructor in the check below takes both as they are.
    const [y, m, d] = await page.evaluate(() => {
      const x = new Date();
      return [x.getFullYear(), x.getMonth(), x.getDate() - 1];
    });
    // The stored date is yesterday's local midnight. The expected string is built in the page
    // because its offset from UTC depends on the page's time zone: two hours ahead of UTC,
    // midnight on 5 March is written as 22:00 on 4 March.
    expect(act.Date).toBe(await page.evaluate(([a, b, c]) => new Date(a!, b!, c!).toISOString(), [y, m, d]));
    expect(act.Quantity).toBeCloseTo(Number(sum), 3);
    const worked = await rows(page, 'cultivation', `it.DayAct__Id == ${act.Id as number}`);
    // sort() without a comparator orders numbers as text, so 10 comes before 9. That does no harm
    // here because both sides are sorted the same way and only the set of ids matters.
    expect(worked.map((c) => c.ArableLand__Id).sort()).toEqual([fields[0]!.Id, fields[1]!.Id].sort());
    await screenshot(page, 'day-act-list-en-360');

    // The details popup.
    await page.tap(`${sel(LIST)} .sync-item-level-1`);
    const details = page.locator('.ui-popup-container.ui-popup-active .flot-details');
    // allInnerTexts() does not wait for elements, so the popup has to be there before its lines
    // are read.
    await details.waitFor();
    const lines = (await details.locator('.flot-detail').allInnerTexts()).map((t) => t.trim());
    // The comparison is exact, so an extra line, for example for the machine that was not set,
    // would fail.
    expect(lines).toEqual([`Date: ${yesterday}`, `Type: ${activity.Name}`, `Work: Fields: 2 - ${sum} dca`]);
    await screenshot(page, 'day-act-details-en-360');
    await details.locator('.cancel-button').tap();
    await page.waitForFunction(() => !document.querySelector('.ui-popup-container.ui-popup-active .flot-details'));
  });

  it('keeps an edit across the synchronization page and saves it, keeping the rows\u2019 ids', async () => {
    const { page } = app;
    const [act] = await rows(page, 'dayAct');
    // Taken before the edit, so the ids can be compared after the save.
    const before = await rows(page, 'cultivation', `it.DayAct__Id == ${act!.Id as number}`);
    await page.tap(`${sel(LIST)} .flot-edit`);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    expect((await fieldRows(page)).map((r) => Number(r.id)).sort()).toEqual(before.map((c) => c.ArableLand__Id).sort());

    // A worked area above the field's size is refused with the message; a smaller one is taken.
    await page.tap(form('.flot-count'));
    const first = fields[0]!;
    await page.tap(form(`#cultivations-list .sync-item-level-1[data-id="${first.Id}"]`));
    const dialogForm = '.ui-popup-container.ui-popup-active form';
    await page.waitForSelector(`${dialogForm} #size`);
    // One above the bound is refused, and the dialog stays open, so the next value goes into the
    // same input.
    await page.fill(`${dialogForm} #size`, String(first.SizeString + 1));
    await page.tap(`${dialogForm} button[type="submit"]`);
    expect((await page.innerText(`${dialogForm} #size_error`)).trim()).toBe(`Please enter a value less than or equal to ${first.SizeString}.`);
    await page.fill(`${dialogForm} #size`, '1.25');
    await page.tap(`${dialogForm} button[type="submit"]`);
    await page.waitForFunction(() => !document.querySelector('.ui-popup-container.ui-popup-active form #size'));

    // An article, changed to an income of 5.
    await page.selectOption(form('#Articles__Id'), String(articleId));
    await page.tap(form('#Articles__Id + .flot-count'));
    await page.tap(form(`#articles-list .sync-item-level-1[data-id="${articleId}"]`));
    await page.waitForSelector(`${dialogForm} #quantity`);
    await page.fill(`${dialogForm} #quantity`, '5');
    // The radio value false means income, which the row shows with a plus sign; the quantity
    // itself stays a positive 5.
    await page.check(`${dialogForm} input[name="isExpenditure"][value="false"]`);
    await screenshot(page, 'day-act-quantity-en-360');
    await page.tap(`${dialogForm} button[type="submit"]`);
    await page.waitForFunction(() => !document.querySelector('.ui-popup-container.ui-popup-active form #quantity'));
    const articleLine = form(`#dayactarticle_${articleId}`);
    expect((await page.innerText(articleLine)).trim()).toBe(`+5.000 ${unit}`);
    // The first field counts with its reduced area and the second with its full size: a second
    // field of 3.5 gives "4.750".
    const total = (1.25 + fields[1]!.SizeString).toFixed(3);
    expect((await page.innerText(form('#TotalWork'))).trim()).toBe(`Total area: ${total} dca`);
    // Ids, sizes and texts as shown just before leaving; the rows must match this exactly after
    // the return.
    const shownBefore = await fieldRows(page);

    // To the synchronization page and back.
    await page.tap(form('.flot-sync'));
    await page.waitForSelector(`${sel(SYNC)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(`${sel(SYNC)} [data-role="header"] .ui-btn-left`);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    expect(await fieldRows(page)).toEqual(shownBefore);
    expect((await page.innerText(form('#TotalWork'))).trim()).toBe(`Total area: ${total} dca`);
    expect((await page.innerText(articleLine)).trim()).toBe(`+5.000 ${unit}`);
    expect(await page.inputValue(form('#Activity__Id'))).toBe(String(activity.Id));
    await screenshot(page, 'day-act-edit-en-360');
    // The edit held by the controller during the detour is gone once the form is back, so it
    // cannot be restored a second time.
    expect(await page.evaluate(() => (window as unknown as { fenla: { flot: { dayActController: { storedData: unknown } } } }).fenla.flot.dayActController.storedData)).toBeNull();

    await page.tap(form('.flot-save'));
    await page.waitForSelector(`${sel(LIST)}.ui-page-active`);
    await waitIdle(page);
    const after = await rows(page, 'cultivation', `it.DayAct__Id == ${act!.Id as number}`);
    // Equal ids mean the save updated the existing rows; deleting and recreating them would give
    // new ids.
    expect(after.map((c) => c.Id).sort()).toEqual(before.map((c) => c.Id).sort());
    expect(after.find((c) => c.ArableLand__Id === first.Id)?.Area).toBe(1.25);
    const saved = await rows(page, 'dayActArticle', `it.DayAct__Id == ${act!.Id as number}`);
    // The outer list must hold exactly one article row, while objectContaining ignores that row's
    // other properties.
    expect(saved).toEqual([expect.objectContaining({ Article__Id: articleId, Quantity: 5, IsExpenditure: false })]);
    const [updated] = await rows(page, 'dayAct');
    expect(updated!.Quantity).toBeCloseTo(Number(total), 3);
  });

  it('deletes the ticked day act with its rows', async () => {
    const { page } = app;
    // Read before the deletion, because its id is needed afterwards to look for leftover worked
    // fields and articles.
    const [act] = await rows(page, 'dayAct');
    await page.tap(`${sel(LIST)} .flot-delete`);
    expect(await alertText(page)).toBe(en.NoItemsSelected);
    await closeAlert(page);
    await page.tap(`${sel(LIST)} .flot-day-act .fenla-checkbox`);
    await page.tap(`${sel(LIST)} .flot-delete`);
    await page.waitForSelector('.ui-popup-container.ui-popup-active .delete-form');
    await page.tap('.ui-popup-container.ui-popup-active .delete-form button[type="submit"]');
    await page.waitForFunction(() => !document.querySelector('.ui-popup-container.ui-popup-active .delete-form'));
    await waitIdle(page);
    expect(await page.$$(`${sel(LIST)} .flot-day-act`)).toHaveLength(0);
    expect(await rows(page, 'dayAct')).toEqual([]);
    expect(await rows(page, 'cultivation', `it.DayAct__Id == ${act!.Id as number}`)).toEqual([]);
    expect(await rows(page, 'dayActArticle', `it.DayAct__Id == ${act!.Id as number}`)).toEqual([]);
  });

  // Each language opens a fresh form in the same session and leaves without saving, so the second
  // run starts from the same data as the first.
  it.each(['bg', 'ro'])('shows the form at 360 px in %s', async (code) => {
    const { page } = app;
    await page.evaluate((c) => {
      const f = (window as unknown as { fenla: { resources: { setCode(c: string): void }; flot: { dayActController: { create(): void } } } }).fenla;
      // The language is set before the form is created, so the form is built with the new texts.
      f.resources.setCode(c);
      f.flot.dayActController.create();
    }, code);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.selectOption(form('#Activity__Id'), String(activity.Id));
    await pick(page, '#Cultivations__Id', fields[0]!.Id);
    // Uses the third field if the download brought one, otherwise the second, so two different
    // fields are picked either way.
    await pick(page, '#Cultivations__Id', fields[2]?.Id ?? fields[1]!.Id);
    await page.selectOption(form('#Articles__Id'), String(articleId));
    await page.tap(form('#Cultivations__Id + .flot-count'));
    // every amount with the language's decimal comma and a blank before its unit
    const texts = code === 'bg' ? bg : ro;
    // Matches amounts such as "12,500" followed by a blank and the unit; a decimal point or a
    // missing blank fails.
    const area = new RegExp(`^\\d+,\\d{3} ${texts.AreaMeasureUnitShort0}$`);
    const [totalKey, total] = (await page.innerText(form('#TotalWork'))).trim().split(': ');
    expect(totalKey).toBe(texts.TotalWork);
    expect(total).toMatch(area);
    for (const row of await page.locator(form('#cultivations-list .flot-row-amount')).allInnerTexts()) expect(row.trim()).toMatch(area);
    // The article's unit comes from the catalogue and not from the language texts, so any single
    // word is accepted after the amount.
    expect((await page.locator(form('#articles-list .flot-row-amount')).first().innerText()).trim()).toMatch(/^\d+,\d{3} \S+$/);
    expect((await page.innerText(form('#DistanceItem'))).trim()).toMatch(new RegExp(`^${texts.DistanceTravelled} \\d+,\\d{3} ${texts.km}$`));
    await screenshot(page, `day-act-form-${code}-360`);
    // A worked area above the field's size gets the message in the language.
    await page.tap(form(`#cultivations-list .sync-item-level-1[data-id="${fields[0]!.Id}"]`));
    const size = '.ui-popup-container.ui-popup-active #size';
    // The value is typed with a decimal point, if it has decimals, although the message writes its
    // bound with a comma.
    await page.fill(size, String(fields[0]!.SizeString + 1));
    await page.tap('.ui-popup-container.ui-popup-active button[type="submit"]');
    const message = (await page.innerText('.ui-popup-container.ui-popup-active #size_error')).trim();
    // the bound is written with the language's decimal comma
    expect(message).toContain(String(fields[0]!.SizeString).replace('.', ','));
    // Containing the bound is not enough, since an untranslated sentence could hold the number
    // too; this rules out the English wording.
    expect(message).not.toBe(`Please enter a value less than or equal to ${fields[0]!.SizeString}.`);
    await screenshot(page, `day-act-area-${code}-360`);
    // a text that is no number: asked for a number ("число", "numar"), not an id number
    await page.fill(size, 'abc');
    await page.tap('.ui-popup-container.ui-popup-active button[type="submit"]');
    // The error element still holds the message about the bound, so an immediate read could return
    // the old text. The wait ends when the new message has replaced it.
    await page.waitForFunction((t) => document.querySelector('.ui-popup-container.ui-popup-active #size_error')?.textContent?.trim() === t, validationTexts[code as 'bg' | 'ro'].number);
    await screenshot(page, `day-act-area-number-${code}-360`);
    // Leaves the dialog without submitting, so the invalid text does not reach the row.
    await page.tap('.ui-popup-container.ui-popup-active [data-click="fenla.mobile.views.goBack();"]');
    await page.waitForFunction(() => !document.querySelector('.ui-popup-container.ui-popup-active #size'));
    await page.tap(form('.flot-date'));
    await page.waitForSelector('.kit-picker-sheet');
    // Romanian without diacritics, the calendar names too
    if (code === 'ro') expect((await page.innerText('.kit-picker-sheet')) + (await page.innerText(form('.flot-date')))).not.toMatch(/[ăâîșşțţ]/i);
    await screenshot(page, `day-act-date-${code}-360`);
    await page.tap('.kit-picker-cancel');
    await page.tap(`${sel(FORM)}.ui-page-active [data-role="header"] .ui-btn-left`);
    // the form holds the picks: leaving asks first, and discard leaves
    await page.tap('[id="fenla-leave-question"] .leave-discard');
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), FORM);
    await waitIdle(page);
    expect(app.pageErrors).toEqual([]);
  });
});
