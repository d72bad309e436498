/**
 * Steps the field download and the soil-sample download share: the villages
 * that the phone's fields name and the phone lacks, downloaded by id, and the
 * count of what the user chose to download, posted to the server.
 */
import { defaultErrorHandler, serverSend } from '../ajax';
import { arableLand } from '../Data/Maps/arableLand';
import { village } from '../Data/Maps/village';
import { download } from './synchronization';

/** The villages the phone's fields name and the phone lacks, downloaded by id. */
export async function downloadMissingVillages(): Promise<void> {
  const [fields, villages] = await Promise.all([arableLand.getAll(), village.getAll()]);
  const stored = new Set(villages.map((v) => v.Id));
  const missing = new Set<number>();
  for (const f of fields) {
    const id = f.Village__Id;
    if (id !== null && id !== undefined && id !== 0 && !stored.has(id)) missing.add(id);
  }
  if (missing.size) await download({ type: village, ids: [...missing] });
}

/**
 * Tells the server how many records of a set ("ArableLands", "SoilSamples")
 * were chosen; a failure goes to the error log like any failed request (a
 * refused sign-in aside, for which the login page opens) and the step still
 * ends.
 */
export function postDownloadCount(set: string, count: number, options: { dontBlockUI?: boolean } = {}): Promise<void> {
  return new Promise((resolve) => {
    const sent = serverSend('SegmentIOTrack', set, {
      type: 'POST',
      data: '=' + count,
      dataType: 'text',
      ...(options.dontBlockUI ? { dontBlockUI: true } : {}),
      success: () => resolve(),
      error: (request, status, text) => {
        // a refused sign-in (400) is no fault to report: the request layer opens the login page
        if (request?.status !== 400) defaultErrorHandler(request, status, text);
        resolve();
      },
    });
    if (sent === false) resolve();
  });
}
