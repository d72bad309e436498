/*
 * Drives one signed-in page through download, tree, map and removal, with the tests in a fixed
 * order: the download fills the phone's database, the tree tests read it, and the last test takes
 * two fields out of it. Expected counts, badges and messages are worked out from the server's own
 * records, kept in samples, instead of being written as numbers. statusRows and features turn the
 * page's rows and the map's layers into plain values for comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type RecordData, type ServerControl } from '../server/control';
import { startServer, type LocalServer } from '../server/server';
import { en } from '../src/Resources/en';
import { bg } from '../src/Resources/bg';
import { ro } from '../src/Resources/ro';
import { dropPlannedTasks, screenshot, type AppSession, inPage, openSignedIn, waitIdle, takeAlert } from './harness';

/**
 * Soil samples in the built app against a local server of its own: the
 * download brings the marked samples with their fields, layers and zones and
 * posts the count; the tree counts them by status; a zone's eye draws its
 * samples and one outline; the outline's popup hides a sample and the outline
 * moves to the next one; a removal with fields keeps the field a day act uses.
 */

const UUID = 'e2e5c0de-0000-4000-9000-000000000032';
const SYNC = '[id="Scripts/Fenla/Areas/PrecisionFarming/Views/SoilSample/syncIndex.html"]';
const TREE = '[id="Scripts/Fenla/Areas/PrecisionFarming/Views/SoilSample/index.html"]';
const INFO = '[id="Scripts/Fenla/Areas/PrecisionFarming/Views/SoilSample/infoPopup.html"]';
const LATER = Date.UTC(2030, 0, 1);

/**
 * Zone__Id is null for a sample outside any zone, which is why the set-up has to search for one
 * that has a zone.
 */
type Sample = RecordData & { Id: number; Status: number; Zone__Id: number | null; ArableLand__Id: number; Points: string | null };

/** The status rows of a page: status, shown or hidden, badge. */
function statusRows(page: Page, p: string): Promise<{ status: number; hidden: boolean; badge: string }[]> {
  // The function runs in the page and cannot see p, so the selector travels as an argument.
  return page.evaluate((sel) => {
    return [...document.querySelectorAll(`${sel} .soil-status-title`)].map((t) => {
      const li = t.closest('li')!;
      // The badge below is looked up from :scope through direct children, so a row without a
      // button of its own does not borrow one from a row nested in it.
      return {
        status: Number(t.getAttribute('data-status')),
        hidden: li.hidden,
        badge: (li.querySelector(':scope > .item-navigation .right-link-button')?.textContent ?? '').trim(),
      };
    });
  }, p);
}

/**
 * Map features are live objects of the page and cannot be handed out whole. Each is reduced to its
 * Id and parentId, in the order the layer's source returns them, and the tests compare that order
 * too.
 */
function features(page: Page): Promise<{ samples: { Id: number; parentId: string }[]; outlines: { Id: number; parentId: string }[] }> {
  return page.evaluate(() => {
    const o = (globalThis as any).fenla.mobile.map.fenlaMap.layers.overlay;
    const read = (l: any) => l.getSource().getFeatures().map((f: any) => ({ Id: f.get('Id'), parentId: f.get('parentId') }));
    return { samples: read(o.soilSampleLayer), outlines: read(o.soilSampleParentLayer) };
  });
}

/**
 * Index k holds the count of status k + 1: samples with the statuses 1, 1 and 3 give [2, 0, 1].
 */
const countByStatus = (samples: readonly Sample[]) => [1, 2, 3].map((s) => samples.filter((x) => x.Status === s).length);

describe('soil samples in the browser', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let samples: Sample[];
  let twin: Sample;
  let first: Sample;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this server does not collide with another one
    // that is already running.
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 16 });
    control = server.control!;
    // the planned tasks' download at the login would store fields and day acts of their own
    await dropPlannedTasks(control);
    samples = (await control.records('SoilSamples', 1)) as Sample[];
    // a second sample in the zone of the first zone sample, with its status
    first = samples.find((s) => s.Zone__Id)!;
    // The highest Id plus one cannot clash with an existing sample. Field, zone and status are
    // copied from first, so the zone's row in the tree must count two.
    twin = { ...first, Id: Math.max(...samples.map((s) => s.Id)) + 1, LastModifyDate: LATER };
    await control.upsert('SoilSamples', [twin], { flag: false });
    // Every expected count comes from this array, so it has to gain the twin as the server did;
    // otherwise the totals would be one short.
    samples.push(twin);
    app = await openSignedIn(server.url, UUID, { viewport: { width: 360, height: 740 }, storage: { Language: 'en' } });
    // At most three silent synchronizations run while the server still reports flags for this
    // UUID. An error inside one is swallowed, and flags left after the third do not stop the
    // set-up.
    for (let i = 0; i < 3 && (await control.flags(UUID)).length; i++) {
      await inPage(app.page, `try { await fenla.userController.silentSync(true); } catch {}`);
    }
    await waitIdle(app.page);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('downloads the marked samples with their fields, layers and zones, in order, and posts the count', async () => {
    const { page } = app;
    expect(samples.length).toBeGreaterThan(4);
    await inPage(page, `fenla.precisionFarming.soilSampleController.syncIndex();`);
    await page.waitForSelector(`${SYNC}.ui-page-active`);
    await page.waitForFunction((p) => document.querySelectorAll(`${p} .soilSample-item`).length > 0, SYNC);
    await waitIdle(page);
    // Counts of [2, 0, 1] expect status 1 shown with "2", status 2 hidden with an empty badge, and
    // status 3 shown with "1".
    expect(await statusRows(page, SYNC)).toEqual(countByStatus(samples).map((n, k) => ({ status: k + 1, hidden: n === 0, badge: n ? String(n) : '' })));
    await screenshot(page, 'soil-sample-download-en-360');
    // Taken before the tap, so that the log read afterwards leaves out the requests of the login
    // and set-up. An empty log gives 0.
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    await page.tap(`${SYNC} .catalogue-download`);
    await page.waitForFunction((p) => document.querySelectorAll(`${p} .soilSample-item`).length === 0, SYNC);
    await waitIdle(page);
    // Each request is cut to its method and first path segment, so "SoilSamples/5" becomes "GET
    // SoilSamples". The SegmentIOTrack ending is kept, because the post of the count must stay
    // distinct from other calls to the same controller.
    const log = (await control.requests({ since })).map((r) => `${r.method} ${r.path.split('/')[0]}${r.path.endsWith('SegmentIOTrack') ? '/SegmentIOTrack' : ''}`);
    const order = ['GET Layers', 'GET ArableLands', 'GET SoilSamples', 'POST SoilSamples/SegmentIOTrack'].map((x) => log.indexOf(x));
    // A call that was never made has the position -1, and a leading -1 would still pass as
    // ascending order. Presence is therefore checked before order.
    expect(order.every((k) => k >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    const post = (await control.requests({ since, path: 'SoilSamples/SegmentIOTrack' }))[0]!;
    // For seven samples the body is "=7", a form pair with an empty name.
    expect(post.body).toBe(`=${samples.length}`);
    const phone = await inPage<number>(page, `return (await fenla.data.precisionFarming.soilSample.getAll()).length;`);
    expect(phone).toBe(samples.length);
    // one message of what was stored: the samples, and the fields they lie in, which the phone lacked
    const fields = new Set(samples.map((s) => s.ArableLand__Id)).size;
    // Samples that share a field count it once in the second line, because the number of fields is
    // the size of a set.
    expect(await takeAlert(page)).toBe(`${en.SoilSamplesDownloaded.replace('{0}', String(samples.length))}\n${en.SoilSampleFieldsDownloaded.replace('{0}', String(fields))}`);
    // all downloaded: the page says so, no select-all and no Download over empty status rows
    expect((await page.innerText(`${SYNC} [data-role="content"]`)).trim()).toBe(en.NoNewData);
    expect(await page.locator(`${SYNC} .check-all, ${SYNC} .catalogue-download`).count()).toBe(0);
    await inPage(page, `fenla.mobile.views.goBack(true);`);
    await waitIdle(page);
  });

  it('shows the tree with its counts; a zone eye draws its samples and one outline; the popup hides one and the outline moves', async () => {
    const { page } = app;
    await inPage(page, `fenla.precisionFarming.soilSampleController.index();`);
    await page.waitForSelector(`${TREE}.ui-page-active`);
    await page.waitForFunction((p) => document.querySelectorAll(`${p} .soilSample-item`).length > 0, TREE);
    await waitIdle(page);
    expect(await statusRows(page, TREE)).toEqual(countByStatus(samples).map((n, k) => ({ status: k + 1, hidden: n === 0, badge: n ? String(n) : '' })));
    // The > signs inside :has tie a row to its own title. Without them a row would also match
    // through the titles of rows nested in it. The field and zone selectors below follow the same
    // pattern, each starting from the row above it.
    const statusLi = `${TREE} li.soil-status-row:has(> .item-navigation > .soil-status-title[data-status="${first.Status}"])`;
    await page.tap(`${statusLi} > .item-navigation .right-link-button`);
    const fieldLi = `${statusLi} li.lazy-field:has(> .item-navigation > .item-title[data-id="${first.ArableLand__Id}"])`;
    // The tap waits for its target to appear, so a level that is filled only when its parent opens
    // needs no extra wait here.
    await page.tap(`${fieldLi} > .item-navigation .right-link-button`);
    const zoneLi = `${fieldLi} li.lazy-zone:has(> .item-navigation > .item-title[data-id="${first.Zone__Id}"])`;
    // The two are first and its twin; one more or one less means that the zone or status of the
    // twin was not taken over.
    expect((await page.locator(`${zoneLi} > .item-navigation .right-link-button`).innerText()).trim()).toBe('2');
    await screenshot(page, 'soil-sample-tree-en-360');
    // The checkbox is a link-button as well, so it is excluded to reach the eye.
    await page.tap(`${zoneLi} > .item-navigation > .link-button:not(.fenla-checkbox)`);
    await page.waitForFunction(() => (globalThis as any).fenla.mobile.map.fenlaMap.layers.overlay.soilSampleLayer.getSource().getFeatures().length === 2);
    await waitIdle(page);
    const parent = `${first.ArableLand__Id}/${first.Zone__Id}`;
    // The parentId joins field and zone, so field 12 and zone 34 give "12/34". Both samples share
    // that parent and thus one outline, which carries the twin's Id; the popup opened from it
    // below shows the twin for that reason.
    expect(await features(page)).toEqual({
      samples: [{ Id: first.Id, parentId: parent }, { Id: twin.Id, parentId: parent }],
      outlines: [{ Id: twin.Id, parentId: parent }],
    });
    expect(await page.locator(`${zoneLi} > .item-navigation > .link-button:not(.fenla-checkbox) .ui-icon-eye-opened`).count()).toBe(1);

    // the map, and a tap inside the outline beside its points
    await page.tap(`${TREE}.ui-page-active [data-role="header"] .ui-btn-right`);
    // Before layout the map has no size, and undefined > 0 is false, so polling goes on. A map
    // still moving would shift the outline away from the pixel worked out next.
    await page.waitForFunction(() => {
      const m = (globalThis as any).fenla.mobile.map;
      return !m.isMoving && m.fenlaMap.map.getSize()?.[0] > 0;
    });
    // the pixel is known once the shown map has drawn a frame
    const point = (await (
      await page.waitForFunction(() => {
        const f = (globalThis as any).fenla;
        const outline = f.mobile.map.fenlaMap.layers.overlay.soilSampleParentLayer.getSource().getFeatures()[0];
        // The extent is left, bottom, right, top. The point lies 4% in from the left edge at half
        // height: an extent of [0, 0, 100, 50] gives (4, 25).
        const [l, b, r, t] = outline.getGeometry().getExtent();
        // A null pixel becomes false, which keeps waitForFunction polling; the first real pixel
        // pair is truthy and ends the wait.
        return (f.mobile.map.fenlaMap.map.getPixelFromCoordinate([l + (r - l) * 0.04, b + (t - b) * 0.5]) as number[] | null) ?? false;
      })
    ).jsonValue()) as number[];
    // The pixel counts from the corner of the map element, while the touchscreen counts from the
    // viewport. With the map at (0, 44), the pixel [20, 90] is tapped at (20, 134).
    const box = (await page.locator('#fenla_map').boundingBox())!;
    await page.touchscreen.tap(box.x + point[0]!, box.y + point[1]!);
    const popup = page.locator(INFO);
    await popup.waitFor({ state: 'visible' });
    await waitIdle(page);
    expect((await popup.locator('.popup-title').innerText()).trim()).toBe(`${en.SoilSample}:1/${twin.Id}`);
    await screenshot(page, 'soil-sample-info-en-360');
    await popup.locator('.hide-sample').tap();
    await popup.waitFor({ state: 'hidden' });
    await waitIdle(page);
    expect(await features(page)).toEqual({ samples: [{ Id: first.Id, parentId: parent }], outlines: [{ Id: first.Id, parentId: parent }] });
  });

  it.each([
    ['bg', bg],
    ['ro', ro],
  ] as const)('shows the tree, its details and the removal dialog in %s at 360 px', async (code, texts) => {
    const { page } = app;
    // The language changes in the running page, without a reload, so the tree has to be opened
    // again afterwards to be drawn with the new texts.
    await page.evaluate((c) => (globalThis as any).fenla.resources.setCode(c), code);
    try {
    await inPage(page, `fenla.precisionFarming.soilSampleController.index();`);
    // The active class is part of the selector, so rows of a tree page that is not in front do not
    // end the wait early.
    await page.waitForFunction((p) => document.querySelectorAll(`${p}.ui-page-active .soilSample-item`).length > 0, TREE);
    await waitIdle(page);
    expect((await page.locator(`${TREE}.ui-page-active h1`).innerText()).trim()).toBe(texts.SoilAnalysesShort);
    const statusLi = `${TREE}.ui-page-active li.soil-status-row:has(> .item-navigation > .soil-status-title[data-status="${first.Status}"])`;
    await page.tap(`${statusLi} > .item-navigation .right-link-button`);
    const fieldLi = `${statusLi} li.lazy-field:has(> .item-navigation > .item-title[data-id="${first.ArableLand__Id}"])`;
      await page.tap(`${fieldLi} > .item-navigation .right-link-button`);
      await page.tap(`${fieldLi} li.lazy-zone:has(> .item-navigation > .item-title[data-id="${first.Zone__Id}"]) > .item-navigation .right-link-button`);
    await screenshot(page, `soil-sample-tree-${code}-360`);
    await page.tap(`${TREE}.ui-page-active .soilSample-item[data-id="${first.Id}"]`);
    const details = await takeAlert(page);
    expect(details).toContain(`${texts.Number}: 1/${first.Id}`);
    await page.tap(`${TREE}.ui-page-active .list-item-level-2[data-id="${first.Zone__Id}"]`);
    expect(await takeAlert(page)).toContain(`${texts.Fragmentation}: `);
    // Delete is pressed first with nothing marked, which brings only a message. The same button
    // opens the dialog once the status row's checkbox has been tapped, so the order of these steps
    // matters.
    await page.tap(`${TREE}.ui-page-active .catalogue-delete`);
    expect(await takeAlert(page)).toBe(texts.NoItemsSelected);
    await page.tap(`${statusLi} > .item-navigation > .fenla-checkbox`);
    await page.tap(`${TREE}.ui-page-active .catalogue-delete`);
    const dialog = page.locator('.ui-popup-container.ui-popup-active .soil-sample-remove');
    await dialog.waitFor();
    // a field is marked: the question says that its pictures and emptied layers go too
    expect(await dialog.locator('.remove-samples-fields').count()).toBe(1);
    expect((await dialog.locator('.remove-fields-note').innerText()).trim()).toBe(texts.DeleteSoilSamplesAndFieldsMessage);
    await screenshot(page, `soil-sample-remove-${code}-360`);
    // The dialog is cancelled, not confirmed, because the next language and the deletion test
    // still need the samples.
    await page.locator('.ui-popup-container.ui-popup-active .soil-sample-remove .cancel-button').tap();
    await dialog.waitFor({ state: 'hidden' });
      await inPage(page, `fenla.mobile.views.goBack(true);`);
    } finally {
      // Runs even when a check above fails; the deletion test compares with the English texts and
      // would otherwise fail along with it.
      await page.evaluate(() => (globalThis as any).fenla.resources.setCode('en'));
    }
    await waitIdle(page);
  });

  it('deletes samples with their fields: the field a day act uses stays and is named, the rows leave the tree', async () => {
    const { page } = app;
    const fields = [...new Set(samples.map((s) => s.ArableLand__Id))];
    // The first two distinct fields in the order of the samples. With fewer than two, free would
    // be undefined and the checks on it would mean nothing.
    const [used, free] = fields;
    // The script runs in the page and gets used as arg. Activity, day act and cultivation are
    // saved in turn, each before the record that refers to it by Id. The cultivation is what ties
    // the field to the day act, and the returned title is the one the message must name.
    const title = await inPage<string>(
      page,
      `const activity = (await fenla.data.flot.activity.getAll({ online: true }))[0];
       activity.store();
       await fenla.data.db.offline.saveChanges();
       const d = new fenla.data.flot.dayAct({ Client__Id: 1, Date: new Date(2024, 2, 5), Quantity: 1, DistanceTravelled: 0, Activity__Id: activity.Id, Synced: true });
       d.store();
       await fenla.data.db.offline.saveChanges();
       new fenla.data.flot.cultivation({ DayAct__Id: d.Id, ArableLand__Id: arg, Area: 1 }).store();
       await fenla.data.db.offline.saveChanges();
       return (await fenla.data.flot.dayAct.getById(d.Id, { includes: ['Activity'] })).Title;`,
      used,
    );
    await inPage(page, `fenla.precisionFarming.soilSampleController.index();`);
    await page.waitForFunction((p) => document.querySelectorAll(`${p}.ui-page-active .soilSample-item`).length > 0, TREE);
    await waitIdle(page);
    for (const id of [used, free]) {
      // A field has a row under each status that its samples have, so all of its rows are marked.
      // A missed one would leave samples of that field on the phone and fail the check further
      // down.
      for (const row of await page.locator(`${TREE} li.lazy-field:has(> .item-navigation > .item-title[data-id="${id}"]) > .item-navigation > .fenla-checkbox`).all()) {
        // The toggle is called directly because these rows sit inside status rows that this test
        // has not opened, and a tap would wait for them to become visible.
        await row.evaluate((el) => (globalThis as any).fenla.mobile.views.details.toggleNestedIcons(el));
      }
    }
    await page.tap(`${TREE} .catalogue-delete`);
    const both = page.locator('.ui-popup-container.ui-popup-active .remove-samples-fields');
    await both.waitFor();
    expect((await page.locator('.ui-popup-container.ui-popup-active .remove-fields-note').innerText()).trim()).toBe(en.DeleteSoilSamplesAndFieldsMessage);
    await screenshot(page, 'soil-sample-remove-en-360');
    await both.tap();
    const told = await takeAlert(page);
    // two fields were emptied, one of them kept: the message of several
    expect(told).toContain(en.MultipleItemsCannotBeDeleted.replace('</br>', '').trim());
    expect(told).toContain(title);
    await waitIdle(page);
    const left = await inPage<{ fields: number[]; samples: number[] }>(
      page,
      `return { fields: (await fenla.data.maps.arableLand.getAll()).map((f) => f.Id), samples: (await fenla.data.precisionFarming.soilSample.getAll()).map((s) => s.ArableLand__Id) };`,
    );
    expect(left.fields).toContain(used);
    expect(left.fields).not.toContain(free);
    // The kept field loses its samples too: a day act protects the field only, so neither field
    // may have a sample left.
    expect(left.samples.filter((f) => f === used || f === free)).toEqual([]);
    const rowsLeft = await page.locator(`${TREE} li.lazy-field:has(> .item-navigation > .item-title[data-id="${used}"]), ${TREE} li.lazy-field:has(> .item-navigation > .item-title[data-id="${free}"])`).count();
    expect(rowsLeft).toBe(0);
    // What the tree should show now is counted from the samples outside both fields, not read from
    // the phone.
    const rest = samples.filter((s) => s.ArableLand__Id !== used && s.ArableLand__Id !== free);
    const badges = (await statusRows(page, TREE)).filter((r) => !r.hidden).map((r) => [r.status, r.badge]);
    // Statuses without samples drop out here, and empty badges drop out below: counts of [3, 0, 1]
    // leave [[1, '3'], [3, '1']].
    const expected = countByStatus(rest).map((n, k) => [k + 1, n ? String(n) : ''] as const).filter(([, b]) => b);
    expect(badges.filter(([, b]) => b)).toEqual(expected);
  });
});
