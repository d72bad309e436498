// Lets benchmarks that run in Node import app modules that pull in stylesheets:
// a ".css" import becomes an empty module; a package path written without its
// ".js" (as the bundler reads "ol/proj") is retried with it; the bundler's
// module lists (`import.meta.glob`) are empty.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function resolve(specifier, context, next) {' +
        '  try { return await next(specifier, context); } catch (e) {' +
        "    const bare = !specifier.startsWith('.') && !specifier.startsWith('/') && !specifier.includes(':');" +
        "    if (bare && !specifier.endsWith('.js') && (e.code === 'ERR_UNSUPPORTED_DIR_IMPORT' || e.code === 'ERR_MODULE_NOT_FOUND')) return next(specifier + '.js', context);" +
        '    throw e;' +
        '  }' +
        '}' +
        'export async function load(url, context, next) {' +
        "  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
        '  const loaded = await next(url, context);' +
        "  if (loaded.format !== 'module' || loaded.source == null) return loaded;" +
        '  const text = String(loaded.source);' +
        // the bundler's module lists (the view registry) find nothing here: no view is opened in Node
        "  if (!text.includes('import.meta.glob(')) return loaded;" +
        "  return { ...loaded, source: text.replaceAll('import.meta.glob(', '((..._) => ({}))(') };" +
        '}',
    ),
  import.meta.url,
);
