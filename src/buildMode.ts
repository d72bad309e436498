/**
 * The kind of build the page runs. A development build (the dev server of
 * `npm start`) and the test build (`vite build --mode test`, which the browser
 * tests and the benchmarks serve) may reach a local server over plain http on
 * this device and honour the hooks a browser test sets on the page before the
 * app loads. A production build (`vite build`, `npm run build`) does neither:
 * its credentials travel over https only, and no page global changes what it
 * talks to. Code run outside the bundler (the Node benchmarks and tools under
 * tsx, which have no `import.meta.env`) counts as development.
 */

/** The modes whose builds are development builds. */
const DEVELOPMENT_MODES: ReadonlySet<string> = new Set(['development', 'test']);

/** What the bundler tells of the build; undefined outside it. */
export interface BuildEnv {
  MODE?: string;
}

/** True in a development or test build. */
export function isDevelopmentBuild(env: BuildEnv | undefined = import.meta.env as BuildEnv | undefined): boolean {
  if (env === undefined) return true;
  return typeof env.MODE === 'string' && DEVELOPMENT_MODES.has(env.MODE);
}
