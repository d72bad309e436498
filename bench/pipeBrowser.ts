/**
 * A Chromium of a benchmark's own, in a profile kept on disk, driven over
 * the DevTools protocol's pipe with only what the benchmark needs: pages,
 * code run in them and the browser's trace. Playwright turns on the
 * protocol's Network domain in every page and worker it drives, and with it
 * the browser keeps and decodes a copy of every reply for its Network panel
 * (a task of about 50 ms on the page's main thread when a 7 MB reply ends,
 * none without); and its contexts keep the Origin Private File System in
 * the browser process's memory, where every write of the database's file
 * store is a call to that process. Users' browsers do neither, so the
 * benchmarks of large downloads measure here.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../e2e/browser';

const FLAGS = [
  '--headless', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--disable-default-apps', '--remote-debugging-pipe',
];

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

/** The protocol over the pipe: requests answered by id, events handed to listeners. */
class Pipe {
  private next = 1;
  private readonly waiting = new Map<number, { resolve(v: Record<string, unknown>): void; reject(e: Error): void }>();
  private readonly listeners = new Set<(m: Message) => void>();
  private buffer = '';

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (piece: string) => {
      this.buffer += piece;
      for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
        const m = JSON.parse(this.buffer.slice(0, end)) as Message;
        this.buffer = this.buffer.slice(end + 1);
        const w = m.id !== undefined ? this.waiting.get(m.id) : undefined;
        if (w) {
          this.waiting.delete(m.id!);
          if (m.error) w.reject(new Error(m.error.message));
          else w.resolve(m.result ?? {});
        } else for (const l of this.listeners) l(m);
      }
    });
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  on(listener: (m: Message) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own time in the event (where the platform gives it). */
  tdur?: number;
  args?: { name?: string; data?: { url?: string; message?: string } };
}

/** One page of the browser. */
export class PipePage {
  constructor(
    private readonly pipe: Pipe,
    private readonly sessionId: string,
  ) {}

  /** Runs `source`, the body of an async function with `fenla` and `arg` in scope, and gives its result (as JSON). */
  async evaluate<T>(source: string, arg?: unknown): Promise<T> {
    const expression = `(async (fenla, arg) => { ${source} })(globalThis.fenla, ${JSON.stringify(arg ?? null)})`;
    const reply = (await this.pipe.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, this.sessionId)) as {
      result?: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text?: string };
    };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? 'the page code failed');
    return reply.result?.value as T;
  }

  /** Waits until `condition` (an expression) holds, polling. */
  async waitFor(condition: string, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const ok = await this.evaluate<boolean>(`return !!(${condition});`).catch(() => false);
      if (ok) return;
      if (Date.now() > until) throw new Error(`timed out waiting for ${condition}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Runs `script` in every document the page loads, before its own scripts. */
  async addInitScript(script: string): Promise<void> {
    await this.pipe.send('Page.addScriptToEvaluateOnNewDocument', { source: script }, this.sessionId);
  }

  async goto(url: string): Promise<void> {
    await this.pipe.send('Page.navigate', { url }, this.sessionId);
  }

  async reload(): Promise<void> {
    await this.pipe.send('Page.reload', {}, this.sessionId);
    await new Promise((r) => setTimeout(r, 200));
  }

  /**
   * Runs `work` with the browser traced (its tasks, every thread: the task
   * events and the pages' own marks and calls, without the detailed
   * timeline, whose events cost each call from the browser into a page's
   * code more time, and so a page of many small tasks more than one of a
   * few long ones); gives its result and the trace's events.
   */
  async traced<T>(work: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
    await this.pipe.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: ['toplevel', 'devtools.timeline'], recordMode: 'recordContinuously' },
    });
    let result: T;
    let stream = '';
    const stop = async () => {
      const complete = new Promise<string>((resolve) => {
        const off = this.pipe.on((m) => {
          if (m.method !== 'Tracing.tracingComplete') return;
          off();
          resolve(String(m.params?.stream ?? ''));
        });
      });
      await this.pipe.send('Tracing.end');
      stream = await complete;
    };
    try {
      result = await work();
    } finally {
      await stop();
    }
    let text = '';
    for (;;) {
      const piece = (await this.pipe.send('IO.read', { handle: stream, size: 1 << 20 })) as { data: string; base64Encoded?: boolean; eof?: boolean };
      text += piece.base64Encoded ? Buffer.from(piece.data, 'base64').toString('utf8') : piece.data;
      if (piece.eof) break;
    }
    await this.pipe.send('IO.close', { handle: stream });
    return { result, events: (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents };
  }
}

export interface PipeBrowser {
  /**
   * A page in a window of its own (a second page in the same window would
   * hide the first, whose frames then stop), `viewport` CSS pixels wide and
   * high when given, at `url` (none: blank).
   */
  newPage(url: string, options?: { viewport?: { width: number; height: number } }): Promise<PipePage>;
  close(): Promise<void>;
}

/** Starts a Chromium whose profile lives in a temporary folder on disk, removed at the end. */
export async function launchPipeBrowser(): Promise<PipeBrowser> {
  const folder = mkdtempSync(join(tmpdir(), 'fenla-profile-'));
  const child: ChildProcess = spawn(findChromium(), [...FLAGS, `--user-data-dir=${folder}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const pipe = new Pipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  await pipe.send('Browser.getVersion');
  return {
    async newPage(url, options = {}) {
      const { targetId } = (await pipe.send('Target.createTarget', { url: 'about:blank', newWindow: true })) as { targetId: string };
      const { sessionId } = (await pipe.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      const page = new PipePage(pipe, sessionId);
      await pipe.send('Page.enable', {}, sessionId);
      if (options.viewport) {
        await pipe.send('Emulation.setDeviceMetricsOverride', { ...options.viewport, deviceScaleFactor: 1, mobile: false }, sessionId);
      }
      if (url) await page.goto(url);
      return page;
    },
    async close() {
      await pipe.send('Browser.close').catch(() => undefined);
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        setTimeout(() => {
          child.kill('SIGKILL');
          resolve();
        }, 5000);
      });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
