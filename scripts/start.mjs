// Starts the local server and the app's dev server together; Ctrl+C stops both.
//   npm start [-- --port N] [-- other local server options, e.g. --fields 20000 --test-hooks]
// The local server listens on 127.0.0.1:N (default 8787, or FENLA_SERVER_PORT); the app's dev
// build talks to http://127.0.0.1:N/api unless a ServerAddress is stored.
import { spawn } from 'node:child_process';

const args = process.argv.slice(2);
let serverPort = process.env.FENLA_SERVER_PORT || '8787';
const serverArgs = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--port') serverPort = args[++i];
  else if (args[i].startsWith('--port=')) serverPort = args[i].slice('--port='.length);
  else serverArgs.push(args[i]);
}
if (!/^\d+$/.test(serverPort ?? '') || Number(serverPort) === 0) {
  console.error('--port needs a fixed port number (the app is told the address before the server starts)');
  process.exit(2);
}
const local = `http://127.0.0.1:${serverPort}`;
const env = {
  ...process.env,
  VITE_SERVER_ADDRESS: `${local}/api`,
  // The local server's generated tiles stand in for the two map providers (unless set already).
  VITE_AERIAL_TILE_URL: process.env.VITE_AERIAL_TILE_URL || `${local}/tiles/aerial/{q}.png`,
  VITE_SATELLITE_TILE_URL: process.env.VITE_SATELLITE_TILE_URL || `${local}/tiles/satellite/{z}/{x}/{y}.png`,
};
const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}

function run(cmd, cmdArgs) {
  const child = spawn(cmd, cmdArgs, { stdio: 'inherit', env, shell: false });
  children.push(child);
  child.on('exit', (code) => stopAll(code ?? 0));
  return child;
}

const bin = (name) => `node_modules/.bin/${name}`;
run(bin('tsx'), ['server/main.ts', '--port', serverPort, ...serverArgs]);
run(bin('vite'), ['--open', '/www/']);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(0));
