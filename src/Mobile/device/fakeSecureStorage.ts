/**
 * The test fake's secure storage plugin ("SecureStorage": `get`, `set` and
 * `remove` with the arguments collection, key[, value]), for the browser
 * tests that run the app on the device fake. Its values survive a reload of
 * the page, as the phone's keychain survives a restart of the app: they are
 * kept under one key of the page's local storage, apart from the app's own
 * keys. The actions named in `refuse` fail, as a keystore that refuses
 * writes or removals does; `get` of a key it does not hold fails too, as the
 * plugin reports it. Answers come after the call, never during it.
 */
import type { NativeExec } from './types';

/** The local-storage key that holds the fake's values. */
export const FAKE_SECURE_STORAGE_KEY = '__FenlaFakeSecureStorage';

export interface FakeSecureStorageOptions {
  /** Actions that fail ("get", "set", "remove"). */
  refuse?: string[];
}

export class FakeSecureStorage {
  constructor(
    private readonly options: FakeSecureStorageOptions,
    private readonly note: (call: string) => void,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
  ) {}

  /** The values it holds, by collection and key ("Fenla.Mobile/Fenla.Mobile.CurrentUser.Id"). */
  values(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(FAKE_SECURE_STORAGE_KEY) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  private save(values: Record<string, string>): void {
    this.storage.setItem(FAKE_SECURE_STORAGE_KEY, JSON.stringify(values));
  }

  /** The plugin call. */
  readonly exec: NativeExec = (success, fail, service, action, args) => {
    const [collection, key, value] = args as [string, string, string?];
    // the key alone: a value may be a credential
    this.note(`secureStorage.${action} ${key}`);
    setTimeout(() => {
      if (service !== 'SecureStorage' || (this.options.refuse ?? []).includes(action)) return fail?.(`${action} refused`);
      const values = this.values();
      const name = `${collection}/${key}`;
      if (action === 'get') return Object.hasOwn(values, name) ? success?.(values[name]) : fail?.('Key not found');
      if (action === 'set') values[name] = String(value);
      else if (action === 'remove') delete values[name];
      else return fail?.(`unknown action ${action}`);
      this.save(values);
      success?.(undefined);
    }, 0);
  };
}
