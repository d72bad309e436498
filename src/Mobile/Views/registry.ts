/**
 * Finds view modules by view ID and loads them when first needed. The view ID
 * "Scripts/Fenla/Views/Home/index.html" names `src/Views/Home/index.ts`,
 * "Scripts/Fenla/Areas/Maps/Views/Layer/index.html" names
 * `src/Areas/Maps/Views/Layer/index.ts`. Every such module is its own chunk
 * of the build, loaded on its view's first opening.
 */
import { TEMPLATE_EXTENSION } from '../../fenla';
import type { ViewModule } from './types';

type Loader = () => Promise<ViewModule>;

const found: Record<string, Loader> = import.meta.glob<ViewModule>([
  '/src/Views/**/*.ts',
  '/src/Areas/*/Views/**/*.ts',
  '!/src/**/*.test.ts',
]);

const loaders = new Map<string, Loader>();
for (const [file, loader] of Object.entries(found)) {
  const id = viewIdOfModule(file);
  if (id) loaders.set(id, loader);
}

/** "/src/Views/Home/index.ts" → "Scripts/Fenla/Views/Home/index.html" (null for other files). */
export function viewIdOfModule(file: string): string | null {
  const m = /^\/src\/((?:Areas\/[^/]+\/)?Views\/.+)\.ts$/.exec(file);
  return m ? `Scripts/Fenla/${m[1]}${TEMPLATE_EXTENSION}` : null;
}

/** "Scripts/Fenla/Views/Home/index.html" → "/src/Views/Home/index.ts" (null when it is no view ID). */
export function moduleOfViewId(viewID: string): string | null {
  if (!viewID.startsWith('Scripts/Fenla/') || !viewID.endsWith(TEMPLATE_EXTENSION)) return null;
  const inner = viewID.slice('Scripts/Fenla/'.length, viewID.length - TEMPLATE_EXTENSION.length);
  if (!/^(?:Areas\/[^/]+\/)?Views\/[^]+$/.test(inner) || inner.split('/').includes('..')) return null;
  return `/src/${inner}.ts`;
}

export class ViewNotFoundError extends Error {
  constructor(readonly viewID: string) {
    super(`No view module for "${viewID}".`);
    this.name = 'ViewNotFoundError';
  }
}

/** Loads the module of a view ID; rejects with `ViewNotFoundError` when there is none. */
export async function loadView(viewID: string): Promise<ViewModule> {
  const loader = loaders.get(viewID);
  if (!loader) throw new ViewNotFoundError(viewID);
  const module = await loader();
  if (!module || typeof module.render !== 'function') {
    throw new Error(`The view module of "${viewID}" exports no render function.`);
  }
  return module;
}

/** True when a module exists for the view ID. */
export function hasView(viewID: string): boolean {
  return loaders.has(viewID);
}

/** Adds or replaces a view's module (tests and views built at run time). */
export function registerView<M>(viewID: string, module: ViewModule<M> | (() => Promise<ViewModule<M>>)): void {
  const loader = typeof module === 'function' ? module : () => Promise.resolve(module);
  loaders.set(viewID, loader as unknown as Loader);
}

/** Every known view ID (diagnostics). */
export function viewIds(): string[] {
  return [...loaders.keys()];
}
