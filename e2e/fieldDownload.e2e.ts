/*
 * Drives the built app's download page in a browser and checks what it lists, fetches, deletes and
 * keeps once server and phone data have drifted apart. The tests change the server through
 * `control` and the phone database through code strings run by inPage, then open the page, read
 * its rows with shown() and compare alerts, logged requests and stored rows. One server and one
 * signed-in session serve the whole suite, so the tests depend on their order: the field the first
 * one leaves unticked is offered again in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type RecordData, type ServerControl } from '../server/control';
import { startServer, type LocalServer } from '../server/server';
import { en } from '../src/Resources/en';
import { ro } from '../src/Resources/ro';
import { screenshot, type AppSession, inPage, openSignedIn, waitIdle, takeAlert } from './harness';

/**
 * The field download of the built app against a local server of its own:
 * the server adds layers and fields and drops fields between two openings;
 * the page lists the new layers with their counts, the deletion spares the
 * day acts not uploaded yet, Download asks 60 ids a request and posts the
 * count, a phone layer merges into the server layer of the same name.
 */

const UUID = 'e2e5c0de-0000-4000-9000-000000000024';
/**
 * An attribute selector, because the id holds slashes and a dot, which a plain # selector would
 * need escaped.
 */
const PAGE = '[id="Scripts/Fenla/Areas/Maps/Views/ArableLand/syncIndex.html"]';
/**
 * In milliseconds; the month counts from 0, so this is 1 January 2030 UTC. The layers put on the
 * server below carry it as their LastModifyDate.
 */
const LATER = Date.UTC(2030, 0, 1);

/**
 * What one layer row displays, as plain data, since DOM elements cannot be returned from the
 * browser to the test.
 */
interface ShownLayer {
  id: number;
  name: string;
  badge: string;
  /**
   * The raw data-down attribute: the string 'true' for a layer that is new here, null when the row
   * has no such attribute.
   */
  down: string | null;
  fields: number[];
}

/** The layer rows of the page with their badge and field rows. */
function shown(page: Page): Promise<ShownLayer[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the page
  // selector goes in as the argument p.
  return page.evaluate((p) => {
    return [...document.querySelectorAll(`${p} li.layer-sync-row`)].map((li) => {
      // `:scope >` keeps the match to the row's own title; a plain descendant selector could also
      // meet a title nested deeper in the row.
      const title = li.querySelector(':scope > .item-navigation > .item-title')!;
      return {
        id: Number(title.getAttribute('data-id')),
        name: (title.textContent ?? '').trim(),
        badge: (li.querySelector(':scope > .item-navigation .right-link-button')?.textContent ?? '').trim(),
        down: title.getAttribute('data-down'),
        fields: [...li.querySelectorAll('.arableLand-sync-item')].map((t) => Number(t.getAttribute('data-id'))),
      };
    });
  }, PAGE);
}

/** Opens the download page and waits until its rows are in (the overlay gone). */
async function openPage(page: Page): Promise<void> {
  // Returns as soon as the page is the active one. Callers that expect a deletion message take the
  // alert next, and waitIdle comes before the rows are read.
  await inPage(page, `fenla.maps.arableLandController.syncIndex();`);
  await page.waitForSelector(`${PAGE}.ui-page-active`);
}

describe('field download in the browser', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  // The number of the newest request in the server's log, or 0 while the log is empty. Taken just
  // before an action, it marks where that action's requests begin.
  const lastSeq = async () => (await control.requests()).at(-1)?.seq ?? 0;
  // Reads the field ids from the app's own database in the page, so the tests compare what was
  // stored and not just what the page shows.
  const phoneFieldIds = () => inPage<number[]>(app.page, `return (await fenla.data.maps.arableLand.getAll()).map((f) => f.Id);`);

  /** A day act of client 1 working the field, uploaded or not; returns its id. */
  const dayActOn = (fieldId: number, synced: boolean, date: Date) =>
    inPage<number>(
      app.page,
      `const activity = (await fenla.data.flot.activity.getAll())[0];
       const d = new fenla.data.flot.dayAct({ Client__Id: 1, Date: new Date(arg.date), Quantity: 1, DistanceTravelled: 0, Activity__Id: activity.Id, Synced: arg.synced });
       d.store();
       await fenla.data.db.offline.saveChanges();
       new fenla.data.flot.cultivation({ DayAct__Id: d.Id, ArableLand__Id: arg.fieldId, Area: 1 }).store();
       await fenla.data.db.offline.saveChanges();
       return d.Id;`,
      { fieldId, synced, date: date.getTime() },
    );

  // Leaves the phone holding the same fields as the server, so that whatever a later opening
  // offers or deletes comes from the changes made by the tests. The limit of two minutes covers
  // the server start, the sign-in, the syncs and a full download.
  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 16 });
    control = server.control!;
    app = await openSignedIn(server.url, UUID, { viewport: { width: 360, height: 740 }, storage: { Language: 'en' } });
    // At most three silent syncs, ending early once the server has no flags left for this device.
    // An error in a sync is swallowed on purpose, as the check after the loop decides whether the
    // state is good.
    for (let i = 0; i < 3 && (await control.flags(UUID)).length; i++) {
      await inPage(app.page, `try { await fenla.userController.silentSync(true); } catch {}`);
    }
    expect(await control.flags(UUID)).toEqual([]);
    await waitIdle(app.page);

    // the first download: everything the server offers
    await openPage(app.page);
    await waitIdle(app.page);
    // Counted before the tap, because the rows disappear as the download succeeds and the alert
    // has to name this number.
    const offered = await app.page.locator(`${PAGE} .arableLand-sync-item`).count();
    await app.page.locator(`${PAGE} .arableLand-download`).click();
    await app.page.waitForFunction((p) => document.querySelectorAll(`${p} .arableLand-sync-item`).length === 0, PAGE);
    await waitIdle(app.page);
    expect(await takeAlert(app.page)).toBe(en.FieldsDownloaded.replace('{0}', String(offered)));
    const server1 = (await control.records('ArableLands', 1)).map((r) => r.Id as number);
    // Both sides are sorted by number, so the comparison is about which fields are there and not
    // about the order in which either database returns them.
    expect((await phoneFieldIds()).sort((a, b) => a - b)).toEqual(server1.sort((a, b) => a - b));
    await inPage(app.page, `fenla.mobile.views.goBack(true);`);
    await waitIdle(app.page);
  }, 120_000);
  // The optional calls matter when beforeAll fails half-way: `app` or `server` may still be
  // undefined, and the one that did start has to be closed all the same.
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('two new layers with 130 fields and a dropped field of an uploaded day act: alert, counts, 60 + 60 + 9, "=129", reopening offers the one left', async () => {
    // The first field on the server is the one to be dropped. Its Number and Name are kept here
    // because the alert is checked for them after the record is gone.
    const [dropped] = (await control.records('ArableLands', 1)) as (RecordData & { Id: number; Number: number; Name: string | null })[];
    // Stored as already uploaded (Synced true) and dated 5 March 2024, as months count from 0. It
    // must be in the phone database before the page opens, since the deletion looks at the day
    // acts using the field.
    const uploaded = await dayActOn(dropped!.Id, true, new Date(2024, 2, 5));
    await control.upsert(
      'Layers',
      [
        { Id: 801, Client__Id: 1, Name: 'Alpha', FullName: 'Alpha', CompanyName: null, Color: '2e7d32', LastModifyDate: LATER },
        { Id: 802, Client__Id: 1, Name: 'Beta', FullName: 'Beta', CompanyName: null, Color: 'c62828', LastModifyDate: LATER },
      ],
      { flag: false },
    );
    // 100 fields here and 30 in Beta make 130 on offer; with one unticked later, 129 are
    // downloaded.
    const alpha = await control.addFields(100, { layerId: 801, flag: false, namePrefix: 'Alpha' });
    const beta = await control.addFields(30, { layerId: 802, flag: false, namePrefix: 'Beta' });
    await control.remove('ArableLands', [dropped!.Id], { flag: false });

    await openPage(app.page);
    // The alert is taken before waitIdle here; the message about deleted items comes up while the
    // page opens, ahead of its rows.
    const told = await takeAlert(app.page);
    expect(told).toContain(en.ItemsDeletedOnServerWithReferences.replace('{0}', en.Flot.toLowerCase()).trim());
    expect(told).toContain(`${dropped!.Number}.${dropped!.Name ?? ''}`);
    await waitIdle(app.page);
    // An uploaded day act goes from the phone together with its dropped field; the third test
    // covers the opposite case, where the day act is unsent and both stay.
    expect(await inPage<number[]>(app.page, `return (await fenla.data.flot.dayAct.getAll()).map((d) => d.Id);`)).not.toContain(uploaded);
    expect(await phoneFieldIds()).not.toContain(dropped!.Id);
    const layers = await shown(app.page);
    expect(layers.map((l) => [l.name, l.badge, l.down, l.fields.length])).toEqual([
      ['Alpha', '100', 'true', 100],
      ['Beta', '30', 'true', 30],
    ]);
    // Compared without sorting, so the rows must also stand in the order in which addFields
    // returned the ids.
    expect(layers[0]!.fields).toEqual(alpha);
    await screenshot(app.page, 'field-download-en');

    // untick one field of Alpha (its layer row stays ticked: another of its fields is)
    const kept = alpha[7]!;
    // querySelector takes the first match, which is Alpha's field list, as Alpha is the first
    // layer shown. The list has to be visible or the click on a checkbox inside it would wait
    // until it timed out.
    await app.page.evaluate((p) => ((document.querySelector(`${p} .item-content`) as HTMLElement).hidden = false), PAGE);
    // The checkbox is not inside the element that carries data-id, so the locator steps up to the
    // parent and searches from there.
    await app.page.locator(`${PAGE} .arableLand-sync-item[data-id="${kept}"]`).locator('xpath=..').locator('.fenla-checkbox').click();
    // Must stay directly before the tap: requests made while the page was opening would otherwise
    // be counted with those of the download.
    const since = await lastSeq();
    await app.page.locator(`${PAGE} .arableLand-download`).click();
    // One row is the end state here, not zero, because the unticked field stays listed.
    await app.page.waitForFunction((p) => document.querySelectorAll(`${p} .arableLand-sync-item`).length === 1, PAGE);
    await waitIdle(app.page);
    expect(await takeAlert(app.page)).toBe(en.FieldsDownloaded.replace('{0}', '129'));
    const asked = await control.requests({ since });
    const fieldReads = asked.filter((r) => r.method === 'GET' && r.path.startsWith('ArableLands'));
    // Counts the "Id eq" conditions in each decoded address, which gives the number of ids asked
    // for: 129 fields make two full requests of 60 and a last one of 9. The order of the list is
    // the order of the requests.
    expect(fieldReads.map((r) => decodeURIComponent(r.url).match(/Id eq/g)?.length)).toEqual([60, 60, 9]);
    expect(asked.filter((r) => r.path === 'Layers' && r.method === 'GET')).toHaveLength(1);
    const count = asked.filter((r) => r.path === 'ArableLands/SegmentIOTrack');
    // Exactly one POST for the whole download, with the total of 129 in its body and not one count
    // per batch of 60.
    expect(count.map((r) => [r.method, r.body])).toEqual([['POST', '=129']]);
    // Beta has gone since all of its fields came down, while Alpha stays for its one remaining
    // field and its badge drops from 100 to 1.
    expect((await shown(app.page)).map((l) => [l.name, l.badge, l.fields])).toEqual([['Alpha', '1', [kept]]]);
    const phone = await phoneFieldIds();
    expect(beta.every((id) => phone.includes(id))).toBe(true);
    expect(phone).not.toContain(kept);
    // The first Beta field stands in as a sample: a downloaded field has exactly one history row
    // on the phone, neither none nor a duplicate.
    const histories = await inPage<number>(app.page, `return (await fenla.data.maps.history.getAll({ condition: 'it.ArableLand__Id == ' + arg })).length;`, beta[0]);
    expect(histories).toBe(1);

    await inPage(app.page, `fenla.mobile.views.goBack(true);`);
    await openPage(app.page);
    await waitIdle(app.page);
    expect((await shown(app.page)).map((l) => [l.name, l.fields])).toEqual([['Alpha', [kept]]]);
    await inPage(app.page, `fenla.mobile.views.goBack(true);`);
    await waitIdle(app.page);
  });

  // The two names differ in case alone, so the merge has to match them without regard to case.
  it('a phone layer "North" with a drawn field merges into the server layer "north": the field moves, is redrawn in its colour, and the phone layer goes', async () => {
    const companyId = await inPage<number>(app.page, `return (await fenla.data.company.getAll())[0].Id;`);
    // The layer is saved before the field because the field needs its id, and the field before it
    // is read back with its layer for drawing. Outline and size are borrowed from a field already
    // on the phone. Drawing it on the map now gives the merge an existing feature to replace, in
    // the colour 000000.
    const drawn = await inPage<{ layerId: number; fieldId: number }>(
      app.page,
      `const [source] = await fenla.data.maps.arableLand.getAll({ take: 1 });
       const l = new fenla.data.maps.layer({ Client__Id: 1, Name: 'North', FullName: 'North', Color: '000000', CompanyName: '' });
       l.store(false, true);
       await fenla.data.db.offline.saveChanges();
       const f = new fenla.data.maps.arableLand({ Name: 'Drawn', Bounds: source.Bounds, Size: source.Size, Company__Id: arg, Layer__Id: l.Id, IsInChildLayer: false });
       f.store(false, true);
       await fenla.data.db.offline.saveChanges();
       const full = await fenla.data.maps.arableLand.getById(f.Id, { includes: ['Layer', 'Village'] });
       const map = fenla.mobile.action.map;
       map.drawGeography(map.createVector(full.Bounds, full.toAttributes()), fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer);
       return { layerId: l.Id, fieldId: f.Id };`,
      companyId,
    );
    // Records made on the phone have negative ids until the server knows them, which is what tells
    // this layer from server layer 803.
    expect(drawn.layerId).toBeLessThan(0);
    await control.upsert('Layers', [{ Id: 803, Client__Id: 1, Name: 'north', FullName: 'north', CompanyName: null, Color: '1565c0', LastModifyDate: LATER }], { flag: false });
    const [fresh] = await control.addFields(1, { layerId: 803, flag: false, namePrefix: 'North' });

    await openPage(app.page);
    await waitIdle(app.page);
    const layers = await shown(app.page);
    const north = layers.find((l) => l.id === 803)!;
    expect(north.fields).toEqual([fresh]);
    // The row of the server layer names the phone layer it will absorb, so the pairing is already
    // settled when the page is shown, before any download.
    expect(await app.page.getAttribute(`${PAGE} .item-title[data-id="803"]`, 'data-offlineLayerId')).toBe(String(drawn.layerId));
    // the field left unticked before is offered again, ticked
    const offered = layers.flatMap((l) => l.fields).length;
    // Nothing is unticked this time, so the left-over Alpha field comes down along with the new
    // one in "north"; that is why the expected count runs over all the layers shown.
    await app.page.locator(`${PAGE} .arableLand-download`).click();
    await app.page.waitForFunction((p) => !document.querySelector(`${p} .item-title[data-id="803"]`), PAGE);
    await waitIdle(app.page);
    expect(await takeAlert(app.page)).toBe(en.FieldsDownloaded.replace('{0}', String(offered)));
    // Collects all features with this id instead of the first, so an old drawing left on the map
    // beside the new one would show as a drawnCount of 2.
    const after = await inPage<{ layer: number; layers: number[]; color: string; drawnCount: number }>(
      app.page,
      `const f = await fenla.data.maps.arableLand.getById(arg);
       const features = fenla.mobile.map.fenlaMap.layers.overlay.arableLandLayer.getSource().getFeatures().filter((x) => x.get('Id') === arg);
       return { layer: f.Layer__Id, layers: (await fenla.data.maps.layer.getAll()).map((l) => l.Id), color: features[0]?.get('layerColor'), drawnCount: features.length };`,
      drawn.fieldId,
    );
    // The colour proves the redraw: the feature began with 000000 and must now have the server
    // layer's 1565c0, with a # in front.
    expect(after).toEqual({ layer: 803, layers: expect.not.arrayContaining([drawn.layerId]), color: '#1565c0', drawnCount: 1 });
    // Checked separately, because the matcher above only proves that the phone layer's id is
    // absent and would also accept an empty list.
    expect(after.layers).toContain(803);
    await inPage(app.page, `fenla.mobile.views.goBack(true);`);
    await waitIdle(app.page);
  });

  // The day act works two fields of which just one is dropped, so a deletion that removed part of
  // its worked fields would be noticed.
  it('a dropped field used by an unsent day act: the field stays with the day act, which keeps all its worked fields, and the user is told', async () => {
    const [a, b] = (await control.records('ArableLands', 1)) as (RecordData & { Id: number; Number: number; Name: string | null })[];
    const unsent = await dayActOn(a!.Id, false, new Date(2024, 3, 9));
    // Adds the second worked field to the same day act; dayActOn has already stored the first one.
    await inPage(app.page, `new fenla.data.flot.cultivation({ DayAct__Id: arg.d, ArableLand__Id: arg.f, Area: 2 }).store(); await fenla.data.db.offline.saveChanges();`, { d: unsent, f: b!.Id });
    await control.remove('ArableLands', [a!.Id], { flag: false });

    await openPage(app.page);
    const told = await takeAlert(app.page);
    expect(told).toContain(en.ItemsKeptForUnsentDayActs.trim());
    expect(told).toContain(`${a!.Number}.${a!.Name ?? ''}`);
    await waitIdle(app.page);
    const left = await inPage<{ acts: number[]; worked: number[] }>(
      app.page,
      `return { acts: (await fenla.data.flot.dayAct.getAll()).map((d) => d.Id), worked: (await fenla.data.flot.cultivation.getAll({ condition: 'it.DayAct__Id == ' + arg })).map((c) => c.ArableLand__Id) };`,
      unsent,
    );
    expect(left.acts).toContain(unsent);
    // The dropped field a must still be among the worked fields next to b; the order of the rows
    // does not matter, hence the sorting on both sides.
    expect(left.worked.sort((x, y) => x - y)).toEqual([a!.Id, b!.Id].sort((x, y) => x - y));
    expect(await phoneFieldIds()).toContain(a!.Id);
    // the server gets the field back, so that later openings of the page are not told of it again
    await control.upsert('ArableLands', [a!], { flag: false });
  });

  // Nothing is downloaded inside the language loop, so the same three new fields are still on
  // offer in the second language. The loop ends on Romanian, which is why the messages after it
  // are compared with the `ro` texts.
  it('the page at 360 px in Bulgarian and Romanian', async () => {
    await control.upsert('Layers', [{ Id: 804, Client__Id: 1, Name: 'Изток', FullName: 'Агро Изток - Царевица и слънчоглед за сезона', CompanyName: 'Агро', Color: 'f9a825', LastModifyDate: LATER }], { flag: false });
    const long = await control.addFields(3, { layerId: 804, flag: false, namePrefix: 'Нива с дълго име край селото' });
    for (const code of ['bg', 'ro']) {
      await inPage(app.page, `fenla.resources.setCode(arg);`, code);
      await openPage(app.page);
      await waitIdle(app.page);
      // Opens the field lists of all layers, so that the screenshot shows the long field names at
      // this width.
      await app.page.evaluate((p) => document.querySelectorAll<HTMLElement>(`${p} .item-content`).forEach((c) => (c.hidden = false)), PAGE);
      // the new layer offered ticked with its three fields, under its whole name
      const east = (await shown(app.page)).find((l) => l.id === 804)!;
      // The row shows the layer's FullName and not its short Name, which is only the first word of
      // its kind here, "Изток".
      expect([east.name, east.badge, east.down, east.fields]).toEqual(['Агро Изток - Царевица и слънчоглед за сезона', '3', 'true', long]);
      await screenshot(app.page, `field-download-${code}`);
      await inPage(app.page, `fenla.mobile.views.goBack(true);`);
      await waitIdle(app.page);
    }
    // everything downloaded: the page says that nothing new is left, and so does the page opened again
    await openPage(app.page);
    await waitIdle(app.page);
    // Read from the page instead of assuming 3, since fields left by the earlier tests may be
    // offered as well.
    const offered = await app.page.locator(`${PAGE} .arableLand-sync-item`).count();
    await app.page.locator(`${PAGE} .arableLand-download`).click();
    await app.page.waitForSelector(`${PAGE} .offer-empty`);
    await waitIdle(app.page);
    expect(await takeAlert(app.page)).toBe(ro.FieldsDownloaded.replace('{0}', String(offered)));
    expect((await app.page.innerText(`${PAGE} [data-role="content"]`)).trim()).toBe(ro.NoNewData);
    await screenshot(app.page, 'field-download-done-ro');
    await inPage(app.page, `fenla.mobile.views.goBack(true);`);
    await waitIdle(app.page);
    await openPage(app.page);
    await waitIdle(app.page);
    expect((await app.page.innerText(`${PAGE} [data-role="content"]`)).trim()).toBe(ro.NoNewData);
    // With nothing to offer, the page leaves out the check-all box and the download button
    // altogether instead of hiding or disabling them.
    expect(await app.page.locator(`${PAGE} .check-all, ${PAGE} .arableLand-download`).count()).toBe(0);
    await inPage(app.page, `fenla.mobile.views.goBack(true);`);
    await waitIdle(app.page);
    await inPage(app.page, `fenla.resources.setCode('en');`);
  });
});
