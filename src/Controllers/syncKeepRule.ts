/**
 * What the silent synchronization keeps of the rows the server dropped: an
 * activity, article, machine (or equipment) or field that a day act still to
 * upload uses stays on the phone with that day act, so the day act keeps its
 * title and form and can still be sent; the user is told which records were
 * kept for which day acts. Other types keep nothing.
 */
import type { Entity } from '../Data/entity';
import { activity } from '../Data/Flot/activity';
import { article } from '../Data/Flot/article';
import { machine } from '../Data/Flot/machine';
import { cultivation } from '../Data/Flot/cultivation';
import { dayAct } from '../Data/Flot/dayAct';
import { dayActArticle } from '../Data/Flot/dayActArticle';
import { arableLand } from '../Data/Maps/arableLand';
import { isToBeUploaded } from '../Data/Flot/dayActStates';
import { getAllByIds } from '../Mobile/selectiveDownload';
import { KeptList, type KeptRecord } from '../Mobile/keptNotice';

/** The day acts that use some of `ids` of the type, each with the id it uses; null for a type no day act uses. */
async function usersOf(type: typeof Entity, ids: number[]): Promise<{ id: unknown; act: dayAct }[] | null> {
  const includes = ['Activity'];
  if (type === (activity as unknown)) {
    return (await getAllByIds(dayAct, ids, 'Activity__Id', { includes })).map((act) => ({ id: act.Activity__Id, act }));
  }
  if (type === (machine as unknown)) {
    const wanted = new Set<unknown>(ids);
    const acts = await getAllByIds(dayAct, ids, ['Machine__Id', 'MachineEquipment__Id'], { includes });
    return acts.flatMap((act) => [act.Machine__Id, act.MachineEquipment__Id].filter((id) => wanted.has(id)).map((id) => ({ id, act })));
  }
  const nested = { includes: ['DayAct', 'DayAct.Activity'] };
  if (type === (article as unknown)) {
    return (await getAllByIds(dayActArticle, ids, 'Article__Id', nested)).flatMap((r) => (r.DayAct ? [{ id: r.Article__Id, act: r.DayAct }] : []));
  }
  if (type === (arableLand as unknown)) {
    return (await getAllByIds(cultivation, ids, 'ArableLand__Id', nested)).flatMap((r) => (r.DayAct ? [{ id: r.ArableLand__Id, act: r.DayAct }] : []));
  }
  return null;
}

function nameOf(record: Entity): string {
  const r = record as { Title?: unknown; Name?: unknown };
  return String(r.Title ?? r.Name ?? '');
}

/**
 * Of the ids of a type's rows the server no longer has, those that day acts
 * still to upload use, with the records' names and those day acts' titles.
 */
export async function keptForUnsentDayActs(type: typeof Entity, goneIds: readonly unknown[]): Promise<{ ids: Set<unknown>; kept: KeptRecord[] }> {
  const ids = goneIds.filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
  const none = { ids: new Set<unknown>(), kept: [] };
  if (!ids.length) return none;
  const users = await usersOf(type, ids);
  const unsent = (users ?? []).filter((u) => isToBeUploaded(u.act));
  if (!unsent.length) return none;
  const keptIds = [...new Set(unsent.map((u) => u.id as number))];
  const records = await getAllByIds(type, keptIds);
  const names = new Map(records.map((r) => [(r as { Id?: unknown }).Id, nameOf(r)]));
  const list = new KeptList();
  for (const u of unsent) list.add(u.id, names.get(u.id) ?? String(u.id), u.act.Title ?? '');
  return { ids: new Set(keptIds), kept: list.list() };
}
