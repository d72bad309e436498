/**
 * A large reply of the server held as one parsed tree: the body's pieces
 * decoded and parsed at once, the reply's one record checked whole as the
 * online reads check a record (`toRecord` of `odata.ts`: every record of a
 * known type holds its key members, and its keys and link ids read as their
 * types), and its long lists handed out in slices. It runs in the reply
 * worker (`replyWorker.ts`), so that neither the parse nor the check holds
 * the main thread; the main thread makes records of one slice at a time.
 * Nothing in it knows a record type: the plan names what to check.
 */
import { isObject, NO_KEY, readKeyValue } from './keyValues';

/** What the check reads of one record type. */
export interface TypeKeys {
  /** The key members, which every record must hold. */
  keys: string[];
  /** The members read as keys (key members and link ids), with their types. */
  keyed: Record<string, string>;
  /** The link and list members whose values are records of a known type. */
  links: Record<string, { type: string; list: boolean }>;
}

export interface ReplyPlan {
  /** The record type of the reply's one record. */
  root: string;
  types: Record<string, TypeKeys>;
  /** The root's lists handed out in slices (a list that is no array stays in the head). */
  sliced: string[];
}

/** Why a reply cannot be read: unreadable JSON, no record, not one record, or a record without a usable key. */
export type ReplyFault = 'parse' | 'shape' | 'count' | 'key';

export type Opened =
  | { ok: true; head: Record<string, unknown>; lengths: Record<string, number> }
  | { ok: false; fault: ReplyFault; detail: string };

class KeyFault extends Error {}

/** Checks one record and the records it holds, as `toRecord` reads them; throws a KeyFault. */
function check(plan: ReplyPlan, typeName: string, raw: Record<string, unknown>): void {
  const t = plan.types[typeName];
  if (!t) return;
  for (const k of t.keys) {
    if (raw[k] === null || raw[k] === undefined) throw new KeyFault(`a record of ${typeName} without its ${k}`);
  }
  for (const name in raw) {
    const value = raw[name];
    const keyType = t.keyed[name];
    if (keyType !== undefined) {
      if (readKeyValue(keyType, value) === NO_KEY) throw new KeyFault(`${typeName}.${name} is no ${keyType}: ${JSON.stringify(value)}`);
      continue;
    }
    const link = t.links[name];
    if (!link || value === null || typeof value !== 'object') continue;
    if (link.list) {
      if (Array.isArray(value)) for (const v of value) if (isObject(v)) check(plan, link.type, v);
    } else if (isObject(value)) check(plan, link.type, value);
  }
}

/** The text of the body's pieces. */
function decode(pieces: readonly Uint8Array[]): string {
  if (pieces.length === 1) return new TextDecoder().decode(pieces[0]);
  let size = 0;
  for (const p of pieces) size += p.byteLength;
  const whole = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    whole.set(p, at);
    at += p.byteLength;
  }
  return new TextDecoder().decode(whole);
}

export class ReplyTree {
  private constructor(private readonly lists: Record<string, unknown[]>) {}

  /**
   * Parses and checks the reply of a read by key (its one record, or a list
   * of exactly one); gives the record without its sliced lists and their
   * lengths, and the tree that hands out their slices.
   */
  static open(pieces: readonly Uint8Array[], plan: ReplyPlan): { opened: Opened; tree?: ReplyTree } {
    let reply: unknown;
    try {
      reply = JSON.parse(decode(pieces));
    } catch (e) {
      return { opened: { ok: false, fault: 'parse', detail: e instanceof Error ? e.message : String(e) } };
    }
    let records: Record<string, unknown>[];
    if (Array.isArray(reply) && reply.every(isObject)) records = reply;
    else if (isObject(reply)) records = [reply];
    else return { opened: { ok: false, fault: 'shape', detail: 'no record' } };
    if (records.length !== 1) return { opened: { ok: false, fault: 'count', detail: records.length ? 'More than one record found' : 'No record found' } };
    const root = records[0]!;
    try {
      check(plan, plan.root, root);
    } catch (e) {
      if (e instanceof KeyFault) return { opened: { ok: false, fault: 'key', detail: e.message } };
      throw e;
    }
    const head: Record<string, unknown> = {};
    const lists: Record<string, unknown[]> = {};
    const lengths: Record<string, number> = {};
    for (const name in root) {
      const value = root[name];
      if (plan.sliced.includes(name) && Array.isArray(value)) lists[name] = value;
      else head[name] = value;
    }
    for (const name of plan.sliced) lengths[name] = lists[name]?.length ?? 0;
    return { opened: { ok: true, head, lengths }, tree: new ReplyTree(lists) };
  }

  /** The items `from` to `from + count` of a sliced list (as the reply holds them). */
  slice(list: string, from: number, count: number): unknown[] {
    return (this.lists[list] ?? []).slice(from, from + count);
  }
}
