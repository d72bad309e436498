import type { TestProject } from 'vitest/node';
import { preview, type PreviewServer } from 'vite';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

let app: PreviewServer | undefined;

/** Serves the production build under /www/ for the browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  app = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}/www/`);
  return async () => {
    await new Promise<void>((resolve) => app!.httpServer.close(() => resolve()));
  };
}
