// `npm start`: the contract server (port 8787, or PORT) and the app's Vite dev server pointed at it.
import { createServer } from 'vite';
import { startContractProcess } from './contractProcess.mjs';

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
const vite = await createServer({ root: new URL('..', import.meta.url).pathname });
await vite.listen();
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
