import { FakeChatHost, fakeHolders } from '../test/chatLogicHost.ts';
import { MemorySqlite } from '../src/platform/sqlite/MemorySqlite.ts';
import type { ConfigProvider } from '../src/providers/ConfigProvider.ts';
import { LocalHistoryService } from '../src/services/LocalHistoryService.ts';
import { OPENAI_DEV_API_KEY } from './routes/openAiModels.ts';
import { appServerPerFile, type AppServer } from './testServer.ts';

export interface TurnServer extends AppServer {
  /** A host whose own endpoint is the server's dev chat model; `config` overrides its fields. */
  host(config?: Partial<ConfigProvider>): FakeChatHost;
  /** A device history of its own, in memory. */
  history(): LocalHistoryService;
}

/** The app's own server (signed in as the demo user), with a chat host and history to drive turns. */
export function turnServerPerFile(): TurnServer {
  const app = appServerPerFile();
  return {
    get server() {
      return app.server;
    },
    get control() {
      return app.control;
    },
    lines: app.lines,
    host: (config = {}) =>
      new FakeChatHost(
        fakeHolders({
          localBaseUrl: `${app.server.origin}/v1`,
          localApiKey: OPENAI_DEV_API_KEY,
          localModel: 'quillmere-dev-chat',
          ...config,
        }),
      ),
    history: () => {
      const sqlite = new MemorySqlite();
      return new LocalHistoryService(() => sqlite);
    },
  };
}
