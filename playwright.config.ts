import { defineConfig } from '@playwright/test';
import { MISSING_MESSAGE, findChromium } from './scripts/chromium.mjs';

// `npm run test:e2e` (scripts/e2e.mjs) finds or installs Chromium and sets CHROMIUM_PATH;
// a direct `npx playwright test` looks it up the same way but installs nothing.
const executablePath = findChromium();
if (!executablePath) throw new Error(MISSING_MESSAGE);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Builds the app once and starts the contract server and `vite preview` (see e2e/README.md).
  globalSetup: './e2e/globalSetup.ts',
  // Each test has its own contract-server scope, so tests run in parallel, files and tests alike.
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      // The voice recorder gets a fake microphone without a permission prompt.
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
