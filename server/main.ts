// Command line of the local server:
//   npm run server -- [--port 8787] [--fields 600] [--seed N] [--rsa-bits 2048] [--test-hooks]
//                     [--test-token TEXT] [--quiet]
import { startServer, type LocalServer } from './server';
import { defaultSettings, MIN_RSA_BITS, type ServerOptions } from './settings';

/**
 * Reads the arguments left to right, so a flag given twice keeps its last value. Anything it
 * cannot read throws, and `main` turns that into the help text and exit code 2.
 */
function parseArgs(argv: string[]): ServerOptions & { help?: boolean } {
  const out: ServerOptions & { help?: boolean } = { logRequests: true };
  const number = (name: string, v: string | undefined): number => {
    const n = Number(v);
    // A flag at the end of the line has no value and arrives here as undefined; "2.5", "-1" and
    // "abc" are refused as well.
    if (v === undefined || !Number.isInteger(n) || n < 0) throw new Error(`${name} needs a whole number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // The split is at the first "=", so `--test-token=a=b` gives the flag `--test-token` and the
    // value "a=b".
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    // Without an inline value this moves `i` on to the next argument, so a case may call it once
    // at most, and a flag that takes no value must not call it.
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--port':
        out.port = number(flag, value());
        break;
      case '--fields':
        out.fields = number(flag, value());
        break;
      case '--parcels':
        out.parcels = number(flag, value());
        break;
      case '--seed':
        out.seed = number(flag, value());
        break;
      case '--rsa-bits':
        out.rsaBits = number(flag, value());
        break;
      case '--test-hooks':
        out.testHooks = true;
        break;
      case '--test-token':
        // A token alone is enough to switch the hooks on; `--test-hooks` need not be given too.
        out.testHooks = true;
        out.testToken = value();
        break;
      case '--quiet':
        out.logRequests = false;
        break;
      case '--help':
      case '-h':
        out.help = true;
        break;
      default:
        throw new Error(`unknown option ${a}`);
    }
  }
  return out;
}

const HELP = `Local stand-in of the server API, with sample data.
  --port N        port on 127.0.0.1 (default ${defaultSettings.port}; 0 takes a free one)
  --fields N      number of sample fields (default ${defaultSettings.fields})
  --parcels N     parcels of each client's first cadastral map (default 3000)
  --seed N        seed of the sample data (default ${defaultSettings.seed})
  --rsa-bits N    size of the login key made at start (default ${defaultSettings.rsaBits}; at least ${MIN_RSA_BITS},
                  the smallest key the app takes)
  --test-hooks    switch on the test hooks under /__test/ (a token is printed)
  --test-token T  switch them on with this token
  --quiet         no line per request`;

async function main(): Promise<void> {
  let options: ReturnType<typeof parseArgs>;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${HELP}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(HELP);
    return;
  }
  // Declared ahead of `stop` because a signal can come while `startServer` is still running;
  // `server` is then undefined and the process just exits.
  let server: LocalServer | undefined;
  const stop = () => {
    // open connections get a moment to finish, not more
    setTimeout(() => process.exit(0), 2000).unref();
    // Whichever comes first ends the process: the finished close or the timer above.
    void (server?.close() ?? Promise.resolve()).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started with a channel to its starter (`npm start`): it ends with the starter, however that ends.
  if (process.send) process.once('disconnect', stop);
  server = await startServer(options);
  // Read from the server's settings, not from `options`, where a flag that was not given is
  // undefined.
  const users = server.settings.users.map((u) => u.name).join(', ');
  console.log(`Local server at ${server.url} (${server.settings.fields} fields; users ${users})`);
  if (server.testToken) console.log(`Test hooks on: ${server.origin}/__test/ with X-Fenla-Test-Token: ${server.testToken}`);
}

// A failed start ends here with code 1, which a caller can tell from the 2 of a wrong command
// line.
main().catch((e) => {
  console.error(`local server: ${(e as Error).message}`);
  process.exit(1);
});
