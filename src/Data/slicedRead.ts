/**
 * The online read of one record by key whose reply is large (a cadastral
 * map with its parcels and land consolidations): the reply's body is parsed
 * and checked whole off the main thread (`largeReply.ts`), the record comes
 * without its long lists, and those lists are read in slices, each slice's
 * records made when it is asked for. A reply that the online reads would
 * refuse is refused the same way before anything of it is handed out: an
 * unreadable body as a failed request ("parsererror"), no record as an
 * invalid reply, a record of a known type without a usable key as an
 * invalid reply (logged with what was wrong).
 */
import { log } from '../fenla';
import { redactReport } from '../error';
import { get } from '../resources';
import { recordTypes, type Entity } from './entity';
import { DataAccessException, reported } from './errorHook';
import { openLargeReply } from './largeReply';
import { invalidReply, keyMembers, RequestFailure, toRecord, type ODataProvider } from './odata';
import type { Query } from './query';
import type { ReplyPlan, TypeKeys } from './replyTree';
import { isObject } from './keyValues';

export interface SlicedRecord<E extends Entity = Entity> {
  /** The record with everything the reply holds but its sliced lists. */
  record: E;
  /** The length of a sliced list. */
  length(list: string): number;
  /** Records of the items `from` to `from + count` of a sliced list. */
  slice(list: string, from: number, count: number): Promise<Entity[]>;
  /** Frees the reply. */
  close(): void;
}

/** What the check of a reply reads of the types its records can have, from the root type on. */
export function replyPlanOf(root: typeof Entity, sliced: readonly string[]): ReplyPlan {
  const types: Record<string, TypeKeys> = {};
  const visit = (type: typeof Entity) => {
    if (types[type.typeName]) return;
    const entry: TypeKeys = { keys: type.members().keys.map((k) => k.name), keyed: {}, links: {} };
    types[type.typeName] = entry;
    for (const [name, m] of keyMembers(type)) entry.keyed[name] = m.type;
    for (const m of type.members().byName.values()) {
      if (m.kind === 'value' || entry.keyed[m.name] !== undefined) continue;
      const target = recordTypes.get((m.kind === 'list' ? m.elementType : m.type) ?? '');
      if (!target) continue;
      entry.links[m.name] = { type: target.typeName, list: m.kind === 'list' };
      visit(target);
    }
  };
  visit(root);
  return { root: root.typeName, types, sliced: [...sliced] };
}

async function read<E extends Entity>(query: Query<E>, lists: readonly string[]): Promise<SlicedRecord<E>> {
  const plan = query.plan;
  const provider = query.provider as Partial<Pick<ODataProvider, 'bytes'>>;
  if (typeof provider.bytes !== 'function') throw new DataAccessException('A read in slices is a read of the server', 'Query exception');
  const pieces = await provider.bytes.call(query.provider, plan);
  const { opened, reply } = await openLargeReply(pieces, replyPlanOf(plan.type, lists));
  if (!opened.ok || !reply) {
    if (opened.ok) throw new Error('The reply was not opened');
    switch (opened.fault) {
      case 'parse': {
        const failure = new RequestFailure({ readyState: 4, status: 200, statusText: '', responseText: '' }, 'parsererror', opened.detail);
        log(redactReport(`online query failed: ${plan.set} ${JSON.stringify(failure)}`));
        throw failure;
      }
      case 'shape':
        throw new DataAccessException(get('ServerReplyInvalid'), 'Reply exception');
      case 'count':
        throw new DataAccessException(opened.detail, 'Query exception');
      default:
        invalidReply(opened.detail);
    }
  }
  const members = plan.type.members().byName;
  const elementType = (list: string) => recordTypes.get(members.get(list)?.elementType ?? '');
  return {
    record: toRecord(plan.type, reply.head) as E,
    length: (list) => reply.lengths[list] ?? 0,
    slice: async (list, from, count) => {
      const type = elementType(list);
      const items = await reply.slice(list, from, count);
      return items.map((item) => (type && isObject(item) ? toRecord(type, item) : (item as Entity)));
    },
    close: () => reply.close(),
  };
}

/**
 * Reads the one record of an online query by key (its expansions included)
 * with `lists`, lists of the record's own, handed out in slices. Failures
 * are reported as those of every read.
 */
export function readSliced<E extends Entity>(query: Query<E>, lists: readonly string[]): Promise<SlicedRecord<E>> {
  return reported(read(query, lists));
}
