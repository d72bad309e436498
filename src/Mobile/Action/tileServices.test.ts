/*
 * Covers both ways of storing village tiles and the plugin scripts the phone shell uses. The
 * browser services run against an in-memory store and a fake `fetch`, with their callbacks turned
 * into short texts that can be compared. The shell services run against a small module registry
 * whose `exec` plays the native side and records its calls, so a test sees the exact message that
 * would leave the script. The last tests check the two text formats on their own: the downloader's
 * message and the free space answer.
 */
import { describe, expect, it } from 'vitest';
import { BrowserTileServices, type TileStore } from './browserTiles';
import { ShellTileServices, tileFilePath } from './tileServices';
import { downloaderMessage, readDownloaderUrl, DOWNLOADER_ID } from '../../plugins/downloader';
import { readMegabytes, STORAGE_SPACE_ID } from '../../plugins/storageSpaceInfo';
import { installPlugins } from '../../plugins/tilePlugins';
import type { ModuleFactory } from '../../plugins/bridge';
import type { TileRequest } from './tileServices';
import { FileStorageError } from '../fileAPI/errors';

const request = (quadkey: string): TileRequest => ({ address: `http://127.0.0.1:1/t/${quadkey}.png`, quadkey, villageId: 3, mapType: 'Bing' });

/**
 * Keeps files under "folder/name", the same key for `exists` and `store`, so a test can put a file
 * in beforehand or look one up by its full path.
 */
function memoryStore(): TileStore & { files: Map<string, ArrayBuffer> } {
  const files = new Map<string, ArrayBuffer>();
  return {
    files,
    exists: async (folder, name) => files.has(`${folder}/${name}`),
    store: async (folder, name, content) => (files.set(`${folder}/${name}`, content as ArrayBuffer), true),
  };
}

/**
 * Three bytes that are no real picture: the services go by the status, the content type and the
 * length, and don't decode the content.
 */
const image = () => new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'Content-Type': 'image/png' } });

/**
 * Turns each download into a text, "ok 12" or "failed b0 storageFull". A failure resolves too, so
 * one bad tile doesn't hide the others, and the texts keep the order of the quadkeys however the
 * downloads finish.
 */
function outcomes(services: BrowserTileServices, quadkeys: string[]): Promise<string[]> {
  return Promise.all(
    quadkeys.map((q) => new Promise<string>((resolve) => services.download(request(q), () => resolve(`ok ${q}`), (k, reason) => resolve(`failed ${k}${reason ? ` ${reason}` : ''}`)))),
  );
}

describe('the browser tile services', () => {
  it('keeps at most 50 tiles under way and writes each into its village and map type folder', async () => {
    const store = memoryStore();
    let inFlight = 0;
    let peak = 0;
    const services = new BrowserTileServices({
      store,
      fetch: async () => {
        // Counted before the pause, which holds the request open while others start; without it
        // the peak might not show the limit.
        peak = Math.max(peak, ++inFlight);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        return image();
      },
    });
    // Counting in base 4 gives 120 different keys made of the digits 0 to 3, as in quadkeys. The
    // last one, 119 = 1·64 + 3·16 + 1·4 + 3, is "1313", the file looked up below.
    const keys = Array.from({ length: 120 }, (_, i) => i.toString(4));
    const done = await outcomes(services, keys);
    expect(done.every((d) => d.startsWith('ok'))).toBe(true);
    // Exactly 50 proves both halves: the limit is held, and it is really used while 120 tiles
    // wait.
    expect(peak).toBe(50);
    // The name ends in .jpeg although the reply was image/png; the extension is fixed and doesn't
    // follow the content type.
    expect(store.files.has('KDNMobileOfflineStorage/3/Bing/1313.jpeg')).toBe(true);
    expect(store.files.size).toBe(120);
  });

  it('fails a tile on an error status, a reply that is no image, an empty one or a dropped connection', async () => {
    const replies: Record<string, () => Response> = {
      a0: () => new Response('no', { status: 404 }),
      a1: () => new Response('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
      a2: () => new Response(new Uint8Array(), { status: 200, headers: { 'Content-Type': 'image/jpeg' } }),
    };
    const services = new BrowserTileServices({
      store: memoryStore(),
      fetch: async (url) => {
        const key = String(url).replace(/^.*\/t\/(\w+)\.png$/, '$1');
        // `fetch` rejects with a TypeError when the connection fails, whereas an error status such
        // as 404 is still a normal reply. Both paths must end in the failure callback.
        if (key === 'a3') throw new TypeError('Failed to fetch');
        return replies[key]!();
      },
    });
    expect(await outcomes(services, ['a0', 'a1', 'a2', 'a3'])).toEqual(['failed a0', 'failed a1', 'failed a2', 'failed a3']);
  });

  it('names a tile write refused for lack of room, and only that one, as a full storage', async () => {
    const quota = () => new DOMException('it would exceed the quota', 'QuotaExceededError');
    // b0 carries the quota error inside the app's own storage error and b1 is the bare browser
    // error; both mean a full storage. b2 has the same wrapper as b0 but another code, so the
    // wrapper alone must not be read as lack of room.
    const refusals: Record<string, () => unknown> = {
      b0: () => new FileStorageError('StorageFull', 'KDNMobileOfflineStorage/3/Bing/b0.jpeg', quota()),
      b1: quota,
      b2: () => new FileStorageError('FileOperationFailed', 'KDNMobileOfflineStorage/3/Bing/b2.jpeg', new Error('locked')),
      b3: () => new Error('disk I/O error'),
    };
    const services = new BrowserTileServices({
      fetch: async () => image(),
      store: {
        exists: async () => false,
        store: async (_folder, name) => Promise.reject(refusals[name.replace('.jpeg', '')]!()),
      },
    });
    // The last two texts end after the quadkey because no reason was passed.
    expect(await outcomes(services, ['b0', 'b1', 'b2', 'b3'])).toEqual(['failed b0 storageFull', 'failed b1 storageFull', 'failed b2', 'failed b3']);
  });

  it('does not fetch a tile whose file is there already', async () => {
    const store = memoryStore();
    // The file's presence is enough, whatever it holds: the download reports success without a
    // request.
    store.files.set('KDNMobileOfflineStorage/3/Bing/12.jpeg', new ArrayBuffer(1));
    let fetched = 0;
    const services = new BrowserTileServices({ store, fetch: async () => (fetched++, image()) });
    expect(await outcomes(services, ['12'])).toEqual(['ok 12']);
    expect(fetched).toBe(0);
  });

  it('tells the free space in megabytes from the storage estimate', async () => {
    const services = new BrowserTileServices({ estimate: async () => ({ quota: 300 * 1024 * 1024, usage: 100 * 1024 * 1024 }) });
    // Quota less usage, 300 − 100 = 200, with a megabyte taken as 1024 · 1024 bytes.
    expect(await new Promise((resolve, reject) => services.freeSpace(resolve, reject))).toBe(200);
    const none = new BrowserTileServices({ estimate: async () => ({}) });
    // An estimate may lack both numbers; that has to reach the failure callback and not come out
    // as a free space of NaN or 0.
    await expect(new Promise((resolve, reject) => none.freeSpace(resolve, reject))).rejects.toBeTruthy();
  });
});

describe('the phone shell tile services and the plugin scripts', () => {
  function registry() {
    const modules = new Map<string, { exports: unknown }>();
    const calls: unknown[][] = [];
    const exec = (ok: (r: unknown) => void, fail: (e: unknown) => void, service: string, action: string, args: unknown[]) => {
      calls.push([service, action, args]);
      // The native answer is a text, so the 512.5 expected later also shows that it was converted.
      if (service === 'StorageSpaceInfo') ok('512.5');
      else if ((args[0] as { url: string }).url.includes('/bad;')) fail('bad');
      else ok(undefined);
    };
    return {
      calls,
      define(id: string, factory: ModuleFactory) {
        const module = { exports: {} as unknown };
        factory((dep) => (dep === 'cordova/exec' ? exec : modules.get(dep)?.exports), module.exports as Record<string, unknown>, module);
        // Stores the module object, not its exports, so a factory that assigns a new
        // `module.exports` is seen by `require`.
        modules.set(id, module);
      },
      require(id: string) {
        if (!modules.has(id)) throw new Error(`module ${id} not found`);
        return modules.get(id)!.exports;
      },
    };
  }

  it('installs both plugins under their ids and global names and calls their services', async () => {
    const r = registry();
    const g: Record<string, unknown> = {};
    expect(installPlugins(r, g)).toBe(true);
    expect(r.require(DOWNLOADER_ID)).toBe(g.downloader);
    expect(r.require(STORAGE_SPACE_ID)).toBe(g.storageSpaceInfo);
    // The services read the plugins from the same object they were installed on, so the real
    // global object stays out of the test. A platform other than "iOS" takes the downloader
    // plugin.
    const shell = new ShellTileServices(() => 'Android', g as never);
    const result = await new Promise((resolve) => shell.download({ ...request('21'), address: 'https://t1.example:8443/tiles/h21.jpeg?g=1' }, () => resolve('ok'), (q) => resolve(q)));
    expect(result).toBe('ok');
    // Everything the native side needs travels in one text: the address, then "/21" for the
    // quadkey, ";3" for the village and ":Bing" for the map type.
    expect(r.calls[0]).toEqual(['Downloader', 'get', [{ url: 'https://t1.example:8443/tiles/h21.jpeg?g=1/21;3:Bing', overwrite: false }]]);
    expect(await new Promise((resolve) => shell.download({ ...request('bad') }, () => resolve('ok'), (q) => resolve(q)))).toBe('bad');
    expect(await new Promise((resolve, reject) => shell.freeSpace(resolve, reject))).toBe(512.5);
  });

  it('gives the iOS downloader the address with the quadkey and the tile file path', async () => {
    const seen: string[] = [];
    // No downloader plugin is given here: the iOS branch uses `pixDownloader` alone, with the
    // address and the file path as separate arguments.
    const g = { pixDownloader: { downloadFile: (address: string, path: string, ok: () => void) => (seen.push(address, path), ok()) } };
    const shell = new ShellTileServices(() => 'iOS', g as never);
    await new Promise((resolve) => shell.download({ ...request('0213'), mapType: 'Google' }, () => resolve(null), () => resolve(null)));
    expect(seen).toEqual(['http://127.0.0.1:1/t/0213.png/0213', 'KDNMobileOfflineStorage/3/Google/0213.jpeg']);
    expect(tileFilePath(3, 'Bing', '1')).toBe('KDNMobileOfflineStorage/3/Bing/1.jpeg');
  });

  it('reads a downloader message from its end, as its native half does', () => {
    // The address contains slashes and colons of its own, so splitting at the first one would cut
    // it apart. Read from the end, ":Google", ";42" and "/0123" come off in turn and the rest is
    // the address. The village ID comes back as text.
    const m = downloaderMessage('https://h:1/a/b:c/vt/lyrs=s&x=1', '0123', 42, 'Google');
    expect(readDownloaderUrl(m.url)).toEqual({ address: 'https://h:1/a/b:c/vt/lyrs=s&x=1', quadkey: '0123', villageId: '42', mapType: 'Google' });
  });

  it.each([
    [12, 12],
    ['12.5', 12.5],
    ['7,25', 7.25],
    ['lots', NaN],
    [null, NaN],
  ])('reads the free space %j as %s MB', (answer, mb) => {
    // `toBe` treats NaN as equal to NaN. null must give NaN and not the 0 that `Number(null)`
    // yields, since `freeSpace` reports a failure on NaN but would pass 0 on as a full device.
    expect(readMegabytes(answer)).toBe(mb);
  });
});
