/**
 * Where the credentials of the sign-in are kept: local storage in the
 * browser (copied into the local database, see `keptCopy.ts`), the
 * platform's secure storage (Android Keystore, iOS Keychain) in the phone
 * shell. Reads are synchronous; `ready` resolves once they can be read, and
 * `kept` tells whether what was written so far will outlast the app's
 * closing.
 */
import { log } from '../fenla';
import { CURRENT_USER_KEYS } from '../currentUserKeys';
import { keptChanged } from './keptCopy';
import { getStore, type KeyValueStore } from './localSettings';

export { CURRENT_USER_KEYS };

/** The server address the credentials were made with: they are sent to it alone. */
export const CREDENTIALS_SERVER_KEY = 'Fenla.Mobile.CurrentUser.ServerAddress';

/** The keys kept in the credential store (the UUID is not a credential). */
export const CREDENTIAL_KEYS = [CURRENT_USER_KEYS.userName, CURRENT_USER_KEYS.password, CURRENT_USER_KEYS.id, CREDENTIALS_SERVER_KEY] as const;

/** Where the credentials are kept. */
export interface CredentialStore {
  /** True for local storage, whose credentials the local database keeps a copy of. */
  readonly inLocalStorage: boolean;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Resolves once the stored credentials can be read. */
  ready(): Promise<void>;
  /**
   * Resolves once every write and removal made so far has been answered:
   * true when the store holds what was written (a sign-in then lasts past
   * the app's closing), false when it refused one of them.
   */
  kept(): Promise<boolean>;
}

/** The browser's store: the settings' key-value store (local storage), copied into the local database. */
export function localCredentialStore(): CredentialStore {
  return {
    inLocalStorage: true,
    getItem: (key) => getStore().getItem(key),
    setItem: (key, value) => {
      getStore().setItem(key, value);
      keptChanged();
    },
    removeItem: (key) => {
      getStore().removeItem(key);
      keptChanged();
    },
    ready: () => Promise.resolve(),
    kept: () => Promise.resolve(true),
  };
}

/** A Cordova-style plugin call: `exec(success, fail, service, action, args)`. */
export type ShellExec = (
  success: (value?: unknown) => void,
  fail: (error?: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

/** The phone shell's secure storage plugin and the name of the app's collection in it. */
export const SECURE_STORAGE_SERVICE = 'SecureStorage';
export const SECURE_STORAGE_COLLECTION = 'Fenla.Mobile';

/**
 * The mark, in local storage, that a write or removal of the secure storage
 * has not been confirmed: while it stands, what the secure storage holds may
 * be an ended sign-in (a logout whose removals were refused) or a part of
 * one, so a start takes none of it and removes it again.
 */
export const UNSETTLED_KEY = 'Fenla.Mobile.CurrentUser.SecureUnsettled';

/**
 * The credentials in the shell's secure storage: plugin actions `get`,
 * `set` and `remove` with the arguments (collection, key[, value]). The
 * values are mirrored in memory, loaded once by `ready` and written through
 * (the calls of one key one after another); a value written before the load
 * has ended is not overwritten by it.
 *
 * A write or removal the plugin refuses leaves the mark `UNSETTLED_KEY` in
 * local storage (`settings`), which the confirmation of every key's last
 * call takes away. A start that finds the mark takes nothing from the secure
 * storage and removes its values again: a logout holds whatever the secure
 * storage answered, and a sign-in it refused to write ends with the app (the
 * login tells the user so, through `kept`).
 *
 * Earlier builds kept the credentials in local storage (`settings`). The
 * load moves them: a value the secure storage lacks is taken (the user stays
 * signed in) and written to it, and leaves local storage once that write
 * succeeded; after a failed write it stays there and is moved at the next
 * start, so a secure storage that refuses writes does not sign the user out
 * at every start. A value the secure storage holds already wins, and the
 * old copy is removed. Every later write or removal of a key also removes
 * its old copy, so a logout is not undone by it.
 */
export class SecureCredentialStore implements CredentialStore {
  readonly inLocalStorage = false;
  private readonly values = new Map<string, string>();
  private loading: Promise<void> | undefined;
  /** Per key that was written or removed: its last write or removal (the next one waits for it). */
  private readonly last = new Map<string, { done: Promise<void>; settled: boolean }>();
  /** Keys whose last write or removal the plugin has not confirmed (yet, or at all). */
  private readonly unconfirmed = new Set<string>();
  /** How many writes and removals have been sent. */
  private sent = 0;

  constructor(
    private readonly exec: ShellExec,
    private readonly keys: readonly string[] = CREDENTIAL_KEYS,
    private readonly collection = SECURE_STORAGE_COLLECTION,
    private readonly settings?: KeyValueStore,
  ) {}

  private call(action: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      try {
        this.exec(resolve, reject, SECURE_STORAGE_SERVICE, action, [this.collection, ...args]);
      } catch (e) {
        reject(e);
      }
    });
  }

  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    if (this.unsettledAtStart()) {
      log('secure storage: a write or removal of an earlier run was not confirmed; its values are not taken, and removed');
      for (const key of this.keys) if (!this.last.has(key)) this.change(key, 'remove');
      return;
    }
    await Promise.all(
      this.keys.map((key) =>
        this.call('get', [key]).then(
          (value) => {
            if (this.last.has(key)) return;
            if (typeof value === 'string' && value !== '') this.values.set(key, value);
          },
          // a key never written is reported as a failure by the plugin
          () => undefined,
        ),
      ),
    );
    await this.moveEarlierCopies();
  }

  private unsettledAtStart(): boolean {
    try {
      return this.settings?.getItem(UNSETTLED_KEY) != null;
    } catch {
      return false;
    }
  }

  private async moveEarlierCopies(): Promise<void> {
    const legacy = this.settings;
    if (!legacy) return;
    await Promise.all(
      this.keys.map(async (key) => {
        let old: string | null;
        try {
          old = legacy.getItem(key);
        } catch {
          return;
        }
        if (old === null) return;
        if (old === '' || this.last.has(key) || this.values.has(key)) return dropCopy(legacy, key);
        this.values.set(key, old);
        try {
          await this.call('set', [key, old]);
        } catch {
          log(`secure storage: ${key} not moved, kept in local storage for the next start`);
          return;
        }
        // a logout or a new login meanwhile has removed or replaced the old copy already
        if (!this.last.has(key)) dropCopy(legacy, key);
      }),
    );
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
    this.change(key, 'set', value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
    this.change(key, 'remove');
  }

  /** Sends a write or removal of a key after the key's earlier ones; the mark stands until every key's last one is confirmed. */
  private change(key: string, action: 'set' | 'remove', value?: string): void {
    this.sent++;
    if (this.settings) dropCopy(this.settings, key);
    this.unconfirmed.add(key);
    this.mark(true);
    const before = this.last.get(key);
    const send = () => this.call(action, action === 'set' ? [key, value] : [key]);
    // at once when the key has no call under way
    const answered = before && !before.settled ? before.done.then(send) : send();
    const entry = { settled: false, done: Promise.resolve() };
    entry.done = answered.then(
      () => {
        if (this.last.get(key) !== entry) return;
        this.unconfirmed.delete(key);
        if (this.unconfirmed.size === 0) this.mark(false);
      },
      () => log(`secure storage: ${key} not ${action === 'set' ? 'written' : 'removed'}`),
    ).finally(() => {
      entry.settled = true;
    });
    this.last.set(key, entry);
  }

  private mark(on: boolean): void {
    try {
      if (on) this.settings?.setItem(UNSETTLED_KEY, '1');
      else this.settings?.removeItem(UNSETTLED_KEY);
    } catch {
      log('secure storage: the mark of unconfirmed changes could not be written');
    }
  }

  async kept(): Promise<boolean> {
    // a call sent while these are awaited is waited for too
    let sent: number;
    do {
      sent = this.sent;
      await Promise.all([...this.last.values()].map((p) => p.done));
    } while (sent !== this.sent);
    return this.unconfirmed.size === 0;
  }
}

function dropCopy(settings: KeyValueStore, key: string): void {
  try {
    settings.removeItem(key);
  } catch {
    /* local storage unreadable: nothing of it is used */
  }
}
