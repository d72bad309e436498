// Runs every benchmark under bench/ in turn (each prints its own figures).
// `npm run bench -- name` runs only the benchmarks whose file name contains it.
// The browser benchmarks measure one test build (`vite build --mode test`: the production
// build that also reaches the local server over http) made fresh for this run
// (in a folder of its own, handed to them as FENLA_DIST_DIR) in one Chromium
// started for the run (handed to them as FENLA_BENCH_BROWSER; see bench/setup.ts).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const filter = process.argv[2] ?? '';
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
if (files.length === 0) {
  console.log('no benchmarks' + (filter ? ` matching "${filter}"` : ''));
  process.exit(0);
}

const distRoot = process.env.FENLA_DIST_DIR ?? mkdtempSync(join(tmpdir(), 'fenla-bench-'));
if (!process.env.FENLA_DIST_DIR) {
  const built = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'test', '--logLevel', 'warn', '--outDir', join(distRoot, 'www')], {
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(1);
}

const { launchSharedBrowser } = await tsImport('../bench/setup.ts', import.meta.url);
const browser = process.env.FENLA_BENCH_BROWSER ? undefined : await launchSharedBrowser();

let failed = 0;
try {
  for (const file of files) {
    console.log(`\n== ${file}`);
    // not spawnSync: the shared browser's server runs in this process and must go on answering
    const child = spawn('node', ['--import', 'tsx', '--import', './scripts/bench-loader.mjs', `bench/${file}`], {
      stdio: 'inherit',
      env: { ...process.env, FENLA_DIST_DIR: distRoot, FENLA_BENCH_BROWSER: process.env.FENLA_BENCH_BROWSER ?? browser.wsEndpoint() },
    });
    const status = await new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    if (status !== 0) {
      failed++;
      console.log(`${file} failed`);
    }
  }
} finally {
  await browser?.close();
  if (!process.env.FENLA_DIST_DIR) rmSync(distRoot, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
