/**
 * The data-access error hook: every failure inside the data-access layer (a
 * read, a commit, an online query, the schema merge) is handed to `onError`
 * before the operation's promise rejects, so the report is stored and shown
 * before the caller's own failure path runs. `onError` builds the report
 * (runtime errors go to `raise` with their stack, the other values become the
 * lines of one report for the error log); tests replace it. The report is
 * the error log's (`error/dataReport.ts`), which the start-up registers here
 * when it loads (`registerDataAccessReport`); nothing is reported while none
 * is registered.
 */

/** A failure the layer raises itself: a message, a kind ("Value exception", ...) and an inner failure. */
export class DataAccessException {
  constructor(
    readonly message: string,
    readonly kind: string = 'Exception',
    readonly inner?: unknown,
  ) {}
  toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

/** The error log's report of one failed operation: its values and the test for the layer's own exceptions. */
export type DataAccessReport = (values: unknown[], isException: (v: unknown) => v is DataAccessException) => void;

let registeredReport: DataAccessReport | undefined;

/** Called by the start-up when it loads. */
export function registerDataAccessReport(report: DataAccessReport): void {
  registeredReport = report;
}

export const dataAccess = {
  /** Receives the failure values of one failed operation (the hook of the error log). */
  onError(values: unknown[]): void {
    registeredReport?.(values, (v): v is DataAccessException => v instanceof DataAccessException);
  },
};

/** Reports a failure through the hook; never throws. */
export function reportFailure(...values: unknown[]): void {
  try {
    dataAccess.onError(values);
  } catch {
    /* the hook reports nothing about itself */
  }
}

/** True for a failure no one is told of: one that carries `quiet` (a request the user's logout ended). */
export function isQuietFailure(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { quiet?: unknown }).quiet === true;
}

/**
 * True for the failure of a request the server answered with 400: it refused
 * the sign-in. The request layer opens the login page for it; it is no fault
 * to report, and the flow it stopped tells the user so.
 */
export function isSignInRefused(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { signInRefused?: unknown }).signInRefused === true;
}

/** Wraps a data-access promise: a failure is reported (unless quiet or a refused sign-in), then rejects as before. */
export function reported<T>(p: Promise<T>): Promise<T> {
  return p.catch((e: unknown) => {
    if (!isQuietFailure(e) && !isSignInRefused(e)) reportFailure(e);
    throw e;
  });
}
