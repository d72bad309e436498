import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { ServerControl } from '../server/control';
import { repeatKey } from '../server/repeats';
import { startServer, type LocalServer } from '../server/server';
import { dropPlannedTasks, keepDatabaseInMemory, openApp, storageFull, type AppSession } from './harness';

/**
 * Every flow that reads or writes the server, crossed with the faults of the
 * server and the line: the N-th request fails, the connection drops, the
 * reply is lost after the server processed the call, the reply is malformed
 * (an object, a truncated body, an empty list where rows existed), the reply
 * drips past the request's total bound, the reply's keys come as texts or a
 * record comes without its key, the phone's storage is full, the server refuses the sign-in (400;
 * the user signs in again on the login page that opens). Each cell runs the flow under the
 * fault, then once more without it (the user trying again), and after each
 * run one routine checks, from the server's records and request log and the
 * phone's database, that no record made on the phone was lost, none was
 * processed twice and none was stored under another client. A second block at
 * the end runs the same routine through the edges of the database and of a
 * sign-in.
 */

const UUID = 'e2efa0c7-0000-4000-9000-000000000039';
/** The request bounds of this suite: idle bound, and the total bound as a multiple of it. */
const BOUND_MS = 1500;
const TOTAL_FACTOR = 2;
/** A dripping reply's pause between bytes: inside the idle bound, so only the total bound cuts it. */
const DRIP_MS = 900;

type Fault = 'fail500' | 'drop' | 'lose' | 'object' | 'truncate' | 'empty' | 'slow'
  | 'textKeys' | 'noKey' | 'storageFull' | 'signInRefused';
const FAULTS: Fault[] = ['fail500', 'drop', 'lose', 'object', 'truncate', 'empty', 'slow',
  'textKeys', 'noKey', 'storageFull', 'signInRefused'];
/** The faults of the phone itself: met when the flow's storage refused a write for lack of room. */
const PHONE_FAULTS: readonly Fault[] = ['storageFull'];
/** The console line of the database's write refused for lack of room. */
const DATABASE_FULL_LINE = 'SQLITE_FULL';

interface Flow {
  name: string;
  /** The route the fault is put on (its first call). */
  path: string;
  method?: 'GET' | 'POST';
  /** Server sets flagged for the device before the flow runs. */
  flags?: string[];
  /** Runs the flow in the page (`fenla` and the helper `settled` in scope). */
  run: string;
  /** Not a set the server flags: the storage-full cell flags no set for it. */
  unflagged?: true;
  /** The console line that shows the phone's storage full met this flow (default: the database's). */
  storageFullLine?: string;
  /** Runs before each cell's fault: gives the flow its work again (what an earlier cell stored is written no more). */
  reset?: string;
  /** Cells that make no sense for the flow, with the reason. */
  skip?: Partial<Record<Fault, string>>;
}

const UPLOAD_REPLY = 'an upload\u2019s reply is its acknowledgement, no list of rows';

/** The flows, each with what it does in the page; every one ends by itself under every fault. */
const FLOWS: Flow[] = [
  { name: 'silent synchronization', path: 'Activities', flags: ['Activities', 'ArableLands'], run: `await fenla.userController.silentSync(true).catch(() => undefined);` },
  {
    name: 'field download',
    path: 'ArableLands',
    run: `fenla.maps.arableLandController.syncIndex(); await settled(); if (page('Maps/Views/ArableLand/syncIndex')) { fenla.maps.arableLandController.sync(); }`,
  },
  {
    name: 'catalogue download',
    path: 'Activities',
    run: `fenla.settings.activityController.syncIndex(); await settled(); if (page('Settings/Views/Activity/syncIndex')) { fenla.settings.activityController.sync(); }`,
  },
  {
    name: 'soil-sample download',
    path: 'SoilSamples',
    run: `fenla.precisionFarming.soilSampleController.syncIndex(); await settled(); if (page('PrecisionFarming/Views/SoilSample/syncIndex')) { fenla.precisionFarming.soilSampleController.sync(); }`,
  },
  {
    name: 'cadastral download',
    path: 'MapOfRestoredOwnerships',
    run: `fenla.maps.mapOfRestoredOwnershipController.syncIndex(); await settled();
          const p = page('Maps/Views/MapOfRestoredOwnership/syncIndex');
          const box = p && p.querySelector('input[type="checkbox"][data-id]:not(.check-all)');
          if (box) { box.checked = true; fenla.maps.mapOfRestoredOwnershipController.sync(); }`,
  },
  {
    // the map's own read, its reply parsed off the main thread: every fault leaves the phone as it was
    name: 'cadastral map read',
    path: 'MapOfRestoredOwnerships/1',
    unflagged: true,
    // map 1 off the phone, so that the page offers it again
    reset: `for (const m of await fenla.data.maps.mapOfRestoredOwnership.getAll({ condition: 'it.Id == 1' })) await m.removeMRO();
            await fenla.data.db.offline.saveChanges();`,
    // from the map, so that the download page is laid out anew with the maps it offers now
    run: `fenla.mobile.views.page.goToMap(); await settled();
          fenla.maps.mapOfRestoredOwnershipController.syncIndex(); await settled();
          const box = page('Maps/Views/MapOfRestoredOwnership/syncIndex')?.querySelector('input[type="checkbox"][data-id="1"]');
          if (box) { box.checked = true; fenla.maps.mapOfRestoredOwnershipController.sync(); }`,
  },
  {
    name: 'village tiles storing',
    path: 'VillageTiles',
    unflagged: true,
    // its tiles go into the file storage, not the database: the run stops at the first tile refused
    storageFullLine: 'tile storing stopped: the device\'s storage is full',
    // a tile whose file is there is not written again: every cell starts with the village's tiles removed
    reset: `for (const r of await fenla.data.villageTiles.getAll({ condition: 'it.Village__Id == 3' })) r.remove();
            await fenla.data.db.offline.saveChanges();
            await fenla.mobile.fileAPI.removeRecursively(null, 'KDNMobileOfflineStorage/3');`,
    // the caching popup of a village found in the finder, its aerial map chosen, then Save
    run: `await fenla.villageTilesController.cacheTiles({ Village__Name: 'Абрит', Village__Ekatte: 31 }, { Bing: null, Google: null }); await settled();
          fenla.mobile.action.cachingTiles.mapType = 'Bing'; await fenla.villageTilesController.cacheTilesSubmit({});`,
  },
  {
    name: 'day-act upload',
    path: 'DayActs/Create',
    method: 'POST',
    // from the day-act list, as the user goes there
    run: `fenla.flot.dayActController.index(); await settled(); fenla.flot.dayActController.syncIndex(); await settled(); if (page('Flot/Views/DayAct/syncIndex')) await fenla.flot.dayActController.sync();`,
    skip: { object: UPLOAD_REPLY, empty: UPLOAD_REPLY, textKeys: UPLOAD_REPLY, noKey: UPLOAD_REPLY },
  },
  {
    name: 'picture upload',
    path: 'FieldPictures/Create',
    method: 'POST',
    run: `fenla.maps.fieldPictureController.sync();`,
    skip: { object: UPLOAD_REPLY, empty: UPLOAD_REPLY, textKeys: UPLOAD_REPLY, noKey: UPLOAD_REPLY },
  },
  {
    name: 'error-report upload',
    path: 'Error',
    method: 'POST',
    run: `await fenla.userController.silentSync(false).catch(() => undefined);`,
    skip: { object: UPLOAD_REPLY, empty: UPLOAD_REPLY, textKeys: UPLOAD_REPLY, noKey: UPLOAD_REPLY },
  },
];

/**
 * Why an empty list is no fault for a list read: the server may have dropped
 * every row; the reads then remove what the server lacks, and only what the
 * phone made and what unsent day acts use must stay.
 */
const LEGITIMATE_EMPTY = 'empty';

/** Runs `source` in the page with `fenla`, `arg`, `settled()` and `page(viewPath)` in scope. */
function inPage<T>(p: Page, source: string, arg?: unknown): Promise<T> {
  return p.evaluate(
    async ([body, a]) => {
      const fenla = (globalThis as any).fenla;
      const tick = () => new Promise((r) => setTimeout(r, 20));
      const settled = async () => {
        for (let i = 0; i < 2000; i++) {
          await tick();
          if (fenla.loading.isShown() || fenla.ajax.activeRequests() > 0 || fenla.userController.isInSilentSync) continue;
          await fenla.mobile.views.settled();
          await tick();
          if (!fenla.loading.isShown() && fenla.ajax.activeRequests() === 0 && !fenla.userController.isInSilentSync) return;
        }
        throw new Error('the app did not settle');
      };
      const page = (path: string) => document.querySelector(`[id="Scripts/Fenla/Areas/${path}.html"].ui-page-active`);
      const run = new Function('fenla', 'arg', 'settled', 'page', `return (async () => { ${body} })();`);
      return run(fenla, a, settled, page);
    },
    [source, arg] as const,
  ) as Promise<T>;
}

/** Closes every open alert with its button. */
async function closeAlerts(p: Page): Promise<void> {
  for (let n = 0; n < 50; n++) {
    const open = p.locator('.ui-popup-container.ui-popup-active .dialog-alert-view .cancel-button');
    const count = await open.count();
    if (count === 0) return;
    // a closing popup's button can be out of view for a moment: a click event in the page closes it all the same
    await open.last().evaluate((el) => (el as HTMLElement).click()).catch(() => undefined);
    // another alert may open as one closes: then the loop closes that one too
    await p
      .waitForFunction((k) => document.querySelectorAll('.ui-popup-container.ui-popup-active .dialog-alert-view').length < k, count, { timeout: 2000 })
      .catch(() => undefined);
  }
}

/** What the phone holds: the records it made, and the counts of what it downloaded. */
interface PhoneState {
  /** The local database's identity. */
  database: string;
  dayActs: { Id: number; Synced: boolean; Quantity: number; Activity__Id: number; Machine__Id: number | null; Client__Id: number | null }[];
  cultivations: { Id: number; DayAct__Id: number; ArableLand__Id: number }[];
  articles: { Id: number; DayAct__Id: number; Article__Id: number }[];
  pictures: { Id: number; Synced: boolean }[];
  errors: number[];
  ids: Record<string, number[]>;
}

const READ_PHONE = `
  const d = fenla.data;
  const plain = (rows, members) => rows.map((r) => Object.fromEntries(members.map((m) => [m, r[m] ?? null])));
  const ids = async (type) => (await type.getAll()).map((r) => r.Id);
  return {
    database: d.db.offline.databaseId,
    dayActs: plain(await d.flot.dayAct.getQuery({ condition: 'it.IsPlanned == false' }).toArray(), ['Id', 'Synced', 'Quantity', 'Activity__Id', 'Machine__Id', 'Client__Id']),
    cultivations: plain(await d.flot.cultivation.getQuery({}).toArray(), ['Id', 'DayAct__Id', 'ArableLand__Id']),
    articles: plain(await d.flot.dayActArticle.getQuery({}).toArray(), ['Id', 'DayAct__Id', 'Article__Id']),
    pictures: plain(await d.maps.fieldPicture.getQuery({}).toArray(), ['Id', 'Synced']),
    errors: (await d.error.getQuery({}).toArray()).map((e) => e.Id),
    ids: {
      activities: await ids(d.flot.activity),
      articles: await ids(d.flot.article),
      machines: await ids(d.flot.machine),
      fields: await ids(d.maps.arableLand),
      soilSamples: await ids(d.precisionFarming.soilSample),
      cadastralMaps: (await d.maps.mapOfRestoredOwnership.getAll()).map((m) => m.Id),
    },
  };`;

/** Makes one whole unsent day act (its quantity marks it on the server), one unsent picture and one error report. */
const MAKE_RECORDS = `
  const d = fenla.data;
  const [activity] = await d.flot.activity.getAll();
  const [machine] = await d.flot.machine.getAll();
  const [article] = await d.flot.article.getAll();
  const [field] = await d.maps.arableLand.getAll({ take: 1 });
  if (!activity || !article || !field) throw new Error('the phone lacks the catalogues or the fields');
  const act = new d.flot.dayAct({ Client__Id: 1, Date: new Date(2024, 4, 1), Activity__Id: activity.Id, Machine__Id: machine ? machine.Id : null,
    Quantity: arg, DistanceTravelled: 0, Synced: false, IsPlanned: false, IsApproved: false });
  act.store();
  await d.db.offline.saveChanges();
  new d.flot.cultivation({ DayAct__Id: act.Id, ArableLand__Id: field.Id, Area: 1 }).store();
  new d.flot.dayActArticle({ DayAct__Id: act.Id, Article__Id: article.Id, Quantity: 1, IsExpenditure: true }).store();
  new d.maps.fieldPicture({ Client__Id: 1, ArableLand__Id: field.Id, Date: new Date(), Description: 'cell ' + arg, Data: 'QUJD', Synced: false }).store();
  new d.error({ ErrorMessage: 'report of cell ' + arg }).store();
  await d.db.offline.saveChanges();`;

/** Where the routine looks: the app's page and the server's test hooks. */
interface Bench {
  page(): Page;
  control(): ServerControl;
}

function readPhone(bench: Bench): Promise<PhoneState> {
  return inPage<PhoneState>(bench.page(), READ_PHONE);
}

/** The one assertion routine of the table. */
async function checkNothingLostOrTwice(bench: Bench, before: PhoneState, fault: Fault | null): Promise<PhoneState> {
  const control = bench.control();
  const after = await readPhone(bench);
  const [serverActs, pictures, errors] = await Promise.all([control.records('DayActs'), control.pictures(), control.errors()]);
  const has = <T extends { Id: number }>(rows: T[], id: number) => rows.some((r) => r.Id === id);

  // nothing the phone made and has not sent is lost: its day acts with their rows, its pictures, and what they use
  // (a sent one may go with a record the server dropped: the server has it)
  const unsent = before.dayActs.filter((a) => !a.Synced);
  for (const a of unsent) expect(has(after.dayActs, a.Id), `day act ${a.Id}`).toBe(true);
  for (const c of before.cultivations.filter((c) => has(unsent, c.DayAct__Id))) expect(has(after.cultivations, c.Id), `worked field ${c.Id}`).toBe(true);
  for (const r of before.articles.filter((r) => has(unsent, r.DayAct__Id))) expect(has(after.articles, r.Id), `article row ${r.Id}`).toBe(true);
  for (const p of before.pictures.filter((p) => !p.Synced)) expect(has(after.pictures, p.Id), `picture ${p.Id}`).toBe(true);
  const used = {
    activities: unsent.map((a) => a.Activity__Id),
    machines: unsent.flatMap((a) => (a.Machine__Id ? [a.Machine__Id] : [])),
    fields: before.cultivations.filter((c) => unsent.some((a) => a.Id === c.DayAct__Id)).map((c) => c.ArableLand__Id),
    articles: before.articles.filter((r) => unsent.some((a) => a.Id === r.DayAct__Id)).map((r) => r.Article__Id),
  };
  for (const [kind, list] of Object.entries(used)) for (const id of list) expect(after.ids[kind], `${kind} ${id} of an unsent day act`).toContain(id);
  // an error report leaves the phone only once the server has it
  const received = new Set(errors.map((e) => e.key));
  for (const id of before.errors) if (!after.errors.includes(id)) expect(received.has(repeatKey(UUID, before.database, id)), `error report ${id}`).toBe(true);
  // a bad reply changes nothing: no downloaded row goes (an empty list may legitimately take them)
  if (fault !== LEGITIMATE_EMPTY) {
    for (const [kind, list] of Object.entries(before.ids)) expect(after.ids[kind]!.length, kind).toBeGreaterThanOrEqual(list.length);
  }

  // what the phone counts as sent is on the server, once; nothing is there twice
  const byQuantity = new Map<unknown, number>();
  for (const a of serverActs) byQuantity.set(a.Quantity, (byQuantity.get(a.Quantity) ?? 0) + 1);
  for (const a of after.dayActs) {
    expect(byQuantity.get(a.Quantity) ?? 0, `day act ${a.Id} on the server`).toBeLessThanOrEqual(1);
    if (a.Synced) expect(byQuantity.get(a.Quantity), `sent day act ${a.Id}`).toBe(1);
  }
  const pictureKeys = pictures.map((p) => repeatKey(p.values.MobileDevice__Id!, p.values.MobileDatabase__Id, p.values.Id!));
  expect(new Set(pictureKeys).size, 'pictures stored twice').toBe(pictureKeys.length);
  for (const p of after.pictures) if (p.Synced) expect(pictureKeys, `sent picture ${p.Id}`).toContain(repeatKey(UUID, after.database, p.Id));
  const errorKeys = errors.map((e) => e.key);
  expect(new Set(errorKeys).size, 'error reports stored twice').toBe(errorKeys.length);

  // nothing is stored under another client than the one whose record it is
  for (const p of pictures) expect(p.clientId, `picture ${p.values.Id} of client ${p.values.Client__Id}`).toBe(Number(p.values.Client__Id));
  for (const a of after.dayActs) {
    for (const s of serverActs.filter((s) => s.Quantity === a.Quantity)) expect(s.Client__Id, `day act ${a.Id} of client ${a.Client__Id}`).toBe(a.Client__Id);
  }
  return after;
}

describe('every server flow under every fault: no phone record lost, none processed twice', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let cdp: CDPSession;
  let marker = 1000;

  const bench: Bench = { page: () => app.page, control: () => control };
  const phone = () => readPhone(bench);
  const assertNothingLostOrTwice = (before: PhoneState, fault: Fault | null) => checkNothingLostOrTwice(bench, before, fault);

  async function install(flow: Flow, fault: Fault): Promise<void> {
    const o = { method: flow.method };
    switch (fault) {
      case 'fail500':
        await control.fail(flow.path, 500, o);
        break;
      case 'drop':
        await control.drop(flow.path, o);
        break;
      case 'lose':
        await control.lose(flow.path, o);
        break;
      case 'object':
        await control.fail(flow.path, 200, { ...o, body: { error: 'maintenance' } });
        break;
      case 'truncate':
        await control.truncate(flow.path, o);
        break;
      case 'empty':
        await control.fail(flow.path, 200, { ...o, body: [] });
        break;
      case 'slow':
        await control.drip(flow.path, DRIP_MS, o);
        break;
      case 'textKeys':
        await control.textKeys(flow.path, o);
        break;
      case 'noKey':
        await control.noKey(flow.path, o);
        break;
      case 'signInRefused':
        await control.fail(flow.path, 400, o);
        break;
      case 'storageFull':
        // every download page refreshes the flagged sets first: its set flagged, it has rows to store
        if (!flow.method && !flow.unflagged) await control.flag([flow.path], { uuid: UUID });
        await storageFull(cdp, app.page, true);
        break;
    }
  }


  async function runFlow(flow: Flow): Promise<void> {
    if (flow.flags) await control.flag(flow.flags, { uuid: UUID });
    await inPage(app.page, `${flow.run}\nawait settled();`);
    await closeAlerts(app.page);
  }

  /** The sign-in the server refused: the user signs in again on the login page the app opened. */
  async function signInAgain(): Promise<void> {
    const outcome = await inPage<string>(
      app.page,
      `if (!fenla.mobile.views.openViews['Scripts/Fenla/Views/User/login.html']) return 'no login page';
       const o = await fenla.userController.loginSubmit({ loginName: 'demo', passCode: 'demo' });
       await settled();
       return o;`,
    );
    expect(outcome).toBe('done');
    await closeAlerts(app.page);
  }

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, fields: 12, parcels: 40 });
    control = server.control!;
    await dropPlannedTasks(control);
    app = await openApp({ serverAddress: server.url, storage: { Language: 'en', 'Fenla.Mobile.CurrentUser.Uuid': UUID } });
    const outcome = await inPage<string>(
      app.page,
      `fenla.ajax.requestTimeout = arg.bound;
       fenla.ajax.requestTotalFactor = arg.factor;
       const outcome = await fenla.userController.loginSubmit({ loginName: 'demo', passCode: 'demo' });
       await settled();
       return outcome;`,
      { bound: BOUND_MS, factor: TOTAL_FACTOR },
    );
    expect(outcome).toBe('done');
    await closeAlerts(app.page);
    cdp = await app.context.newCDPSession(app.page);
    // the fields, soil samples and one cadastral map on the phone, so that the reads have rows to lose
    for (const flow of FLOWS.filter((f) => ['field download', 'soil-sample download', 'cadastral download'].includes(f.name))) await runFlow(flow);
    const start = await phone();
    expect(start.ids.fields.length).toBeGreaterThan(0);
    expect(start.ids.soilSamples.length).toBeGreaterThan(0);
    expect(start.ids.cadastralMaps.length).toBeGreaterThan(0);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  const cells = FLOWS.flatMap((flow) => FAULTS.map((fault) => [flow.name, fault, flow, flow.skip?.[fault]] as const));

  it.each(cells)('%s, %s', async (_name, fault, flow, skipped) => {
    if (skipped) return void expect(skipped).toBeTruthy();
    await inPage(app.page, MAKE_RECORDS, ++marker);
    if (flow.reset) await inPage(app.page, flow.reset);
    const before = await phone();
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    const lines = app.consoleLines.length;
    await install(flow, fault);
    await runFlow(flow);
    if (PHONE_FAULTS.includes(fault)) await storageFull(cdp, app.page, false);
    if (fault === 'signInRefused') await signInAgain();
    const faulted = await control.requests({ since, path: flow.path, method: flow.method });
    const shows = flow.storageFullLine ?? DATABASE_FULL_LINE;
    const met = PHONE_FAULTS.includes(fault) ? app.consoleLines.slice(lines).some((l) => l.includes(shows)) : faulted.some((r) => r.faults.length > 0);
    if (!met) console.error(app.consoleLines.slice(-40).join('\n'));
    expect(met, 'the fault was met').toBe(true);
    await control.clearFaults();
    const mid = await assertNothingLostOrTwice(before, fault);

    // the user tries again: the flow now ends as without the fault (the error upload sends ten reports a run)
    let after = mid;
    for (let run = 0; run < 12; run++) {
      await runFlow(flow);
      after = await assertNothingLostOrTwice(after, null);
      if (flow.name !== 'error-report upload' || !after.errors.some((id) => before.errors.includes(id))) break;
    }
    if (flow.name === 'day-act upload') expect(after.dayActs.filter((a) => !a.Synced)).toEqual([]);
    if (flow.name === 'picture upload') expect(after.pictures.filter((p) => !p.Synced)).toEqual([]);
    if (flow.name === 'error-report upload') expect(after.errors.filter((id) => before.errors.includes(id))).toEqual([]);
  }, 60_000);
});

// ------------------------------------------------------------ at the edges of the database and of a sign-in

/**
 * Two edges, each run through its steps and checked by the table's routine after each: the local
 * database started again empty under the same device id (the browser's memory store, reloaded; on a
 * phone "clear data" or a reinstall), and an account switch while an upload is held at the server.
 */
describe('at the edges of the database and of a sign-in: no phone record lost, none processed twice, none under another client', () => {
  let server: LocalServer;
  let control: ServerControl;
  let app: AppSession;
  let marker = 5000;
  const bench: Bench = { page: () => app.page, control: () => control };
  const phone = () => readPhone(bench);
  const check = (before: PhoneState) => checkNothingLostOrTwice(bench, before, null);
  const flow = (name: string) => FLOWS.find((f) => f.name === name)!;

  async function run(source: string, arg?: unknown): Promise<void> {
    await inPage(app.page, `${source}\nawait settled();`, arg);
    await closeAlerts(app.page);
  }
  /** What the user does: sends the day acts, the pictures and the error log. */
  const sendAll = async () => {
    for (const name of ['day-act upload', 'picture upload', 'error-report upload']) await run(flow(name).run);
  };
  const bounds = () => run(`fenla.ajax.requestTimeout = arg.bound; fenla.ajax.requestTotalFactor = arg.factor;`, { bound: BOUND_MS, factor: TOTAL_FACTOR });
  async function logIn(name: string): Promise<void> {
    // a logout went back to the build's default address: this suite's server again, as its setting
    const outcome = await inPage<string>(
      app.page,
      `localStorage.setItem('ServerAddress', arg.url);
       fenla.ajax.setServerAddress(arg.url);
       const o = await fenla.userController.loginSubmit({ loginName: arg.name, passCode: 'demo' });
       await settled();
       return o;`,
      { name, url: server.url },
    );
    expect(outcome).toBe('done');
    await closeAlerts(app.page);
  }

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 12 });
    control = server.control!;
    await dropPlannedTasks(control);
    app = await openApp({ serverAddress: server.url, storage: { Language: 'en', 'Fenla.Mobile.CurrentUser.Uuid': UUID } });
    await bounds();
    await logIn('demo');
    await run(flow('field download').run);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('the database started again empty under the same device id', async () => {
    await inPage(app.page, MAKE_RECORDS, ++marker);
    const first = await phone();
    await sendAll();
    const sent = await check(first);
    expect(sent.dayActs.filter((a) => !a.Synced)).toEqual([]);

    // the browser offers the worker no persistent store: the database lives in memory, and the reload empties it
    await keepDatabaseInMemory(app.context);
    await app.page.reload();
    await app.page.waitForFunction(() => (globalThis as any).fenla?.mobile?.startup?.state?.phase === 'running');
    const restarted = await phone();
    expect(restarted.database).not.toBe(sent.database);
    expect(restarted.dayActs).toEqual([]);
    // what was sent is on the server once; the downloaded rows went with the database, as an empty list may take them
    await checkNothingLostOrTwice(bench, sent, LEGITIMATE_EMPTY);
    // the user is told at start that nothing survives closing the app
    const notice = app.page.locator('.ui-popup-container.ui-popup-active .dialog-alert').last();
    await notice.waitFor();
    expect(await notice.innerText()).toContain('lives in memory only');
    await closeAlerts(app.page);

    // the client user is gone with the database: the user signs in again; the new database gets a whole first download
    await bounds();
    await logIn('demo');
    expect((await phone()).ids.activities.length, 'activities of the first download').toBeGreaterThan(0);
    await run(flow('field download').run);
    await inPage(app.page, MAKE_RECORDS, ++marker);
    const again = await phone();
    // the phone ids start again: the new day act has the id of one the server has from the earlier database
    expect(again.dayActs.map((a) => a.Id)).toEqual(expect.arrayContaining(first.dayActs.map((a) => a.Id)));
    await sendAll();
    const after = await check(again);
    expect(after.dayActs.filter((a) => !a.Synced)).toEqual([]);
    expect(after.pictures.filter((p) => !p.Synced)).toEqual([]);
    expect(after.errors).toEqual([]);
    const quantities = (await control.records('DayActs')).map((a) => a.Quantity);
    expect(quantities).toEqual(expect.arrayContaining([marker - 1, marker]));
  }, 120_000);

  it('an account switch during an upload', async () => {
    for (let n = 0; n < 3; n++) await inPage(app.page, MAKE_RECORDS, ++marker);
    const before = await phone();
    expect(before.pictures.filter((p) => !p.Synced)).toHaveLength(3);
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    const held = await control.hold('FieldPictures/Create', { method: 'POST' });
    try {
      void inPage(app.page, `fenla.maps.fieldPictureController.sync();`);
      await expect.poll(async () => (await control.requests({ since, path: 'FieldPictures/Create', method: 'POST' })).length).toBe(1);
      // demo logs out while the first picture is held: the logout ends at once, not at the request's bound
      const started = Date.now();
      await run(`await fenla.userController.logoutSubmit();`);
      expect(Date.now() - started, 'the logout\u2019s wait').toBeLessThan(BOUND_MS * 3);
      // nothing is marked sent that the server did not acknowledge
      expect((await phone()).pictures.filter((p) => !p.Synced)).toHaveLength(3);
      await bounds();
      await logIn('demo-ro');
    } finally {
      // the held request reaches the server only now, under demo-ro's sign-in on this device
      await held.release();
    }
    await run('');
    expect((await phone()).pictures.filter((p) => !p.Synced)).toHaveLength(3);

    // back to demo (the routine reads the records a signed-in demo sees)
    await run(`await fenla.userController.logoutSubmit();`);
    await logIn('demo');
    const switched = await check(before);
    // the pictures and day acts go under demo's client, once
    await sendAll();
    const after = await check(switched);
    expect(after.pictures.filter((p) => !p.Synced)).toEqual([]);
    expect(after.dayActs.filter((a) => !a.Synced)).toEqual([]);
    const kept = (await control.pictures()).filter((p) => before.pictures.some((b) => !b.Synced && String(b.Id) === p.values.Id && p.values.MobileDatabase__Id === before.database));
    expect(kept.map((p) => p.clientId)).toEqual([1, 1, 1]);
  }, 120_000);
});
