/*
 * Exercises the login state kept by `./currentUser`: the device UUID, the stored credentials, the
 * phone shell's secure storage and the step that makes a stored client user current. Each test
 * runs on a fresh in-memory key-value store and a credential store put in place through
 * `useCredentialStore`, so what it stores can be read back both through the module's getters and
 * directly from `kv`. The secure storage tests put a fake plugin behind a real
 * `SecureCredentialStore` and decide when its calls are answered, which makes the order of loads,
 * writes and removals testable. The `loadCurrent` tests add database rows for the client user and
 * its client. Replaced hooks are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajaxHooks } from '../ajax';
import { loading } from '../loading';
import { client, serverAddressHooks } from './client';
import { clientUser } from './clientUser';
import {
  CREDENTIALS_SERVER_KEY,
  CURRENT_USER_KEYS as K,
  clearCredentials,
  currentUser,
  currentUserHooks,
  getId,
  getPassword,
  getUserName,
  getUuid,
  hasCredentials,
  init,
  loadCurrent,
  StoredUserMissingError,
  localCredentialStore,
  SecureCredentialStore,
  setCredentials,
  setCurrentId,
  useCredentialStore,
  uuidOfDevice,
  type ShellExec,
} from './currentUser';
import { KEPT_VERSION_KEY } from './keptCopy';
import { memoryStore, setStore } from './localSettings';
import { openRecordsContext, stored } from './Maps/testing';
import { fenla } from '../fenla';
import { dataAccess } from './errorHook';

const USER_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * Shallow copies taken before any test runs. The hook objects are shared with the modules that
 * call them, so tests overwrite single members and the teardown assigns the originals back into
 * the same objects.
 */
const originalHooks = { ...currentUserHooks };
const originalAddress = { ...serverAddressHooks };
let kv: ReturnType<typeof memoryStore>;

beforeEach(() => {
  kv = memoryStore();
  setStore(kv);
  // Reads and writes go through `getStore()` at call time, so credentials written straight into
  // `kv` are seen by the getters too.
  useCredentialStore(localCredentialStore());
  serverAddressHooks.setServerAddress = () => {};
  serverAddressHooks.serverAddress = () => '';
});
afterEach(() => {
  Object.assign(currentUserHooks, originalHooks);
  Object.assign(serverAddressHooks, originalAddress);
  // With no store set, the next use asks `selectStore` again, so a store built over one test's
  // plugin doesn't reach the next test.
  useCredentialStore(undefined);
  loading.forceHide();
});

describe('the device UUID', () => {
  // For the first row, 16 characters are padded to 30 with 14 zeros, "4" goes in at 12 and the
  // platform digit at 16, then the dashes. The digit comes from the first letter's code: "A" is
  // 65, 65 & 3 = 1, 1 | 8 = 9; "B" is 66, which gives 2, then 10, written "a". An identifier that
  // already contains the version-4 form skips all of this and is only lower-cased.
  it.each([
    ['16 characters, padded with zeros', '0123456789ABCDEF', 'Android', '00000000-0000-4000-9123-456789abcdef'],
    ['more than 30, losing its leading characters', '0123456789abcdef0123456789abcdef0123', 'Android', '6789abcd-ef01-4234-9567-89abcdef0123'],
    ['already of the form, lower-cased', 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D', 'iOS', 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d'],
    ['a run of the form inside a longer text, kept whole', 'ID:a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d/X', 'Android', 'id:a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d/x'],
    ['other characters kept in the rebuild', 'ab_cd-ef', 'iOS', '00000000-0000-4000-9000-00000ab_cdef'],
    ['the platform digit from its first letter', '0123456789ABCDEF', 'Browser', '00000000-0000-4000-a123-456789abcdef'],
  ])('from an identifier of %s', (_, id, platform, expected) => {
    expect(uuidOfDevice(id, platform)).toBe(expected);
  });

  it('init stores the device\u2019s UUID once and never replaces it', () => {
    currentUserHooks.deviceIdentity = () => ({ uuid: '0123456789ABCDEF', platform: 'Android' });
    init();
    expect(getUuid()).toBe('00000000-0000-4000-9123-456789abcdef');
    // This identifier would give another UUID, but `init` returns as soon as a stored value is not
    // null, so it isn't used.
    currentUserHooks.deviceIdentity = () => ({ uuid: 'FFFF', platform: 'Android' });
    init();
    expect(getUuid()).toBe('00000000-0000-4000-9123-456789abcdef');
  });

  it('takes a random GUID without device services, and logout keeps it', () => {
    expect(getUuid()).toBeNull();
    init();
    const uuid = getUuid();
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    setCredentials('demo', 'ab12');
    // The UUID key isn't among the credential keys that clearing walks through, which is why the
    // following `init` finds it and creates no new one.
    clearCredentials();
    init();
    expect(getUuid()).toBe(uuid);
  });
});

describe('credentials', () => {
  it('stores name and ciphertext, then the client user key; clearing leaves the UUID', () => {
    kv.setItem(K.uuid, 'u-1');
    setCredentials('demo', 'c0ffee');
    // Still false because the client user key is missing: a login is complete only once
    // `setCurrentId` has run as well.
    expect(hasCredentials()).toBe(false);
    setCurrentId(USER_ID);
    expect([getUserName(), getPassword(), getId(), hasCredentials()]).toEqual(['demo', 'c0ffee', USER_ID, true]);
    clearCredentials();
    // the credentials gone; the count of their changes stays for the database's copy
    expect(kv.entries()).toEqual({ [K.uuid]: 'u-1', [KEPT_VERSION_KEY]: expect.any(String) });
    expect(hasCredentials()).toBe(false);
  });

  it.each([K.userName, K.password, K.id, K.uuid])('hasCredentials is false while %s is empty', (key) => {
    for (const k of Object.values(K)) kv.setItem(k, 'x');
    expect(hasCredentials()).toBe(true);
    // An empty text and a missing key both count as not signed in, so the two states are checked
    // one after the other.
    kv.setItem(key, '');
    expect(hasCredentials()).toBe(false);
    kv.removeItem(key);
    expect(hasCredentials()).toBe(false);
  });

  it('authorizes the request layer\u2019s requests', () => {
    kv.setItem(K.uuid, 'u-1');
    setCredentials('demo', 'c0ffee');
    // The request layer holds the module's getter functions, not their values, so it sees
    // credentials stored after the module was loaded.
    expect([ajaxHooks.credentials.getUuid(), ajaxHooks.credentials.getPassword(), ajaxHooks.credentials.getUserName()]).toEqual([
      'u-1',
      'c0ffee',
      'demo',
    ]);
    expect(fenla.data.currentUser).toBe(currentUser);
  });
});

describe('the secure storage of the phone shell', () => {
  /** The plugin: calls answered at `flush`, or at once with `auto`; `refuse` names actions that fail. */
  function fakePlugin(initial: Record<string, string> = {}, options: { auto?: boolean; refuse?: string[] } = {}) {
    const kept = new Map(Object.entries(initial));
    const calls: unknown[][] = [];
    const pending: (() => void)[] = [];
    const exec: ShellExec = (ok, fail, service, action, args) => {
      calls.push([service, action, ...args]);
      // The first argument is the collection name, skipped here; the value is present only for
      // `set`.
      const [, key, value] = args as [string, string, string?];
      const answer = () => {
        if (options.refuse?.includes(action)) return fail('Keystore unavailable');
        // A key that was never written is answered through `fail`, not with an empty value; the
        // store's load has to treat that as "nothing stored".
        if (action === 'get') return kept.has(key) ? ok(kept.get(key)) : fail('Key not found');
        if (action === 'set') kept.set(key, value!);
        if (action === 'remove') kept.delete(key);
        ok();
      };
      // Even the automatic answer comes after `exec` has returned, so the store never gets a
      // synchronous reply.
      if (options.auto) queueMicrotask(answer);
      else pending.push(answer);
    };
    const flush = () => {
      while (pending.length) pending.shift()!();
    };
    /** Answers every call, also those sent after an earlier one of their key was answered. */
    const settle = async () => {
      // A call that waits for an earlier one of its key is sent from a promise callback, after
      // `flush` has emptied the queue. The timer turn lets those callbacks run, and the next round
      // answers what they sent.
      for (let i = 0; i < 20; i++) {
        flush();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    return { exec, kept, calls, flush, settle };
  }

  it('loads the credentials, writes through and keeps nothing of them in local storage', async () => {
    const plugin = fakePlugin({ [K.userName]: 'demo', [K.password]: 'c0ffee', [K.id]: USER_ID });
    useCredentialStore(new SecureCredentialStore(plugin.exec));
    kv.setItem(K.uuid, 'u-1');
    const loaded = currentUser.ready();
    // The values are mirrored in memory and none has been loaded before the plugin answers, so the
    // getters still return null.
    expect(hasCredentials()).toBe(false);
    plugin.flush();
    await loaded;
    expect(hasCredentials()).toBe(true);
    setCredentials('other', 'beef', 'https://a.example/api');
    clearCredentials();
    await plugin.settle();
    // Calls 0 to 3 are the load's `get` of the four keys. The three writes follow at once, since
    // none of their keys has a call under way.
    expect(plugin.calls.slice(4, 7)).toEqual([
      ['SecureStorage', 'set', 'Fenla.Mobile', K.userName, 'other'],
      ['SecureStorage', 'set', 'Fenla.Mobile', K.password, 'beef'],
      ['SecureStorage', 'set', 'Fenla.Mobile', CREDENTIALS_SERVER_KEY, 'https://a.example/api'],
    ]);
    // each key's removal after its write has been answered
    expect(plugin.calls.slice(7).sort()).toEqual([
      ['SecureStorage', 'remove', 'Fenla.Mobile', K.id],
      ['SecureStorage', 'remove', 'Fenla.Mobile', K.password],
      ['SecureStorage', 'remove', 'Fenla.Mobile', CREDENTIALS_SERVER_KEY],
      ['SecureStorage', 'remove', 'Fenla.Mobile', K.userName],
    ]);
    expect(plugin.kept.size).toBe(0);
    // This store was built without the settings argument, so it neither moves old copies nor
    // leaves the unsettled mark in local storage.
    expect(kv.entries()).toEqual({ [K.uuid]: 'u-1' });
  });

  it('does not let a late load overwrite a value written meanwhile', async () => {
    const plugin = fakePlugin({ [K.password]: 'old' });
    useCredentialStore(new SecureCredentialStore(plugin.exec));
    const loaded = currentUser.ready();
    setCredentials('demo', 'new');
    // The `get` is answered first, with "old", but the key already has a write recorded, so the
    // load drops that answer.
    plugin.flush();
    await loaded;
    expect(getPassword()).toBe('new');
  });

  describe('credentials an earlier build kept in local storage', () => {
    const OLD = { [K.userName]: 'demo', [K.password]: 'c0ffee', [K.id]: USER_ID };
    const CREDENTIAL_KEYS = [K.userName, K.password, K.id, CREDENTIALS_SERVER_KEY];

    /** One start of the app in the shell: a new store over the same local storage and plugin. */
    async function start(plugin: ReturnType<typeof fakePlugin>): Promise<void> {
      // A new store starts with an empty memory, so what survives between two starts is only what
      // the plugin and `kv` hold.
      useCredentialStore(new SecureCredentialStore(plugin.exec, CREDENTIAL_KEYS, 'Fenla.Mobile', kv));
      await currentUser.ready();
    }

    beforeEach(() => {
      kv.setItem(K.uuid, 'u-1');
      for (const [k, v] of Object.entries(OLD)) kv.setItem(k, v);
    });

    it('move into the secure storage and leave local storage; the user stays signed in', async () => {
      const plugin = fakePlugin({}, { auto: true });
      await start(plugin);
      expect([getUserName(), getPassword(), getId(), hasCredentials()]).toEqual(['demo', 'c0ffee', USER_ID, true]);
      expect(Object.fromEntries(plugin.kept)).toEqual(OLD);
      expect(kv.entries()).toEqual({ [K.uuid]: 'u-1' });
      await start(plugin);
      expect(hasCredentials()).toBe(true);
    });

    it('stay in local storage when the secure storage refuses the write: signed in at this start and the next', async () => {
      const refusing = fakePlugin({}, { auto: true, refuse: ['set'] });
      await start(refusing);
      expect(hasCredentials()).toBe(true);
      // The copies stay because one is dropped only after its write succeeded. The failed move
      // also leaves no unsettled mark; with it, the next start would take nothing from the secure
      // storage and remove the old copies.
      expect(kv.entries()).toEqual({ [K.uuid]: 'u-1', ...OLD });
      await start(refusing);
      expect(hasCredentials()).toBe(true);
      // once the secure storage takes them, they move
      const working = fakePlugin({}, { auto: true });
      await start(working);
      expect([hasCredentials(), Object.fromEntries(working.kept), kv.entries()]).toEqual([true, OLD, { [K.uuid]: 'u-1' }]);
    });

    it('yield to what the secure storage holds, and their old copy goes', async () => {
      const plugin = fakePlugin({ [K.password]: 'beef' }, { auto: true });
      await start(plugin);
      expect(getPassword()).toBe('beef');
      expect(plugin.kept.get(K.password)).toBe('beef');
      // The name and the client user key were missing in the plugin and have moved; the password's
      // old copy was dropped without being written.
      expect(kv.entries()).toEqual({ [K.uuid]: 'u-1' });
    });

    it('do not come back after a logout at a start whose move failed', async () => {
      const refusing = fakePlugin({}, { auto: true, refuse: ['set'] });
      await start(refusing);
      clearCredentials();
      // Only `set` is refused here. The removals are confirmed, which empties the list of
      // unconfirmed keys and clears the mark, so the next start has nothing to bring back.
      expect(await currentUser.kept()).toBe(true);
      expect(kv.entries()).toEqual({ [K.uuid]: 'u-1' });
      await start(refusing);
      expect(hasCredentials()).toBe(false);
    });
  });

  it('is chosen in the phone shell when the plugin bridge is there', async () => {
    const plugin = fakePlugin({}, { auto: true });
    vi.stubGlobal('cordova', { exec: plugin.exec });
    const { flags } = await import('../fenla');
    const was = flags.isMobile;
    flags.isMobile = true;
    try {
      expect(currentUserHooks.selectStore()).toBeInstanceOf(SecureCredentialStore);
      // it moves what an earlier build left in local storage
      kv.setItem(K.uuid, 'u-1');
      kv.setItem(K.userName, 'demo');
      useCredentialStore(currentUserHooks.selectStore());
      await currentUser.ready();
      expect([getUserName(), kv.getItem(K.userName), plugin.kept.get(K.userName)]).toEqual(['demo', null, 'demo']);
    } finally {
      // The flags object is shared, so it is reset even when an expectation above fails.
      flags.isMobile = was;
    }
    // The stubbed `cordova` is still in place here, so the flag alone decides for the local store.
    expect(currentUserHooks.selectStore()).not.toBeInstanceOf(SecureCredentialStore);
  });
});

describe('loadCurrent', () => {
  beforeEach(async () => {
    const { ctx } = await openRecordsContext();
    // The second client user points to client 5, which has no row, for the case where the user is
    // found and its client is not.
    await stored(
      ctx,
      new client({ Id: 1, AreaMeasureUnit: 0, Country: 'BG' }),
      new clientUser({ Id: USER_ID, Client__Id: 1, Name: 'Ivan' }),
      new clientUser({ Id: 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11', Client__Id: 5, Name: 'Orphan' }),
    );
    kv.setItem(K.uuid, 'u-1');
    // No client user key is stored yet, so the credentials are incomplete until a test calls
    // `setCurrentId`.
    setCredentials('ivan', 'c0ffee');
  });

  it('rejects without complete credentials and reads nothing', async () => {
    const read = vi.spyOn(clientUser, 'getQuery');
    await expect(loadCurrent()).rejects.toThrow('No complete credentials');
    // The credentials are checked before the overlay is shown and before the first query.
    expect(read).not.toHaveBeenCalled();
  });

  it('makes the stored client user and its client current', async () => {
    setCurrentId(USER_ID);
    const moved: string[] = [];
    serverAddressHooks.setServerAddress = (a) => void moved.push(a);
    await loadCurrent();
    expect(clientUser.current?.Name).toBe('Ivan');
    expect(client.current?.Id).toBe(1);
    // One call in total: the address is passed on when the client becomes current, not when the
    // client user does.
    expect(moved).toHaveLength(1);
    expect(loading.isShown()).toBe(false);
  });

  it('rejects for a key without a row (a database started again empty) without a report, the overlay gone', async () => {
    setCurrentId('00000000-0000-4000-8000-000000000000');
    const report = vi.spyOn(dataAccess, 'onError');
    await expect(loadCurrent()).rejects.toBeInstanceOf(StoredUserMissingError);
    expect(report).not.toHaveBeenCalled();
    // The missing row is noticed before `setCurrent` is reached, so no client user becomes
    // current.
    expect(clientUser.current).toBeNull();
    expect(loading.isShown()).toBe(false);
  });

  it('keeps the client user current when its client is missing', async () => {
    setCurrentId('a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11');
    await expect(loadCurrent()).rejects.toBeDefined();
    // The client user is made current before its client is read, and the failed second read
    // doesn't undo that.
    expect(clientUser.current?.Name).toBe('Orphan');
    expect(client.current).toBeNull();
    expect(loading.isShown()).toBe(false);
  });
});
