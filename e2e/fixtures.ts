import { test as base, expect } from '@playwright/test';
import { ControlClient } from '../devserver/controlClient.ts';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is unset: run the tests through playwright.config.ts (npm run test:e2e)`);
  return value;
}

interface Fixtures {
  /** This test's contract-server scope: its own seeded state, scripts and forced replies. */
  scope: string;
  /** The control interface, bound to this test's scope. */
  control: ControlClient;
  /** Console errors and uncaught page errors seen so far in this test. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => {
    await use(required('E2E_APP_URL'));
  },
  scope: async ({}, use, testInfo) => {
    await use(`${testInfo.testId}-${testInfo.repeatEachIndex}-${testInfo.retry}`);
  },
  // Every request of the page carries the scope, so the server keeps parallel tests apart.
  extraHTTPHeaders: async ({ scope }, use) => {
    await use({ 'X-Test-Scope': scope });
  },
  control: async ({ scope }, use) => {
    const control = new ControlClient(required('E2E_CONTRACT_ORIGIN'), scope);
    await control.reset();
    await use(control);
    await control.dropScope();
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => errors.push(`page: ${error.stack ?? error.message}`));
    await use(errors);
  },
});

export { expect };
