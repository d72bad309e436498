/**
 * A large reply of the server (a cadastral map with its parcels), opened in
 * a reply worker of its own (`replyWorker.ts`): the body's pieces are handed
 * over without a copy, decoded, parsed and checked there, and the main
 * thread asks for slices of its long lists, so that no task of the page
 * parses megabytes or makes a hundred thousand records at once. Closing the
 * reply ends its worker and frees the reply. Where no worker can be started
 * (Node's tests, a platform without module workers) the same tree is held in
 * this thread.
 */
import { ReplyTree, type Opened, type ReplyPlan } from './replyTree';
import type { ReplyAnswer, ReplyRequest } from './replyWorker';

export interface LargeReply {
  /** The reply's record without its sliced lists. */
  readonly head: Record<string, unknown>;
  /** The lengths of the sliced lists (0 for a list the reply lacks). */
  readonly lengths: Record<string, number>;
  /** The items `from` to `from + count` of a sliced list, as the reply holds them. */
  slice(list: string, from: number, count: number): Promise<unknown[]>;
  /** Frees the reply (ends its worker). */
  close(): void;
}

/** Replaceable services (tests). */
export const largeReplyHooks = {
  /** Starts a reply worker; null where none can be made. */
  startWorker(): Worker | null {
    if (typeof Worker === 'undefined') return null;
    try {
      return new Worker(new URL('./replyWorker.ts', import.meta.url), { type: 'module', name: 'reply' });
    } catch {
      return null;
    }
  },
};

type Call = DistributiveOmit<ReplyRequest, 'id'>;

/** The talk with one reply worker: requests in order, each answered once; a failed worker fails them all. */
class WorkerLink {
  private next = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<ReplyAnswer>) => {
      const w = this.waiting.get(e.data.id);
      if (!w) return;
      this.waiting.delete(e.data.id);
      if (e.data.ok) w.resolve(e.data.result);
      else w.reject(new Error(e.data.error));
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      this.fail(new Error(e.message || 'The reply worker failed'));
    };
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  call(request: Call, transfer: Transferable[] = []): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  end(): void {
    this.worker.terminate();
    this.fail(new Error('The reply is closed'));
  }
}

/** The pieces' buffers that can move to the worker without a copy (each once; a piece over part of a buffer is copied by the message). */
function movable(pieces: readonly Uint8Array[]): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const p of pieces) {
    if (p.buffer instanceof ArrayBuffer && p.byteOffset === 0 && p.byteLength === p.buffer.byteLength) out.add(p.buffer);
  }
  return [...out];
}

function inThread(pieces: readonly Uint8Array[], plan: ReplyPlan): { opened: Opened; reply?: LargeReply } {
  const { opened, tree } = ReplyTree.open(pieces, plan);
  if (!opened.ok || !tree) return { opened };
  let held: ReplyTree | undefined = tree;
  return {
    opened,
    reply: {
      head: opened.head,
      lengths: opened.lengths,
      slice: async (list, from, count) => {
        if (!held) throw new Error('The reply is closed');
        return held.slice(list, from, count);
      },
      close: () => void (held = undefined),
    },
  };
}

/**
 * Opens the reply's pieces by the plan. A worker that cannot start (its
 * first answer is a failure) leaves the pieces untouched, and the reply is
 * opened in this thread instead.
 */
export async function openLargeReply(pieces: readonly Uint8Array[], plan: ReplyPlan): Promise<{ opened: Opened; reply?: LargeReply }> {
  const worker = largeReplyHooks.startWorker();
  if (!worker) return inThread(pieces, plan);
  const link = new WorkerLink(worker);
  try {
    // the pieces go over only once the worker answers
    await link.call({ op: 'ready' });
  } catch {
    link.end();
    return inThread(pieces, plan);
  }
  let opened: Opened;
  try {
    opened = (await link.call({ op: 'open', pieces: [...pieces], plan }, movable(pieces))) as Opened;
  } catch (e) {
    link.end();
    throw e;
  }
  if (!opened.ok) {
    link.end();
    return { opened };
  }
  return {
    opened,
    reply: {
      head: opened.head,
      lengths: opened.lengths,
      slice: async (list, from, count) => JSON.parse((await link.call({ op: 'slice', list, from, count })) as string) as unknown[],
      close: () => link.end(),
    },
  };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
