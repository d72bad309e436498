import type { TestProject } from 'vitest/node';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let app: PreviewServer | undefined;

/**
 * Serves the production build under /www/ for the browser tests: dist/www, or
 * FENLA_DIST_DIR/www when that is set (so that several builds can coexist).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = process.env.FENLA_DIST_DIR ? join(process.env.FENLA_DIST_DIR, 'www') : 'dist/www';
  app = await preview({
    build: { outDir: distDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}/www/`);
  return async () => {
    await new Promise<void>((resolve) => app!.httpServer.close(() => resolve()));
  };
}
