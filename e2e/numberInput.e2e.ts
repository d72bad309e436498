/*
 * Types numbers and dates into the day act form and the scouting form, reads the messages they
 * show, and compares the saved rows with what was typed. One local server, one browser session and
 * one sign-in serve all the tests here, so rows saved by one run can still be there in the next.
 * Each test therefore counts the rows first and compares with its own count. The setup has a fixed
 * order: the server starts, the app opens and signs in, and only then are a field, an activity and
 * an article picked for the forms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { validationTexts } from '../src/Resources/validationTexts';
import { openApp, screenshot, dropPlannedTasks, type AppSession, waitSettled as waitIdle, alertText, closeAlert, submitDemoLogin } from './harness';

// Numbers typed on a phone at 360 px in Bulgarian and Romanian: "12,5" and "50,5" are stored as
// 12.5 and 50.5 (read back from the phone's database), a refused value shows its message in the
// language and stores nothing, and a value shown in a dialog and saved unchanged keeps its value.

const FORM = 'Scripts/Fenla/Areas/Flot/Views/DayAct/edit.html';
const VIEWINGS = 'Scripts/Fenla/Areas/Maps/Views/Viewings/index.html';
const VIEWING_FORM = 'Scripts/Fenla/Areas/Maps/Views/Viewings/edit.html';
const sel = (id: string) => `[id="${id}"]`;
/**
 * Matches only inside the form while it is the active page, so a step on it also waits for the
 * page to be shown.
 */
const form = (s: string) => `${sel(FORM)}.ui-page-active ${s}`;
/**
 * Only the popup that is open at the moment matches, not one that stays in the document after
 * closing.
 */
const dialogForm = '.ui-popup-container.ui-popup-active form';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
type Rec = Record<string, unknown>;
type Code = 'bg' | 'ro';

/**
 * Reads through the app's own query interface, so the rows are what the app itself would find.
 * Without a condition it returns the whole table.
 */
function rows(page: Page, area: 'flot' | 'maps', type: string, condition?: string): Promise<Rec[]> {
  return page.evaluate(
    async ([a, t, c]) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      // The round trip through JSON leaves plain data that can pass from the browser to the test.
      // A Date would arrive as a string.
      return JSON.parse(JSON.stringify(await f.data[a!][t!].getQuery(c ? { condition: c } : {}).toArray())) as Rec[];
    },
    [area, type, condition] as const,
  );
}

async function signIn(page: Page): Promise<void> {
  await submitDemoLogin(page);
  // The forms need activities, articles and companies to choose from, so signing in counts as done
  // only when all three lists hold something.
  await page.waitForFunction(async () => {
    const f = (window as unknown as { fenla: Any }).fenla;
    const [a, b, c] = await Promise.all([f.data.flot.activity.getAll(), f.data.flot.article.getAll(), f.data.company.getAll()]);
    return a.length > 0 && b.length > 0 && c.length > 0;
  });
  // The lists can be filled while the silent sync is still running. Waiting for its end keeps it
  // from changing rows while a test counts them.
  await page.waitForFunction(() => !(window as unknown as { fenla: Any }).fenla.userController.isInSilentSync);
  await waitIdle(page);
}

/** Downloads the fields with a farm and returns the largest one (the worked area asked for must fit in it). */
function largestField(page: Page): Promise<{ Id: number; SizeString: number }> {
  return page.evaluate(async () => {
    const f = (window as unknown as { fenla: Any }).fenla;
    const type = f.data.maps.arableLand;
    // A field whose Farm__Id is null or 0 is left out. At least one must remain, since the next
    // step takes the first without a check.
    const online = ((await type.getAll({ online: true })) as { Id: number; Farm__Id: number | null; Size: number }[]).filter((x) => x.Farm__Id);
    const best = online.sort((a, b) => b.Size - a.Size)[0]!;
    // Only the chosen field is downloaded. The query above merely lists what the server has.
    await f.mobile.synchronization.download({ type, ids: [best.Id], includes: ['Layer'] });
    // Read back without the online option, so the size returned is that of the stored record.
    // SizeString holds a number in spite of its name.
    const stored = (await type.getAll({})) as { Id: number; SizeString: number }[];
    const mine = stored.find((x) => x.Id === best.Id);
    if (!mine) throw new Error(`field ${best.Id} was not stored`);
    return { Id: mine.Id, SizeString: mine.SizeString };
  });
}

/** Types a value into the open dialog's number field and submits it. */
async function typeAndSubmit(page: Page, id: string, value: string): Promise<void> {
  // fill() replaces the whole content, so a refused value leaves nothing behind in front of the
  // next one.
  await page.fill(`${dialogForm} #${id}`, value);
  await page.tap(`${dialogForm} button[type="submit"]`);
}

/**
 * innerText also returns the text of an element that is not displayed, so this proves the wording
 * of a message but not that it can be seen.
 */
async function messageOf(page: Page, id: string): Promise<string> {
  return (await page.innerText(`${dialogForm} #${id}_error`)).trim();
}

/**
 * A refused value keeps its dialog open, so this wait also proves that the value was accepted. If
 * it was not, the wait fails after the 10 seconds set in beforeAll.
 */
async function dialogClosed(page: Page, id: string): Promise<void> {
  await page.waitForFunction((i) => !document.querySelector(`.ui-popup-container.ui-popup-active form #${i}`), id);
}

describe('typed numbers at 360 px', () => {
  let server: LocalServer;
  let app: AppSession;
  let field: { Id: number; SizeString: number };
  let activityId: number;
  let articleId: number;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so test files running at the same time do not
    // collide.
    server = await startServer({ port: 0, testHooks: true, fields: 30 });
    // Done before the app opens, so its first download already meets the changed data.
    await dropPlannedTasks(server.control!);
    app = await openApp({ serverAddress: server.url, storage: { Language: 'bg' }, viewport: { width: 360, height: 740 } });
    app.page.setDefaultTimeout(10000);
    await signIn(app.page);
    field = await largestField(app.page);
    // The tests enter a worked area of 50.5, which has to fit into the field. A smaller field
    // would make them fail later for a reason that is harder to see.
    expect(field.SizeString).toBeGreaterThanOrEqual(50.5);
    activityId = (await rows(app.page, 'flot', 'activity'))[0]!.Id as number;
    articleId = (await rows(app.page, 'flot', 'article'))[0]!.Id as number;
  });
  afterAll(async () => {
    // If beforeAll stopped halfway, one or both are undefined; the optional calls keep the
    // clean-up from adding an error of its own.
    await app?.close();
    await server?.close();
  });

  it.each<Code>(['bg', 'ro'])('a day act in %s stores "50,5" and "12,5" as 50.5 and 12.5, refusing what does not read', async (code) => {
    const { page } = app;
    const texts = validationTexts[code];
    const before = (await rows(page, 'flot', 'dayAct')).length;
    await page.evaluate((c) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      // The language is set before the form is created, so the form is built with its texts.
      f.resources.setCode(c);
      f.flot.dayActController.create();
    }, code);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.selectOption(form('#Activity__Id'), String(activityId));
    await page.selectOption(form('#Cultivations__Id'), String(field.Id));
    await page.selectOption(form('#Articles__Id'), String(articleId));

    // The worked area: a text field with the numeric keyboard, its size shown with the decimal comma.
    await page.tap(form('#Cultivations__Id + .flot-count'));
    await page.tap(form(`#cultivations-list .sync-item-level-1[data-id="${field.Id}"]`));
    await page.waitForSelector(`${dialogForm} #size`);
    const size = page.locator(`${dialogForm} #size`);
    // An input of type number hands over an empty value for text it cannot read, so "50.5.1" would
    // never reach the app's own check.
    expect([await size.getAttribute('type'), await size.getAttribute('inputmode')]).toEqual(['text', 'decimal']);
    // A size of 61.2 must appear as "61,2".
    expect(await size.inputValue()).toBe(String(field.SizeString).replace('.', ','));
    // -1 reads as a number but lies below the minimum, while "50.5.1" does not read at all. The
    // two cases have different messages, and the dialog stays open between them.
    await typeAndSubmit(page, 'size', '-1');
    expect(await messageOf(page, 'size')).toBe(texts.min.replace('{0}', '0'));
    await typeAndSubmit(page, 'size', '50.5.1');
    expect(await messageOf(page, 'size')).toBe(texts.number);
    await page.fill(`${dialogForm} #size`, '50,5');
    await screenshot(page, `number-area-${code}-360`);
    await page.tap(`${dialogForm} button[type="submit"]`);
    await dialogClosed(page, 'size');
    // shown with the language's decimal comma
    expect((await page.innerText(form(`#cultivation_${field.Id}`))).trim()).toMatch(/^50,500/);
    // With a single field in the act the total equals that field's area.
    expect((await page.innerText(form('#TotalWork'))).trim()).toMatch(/: 50,500/);

    // The article quantity: a negative one and one with two marks are refused in the language.
    await page.tap(form('#Articles__Id + .flot-count'));
    await page.tap(form(`#articles-list .sync-item-level-1[data-id="${articleId}"]`));
    await page.waitForSelector(`${dialogForm} #quantity`);
    await typeAndSubmit(page, 'quantity', '-3');
    expect(await messageOf(page, 'quantity')).toBe(texts.min.replace('{0}', '0'));
    // Not taken as 1234.5 with a mark for the thousands: two marks make the text unreadable.
    await typeAndSubmit(page, 'quantity', '1.234,5');
    expect(await messageOf(page, 'quantity')).toBe(texts.number);
    await screenshot(page, `number-quantity-refused-${code}-360`);
    expect(await page.locator(`${dialogForm} #quantity_error`).isVisible()).toBe(true);
    await typeAndSubmit(page, 'quantity', '12,5');
    await dialogClosed(page, 'quantity');
    expect((await page.innerText(form(`#dayactarticle_${articleId}`))).trim()).toMatch(/^12,500/);

    // The distance: 1e308 and 1e309 are no typed numbers; a negative one is refused too.
    await page.tap(form('#DistanceItem'));
    await page.waitForSelector(`${dialogForm} #distance`);
    // In JavaScript 1e308 is still a finite number and 1e309 is Infinity. Both get the message for
    // unreadable text, so the notation is refused and not just the size.
    for (const [value, message] of [['1e308', texts.number], ['1e309', texts.number], ['-2', texts.min.replace('{0}', '0')]] as const) {
      await typeAndSubmit(page, 'distance', value);
      expect(await messageOf(page, 'distance')).toBe(message);
    }
    // A point is accepted as well as a comma: typed as "7.25", the distance is shown as "7,250".
    await typeAndSubmit(page, 'distance', '7.25');
    await dialogClosed(page, 'distance');
    expect((await page.innerText(form('#DistanceItem'))).replace(/\s+/g, ' ').trim()).toMatch(/ 7,250 \S+$/);

    // A day that does not exist is refused with the message and nothing is stored.
    await page.$eval(form('#Date'), (el) => ((el as HTMLInputElement).value = '31.2.2024'));
    await page.tap(form('.flot-save'));
    expect(await alertText(page)).toBe(texts.date);
    await screenshot(page, `number-date-refused-${code}-360`);
    await closeAlert(page);
    expect(await rows(page, 'flot', 'dayAct')).toHaveLength(before);
    // Puts in today's date by the browser's clock, without leading zeros; getMonth() counts from
    // 0, so 5 March is written "5.3." and the year.
    await page.$eval(form('#Date'), (el) => {
      const d = new Date();
      (el as HTMLInputElement).value = `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
    });

    await page.tap(form('.flot-save'));
    // The form's page may be removed or merely lose its active class; the optional call lets
    // either count as closed.
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), FORM);
    await waitIdle(page);
    const acts = await rows(page, 'flot', 'dayAct');
    expect(acts).toHaveLength(before + 1);
    // Takes the row with the smallest Id as the one just saved, which relies on the newest local
    // row getting the lowest Id.
    const act = acts.reduce((a, b) => ((a.Id as number) < (b.Id as number) ? a : b));
    expect(act.DistanceTravelled).toBe(7.25);
    // The act's Quantity is the worked area of its fields, here 50.5 from one field. The article's
    // 12.5 is kept in a row of its own.
    expect(act.Quantity).toBe(50.5);
    expect((await rows(page, 'flot', 'cultivation', `it.DayAct__Id == ${act.Id as number}`)).map((c) => c.Area)).toEqual([50.5]);
    const articles = await rows(page, 'flot', 'dayActArticle', `it.DayAct__Id == ${act.Id as number}`);
    expect(articles.map((a) => a.Quantity)).toEqual([12.5]);

    // Shown again with the decimal comma and saved unchanged, the quantity keeps its value.
    await page.evaluate((id) => (window as unknown as { fenla: Any }).fenla.flot.dayActController.edit(id), act.Id as number);
    await page.waitForSelector(`${sel(FORM)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(form('#Articles__Id + .flot-count'));
    await page.tap(form(`#articles-list .sync-item-level-1[data-id="${articleId}"]`));
    await page.waitForSelector(`${dialogForm} #quantity`);
    // The dialog shows the plain value "12,5", while the list behind it pads it to three decimals,
    // "12,500".
    expect(await page.inputValue(`${dialogForm} #quantity`)).toBe('12,5');
    await screenshot(page, `number-quantity-shown-${code}-360`);
    await page.tap(`${dialogForm} button[type="submit"]`);
    await dialogClosed(page, 'quantity');
    await page.tap(form('#DistanceItem'));
    await page.waitForSelector(`${dialogForm} #distance`);
    // Typed with a point, the distance comes back with a comma. Saving it as it stands proves that
    // the app reads its own output.
    expect(await page.inputValue(`${dialogForm} #distance`)).toBe('7,25');
    await page.tap(`${dialogForm} button[type="submit"]`);
    await dialogClosed(page, 'distance');
    await page.tap(form('.flot-save'));
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), FORM);
    await waitIdle(page);
    // Looked up by the same Id, so the second save must have updated this row. If it had got
    // another Id, nothing would be found and the check would fail.
    const [again] = await rows(page, 'flot', 'dayAct', `it.Id == ${act.Id as number}`);
    expect(again).toMatchObject({ Quantity: 50.5, DistanceTravelled: 7.25 });
    expect((await rows(page, 'flot', 'dayActArticle', `it.DayAct__Id == ${act.Id as number}`)).map((a) => a.Quantity)).toEqual([12.5]);
    // The list belongs to the shared session, so an error from an earlier test shows up here too.
    expect(app.pageErrors).toEqual([]);
  });

  it.each<Code>(['bg', 'ro'])('the scouting number in %s is a positive 32-bit integer', async (code) => {
    const { page } = app;
    const texts = validationTexts[code];
    const before = (await rows(page, 'maps', 'viewings')).length;
    await page.evaluate((c) => {
      const f = (window as unknown as { fenla: Any }).fenla;
      f.resources.setCode(c);
      f.maps.viewingsController.index();
    }, code);
    await page.waitForSelector(`${sel(VIEWINGS)}.ui-page-active`);
    await waitIdle(page);
    await page.tap(`${sel(VIEWINGS)} .viewings-new`);
    await page.waitForSelector(`${sel(VIEWING_FORM)}.ui-page-active`);
    await waitIdle(page);
    const number = page.locator(`${sel(VIEWING_FORM)} #Number`);
    expect([await number.getAttribute('type'), await number.getAttribute('inputmode')]).toEqual(['text', 'numeric']);
    const range = texts.range.replace('{0}', '1').replace('{1}', '2147483647');
    // 0 and 2147483648 lie just outside the range from 1 to 2147483647, the largest signed 32-bit
    // integer. "-5" and "12,5" are not made of digits alone and get that message instead of the
    // range one.
    for (const [value, message] of [['0', range], ['2147483648', range], ['-5', texts.digits], ['12,5', texts.digits]] as const) {
      await number.fill(value);
      await page.tap(`${sel(VIEWING_FORM)} button[type="submit"]`);
      expect((await page.innerText(`${sel(VIEWING_FORM)} #Number_error`)).trim()).toBe(message);
    }
    // The loop ended on "12,5", so 0 is entered again to have the range message in the screenshot.
    await number.fill('0');
    await page.tap(`${sel(VIEWING_FORM)} button[type="submit"]`);
    await screenshot(page, `number-scouting-refused-${code}-360`);
    expect(await page.locator(`${sel(VIEWING_FORM)}.ui-page-active`).count()).toBe(1);
    expect(await rows(page, 'maps', 'viewings')).toHaveLength(before);
    // The day of a scouting record must exist too.
    await number.fill('77');
    // With 77 as a valid number, the date is the only thing left to refuse.
    await page.$eval(`${sel(VIEWING_FORM)} #DateTime`, (el) => ((el as HTMLInputElement).value = '31.2.2024'));
    await page.tap(`${sel(VIEWING_FORM)} button[type="submit"]`);
    expect((await page.innerText(`${sel(VIEWING_FORM)} #DateTime_error`)).trim()).toBe(texts.date);
    expect(await rows(page, 'maps', 'viewings')).toHaveLength(before);
    // the typed number is an entry: leaving asks first
    await page.tap(`${sel(VIEWING_FORM)} [data-role="header"] .ui-btn-left`);
    // Discarding leaves no half-filled form open for the run in the next language.
    await page.tap('[id="fenla-leave-question"] .leave-discard');
    await page.waitForFunction((id) => !document.getElementById(id)?.classList.contains('ui-page-active'), VIEWING_FORM);
    await waitIdle(page);
    expect(app.pageErrors).toEqual([]);
  });
});
