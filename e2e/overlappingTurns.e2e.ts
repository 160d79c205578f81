import { expect, openSignedIn, test } from './fixtures.ts';
import { sendThroughHooks, storedAfterReload } from './turnHooks.ts';

// A send's reply carries three thinking events and three text events before its metadata.
const EVENTS_BEFORE_METADATA_END = 7;

test('a send that fails after the next send began leaves that send its reply and keeps the input shut', async ({
  page,
  control,
}) => {
  await openSignedIn(page, control, '/chat');
  await page.getByTestId('msg_conv_1').click();
  await expect(page.getByTestId('chat_interface_screen')).toContainText('Always. It has not failed');
  await control.queueStreamScript(
    // The first reply comes whole with its metadata, which opens the input; then it breaks off.
    {
      kind: 'errorEvent',
      type: 'MODEL_DOWN',
      msg: 'The first reply broke off',
      afterEvents: EVENTS_BEFORE_METADATA_END,
      holdMs: 2000,
      path: 'chat/stream',
    },
    // The second is still waiting for its first words when the first breaks off.
    { kind: 'slow', delayMs: 900, path: 'chat/stream' },
  );
  const input = page.getByTestId('chat_interface_message_input');
  const send = page.getByTestId('chat_interface_send_btn');
  await input.fill('one');
  await send.click();
  // Filling waits for the input to open again, that is for the first reply's metadata.
  await input.fill('two');
  await send.click();

  await expect(page.getByText('The first reply broke off')).toBeVisible();
  // The second send holds the input until its own metadata.
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  await expect(input).toBeDisabled();

  const items = page.getByTestId('chat_message_item');
  await expect(items.last()).toContainText('You said "two"', { timeout: 20_000 });
  await expect(items.last()).toContainText('the tide decides the rest.');
  await expect(items.nth(-2)).toContainText('two');
  await expect(send).toHaveAttribute('aria-disabled', 'false');
});

test('a local reply still arriving when its screen closes is stored whole on the device', async ({
  page,
  control,
}) => {
  await openSignedIn(page, control);
  await control.queueCompletionScript({ kind: 'slow', delayMs: 150 });
  const { errors, shown, rows } = await sendThroughHooks(page, control, 4, 'Hello 月光', {
    closeOnFirstWords: true,
  });
  expect(errors).toEqual([]);
  const whole = 'Mira leans closer — you said “Hello 月光”. Über dem Meer: 月光 🌙.';
  // The screen went away with only the first words of the reply on it.
  expect(shown).not.toBe('');
  expect(whole.startsWith(shown) && shown !== whole).toBe(true);
  expect(rows[0]!.content).toBe(whole);
  const [completion] = await control.completionRequests();
  expect(completion).toMatchObject({ stream: true, outcome: 'completed' });
  expect(await storedAfterReload(page, 1)).toContain(`${rows[0]!.id}:${whole}`);
});
