/**
 * `fenla.data.currentUser`: the phone's login state. The credentials (the
 * login name, the password as the server's RSA ciphertext, the key of the
 * current client user) sit in a credential store: local storage in the
 * browser, the platform's secure storage in the phone shell (see
 * `credentialStores.ts`). The clear password is never stored. The device
 * UUID, which names this phone to the server, lives in the settings store
 * for as long as the app's data, with a copy in the local database (see
 * `keptCopy.ts`: a browser crash loses local storage's last changes).
 *
 * `loadCurrent` makes the stored client user and its client current.
 */
import { flags } from '../fenla';
import { ajaxHooks, getServerAddress as serverAddressInUse } from '../ajax';
import { loading } from '../loading';
import { newGUID } from '../utilities';
import { client } from './client';
import { clientUser } from './clientUser';
import {
  CREDENTIAL_KEYS,
  CREDENTIALS_SERVER_KEY,
  CURRENT_USER_KEYS,
  localCredentialStore,
  SecureCredentialStore,
  SECURE_STORAGE_COLLECTION,
  type CredentialStore,
  type ShellExec,
} from './credentialStores';
import { keepInDatabase, keptAdded } from './keptCopy';
import { getStore } from './localSettings';
import { data } from './namespace';

export { CREDENTIALS_SERVER_KEY, CURRENT_USER_KEYS, localCredentialStore, SecureCredentialStore, SECURE_STORAGE_COLLECTION, SECURE_STORAGE_SERVICE, UNSETTLED_KEY } from './credentialStores';
export type { CredentialStore, ShellExec } from './credentialStores';

function shellExec(): ShellExec | undefined {
  const exec = (globalThis as { cordova?: { exec?: unknown } }).cordova?.exec;
  return typeof exec === 'function' ? (exec as ShellExec) : undefined;
}

/** The device identity the phone shell reports (Cordova-style `window.device`). */
export interface DeviceIdentity {
  uuid: string;
  platform: string;
}

/** Replaceable sources: the phone shell's services, found at first use. */
export const currentUserHooks = {
  /** The credential store of the platform: secure storage in the shell, local storage elsewhere. */
  selectStore(): CredentialStore {
    const exec = currentUserHooks.secureStorage();
    // the credentials of an earlier build, kept in local storage, move into the secure storage
    return exec ? new SecureCredentialStore(exec, CREDENTIAL_KEYS, SECURE_STORAGE_COLLECTION, getStore()) : localCredentialStore();
  },
  /** The call of the shell's secure storage plugin, or undefined where there is none (the device layer puts its own here). */
  secureStorage(): ShellExec | undefined {
    return flags.isMobile ? shellExec() : undefined;
  },
  /** The device's identifier and platform name, or undefined without device services. */
  deviceIdentity(): DeviceIdentity | undefined {
    if (!flags.isMobile) return undefined;
    const device = (globalThis as { device?: { uuid?: unknown; platform?: unknown } }).device;
    if (!device || typeof device.uuid !== 'string' || device.uuid === '') return undefined;
    return { uuid: device.uuid, platform: typeof device.platform === 'string' ? device.platform : '' };
  },
};

let credentials: CredentialStore | undefined;

function store(): CredentialStore {
  return (credentials ??= currentUserHooks.selectStore());
}

/** Replaces the credential store (tests; a shell that brings its own). */
export function useCredentialStore(next: CredentialStore | undefined): void {
  credentials = next;
}

function read(key: string): string | null {
  try {
    return store().getItem(key);
  } catch {
    return null;
  }
}

// ------------------------------------------------------------ the operations

export function getUserName(): string | null {
  return read(CURRENT_USER_KEYS.userName);
}

/** The stored password: the server's RSA ciphertext as hexadecimal text, never the typed password. */
export function getPassword(): string | null {
  return read(CURRENT_USER_KEYS.password);
}

export function getId(): string | null {
  return read(CURRENT_USER_KEYS.id);
}

export function getUuid(): string | null {
  try {
    return getStore().getItem(CURRENT_USER_KEYS.uuid);
  } catch {
    return null;
  }
}

/** The server address the stored credentials were made with, or null. */
export function getCredentialsServerAddress(): string | null {
  return read(CREDENTIALS_SERVER_KEY);
}

/**
 * Stores the login name and the encrypted password (the RSA ciphertext),
 * bound to the server address they are made with (default: the one in use).
 */
export function setCredentials(userName: string, encryptedPassword: string, serverAddress: string = serverAddressInUse()): void {
  const s = store();
  s.setItem(CURRENT_USER_KEYS.userName, String(userName));
  s.setItem(CURRENT_USER_KEYS.password, String(encryptedPassword));
  if (serverAddress) s.setItem(CREDENTIALS_SERVER_KEY, serverAddress);
  else s.removeItem(CREDENTIALS_SERVER_KEY);
}

export function setCurrentId(id: string): void {
  store().setItem(CURRENT_USER_KEYS.id, String(id));
}

/** Removes the login name, the encrypted password, its server and the client user key; the device UUID stays. */
export function clearCredentials(): void {
  const s = store();
  for (const key of CREDENTIAL_KEYS) s.removeItem(key);
}

/** True when all four keys hold a non-empty text. */
export function hasCredentials(): boolean {
  return [getUserName(), getPassword(), getId(), getUuid()].every((v) => typeof v === 'string' && v !== '');
}

/** Resolves once the credential store can be read (at once in the browser). */
export function ready(): Promise<void> {
  return store().ready();
}

/**
 * Resolves once the credential store has answered every write and removal
 * made so far: true when the sign-in lasts past the app's closing, false
 * when the store refused to keep a part of it (it then lives in memory only).
 */
export function kept(): Promise<boolean> {
  return store().kept();
}

/** Why `loadCurrent` did nothing. */
export class NoCredentialsError extends Error {
  constructor() {
    super('No complete credentials are stored.');
    this.name = 'NoCredentialsError';
  }
}

/** Why `loadCurrent` did nothing: the database holds no client user under the stored key (it started again empty). */
export class StoredUserMissingError extends Error {
  constructor() {
    super('The signed-in client user is not in the local database.');
    this.name = 'StoredUserMissingError';
  }
}

/**
 * Makes the stored client user current, then its client (which moves the
 * request layer to the client's own server when it has one). Rejects without
 * complete credentials, without the client user in the database (no fault to
 * report: the user signs in again), and when either read fails (a client
 * user made current stays current when only the client's read fails). The
 * busy overlay shows while it reads.
 */
export async function loadCurrent(): Promise<void> {
  await ready();
  if (!hasCredentials()) throw new NoCredentialsError();
  loading.show();
  try {
    const [user] = await clientUser.getQuery().filter({ kind: 'compare', path: ['Id'], op: '==', value: getId()! }).toArray();
    if (!user) throw new StoredUserMissingError();
    clientUser.setCurrent(user);
    const own = await client.getById(user.Client__Id as number);
    client.setCurrent(own);
  } finally {
    loading.hide();
  }
}

const UUID_FORM = /[a-z0-9]{8}-[a-z0-9]{4}-4[a-z0-9]{3}-[89ab][a-z0-9]{3}-[a-z0-9]{12}/;

function insertAt(text: string, at: number, part: string): string {
  return text.slice(0, at) + part + text.slice(at);
}

/**
 * The device UUID made from a device's identifier: lower-cased; kept whole
 * when it holds a run of the version-4 form anywhere, else rebuilt into
 * that form (dashes removed, 30 characters by left zero padding or by
 * keeping the last 30, "4" at 12, a platform digit at 16, dashes at 8, 13,
 * 18 and 23).
 */
export function uuidOfDevice(identifier: string, platformName: string): string {
  const lower = identifier.toLowerCase();
  if (UUID_FORM.test(lower)) return lower;
  let text = lower.replace(/-/g, '');
  text = text.length < 30 ? text.padStart(30, '0') : text.slice(text.length - 30);
  text = insertAt(text, 12, '4');
  const digit = (((platformName.charCodeAt(0) || 0) & 3) | 8).toString(16);
  text = insertAt(text, 16, digit);
  for (const at of [8, 13, 18, 23]) text = insertAt(text, at, '-');
  return text;
}

/** Creates and stores the device UUID when none is stored (whatever a stored one holds, it stays). */
export function init(): void {
  const s = getStore();
  if (s.getItem(CURRENT_USER_KEYS.uuid) !== null) return;
  const device = currentUserHooks.deviceIdentity();
  s.setItem(CURRENT_USER_KEYS.uuid, device ? uuidOfDevice(device.uuid, device.platform) : newGUID());
  keptAdded();
}

// The device id outlives a crash that loses local storage's last changes, and so do the credentials where they live there.
keepInDatabase(() => ({ fixed: [CURRENT_USER_KEYS.uuid], versioned: store().inLocalStorage ? CREDENTIAL_KEYS : [] }));

export const currentUser = {
  getUserName,
  getPassword,
  getId,
  getUuid,
  setCredentials,
  getCredentialsServerAddress,
  setCurrentId,
  clearCredentials,
  hasCredentials,
  loadCurrent,
  init,
  ready,
  kept,
};

// The request layer authorizes its requests with these credentials.
ajaxHooks.credentials = { getPassword, getUuid, getUserName, getServerAddress: getCredentialsServerAddress };

declare module './namespace' {
  interface FenlaData {
    currentUser: typeof currentUser;
  }
}
data.currentUser = currentUser;
