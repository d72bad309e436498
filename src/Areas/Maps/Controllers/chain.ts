/**
 * The chain of reads and commits an action runs: a read or commit whose
 * failure the data layer reports and shows itself (`data`), the end of the
 * chain (a failure already shown only clears the busy overlay; any other
 * goes to the error log) and the standard pause as a promise.
 */
import { raise } from '../../../error';
import { forceHide } from '../../../loading';
import { delay } from '../../../utilities';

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
