/**
 * The start-up's progress record (`startupState`) and the small helpers its steps share: a guarded step,
 * the messages held until the start has ended, the clock and the phone platform tests.
 */
import { fenla, log } from '../fenla';
import { deviceDetect } from '../deviceDetect';
import { raise } from '../error';
import { device } from './device/index';

export interface StartupState {
  /** The road so far: "loading" … "running" (diagnostics and tests). */
  phase: 'loading' | 'device' | 'home' | 'database' | 'language' | 'user' | 'running' | 'databaseFailed';
  /** The failure that stopped the database's opening, while the start waits for "try again". */
  databaseFailure: unknown;
  /** The back button has been routed to back navigation. */
  backRouted: boolean;
  /** The recurring jobs have started. */
  jobsStarted: boolean;
  /** The user was told that the database lives in memory only. */
  memoryTold: boolean;
  /** Runs of the synchronization job (ticks of its timer, the first at start-up). */
  syncTicks: number;
  /** Alarm polls asked of the server. */
  alarmPolls: number;
  /** When the home page had been built (ms since the navigation began). */
  homeAt: number | null;
  /** When the database was ready and the busy overlay went (ms since the navigation began). */
  readyAt: number | null;
}

export const startupState: StartupState = {
  phase: 'loading',
  databaseFailure: null,
  backRouted: false,
  jobsStarted: false,
  memoryTold: false,
  syncTicks: 0,
  alarmPolls: 0,
  homeAt: null,
  readyAt: null,
};

export function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    log(`start-up: ${what} failed`);
    raise(e);
  }
}

/** Messages of the start held until it has ended (see `tellWhenStarted`). */
const held: (() => void)[] = [];

function whenSettled(tell: () => void): void {
  const settled = fenla.mobile?.views?.settled?.() ?? Promise.resolve();
  void settled.then(() => guarded('start-up message', tell));
}

/**
 * Shows a message of the start once the start has ended on its page (the
 * map, or the login page) and the views have settled: shown before, the
 * language switch and the first page would close it unseen. After the start
 * it is shown at once.
 */
export function tellWhenStarted(tell: () => void): void {
  if (startupState.phase === 'running') whenSettled(tell);
  else held.push(tell);
}

/** The start has ended (phase "running"): the messages held are shown, in their order. */
export function tellHeld(): void {
  for (const tell of held.splice(0)) whenSettled(tell);
}

/** Forgets the messages held (tests). */
export function dropHeld(): void {
  held.length = 0;
}

export function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function platformName(): string {
  return device.info()?.platform ?? deviceDetect.platformName ?? '';
}

export function isAndroid(): boolean {
  return device.isMobile && /^android/i.test(platformName());
}

export function isIOS(): boolean {
  return device.isMobile && /^ios/i.test(platformName());
}

/** The major version of a version text: the whole number before the first ".", or the whole text. */
export function majorVersion(version: string | null | undefined): number {
  const text = String(version ?? '');
  const dot = text.indexOf('.');
  const head = dot > 0 ? text.slice(0, dot) : text;
  const n = parseInt(head, 10);
  return Number.isNaN(n) ? 0 : n;
}

