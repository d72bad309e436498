/**
 * The download of one cadastral map (`syncMRO`), then of the next one asked
 * for: the server's copy read with its parcels, owners, land consolidations
 * and client links, and stored whole, replacing the stored copy; the rows of
 * the stored copy that the server no longer has are deleted at the end. The
 * run ends with one message of what it stored: each map's village and the
 * number of its parcels.
 *
 * The server's copy is one read; its reply is parsed and checked whole off
 * the main thread (`readSliced`), before anything of it is written, and its
 * parcels and consolidations come in slices of one batch, each made into
 * records while the batch before it is written, so that no task of the page
 * holds the whole map. Parcels are written 500 a transaction and land
 * consolidations 1000, each transaction followed by a 100 ms pause in which
 * the page runs; the server's copy of the next map is read while the current
 * one is written. Every owner is written once per map, however many parcels
 * it holds. A parcel whose outline is an empty geometry ("EMPTY") is not
 * stored, and a stored copy of it is deleted.
 *
 * A map is never left half-stored as if it were whole: the first parcels'
 * transaction first stores the map's row and the client's link with the
 * dates of the epoch, so until the last transaction (which writes the
 * server's map row and links and deletes the stale rows together) the map
 * counts as changed on the server, the download page offers it again and the
 * display asks for a new download instead of showing it.
 *
 * The rows come from the server and are written as they are, outside the
 * pending changes of other flows (`writeSets` of the offline context).
 */
import { loading } from '../../../loading';
import { raise } from '../../../error';
import { getCurrentCode, getFormatted } from '../../../resources';
import { shownCount } from '../../../Resources/culture';
import { isFaultOfCode } from '../../../Mobile/selectiveDownload';
import { mroDownloadHooks, type ServerMapCopy, type StoredMap } from './mroDownloadHooks';
import { storeCopy, type Stale } from './mroStore';
import { tellSignInExpired } from '../../../Mobile/storedMessage';
import { isSignInRefused } from '../../../Data/errorHook';

export {
  BATCH_PAUSE,
  CONSOLIDATION_BATCH,
  INCOMPLETE_DATE,
  MRO_INCLUDES,
  mroDownloadHooks,
  PARCEL_BATCH,
  type ServerMapCopy,
  type StoredKeys,
  type StoredMap,
} from './mroDownloadHooks';
export { isEmptyBounds } from './mroStore';

/** Removes the page row of the check box that carries the map's id. */
function removeRow(boxes: readonly Element[] | null, id: number): void {
  for (const box of boxes ?? []) {
    if (Number(box.getAttribute('data-id')) !== id) continue;
    (box.closest('li') ?? box).remove();
  }
}

/** The message of what a run stored: one line per map, the numbers in the language's culture. */
export function storedMessage(maps: readonly StoredMap[]): string {
  return maps.map((m) => getFormatted('MroDownloaded', m.title, shownCount(m.parcels, getCurrentCode()))).join('\n');
}

/** The read-ahead of the next map's copy, closed when no one takes it. */
interface ReadAhead {
  next?: Promise<ServerMapCopy>;
}

/** Stores one map from its server copy; starts the server read of the next map into `ahead`. */
async function storeMap(id: number, serverRead: Promise<ServerMapCopy>, remaining: readonly number[], ahead: ReadAhead): Promise<StoredMap> {
  const h = mroDownloadHooks;
  const stored = await h.readStoredMap(id);
  const stale: Stale = { parcels: new Set<number>(), links: new Set<number>(), consolidations: new Set<number>() };
  if (stored) {
    h.log(`mro with id ${id} exists, fetching properties`);
    const keys = await h.readStoredKeys(id);
    h.log('properties fetched, processing');
    for (const k of keys.parcels) stale.parcels.add(k);
    for (const k of keys.links) stale.links.add(k);
    h.log('processing complete, fetcing land consolidations');
    h.log('land consolidations fetched, processing');
    for (const k of keys.consolidations) stale.consolidations.add(k);
    h.log('processing complete, saving mro');
  } else {
    h.log(`mro with id ${id} does not exists, saving mro`);
  }

  const copy = await serverRead;
  try {
    h.log(`data for mro ${id} received`);
    if (remaining.length) {
      const nextId = remaining[remaining.length - 1]!;
      h.log(`prepare request for next mro ${nextId}`);
      ahead.next = h.readServerMap(nextId);
      ahead.next.catch(() => undefined);
    }
    return await storeCopy(copy, stale);
  } finally {
    copy.close();
  }
}

/**
 * Downloads the map, then the next one from the end of `remaining`. `boxes`
 * are the page's marked check boxes (none from the update dialog); the row of
 * each finished map leaves the page. The caller has shown the busy overlay
 * once for the whole run; it goes at the end or at a failure, which stops the
 * run at that map (the data layer reports its own failures). Resolves with
 * true when every map was stored.
 */
export async function syncMRO(
  id: number,
  boxes: readonly Element[] | null,
  remaining: number[],
  request?: Promise<ServerMapCopy>,
): Promise<boolean> {
  let currentId = id;
  let serverRead = request;
  const rest = [...remaining];
  const ahead: ReadAhead = {};
  const stored: StoredMap[] = [];
  let read: Promise<ServerMapCopy> | undefined;
  // the message's number format is made now, in a turn of its own, while the server reads the map
  const code = getCurrentCode();
  setTimeout(() => void shownCount(0, code), 0);
  try {
    for (;;) {
      read = serverRead ?? mroDownloadHooks.readServerMap(currentId);
      read.catch(() => undefined);
      stored.push(await storeMap(currentId, read, rest, ahead));
      removeRow(boxes, currentId);
      if (!rest.length) break;
      mroDownloadHooks.log('sync next mro');
      currentId = rest.pop()!;
      serverRead = ahead.next;
      ahead.next = undefined;
    }
    mroDownloadHooks.log('complete');
    mroDownloadHooks.progress(null);
    loading.hide();
    // the message in a turn of its own, after the last transaction's
    await new Promise((resolve) => setTimeout(resolve, 0));
    mroDownloadHooks.tell(storedMessage(stored));
    return true;
  } catch (e) {
    // the copies no one takes any more are freed (the one being stored may be freed already)
    for (const copy of [read, ahead.next]) copy?.then((c) => c.close(), () => undefined);
    // a failed read or write has been reported (stored, shown, overlay cleared); a fault of the code is reported here
    mroDownloadHooks.progress(null);
    loading.hide();
    if (isFaultOfCode(e)) raise(e);
    // a sign-in the server refused is not reported: the maps stored before it are told over the login page
    else if (isSignInRefused(e)) tellSignInExpired([['CadastralMapsDownloaded', stored.length]]);
    return false;
  }
}
