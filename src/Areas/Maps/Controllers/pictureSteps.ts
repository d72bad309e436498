/**
 * What the picture actions share: reads and commits whose failures the data
 * layer reports and shows itself, the end of such a chain (a shown failure
 * only clears the busy overlay; any other goes to the error log), the
 * standard pause as a promise, and the commit of what one step staged, alone.
 */
import { raise } from '../../../error';
import { forceHide } from '../../../loading';
import { delay } from '../../../utilities';
import { db } from '../../../Data/db';
import type { Entity } from '../../../Data/entity';

const shown = new WeakSet<object>();

/** A read or commit of the data layer, whose failure the data layer reports and shows itself. */
export function data<T>(p: Promise<T>): Promise<T> {
  return p.catch((e: unknown) => {
    if (e && typeof e === 'object') shown.add(e);
    throw e;
  });
}

/** Ends a chain: a failure already shown clears the busy overlay; any other is raised. */
export function finish(p: Promise<unknown>): Promise<void> {
  return p.then(
    () => undefined,
    (e: unknown) => {
      if (e && typeof e === 'object' && shown.has(e)) forceHide();
      else raise(e);
    },
  );
}

/** The standard pause (250 ms) before an action's work. */
export function pause(ms?: number): Promise<void> {
  return new Promise((resolve) => delay(resolve, ms));
}

/**
 * Runs `stage` and commits what it staged, and only that: the changes other
 * flows have pending stay pending. When the commit fails, what it staged is
 * dropped, so it is never written later by someone else's commit.
 */
export function commitOwn(stage: () => void): Promise<void> {
  const offline = db.offline!;
  const stop = offline.watchChanges();
  let staged: Entity[] = [];
  try {
    stage();
  } finally {
    staged = stop();
  }
  return data(
    offline.saveOnly(staged).catch((e: unknown) => {
      offline.discard(staged);
      throw e;
    }),
  );
}
