/**
 * The position watch that positioning starts and clears: the geolocation
 * service's own watch (iOS, desktop browser), or on Android its replacement,
 * a polling loop whose reports only make the callers ask the Bluetooth
 * plugin, which then delivers the positions itself.
 *
 * The Android watch keeps its watchers by a new GUID each. The registration
 * that makes the count exactly 1 starts a loop: one request with the default
 * options (those of the watch are not used); a position goes to every
 * watcher in registration order and, while any remains, the next request
 * follows 2000 ms later; a failed request gives every watcher one report
 * without a position and ends the loop. The watchers' error actions are never
 * called. So both the locate button and the GPS field drawing ride one loop.
 */
import { newGUID } from '../../utilities';

export type PositionAction = (position?: unknown) => void;
export type ErrorAction = (error: unknown) => void;

/** The default options of every position request. */
export const DEFAULT_OPTIONS: Readonly<PositionOptions> = Object.freeze({ timeout: 40_000, enableHighAccuracy: true, maximumAge: 0 });
/** The Android loop's pause between requests. */
export const POLL_PERIOD = 2000;

/** The geolocation service as the watch uses it. */
export interface Geolocation {
  getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, options?: PositionOptions): void;
  watchPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, options?: PositionOptions): number;
  clearWatch(id: number): void;
}

export interface PositionWatch {
  watch(position: PositionAction, error: ErrorAction, options?: PositionOptions): string | number;
  clear(id: string | number | null | undefined): void;
}

/** The geolocation service's watch; without a service it reports code 2 (position unavailable) once. */
export function serviceWatch(geolocation: () => Geolocation | undefined): PositionWatch {
  return {
    watch(position, error, options) {
      const geo = geolocation();
      if (!geo) {
        setTimeout(() => error({ code: 2, message: 'no geolocation service' }), 0);
        return -1;
      }
      return geo.watchPosition(position, error, { ...DEFAULT_OPTIONS, ...options });
    },
    clear(id) {
      if (typeof id === 'number' && id >= 0) geolocation()?.clearWatch(id);
    },
  };
}

interface Watcher {
  position: PositionAction;
  error: ErrorAction;
}

/** The Android replacement watch (see the module comment). */
export class AndroidWatch implements PositionWatch {
  readonly watchers = new Map<string, Watcher>();
  /** Requests made so far (tests and the loop's log). */
  requests = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly geolocation: () => Geolocation | undefined,
    private readonly guid: () => string = newGUID,
  ) {}

  watch(position: PositionAction, error: ErrorAction): string {
    const id = this.guid();
    this.watchers.set(id, { position, error });
    if (this.watchers.size === 1) this.poll();
    return id;
  }

  clear(id: string | number | null | undefined): void {
    if (typeof id === 'string') this.watchers.delete(id);
    if (this.watchers.size === 0 && this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** True while a loop runs (a request out or the next one planned). */
  get running(): boolean {
    return this.timer !== null || this.pending;
  }

  private pending = false;
  /** The running loop's number: an answer of an older loop plans no next request. */
  private loop = 0;

  private poll(loop = ++this.loop): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const geo = this.geolocation();
    this.requests++;
    this.pending = true;
    const failed = () => {
      if (loop !== this.loop) return;
      this.pending = false;
      for (const w of [...this.watchers.values()]) w.position();
    };
    if (!geo) return void setTimeout(failed, 0);
    geo.getCurrentPosition(
      (p) => {
        if (loop !== this.loop) return;
        this.pending = false;
        const list = [...this.watchers.values()];
        for (const w of list) w.position(p);
        if (list.length > 0 && this.watchers.size > 0) this.timer = setTimeout(() => this.poll(loop), POLL_PERIOD);
      },
      failed,
      { ...DEFAULT_OPTIONS },
    );
  }
}
