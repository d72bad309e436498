/**
 * Whether a day act can be sent whole: the records it refers to (its
 * activity, machine and equipment, worked fields and articles) are on the
 * phone and not among those the server dropped that the phone keeps for
 * unsent day acts. The server would refuse a day act that is not whole at
 * every try, so the upload does not send it and tells what it lacks.
 */
import { checkReferenceId, referenceIds } from '../../../Data/dataUtilities';
import type { dayAct } from '../../../Data/Flot/dayAct';
import { activity } from '../../../Data/Flot/activity';
import { article } from '../../../Data/Flot/article';
import { droppedIds } from '../../../Data/Flot/droppedOnServer';
import { machine } from '../../../Data/Flot/machine';
import { arableLand } from '../../../Data/Maps/arableLand';
import { getAllByIds } from '../../../Mobile/selectiveDownload';
import { get } from '../../../resources';
import { data } from './dayActForm';

type Kind = 'activities' | 'machines' | 'fields' | 'articles';

/** The ids of the records day acts refer to that are on the phone, and those of them the server dropped. */
export type PresentRecords = Record<Kind, ReadonlySet<unknown>> & { dropped: Partial<Record<Kind, ReadonlySet<unknown>>> };

/** The text key of a record the day act uses that is gone (from the phone, or from the server), or null. */
function goneKey(present: PresentRecords, kind: Kind, id: unknown, key: string): string | null {
  if (!present[kind].has(id)) return key + 'Gone';
  return present.dropped[kind]?.has(id) ? key + 'Dropped' : null;
}

/**
 * What keeps a day act from being sent whole, as text keys: no worked field,
 * its activity, machine or equipment, a worked field or an article gone from
 * the phone, or dropped by the server. Empty when it is whole. Needs
 * `Cultivations` and `Articles` read with the day act.
 */
export function whatIsMissing(act: dayAct, present: PresentRecords): string[] {
  const fields = act.Cultivations ?? [];
  const first = (kind: Kind, ids: readonly unknown[], key: string) => ids.map((id) => goneKey(present, kind, id, key)).find((k) => k !== null) ?? null;
  const missing = [
    fields.length === 0 ? 'DayActNoWorkedField' : null,
    goneKey(present, 'activities', act.Activity__Id, 'DayActActivity'),
    checkReferenceId(act.Machine__Id) ? goneKey(present, 'machines', act.Machine__Id, 'DayActMachine') : null,
    checkReferenceId(act.MachineEquipment__Id) ? goneKey(present, 'machines', act.MachineEquipment__Id, 'DayActEquipment') : null,
    first('fields', fields.map((c) => c.ArableLand__Id), 'DayActField'),
    first('articles', (act.Articles ?? []).map((a) => a.Article__Id), 'DayActArticle'),
  ];
  return missing.filter((k): k is string => k !== null);
}

/** Reads which of the records the day acts refer to are on the phone. */
export async function presentRecords(acts: readonly dayAct[]): Promise<PresentRecords> {
  const [activities, machines, fields, articles] = await Promise.all([
    data(getAllByIds(activity, referenceIds(acts.map((a) => a.Activity__Id)))),
    data(getAllByIds(machine, referenceIds(acts.flatMap((a) => [a.Machine__Id, a.MachineEquipment__Id])))),
    data(getAllByIds(arableLand, referenceIds(acts.flatMap((a) => (a.Cultivations ?? []).map((c) => c.ArableLand__Id))))),
    data(getAllByIds(article, referenceIds(acts.flatMap((a) => (a.Articles ?? []).map((r) => r.Article__Id))))),
  ]);
  const ids = (rows: readonly { Id?: unknown }[]) => new Set(rows.map((r) => r.Id));
  return {
    activities: ids(activities),
    machines: ids(machines),
    fields: ids(fields),
    articles: ids(articles),
    dropped: {
      activities: droppedIds(activity.tableName),
      machines: droppedIds(machine.tableName),
      fields: droppedIds(arableLand.tableName),
      articles: droppedIds(article.tableName),
    },
  };
}

/** The message of the day acts not sent because they are not whole: each with what it lacks. */
export function incompleteMessage(incomplete: readonly { title: string; missing: readonly string[] }[]): string {
  return [get('DayActsIncompleteNotSent'), ...incomplete.map((d) => `- ${d.title}: ${d.missing.map((k) => get(k)).join(', ')}`)].join('\n');
}
