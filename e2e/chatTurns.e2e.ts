import type { Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { OPENAI_DEV_API_KEY } from '../devserver/routes/openAiModels.ts';
import { expect, openSignedIn, test } from './fixtures.ts';

// The chat screen comes later: these drive the app's turn logic through the e2e hooks, in the real browser
// with the real device history, around a host built here.
interface TurnHooks {
  Character: { fromJson(json: Record<string, unknown>): unknown };
  ConfigProvider: unknown;
  readHolder(holderClass: unknown): unknown;
  loadChatLogic(): Promise<{
    ChatLogicMixin: new (host: unknown) => {
      messages: { id: string; content: string }[];
      handleSendMessageStream(characterId: number, text: string, lorebookId: undefined): Promise<void>;
    };
  }>;
  LocalHistoryService: {
    instance: { getMessages(characterId: number, page: number): Promise<{ id: string; content: string }[]> };
  };
}

/** One send with the conversation at `level`; the rows it leaves and what the user was shown. */
function send(page: Page, control: ControlClient, level: number, text: string) {
  return page.evaluate(
    async ({ origin, key, level, text }) => {
      const hooks = (window as unknown as { __quillmere: TurnHooks }).__quillmere;
      const { ChatLogicMixin } = await hooks.loadChatLogic();
      const ownEndpoint = {
        isLocalMode: level === 4,
        selectedThinkingLevel: level,
        localBaseUrl: `${origin}/v1`,
        localApiKey: key,
        localModel: 'quillmere-dev-chat',
        localTemperature: 0.7,
        localMaxTokens: 500,
      };
      const errors: string[] = [];
      const host = {
        character: hooks.Character.fromJson({ id: 1, name: 'Mira', description: 'Keeps the lighthouse.' }),
        conversation: { id: 1, thinkingLevel: level, suggestEnabled: 0 },
        userPersona: undefined,
        mounted: true,
        update: (change: () => void) => change(),
        read: (holderClass: unknown) =>
          holderClass === hooks.ConfigProvider ? ownEndpoint : hooks.readHolder(holderClass),
        showInsufficientEnergySheet: () => Promise.resolve(),
        showSnackBar: (options: { message: string }) => errors.push(options.message),
        showError: (message: string) => errors.push(message),
        showInfo: () => undefined,
        addPostFrameCallback: (callback: () => void) => requestAnimationFrame(callback),
      };
      const logic = new ChatLogicMixin(host);
      await logic.handleSendMessageStream(1, text, undefined);
      return { errors, rows: logic.messages.map((m) => ({ id: m.id, content: m.content })) };
    },
    { origin: control.origin, key: OPENAI_DEV_API_KEY, level, text },
  );
}

test('a local send leaves two rows in the device history that survive a reload', async ({
  page,
  control,
  consoleErrors,
}) => {
  await openSignedIn(page, control);
  const { errors, rows } = await send(page, control, 4, 'Hello 月光');
  expect(errors).toEqual([]);
  expect(rows).toHaveLength(2);
  expect(rows[0]!.content).toContain('Mira leans closer');
  expect(rows[1]).toMatchObject({ id: expect.stringMatching(/^temp_\d+$/), content: 'Hello 月光' });

  await page.reload();
  await page.waitForFunction(() => '__quillmere' in window);
  const stored = await page.evaluate(async () => {
    const hooks = (window as unknown as { __quillmere: TurnHooks }).__quillmere;
    return (await hooks.LocalHistoryService.instance.getMessages(1, 1)).map((m) => m.id);
  });
  expect(stored.sort()).toEqual(rows.map((r) => r.id).sort());
  expect(consoleErrors).toEqual([]);
});

test('a backend send ends with the stored id', async ({ page, control }) => {
  await openSignedIn(page, control);
  const { errors, rows } = await send(page, control, 1, 'Hello');
  expect(errors).toEqual([]);
  expect(rows[0]!.id).toMatch(/^\d+$/);
  expect(rows[0]!.content).not.toBe('');
  expect(rows[1]!.id).toMatch(/^temp_\d+$/);
});
