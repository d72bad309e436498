/*
 * Runs a credential store through simulated app starts against an in-memory keychain that can be
 * told to refuse actions. What lasts between starts is the keychain's map and the local settings,
 * which hold the mark under `UNSETTLED_KEY`; each start builds a new store over both. The tests
 * change credentials synchronously, wait for `kept()` to learn whether the keychain confirmed
 * them, then start again to see what is taken back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CREDENTIAL_KEYS, CURRENT_USER_KEYS as K, SecureCredentialStore, UNSETTLED_KEY, type ShellExec } from './credentialStores';
import { memoryStore } from './localSettings';

/**
 * Has to cover each of `CREDENTIAL_KEYS`, since `signedIn` fails on a single missing value.
 */
const SIGN_IN = { [K.userName]: 'demo', [K.password]: 'c0ffee', [K.id]: '7c9e6679-7425-40de-944b-e07fc1f90ae7', 'Fenla.Mobile.CurrentUser.ServerAddress': 'https://a.example/api' };

/** The phone's secure storage across starts: its values stay; the actions in `refuse` fail (changeable between starts). */
function keychain(initial: Record<string, string> = {}) {
  const kept = new Map(Object.entries(initial));
  const state = { refuse: [] as string[] };
  const exec: ShellExec = (ok, fail, _service, action, args) => {
    const [, key, value] = args as [string, string, string?];
    // The answer comes in a microtask, after the calling code has gone on, and `refuse` is looked
    // up only then: the list in force at the answer decides, not the one at the call.
    queueMicrotask(() => {
      if (state.refuse.includes(action)) return fail('Keystore unavailable');
      // A missing key is answered through `fail`, the same callback as a refusal, with only the
      // message differing.
      if (action === 'get') return kept.has(key) ? ok(kept.get(key)) : fail('Key not found');
      if (action === 'set') kept.set(key, value!);
      if (action === 'remove') kept.delete(key);
      ok();
    });
  };
  return { exec, kept, state };
}

let settings: ReturnType<typeof memoryStore>;
// Fresh settings keep one test's mark out of the next, while all starts within a test share them.
beforeEach(() => {
  settings = memoryStore();
});

/** One start of the app: a new store over the same local storage and keychain, loaded. */
async function start(chain: ReturnType<typeof keychain>): Promise<SecureCredentialStore> {
  const store = new SecureCredentialStore(chain.exec, CREDENTIAL_KEYS, 'Fenla.Mobile', settings);
  await store.ready();
  return store;
}
/**
 * False means at least one value is missing or empty, not that all are gone.
 */
const signedIn = (store: SecureCredentialStore) => CREDENTIAL_KEYS.every((k) => !!store.getItem(k));
function signIn(store: SecureCredentialStore): void {
  for (const [k, v] of Object.entries(SIGN_IN)) store.setItem(k, v);
}
function logOut(store: SecureCredentialStore): void {
  for (const k of CREDENTIAL_KEYS) store.removeItem(k);
}

describe('the secure storage answers every change, and a start takes only what it confirmed', () => {
  it.each([
    // what the keychain refuses at the sign-in and at the logout, and whether it kept the sign-in
    ['nothing', [], [], true],
    ['the removals of the logout', [], ['remove'], true],
    ['the writes of the sign-in', ['set'], [], false],
  ] as const)('a sign-in and logout where it refuses %s: the start after the logout finds the user signed out', async (_what, atSignIn, atLogout, keptAtSignIn) => {
    const chain = keychain();
    const store = await start(chain);
    chain.state.refuse = [...atSignIn];
    signIn(store);
    expect(await store.kept()).toBe(keptAtSignIn);
    chain.state.refuse = [...atLogout];
    logOut(store);
    // Lets the logout's calls be answered under `atLogout` before the list is cleared below.
    await store.kept();
    // the keychain works again at the next start: whatever it still holds is not taken
    chain.state.refuse = [];
    // In the second row the keychain still holds all four values here, so being signed out must
    // come from the store declining them; in the other two rows it is already empty.
    const next = await start(chain);
    expect(signedIn(next)).toBe(false);
    // and it is removed there, after which the mark goes
    expect(await next.kept()).toBe(true);
    expect([chain.kept.size, settings.getItem(UNSETTLED_KEY)]).toEqual([0, null]);
  });

  it('a logout whose removals are refused holds at every start while the keychain refuses them', async () => {
    const chain = keychain();
    const first = await start(chain);
    signIn(first);
    expect(await first.kept()).toBe(true);
    const store = await start(chain);
    expect(signedIn(store)).toBe(true);
    chain.state.refuse = ['remove'];
    logOut(store);
    expect(await store.kept()).toBe(false);
    // The second pass shows that a start whose own removals were refused does not forget the
    // logout.
    for (let i = 0; i < 2; i++) {
      const next = await start(chain);
      expect(signedIn(next)).toBe(false);
      expect(await next.kept()).toBe(false);
    }
    // The values are all still there, so the signed-out starts above did not depend on an empty
    // keychain.
    expect(chain.kept.size).toBe(4);
  });

  it('a sign-in the keychain refuses to write lives for this start only, and says so', async () => {
    const chain = keychain();
    chain.state.refuse = ['set'];
    const store = await start(chain);
    signIn(store);
    expect(signedIn(store)).toBe(true);
    expect(await store.kept()).toBe(false);
    // With reads and writes working again, the next start finds nothing because no write was ever
    // stored.
    chain.state.refuse = [];
    expect(signedIn(await start(chain))).toBe(false);
  });

  it('a sign-in written whole after an unconfirmed logout is kept, and the next start finds it', async () => {
    const chain = keychain(SIGN_IN);
    const store = await start(chain);
    chain.state.refuse = ['remove'];
    logOut(store);
    chain.state.refuse = [];
    signIn(store);
    expect(await store.kept()).toBe(true);
    expect(settings.getItem(UNSETTLED_KEY)).toBeNull();
    expect(signedIn(await start(chain))).toBe(true);
  });

  it('a sign-in during the start that removes an unconfirmed one is written after those removals', async () => {
    const chain = keychain(SIGN_IN);
    settings.setItem(UNSETTLED_KEY, '1');
    const store = new SecureCredentialStore(chain.exec, CREDENTIAL_KEYS, 'Fenla.Mobile', settings);
    // Not awaited, so the sign-in below is requested while loading is still under way.
    const loading = store.ready();
    signIn(store);
    await loading;
    expect(await store.kept()).toBe(true);
    // A removal that ran after its key's new write would leave that key missing here.
    expect(Object.fromEntries(chain.kept)).toEqual(SIGN_IN);
    expect(signedIn(await start(chain))).toBe(true);
  });
});
