import type { ServicesCore } from './ServicesCore';

/** Test core: set `initializeError` to make start-up fail, or `hasApp` directly. */
export class FakeServicesCore implements ServicesCore {
  hasApp = false;
  initializeError: Error | null = null;
  initializeCalls = 0;

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
    this.hasApp = true;
  }
}
