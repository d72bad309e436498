/**
 * The reply worker: holds one large reply of the server (`replyTree.ts`),
 * parsed and checked off the main thread, and hands out slices of its long
 * lists. One worker per reply; ending it frees the reply.
 */
import { ReplyTree, type ReplyPlan } from './replyTree';
import type { WorkerAnswer } from './workerCalls';

export type ReplyRequest =
  | { id: number; op: 'ready' }
  | { id: number; op: 'open'; pieces: Uint8Array[]; plan: ReplyPlan }
  | { id: number; op: 'slice'; list: string; from: number; count: number };

let tree: ReplyTree | undefined;

self.onmessage = (e: MessageEvent<ReplyRequest>) => {
  const r = e.data;
  let answer: WorkerAnswer;
  try {
    if (r.op === 'ready') {
      answer = { id: r.id, ok: true, result: true };
    } else if (r.op === 'open') {
      const { opened, tree: held } = ReplyTree.open(r.pieces, r.plan);
      tree = held;
      answer = { id: r.id, ok: true, result: opened };
    } else {
      if (!tree) throw new Error('No reply is open');
      // as JSON text: the page parses it quicker than it takes a copied tree of objects
      answer = { id: r.id, ok: true, result: JSON.stringify(tree.slice(r.list, r.from, r.count)) };
    }
  } catch (err) {
    answer = { id: r.id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  (self as unknown as Worker).postMessage(answer);
};
