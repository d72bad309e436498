/**
 * The link between the start-up's alarm poll and the machine alarms. The
 * alarms are built above the frame, so the start-up does not import them:
 * the alarm module registers what the poll needs of it here when it loads,
 * and the poll calls the registered module (nothing happens while none is
 * registered).
 */

/** What the alarm poll calls of the alarm module. */
export interface AlarmModule {
  /** Asks the server for the alarms of the last `seconds`; `done` gets the reply. Failures are let go. */
  syncAlarms(seconds: number, done: (reply: unknown) => void, dontBlockUI: boolean): void;
  /** Stores the alarms of a reply (and shows them when the tracker page is open); the number stored. */
  storeAlarms(reply: unknown): Promise<number>;
}

let registered: AlarmModule | undefined;

/** Called by the alarm module when it loads. */
export function registerAlarms(module: AlarmModule): void {
  registered = module;
}

/** The registered alarm module, or undefined. */
export function alarmModule(): AlarmModule | undefined {
  return registered;
}
