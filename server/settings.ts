// Every default of the local server in one place: address, sample data, users and secrets.
// Values here are development defaults only; options of `startServer` and of the command line
// override them.

export interface UserSetting {
  /** Login name; the server compares it ignoring case. */
  name: string;
  /** The clear password the phone encrypts with the server's key. */
  password: string;
  /** The environment variable the password came from, if it did; such a password is never printed. */
  passwordFrom?: string;
  /** Id of the client (tenant) the user belongs to. */
  clientId: number;
  /** When set, `POST LogOn` sends the user to this base address (another instance) instead of a key. */
  redirectTo?: string;
}

export interface ClientSetting {
  id: number;
  /** "BG", "RO" or "UA". */
  country: string;
  /** 0 decare, 1 square metre, 2 are, 3 hectare. */
  areaMeasureUnit: number;
  /** Base address of the client's own installation, or null. */
  localServerAddress: string | null;
}

export interface ServerSettings {
  /** Loopback only; a port of 0 takes a free one. */
  host: string;
  port: number;
  /** Path of the API under the server's origin. */
  basePath: string;
  /** Seed of the sample-data generator. */
  seed: number;
  /** Number of fields the generator makes (the other records scale with it). */
  fields: number;
  /** Parcels of each client's first cadastral map (default 3,000; the others have 5,000 and 8,000). */
  parcels?: number;
  /** Size of the RSA key made at start. */
  rsaBits: number;
  clients: ClientSetting[];
  users: UserSetting[];
  /** Entity sets flagged for a device the first time it logs on. */
  initialFlags: string[];
  /** Test hooks under /__test/; off unless asked for. */
  testHooks: boolean;
  /** Secret the hooks require in the X-Fenla-Test-Token header; a random one when null. */
  testToken: string | null;
  /** Largest request body, in bytes. */
  maxBodyBytes: number;
  /** Most entries kept in the request log. */
  requestLogSize: number;
  /** Write one console line per request. */
  logRequests: boolean;
}

/** A sample user's password: from the environment variable when it is set, else "demo". */
function samplePassword(variable: string): Pick<UserSetting, 'password' | 'passwordFrom'> {
  const given = process.env[variable];
  return given === undefined ? { password: 'demo' } : { password: given, passwordFrom: variable };
}

export const defaultSettings: ServerSettings = {
  host: '127.0.0.1',
  port: 8787,
  basePath: '/api',
  seed: 20240301,
  fields: 600,
  rsaBits: 2048,
  clients: [
    { id: 1, country: 'BG', areaMeasureUnit: 0, localServerAddress: null },
    { id: 2, country: 'RO', areaMeasureUnit: 3, localServerAddress: null },
  ],
  users: [
    { name: 'demo', ...samplePassword('FENLA_DEMO_PASSWORD'), clientId: 1 },
    { name: 'demo-ro', ...samplePassword('FENLA_DEMO_RO_PASSWORD'), clientId: 2 },
  ],
  initialFlags: [
    'Companies',
    'Farms',
    'Crops',
    'CropCategories',
    'Activities',
    'Employees',
    'ArticleGroups',
    'Articles',
    'MachineBrands',
    'MachineModels',
    'Machines',
  ],
  testHooks: false,
  testToken: null,
  maxBodyBytes: 64 * 1024 * 1024,
  requestLogSize: 5000,
  logRequests: false,
};

export type ServerOptions = Partial<ServerSettings>;

/** The smallest login key made: the app refuses a smaller one, so a smaller size asked for is raised to it. */
export const MIN_RSA_BITS = 2048;

export function resolveSettings(options: ServerOptions = {}): ServerSettings {
  const settings: ServerSettings = { ...defaultSettings, ...stripUndefined(options) };
  settings.clients = settings.clients.map((c) => ({ ...c }));
  settings.users = settings.users.map((u) => ({ ...u }));
  settings.initialFlags = [...settings.initialFlags];
  if (!['127.0.0.1', '::1', 'localhost'].includes(settings.host)) {
    throw new Error(`the local server listens on loopback only, not on ${settings.host}`);
  }
  if (!Number.isInteger(settings.fields) || settings.fields < 0) throw new Error('fields must be a whole number');
  settings.rsaBits = Math.max(MIN_RSA_BITS, settings.rsaBits);
  return settings;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

const COUNTRY_NAMES: Record<string, string> = { BG: 'Bulgaria', RO: 'Romania', UA: 'Ukraine' };
const AREA_UNITS = ['decares', 'square metres', 'ares', 'hectares'];

/**
 * One line per user for a person about to sign in: name, password (only the built-in one; one set
 * through the environment is named by its variable instead) and the user's client.
 */
export function signInLines(settings: Pick<ServerSettings, 'users' | 'clients'>): string[] {
  const credentials = settings.users.map((u) => `${u.name} / ${u.passwordFrom ? `(password from ${u.passwordFrom})` : u.password}`);
  const width = Math.max(0, ...credentials.map((c) => c.length));
  return settings.users.map((u, i) => {
    const client = settings.clients.find((c) => c.id === u.clientId);
    const where = u.redirectTo
      ? `sent on to ${u.redirectTo}`
      : client
        ? `${COUNTRY_NAMES[client.country] ?? client.country}, areas in ${AREA_UNITS[client.areaMeasureUnit] ?? `unit ${client.areaMeasureUnit}`}`
        : `client ${u.clientId}`;
    return `${credentials[i]!.padEnd(width)}   ${where}`;
  });
}
