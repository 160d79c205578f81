// `npm run test:e2e [playwright args]`: finds Chromium (installing it as root when missing),
// then runs Playwright, whose global setup builds and serves the app (see e2e/README.md).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumVersion, ensureChromium } from './chromium.mjs';

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(`e2e: ${chromiumVersion(chromium)} (${chromium})`);

const cli = fileURLToPath(new URL('../node_modules/@playwright/test/cli.js', import.meta.url));
const child = spawn(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
