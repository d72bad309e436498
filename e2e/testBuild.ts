/**
 * The test build that the browser tests and the benchmarks serve:
 * `vite build --mode test`, the production build's code and policy plus the
 * local server over http and the page hooks the tests set before the app
 * loads (a production build honours neither).
 */
import { spawnSync } from 'node:child_process';

/** Where the browser tests' build goes unless FENLA_DIST_DIR names one made already. */
export const TEST_BUILD_DIR = 'dist/test/www';

/**
 * Makes a build of `mode` ("production": what `npm run build` makes) into
 * `outDir`, in a child process with NODE_ENV=production, so that the bundle
 * is built as a release is, whatever the test runner's environment.
 */
export function makeBuild(outDir: string, mode: 'production' | 'test'): void {
  const built = spawnSync('node_modules/.bin/vite', ['build', '--mode', mode, '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (built.status !== 0) throw new Error(`the ${mode} build failed (${built.status ?? built.signal})`);
}

/** Makes the test build into `outDir`. */
export function makeTestBuild(outDir: string): void {
  makeBuild(outDir, 'test');
}
