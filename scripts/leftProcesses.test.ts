// @vitest-environment node
// The check .ci/run makes after `npm test`: a project process that was not there before fails it.
// The stand-in "server" runs in a folder of its own, which the check is told to watch, so that the
// processes of the other tests running meanwhile are none of its business.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'leftProcesses.sh');
const folder = mkdtempSync(join(tmpdir(), 'fenla-left-'));
const running: ChildProcess[] = [];

function run(...args: string[]): { status: number | null; out: string } {
  const r = spawnSync('bash', [SCRIPT, ...args], { encoding: 'utf8', env: { ...process.env, LEFT_PROCESSES_WAIT: '1' } });
  return { status: r.status, out: r.stdout + r.stderr };
}

/** A process whose command line names the local server, running in the watched folder. */
async function standInServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)', 'server/main.ts'], { cwd: folder, stdio: 'ignore' });
  running.push(child);
  await new Promise((resolve) => child.once('spawn', resolve));
  return child;
}

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the check for processes left by the tests', () => {
  const before = join(folder, 'before.txt');

  it('passes when only the processes of before run', async () => {
    const old = await standInServer();
    writeFileSync(before, run('list', folder).out);
    expect(run('list', folder).out).toContain(`${old.pid} `);
    expect(run('check', before, folder).status).toBe(0);
  });

  it('fails naming a local server started since, and ends it', async () => {
    writeFileSync(before, run('list', folder).out);
    const left = await standInServer();
    const exited = new Promise((resolve) => left.once('exit', resolve));
    const { status, out } = run('check', before, folder);
    expect(status).toBe(1);
    expect(out).toMatch(new RegExp(`left running[\\s\\S]*${left.pid} .*server/main\\.ts`));
    await exited;
    expect(run('check', before, folder).status).toBe(0);
  });

  it('does not count a process of another folder', async () => {
    writeFileSync(before, '');
    const other = mkdtempSync(join(tmpdir(), 'fenla-other-'));
    try {
      await standInServer();
      expect(run('check', before, other).status).toBe(0);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
