// @vitest-environment node
// The floors of README's Architecture: a module imports its own floor and those below, never one above
// (the entry `src/main.ts`, which loads everything, and the tests stand outside); an area never imports
// another area.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = 'src';
const MAP_FOLDERS = new Set(['Map', 'Action', 'ImportExport', 'Chart', 'camera']);

/** The floor of a module (its path under src/, with "/"), as the Architecture table gives it. */
function floorOf(path: string): number {
  const [top, sub] = path.split('/');
  if (!path.includes('/') || top === 'ajax' || top === 'error') return 0;
  if (top === 'Resources') return path === 'Resources/villages.ts' ? 2 : 0;
  if (top === 'Data' || path === 'Mobile/areaMeasureUnit.ts') return 1;
  if (top === 'Mobile') return MAP_FOLDERS.has(sub!) ? 3 : 2;
  if (top === 'HtmlHelper') return 2;
  if (top === 'MapExtensions' || top === 'plugins') return 3;
  if (top === 'Controllers' || top === 'Views') return 4;
  if (top === 'Areas') return 5;
  throw new Error(`no floor for ${path}`);
}

/** Floor 0 may also read the settings store and name entity types. */
function allowed(from: string, to: string, typeOnly: boolean): boolean {
  if (floorOf(to) <= floorOf(from)) return !(from.startsWith('Areas/') && to.startsWith('Areas/') && from.split('/')[1] !== to.split('/')[1]);
  return floorOf(from) === 0 && (to === 'Data/localSettings.ts' || typeOnly);
}

function modules(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !/\.test\.ts$|[Tt]esting\.ts$|\.d\.ts$/.test(e.name))
    .map((e) => relative(SRC, join(e.parentPath, e.name)).split('\\').join('/'))
    .filter((path) => path !== 'main.ts');
}

const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;

/** Every import of a module out of its floor: "from -> to". */
function wrongImports(): string[] {
  const wrong: string[] = [];
  for (const from of modules(SRC)) {
    for (const m of readFileSync(join(SRC, from), 'utf8').matchAll(IMPORT)) {
      let to = posix.normalize(posix.join(dirname(from), m[2]!));
      if (to.endsWith('.css')) continue;
      if (!to.endsWith('.ts')) to += '.ts';
      if (!allowed(from, to, m[1] !== undefined)) wrong.push(`${from} -> ${to}`);
    }
  }
  return wrong;
}

describe('the floors of the app', () => {
  it('no module imports a floor above its own, nor another area', () => {
    expect(wrongImports()).toEqual([]);
  });

  it.each([
    ['fenla.ts', 0],
    ['error/dataReport.ts', 0],
    ['Data/errorHook.ts', 1],
    ['Mobile/areaMeasureUnit.ts', 1],
    ['Mobile/Views/namespace.ts', 2],
    ['HtmlHelper/gpsTracker.ts', 2],
    ['Mobile/Action/traceRegistry.ts', 3],
    ['Areas/Maps/Views/Layer/index.ts', 5],
  ])('%s sits on floor %i', (path, floor) => {
    expect(floorOf(path)).toBe(floor);
  });
});
