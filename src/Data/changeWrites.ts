/** The write statements of a commit's tracked changes, batched, and the one transaction that writes rows. */
import { internals, type Entity, type EntityContextLike } from './entity';
import { reportFailure } from './errorHook';
import { deleteStatement, insertStatement, separateStatements, updateStatement } from './rowWrites';
import type { SqlDriver, Statement } from './sqlDriver';

/**
 * The write statements of the changes, consecutive ones of the same text
 * run as one batch; the writes of separate members' tables (which no other
 * write of the commit touches) follow, batched the same way.
 */
export function changeStatements(list: readonly Entity[], sets: Map<Entity, string>, context: EntityContextLike): Statement[] {
  const out: Statement[] = [];
  const sides: Statement[] = [];
  let last: Statement | undefined;
  let lastSide: Statement | undefined;
  const join = (to: Statement[], prev: Statement | undefined, s: Statement): Statement => {
    if (prev && prev.sql === s.sql) {
      if (!prev.rows) {
        prev.rows = [prev.params ?? []];
        delete prev.params;
      }
      prev.rows.push(s.params ?? []);
      return prev;
    }
    to.push(s);
    return s;
  };
  for (const r of list) {
    if (internals.context(r) !== context) continue;
    const set = sets.get(r)!;
    const state = internals.state(r);
    const s =
      state === 'added' ? insertStatement(set, r)
      : state === 'modified' ? updateStatement(set, r)
      : state === 'deleted' ? deleteStatement(set, r)
      : undefined;
    if (s) last = join(out, last, s);
    if ((state === 'added' || state === 'modified' || state === 'deleted') && (r.constructor as typeof Entity).members().separate.length) {
      for (const side of separateStatements(set, r, state)) lastSide = join(sides, lastSide, side);
    }
  }
  return sides.length ? [...out, ...sides] : out;
}

/** Runs the statements in one transaction once the store is ready; a failure is reported and rejects. */
export function writeInOne(ready: Promise<void>, driver: SqlDriver, statements: Statement[]): Promise<void> {
  if (statements.length === 0) return Promise.resolve();
  return ready
    .then(() => driver.transaction(statements))
    .then(
      () => undefined,
      (e: unknown) => {
        reportFailure(e);
        throw e;
      },
    );
}
