// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

/** A port nothing listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** True while something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Resolves once nothing listens on the port; false when something still does after `ms`. */
async function closedWithin(port: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (await listening(port)) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

/** True while a process of the group lives. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

interface Started {
  child: ChildProcess;
  port: number;
  output(): string;
  exited: Promise<unknown>;
}

const started: Started[] = [];

/** `npm start` as a developer runs it, in a process group of its own so that the test can end all of it. */
async function start(env: NodeJS.ProcessEnv = process.env): Promise<Started> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--port', String(port), '--quiet', '--fields', '20'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const run: Started = { child, port, output: () => out, exited: new Promise((resolve) => child.once('exit', resolve)) };
  started.push(run);
  const deadline = Date.now() + 30000;
  while (!/Sign in as[\s\S]*demo-ro/.test(out)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`no sign-in lines; output:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return run;
}

// Whatever a test's outcome: every process it started (the start script, the local server) ends with it.
afterEach(async () => {
  for (const run of started.splice(0)) {
    const pgid = run.child.pid!;
    if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
    for (let i = 0; i < 50 && groupAlive(pgid); i++) await new Promise((r) => setTimeout(r, 100));
  }
});

describe('npm start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'fenla-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the app\'s address with the sample users, serves the app there and opens no browser', async () => {
    // the dev server runs BROWSER when it opens a browser: this one leaves a mark
    const mark = join(dir, 'opened');
    const browser = join(dir, 'browser.js');
    writeFileSync(browser, `require('node:fs').writeFileSync(${JSON.stringify(mark)}, process.argv.slice(2).join(' '));\n`);
    // the sample users with their built-in passwords
    const env: NodeJS.ProcessEnv = { ...process.env, BROWSER: browser };
    delete env.FENLA_DEMO_PASSWORD;
    delete env.FENLA_DEMO_RO_PASSWORD;
    const { port, output } = await start(env);
    const out = output();
    const address = /The app:\s+(http:\/\/127\.0\.0\.1:\d+\/www\/)/.exec(out)?.[1];
    expect(address, out).toBeDefined();
    expect(out).toContain(`http://127.0.0.1:${port}/api`);
    expect(out).toMatch(/demo \/ demo\s+Bulgaria/);
    expect(out).toMatch(/demo-ro \/ demo\s+Romania/);
    const page = await fetch(address!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
    expect(existsSync(mark)).toBe(false);
  }, 60000);

  it('passes a SIGTERM on to the local server and ends only after it', async () => {
    const run = await start();
    expect(await listening(run.port)).toBe(true);
    run.child.kill('SIGTERM');
    await run.exited;
    expect(await listening(run.port)).toBe(false);
    expect(groupAlive(run.child.pid!)).toBe(false);
  }, 60000);

  it('leaves no local server behind when the start script dies without a word', async () => {
    const run = await start();
    run.child.kill('SIGKILL');
    await run.exited;
    expect(await closedWithin(run.port, 10000)).toBe(true);
  }, 60000);
});
