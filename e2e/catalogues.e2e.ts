/*
 * Drives the built app in one browser page against one local server, and checks both what the
 * pages show and what the phone's own store holds. The activity, article and machine tests change
 * the server's records through the control object, make an unsent day act on the phone, open the
 * download page, and compare its alert, its rows and the server's request log. One server and one
 * app session serve the whole suite, so records, day acts and deletions pass from test to test and
 * the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type RecordData, type ServerControl } from '../server/control';
import { startServer, type LocalServer } from '../server/server';
import { en } from '../src/Resources/en';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { openApp, screenshot, type AppSession, dropPlannedTasks, inPage, openSignedIn, waitIdle, takeAlert } from './harness';

/**
 * The catalogues of the built app against a local server of its own: the
 * download pages of activities, articles and machines offer what is new or
 * newer on the server, pre-ticked; a record the server dropped stays on the
 * phone while a day act not uploaded yet uses it, and the user is told;
 * Download asks for the ticked ids in one request; deleting on the phone
 * keeps what a day act uses and names that day act.
 */

const UUID = 'e2e5c0de-0000-4000-9000-000000000029';
/**
 * The view ids hold slashes and a dot, which a #id selector would need escaped; the attribute form
 * takes them as they are. VIEW('Activity', 'index') gives
 * [id="Scripts/Fenla/Areas/Settings/Views/Activity/index.html"], and a class or a descendant
 * selector can be appended to it.
 */
const VIEW = (controller: string, view: string) => `[id="Scripts/Fenla/Areas/Settings/Views/${controller}/${view}.html"]`;
/**
 * 1 January 2030 UTC in milliseconds, as month 0 is January. A record given this date counts as
 * newer than the phone's copy; later tests add 1, 2 or 3 ms to be newer than a copy already
 * downloaded with it.
 */
const LATER = Date.UTC(2030, 0, 1);

/** The ids of the titles of a level on a page, with their check state. */
function rows(page: Page, view: string, level: string): Promise<{ id: number; text: string; ticked: boolean }[]> {
  // The callback runs in the browser and can't close over variables of the test, so the selector
  // parts travel as an argument and plain objects come back. The ":scope >" limits the check mark
  // to the row's own checkbox: a ticked row nested below doesn't make its parent count as ticked.
  return page.evaluate(
    ([v, l]) =>
      [...document.querySelectorAll(`${v} .item-title.${l}`)].map((t) => ({
        id: Number(t.getAttribute('data-id')),
        text: (t.textContent ?? '').trim(),
        ticked: !!t.parentElement?.querySelector(':scope > .fenla-checkbox .ui-icon-check'),
      })),
    [view, level] as const,
  );
}

/** Taps the check link of the row whose title carries the id (opening the rows above it first). */
async function tick(page: Page, view: string, level: string, id: number): Promise<void> {
  // Playwright clicks only visible elements, so the hidden rows around the title are shown first,
  // without going through the app's own toggling.
  await page.evaluate(
    ([v, l, i]) => {
      const title = document.querySelector(`${v} .item-title.${l}[data-id="${i}"]`)!;
      // Each step searches from the parent element, because closest() called on the row itself
      // would return that same row and the loop would never end. It stops with null when no row is
      // left above.
      for (let c = title.closest('.item-content'); c; c = c.parentElement?.closest('.item-content') ?? null) {
        (c as HTMLElement).hidden = false;
      }
    },
    [view, level, id] as const,
  );
  // The step to the parent reaches the row that holds title and checkbox. Nested rows may have
  // checkboxes of their own, and a Playwright click fails on several matches, so the first one is
  // taken.
  await page.locator(`${view} .item-title.${level}[data-id="${id}"]`).locator('xpath=..').locator('.fenla-checkbox').first().click();
}

// Running one test alone changes its starting data: the second needs the activity id noted by the
// first, the tracker test expects machine 9201 from the machines test, and the language test needs
// article 9101 and the day act made in the articles test.
describe('catalogues in the browser', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  /** The activity the server dropped while an unsent day act uses it. */
  let droppedActivity = 0;
  // Number of the newest request in the server's log, or 0 while the log is empty. Taken just
  // before a Download tap, it keeps the requests of earlier steps out of the count.
  const lastSeq = async () => (await control.requests()).at(-1)?.seq ?? 0;

  /** An unsent day act of the current client, made on the phone; returns its id. */
  const dayAct = (values: Record<string, unknown>, articleId?: number) =>
    inPage<number>(
      app.page,
      `const d = new fenla.data.flot.dayAct({ Client__Id: 1, Date: new Date(2024, 2, 5), Quantity: 1, DistanceTravelled: 0, ...arg.values });
       d.store();
       await fenla.data.db.offline.saveChanges();
       if (arg.articleId) {
         new fenla.data.flot.dayActArticle({ DayAct__Id: d.Id, Article__Id: arg.articleId, Quantity: 2, IsExpenditure: true }).store();
         await fenla.data.db.offline.saveChanges();
       }
       return d.Id;`,
      { values, articleId },
    );
  // Reads the store itself, not the page, so it also finds records that a page doesn't list. The
  // type is the phone's name for the record, such as 'activity', where the server's control uses
  // 'Activities'.
  const phoneIds = (type: string) => inPage<number[]>(app.page, `return (await fenla.data.flot[arg].getAll()).map((r) => r.Id);`, type);

  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the address is known only once the server runs
    // and is taken from server.url.
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 30 });
    control = server.control!;
    // the planned tasks' download at the login would store fields and day acts of their own
    await dropPlannedTasks(server.control!);
    // The language is set to English because the alerts of the first tests are compared with the
    // texts in en.
    app = await openSignedIn(server.url, UUID, { viewport: { width: 360, height: 740 }, storage: { Language: 'en' } });
    // the device's first flags (the catalogues) refreshed
    for (let i = 0; i < 3 && (await control.flags(UUID)).length; i++) {
      // At most three syncs are tried, and the loop ends early once no flag is left. An error in a
      // sync is swallowed, since the expectation after the loop decides whether the refresh
      // worked.
      await inPage(app.page, `try { await fenla.userController.silentSync(true); } catch {}`);
    }
    // A flag still set here fails the whole suite at its start, instead of showing up as an
    // unexplained row or request in a later test.
    expect(await control.flags(UUID)).toEqual([]);
    await waitIdle(app.page);
  });
  // The optional calls cover a setup that failed before the app or the server was assigned. The
  // app is closed first, while its server still answers.
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('activities: A newer and C new are offered pre-ticked, B stays with its unsent day act; Download asks once for both', async () => {
    // Needs at least two activities on the server: the first is made newer, the second is dropped.
    const [a, b] = (await control.records('Activities', 1)) as (RecordData & { Id: number; Name: string })[];
    const c = { Id: 9001, Client__Id: 1, Name: 'Aerial spraying', LastModifyDate: LATER };
    await control.upsert('Activities', [{ Id: a!.Id, LastModifyDate: LATER }, c], { flag: false });
    await control.remove('Activities', [b!.Id], { flag: false });
    // The day act has to be on the phone before the download page opens, as that is when the app
    // finds B gone from the server and looks for unsent day acts that use it.
    const used = await dayAct({ Activity__Id: b!.Id });
    // Kept for the next test, which must not pick this activity as one that is free to delete.
    droppedActivity = b!.Id;

    await inPage(app.page, `fenla.settings.activityController.syncIndex();`);
    await app.page.waitForSelector(`${VIEW('Activity', 'syncIndex')}.ui-page-active`);
    const told = await takeAlert(app.page);
    expect(told).toContain(en.ItemsKeptForUnsentDayActs.trim());
    // The line holds the record's name, then the day act's date and activity. The helper's default
    // date new Date(2024, 2, 5) is 5 March, as months count from 0, and is shown without leading
    // zeros as 5.3.2024.
    expect(told).toContain(`${b!.Name}: 5.3.2024 ${b!.Name}`);
    const offered = await rows(app.page, VIEW('Activity', 'syncIndex'), 'sync-item-level-0');
    // sort() without a comparator orders numbers as text, which is harmless here since both sides
    // are sorted alike and only the set of ids counts. B is absent because the server no longer
    // has it, the other activities because nothing newer exists for them.
    expect(offered.map((r) => r.id).sort()).toEqual([a!.Id, c.Id].sort());
    expect(offered.every((r) => r.ticked)).toBe(true);
    expect(await phoneIds('activity')).toContain(b!.Id);
    expect(await inPage<number[]>(app.page, `return (await fenla.data.flot.dayAct.getAll()).map((d) => d.Id);`)).toContain(used);
    await screenshot(app.page, 'catalogues-activities-download-en');
    // the title shows the server's record (C is not on the phone yet)
    await app.page.locator(`${VIEW('Activity', 'syncIndex')} .item-title[data-id="${c.Id}"]`).click();
    expect(await takeAlert(app.page)).toBe(`${en.Type}: ${c.Name}`);

    // The mark is set after the page has loaded its offer, so the requests that built the offer
    // are not counted as part of the download.
    const since = await lastSeq();
    await app.page.locator(`${VIEW('Activity', 'syncIndex')} .catalogue-download`).click();
    // The offered rows leave the list once they are downloaded, so an empty list is the sign to go
    // on. The selector is passed in because the function runs in the page.
    await app.page.waitForFunction((v) => document.querySelectorAll(`${v} .item-title.sync-item-level-0`).length === 0, VIEW('Activity', 'syncIndex'));
    await waitIdle(app.page);
    // The {0} in the text stands for the number of downloaded records, here 2 for A and C.
    expect(await takeAlert(app.page)).toBe(en.ActivitiesDownloaded.replace('{0}', '2'));
    const asked = (await control.requests({ since })).filter((r) => r.path.startsWith('Activities'));
    expect(asked).toHaveLength(1);
    // The URL is decoded first because the spaces of the filter are encoded in it. The ids must
    // come in the order of the rows: rows 3 and 9001 would need "Id eq 3" followed later by "Id eq
    // 9001".
    expect(decodeURIComponent(asked[0]!.url)).toMatch(new RegExp(`Id eq ${offered[0]!.id}.*Id eq ${offered[1]!.id}`));
    const names = await inPage<Record<number, string>>(app.page, `return Object.fromEntries((await fenla.data.flot.activity.getAll()).map((a) => [a.Id, a.Name]));`);
    expect(names[c.Id]).toBe(c.Name);
  });

  it('activities: deleting two, one in use, deletes the other and names the day act of the kept one', async () => {
    const phone = await inPage<{ Id: number; Name: string }[]>(app.page, `return (await fenla.data.flot.activity.getAll()).map((a) => ({ Id: a.Id, Name: a.Name }));`);
    // Takes the first two activities that are neither the dropped one, which already has a day
    // act, nor the 9001 downloaded before. The first stays without a day act; the second gets one
    // below.
    const [free, inUse] = phone.filter((p) => p.Id !== droppedActivity && p.Id !== 9001).map((p) => p.Id);
    const inUseName = phone.find((p) => p.Id === inUse)!.Name;
    // Month 3 is April, so the alert has to show this day act as 9.4.2024.
    await dayAct({ Activity__Id: inUse, Date: new Date(2024, 3, 9) });

    await inPage(app.page, `fenla.settings.activityController.index();`);
    await app.page.waitForSelector(`${VIEW('Activity', 'index')}.ui-page-active`);
    await waitIdle(app.page);
    await tick(app.page, VIEW('Activity', 'index'), 'sync-item-level-0', free!);
    await tick(app.page, VIEW('Activity', 'index'), 'sync-item-level-0', inUse!);
    await app.page.locator(`${VIEW('Activity', 'index')} .catalogue-delete`).click();
    // The delete link only opens a form; submitting that form carries out the deletion.
    await app.page.locator('.delete-form button[type="submit"]').click();
    const told = await takeAlert(app.page);
    // The resource text holds a break mark that doesn't appear in the text read from the alert, so
    // it is taken out before comparing.
    expect(told).toContain(en.MultipleItemsCannotBeDeleted.replace('</br>', '').trim());
    expect(told).toContain(`9.4.2024 ${inUseName}`);
    const left = await phoneIds('activity');
    // One record in use doesn't stop the whole deletion: the free one goes, the used one stays in
    // the store and its row keeps its tick.
    expect(left).not.toContain(free);
    expect(left).toContain(inUse);
    const shown = await rows(app.page, VIEW('Activity', 'index'), 'sync-item-level-0');
    expect(shown.map((r) => r.id)).not.toContain(free);
    expect(shown.find((r) => r.id === inUse)?.ticked).toBe(true);
  });

  it('articles: the same road in the tree, the article of an unsent day act kept with its group', async () => {
    // Inside this test the name server means the list of article records and hides the suite's
    // server variable.
    const server = (await control.records('Articles', 1)) as { Id: number; Name: string; Group__Id: number; Company__Id: number }[];
    const [a, b] = server;
    // C takes its company and group from A, so it falls under branches the tree already has.
    const c = { Id: 9101, Company__Id: a!.Company__Id, Group__Id: a!.Group__Id, Name: 'Urea 46%', DefaultMeasureUnitName: 'kg', LastModifyDate: LATER };
    await control.upsert('Articles', [{ Id: a!.Id, LastModifyDate: LATER }, c], { flag: false });
    await control.remove('Articles', [b!.Id], { flag: false });
    const [activity] = await phoneIds('activity');
    // Here the use goes through a dayActArticle row made by the helper's second argument, not
    // through a field of the day act itself. The app has to look at those rows too to find that B
    // is needed.
    await dayAct({ Activity__Id: activity, Date: new Date(2024, 4, 2) }, b!.Id);

    // from the synchronization menu, as a user opens it
    await inPage(app.page, `fenla.synchronizationController.index();`);
    // This view lies outside the Settings area, so VIEW can't build its id.
    const menu = '[id="Scripts/Fenla/Views/Synchronization/index.html"]';
    await app.page.waitForSelector(`${menu}.ui-page-active`);
    await app.page.locator(`${menu} a`, { hasText: en.Articles }).click();
    await app.page.waitForSelector(`${VIEW('Article', 'syncIndex')}.ui-page-active`);
    const told = await takeAlert(app.page);
    expect(told).toContain(en.ItemsKeptForUnsentDayActs.trim());
    expect(told).toContain(`${b!.Name}: 2.5.2024`);
    const offered = await rows(app.page, VIEW('Article', 'syncIndex'), 'sync-item-level-2');
    expect(offered.map((r) => r.id).sort()).toEqual([a!.Id, c.Id].sort());
    expect(offered.every((r) => r.ticked)).toBe(true);
    expect(await phoneIds('article')).toContain(b!.Id);
    // The group has to stay along with the article, or B would point to a group the phone no
    // longer has.
    expect(await phoneIds('articleGroup')).toContain(b!.Group__Id);
    await inPage(app.page, `document.querySelectorAll('.item-content').forEach((c) => { if (c.closest('.company-row')) fenla.mobile.views.details.toggleContent(c); });`);
    await screenshot(app.page, 'catalogues-articles-download-en');

    const since = await lastSeq();
    await app.page.locator(`${VIEW('Article', 'syncIndex')} .catalogue-download`).click();
    await app.page.waitForFunction((v) => document.querySelectorAll(`${v} .item-title.sync-item-level-2`).length === 0, VIEW('Article', 'syncIndex'));
    await waitIdle(app.page);
    expect(await takeAlert(app.page)).toBe(en.ArticlesDownloaded.replace('{0}', '2'));
    const asked = (await control.requests({ since })).filter((r) => r.path.startsWith('Articles'));
    expect(asked).toHaveLength(1);
    // The groups come expanded inside the articles' own request, so a new article's group needs no
    // request of its own.
    expect(decodeURIComponent(asked[0]!.url)).toContain('$expand=Group');

    // deleting two articles, one in use
    await inPage(app.page, `fenla.settings.articleController.index();`);
    await app.page.waitForSelector(`${VIEW('Article', 'index')}.ui-page-active`);
    // Rows under a closed company are in the page but not visible, and waitForSelector waits for
    // visibility by default, so only their presence is asked for.
    await app.page.waitForSelector(`${VIEW('Article', 'index')} .sync-item-level-2`, { state: 'attached' });
    await waitIdle(app.page);
    // C has just been downloaded and no day act uses it, so it can go; B is still held by the day
    // act of 2 May.
    await tick(app.page, VIEW('Article', 'index'), 'sync-item-level-2', c.Id);
    await tick(app.page, VIEW('Article', 'index'), 'sync-item-level-2', b!.Id);
    await app.page.locator(`${VIEW('Article', 'index')} .catalogue-delete`).click();
    await app.page.locator('.delete-form button[type="submit"]').click();
    const inUse = await takeAlert(app.page);
    expect(inUse).toContain('2.5.2024');
    const left = await phoneIds('article');
    expect(left).not.toContain(c.Id);
    expect(left).toContain(b!.Id);
  });

  it('machines: the same road; the machine of an unsent day act keeps its reference', async () => {
    const server = (await control.records('Machines', 1)) as { Id: number; Company__Id: number; Model__Id: number; MachineVariety: number; RegistrationNumber: string | null }[];
    // Only machines of variety 0 are considered, the same variety C gets below, and at least two
    // of them must exist.
    const [a, b] = server.filter((m) => m.MachineVariety === 0);
    const c = { Id: 9201, Company__Id: a!.Company__Id, Model__Id: a!.Model__Id, RegistrationNumber: 'TX 0001', HasGpsUnit: true, MachineVariety: 0, LastModifyDate: LATER };
    await control.upsert('Machines', [{ Id: a!.Id, LastModifyDate: LATER }, c], { flag: false });
    await control.remove('Machines', [b!.Id], { flag: false });
    const [activity] = await phoneIds('activity');
    // The machine is named directly on the day act. Month 5 is June, so the alert shows 3.6.2024.
    const used = await dayAct({ Activity__Id: activity, Date: new Date(2024, 5, 3), Machine__Id: b!.Id });

    await inPage(app.page, `fenla.settings.machineController.syncIndex();`);
    await app.page.waitForSelector(`${VIEW('Machine', 'syncIndex')}.ui-page-active`);
    const told = await takeAlert(app.page);
    expect(told).toContain(en.ItemsKeptForUnsentDayActs.trim());
    expect(told).toContain('3.6.2024');
    const offered = await rows(app.page, VIEW('Machine', 'syncIndex'), 'list-item-level-2');
    expect(offered.map((r) => r.id).sort()).toEqual([a!.Id, c.Id].sort());
    expect(offered.every((r) => r.ticked)).toBe(true);
    expect(await phoneIds('machine')).toContain(b!.Id);
    // Read back after the download page has compared both sides: keeping the machine would not be
    // enough if the day act's reference to it had been cleared.
    const kept = await inPage<number>(app.page, `return (await fenla.data.flot.dayAct.getById(arg)).Machine__Id;`, used);
    expect(kept).toBe(b!.Id);
    await inPage(app.page, `document.querySelectorAll('.company-row > .item-content').forEach((c) => fenla.mobile.views.details.toggleContent(c));`);
    await screenshot(app.page, 'catalogues-machines-download-en');

    const since = await lastSeq();
    await app.page.locator(`${VIEW('Machine', 'syncIndex')} .catalogue-download`).click();
    await app.page.waitForFunction((v) => document.querySelectorAll(`${v} .item-title.list-item-level-2`).length === 0, VIEW('Machine', 'syncIndex'));
    await waitIdle(app.page);
    expect(await takeAlert(app.page)).toBe(en.MachinesDownloaded.replace('{0}', '2'));
    const asked = (await control.requests({ since })).filter((r) => r.path.startsWith('Machines'));
    expect(asked).toHaveLength(1);

    await inPage(app.page, `fenla.settings.machineController.index();`);
    await app.page.waitForSelector(`${VIEW('Machine', 'index')}.ui-page-active`);
    await app.page.waitForSelector(`${VIEW('Machine', 'index')} .list-item-level-2`, { state: 'attached' });
    await waitIdle(app.page);
    await tick(app.page, VIEW('Machine', 'index'), 'list-item-level-2', c.Id);
    await tick(app.page, VIEW('Machine', 'index'), 'list-item-level-2', b!.Id);
    await app.page.locator(`${VIEW('Machine', 'index')} .catalogue-delete`).click();
    await app.page.locator('.delete-form button[type="submit"]').click();
    expect(await takeAlert(app.page)).toContain('3.6.2024');
    const left = await phoneIds('machine');
    expect(left).not.toContain(c.Id);
    expect(left).toContain(b!.Id);
  });

  it('machines from the tracker page: only those with a GPS unit take part, on both sides', async () => {
    // Read afresh, because the machines test removed one machine from the server and added 9201,
    // which has a GPS unit.
    const server = (await control.records('Machines', 1)) as { Id: number; HasGpsUnit: boolean }[];
    const gps = server.find((m) => m.HasGpsUnit)!;
    const [plain, droppedPlain] = server.filter((m) => !m.HasGpsUnit);
    // One millisecond above LATER, since the phone may already hold one of these machines with the
    // date LATER from the machines test, and an equal date would not count as newer.
    await control.upsert('Machines', [{ Id: gps.Id, LastModifyDate: LATER + 1 }, { Id: plain!.Id, LastModifyDate: LATER + 1 }], { flag: false });
    await control.remove('Machines', [droppedPlain!.Id], { flag: false });

    await inPage(app.page, `fenla.settings.machineController.syncIndex(true);`);
    await app.page.waitForSelector(`${VIEW('Machine', 'syncIndex')}.ui-page-active`);
    // The machine rows may sit under closed companies, so being attached is enough.
    await app.page.waitForSelector(`${VIEW('Machine', 'syncIndex')} .list-item-level-2`, { state: 'attached' });
    await waitIdle(app.page);
    const offered = await rows(app.page, VIEW('Machine', 'syncIndex'), 'list-item-level-2');
    // the GPS machine deleted on the phone before is offered again; the newer machine without a unit is not
    expect(offered.map((r) => r.id).sort()).toEqual([gps.Id, 9201].sort());
    // This machine is gone from the server and none of these tests' day acts uses it, yet it
    // stays: without a GPS unit it is outside the comparison made from the tracker page, so it
    // must not be taken as dropped.
    expect(await phoneIds('machine')).toContain(droppedPlain!.Id);
  });

  it('looks right at 360 px in Bulgarian and Romanian', async () => {
    for (const [code, texts] of [['bg', bg], ['ro', ro]] as const) {
      await inPage(app.page, `fenla.resources.setCode(arg);`, code);
      // Two spellings are needed: the lower-case one names the controller and the phone's record
      // type, the capitalised one is part of the view's id.
      for (const [controller, view] of [['activity', 'Activity'], ['article', 'Article'], ['machine', 'Machine']] as const) {
        await inPage(app.page, `fenla.settings.${controller}Controller.index();`);
        await app.page.waitForSelector(`${VIEW(view, 'index')}.ui-page-active`);
        await waitIdle(app.page);
        // Opens the first company and the first article group for the picture. The two checks let
        // the same step run on a page that has no such rows.
        await inPage(app.page, `const c = document.querySelector('.ui-page-active .company-row > .item-content'); if (c) fenla.mobile.views.details.toggleContent(c);
          const g = document.querySelector('.ui-page-active .article-list')?.closest('.item-content'); if (g) fenla.mobile.views.details.toggleTreeListContent(g);`);
        // every record on the phone has its row
        const listed = await app.page.$$eval('.ui-page-active .item-title[data-id]', (ts) => ts.map((t) => Number(t.getAttribute('data-id'))));
        // The selector takes titles of any level, so the list may hold more ids than the records
        // asked for; each id is therefore looked up instead of comparing the lists.
        for (const id of await phoneIds(controller)) expect(listed).toContain(id);
        await screenshot(app.page, `catalogues-${controller}-index-${code}`);
      }
      // the download page tells again which dropped record an unsent day act keeps
      // newer in each round: the round before downloaded it
      await control.upsert('Articles', [{ Id: 9101, LastModifyDate: LATER + (code === 'bg' ? 2 : 3) }], { flag: false });
      await inPage(app.page, `fenla.settings.articleController.syncIndex();`);
      await app.page.waitForSelector(`${VIEW('Article', 'syncIndex')}.ui-page-active`);
      // The alert must be up before the screenshot so that the picture shows it; its text is read
      // only afterwards.
      await app.page.locator('.dialog-alert').last().waitFor();
      await screenshot(app.page, `catalogues-article-kept-${code}`);
      expect(await takeAlert(app.page)).toContain(texts.ItemsKeptForUnsentDayActs.trim());
      await inPage(app.page, `document.querySelectorAll('.ui-page-active .item-content').forEach((c) => { c.hidden = false; });`);
      // the changed article offered ticked
      const offered = await app.page.$$eval(`${VIEW('Article', 'syncIndex')} .item-title[data-id="9101"]`, (ts) => ts.map((t) => !!t.parentElement?.querySelector(':scope > .fenla-checkbox .ui-icon-check')));
      // Exactly one value, and true: article 9101 has a single row and it is ticked.
      expect(offered).toEqual([true]);
      await screenshot(app.page, `catalogues-article-download-${code}`);
      // downloaded, nothing is left: the page says so, with no select-all over an empty list and no Download
      await app.page.locator(`${VIEW('Article', 'syncIndex')} .catalogue-download`).click();
      await app.page.waitForSelector(`${VIEW('Article', 'syncIndex')}.ui-page-active .offer-empty`);
      await waitIdle(app.page);
      expect(await takeAlert(app.page)).toBe(texts.ArticlesDownloaded.replace('{0}', '1'));
      // Compares the whole visible text of the content area, so any leftover row or caption would
      // fail it.
      expect((await app.page.innerText(`${VIEW('Article', 'syncIndex')} [data-role="content"]`)).trim()).toBe(texts.NoNewData);
      expect(await app.page.locator(`${VIEW('Article', 'syncIndex')} .check-all, ${VIEW('Article', 'syncIndex')} .catalogue-download`).count()).toBe(0);
      await screenshot(app.page, `catalogues-article-all-downloaded-${code}`);
      // opened again from the map: nothing new, said at once
      await inPage(app.page, `fenla.mobile.views.page.goToMap(); await fenla.mobile.views.settled();`);
      await inPage(app.page, `fenla.settings.articleController.syncIndex();`);
      await app.page.waitForSelector(`${VIEW('Article', 'syncIndex')}.ui-page-active`);
      // The kept article is reported even when nothing is offered, because its day act is still
      // unsent and the server still lacks the article.
      expect(await takeAlert(app.page)).toContain(texts.ItemsKeptForUnsentDayActs.trim());
      expect((await app.page.innerText(`${VIEW('Article', 'syncIndex')} [data-role="content"]`)).trim()).toBe(texts.NoNewData);
      expect(await app.page.locator(`${VIEW('Article', 'syncIndex')} .check-all, ${VIEW('Article', 'syncIndex')} .catalogue-download`).count()).toBe(0);
      await screenshot(app.page, `catalogues-article-nothing-new-${code}`);
    }
  });
});
