// Everything one running server holds: its settings, records, key pair, the devices that logged
// on with their synchronization flags, the error reports received, the request log and the
// fault rules of the test hooks. What a feature module keeps beside the store (the day-act
// uploads, the pictures received) is a part it registers here (`registerStatePart`), so this
// module imports no feature module.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { EntitySet } from './entities';
import type { FormData } from './form';
import { generate } from './generate';
import { createRsaKey, type RsaKey } from './rsa';
import type { ServerSettings, UserSetting } from './settings';
import { Store, type Row } from './store';

export interface Device {
  uuid: string;
  /** Login name the device last logged on with. */
  userName: string;
  platform: string | null;
  model: string | null;
  /** Names of the entity sets flagged for this device. */
  flags: Set<string>;
  /**
   * Another user's POST LogOn on this device: the device is bound to that user only when a GET
   * LogOn brings that user's credentials; until then it stays with `userName`.
   */
  pending?: { userName: string; platform: string | null; model: string | null };
  /** The identity of the local database the device last synchronized, when it sends one. */
  database?: string;
}

/** The authenticated sender of a request. */
export interface Caller {
  uuid: string;
  user: UserSetting;
  clientId: number;
  device: Device;
}

export interface ReceivedError {
  seq: number;
  time: number;
  uuid: string | null;
  userName: string | null;
  clientId: number | null;
  /** The report text, percent-decoded where it was escaped. */
  text: string;
  /** The body as it arrived. */
  body: string;
  /** The report's repeat key ("uuid|database|id", "uuid|id" without a database); null when the phone sent none. */
  key: string | null;
}

export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  /** Path under the API's base, without slashes at either end ("Layers/DescendSynchronizationFlag"). */
  path: string;
  /** The address as requested, from the base path on. */
  url: string;
  query: FormData;
  form: FormData;
  text: string | null;
  json?: unknown;
  body: string;
  /** Device UUID from the Authorization header or the LogOn form, unchecked. */
  uuid: string | null;
  /** True when the request carried an Authorization header (its value is not kept). */
  authorized: boolean;
  /** Login name of a caller whose credentials were accepted. */
  userName: string | null;
  /** Reply status; null while pending or when the connection was dropped. */
  status: number | null;
  faults: string[];
}

/** What a feature keeps beside the store; emptied by a reset. */
export interface StatePart {
  clear(): void;
}

/**
 * The parts of the feature modules by name. A feature module adds its member here by merging
 * (`declare module './state' { interface StateParts { pictures: PictureInbox } }`) and registers
 * how it is made with `registerStatePart`; every ServerState then holds it under that name.
 */
export interface StateParts {}

const partMakers = new Map<string, () => StatePart>();

/** Called by a feature module when it loads; the servers started after it hold the part. */
export function registerStatePart<K extends keyof StateParts>(name: K, make: () => StateParts[K] & StatePart): void {
  partMakers.set(name, make);
}

export interface ServerState extends Readonly<StateParts> {}

export class ServerState {
  readonly store = new Store();
  readonly key: RsaKey;
  readonly devices = new Map<string, Device>();
  readonly errors: ReceivedError[] = [];
  /** Repeat keys of the error reports received (repeats.ts): a report sent again is not stored twice. */
  readonly errorKeys = new Set<string>();
  readonly requests: LoggedRequest[] = [];
  private seq = 0;
  private errorSeq = 0;
  private readonly passwordCache = new Map<string, string>();
  /** How far the clock of the GPS routes and alarms stands from the real one (the clock test hook). */
  clockOffset = 0;

  constructor(readonly settings: ServerSettings) {
    this.key = createRsaKey(settings.rsaBits);
    for (const [name, make] of partMakers) (this as unknown as Record<string, StatePart>)[name] = make();
    generate(settings, this.store);
  }

  /** Back to the state right after start (same key): fresh sample data, no devices, empty logs. */
  reset(): void {
    this.store.clear();
    generate(this.settings, this.store);
    this.devices.clear();
    this.errors.length = 0;
    this.errorKeys.clear();
    this.requests.length = 0;
    for (const name of partMakers.keys()) (this as unknown as Record<string, StatePart>)[name].clear();
    this.clockOffset = 0;
  }

  /** The server's present time for the GPS routes and alarms. */
  now(): Date {
    return new Date(Date.now() + this.clockOffset);
  }

  findUser(name: string): UserSetting | undefined {
    const n = name.trim().toLowerCase();
    return this.settings.users.find((u) => u.name.toLowerCase() === n);
  }

  /**
   * Notes the device of a POST LogOn. A device new to the server is bound to the user named and
   * gets the first flags. A device bound to another user stays bound to that one: the new name is
   * kept as pending, and `authenticate` of the GET LogOn that brings the new user's credentials
   * moves the device over (with the first flags). So nobody who merely knows a device id can take
   * the device from its user.
   */
  registerDevice(uuid: string, userName: string, platform: string | null, model: string | null): Device {
    const name = userName.trim();
    const device = this.devices.get(uuid);
    if (!device) {
      const added: Device = { uuid, userName: name, platform, model, flags: new Set(this.settings.initialFlags) };
      this.devices.set(uuid, added);
      return added;
    }
    if (device.userName.toLowerCase() === name.toLowerCase()) {
      device.platform = platform;
      device.model = model;
      delete device.pending;
    } else {
      device.pending = { userName: name, platform, model };
    }
    return device;
  }

  /**
   * Notes the local database a device synchronizes: one it has not synchronized before (a
   * database started again empty) gets the first flags again, so it gets a whole first download.
   */
  noteDatabase(device: Device, database: string | null): void {
    if (!database || device.database === database) return;
    for (const name of this.settings.initialFlags) device.flags.add(name);
    device.database = database;
  }

  /**
   * Checks an Authorization header: "Basic " + Base64(uuid ":" RSA ciphertext in hex) of a device
   * that logged on, whose password decrypts to that user's. Null when refused. With `signingIn`
   * (GET LogOn) the credentials of the user pending on the device are tried first and, when they
   * fit, bind the device to that user.
   */
  authenticate(header: string | undefined, signingIn = false): Caller | null {
    const parsed = parseAuthorization(header);
    if (!parsed) return null;
    const device = this.devices.get(parsed.uuid);
    if (!device) return null;
    const pending = signingIn && device.pending ? this.findUser(device.pending.userName) : undefined;
    if (pending && device.pending && this.isPasswordOf(parsed.cipher, pending)) {
      const { userName, platform, model } = device.pending;
      Object.assign(device, { userName, platform, model, flags: new Set(this.settings.initialFlags) });
      delete device.pending;
      return { uuid: parsed.uuid, user: pending, clientId: pending.clientId, device };
    }
    const user = this.findUser(device.userName);
    if (!user || !this.isPasswordOf(parsed.cipher, user)) return null;
    return { uuid: parsed.uuid, user, clientId: user.clientId, device };
  }

  /** True when the RSA ciphertext decrypts to the user's password. */
  private isPasswordOf(cipher: string, user: UserSetting): boolean {
    let digest = this.passwordCache.get(cipher);
    if (digest === undefined) {
      try {
        digest = sha256(this.key.decrypt(cipher));
      } catch {
        return false;
      }
      if (this.passwordCache.size > 1000) this.passwordCache.clear();
      this.passwordCache.set(cipher, digest);
    }
    return timingSafeEqual(Buffer.from(digest, 'hex'), Buffer.from(sha256(user.password), 'hex'));
  }

  /** Flags sets for the devices of a client (every device when no client is named), or for one device. */
  flag(sets: EntitySet[], target: { clientId?: number | null; uuid?: string } = {}): number {
    let n = 0;
    for (const device of this.devices.values()) {
      if (target.uuid && device.uuid !== target.uuid) continue;
      if (target.clientId !== undefined && target.clientId !== null && this.findUser(device.userName)?.clientId !== target.clientId) {
        continue;
      }
      for (const set of sets) device.flags.add(set.name);
      n++;
    }
    return n;
  }

  /** Stores changed rows (members not given keep their values) and flags the set for the clients concerned. */
  changeRecords(set: EntitySet, rows: Row[], options: { replace?: boolean; flag?: boolean } = {}): void {
    const owners = new Set<number | null>();
    for (const row of rows) {
      const stored = options.replace ? this.store.put(set, row) : this.store.merge(set, row);
      owners.add(this.store.ownerOf(set, stored));
    }
    if (options.flag !== false) this.flagOwners(set, owners);
  }

  removeRecords(set: EntitySet, ids: unknown[], options: { flag?: boolean } = {}): number {
    const owners = new Set<number | null>();
    let n = 0;
    for (const id of ids) {
      const row = this.store.byId(set, id);
      if (row) owners.add(this.store.ownerOf(set, row));
      n += this.store.remove(set, id);
    }
    if (options.flag !== false) this.flagOwners(set, owners);
    return n;
  }

  private flagOwners(set: EntitySet, owners: Set<number | null>): void {
    if (owners.has(null)) this.flag([set]);
    else for (const clientId of owners) this.flag([set], { clientId });
  }

  logRequest(entry: Omit<LoggedRequest, 'seq' | 'time' | 'status' | 'userName' | 'faults'>): LoggedRequest {
    const logged: LoggedRequest = { ...entry, seq: ++this.seq, time: Date.now(), status: null, userName: null, faults: [] };
    this.requests.push(logged);
    if (this.requests.length > this.settings.requestLogSize) this.requests.shift();
    return logged;
  }

  /**
   * Stores an error report; one whose key (device and phone id) came before is a repeat: it is
   * answered as the first one was and stored no second time (null).
   */
  addError(caller: Caller | null, text: string, body: string, key: string | null = null): ReceivedError | null {
    if (key !== null) {
      if (this.errorKeys.has(key)) return null;
      this.errorKeys.add(key);
    }
    const error: ReceivedError = {
      seq: ++this.errorSeq,
      time: Date.now(),
      uuid: caller?.uuid ?? null,
      userName: caller?.user.name ?? null,
      clientId: caller?.clientId ?? null,
      text,
      body,
      key,
    };
    this.errors.push(error);
    return error;
  }
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Splits "Basic base64(uuid:cipher)" without checking it; null when it has another form. */
export function parseAuthorization(header: string | undefined): { uuid: string; cipher: string } | null {
  if (!header) return null;
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/.exec(header);
  if (!m) return null;
  const text = Buffer.from(m[1], 'base64').toString('latin1');
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  return { uuid: text.slice(0, colon), cipher: text.slice(colon + 1) };
}
