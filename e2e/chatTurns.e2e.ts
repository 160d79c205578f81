/*
 * Checks the rows a chat send leaves behind, once for a local send and once for a backend one.
 * Both tests sign in, send through `sendThroughHooks` and read the reply at index 0 and the user's
 * own message at index 1.
 */
import { expect, openSignedIn, test } from './fixtures.ts';
import { sendThroughHooks, storedAfterReload } from './turnHooks.ts';

test('a local send leaves two rows in the device history that survive a reload', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openSignedIn(page, control);
  const { errors, rows } = await sendThroughHooks(page, control, 4, 'Hello 月光');
  expect(errors).toEqual([]);
  expect(rows).toHaveLength(2);
  expect(rows[0]!.content).toContain('Mira leans closer');
  expect(rows[1]).toMatchObject({ id: expect.stringMatching(/^temp_\d+$/), content: 'Hello 月光' });

  const stored = await storedAfterReload(page, 1);
  // Sorted on both sides, so this compares which rows were stored, not their order.
  expect(stored.sort()).toEqual(rows.map((r) => `${r.id}:${r.content}`).sort());
  expect(consoleErrors).toEqual([]);
});

test('a backend send ends with the stored id', async ({ page, control }) => {
  await openSignedIn(page, control);
  const { errors, rows } = await sendThroughHooks(page, control, 1, 'Hello');
  expect(errors).toEqual([]);
  expect(rows[0]!.id).toMatch(/^\d+$/);
  expect(rows[0]!.content).not.toBe('');
  expect(rows[1]!.id).toMatch(/^temp_\d+$/);
});
