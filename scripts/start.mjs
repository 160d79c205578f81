// `npm start`: the contract server (port 8787, or PORT) and the app's Vite dev server pointed at it (Vite's
// port, or `npm start -- --port N`, or APP_PORT).
import { createServer } from 'vite';
import { startContractProcess } from './contractProcess.mjs';

/** The app's port from `--port N` (or `--port=N`), else APP_PORT; undefined leaves Vite's own choice. */
function appPort(argv, env) {
  let text = env.APP_PORT;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') text = argv[i + 1];
    else if (argv[i]?.startsWith('--port=')) text = argv[i].slice('--port='.length);
  }
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Not a port: "${text}"`);
  return port;
}

let appPortChoice;
try {
  appPortChoice = appPort(process.argv.slice(2), process.env);
} catch (error) {
  console.error(`${error instanceof Error ? error.message : error} (use --port N or APP_PORT=N, 1 to 65535)`);
  process.exit(1);
}

const port = process.env.PORT ?? '8787';

let contract;
try {
  contract = await startContractProcess({ port });
} catch (error) {
  console.error(`${error instanceof Error ? error.message : error} (is port ${port} taken? set PORT)`);
  process.exit(1);
}
const { apiBaseUrl, child } = contract;

// Vite gives VITE_* values already in the environment precedence over .env files.
process.env.VITE_API_BASE_URL = apiBaseUrl;
// A services core app id switches on push messaging, served by the contract server's dev push.
process.env.VITE_SERVICES_APP_ID ??= 'quillmere-dev';
// Google and Facebook sign-in go through the contract server's dev chooser.
process.env.VITE_DEV_SIGN_IN ??= 'true';
// A port asked for is that port or an error, never a silent move to the next free one.
const vite = await createServer({
  root: new URL('..', import.meta.url).pathname,
  server: appPortChoice === undefined ? {} : { port: appPortChoice, strictPort: true },
});
try {
  await vite.listen();
} catch (error) {
  console.error(`${error instanceof Error ? error.message : error} (pick another with --port N or APP_PORT)`);
  child.kill('SIGTERM');
  process.exit(1);
}
vite.printUrls();
const appUrl = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}/`;
console.log(`\n  Quill Mere is running against the contract server at ${apiBaseUrl}`);
console.log(`  Open ${appUrl} in Chromium (a phone-sized window suits it best). Ctrl+C stops both.\n`);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  child.kill('SIGTERM');
  await vite.close();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
child.on('exit', (code) => {
  if (!stopping) {
    console.error(`The contract server stopped (code ${code}).`);
    void stop(1);
  }
});
