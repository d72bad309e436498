// Starts the local server and the app's dev server together, then prints the app's address and
// the sample users to sign in with; Ctrl+C stops both. No browser is opened (the machine may have
// none): open the printed address yourself. The local server runs as a child process with a
// channel to this one: a SIGINT or SIGTERM here is passed on to it and this script ends once it
// has ended, and should this script die without a word, the closed channel ends the server too.
//   npm start [-- --port N] [-- other local server options, e.g. --fields 20000 --test-hooks]
// The local server listens on 127.0.0.1:N (default 8787, or FENLA_SERVER_PORT); the app's dev
// build talks to http://127.0.0.1:N/api unless a ServerAddress is stored.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type ViteDevServer } from 'vite';
import { defaultSettings, signInLines } from '../server/settings';

const args = process.argv.slice(2);
let serverPort = process.env.FENLA_SERVER_PORT || String(defaultSettings.port);
const serverArgs: string[] = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i]!;
  if (a === '--port') serverPort = args[++i] ?? '';
  else if (a.startsWith('--port=')) serverPort = a.slice('--port='.length);
  else serverArgs.push(a);
}
if (!/^\d+$/.test(serverPort) || Number(serverPort) === 0) {
  console.error('--port needs a fixed port number (the app is told the address before the server starts)');
  process.exit(2);
}
const apiUrl = `http://127.0.0.1:${serverPort}${defaultSettings.basePath}`;
// read by the dev build as its default server address
process.env.VITE_SERVER_ADDRESS = apiUrl;
// the local server's generated tiles stand in for the two map providers (unless set already)
const local = `http://127.0.0.1:${serverPort}`;
process.env.VITE_AERIAL_TILE_URL ||= `${local}/tiles/aerial/{q}.png`;
process.env.VITE_SATELLITE_TILE_URL ||= `${local}/tiles/satellite/{z}/{x}/{y}.png`;

let api: ChildProcess | undefined;
let app: ViteDevServer | undefined;
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  // the dev server closes at once; the process ends when the local server has ended as well
  if (api && api.exitCode === null && api.signalCode === null) api.kill('SIGTERM');
  void app?.close();
}

/** Resolves once the local server answers at all (any status), rejects when it has stopped. */
async function serverAnswers(): Promise<void> {
  for (;;) {
    if (api?.exitCode !== null || api.signalCode !== null) throw new Error('the local server stopped');
    try {
      await fetch(`${apiUrl}/SynchronizationType`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

async function main(): Promise<void> {
  // node itself (not the tsx wrapper, which relays signals only within a short wait): the signal
  // reaches the server; the fourth stream is the channel whose end also ends it
  api = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', serverPort, ...serverArgs], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  api.on('exit', (code) => stopAll(code ?? 0));
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stopAll(0));

  app = await createServer({ server: { open: false } });
  await app.listen();
  await serverAnswers();
  const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${app.config.server.port}${app.config.base}`;
  console.log(
    [
      '',
      `  The app:     ${address}`,
      `  Its server:  ${apiUrl}`,
      '  Sign in as (user / password):',
      ...signInLines(defaultSettings).map((line) => `    ${line}`),
      '',
    ].join('\n'),
  );
}

main().catch((e: unknown) => {
  if (!stopping) console.error(`npm start: ${(e as Error).message}`);
  stopAll(1);
});
