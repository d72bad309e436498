/**
 * The build's early start of the local database: `src/Data/dbEarly.ts` is an
 * entry of its own, a chunk of a few kilobytes, and the page runs it as its
 * first module script, before the app's bundle. The database worker is then
 * created while that bundle is still loading and parsing (its first task of
 * a few hundred milliseconds no longer holds the worker's start back); the
 * bundle imports the same chunk and takes the worker (`WorkerDriver.open`).
 * Both are module scripts of the app's own files, so the page's
 * Content-Security-Policy (scripts from the app only) covers them.
 */
import type { Plugin } from 'vite';

export const EARLY_ENTRY = 'src/Data/dbEarly.ts';
const EARLY_NAME = 'dbEarly';

/** The page with the early module's script put before its first module script. */
export function withEarlyScript(html: string, src: string): string {
  const tag = `<script type="module" crossorigin src="${src}"></script>`;
  const at = html.search(/<script\b[^>]*\btype="module"/);
  if (at < 0) return html.replace('</head>', `  ${tag}\n  </head>`);
  return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
}

export function earlyDatabase(): Plugin {
  let base = '/';
  return {
    name: 'fenla-early-database',
    config(config, { command }) {
      if (command !== 'build') return;
      const input = config.build?.rolldownOptions?.input ?? config.build?.rollupOptions?.input;
      // a build with inputs of its own (a test's) is left as it is
      if (input !== undefined) return;
      return { build: { rolldownOptions: { input: { index: 'index.html', [EARLY_NAME]: EARLY_ENTRY } } } };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return withEarlyScript(html, `${base}${EARLY_ENTRY}`);
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === EARLY_NAME);
        return chunk ? withEarlyScript(html, `${base}${chunk.fileName}`) : html;
      },
    },
  };
}
