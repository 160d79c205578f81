import { ControlClient } from '../devserver/controlClient.ts';
import { expect, test } from './fixtures.ts';

// The harness itself: a cross-origin request from the served app passes CORS and lands in this
// test's own scope of the contract server, and no other test's.
test('requests from the page reach the contract server in the test scope', async ({ page, control }) => {
  await page.goto('/');
  const status = await page.evaluate(async (url) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Language': 'en', Authorization: 'Bearer t' },
      body: JSON.stringify({ event: 'harness_check', where: 'e2e', parameters: {} }),
    });
    return response.status;
  }, `${control.origin}/api/v1/log/event`);

  expect(status).toBe(200);
  expect(await control.telemetry('harness_check')).toHaveLength(1);
  const other = new ControlClient(control.origin, `${control.scope}-elsewhere`);
  expect(await other.telemetry('harness_check')).toEqual([]);
});
