// Starts the local server and the app's dev server together; Ctrl+C stops both.
// Options: --port N for the local server (default 8787); the app's dev build
// talks to http://127.0.0.1:N/api unless a ServerAddress is stored.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const args = process.argv.slice(2);
const portIndex = args.indexOf('--port');
const serverPort = portIndex >= 0 ? args[portIndex + 1] : process.env.FENLA_SERVER_PORT || '8787';
const env = { ...process.env, VITE_SERVER_ADDRESS: `http://127.0.0.1:${serverPort}/api` };
const children = [];

function run(cmd, cmdArgs) {
  const child = spawn(cmd, cmdArgs, { stdio: 'inherit', env, shell: false });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
}

const bin = (name) => `node_modules/.bin/${name}`;
if (existsSync('server/main.ts')) run(bin('tsx'), ['server/main.ts', '--port', serverPort]);
run(bin('vite'), ['--open', '/www/']);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill()));
