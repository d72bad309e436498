import type { TestProject } from 'vitest/node';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { startServer, type LocalServer } from '../server/server';
import { makeTestBuild, TEST_BUILD_DIR } from './testBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** Base address of the local server's API (…/api) shared by the browser tests. */
    serverUrl: string;
    /** Token of its test hooks (see serverControl in harness.ts). */
    serverToken: string;
  }
}

let app: PreviewServer | undefined;
let api: LocalServer | undefined;

/**
 * Serves the test build under /www/ for the browser tests: made fresh into
 * dist/test/www, or FENLA_DIST_DIR/www as it is when that is set (so that
 * several builds can coexist).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.FENLA_DIST_DIR;
  const distDir = given ? join(given, 'www') : TEST_BUILD_DIR;
  if (!given) makeTestBuild(distDir);
  app = await preview({
    build: { outDir: distDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}/www/`);
  // One local server for all browser tests, with its test hooks on.
  api = await startServer({ port: 0, testHooks: true });
  project.provide('serverUrl', api.url);
  project.provide('serverToken', api.testToken!);
  return async () => {
    await api?.close();
    await new Promise<void>((resolve) => app!.httpServer.close(() => resolve()));
  };
}
