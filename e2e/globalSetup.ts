import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { startContractServer } from '../devserver/server.ts';
import { formatInitialJs, measureInitialJs } from '../scripts/initialJs.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// Outside dist/ so a run never clobbers a developer's own build.
const outDir = fileURLToPath(new URL('../node_modules/.e2e-dist', import.meta.url));

/**
 * Starts one contract server on a free port, builds the app once pointed at it and serves the build
 * with `vite preview` on a free port. Workers read both URLs from E2E_APP_URL and E2E_CONTRACT_ORIGIN.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const contract = await startContractServer({ port: 0 });
  try {
    // Vite gives VITE_* values already in the environment precedence over .env files.
    process.env.VITE_API_BASE_URL = contract.apiBaseUrl;
    // Lets tests reach the navigator, as app links and the 401 rule do.
    process.env.VITE_E2E_HOOKS = 'true';
    // Push messaging runs against the contract server's dev push (analytics and crash reports stay off).
    process.env.VITE_SERVICES_APP_ID ??= 'quillmere-dev';
    process.env.VITE_DEV_SIGN_IN = 'true';
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const initialJs = measureInitialJs(outDir);
    console.log(`e2e: ${formatInitialJs(initialJs)}`);
    if (initialJs.gzipBytes > initialJs.budget)
      throw new Error('The first screen loads more JS than its budget');
    const server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: 'localhost', port: 0, strictPort: true, open: false },
    });
    const appUrl = server.resolvedUrls?.local[0];
    if (!appUrl) throw new Error('vite preview did not report its URL');
    process.env.E2E_APP_URL = appUrl;
    process.env.E2E_CONTRACT_ORIGIN = contract.origin;
    console.log(`e2e: app ${appUrl} against contract server ${contract.apiBaseUrl}`);
    return async () => {
      await server.close();
      await contract.close();
    };
  } catch (error) {
    await contract.close();
    throw error;
  }
}
