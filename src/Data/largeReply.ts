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
import type { ReplyRequest } from './replyWorker';
import { WorkerCalls } from './workerCalls';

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

/** The failure of a call of a reply once closed. */
const CLOSED = 'The reply is closed';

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
        if (!held) throw new Error(CLOSED);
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
  const link = new WorkerCalls<ReplyRequest>(worker, { failure: 'The reply worker failed', breaks: true });
  try {
    // the pieces go over only once the worker answers
    await link.call({ op: 'ready' });
  } catch {
    link.end(CLOSED);
    return inThread(pieces, plan);
  }
  let opened: Opened;
  try {
    opened = (await link.call({ op: 'open', pieces: [...pieces], plan }, movable(pieces))) as Opened;
  } catch (e) {
    link.end(CLOSED);
    throw e;
  }
  if (!opened.ok) {
    link.end(CLOSED);
    return { opened };
  }
  return {
    opened,
    reply: {
      head: opened.head,
      lengths: opened.lengths,
      slice: async (list, from, count) => JSON.parse((await link.call({ op: 'slice', list, from, count })) as string) as unknown[],
      close: () => link.end(CLOSED),
    },
  };
}
