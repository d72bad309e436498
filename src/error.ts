/**
 * The error log, `fenla.error`. Every failure that reaches it becomes a
 * report, is stored in the local database as an error record (uploaded later
 * by the synchronization) and is shown to the user in an alert dialog, after
 * which the busy overlay is emptied. Failures arrive
 *   - through `raise`: the guards placed on the namespace tree when the page
 *     is ready, the controller framework (every action), the data-access
 *     hook for runtime errors; `Handler` builds the stack report;
 *   - through `errorLogger` with a ready text: the request layer's default
 *     failure handler and the data-access hook.
 * `userInput` keeps the trail of the last action calls that every stored
 * report ends with.
 *
 * Reports are shown as text (only their line breaks become markup) and
 * never carry the password, its cipher or the `Authorization` header.
 */
import { fenla, flags, logLine } from './fenla';
import { get } from './resources';
import type { TextKey } from './Resources/bg';
import { html, textWithBreaks, type Markup } from './html';
import { forceHide } from './loading';
import { deviceDetect } from './deviceDetect';
import { getStore } from './Data/localSettings';
import { CURRENT_USER_KEYS } from './currentUserKeys';
import { base64 } from './ajax/encoding';
import { devicePrefix, stackReport, stamp } from './error/report';
import { redact } from './error/redact';
import { isStorageFull } from './error/storageFailures';
import { isGuardFrame, placeGuards, type StartingPoint } from './error/guards';
import type { FenlaMobile } from './Data/context';
import type { Entity } from './Data/entity';

/** The trail keeps this many entries (the oldest goes once more are held, before the new one). */
const TRAIL_LIMIT = 10;

/** The offline context as the error log uses it. */
export type ReportStore = Pick<FenlaMobile, 'saveOnly' | 'pendingChanges' | 'set'>;

interface CredentialSource {
  getPassword(): string | null;
  getUuid(): string | null;
}

function storedValue(key: string): string | null {
  try {
    return getStore().getItem(key);
  } catch {
    return null;
  }
}

/** Replaceable services of other modules; each default reaches them through `fenla` when they are there. */
export const errorHooks = {
  /** The offline entity context, or undefined before the start has created it. */
  offline(): ReportStore | undefined {
    return (fenla.data as { db?: { offline?: ReportStore } } | undefined)?.db?.offline;
  },
  /** A new error record holding a stamped report. */
  newReport(text: string): Entity {
    const type = (fenla.data as { error?: new (values: { ErrorMessage: string }) => Entity } | undefined)?.error;
    if (!type) throw new Error('The error record type is not loaded.');
    return new type({ ErrorMessage: text });
  },
  /**
   * Shows a report in the alert dialog with the default title: first the
   * sentence in the user's language (what failed, what to do, the caller's
   * own when it gives one, and for a stored report whether it is kept), then
   * the report itself folded below it (as text: only line breaks become
   * markup).
   */
  alert(text: string, shown?: ReportShown): void {
    const dialog = (fenla as { mobile?: { views?: { dialog?: { alert?: (m: string | Markup) => void } } } }).mobile?.views?.dialog;
    if (typeof dialog?.alert === 'function') dialog.alert(reportMessage(text, { ...shown, offline: !flags.isOnline }));
    else console.error(logLine(text));
  },
  /** The device UUID (the current user's module, else the stored key). */
  uuid(): string | null {
    const user = (fenla.data as { currentUser?: { getUuid?: () => string | null } } | undefined)?.currentUser;
    return typeof user?.getUuid === 'function' ? user.getUuid() : storedValue(CURRENT_USER_KEYS.uuid);
  },
  /** The credentials whose values never go into a report. */
  credentials(): CredentialSource {
    const own = (fenla as { ajax?: { hooks?: { credentials?: CredentialSource } } }).ajax?.hooks?.credentials;
    return own ?? { getPassword: () => storedValue(CURRENT_USER_KEYS.password), getUuid: () => storedValue(CURRENT_USER_KEYS.uuid) };
  },
  /** The passwords being typed (the login form's field). */
  typedPasswords(): string[] {
    if (typeof document === 'undefined') return [];
    const fields = document.querySelectorAll<HTMLInputElement>('input[type="password"], input[name="passCode"], input#passCode');
    return Array.from(fields, (f) => f.value).filter(Boolean);
  },
  now(): Date {
    return new Date();
  },
};

// ------------------------------------------------------------ the state

let prefix: string | undefined;
let lastException: unknown;
/** The sentence the pending exception's dialog opens with, when its caller gave one. */
let pendingSentence: TextKey | undefined;
let pending = false;
const trail: string[] = [];
const functionsPool = new Map<string, unknown>();
/** Error records whose commit has not ended yet. */
const storing = new Set<Entity>();
/** True while the error log's own commit is being started (a failure reported then is that commit's). */
let committing = false;

/** The device line that heads every stack report ("" until `prefixSet` has run). */
export function getPrefix(): string {
  return prefix ?? '';
}

/** Every secret a report must not hold. */
function secrets(): string[] {
  const out: string[] = [];
  try {
    const creds = errorHooks.credentials();
    const cipher = creds.getPassword();
    if (cipher) {
      const token = base64((creds.getUuid() ?? '') + ':' + cipher);
      out.push(cipher, 'Basic ' + token, token);
    }
  } catch {
    /* no credentials to hide */
  }
  try {
    out.push(...errorHooks.typedPasswords());
  } catch {
    /* no form */
  }
  return out;
}

/** The report with the credentials taken out. */
export function redactReport(text: string): string {
  return redact(text, secrets());
}

/** Writes a report to the console as an error line (without the credentials). */
export function consoleReport(text: string): void {
  console.error(logLine(redactReport(text)));
}

/**
 * What a failure is known to come from: `noReply`, a request that got no
 * answer (no connection, a dropped or timed-out request, a request refused
 * while offline). Anything else is not told apart.
 */
export type ReportCause = 'noReply';

/** How a report is shown: whether it was stored (absent for a text that is no report), its cause, its own sentence. */
export interface ReportShown {
  /** True when the report is stored for the upload, false when storing it failed. */
  kept?: boolean;
  cause?: ReportCause;
  /** The caller's sentence for the user, in place of the general one. */
  sentence?: TextKey;
}

/**
 * The error dialog's message: the sentence for the user, then the report
 * folded under "Details". The sentence is the caller's when it gives one;
 * else it says that the phone is offline only when the failure is a request
 * that got no answer while it is. For a stored report it then says whether
 * the report is kept on the phone for the upload.
 */
export function reportMessage(report: string, how: ReportShown & { offline: boolean }): Markup {
  let sentence: string;
  if (isStorageFull(report)) sentence = get('errorStorageFull');
  else {
    const first = get(how.sentence ?? (how.offline && how.cause === 'noReply' ? 'errorHappenedOffline' : 'errorHappened'));
    sentence = how.kept === undefined ? first : `${first} ${get(how.kept ? 'errorReportKept' : 'errorReportNotKept')}`;
  }
  return html`<p class="error-sentence">${sentence}</p><details class="error-report"><summary>${get('errorReportDetails')}</summary><div class="error-report-text">${textWithBreaks(report)}</div></details>`;
}

function show(text: string, shown: ReportShown): void {
  try {
    errorHooks.alert(text, shown);
  } catch (e) {
    console.error(logLine(`the error dialog could not open: ${String(e)}`));
  } finally {
    // no overlay stays up behind a failure
    forceHide();
  }
}

// ------------------------------------------------------------- the API

/**
 * Makes the exception pending and reports it at once; `sentence` is what the
 * dialog says first in place of the general sentence (what the failure means
 * to the user), the report below it as always.
 */
export function raise(exception: unknown, sentence?: TextKey): void {
  lastException = exception;
  pendingSentence = sentence;
  pending = true;
  Handler();
}

let previousHook: OnErrorEventHandler | undefined;

/**
 * Builds, logs and stores the stack report of the pending exception. Also the
 * page's global error hook: it first calls the hook it replaced (with the same
 * arguments), and reports nothing when no exception is pending.
 */
export function Handler(...args: unknown[]): unknown {
  let result: unknown;
  if (typeof previousHook === 'function') {
    try {
      result = (previousHook as (...a: unknown[]) => unknown).apply(globalThis, args);
    } catch {
      /* the previous hook's own failure is not ours to report */
    }
  }
  if (!pending) return result;
  const exception = lastException;
  const sentence = pendingSentence;
  lastException = undefined;
  pendingSentence = undefined;
  pending = false;
  let report: string;
  try {
    report = stackReport(exception, prefix, isGuardFrame);
  } catch {
    report = `${getPrefix()}\nError: ${String(exception)}\nStackTrace: `;
  }
  consoleReport(report);
  errorLogger(report, undefined, sentence);
  return result;
}

/** True when a report arrives from the failure of the error log's own commit. */
function fromOwnCommit(store: ReportStore): boolean {
  if (committing) return true;
  if (storing.size === 0) return false;
  // A failed commit puts its changes back among the pending ones before it is reported.
  for (const r of store.pendingChanges) if (storing.has(r)) return true;
  return false;
}

/**
 * Stamps, stores and shows a report text; `cause` is what the failure is
 * known to come from, `sentence` the caller's sentence for the user in place
 * of the general one. Before the offline context exists the text is only
 * shown. The dialog says whether the report is kept. Returns true.
 */
export function errorLogger(text: string, cause?: ReportCause, sentence?: TextKey): true {
  let stamped: string | undefined;
  try {
    const clean = redactReport(String(text ?? ''));
    const store = errorHooks.offline();
    if (!store) {
      // very early in the start: shown, not stored
      console.error(logLine(clean));
      show(clean, { kept: false, cause, sentence });
      return true;
    }
    if (fromOwnCommit(store)) {
      // The report could not be stored: its own failure is logged, never fed back in (no loop).
      console.error(logLine(`the error report could not be stored:\n${clean}`));
      return true;
    }
    stamped = stamp(clean, trail, errorHooks.now());

    // The report is committed alone: the changes other flows have staged stay
    // pending for their own commits. A failed flow drops its own half-made
    // changes itself (its commit failed, or it discards them).
    const record = errorHooks.newReport(stamped);
    store.set((record.constructor as typeof Entity).tableName).add(record);
    storing.add(record);
    let commit: Promise<void>;
    committing = true;
    try {
      commit = store.saveOnly([record]);
    } finally {
      committing = false;
    }
    const shown = stamped;
    commit.then(
      () => {
        storing.delete(record);
        show(shown, { kept: true, cause, sentence });
      },
      (e: unknown) => {
        storing.delete(record);
        console.error(logLine(`the error report could not be stored: ${String(e)}`));
        show(shown, { kept: false, cause, sentence });
      },
    );
  } catch (e) {
    console.error(logLine(`the error report could not be stored: ${String(e)}`));
    show(stamped ?? redactReport(String(text ?? '')), { kept: false, cause, sentence });
  }
  return true;
}

/** Appends one action call ("Maps/Layer/index") to the user-input trail. */
export function userInput(text: string): void {
  if (trail.length > TRAIL_LIMIT) trail.shift();
  trail.push(String(text));
}

/** Sets the device line from the detected platform and model and the device UUID. */
export function prefixSet(): void {
  let uuid: string | null = null;
  try {
    uuid = errorHooks.uuid();
  } catch {
    /* no UUID yet */
  }
  prefix = devicePrefix(String(deviceDetect.platform ?? ''), String(deviceDetect.model ?? ''), uuid);
}

// ------------------------------------------------------------ the guards

let guarded = false;

/** The places whose operations are guarded, in walking order. */
export function startingPoints(): StartingPoint[] {
  const root = fenla as unknown as Record<string, Record<string, unknown> | undefined>;
  const mobile = root.mobile as Record<string, unknown> | undefined;
  const data = root.data as Record<string, unknown> | undefined;
  return [
    // the page-and-popup kit stands where the page library stood: its names come first
    { name: 'kit', record: mobile?.kit },
    { name: 'fenla', record: fenla, skip: ['data'] },
    { name: 'fenla.data.utilities', record: data?.utilities },
    { name: 'fenla.flot', record: root.flot },
    { name: 'fenla.gpsTracker', record: root.gpsTracker },
    { name: 'fenla.maps', record: root.maps },
    { name: 'fenla.htmlHelper', record: root.htmlHelper },
    { name: 'fenla.mobile', record: mobile },
    { name: 'fenla.mobile.action', record: mobile?.action },
    { name: 'fenla.mobile.map', record: mobile?.map },
    { name: 'fenla.mobile.views', record: mobile?.views },
  ];
}

/** Guards the namespace tree's operations (once; later calls do nothing). Returns the number placed. */
export function guardNamespaces(): number {
  if (guarded) return 0;
  guarded = true;
  return placeGuards(startingPoints(), functionsPool, raise);
}

/**
 * Guards the namespace tree once the page is ready, after the ready handlers
 * of the modules loaded before (the request layer's). The start page calls it
 * after loading its modules.
 */
export function guardWhenReady(): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => guardNamespaces(), { once: true });
  else queueMicrotask(() => guardNamespaces());
}

/** The state for tests and diagnostics. */
export function trailEntries(): readonly string[] {
  return trail;
}

/** Empties the trail, the device line, the pending exception and the in-flight records (tests). */
export function resetErrorLog(): void {
  trail.length = 0;
  prefix = undefined;
  lastException = undefined;
  pendingSentence = undefined;
  pending = false;
  storing.clear();
  committing = false;
}

export const error = {
  get prefix(): string | undefined {
    return prefix;
  },
  get lastException(): unknown {
    return lastException;
  },
  functionsPool,
  raise,
  Handler,
  errorLogger,
  userInput,
  prefixSet,
  guardNamespaces,
};

declare module './fenla' {
  interface Fenla {
    error: typeof error;
  }
}
fenla.error = error;

// The page's global error hook: the one it replaces still runs first.
if (typeof window !== 'undefined') {
  previousHook = window.onerror ?? undefined;
  window.onerror = Handler as OnErrorEventHandler;
}
