/**
 * Drivers over the WebAssembly engine: in process (Node tests, and the
 * browser's fallback when it offers no persistent store) and through the
 * database worker (the browser, persistent in the Origin Private File System).
 */
import type { Row, RunResult, SqlDriver, SqlValue, Statement, WarmReply, WarmRequest } from './sqlDriver';
import { warmStep } from './valueWarmup';
import { loadSqlite, SqliteEngine } from './sqliteEngine';
import { WorkerCalls } from './workerCalls';

/** The engine in this thread, on a database in memory. */
export class InProcessDriver implements SqlDriver {
  readonly storage = 'memory';
  private constructor(readonly engine: SqliteEngine) {}

  static async open(): Promise<InProcessDriver> {
    const sqlite3 = await loadSqlite();
    return new InProcessDriver(new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
  }

  async all(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return this.engine.all(sql, params);
  }
  async run(sql: string, params?: SqlValue[]): Promise<RunResult> {
    return this.engine.run(sql, params);
  }
  async transaction(statements: Statement[]): Promise<RunResult[]> {
    return this.engine.transaction(statements);
  }
  async warmValue(request: WarmRequest): Promise<WarmReply> {
    return warmStep(this.engine, request);
  }
  async close(): Promise<void> {
    this.engine.close();
  }
}

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'all'; sql: string; params?: SqlValue[] }
  | { id: number; op: 'transaction'; statements: Statement[] }
  | { id: number; op: 'warm'; request: WarmRequest }
  | { id: number; op: 'close' };

/** The engine in the database worker, with the database stored persistently. */
export class WorkerDriver implements SqlDriver {
  private readonly calls: WorkerCalls<WorkerRequest>;
  /** How the worker stores the database: "opfs-sahpool", or "memory" when the browser offers no store. */
  storage = '';

  private constructor(worker: Worker) {
    this.calls = new WorkerCalls<WorkerRequest>(worker, { failure: 'The database worker failed' });
  }

  /**
   * Starts the worker and its opening of the database at once, before the
   * app's modules have loaded: the engine's loading and the store's opening
   * then run beside the page's start. `open` with the same name takes it.
   */
  static start(name: string): void {
    if (early) return;
    const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'database' });
    const d = new WorkerDriver(worker);
    const opened = d.calls.call({ op: 'open', name });
    // a failure is reported by `open`, which hands it on
    opened.catch(() => undefined);
    early = { name, driver: d, opened };
  }

  static async open(name: string): Promise<WorkerDriver> {
    const started = early?.name === name ? early : undefined;
    early = undefined;
    if (started) {
      started.driver.storage = (await started.opened) as string;
      return started.driver;
    }
    const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'database' });
    const d = new WorkerDriver(worker);
    d.storage = (await d.calls.call({ op: 'open', name })) as string;
    return d;
  }

  /** Ends a worker started early that no one took (the phone shell opens its own database). */
  static dropEarly(): void {
    early?.driver.calls.worker.terminate();
    early = undefined;
  }

  all(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return this.calls.call({ op: 'all', sql, params }) as Promise<Row[]>;
  }
  async run(sql: string, params?: SqlValue[]): Promise<RunResult> {
    return (await this.transaction([{ sql, params }]))[0];
  }
  transaction(statements: Statement[]): Promise<RunResult[]> {
    return this.calls.call({ op: 'transaction', statements }) as Promise<RunResult[]>;
  }
  warmValue(request: WarmRequest): Promise<WarmReply> {
    return this.calls.call({ op: 'warm', request }) as Promise<WarmReply>;
  }
  async close(): Promise<void> {
    await this.calls.call({ op: 'close' });
    this.calls.worker.terminate();
  }
}

let early: { name: string; driver: WorkerDriver; opened: Promise<unknown> } | undefined;
