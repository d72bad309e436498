/*
 * Drives the storing, showing and removing of a village's map tiles through the controllers, with
 * real records and rendered views but with tile downloads, free space and map calls replaced by
 * recording hooks. Shared variables such as `tileAnswer` and `free` are read by the hooks when
 * they are called, so a test changes them before it submits. Storing goes in a fixed order: open
 * the caching popup, let the views settle, choose `cachingTiles.mapType`, then submit. Results are
 * read back from the village and tile records, the recorded alerts, base layers and removed
 * folders, and the page itself. The last group holds tile answers back to check what happens while
 * a run is still going.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flags } from '../fenla';
import { get, getFormatted } from '../resources';
import { resetViews } from '../Mobile/Views/testing';
import '../Mobile/Views/details';
import { views } from '../Mobile/Views/views';
import { loading } from '../loading';
import { openRecordsContext, signIn, stored } from '../Data/Maps/testing';
import { village } from '../Data/Maps/village';
import { villageTiles } from '../Data/villageTiles';
import type { FenlaMobile } from '../Data/context';
import type { VillageListItem } from '../Resources/villages';
import { cachingHooks, cachingTiles, cancelRun } from '../Mobile/Action/cachingTiles';
import type { TileFailure, TileServices } from '../Mobile/Action/tileServices';
import { villageMapHooks } from '../Mobile/Action/villageMap';
import { villageTilesController, villageTilesHooks } from './villageTilesController';
import { mapController, mapTypeEntries } from './mapController';
import { homeController } from './homeController';
import { autocompleteHooks } from '../Mobile/villageAutocomplete';
import { fileAPI, fileHooks, MemoryBackend, resetFileAPI } from '../Mobile/fileAPI/index';

/**
 * The first village has record id 3 and EKATTE 31, the second id 25 and EKATTE 268. Tests pass the
 * EKATTE in and expect the id in records and folder names, so the two numbers must stay different.
 * `l` gives longitude before latitude.
 */
const LIST: VillageListItem[] = [
  { i: '3', n: 'Абрит', e: '31', m: 'Крушари', d: 'Добрич', l: 'POINT (27.8 43.91)', t: 'с.' },
  { i: '25', n: 'Александрия', e: '268', m: 'Крушари', d: 'Добрич', l: 'POINT (27.75 43.89)', t: 'с.' },
];

/**
 * Shallow copies taken before a test replaces a hook. `afterEach` assigns them back, and the
 * missing-folder test takes the real `removeFolder` from here.
 */
const savedTiles = { ...villageTilesHooks };
const savedCaching = { ...cachingHooks };
const savedMap = { ...villageMapHooks };
const savedAutocomplete = { ...autocompleteHooks };
let ctx: FenlaMobile;
let alerts: string[];
let baseLayers: string[];
let removed: string[];
let tileAnswer: { ok: true; ids: unknown } | { ok: false; told: boolean };
let free: number;

const services: TileServices = {
  kind: 'fake',
  // Success comes in a microtask, after `download` has returned, so the run gets its answers
  // asynchronously but without a timer.
  download: (_r, success) => queueMicrotask(success),
  // Reads `free` at the moment of the call, so a test can lower it after the popup is already
  // open.
  freeSpace: (ok) => ok(free),
};

// The home page is shown and settled before the records are opened and the client signed in, and
// the hooks are replaced last. Each test therefore starts with an empty store, 100 MB free and a
// list of three tiles.
beforeEach(async () => {
  resetViews();
  homeController.index();
  await views.settled();
  ({ ctx } = await openRecordsContext());
  signIn(1);
  alerts = [];
  baseLayers = [];
  removed = [];
  free = 100;
  tileAnswer = { ok: true, ids: ['120', '121', '122'] };
  // `later` runs its function at once, so work the controller puts off is done before the test
  // goes on to its checks.
  Object.assign(villageTilesHooks, {
    alert: (m: string) => alerts.push(m),
    log: () => undefined,
    loadVillages: async () => LIST,
    tileList: async () => tileAnswer,
    removeFolder: async (p: string) => void removed.push(p),
    later: (fn: () => void) => fn(),
  });
  // `setBaseLayer` notes the layer name and answers true through the comma expression. Its list is
  // separate from what `villageMapHooks.setMapType` records, so tests can tell the two ways of
  // switching the map apart.
  Object.assign(cachingHooks, {
    services: () => services,
    endpoint: () => ({ template: 'http://127.0.0.1:1/{q}', key: '' }),
    showProgress: () => undefined,
    hideProgress: () => undefined,
    setCounter: () => undefined,
    log: () => undefined,
    setBaseLayer: (k: string) => (baseLayers.push(k), true),
    isOnline: () => true,
  });
});

// The run is cancelled before the hooks are put back, so a run left over from a failed test is not
// simply carried on with the real hooks.
afterEach(() => {
  cancelRun();
  Object.assign(villageTilesHooks, savedTiles);
  Object.assign(cachingHooks, savedCaching);
  Object.assign(villageMapHooks, savedMap);
  Object.assign(autocompleteHooks, savedAutocomplete);
  loading.forceHide();
  flags.isOnline = true;
});

/** n tile ids of a map type. */
function ids(mapType: 'Bing' | 'Google', n: number): string[] {
  // Counting starts at 16 so that the base-4 number fills the zoom-4 quadkey: i = 0 gives '100',
  // padded to '0100', and i = 149 gives '2211'. A Google id puts x, y and the zoom in front, so
  // '0100' becomes '4,0,4:0100'. Up to 240 ids keep four digits; one more would have five and no
  // longer match the fixed 4.
  return Array.from({ length: n }, (_, i) => {
    const q = (i + 16).toString(4).padStart(4, '0');
    return mapType === 'Bing' ? q : `${cachingTiles.QuadKeyToTileXY(q).x},${cachingTiles.QuadKeyToTileXY(q).y},4:${q}`;
  });
}

/**
 * Goes through the whole storing as a user would: popup, choice of type, submit. `code` is the
 * EKATTE, not the record id. The map type is set only after the popup has settled, so that opening
 * it cannot undo the choice. The name and point passed are those of the first village whatever the
 * code.
 */
async function storeType(code: string, mapType: 'Bing' | 'Google', flagsGiven = { Bing: null, Google: null }): Promise<void> {
  // A list of exactly three ids is replaced by three in the form of the chosen map type, because
  // the default ids suit Bing only. A test that needs its own three ids must therefore call the
  // controller directly; the list of 150 passes through untouched.
  if (tileAnswer.ok && Array.isArray(tileAnswer.ids) && tileAnswer.ids.length === 3) tileAnswer = { ok: true, ids: ids(mapType, 3) };
  await villageTilesController.cacheTiles({ Village__Name: 'Абрит', Village__Ekatte: Number(code), Village__Location: LIST[0]!.l ?? "" }, flagsGiven);
  await views.settled();
  cachingTiles.mapType = mapType;
  await villageTilesController.cacheTilesSubmit({});
}

describe('storing a village', () => {
  // Only name, EKATTE and point are passed in. Id 3 has to come from the list entry whose `e` is
  // '31', and the tile record then refers to that id.
  it('makes the village from the list with the client country, then its record, and switches the base layer', async () => {
    await storeType('31', 'Bing');
    const v = await village.getById(3);
    expect(v).toMatchObject({ Id: 3, Name: 'Абрит', EKATTE: 31, Country: 'BG', Location: 'POINT (27.8 43.91)' });
    const rows = await villageTiles.getAll();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ Village__Id: 3, Bing: true });
    expect(rows[0]!.Google ?? null).toBeNull();
    expect(baseLayers).toEqual(['bingAerialWithLabels']);
    expect(alerts).toEqual([]);
    expect(loading.isShown()).toBe(false);
  });

  // The second call is told that Bing is stored already. One row with both flags shows that the
  // record is updated, not added a second time for the same village.
  it('stores the second type on the same record', async () => {
    await storeType('31', 'Bing');
    await storeType('31', 'Google', { Bing: true, Google: null } as never);
    const rows = await villageTiles.getAll();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ Bing: true, Google: true });
    expect(baseLayers).toEqual(['bingAerialWithLabels', 'googleSatellite']);
  });

  // The changes and texts are functions so that they run inside the test. Plain values would be
  // worked out while the table is built, before `beforeEach` resets `tileAnswer` and `free`.
  it.each([
    ['no map type chosen', () => (cachingTiles.mapType = null), () => get('pleaseSelectMapType')],
    ['a failed list request', () => (tileAnswer = { ok: false, told: false }), () => get('errorGettingDataFromServer')],
    ['an answer that is not a list', () => (tileAnswer = { ok: true, ids: { a: 1 } }), () => get('errorGettingDataFromServer')],
    ['an empty list', () => (tileAnswer = { ok: true, ids: [] }), () => get('sorryThereIsNoDataForThisVillage')],
    // 3 tiles need 0.05859375 MB: told rounded up to one decimal, with the language's mark
    ['too little space', () => (free = 0.05), () => getFormatted('thereIsNoEnoughSpace', '0,1')],
    ['bad ids only', () => (tileAnswer = { ok: true, ids: ['9', '../x'] }), () => get('DownloadingFailed')],
  ])('%s: the user is told and no record changes', async (_name, arrange, text) => {
    await villageTilesController.cacheTiles({ Village__Name: 'Абрит', Village__Ekatte: 31, Village__Location: '' }, { Bing: null, Google: null });
    await views.settled();
    cachingTiles.mapType = 'Bing';
    // Runs after the map type is set to Bing, otherwise the row without a chosen type would have
    // its null overwritten.
    arrange();
    await villageTilesController.cacheTilesSubmit({});
    expect(alerts).toEqual([text()]);
    expect(await villageTiles.getAll()).toHaveLength(0);
    expect(loading.isShown()).toBe(false);
  });

  // A failed check is not taken as enough space: the storing stops before a record is written. The
  // cause goes to the log only, while the user gets the general failure text.
  it('a free-space check that fails is written to the log and the user is told the storing failed; no record changes', async () => {
    const logged: string[] = [];
    villageTilesHooks.log = (m: string) => void logged.push(m);
    villageTilesHooks.freeSpace = async () => ({ ok: false, error: 'no plugin' });
    await storeType('31', 'Bing');
    expect(logged).toEqual(['There is problem with StorageSpaceInfo plugin. Message: no plugin']);
    expect(alerts).toEqual([get('DownloadingFailed')]);
    expect(await villageTiles.getAll()).toHaveLength(0);
    expect(loading.isShown()).toBe(false);
  });

  // 150 × 20 / 1024 is 2.9296875, the very number put in `free`. Space equal to the need must be
  // accepted, so the refusal has to be a strict "less than".
  it('needs exactly 150 × 20 / 1024 MB for 150 tiles', async () => {
    tileAnswer = { ok: true, ids: ids('Google', 150) };
    free = 2.9296875;
    await storeType('31', 'Google');
    expect(alerts).toEqual([]);
    expect((await villageTiles.getAll())[0]).toMatchObject({ Google: true });
  });

  it('disables the stored type in the caching popup', async () => {
    await villageTilesController.cacheTiles({ Village__Name: 'Абрит', Village__Ekatte: 31 }, { Bing: true, Google: null });
    await views.settled();
    const radios = [...document.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((r) => [r.value, r.disabled])).toEqual([
      ['BingAerialWithLabels', true],
      ['GoogleSatellite', false],
    ]);
    // The id was not passed in; it was found from EKATTE 31 when the popup opened. Later steps
    // rely on `currentVillage` holding it.
    expect(cachingTiles.currentVillage).toMatchObject({ Village__Id: 3, Village__Ekatte: 31 });
  });
});

describe('showing stored tiles', () => {
  // Each refresh note is built from `cachingTiles` at the time of the call, so '3/Bing' proves
  // that the village and type were set before the layer was told to read again. The ' files'
  // ending marks a refresh made because the stored files themselves changed.
  it('the stored-tiles layer reads the chosen village and type anew, and again after tiles are stored or removed', async () => {
    await stored(ctx, village.fromListItem(LIST[0]!), new villageTiles({ Village__Id: 3, Bing: true, Google: true }));
    const calls: string[] = [];
    villageMapHooks.refreshStoredTiles = (changed = false) =>
      void calls.push(`refresh ${cachingTiles.currentVillage?.Village__Id}/${cachingTiles.viewedMapType}${changed ? ' files' : ''}`);
    villageMapHooks.setMapType = (el) => void calls.push(`show ${String(el.value)}`);
    villageMapHooks.centre = () => undefined;
    const button = (name: string) => Object.assign(document.createElement('a'), { name }) as HTMLElement & { value?: string };
    const withName = (name: string) => {
      const b = button(name);
      b.setAttribute('name', name);
      return b;
    };
    await villageTilesController.display(3, 'Bing', withName('Bing'));
    await villageTilesController.display(3, 'Google', withName('Google'));
    expect(calls).toEqual(['refresh 3/Bing', 'show offlineTiles', 'refresh 3/Google', 'show offlineTiles']);
    calls.length = 0;
    // Storing makes village 25 the current one but leaves the viewed type at Google from the
    // display before, hence '25/Google'. The new base layer goes through `cachingHooks`, so no
    // 'show' is noted here.
    await storeType('268', 'Bing');
    expect(calls).toEqual(['refresh 25/Google files']);
    calls.length = 0;
    villageTilesController.removeCachedTiles({ Id: 3, Ekatte: 31, selectedMapTypes: ['Bing'] });
    await views.settled();
    // The submit gets nothing but this hidden value, so the test takes it from the form instead of
    // making it up. Later tests write such values by hand, as '3Both' and '3Bing'.
    const hidden = document.querySelector<HTMLInputElement>('.delete-form input[name="Id"]')!;
    await villageTilesController.removeCachedTilesSubmit({ Id: hidden.value });
    expect(calls).toEqual(['refresh 25/Google files']);
    // a type that is not stored shows its text and reads nothing
    calls.length = 0;
    await villageTilesController.display(3, 'Bing', button(''));
    expect(calls).toEqual([]);
    expect(alerts).toEqual([getFormatted('cachedTilesMissed', 'Bing')]);
  });
});

describe('a stored village without a point', () => {
  const RO = { i: '80499', n: 'Ghiroda', e: '155289', m: 'Comuna Ghiroda', d: 'Judetul Timis', l: null, t: 'с.' };
  const link = (name: string) => {
    const a = document.createElement('a') as HTMLElement & { value?: string };
    a.setAttribute('name', name);
    return a;
  };
  let calls: string[];
  // Both `centre` and `fit` are recorded, so the exact list of calls also shows that a village
  // with a null point is never centred on.
  beforeEach(async () => {
    calls = [];
    await stored(ctx, village.fromListItem(RO), new villageTiles({ Village__Id: 80499, Bing: true }));
    villageMapHooks.refreshStoredTiles = () => void calls.push('refresh');
    villageMapHooks.setMapType = (el) => void calls.push(`show ${String(el.value)}`);
    villageMapHooks.centre = () => void calls.push('centre');
    villageMapHooks.fit = (extent, minZoom, maxZoom) => void calls.push(`fit ${extent.map(Math.round).join(',')} ${minZoom}-${maxZoom}`);
  });

  it('is shown on its finest stored tiles, at a zoom level whose tiles are stored', async () => {
    // zoom 1 "0" and zoom 2 "00", "01": the view goes on the zoom-2 pair, not below zoom 1
    villageTilesHooks.storedFiles = async (folder) => (folder === 'KDNMobileOfflineStorage/80499/Bing' ? ['0.jpeg', '00.jpeg', '01.jpeg'] : []);
    await villageTilesController.display(80499, 'Bing', link('Bing'));
    // At zoom 2 the world is four tiles wide, each about 10018754 m. Tiles '00' and '01' are the
    // two left ones of the top row, so they reach from -20037508 to 0 across and from 10018754 to
    // 20037508 upwards. The limits 1-2 are the coarsest and finest stored zooms.
    expect(calls).toEqual(['refresh', 'show offlineTiles', 'fit -20037508,10018754,0,20037508 1-2']);
    expect(cachingTiles.viewedMapType).toBe('Bing');
  });

  it('without stored tiles is refused with its text, and the shown type, the button and the map stay as they were', async () => {
    villageTilesHooks.storedFiles = async () => [];
    // Set to the other type beforehand, so the check below can tell a refusal that leaves the
    // state alone from one that has already switched to Bing.
    cachingTiles.viewedMapType = 'Google';
    const button = link('Bing');
    await villageTilesController.display(80499, 'Bing', button);
    expect(alerts).toEqual([getFormatted('storedVillageWithoutPlace', 'Ghiroda')]);
    expect(calls).toEqual([]);
    expect(cachingTiles.viewedMapType).toBe('Google');
    expect(button.value).toBeUndefined();
  });
});

describe('the finder', () => {
  it('tells that both types are stored instead of opening the caching popup', async () => {
    await stored(ctx, village.fromListItem(LIST[0]!), new villageTiles({ Village__Id: 3, Bing: true, Google: true }));
    await mapController.findVillageSubmit({ Village__Name: 'Абрит', Village__Ekatte: 31 });
    await views.settled();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain('Абрит');
    expect(document.querySelector('.cache-tiles')).toBeNull();
  });

  // The entries come from a fixed set, not from the map's layers: Google and the orthophoto appear
  // disabled because the map has no such layer, while `offlineTiles` is a layer but gets no entry.
  // `checked` follows the layer's visibility.
  it('offers the map types the map has, the one without a layer never enabled', () => {
    const entries = mapTypeEntries({ noMap: { visible: false }, bingAerialWithLabels: { visible: true }, offlineTiles: { visible: false } });
    expect(entries.map((e) => [e.htmlAttr!.value, e.htmlAttr!.checked, e.htmlAttr!.disabled])).toEqual([
      ['bingAerialWithLabels', true, false],
      ['googleSatellite', false, true],
      ['ortophotoMaps', false, true],
      ['noMap', false, false],
    ]);
  });
});

describe('choosing a village in the finder', () => {
  let shown: string[];
  let centred: number[][];
  // The finder has to be open and settled first, because the question and the renamed button are
  // put into its form. The base layer is one other than the stored tiles, which is the case the
  // last test of this group changes.
  beforeEach(async () => {
    shown = [];
    centred = [];
    villageMapHooks.setMapType = (el) => void shown.push(String((el as { value?: unknown }).value));
    villageMapHooks.centre = (lon, lat, zoom) => void centred.push([lon, lat, zoom]);
    villageMapHooks.baseLayerName = () => 'layersGoogleSatellite';
    autocompleteHooks.load = async () => LIST;
    mapController.findVillage();
    await views.settled();
  });

  // Choosing a second village must reuse the question already there. The icon is checked because
  // replacing the whole content of the button to change its text would drop it. An online choice
  // moves the map but leaves its layer alone.
  it('online, asks once whether to store the village and names the button "Save"', async () => {
    await villageTilesController.prepareCaching(LIST[0]!);
    await villageTilesController.prepareCaching(LIST[1]!);
    expect(document.querySelectorAll('#MessageChangeOfFindVillage')).toHaveLength(1);
    const submit = document.querySelector('#findVillage button[type="submit"]')!;
    expect(submit.textContent).toContain('Запази');
    expect(submit.querySelector('.ui-icon')).not.toBeNull();
    expect(centred).toEqual([
      [27.8, 43.91, 12],
      [27.75, 43.89, 12],
    ]);
    expect(shown).toEqual([]);
  });

  // With both types stored Google is chosen, and Bing only when Google is missing. No question
  // about storing is put, since nothing can be downloaded offline.
  it.each([
    [true, true, 'Google'],
    [true, false, 'Bing'],
  ])('offline, shows the stored tiles (Bing %s, Google %s): %s', async (bing, google, type) => {
    cachingHooks.isOnline = () => false;
    await stored(ctx, village.fromListItem(LIST[0]!), new villageTiles({ Village__Id: 3, Bing: bing, Google: google }));
    await villageTilesController.prepareCaching(LIST[0]!);
    // One timer turn lets promise work still queued after the call finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual(['offlineTiles']);
    expect(cachingTiles.viewedMapType).toBe(type);
    expect(cachingTiles.currentVillage?.Village__Id).toBe(3);
    expect(document.getElementById('MessageChangeOfFindVillage')).toBeNull();
  });

  // The app is online here, yet the question does not appear either: while the stored tiles are
  // shown, a village that has none is left without an offer to store it.
  it('with the stored tiles shown, changes nothing for a village without stored tiles', async () => {
    villageMapHooks.baseLayerName = () => 'layersOfflineTiles';
    await villageTilesController.prepareCaching(LIST[1]!);
    expect(shown).toEqual([]);
    expect(document.getElementById('MessageChangeOfFindVillage')).toBeNull();
  });
});

describe('removing stored tiles', () => {
  // Stores both villages, opens the map page and unfolds its list of stored villages. The view is
  // noted before the list is opened, and its element is returned so that tests look for rows in
  // that page and not in a confirmation shown over it.
  async function listed(): Promise<HTMLElement> {
    await stored(
      ctx,
      village.fromListItem(LIST[0]!),
      village.fromListItem(LIST[1]!),
      new villageTiles({ Village__Id: 3, Bing: true, Google: true }),
      new villageTiles({ Village__Id: 25, Bing: true }),
    );
    mapController.index();
    await views.settled();
    const page = views.activeView!;
    const title = document.querySelector<HTMLElement>('.stored-villages .item-title')!;
    await villageTilesController.indexCachedTiles(title);
    await views.settled();
    return document.getElementById(page.viewID!)!;
  }

  /** Opens the confirmation for the types and submits it with its own hidden id. */
  async function confirm(id: number, ...types: ('Bing' | 'Google')[]): Promise<void> {
    villageTilesController.removeCachedTiles({ Id: id, Ekatte: 31, selectedMapTypes: types });
    await views.settled();
    const hidden = document.querySelector<HTMLInputElement>('.delete-form input[name="Id"]')!;
    await villageTilesController.removeCachedTilesSubmit({ Id: hidden.value });
  }

  // The number after the name is the record id, not the EKATTE, which would be 31 and 268.
  it('lists the villages by name', async () => {
    const page = await listed();
    expect([...page.querySelectorAll('.cached-village-name')].map((e) => e.textContent)).toEqual(['Абрит - 3', 'Александрия - 25']);
  });

  // While another type is left, the row stays and only the Bing part is cleared. The flag may end
  // as null or false, so the check is only that it is not true. The button also loses its name,
  // the state in which `display` was refused above.
  it('removes one of two types: the flag and date go, the button fades, the type folder goes', async () => {
    const page = await listed();
    await confirm(3, 'Bing');
    const row = (await villageTiles.getAll({ condition: 'it.Village__Id == 3' }))[0]!;
    expect(row.Google).toBe(true);
    expect(row.Bing).not.toBe(true);
    expect(row.CachingDateBing ?? null).toBeNull();
    const bing = page.querySelector('.fenla-content[data-val="3"] [data-icon="bing"]')!;
    expect(bing.classList.contains('fenla-faded')).toBe(true);
    expect(bing.getAttribute('name')).toBe('');
    expect(removed).toEqual(['KDNMobileOfflineStorage/3/Bing']);
    expect(loading.isShown()).toBe(false);
  });

  it('removes the only type: the record and the row go', async () => {
    const page = await listed();
    await confirm(25, 'Bing');
    expect(await villageTiles.getAll({ condition: 'it.Village__Id == 25' })).toHaveLength(0);
    expect(page.querySelector('.fenla-content[data-val="25"]')).toBeNull();
    expect(removed).toEqual(['KDNMobileOfflineStorage/25/Bing']);
  });

  // `confirm` waits for the submit, so a rejection passed on to the caller would fail the test.
  // The error has to be dealt with inside, with the overlay closed as well. The console is
  // silenced for the report this may cause.
  it('lets the busy overlay go also when the commit fails', async () => {
    await listed();
    villageTilesHooks.saveChanges = () => Promise.reject(new Error('disk full'));
    const raise = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await confirm(3, 'Google', 'Bing');
    expect(loading.isShown()).toBe(false);
    raise.mockRestore();
  });

  // The base layer name is the same in both halves, so only the village decides: removing tiles of
  // village 3 while it is shown switches the layer, but with village 99 shown the map stays as it
  // is. The switch comes even though Bing of village 3 is still stored.
  it('switches off the stored tiles of the village shown', async () => {
    await listed();
    villageMapHooks.baseLayerName = () => 'layersOfflineTiles';
    cachingTiles.currentVillage = { Village__Id: 3 };
    await confirm(3, 'Google');
    expect(baseLayers).toEqual(['googleSatellite']);
    cachingTiles.currentVillage = { Village__Id: 99 };
    await confirm(3, 'Bing');
    expect(baseLayers).toEqual(['googleSatellite']);
  });

  it.each([
    ['missing', false],
    ['that cannot be removed', true],
  ])('lets the busy overlay go when the folder is %s', async (_name, failing) => {
    // The real `removeFolder` runs here against a backend in memory. The hooks must be replaced
    // before the reset and `init`, so that the file API opens this backend. Nothing was written to
    // it, so the folder is missing; in the second case removing a directory also rejects. Either
    // way the record must go.
    await listed();
    const savedFiles = { ...fileHooks };
    const backend = new MemoryBackend();
    if (failing) backend.removeDir = async () => Promise.reject(new Error('locked'));
    fileHooks.openBackend = async () => backend;
    fileHooks.report = () => undefined;
    resetFileAPI();
    await fileAPI.init();
    villageTilesHooks.removeFolder = savedTiles.removeFolder;
    try {
      await confirm(25, 'Bing');
      expect(loading.isShown()).toBe(false);
      expect(await villageTiles.getAll({ condition: 'it.Village__Id == 25' })).toHaveLength(0);
    } finally {
      // `afterEach` does not restore the file hooks, so it is done here even when a check fails,
      // and the reset keeps later tests off this backend.
      Object.assign(fileHooks, savedFiles);
      resetFileAPI();
    }
  });

  it('refuses a removal with nothing ticked', () => {
    villageTilesController.prepareRemovingOfTilesSubmit({ Id: 3, Ekatte: 31, Bing: false, Google: false });
    expect(alerts).toEqual([get('NoItemsSelected')]);
  });
});

describe('a tile run and the removal of the village\'s tiles', () => {
  /** Tile services that hold every answer until the test gives it. */
  function heldServices(): TileServices & { held: { quadkey: string; ok(): void; fail(reason?: TileFailure): void }[] } {
    const held: { quadkey: string; ok(): void; fail(reason?: TileFailure): void }[] = [];
    return {
      kind: 'fake',
      held,
      // Nothing is answered by itself: the run stays open until a test calls `ok` or `fail`, in
      // whatever order it needs. The three tiles of the default list are all requested at once.
      download: (r, success, failure) => void held.push({ quadkey: r.quadkey, ok: success, fail: (reason) => failure(r.quadkey, reason) }),
      freeSpace: (ok) => ok(free),
    };
  }

  async function startStoring(mapType: 'Bing' | 'Google', given = { Bing: null, Google: null } as { Bing: boolean | null; Google: boolean | null }): Promise<{ storing: Promise<void> }> {
    await villageTilesController.cacheTiles({ Village__Name: 'Абрит', Village__Ekatte: 31, Village__Location: LIST[0]!.l ?? '' }, given);
    await views.settled();
    cachingTiles.mapType = mapType;
    const storing = Promise.resolve(villageTilesController.cacheTilesSubmit({}));
    // The list request and the space check come before the download. Waiting until the run names
    // village 3 makes sure that the test acts on a run really under way.
    await vi.waitFor(() => expect(cachingTiles.runningVillageId()).toBe(3));
    return { storing }; // (a promise returned bare would be waited for)
  }

  // Both ways in are refused, the choice of types and the final submit, hence two equal alerts.
  // The second matters because a confirmation may have been opened before the run began.
  it('refuses to remove a village\'s tiles while a run stores them, then the run ends well and records them', async () => {
    const fake = heldServices();
    cachingHooks.services = () => fake;
    await stored(ctx, village.fromListItem(LIST[0]!), new villageTiles({ Village__Id: 3, Google: true }));
    const { storing } = await startStoring('Bing', { Bing: null, Google: true });
    villageTilesController.prepareRemovingOfTiles(3);
    await villageTilesController.removeCachedTilesSubmit({ Id: '3Both' });
    expect(alerts).toEqual([get('TilesBeingStored'), get('TilesBeingStored')]);
    expect(removed).toEqual([]);
    expect(await villageTiles.getAll()).toHaveLength(1);
    for (const h of fake.held.splice(0)) h.ok();
    await storing;
    expect((await villageTiles.getAll())[0]).toMatchObject({ Bing: true, Google: true });
    expect(removed).toEqual([]);
  });

  // Of three requests one has succeeded when the run is cancelled. The user is told at once, but
  // the folder goes only after the other two have answered; removed earlier, it could be filled
  // again by a late write. `storing` settles after that clean-up.
  it('a run given up removes its map type\'s folder, once its last request has answered', async () => {
    const fake = heldServices();
    cachingHooks.services = () => fake;
    const { storing } = await startStoring('Bing');
    fake.held.shift()!.ok(); // one tile written
    cancelRun();
    await vi.waitFor(() => expect(alerts).toEqual([get('DownloadingFailed')]));
    // two requests still under way may still write: nothing is removed yet, and removal is refused meanwhile
    expect(removed).toEqual([]);
    await villageTilesController.removeCachedTilesSubmit({ Id: '3Bing' });
    expect(alerts.at(-1)).toBe(get('TilesBeingStored'));
    fake.held.shift()!.ok();
    fake.held.shift()!.fail();
    await storing;
    expect(removed).toEqual(['KDNMobileOfflineStorage/3/Bing']);
    expect(await villageTiles.getAll()).toHaveLength(0);
  });

  // A full storage has its own text in place of the general failure. The alert comes while the
  // third request is still open, and the folder again waits for that answer.
  it('a run stopped by a full storage tells the user so, records nothing and removes its map type\'s folder', async () => {
    const fake = heldServices();
    cachingHooks.services = () => fake;
    const { storing } = await startStoring('Bing');
    fake.held.shift()!.ok(); // one tile written
    fake.held.shift()!.fail('storageFull');
    await vi.waitFor(() => expect(alerts).toEqual([get('errorStorageFull')]));
    expect(removed).toEqual([]);
    fake.held.shift()!.fail('storageFull');
    await storing;
    expect(removed).toEqual(['KDNMobileOfflineStorage/3/Bing']);
    expect(await villageTiles.getAll()).toHaveLength(0);
  });

  // Both rows pass the same empty flags to the popup, so whether the folder may go has to be
  // decided from the stored record. Removing it for a type stored earlier would lose tiles the
  // record still promises.
  it.each([
    ['not stored before: its folder goes', { Google: true }, 'Bing', ['KDNMobileOfflineStorage/3/Bing']],
    ['stored before: its stored tiles stay', { Bing: true, Google: true }, 'Google', []],
  ] as const)('a run that fails for a map type %s', async (_name, record, mapType, gone) => {
    await stored(ctx, village.fromListItem(LIST[0]!), new villageTiles({ Village__Id: 3, ...record }));
    // Two good ids and one bad make three, which `storeType` would replace with good ones; that is
    // why the steps are written out here.
    tileAnswer = { ok: true, ids: [...ids(mapType, 2), '../x'] }; // the bad id makes the run fail
    await villageTilesController.cacheTiles({ Village__Name: 'Абрит', Village__Ekatte: 31, Village__Location: '' }, { Bing: null, Google: null });
    await views.settled();
    cachingTiles.mapType = mapType;
    await villageTilesController.cacheTilesSubmit({});
    expect(alerts).toEqual([get('DownloadingFailed')]);
    expect(removed).toEqual(gone);
    expect((await villageTiles.getAll())[0]).toMatchObject(record);
  });
});
