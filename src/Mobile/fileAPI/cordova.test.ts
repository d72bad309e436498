/*
 * Runs `fileAPI` on `CordovaBackend` over an in-memory tree that answers through the plugin's
 * callback interface. Before each test the API is reset, a new fake is opened through `fileHooks`,
 * and `init` must succeed. A call then passes from `fileAPI` to the backend, on to the fake's
 * entries, writers and readers, and ends in the shared tree. The tests check the results the API
 * returns, the tree itself through `lookup`, and the errors collected in `reported`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeBytes } from './backend';
import { CordovaBackend, PERSISTENT_QUOTA, type FilePlugin, type PluginDirectoryEntry, type PluginEntry, type PluginFileEntry, type PluginFileReader, type PluginFileWriter } from './cordova';
import { FileStorageError } from './errors';
import { fileAPI, fileHooks, resetFileAPI } from './index';

/**
 * A small stand-in of the shell's file plugin, faithful in what matters
 * here: callbacks come later, missing entries fail with code 1, and a
 * writer writes over the old bytes without shortening the file.
 */
const ROOT_URL = 'file:///data/user/0/app/files/';
/**
 * The tree is the only state of the file system: entries are thin views made anew for each answer,
 * so a change made through one entry is seen by all others of the same node.
 */
type Node = { kind: 'dir'; children: Map<string, Node> } | { kind: 'file'; bytes: Uint8Array };
/**
 * Answers on a later turn, so code that wrongly expects a callback during the call itself would
 * fail here as well.
 */
const later = (f: () => void) => setTimeout(f, 0);
const NOT_FOUND = { code: 1 };

function fakePlugin() {
  const root: Node = { kind: 'dir', children: new Map() };
  const requests: [number, number][] = [];

  // Wraps a node as a plugin entry. The path gives the name and addresses: ['Pictures', '1'] as a
  // folder becomes "/Pictures/1/", a file has no closing slash, and the root is "/". The parent is
  // needed to remove or move the node; the root has none, so both fail with code 1.
  function entry(node: Node, path: string[], parent?: { node: Node & { kind: 'dir' }; path: string[] }): PluginEntry {
    const name = path[path.length - 1] ?? '';
    const base: PluginEntry = {
      isFile: node.kind === 'file',
      isDirectory: node.kind === 'dir',
      name,
      fullPath: '/' + path.join('/') + (node.kind === 'dir' && path.length ? '/' : ''),
      toURL: () => ROOT_URL + path.join('/') + (node.kind === 'dir' && path.length ? '/' : ''),
      remove: (ok, fail) => later(() => (parent?.node.children.delete(name) ? ok() : fail(NOT_FOUND))),
      moveTo: (target, newName, ok, fail) =>
        later(() => {
          const t = lookup((target as PluginEntry).fullPath.split('/').filter(Boolean));
          if (!t || t.kind !== 'dir' || !parent) return fail(NOT_FOUND);
          // Delete before set: when a file is moved onto its own name in the same folder, the
          // opposite order would drop it from the tree.
          parent.node.children.delete(name);
          t.children.set(newName, node);
          ok(entry(node, [...target.fullPath.split('/').filter(Boolean), newName]));
        }),
    };
    if (node.kind === 'dir') {
      const dir = base as PluginDirectoryEntry;
      // One maker serves folders and files. A missing child is created only with `create`;
      // otherwise the call fails with code 1, which the backend reads as "missing".
      const get = (kind: 'dir' | 'file') => (p: string, o: { create: boolean }, ok: (e: never) => void, fail: (e: { code: number }) => void) =>
        later(() => {
          let child = node.children.get(p);
          if (!child) {
            if (!o.create) return fail(NOT_FOUND);
            child = kind === 'dir' ? { kind: 'dir', children: new Map() } : { kind: 'file', bytes: new Uint8Array() };
            node.children.set(p, child);
          }
          // A name held by the other kind fails with a code other than 1, so the backend throws
          // instead of answering that the entry is missing.
          if (child.kind !== kind) return fail({ code: 11 });
          ok(entry(child, [...path, p], { node, path }) as never);
        });
      dir.getDirectory = get('dir');
      dir.getFile = get('file');
      dir.removeRecursively = (ok, fail) => later(() => (parent?.node.children.delete(name) ? ok() : fail({ code: 6 })));
      dir.createReader = () => {
        // The first read hands out everything and the next an empty batch. Without that empty
        // batch the loop in the backend's `list` would never end.
        let done = false;
        return {
          readEntries: (ok) =>
            later(() => {
              const list = done ? [] : [...node.children].map(([n, c]) => entry(c, [...path, n], { node, path }));
              done = true;
              ok(list);
            }),
        };
      };
    } else {
      const file = base as PluginFileEntry;
      file.createWriter = (ok) =>
        later(() => {
          const writer: PluginFileWriter = {
            length: node.bytes.length,
            onwriteend: null,
            onerror: null,
            write(data) {
              void (data as Blob).arrayBuffer().then((buffer) => {
                const incoming = new Uint8Array(buffer);
                // The longer length wins: writing 5 bytes over 17 leaves 17, with the last 12 old
                // ones still in place.
                const next = new Uint8Array(Math.max(node.bytes.length, incoming.length));
                next.set(node.bytes);
                next.set(incoming);
                node.bytes = next;
                writer.length = next.length;
                writer.onwriteend?.({});
              });
            },
            truncate(size) {
              later(() => {
                node.bytes = node.bytes.slice(0, size);
                writer.length = size;
                writer.onwriteend?.({});
              });
            },
          };
          ok(writer);
        });
      file.file = (ok) => later(() => ok(new Blob([node.bytes.slice() as Uint8Array<ArrayBuffer>])));
    }
    return base;
  }

  // Walks from the root by name. An empty path gives the root; a missing name or a file in the
  // middle of the path gives undefined.
  function lookup(path: string[]): Node | undefined {
    let n: Node | undefined = root;
    for (const p of path) n = n?.kind === 'dir' ? n.children.get(p) : undefined;
    return n;
  }

  class FakeReader implements PluginFileReader {
    onloadend: ((e: unknown) => void) | null = null;
    result: unknown = null;
    error: unknown = null;
    private read(file: Blob, kind: 'text' | 'binaryString' | 'arrayBuffer' | 'dataURL') {
      void file.arrayBuffer().then((b) => {
        // The name is fixed, so a data URL read here carries the media type of a .txt file
        // whatever file was asked for.
        this.result = decodeBytes(new Uint8Array(b), kind, 'x.txt');
        this.onloadend?.({});
      });
    }
    readAsText(f: Blob) { this.read(f, 'text'); }
    readAsBinaryString(f: Blob) { this.read(f, 'binaryString'); }
    readAsArrayBuffer(f: Blob) { this.read(f, 'arrayBuffer'); }
    readAsDataURL(f: Blob) { this.read(f, 'dataURL'); }
  }

  const plugin: FilePlugin = {
    requestFileSystem: (type, size, ok) => {
      requests.push([type, size]);
      later(() => ok({ root: entry(root, []) as PluginDirectoryEntry }));
    },
    resolveLocalFileSystemURL: (url, ok, fail) =>
      later(() => {
        // Addresses outside the root count as missing, as does a path without a node.
        if (!url.startsWith(ROOT_URL)) return fail(NOT_FOUND);
        const path = url.slice(ROOT_URL.length).split('/').filter(Boolean);
        const node = lookup(path);
        const parent = lookup(path.slice(0, -1));
        if (!node || !parent || parent.kind !== 'dir') return fail(NOT_FOUND);
        ok(entry(node, path, { node: parent, path: path.slice(0, -1) }));
      }),
    FileReader: FakeReader,
  };
  return { plugin, root, lookup, requests };
}

let fake: ReturnType<typeof fakePlugin>;
let reported: FileStorageError[];

beforeEach(async () => {
  resetFileAPI();
  fake = fakePlugin();
  reported = [];
  // The hook has to be set before `init`, which opens the backend through it; the closure reads
  // `fake` at that moment and so gets the new one.
  fileHooks.openBackend = () => CordovaBackend.open(fake.plugin);
  fileHooks.report = (e) => void reported.push(e);
  fileHooks.isAndroid = () => false;
  expect(await fileAPI.init()).toBe(true);
});

describe('on the phone shell\'s file plugin', () => {
  it('asks for the persistent file system with 5 MB and creates the tile folder', () => {
    expect(fake.requests).toEqual([[1, PERSISTENT_QUOTA]]);
    expect(PERSISTENT_QUOTA).toBe(5242880);
    expect(fake.lookup(['KDNMobileOfflineStorage'])?.kind).toBe('dir');
    expect(fileAPI.offlineStoragePath).toBe(ROOT_URL + '/KDNMobileOfflineStorage');
  });

  it('writes and reads in every read kind', async () => {
    await fileAPI.write('1.Field.KML', 'Нива', 'KDNMobileExport');
    expect(await fileAPI.read('1.Field.KML', 'text', null, 'KDNMobileExport')).toBe('Нива');
    // The type is text/plain although the file is a KML, because the fake reader decodes under its
    // fixed name.
    expect(await fileAPI.read('1.Field.KML', 'dataURL', null, 'KDNMobileExport')).toBe('data:text/plain;base64,0J3QuNCy0LA=');
    const buffer = (await fileAPI.read('1.Field.KML', 'arrayBuffer', null, 'KDNMobileExport')) as ArrayBuffer;
    // Four Cyrillic letters take two bytes each in UTF-8, hence 8.
    expect(buffer.byteLength).toBe(8);
    expect(reported).toEqual([]);
  });

  it('rewriting with a shorter text empties the file first, so no old tail is left', async () => {
    await fileAPI.write('a.txt', 'a long first text', 'KDNMobileExport');
    // Without the emptying step, the 5 letters would replace only the start of the 17 and leave
    // "shortg first text".
    await fileAPI.write('a.txt', 'short', 'KDNMobileExport');
    expect(await fileAPI.read('a.txt', 'text', null, 'KDNMobileExport')).toBe('short');
  });

  it('moves a file by its URL, and removes folders recursively; missing ones call back without an error', async () => {
    await fileAPI.write('a.txt', 'A', 'KDNMobileExport');
    // Neither "Pictures" nor "1" exists yet, and the backend's own `moveFile` rejects a missing
    // target folder, so this also covers creating the folders on the way.
    expect(await fileAPI.moveFile(ROOT_URL + 'KDNMobileExport/a.txt', 'Pictures/1', null, 'b.txt')).toBe(true);
    expect(await fileAPI.read('b.txt', 'text', null, 'Pictures/1', false)).toBe('A');
    expect(await fileAPI.list('KDNMobileExport')).toEqual({ dirs: [], files: [] });
    expect(await fileAPI.removeRecursively(null, 'Pictures')).toBe(true);
    expect(fake.lookup(['Pictures'])).toBeUndefined();
    let called = 0;
    expect(await fileAPI.removeRecursively(() => called++, 'KDNMobileExport/none')).toBe(true);
    expect(called).toBe(1);
    expect(reported).toEqual([]);
  });

  it('a missing file read without create fails through the callback', async () => {
    const seen: unknown[] = [];
    await fileAPI.read('none.txt', 'text', (result, error) => seen.push(result, error?.key), 'KDNMobileExport', false);
    // The callback gets null with the error, and the same failure also reaches the report hook.
    expect(seen).toEqual([null, 'FileNotFound']);
    expect(reported).toHaveLength(1);
  });

  it('refuses to move a file from an address that climbs out of its folder', async () => {
    // The fake would answer code 1 for this address, since it lies outside its root. The key
    // `FileNameNotAllowed` therefore shows that the check refused it before the plugin was asked.
    expect(await fileAPI.moveFile('file:///data/user/0/app/cache/../../other/secret', 'KDNMobileExport', null, 'x')).toBe(false);
    expect(reported.map((e) => e.key)).toEqual(['FileNameNotAllowed']);
  });
});
