/*
 * Checks both ways the engine gets its WebAssembly: from a module compiled beforehand, and by its
 * own loading when that compiling is rejected. A spy on `WebAssembly.instantiate` notes the first
 * argument of its calls, and a small query on a database in memory shows that the engine works.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const wasmFile = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');

/** A fresh copy of the module (the engine is loaded once per thread, so once per copy). */
async function freshLoad() {
  vi.resetModules();
  return (await import('./sqliteEngine')).loadSqlite;
}

describe('loadSqlite', () => {
  let instantiated: unknown[];
  beforeEach(() => {
    instantiated = [];
    const own = WebAssembly.instantiate.bind(WebAssembly) as (...a: unknown[]) => Promise<unknown>;
    vi.spyOn(WebAssembly, 'instantiate').mockImplementation(((first: unknown, ...rest: unknown[]) => {
      instantiated.push(first);
      return own(first, ...rest);
    }) as typeof WebAssembly.instantiate);
  });

  it('starts the engine on the WebAssembly module compiled beforehand', async () => {
    const compiled = WebAssembly.compile(readFileSync(wasmFile));
    const sqlite3 = await (await freshLoad())(compiled);
    // Awaiting the settled promise again gives the same module object, so this compares by
    // identity.
    expect(instantiated).toContain(await compiled);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    expect(db.selectValue('SELECT 40 + 2')).toBe(42);
    db.close();
  });

  it('loads its own WebAssembly when the compiling beforehand failed', async () => {
    const failed = Promise.reject(new TypeError('Incorrect response MIME type'));
    const sqlite3 = await (await freshLoad())(failed);
    // Without a `WebAssembly.Module` among the arguments, no module compiled beforehand was handed
    // over.
    expect(instantiated.some((m) => m instanceof WebAssembly.Module)).toBe(false);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    expect(db.selectValue('SELECT 40 + 2')).toBe(42);
    db.close();
  });
});
