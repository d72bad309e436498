/**
 * The report of a failure of the data-access layer. The layer hands over the
 * failure's values (the last one may be the operation's pending promise);
 * runtime errors go to `raise`, which reports them with their stack; the
 * other values become the lines of one report for the error log:
 *   - a data-access exception: "Message: <message>; Type:<kind>" (its inner
 *     failure first, when it has one);
 *   - validation results: "Item: <record>", then per error
 *     "Message: …; Type: …; Property: <member>", then an empty line;
 *   - anything else (a failed request's values, …): its JSON text.
 * A failed request that got no answer (its failure carries `noReply`) is
 * reported as such, so the dialog can tell an offline phone's failure.
 * A pending promise that offers `reject` is then rejected with all the
 * values, so the caller's failure handlers run after the report. The
 * data-access layer (`Data/errorHook`) calls it for each failure.
 */
import { consoleReport, errorLogger, getPrefix, raise } from '../error';

/** What the layer's exception type offers. */
export interface DataAccessFailure {
  message: string;
  kind: string;
  inner?: unknown;
}

/** One entry of validation results: the record and its errors. */
export interface ValidationEntry {
  item?: unknown;
  record?: unknown;
  entity?: unknown;
  errors?: readonly ValidationError[];
}

export interface ValidationError {
  message?: unknown;
  type?: unknown;
  /** The member concerned (its `name` is used), or its name. */
  member?: { name?: unknown } | string;
  propertyDefinition?: { name?: unknown };
}

/** A request failure that got no answer from the server (see `RequestFailure.noReply` of the data layer). */
function isNoReply(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { noReply?: unknown }).noReply === true;
}

function isPending(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The JSON text of a value; its text form when it has none. */
export function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (typeof text === 'string') return text;
  } catch {
    /* cyclic or not serializable */
  }
  return String(value);
}

function memberName(error: ValidationError): string {
  const m = error.member ?? error.propertyDefinition;
  if (typeof m === 'string') return m;
  return m && m.name !== undefined ? String(m.name) : '';
}

function validationLines(entries: readonly unknown[]): string[] {
  const lines: string[] = [];
  for (const raw of entries) {
    const entry = (raw ?? {}) as ValidationEntry;
    lines.push('Item: ' + jsonText(entry.item ?? entry.record ?? entry.entity ?? raw));
    for (const error of entry.errors ?? []) {
      lines.push(`Message: ${String(error.message ?? '')}; Type: ${String(error.type ?? '')}; Property: ${memberName(error)}`);
    }
    lines.push('');
  }
  return lines;
}

/**
 * Reports one failure of the data-access layer (the hook's body).
 * `isException` recognises the layer's own exception type.
 */
export function reportDataAccessFailure(
  values: readonly unknown[],
  isException: (value: unknown) => value is DataAccessFailure,
): void {
  const context = values[values.length - 1];
  const collected: unknown[] = [];
  for (const value of values) {
    if (isPending(value)) continue;
    if (isException(value) && value.inner !== undefined && value.inner !== null) collected.push(value.inner, value);
    else collected.push(value);
  }

  const lines = [getPrefix()];
  let elsewhere = false;
  for (const value of collected) {
    if (value instanceof Error) {
      elsewhere = true;
      raise(value);
    } else if (isException(value)) {
      lines.push(`Message: ${value.message}; Type:${value.kind}`);
    } else if (Array.isArray(value)) {
      lines.push(...validationLines(value));
    } else {
      lines.push(jsonText(value));
    }
  }

  if (!elsewhere) {
    const report = lines.join('\n');
    consoleReport(report);
    errorLogger(report, collected.some(isNoReply) ? 'noReply' : undefined);
  }

  const reject = (context as { reject?: unknown } | null | undefined)?.reject;
  if (isPending(context) && typeof reject === 'function') reject.apply(context, values);
}
