import { afterAll, beforeAll, beforeEach } from 'vitest';
import { FakeChatHost, fakeHolders } from '../test/chatLogicHost.ts';
import { platform, resetPlatformForTests } from '../src/platform/platform.ts';
import { MemorySqlite } from '../src/platform/sqlite/MemorySqlite.ts';
import type { ConfigProvider } from '../src/providers/ConfigProvider.ts';
import { LocalHistoryService } from '../src/services/LocalHistoryService.ts';
import { buildSettings } from '../src/utils/buildSettings.ts';
import { setDebugSink } from '../src/utils/debugLog.ts';
import { ControlClient } from './controlClient.ts';
import { OPENAI_DEV_API_KEY } from './routes/openAiModels.ts';
import { startContractServer, type ContractServer } from './server.ts';
import { DEMO_TOKEN } from './state.ts';

export interface TurnServer {
  readonly server: ContractServer;
  /** Bound to the default scope, the one the app's clients land in. */
  readonly control: ControlClient;
  /** The debug lines of the current test. */
  readonly lines: string[];
  /** A host whose own endpoint is the server's dev chat model; `config` overrides its fields. */
  host(config?: Partial<ConfigProvider>): FakeChatHost;
  /** A device history of its own, in memory. */
  history(): LocalHistoryService;
}

/**
 * One contract server for the calling test file that the app's own clients talk to, signed in as the
 * demo user. They send no scope header, so each test resets the default scope.
 */
export function turnServerPerFile(): TurnServer {
  let server: ContractServer | undefined;
  let control: ControlClient | undefined;
  let savedBaseUrl: string;
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startContractServer({ port: 0 });
    control = new ControlClient(server.origin, 'default');
    savedBaseUrl = buildSettings.apiBaseUrl;
    buildSettings.apiBaseUrl = server.apiBaseUrl;
  });
  afterAll(async () => {
    buildSettings.apiBaseUrl = savedBaseUrl;
    await server?.close();
  });
  beforeEach(async () => {
    resetPlatformForTests();
    await control!.reset();
    await platform.secureStore.set('jwt_token', DEMO_TOKEN);
    lines.length = 0;
    const previous = setDebugSink((line) => lines.push(line));
    return () => setDebugSink(previous);
  });

  const started = () => {
    if (!server || !control) throw new Error('The contract server is not started yet');
    return { server, control };
  };
  return {
    get server() {
      return started().server;
    },
    get control() {
      return started().control;
    },
    lines,
    host: (config = {}) =>
      new FakeChatHost(
        fakeHolders({
          localBaseUrl: `${started().server.origin}/v1`,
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
