/**
 * The day-act upload: the upload page (the day acts still to upload, all
 * ticked, after a silent synchronization) and the sending of the ticked ones,
 * one request per day act, one after the other, to `DayActs/Create`.
 *
 * - A day act the server accepts is marked `Synced` (and, for an approved
 *   copy, its planned task is deleted with its rows) in a commit of its own
 *   at once, so a failure later in the run never sends it a second time.
 * - A day act that is not whole (no worked field, or its activity, machine,
 *   equipment, a worked field or an article gone from the phone, or kept on
 *   the phone though the server dropped it) is not sent: the server would
 *   refuse it at every try. It stays unsent and ticked, and the message at
 *   the end says what each one lacks and that editing it mends it, also
 *   when the run stops on another failure.
 * - A day act refused with 409 (records deleted on the server) is skipped,
 *   stays unsent and ticked, and is named in the message at the end.
 * - Any other failure stops the run: the request layer's error handling
 *   reports it; a reply that is not the server's answer (no JSON) is told
 *   here. A run stopped because the phone went offline says how many were
 *   sent and that the others stay on the phone; one stopped because the
 *   server refused the sign-in (400: the request layer opens the login page)
 *   says so over the login page, with how many were sent before and where to
 *   send the others once signed in again. The busy overlay is released and
 *   the rows of the day acts accepted so far leave the page whichever way
 *   the run ends (an emptied page says there is nothing left to send).
 * - A run that was not stopped ends with one message: how many day acts were
 *   sent, then those not sent and why.
 * - The upload page does not open when its synchronization fails: offline
 *   and after a refused sign-in that is what it says, else that the data
 *   could not be refreshed.
 */
import { flags, log } from '../../../fenla';
import { serverSend, defaultErrorHandler, type RequestRecord } from '../../../ajax';
import { viewPath } from '../../../Controllers/fenlaController';
import type { BaseController, ControllerState } from '../../../Controllers/baseController';
import { signedInOrSay } from '../../../Controllers/signedIn';
import { isServerAnswer } from '../../../Controllers/silentSync';
import { isSignInRefused } from '../../../Data/errorHook';
import { getUuid } from '../../../Data/currentUser';
import { DATABASE_ID_FIELD, currentDatabaseId } from '../../../Data/databaseIdentity';
import { checkReferenceId, getFilterForManyIds } from '../../../Data/dataUtilities';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { queuedAfterCreate } from '../../../Mobile/selectiveDownload';
import { keptMessage, offerKept, takeKept } from '../../../Mobile/keptNotice';
import { tellOverLogin } from '../../../Mobile/storedMessage';
import { LISTED_DAY_ACTS, plannedState } from '../../../Data/Flot/dayActStates';
import { lookup } from '../../../dispatch';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { dialog, RESULT_TITLE } from '../../../Mobile/Views/dialog';
import { page as pageKind } from '../../../Mobile/Views/page';
import { views } from '../../../Mobile/Views/views';
import { get, getFormatted } from '../../../resources';
import { delay, getPageByViewID } from '../../../utilities';
import type { SyncModel } from '../Views/DayAct/syncIndex';
import { refillPage, takeOffPage } from './uploadPageRows';
import { data, finish } from './dayActForm';
import { commitOwn } from './ownCommit';
import { listedDayActs, tickedIds } from './dayActList';
import { incompleteMessage, presentRecords, whatIsMissing } from './dayActWhole';

type Ctl = ControllerState & Pick<BaseController, 'getOptions'>;

export const SYNC_VIEW_ID = viewPath('syncIndex', 'DayAct', 'Flot')!;

/** Ids per read of the ticked day acts. */
const IDS_PER_READ = 200;

// ------------------------------------------------------------ the server record

/** The form fields of a day act as the server takes it. */
export type ServerDayActObject = Record<string, string | number | boolean>;

/** Link members whose 0 means none, as an absent value does. */
const OPTIONAL_LINKS = new Set(['Client__Id', 'Machine__Id', 'MachineEquipment__Id', 'Driver__Id', 'Parent__Id']);

/**
 * The server's day act: every member holding a text, a number or a boolean
 * under its name (dates as ISO text in UTC; members without a value, and
 * optional links of 0, left out), the title, the device and the database
 * (which with the phone id make a repeat recognisable), and the worked
 * fields and articles as JSON text. Needs `Activity`, `Cultivations` and
 * `Articles` read with the day act.
 */
export function createServerDayActObject(act: dayAct, mobileDeviceId: string, databaseId = ''): ServerDayActObject {
  const out: ServerDayActObject = {};
  const values = act as unknown as Record<string, unknown>;
  for (const m of dayAct.members().list) {
    if (m.kind !== 'value') continue;
    const v = values[m.name];
    if (v === null || v === undefined) continue;
    if (OPTIONAL_LINKS.has(m.name) && !checkReferenceId(v)) continue;
    if (v instanceof Date) {
      if (!Number.isNaN(v.getTime())) out[m.name] = v.toISOString();
    } else if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) {
      out[m.name] = v;
    }
  }
  out.Title = act.Title;
  out.MobileDevice__Id = mobileDeviceId;
  if (databaseId) out[DATABASE_ID_FIELD] = databaseId;
  out.CultivationsData = JSON.stringify((act.Cultivations ?? []).map((c) => ({ ArableLandID: c.ArableLand__Id, Area: c.Area })));
  out.ArticlesData = JSON.stringify(
    (act.Articles ?? []).map((a) => ({ ArticleID: a.Article__Id, Quantity: a.Quantity ?? null, IsExpenditure: a.IsExpenditure !== false })),
  );
  return out;
}

// ------------------------------------------------------------ services

/** What one request ended with. */
export type PostOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused' }
  | { kind: 'stopped'; tell: () => void }
  /** refused by the request layer: the phone is offline */
  | { kind: 'offline' }
  /** status 400: the server refused the sign-in (the request layer opens the login page) */
  | { kind: 'expired' };

function outcomeOfFailure(request: RequestRecord | null, status: string, error: string): PostOutcome {
  const code = request?.status ?? 0;
  if (code === 409) return { kind: 'refused' };
  if (status === 'offline') return { kind: 'offline' };
  if (code === 400) return { kind: 'expired' };
  return { kind: 'stopped', tell: () => defaultErrorHandler(request, status, error) };
}

/**
 * Tells that the sign-in has expired and how many day acts were sent before,
 * over the login page the request layer opens (queued after it).
 */
function tellSignInExpired(sent: number, more: readonly string[] = []): void {
  tellOverLogin([getFormatted('DayActsSignInExpired', sent), ...more].join('\n\n'));
}

/** Replaceable services of other modules. */
export const uploadHooks = {
  /** The silent synchronization without the error upload (or the running one). */
  silentSync(): Promise<unknown> {
    const found = lookup('fenla.userController.silentSync');
    if (!found || typeof found.value !== 'function') return Promise.resolve();
    return Promise.resolve((found.value as (d: boolean) => unknown).call(found.owner, true));
  },
  /** Posts one day act; settles with what the request ended with. */
  post(body: ServerDayActObject): Promise<PostOutcome> {
    return new Promise((resolve) => {
      serverSend('Create', 'DayActs', {
        type: 'POST',
        data: body,
        // read as text: an empty body or JSON is the server's answer, a page of anything else is not
        dataType: 'text',
        success: (reply) =>
          resolve(isServerAnswer(reply) ? { kind: 'accepted' } : { kind: 'stopped', tell: () => dialog.alert(get('ServerReplyInvalid')) }),
        error: (request, status, error) => resolve(outcomeOfFailure(request, status, error)),
      });
    });
  },
  deviceId(): string {
    return getUuid() ?? '';
  },
  /** The local database's identity (see `Data/databaseIdentity.ts`). */
  databaseId(): string {
    return currentDatabaseId();
  },
};

// ------------------------------------------------------------ the page

/**
 * Opens the upload page after a silent synchronization; a failed one is told,
 * and the page stays closed. The records the synchronization kept for unsent
 * day acts are told over the page once it is placed, so that Close closes
 * the notice and leaves the page open.
 */
export function uploadPage(ctl: Ctl): void {
  if (!signedInOrSay()) return;
  if (!flags.isOnline) {
    dialog.alert(get('InternetRequired'));
    return;
  }
  const record = ctl.getOptions<SyncModel>('syncIndex', { dayActs: [] });
  showLoading();
  uploadHooks.silentSync().then(
    () => {
      const kept = takeKept();
      const tell = (): void => {
        if (kept.length) dialog.alert(keptMessage(kept));
      };
      const opened = listedDayActs().then((acts) => {
        record.model = { dayActs: acts.map((a) => ({ Id: a.Id!, Title: a.Title })) };
        // a page still in the document is shown again without its creation step: its rows are laid out anew
        const earlier = getPageByViewID(SYNC_VIEW_ID);
        if (earlier) refillPage(earlier, SYNC_VIEW_ID, record.model);
        record.settings = { ...record.settings, onAfterCreate: queuedAfterCreate(tell) };
        pageKind.create(record);
        if (earlier) queuedAfterCreate(tell)(earlier);
        hideLoading();
      });
      opened.catch(() => offerKept(kept, (m) => dialog.alert(m)));
      finish(opened);
    },
    (reason: unknown) => {
      hideLoading();
      if (!flags.isOnline) dialog.alert(get('DayActUploadOffline'));
      else if (isSignInRefused(reason)) tellSignInExpired(0);
      else dialog.alert(get('DayActUploadPrepareFailed'));
    },
  );
}

// ------------------------------------------------------------ the run

/** The ticked day acts that are still to upload, in page order, with their activity and rows. */
async function readTicked(ids: readonly number[]): Promise<dayAct[]> {
  const reads: Promise<dayAct[]>[] = [];
  for (let from = 0; from < ids.length; from += IDS_PER_READ) {
    const condition = `(${getFilterForManyIds(ids.slice(from, from + IDS_PER_READ))}) && (${LISTED_DAY_ACTS})`;
    reads.push(data(dayAct.getAll({ condition, includes: ['Activity', 'Articles', 'Cultivations'] })));
  }
  const byId = new Map((await Promise.all(reads)).flat().map((a) => [a.Id, a]));
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
}

/** Marks an accepted day act sent; an approved copy's planned task goes with its rows. One commit. */
async function markSent(act: dayAct): Promise<void> {
  const parent = plannedState(act) === 'approvedCopy' ? act.Parent__Id! : null;
  const [fields, articles] = parent
    ? await Promise.all([
        data(cultivation.getAll({ condition: `it.DayAct__Id == ${parent}` })),
        data(dayActArticle.getAll({ condition: `it.DayAct__Id == ${parent}` })),
      ])
    : [[], []];
  await commitOwn(() => {
    dayAct.update({ Id: act.Id, Synced: true });
    if (parent) {
      cultivation.removeMany(fields.map((c) => c.Id!));
      dayActArticle.removeMany(articles.map((a) => a.Id!));
      dayAct.removeMany([parent]);
    }
  });
}

/** Takes the sent rows off the page; a list left empty gives way, with its select-all and Send, to the line that nothing waits to be sent. */

/** What one run did (tests read it). */
export interface RunResult {
  sent: number[];
  refused: number[];
  /** Day acts not sent because they are not whole on the phone. */
  incomplete: number[];
  stopped: boolean;
}

let running: Promise<RunResult> | null = null;

/**
 * Sends the ticked day acts of the upload page, the last of the page first.
 * A call while a run is going joins it.
 */
export function uploadTicked(): Promise<RunResult> | undefined {
  if (running) return running;
  if (!flags.isOnline) {
    dialog.alert(get('InternetRequired'));
    return undefined;
  }
  const page = views.openViews[SYNC_VIEW_ID]?.element;
  const ids = tickedIds(page);
  if (ids.length === 0) {
    dialog.alert(get('NoSelectedElement'));
    return undefined;
  }
  showLoading();
  const run = new Promise<void>((go) => delay(go)).then(() => runUpload(ids, page));
  running = run;
  const done = (): void => {
    running = null;
  };
  run.then(done, done);
  return run;
}

async function runUpload(ids: readonly number[], page: HTMLElement | undefined): Promise<RunResult> {
  const result: RunResult = { sent: [], refused: [], incomplete: [], stopped: false };
  const refused: dayAct[] = [];
  const incomplete: { title: string; missing: string[] }[] = [];
  let tell: (() => void) | undefined;
  let cut: 'offline' | 'expired' | undefined;
  // An accepted act's commit starts at once and runs beside the next act's request; the next
  // accepted act waits for it. After a failed commit the run stops, once the act accepted
  // meanwhile has had its own commit too.
  let marking: Promise<void> = Promise.resolve();
  let failed: { error: unknown } | undefined;
  const mark = (act: dayAct): Promise<void> =>
    markSent(act).then(
      () => void result.sent.push(act.Id!),
      (error: unknown) => {
        failed ??= { error };
      },
    );
  try {
    const acts = await readTicked(ids);
    const present = await presentRecords(acts);
    const device = uploadHooks.deviceId();
    const database = uploadHooks.databaseId();
    // all of them first, so that a run stopped early still names every day act to mend
    const whole: dayAct[] = [];
    for (const act of [...acts].reverse()) {
      const missing = whatIsMissing(act, present);
      if (missing.length) {
        incomplete.push({ title: act.Title, missing });
        result.incomplete.push(act.Id!);
      } else whole.push(act);
    }
    for (const act of whole) {
      if (failed) break;
      const outcome = await uploadHooks.post(createServerDayActObject(act, device, database));
      if (outcome.kind === 'refused') {
        refused.push(act);
        continue;
      }
      if (outcome.kind === 'stopped') {
        tell = outcome.tell;
        result.stopped = true;
        break;
      }
      if (outcome.kind === 'offline' || outcome.kind === 'expired') {
        cut = outcome.kind;
        result.stopped = true;
        break;
      }
      await marking;
      marking = mark(act);
    }
    await marking;
    if (failed) throw failed.error;
  } catch (e) {
    // a failed read or commit has been shown by the data layer; anything else goes to the error log
    result.stopped = true;
    finish(Promise.reject(e));
  } finally {
    takeOffPage(page, result.sent);
    hideLoading();
  }
  result.refused = refused.map((a) => a.Id!);
  log(`day acts sent ${result.sent.length}, refused ${refused.length}, incomplete ${incomplete.length}${result.stopped ? ', stopped' : ''}`);
  // the day acts that editing mends are told however the run ended; a run that was not stopped says what it
  // sent, unless it sent nothing and has the reasons to tell
  const parts: string[] = [];
  if (incomplete.length) parts.push(incompleteMessage(incomplete));
  if (cut === 'expired') {
    tellSignInExpired(result.sent.length, parts);
    return result;
  }
  if (cut === 'offline') {
    // the request layer has said that the phone is offline: what was sent, and that the others stay
    parts.unshift(get('DayActUploadOffline'));
    if (result.sent.length) parts.unshift(getFormatted('SentDayActsMessage', result.sent.length));
  }
  if (!result.stopped && refused.length) parts.push([get('UnabletoSyncDayActs'), ...refused.map((a) => `- ${a.Title}`), get('DeletedEntitiesOnServer')].join('\n'));
  const sentLine = !result.stopped && (result.sent.length > 0 || !parts.length);
  if (sentLine) parts.unshift(getFormatted('SentDayActsMessage', result.sent.length));
  if (sentLine && parts.length === 1) dialog.alert(parts[0]!, RESULT_TITLE);
  else if (parts.length) dialog.alert(parts.join('\n\n'), 'attentionFormTitle');
  if (tell) tell();
  return result;
}
