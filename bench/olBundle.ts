/**
 * The map engine (`ol`) for the benchmarks' bare pages: the classes a bare
 * map page needs, bundled from the installed package with the app's build
 * tool and target (minified, as the app's own copy of the engine is), and
 * served beside the build under the app's address.
 */
import { build, type Rollup } from 'vite';
import type { BenchApp } from './setup';

const ENTRY = 'bench-ol-entry';
/** The engine's classes the bare pages use, under their own names. */
const SOURCE = `
export { default as Map } from 'ol/Map.js';
export { default as View } from 'ol/View.js';
export { default as VectorLayer } from 'ol/layer/Vector.js';
export { default as VectorSource } from 'ol/source/Vector.js';
export { default as Feature } from 'ol/Feature.js';
export { default as WKT } from 'ol/format/WKT.js';
export { default as Style } from 'ol/style/Style.js';
export { default as Fill } from 'ol/style/Fill.js';
export { default as Stroke } from 'ol/style/Stroke.js';
`;
/** Where the bundle is served, under the app's address. */
const AT = 'bench-ol/';

/** Bundles the engine's classes and serves them; gives the module's address (`import(...)` in a page). */
export async function serveOl(app: BenchApp): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [{ name: 'bench-ol-entry', resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null), load: (id) => (id === `\0${ENTRY}` ? SOURCE : null) }],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rollupOptions: { input: ENTRY, preserveEntrySignatures: 'strict', output: { format: 'es', entryFileNames: 'ol.js', chunkFileNames: '[name]-[hash].js' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  for (const output of outputs) {
    for (const chunk of output.output) if (chunk.type === 'chunk') app.serve(`${AT}${chunk.fileName}`, 'text/javascript', chunk.code);
  }
  return `${app.url}${AT}ol.js`;
}
