import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerControl } from '../server/control';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { dropPlannedTasks, inPage, openSignedIn, screenshot, waitIdle, type AppSession } from './harness';

/**
 * A server whose replies carry their keys as texts ("Id": "5", as some OData
 * writers send 64-bit numbers), as the user meets it on the activity download
 * page: the phone's activities are the server's, so nothing is offered,
 * nothing is deleted (no activity, no day act already sent that uses one) and
 * nothing is said to be deleted on the server; a reply with a record without
 * its key is refused as invalid and changes nothing either.
 */

const UUID = 'e2e5c0de-0000-4000-9000-000000000046';
const PAGE = '[id="Scripts/Fenla/Areas/Settings/Views/Activity/syncIndex.html"]';

describe('replies with keys as texts on the activity download page', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  const phone = () =>
    inPage<{ activities: number[]; dayActs: number[] }>(
      app.page,
      `return { activities: (await fenla.data.flot.activity.getAll()).map((r) => r.Id).sort(), dayActs: (await fenla.data.flot.dayAct.getAll()).map((r) => r.Id).sort() };`,
    );

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 12 });
    control = server.control!;
    await dropPlannedTasks(control);
    app = await openSignedIn(server.url, UUID, { viewport: { width: 360, height: 740 }, storage: { Language: 'bg' } });
    for (let i = 0; i < 3 && (await control.flags(UUID)).length; i++) {
      await inPage(app.page, `try { await fenla.userController.silentSync(true); } catch {}`);
    }
    await waitIdle(app.page);
    // a day act already sent, of the first activity
    await inPage(
      app.page,
      `const [a] = await fenla.data.flot.activity.getAll();
       new fenla.data.flot.dayAct({ Client__Id: 1, Date: new Date(2024, 2, 5), Activity__Id: a.Id, Quantity: 1, DistanceTravelled: 0, Synced: true, IsPlanned: false, IsApproved: false }).store();
       await fenla.data.db.offline.saveChanges();`,
    );
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it.each([
    ['bg', 'textKeys'],
    ['ro', 'noKey'],
  ] as const)('in %s (%s): nothing offered, nothing deleted, nothing said deleted', async (code, fault) => {
    const { page } = app;
    const texts = code === 'bg' ? bg : ro;
    await inPage(page, `fenla.resources.setCode(arg); fenla.mobile.views.page.goToMap(); await fenla.mobile.views.settled();`, code);
    const before = await phone();
    expect(before.activities.length).toBeGreaterThan(1);
    await control.flag(['Activities'], { uuid: UUID });
    // the page's synchronization and its own read both get the rewritten reply
    if (fault === 'textKeys') await control.textKeys('Activities', { times: 2 });
    else await control.noKey('Activities', { times: 2 });
    await inPage(page, `fenla.settings.activityController.syncIndex();`);
    if (fault === 'textKeys') {
      await page.waitForSelector(`${PAGE}.ui-page-active`);
      await waitIdle(page);
      expect(await page.locator(`${PAGE} .item-title.sync-item-level-0`).count()).toBe(0);
      expect((await page.innerText(`${PAGE}.ui-page-active [data-role="header"] h1`)).trim()).toBeTruthy();
    } else {
      // the synchronization fails on the invalid reply: the page is not opened, and the user is told
      await page.locator('.ui-popup-container.ui-popup-active .dialog-alert', { hasText: texts.DownloadingFailed }).waitFor();
      await waitIdle(page);
      expect(await page.locator(`${PAGE}.ui-page-active`).count()).toBe(0);
    }
    const texted = await page.locator('.ui-popup-container.ui-popup-active .dialog-alert').allInnerTexts();
    expect(texted.some((t) => t.includes(texts.ItemsKeptForUnsentDayActs.trim()))).toBe(false);
    await screenshot(page, `activity-download-${fault}-${code}-360`);
    expect(await phone()).toEqual(before);
    await control.clearFaults();
    await inPage(page, `for (const b of document.querySelectorAll('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button')) b.click();`);
  });
});
