import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ControlClient } from './controlClient.ts';
import { startContractServer, type ContractServer } from './server.ts';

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
