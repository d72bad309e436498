/**
 * The upload of the oldest stored error reports to the server, each removed once the server has accepted it.
 */
import { log } from '../fenla';
import { defaultServerAddress, getServerAddress } from '../ajax';
import { encodeComponent } from '../ajax/encoding';
import { DATABASE_ID_FIELD } from '../Data/databaseIdentity';
import { error as errorReport } from '../Data/error';
import { dataStep, own, request, silentSyncHooks, SyncRequestFailure } from './silentSyncBase';

/** The most error reports one run uploads. */
export const SILENT_SYNC_ERRORS_COUNT = 10;

/**
 * Uploads the oldest stored error reports, at most ten, the oldest first
 * (reports get the phone ids -1, -2, ... as they are made, so the oldest
 * have the highest ids). Each goes out percent-encoded as the one unnamed
 * value of a form ("=" and the text), so "&", "+" and "%" arrive as written,
 * The address carries the device id, the local database's identity and the
 * report's phone id (`Error/?MobileDevice__Id=&MobileDatabase__Id=&Id=`;
 * no database member for a database of an earlier version), so the server recognises a report sent
 * again after its acknowledgement was lost and stores it once. Each report
 * is removed and committed once the server has accepted it: a reply in
 * the server's form (JSON or no body) from the server's own address. Any
 * other reply (a redirect elsewhere, a captive portal's page) fails the run
 * and the report stays stored.
 */
export async function syncErrors(): Promise<void> {
  const count = await dataStep(() => errorReport.getQuery().count());
  const skip = Math.max(0, count - SILENT_SYNC_ERRORS_COUNT);
  const reports = await dataStep(() => errorReport.getAll({ orders: ['Id'], skip }));
  log(`silent sync errors ${reports.length}`);
  for (let i = reports.length - 1; i >= 0; i--) {
    const report = reports[i];
    const reply = await request('', 'Error', {
      type: 'POST',
      url: errorUploadAddress(report.Id),
      data: '=' + encodeComponent(report.ErrorMessage ?? ''),
      dataType: 'text',
    });
    // a page that is not the server's answer (a captive portal's) is no acceptance: the report stays
    if (!isServerAnswer(reply)) throw new SyncRequestFailure('Error/', 200, 'parsererror', 'the reply is not the server\u2019s');
    own(() => report.remove());
    await dataStep(() => silentSyncHooks.saveChanges());
  }
}

/** The address of one report's upload: the device id, the database's identity and the report's phone id as its query. */
export function errorUploadAddress(id: unknown): string {
  const base = getServerAddress() || defaultServerAddress;
  const database = silentSyncHooks.databaseId();
  const query = database ? `&${DATABASE_ID_FIELD}=${encodeComponent(database)}` : '';
  return `${base}/Error/?MobileDevice__Id=${encodeComponent(silentSyncHooks.deviceId())}${query}&Id=${encodeComponent(String(id ?? ''))}`;
}

/** The form the server answers with: JSON (its API answers nothing else), or no body at all. */
export function isServerAnswer(reply: unknown): boolean {
  if (typeof reply !== 'string') return false;
  const text = reply.trim();
  if (text === '') return true;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
