import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { platform } from '../src/platform/platform.ts';
import { resetPlatformForTests } from '../src/platform/fakePlatform.ts';
import { buildSettings } from '../src/utils/buildSettings.ts';
import { setDebugSink } from '../src/utils/debugLog.ts';
import { ControlClient } from './controlClient.ts';
import { startContractServer, type ContractServer } from './server.ts';
import { DEMO_TOKEN } from './state.ts';

export interface TestServer {
  readonly server: ContractServer;
  /** Bound to a fresh scope before each test. */
  readonly control: ControlClient;
}

/** One contract server for the calling test file, and a fresh scope for each of its tests. */
export function contractServerPerFile(scopePrefix: string): TestServer {
  let server: ContractServer | undefined;
  let control: ControlClient | undefined;
  beforeAll(async () => {
    server = await startContractServer({ port: 0 });
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    control = new ControlClient(server!.origin, `${scopePrefix}-${Math.random()}`);
    await control.reset();
  });
  return {
    get server() {
      if (!server) throw new Error('The contract server is not started yet');
      return server;
    },
    get control() {
      if (!control) throw new Error('No scope before the first test');
      return control;
    },
  };
}

export interface AppServer {
  readonly server: ContractServer;
  /** Bound to the default scope, the one the app's clients land in. */
  readonly control: ControlClient;
  /** The debug lines of the current test. */
  readonly lines: string[];
}

/**
 * One contract server for the calling test file that the app's own clients talk to. They send no scope
 * header, so each test resets the default scope; it starts on fresh platform fakes, signed in as the demo
 * user unless `signedIn` is false.
 */
export function appServerPerFile({ signedIn = true }: { signedIn?: boolean } = {}): AppServer {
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
    if (signedIn) await platform.secureStore.set('jwt_token', DEMO_TOKEN);
    lines.length = 0;
    const previous = setDebugSink((line) => lines.push(line));
    return () => setDebugSink(previous);
  });
  afterEach(() => resetPlatformForTests());

  return {
    get server() {
      if (!server) throw new Error('The contract server is not started yet');
      return server;
    },
    get control() {
      if (!control) throw new Error('The contract server is not started yet');
      return control;
    },
    lines,
  };
}
