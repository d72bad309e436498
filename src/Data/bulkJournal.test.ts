import { describe, expect, it } from 'vitest';
import { BULK_BYTES, BULK_IDLE_MS, BulkJournal, isBulkWrite } from './bulkJournal';
import type { Statement } from './sqlDriver';

/** A connection that keeps its journal mode as the engine does and notes every pragma. */
function connection(mode = 'wal', pages = 1) {
  const state = { mode, synchronous: 'normal', run: [] as string[] };
  return {
    state,
    pragma(sql: string): unknown {
      state.run.push(sql);
      if (sql === 'PRAGMA page_count') return pages;
      const set = /^PRAGMA (journal_mode|synchronous) = (\w+)$/.exec(sql);
      if (set) {
        if (set[1] === 'journal_mode') state.mode = set[2]!.toLowerCase();
        else state.synchronous = set[2]!.toLowerCase();
      }
      return state.mode;
    },
  };
}

/** Timers run by hand. */
function timers() {
  const pending: { fn: () => void; ms: number; live: boolean }[] = [];
  return {
    pending,
    later(fn: () => void, ms: number) {
      const t = { fn, ms, live: true };
      pending.push(t);
      // Cancelling only marks the entry, which stays in `pending`; a test that counts waiting
      // timers must filter on `live`.
      return () => void (t.live = false);
    },
    fire() {
      // The list is emptied before the callbacks run, so a timer set by a callback waits for the
      // next `fire`.
      for (const t of pending.splice(0)) if (t.live) t.fn();
    },
  };
}

const insert = 'INSERT INTO [T]([Id],[V]) VALUES(?,?)';
/**
 * A row counts as 16 bytes plus 8 for its number plus the text length, so a "report" row is 30
 * bytes.
 */
const rowsOf = (n: number, text: string): Statement => ({ sql: insert, rows: Array.from({ length: n }, (_, i) => [i, text]) });

describe('isBulkWrite', () => {
  // The two-statement case shows that the sum runs over the whole transaction: each statement
  // comes to 37 + 16 + 250 × 624 = 156,053 bytes, under the limit of 262,144, and both together to
  // 312,106.
  it.each<[string, Statement[], boolean]>([
    ['one small row', [{ sql: insert, params: [1, 'x'] }], false],
    ['ten thumbnails of 10 kB', [rowsOf(10, 'x'.repeat(10_000))], false],
    ['a picture of 2 MB', [{ sql: insert, params: [1, 'x'.repeat(2_000_000)] }], true],
    ['a picture as bytes', [{ sql: insert, params: [1, new Uint8Array(BULK_BYTES)] }], true],
    ['50,000 short rows', [rowsOf(50_000, 'report')], true],
    ['500 parcels of 600 characters over two statements', [rowsOf(250, 'x'.repeat(600)), rowsOf(250, 'x'.repeat(600))], true],
    ['no statements', [], false],
  ])('%s: %s', (_name, statements, expected) => {
    expect(isBulkWrite(statements)).toBe(expected);
  });
});

describe('BulkJournal', () => {
  const big = [rowsOf(50_000, 'report')];
  const small = [{ sql: insert, params: [1, 'x'] }];

  /** A switch over a connection in `mode`, after one large write. */
  function afterLargeWrite(mode = 'wal') {
    // From `wal` this ends in the rollback journal with one return pending. From another mode
    // `before` switches nothing, so `after` sets no timer.
    const c = connection(mode);
    const t = timers();
    const j = new BulkJournal(c, t.later);
    j.before(big);
    j.after();
    return { c, t, j };
  }

  it('runs a large write under the synced rollback journal and takes the log back once large writes stop', () => {
    const c = connection();
    const t = timers();
    const j = new BulkJournal(c, t.later);
    j.before(big);
    expect([c.state.mode, c.state.synchronous, j.active]).toEqual(['truncate', 'full', true]);
    j.after();
    // a small commit meanwhile neither switches nor moves the return
    j.before(small);
    j.after();
    expect(t.pending.filter((p) => p.live)).toHaveLength(1);
    expect(t.pending[0]!.ms).toBe(BULK_IDLE_MS);
    // the next large write stays in the journal and starts the wait again
    j.before(big);
    j.after();
    // The second large write finds the switch already made: it only cancels the old timer, and its
    // `after` sets a new one.
    expect(c.state.run.filter((p) => p === 'PRAGMA journal_mode = TRUNCATE')).toHaveLength(1);
    expect(t.pending.filter((p) => p.live)).toHaveLength(1);
    t.fire();
    expect([c.state.mode, c.state.synchronous, j.active]).toEqual(['wal', 'normal', false]);
  });

  it('leaves small writes on the log', () => {
    const c = connection();
    const t = timers();
    const j = new BulkJournal(c, t.later);
    j.before(small);
    j.after();
    expect([c.state.mode, t.pending.length, c.state.run.length]).toEqual(['wal', 0, 0]);
  });

  it.each([
    ['a database in memory', 'memory', 'memory'],
    ['a connection set to the plain journal by someone else', 'delete', 'delete'],
  ])('leaves %s as it is', (_name, mode, after) => {
    const { c, t, j } = afterLargeWrite(mode);
    t.fire();
    expect([c.state.mode, j.active, t.pending.length]).toEqual([after, false, 0]);
  });

  it('does not take the log back over a journal set by someone else meanwhile', () => {
    const { c, t, j } = afterLargeWrite();
    // The return finds `delete` where it had set `truncate`, so it gives up its claim without
    // changing the mode.
    c.pragma('PRAGMA journal_mode = DELETE');
    t.fire();
    expect([c.state.mode, j.active]).toEqual(['delete', false]);
  });

  it.each([
    ['leaving the log', 'PRAGMA journal_mode = TRUNCATE', 'wal', false],
    ['taking the log back', 'PRAGMA journal_mode = WAL', 'truncate', true],
  ])('a refused switch when %s leaves the journal as it was and is tried again later', (_name, refused, mode, active) => {
    const c = connection();
    const t = timers();
    const j = new BulkJournal(c, t.later);
    const pragma = c.pragma;
    let refusals = 1;
    c.pragma = (sql: string) => {
      if (sql === refused && refusals-- > 0) throw new Error('disk I/O error');
      return pragma(sql);
    };
    j.before(big);
    j.after();
    // A refused way out is caught inside `leaveLog`, but a refused return throws out of the timer.
    // It throws before the flag is cleared, so `active` stays true and a later `after` can set a
    // new timer.
    if (active) expect(() => t.fire()).toThrow('disk I/O error');
    expect([c.state.mode, j.active]).toEqual([mode, active]);
    // the next large write, and the return after it, go through
    j.before(big);
    j.after();
    t.fire();
    expect([c.state.mode, c.state.synchronous, j.active]).toEqual(['wal', 'normal', false]);
  });

  it.each([
    ['a new, empty database is created under the rollback journal, and the log comes back after', 0, false, ['truncate', 'full', true, 1]],
    ['a stored database opens on the log', 5, false, ['wal', 'normal', false, 0]],
    ['a new database whose rollback journal is refused opens on the log', 0, true, ['wal', 'normal', false, 0]],
  ])('at the open, %s', (_name, pages, refuse, expected) => {
    // a connection just opened has the engine's default journal and syncs
    const c = connection('delete', pages);
    // The fake starts with `normal`; with `full` here, the cases that open on the log show that
    // `open` sets the sync level itself.
    c.state.synchronous = 'full';
    const t = timers();
    const j = new BulkJournal(c, t.later);
    if (refuse) {
      const pragma = c.pragma;
      c.pragma = (sql: string) => {
        if (sql === 'PRAGMA journal_mode = TRUNCATE') throw new Error('disk I/O error');
        return pragma(sql);
      };
    }
    j.open();
    expect(c.state.run[0]).toBe('PRAGMA locking_mode = EXCLUSIVE');
    expect([c.state.mode, c.state.synchronous, j.active, t.pending.length]).toEqual(expected);
    // Only the new database has a timer to fire; the other two cases are already in their final
    // state.
    t.fire();
    expect([c.state.mode, c.state.synchronous, j.active]).toEqual(['wal', 'normal', false]);
  });

  it('forgets the switch at close, with no return pending', () => {
    const { c, t, j } = afterLargeWrite();
    j.drop();
    t.fire();
    expect([c.state.mode, j.active]).toEqual(['truncate', false]);
  });
});
