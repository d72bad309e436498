/**
 * The call protocol of the app's workers (the database worker, a reply
 * worker): each request carries a number, the worker answers it once with
 * the same number, and the answer resolves or rejects the call that sent it.
 */

/** A worker's answer to the request of the same id. */
export type WorkerAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/** `Omit` over each member of a union (a request without its id). */
export type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface WorkerCallsOptions {
  /** The error's text when the worker reports a failure without a message. */
  failure: string;
  /**
   * A failure of the worker breaks the link: the later calls fail at once
   * with it, and the failure is not reported further. Otherwise it fails the
   * calls waiting then, and the worker takes new ones.
   */
  breaks?: boolean;
}

/** The talk with one worker: requests in order, each answered once; a failed worker fails the calls waiting. */
export class WorkerCalls<Request extends { id: number }> {
  private next = 1;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private broken: Error | undefined;

  constructor(
    readonly worker: Worker,
    options: WorkerCallsOptions,
  ) {
    worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      const w = this.waiting.get(e.data.id);
      if (!w) return;
      this.waiting.delete(e.data.id);
      if (e.data.ok) w.resolve(e.data.result);
      else w.reject(new Error(e.data.error));
    };
    worker.onerror = (e) => {
      const error = new Error(e.message || options.failure);
      if (options.breaks) {
        e.preventDefault?.();
        this.broken = error;
      }
      this.failWaiting(error);
    };
  }

  private failWaiting(error: Error): void {
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  /** Sends the request (the buffers of `transfer` move to the worker); resolves with its answer's result. */
  call(request: DistributiveOmit<Request, 'id'>, transfer: Transferable[] = []): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  /** Ends the worker; the calls waiting and all later ones fail with `reason`. */
  end(reason: string): void {
    this.worker.terminate();
    this.broken = new Error(reason);
    this.failWaiting(this.broken);
  }
}
