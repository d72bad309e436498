/**
 * The shared set-up of the silent synchronization tests: a local server over HTTP, the signed-in demo device and an in-memory database per test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { encryptPassword, type ServerControl } from '../../server/control';
import { startServer, type LocalServer } from '../../server/server';
import { ajaxHooks, setServerAddress } from '../ajax';
import { whenIdle } from '../ajax/requests';
import { flags } from '../fenla';
import '../Data/odata';
import { openRecordsContext, signIn } from '../Data/Maps/testing';
import type { FenlaMobile } from '../Data/context';
import { dataAccess } from '../Data/errorHook';
import { memoryStore, setStore } from '../Data/localSettings';
import { silentSync, silentSyncHooks, silentSyncState, syncHost } from './silentSync';

export const UUID = 'c0ffee00-0000-4000-8000-0000000005c1';
export let server: LocalServer;
export let control: ServerControl;
export let ctx: FenlaMobile;
/** The console lines of the current test (without their time stamps). */
export let lines: string[];
/** The values the data-access hook reported during the current test. */
export let reported: unknown[];

/** Waits until the last run has released its marker and ended its completion work. */
export async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await silentSyncState.housekeeping;
  await whenIdle();
}

export async function paths(since: number): Promise<string[]> {
  return (await control.requests({ since })).map((r) => `${r.method} ${r.path}`);
}

export async function lastSeq(): Promise<number> {
  return (await control.requests()).at(-1)?.seq ?? 0;
}

/** Reports the server flags for the device, all of them done. */
export async function descendAll(): Promise<void> {
  await silentSync(true);
  await settle();
}

/** Starts the local server for the file and a fresh database, store and device state for each test. */
export function useSyncServer(): void {
  beforeAll(async () => {
    server = await startServer({ port: 0, fields: 40, rsaBits: 1024, testHooks: true });
    control = server.control!;
    const reply = await fetch(`${server.url}/LogOn/`, {
      method: 'POST',
      body: new URLSearchParams({ UserName: 'demo', Uuid: UUID, Platform: 'Test 1', Model: 'Node' }),
    });
    const key = (await reply.json()) as { M: string; E: string };
    const cipher = encryptPassword(key.M, key.E, 'demo');
    ajaxHooks.credentials = { getPassword: () => cipher, getUuid: () => UUID, getUserName: () => 'demo' };
    silentSyncHooks.deviceId = () => UUID;
    setServerAddress(server.url);
  });
  afterAll(() => server?.close());

  beforeEach(async () => {
    ({ ctx } = await openRecordsContext());
    signIn(1);
    setStore(memoryStore());
    silentSyncState.isRuned = true;
    lines = [];
    reported = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line).slice(11)));
    dataAccess.onError = (values) => void reported.push(...values);
    flags.isOnline = true;
    await control.flag(server.settings.initialFlags, { uuid: UUID });
    await descendAll();
    lines = [];
  });
  afterEach(async () => {
    await control.clearFaults();
    await control.clearErrors();
    syncHost().isInSilentSync = null;
  });
}
