import { test as base, expect } from '@playwright/test';
import { ControlClient } from '../devserver/controlClient.ts';

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is unset: run the tests through playwright.config.ts (npm run test:e2e)`);
  return value;
}

interface Fixtures {
  /**
   * Whether the app starts with its onboarding already finished (default), so the dialog does not cover
   * the main screen; `test.use({ onboardingCompleted: false })` for tests of the onboarding itself.
   */
  onboardingCompleted: boolean;
  /** This test's contract-server scope: its own seeded state, scripts and forced replies. */
  scope: string;
  /** The control interface, bound to this test's scope. */
  control: ControlClient;
  /** Console errors and uncaught page errors seen so far in this test. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  onboardingCompleted: [true, { option: true }],
  page: async ({ page, onboardingCompleted }, provide) => {
    if (onboardingCompleted) {
      await page.addInitScript(() => {
        // Init scripts run in every frame; only the app's own page has the app's storage.
        if (window === window.top) localStorage.setItem('CapacitorStorage.has_completed_onboarding', 'true');
      });
    }
    await provide(page);
  },
  // Playwright reads fixture dependencies from the first parameter's destructuring, even when empty.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(required('E2E_APP_URL'));
  },
  // eslint-disable-next-line no-empty-pattern
  scope: async ({}, provide, testInfo) => {
    await provide(`${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`);
  },
  // Every request of the page carries the scope, so the server keeps parallel tests apart.
  extraHTTPHeaders: async ({ scope }, provide) => {
    await provide({ 'X-Test-Scope': scope });
  },
  control: async ({ scope }, provide) => {
    const control = new ControlClient(required('E2E_CONTRACT_ORIGIN'), scope);
    await control.reset();
    await provide(control);
    await control.dropScope();
  },
  consoleErrors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url } = message.location();
      errors.push(`console: ${message.text()}${url ? ` (${url})` : ''}`);
    });
    page.on('pageerror', (error) => errors.push(`page: ${error.stack ?? error.message}`));
    await provide(errors);
  },
});

export { expect };
