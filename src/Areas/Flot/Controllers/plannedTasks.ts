/**
 * The planned-task download: GET `DayActs/GetPlanned` for the current driver,
 * then the fields, activities, articles, machines and equipment the tasks of
 * the reply name and the phone lacks (those of a task stored already too) (one download by ids each, in that order), then the
 * new tasks with their worked fields and articles in one commit. Open tasks of
 * the driver that the server no longer lists are deleted with their rows.
 *
 * Asked by the user (a driver chosen) the request shows the busy overlay;
 * after a silent synchronization it runs in the background. One download
 * at a time: a call while one runs joins it (so no task is
 * stored twice); when the driver was changed meanwhile, one more download
 * follows the running one for the driver now chosen.
 *
 * A task of the reply is taken only when its `Id` is a positive whole number
 * and its rows can be read; a task already on the phone in any state is left
 * as it is.
 */
import { flags, log } from '../../../fenla';
import { serverSend, defaultErrorHandler } from '../../../ajax';
import { client } from '../../../Data/client';
import type { Entity } from '../../../Data/entity';
import { activity } from '../../../Data/Flot/activity';
import { article } from '../../../Data/Flot/article';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { OPEN_TASKS } from '../../../Data/Flot/dayActStates';
import { machine } from '../../../Data/Flot/machine';
import { getCurrentDriver } from '../../../Data/localSettings';
import { arableLand } from '../../../Data/Maps/arableLand';
import { decodeDate, readKeyValue, RequestFailure } from '../../../Data/odata';
import { isSignInRefused } from '../../../Data/errorHook';
import { getAllByIds, unlessReported } from '../../../Mobile/selectiveDownload';
import { download } from '../../../Mobile/synchronization';
import { data } from './dayActForm';
import { commitOwn } from './ownCommit';

// ------------------------------------------------------------ the driver filter

/** The current driver as a positive id, or null for none ("0", nothing stored, anything else). */
export function driverId(driver: string | null = getCurrentDriver()): number | null {
  if (driver === null || !/^\s*\d+\s*$/.test(driver)) return null;
  const n = Number(driver);
  return n > 0 ? n : null;
}

/** The query of GET GetPlanned: the stored driver text (empty for none) and whether it filters. */
export function plannedQuery(driver: string | null = getCurrentDriver()): { driverID: string; filterByDriver: 'true' | 'false' } {
  return { driverID: driver ?? '', filterByDriver: driverId(driver) !== null ? 'true' : 'false' };
}

/** The open tasks the driver filter lets through: all of them without a driver. */
export function openTasksCondition(driver: string | null = getCurrentDriver()): string {
  const id = driverId(driver);
  return id === null ? OPEN_TASKS : `${OPEN_TASKS} && it.Driver__Id == ${id}`;
}

// ------------------------------------------------------------ the reply

export interface PlannedRow {
  ArableLand__Id: number;
  Area: number;
}
export interface PlannedArticle {
  Article__Id: number;
  Quantity: number | null;
  IsExpenditure: boolean;
}
export interface PlannedTask {
  Id: number;
  Activity__Id: number;
  Machine__Id: number | null;
  MachineEquipment__Id: number | null;
  Driver__Id: number | null;
  Date: Date;
  Quantity: number;
  Creator__Id: string | null;
  DistanceTravelled: number;
  cultivations: PlannedRow[];
  articles: PlannedArticle[];
}

/** A positive id of the reply (a number or the text of one, as the online reads take keys), else null. */
const wholeId = (v: unknown): number | null => {
  const id = readKeyValue('Edm.Int32', v);
  return typeof id === 'number' && id > 0 ? id : null;
};
const decimal = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A JSON list, from its text (or the list itself); missing gives none, unreadable gives null. */
function listOf(v: unknown): Record<string, unknown>[] | null {
  if (v === undefined || v === null || v === '') return [];
  let parsed = v;
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return Array.isArray(parsed) && parsed.every((e) => e !== null && typeof e === 'object') ? (parsed as Record<string, unknown>[]) : null;
}

/** One task of the reply, or null when it cannot be taken (logged). */
export function readTask(raw: unknown): PlannedTask | null {
  const r = (raw ?? {}) as Record<string, unknown>;
  const id = wholeId(r.Id);
  const activityId = wholeId(r.Activity__Id);
  const date = decodeDate(r.Date);
  const fields = listOf(r.CultivationsData);
  const articles = listOf(r.ArticlesData);
  const rowsOk =
    fields?.every((f) => wholeId(f.ArableLandID) !== null) && articles?.every((a) => wholeId(a.ArticleID) !== null);
  if (id === null || activityId === null || !(date instanceof Date) || Number.isNaN(date.getTime()) || !rowsOk) {
    log(`planned task skipped, it cannot be read: ${JSON.stringify(raw)?.slice(0, 200)}`);
    return null;
  }
  return {
    Id: id,
    Activity__Id: activityId,
    Machine__Id: wholeId(r.Machine__Id),
    MachineEquipment__Id: wholeId(r.MachineEquipment__Id),
    Driver__Id: wholeId(r.Driver__Id),
    Date: date,
    Quantity: decimal(r.Quantity),
    Creator__Id: typeof r.Creator__Id === 'string' && r.Creator__Id ? r.Creator__Id : null,
    DistanceTravelled: decimal(r.DistanceTravelled),
    cultivations: fields!.map((f) => ({ ArableLand__Id: f.ArableLandID as number, Area: decimal(f.Area) })),
    articles: articles!.map((a) => ({
      Article__Id: a.ArticleID as number,
      Quantity: typeof a.Quantity === 'number' && Number.isFinite(a.Quantity) ? a.Quantity : null,
      IsExpenditure: a.IsExpenditure !== false,
    })),
  };
}

// ------------------------------------------------------------ the steps

/** Removes from `ids`, in place, every occurrence of the `Id` of every stored row; returns `ids`. */
export function getIDsToDownload(stored: readonly { Id?: unknown }[], ids: unknown[]): unknown[] {
  const known = new Set(stored.map((r) => r.Id));
  let w = 0;
  for (const id of ids) if (!known.has(id)) ids[w++] = id;
  ids.length = w;
  return ids;
}

/** The rows of these day acts. */
async function rowsOf(ids: readonly number[]): Promise<[cultivation[], dayActArticle[]]> {
  return Promise.all([
    data(getAllByIds(cultivation, [...ids], 'DayAct__Id')),
    data(getAllByIds(dayActArticle, [...ids], 'DayAct__Id')),
  ]);
}

/** Deletes the stored open tasks whose `Id` the reply lacks, with their rows, and commits; gives how many. */
export async function removeNotExistingPlannedTasks(stored: readonly dayAct[], replyIds: readonly number[]): Promise<number> {
  const listed = new Set(replyIds);
  const gone = stored.filter((t) => !listed.has(t.Id!)).map((t) => t.Id!);
  if (gone.length === 0) return 0;
  const [fields, articles] = await rowsOf(gone);
  await commitOwn(() => {
    cultivation.removeMany(fields.map((c) => c.Id!));
    dayActArticle.removeMany(articles.map((a) => a.Id!));
    dayAct.removeMany(gone);
  });
  return gone.length;
}

/** Replaceable services of other modules. */
export const plannedHooks = {
  /**
   * GET DayActs/GetPlanned; settles with the reply, or with null after the
   * request layer's handling of a failure; rejects when the server refused
   * the sign-in (a `RequestFailure` of status 400). Asked by the user, the request
   * shows the busy overlay and, offline, the request layer says that a
   * connection is needed; in the background (after a silent synchronization)
   * it runs without the overlay, and offline it is not sent at all.
   */
  getPlanned(query: ReturnType<typeof plannedQuery>, byUser: boolean): Promise<unknown> {
    if (!byUser && !flags.isOnline) {
      log('planned tasks: offline, not asked');
      return Promise.resolve(null);
    }
    return new Promise((resolve, reject) => {
      serverSend('GetPlanned', 'DayActs', {
        type: 'GET',
        data: query,
        dataType: 'json',
        cache: false,
        dontBlockUI: !byUser,
        success: (reply) => resolve(reply),
        error: (request, status, error) => {
          // a sign-in the server refused stops the download (the request layer opens the login page)
          if (request?.status === 400) return reject(new RequestFailure(request, status, error));
          // offline the request layer has said so; a reply that is not JSON is logged
          if (status !== 'offline') defaultErrorHandler(request, status, error);
          if (status === 'parsererror') log('planned tasks: the reply is not JSON');
          resolve(null);
        },
      });
    });
  },
  /** The download by ids of one step of the chain. */
  download(type: typeof Entity, ids: readonly number[], includes: string[]): Promise<number> {
    return download({ type, ids, includes });
  },
};

const DOWNLOADS: [typeof Entity, (t: PlannedTask) => (number | null)[], string[]][] = [
  [arableLand, (t) => t.cultivations.map((c) => c.ArableLand__Id), ['Company', 'Histories', 'Layer', 'Village']],
  [activity, (t) => [t.Activity__Id], []],
  [article, (t) => t.articles.map((a) => a.Article__Id), ['Group']],
  [machine, (t) => [t.Machine__Id], ['Model', 'Model.Brand']],
  [machine, (t) => [t.MachineEquipment__Id], ['Model', 'Model.Brand']],
];

/** One download: what it stored (tests read it). */
export interface PlannedResult {
  stored: number[];
  removed: number;
  /** True when the server refused the sign-in on the way (400): nothing of the reply's tasks was stored. */
  signInRefused?: boolean;
}

async function runDownload(byUser: boolean): Promise<PlannedResult | null> {
  const reply = await plannedHooks.getPlanned(plannedQuery(), byUser);
  if (!Array.isArray(reply)) {
    if (reply !== null) log('planned tasks: the reply is not a list');
    return null;
  }
  const tasks = reply.map(readTask).filter((t): t is PlannedTask => t !== null);
  const replyIds = reply.map((r) => wholeId((r as { Id?: unknown } | null)?.Id)).filter((id): id is number => id !== null);
  const lists = DOWNLOADS.map(([, idsOf]) => tasks.flatMap(idsOf).filter((id): id is number => id !== null));
  const taskIds: unknown[] = tasks.map((t) => t.Id);

  const [open, known, ...catalogues] = await Promise.all([
    data(dayAct.getAll({ condition: openTasksCondition() })),
    data(getAllByIds(dayAct, tasks.map((t) => t.Id))),
    ...DOWNLOADS.map(([type], i) => data(getAllByIds(type, [...new Set(lists[i])]))),
  ]);
  // a reply holding a task without a usable id cannot tell which tasks the server dropped: none is deleted
  const removed = replyIds.length === reply.length ? await removeNotExistingPlannedTasks(open, replyIds) : 0;
  if (replyIds.length !== reply.length) log('planned tasks: a task of the reply has no usable id, no stored task is deleted');

  getIDsToDownload(known, taskIds);
  const wanted = new Set(taskIds);
  const seen = new Set<number>();
  const fresh = tasks.filter((t) => wanted.has(t.Id) && !seen.has(t.Id) && seen.add(t.Id));
  // what every task of the reply names, so a stored task whose field or catalogue record left the phone gets it back
  for (let i = 0; i < DOWNLOADS.length; i++) {
    const [type, , includes] = DOWNLOADS[i]!;
    const missing = getIDsToDownload(catalogues[i] as { Id?: unknown }[], [...new Set(lists[i])]) as number[];
    const ids = missing.filter((id) => id !== null);
    if (ids.length === 0) continue;
    // in the background a connection lost meanwhile ends the download quietly; the next one repeats it
    if (!byUser && !flags.isOnline) {
      log('planned tasks: offline, stopped');
      return null;
    }
    await plannedHooks.download(type, ids, includes);
  }
  if (fresh.length === 0) {
    log('planned tasks sync complete');
    return { stored: [], removed };
  }

  const clientId = client.current?.Id ?? null;
  await commitOwn(() => {
    for (const t of fresh) {
      const task = new dayAct({
        Id: t.Id,
        Client__Id: clientId,
        Activity__Id: t.Activity__Id,
        Machine__Id: t.Machine__Id,
        MachineEquipment__Id: t.MachineEquipment__Id,
        Driver__Id: t.Driver__Id,
        Date: t.Date,
        Quantity: t.Quantity,
        Creator__Id: t.Creator__Id,
        DistanceTravelled: t.DistanceTravelled,
        IsPlanned: true,
        IsApproved: false,
        Synced: false,
        Parent__Id: null,
      } as never);
      task.store();
      for (const a of t.articles) new dayActArticle({ ...a, DayAct__Id: t.Id } as never).store();
      for (const c of t.cultivations) new cultivation({ ...c, DayAct__Id: t.Id } as never).store();
    }
  });
  log('planned tasks sync complete');
  return { stored: fresh.map((t) => t.Id), removed };
}

let running: { promise: Promise<PlannedResult | null>; driver: string | null } | null = null;
let again: Promise<PlannedResult | null> | null = null;

/**
 * Downloads the planned tasks of the current driver; `byUser` when the user
 * asked for it (a driver chosen), else it runs in the background. A call
 * while a download runs joins it; when the driver differs from the running
 * one's, one more download follows it (calls meanwhile join that one).
 * Failures of reads, downloads and commits have been reported by the data
 * layer; the promise then resolves with null, as it does after a failed request.
 */
export function syncPlannedTasks(byUser = false): Promise<PlannedResult | null> {
  const driver = getCurrentDriver();
  if (running) {
    if (running.driver === driver) return running.promise;
    again ??= running.promise.then(() => {
      again = null;
      return syncPlannedTasks(byUser);
    });
    return again;
  }
  const promise = runDownload(byUser).catch((e: unknown): PlannedResult | null => {
    log(`planned tasks sync stopped: ${String(e)}`);
    if (isSignInRefused(e)) return { stored: [], removed: 0, signInRefused: true };
    unlessReported(e);
    return null;
  });
  running = { promise, driver };
  void promise.then(() => {
    running = null;
  });
  return promise;
}
