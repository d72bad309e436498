// Fault rules of the test hooks: delay or hold a route, answer its N-th call with a status,
// redirect it elsewhere (a captive portal), or drop the connection. Three act on the reply of a
// call the server has processed: "lose" drops the connection instead of answering (the
// acknowledgement lost), "truncate" sends the first half of the reply's body and ends it, "drip"
// sends the reply's body one byte every `delayMs`. A rule matches a request by method (any when absent), by path under the
// API base (the path itself or anything below it, "*" for all) and optionally by device UUID.
// The generated map tiles outside the API match rules whose path starts with "tiles/" (never "*"),
// e.g. "tiles/aerial/0231.png". The rules that rewrite a processed reply's JSON are in `replyRewrites.ts`.

import { REPLY_REWRITES, type ReplyRewrite } from './replyRewrites';

export type FaultKind = 'delay' | 'hold' | 'fail' | 'drop' | 'redirect' | 'lose' | 'truncate' | 'drip' | ReplyRewrite;

/** The kinds that let the call be processed and act on its reply. */
export const REPLY_FAULTS: readonly FaultKind[] = ['lose', 'truncate', 'drip', ...REPLY_REWRITES];

/** A fault rule as a test writes it; `add` fills in the defaults. */
export interface NewFault {
  kind: FaultKind;
  /** Path under the API base, e.g. "SynchronizationType", "ArableLands" (also "ArableLands/5"), or "*". */
  path: string;
  method?: string;
  uuid?: string;
  /** First matching call (counted from 1) the rule acts on. Default 1. */
  nth?: number;
  /** How many matching calls it acts on from there. Default: every one for delay and hold, 1 otherwise. */
  times?: number;
  /** For delay: milliseconds; for drip: milliseconds between bytes. */
  delayMs?: number;
  /** For fail: the status, and the JSON body (an OData-style error when absent). */
  status?: number;
  body?: unknown;
  /** For redirect: where the call is sent (default the server's portal page, outside the API). */
  location?: string;
}

export interface FaultRule extends Required<Pick<NewFault, 'kind' | 'path' | 'nth' | 'times'>> {
  id: number;
  method?: string;
  uuid?: string;
  delayMs: number;
  status: number;
  body?: unknown;
  location?: string;
  /** Matching calls seen so far. */
  seen: number;
  /** Calls the rule acted on. */
  fired: number;
}

export type FaultOutcome =
  | { kind: 'pass' }
  | { kind: 'fail'; status: number; body?: unknown }
  | { kind: 'drop' }
  | { kind: 'redirect'; location?: string }
  | { kind: 'lose' }
  | { kind: 'truncate' }
  | { kind: 'drip'; delayMs: number }
  | { kind: ReplyRewrite };

export class Faults {
  private rules: FaultRule[] = [];
  private nextId = 1;
  private holds = new Map<number, { promise: Promise<void>; release: () => void }>();

  add(fault: NewFault): FaultRule {
    if (!['delay', 'hold', 'fail', 'drop', 'redirect', ...REPLY_FAULTS].includes(fault.kind)) throw new Error(`unknown fault kind "${fault.kind}"`);
    if (typeof fault.path !== 'string' || fault.path === '') throw new Error('a fault needs a path');
    const lasting = fault.kind === 'delay' || fault.kind === 'hold';
    const rule: FaultRule = {
      id: this.nextId++,
      kind: fault.kind,
      path: trimSlashes(fault.path),
      method: fault.method?.toUpperCase(),
      uuid: fault.uuid,
      nth: fault.nth ?? 1,
      times: fault.times ?? (lasting ? Number.POSITIVE_INFINITY : 1),
      delayMs: fault.delayMs ?? 0,
      status: fault.status ?? 500,
      body: fault.body,
      location: fault.location,
      seen: 0,
      fired: 0,
    };
    if (rule.kind === 'hold') {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      this.holds.set(rule.id, { promise, release });
    }
    this.rules.push(rule);
    return rule;
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** Removes a rule; the requests a hold keeps waiting go on. */
  remove(id: number): boolean {
    this.holds.get(id)?.release();
    this.holds.delete(id);
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length !== before;
  }

  clear(): void {
    for (const id of [...this.rules.map((r) => r.id)]) this.remove(id);
  }

  /** Runs the rules matching a request, in the order they were added: waits, then fails or drops. */
  async apply(method: string, path: string, uuid: string | null, applied: string[], tile = false): Promise<FaultOutcome> {
    const p = trimSlashes(path).toLowerCase();
    for (const rule of [...this.rules]) {
      if (tile !== rule.path.toLowerCase().startsWith('tiles/')) continue;
      if (rule.method && rule.method !== method) continue;
      if (rule.uuid && rule.uuid !== uuid) continue;
      const rp = rule.path.toLowerCase();
      if (rp !== '*' && p !== rp && !p.startsWith(rp + '/')) continue;
      rule.seen++;
      if (rule.seen < rule.nth || rule.fired >= rule.times) continue;
      rule.fired++;
      applied.push(`${rule.kind}#${rule.id}`);
      switch (rule.kind) {
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
          break;
        case 'hold':
          await this.holds.get(rule.id)?.promise;
          break;
        case 'fail':
          return { kind: 'fail', status: rule.status, body: rule.body };
        case 'drop':
          return { kind: 'drop' };
        case 'redirect':
          return { kind: 'redirect', location: rule.location };
        case 'lose':
        case 'truncate':
          return { kind: rule.kind };
        case 'drip':
          return { kind: 'drip', delayMs: Math.max(1, rule.delayMs) };
        default:
          return { kind: rule.kind };
      }
    }
    return { kind: 'pass' };
  }
}

export function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}
