// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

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

describe('npm start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'fenla-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the app\'s address with the sample users, serves the app there and opens no browser', async () => {
    // the dev server runs BROWSER when it opens a browser: this one leaves a mark
    const mark = join(dir, 'opened');
    const browser = join(dir, 'browser.js');
    writeFileSync(browser, `require('node:fs').writeFileSync(${JSON.stringify(mark)}, process.argv.slice(2).join(' '));\n`);
    const port = await freePort();
    // the sample users with their built-in passwords
    const env: NodeJS.ProcessEnv = { ...process.env, BROWSER: browser };
    delete env.FENLA_DEMO_PASSWORD;
    delete env.FENLA_DEMO_RO_PASSWORD;
    const child = spawn('node_modules/.bin/tsx', ['scripts/start.ts', '--port', String(port), '--quiet', '--fields', '20', '--rsa-bits', '512'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const deadline = Date.now() + 30000;
      while (!/Sign in as[\s\S]*demo-ro/.test(out)) {
        if (child.exitCode !== null || Date.now() > deadline) throw new Error(`no sign-in lines; output:\n${out}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      const address = /The app:\s+(http:\/\/127\.0\.0\.1:\d+\/www\/)/.exec(out)?.[1];
      expect(address, out).toBeDefined();
      expect(out).toContain(`http://127.0.0.1:${port}/api`);
      expect(out).toMatch(/demo \/ demo\s+Bulgaria/);
      expect(out).toMatch(/demo-ro \/ demo\s+Romania/);
      const page = await fetch(address!);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<html');
      expect(existsSync(mark)).toBe(false);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 60000);
});
