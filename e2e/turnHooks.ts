import type { Page } from '@playwright/test';
import type { ControlClient } from '../devserver/controlClient.ts';
import { OPENAI_DEV_API_KEY } from '../devserver/routes/openAiModels.ts';

// Drives the app's turn logic through the e2e hooks, in the real browser with the real device history,
// around a host built here.
export interface TurnHooks {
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

export interface SendOptions {
  /** The host screen goes away as soon as the first words of a local reply are on it. */
  closeOnFirstWords?: boolean;
}

/** One send with the conversation at `level`; the rows it leaves and what the user was shown. */
export function sendThroughHooks(
  page: Page,
  control: ControlClient,
  level: number,
  text: string,
  { closeOnFirstWords = false }: SendOptions = {},
) {
  return page.evaluate(
    async ({ origin, key, level, text, closeOnFirstWords }) => {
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
      let shown = '';
      const host = {
        character: hooks.Character.fromJson({ id: 1, name: 'Mira', description: 'Keeps the lighthouse.' }),
        conversation: { id: 1, thinkingLevel: level, suggestEnabled: 0 },
        userPersona: undefined,
        mounted: true,
        update: (change: () => void) => {
          change();
          const newest = logic.messages[0];
          // The reply's placeholder keeps this id while a local reply arrives.
          if (newest?.id !== 'replacing...') return;
          shown = newest.content;
          if (closeOnFirstWords && shown !== '') host.mounted = false;
        },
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
      return { errors, shown, rows: logic.messages.map((m) => ({ id: m.id, content: m.content })) };
    },
    { origin: control.origin, key: OPENAI_DEV_API_KEY, level, text, closeOnFirstWords },
  );
}

/** The device history of the character, after a reload, as "id:content". */
export async function storedAfterReload(page: Page, characterId: number): Promise<string[]> {
  await page.reload();
  await page.waitForFunction(() => '__quillmere' in window);
  return page.evaluate(async (characterId) => {
    const hooks = (window as unknown as { __quillmere: TurnHooks }).__quillmere;
    return (await hooks.LocalHistoryService.instance.getMessages(characterId, 1)).map(
      (m) => `${m.id}:${m.content}`,
    );
  }, characterId);
}
