import type { KeyValueStore } from './KeyValueStore';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import type { PrefKey, SecureKey } from './storageKeys';

/** The device services the app uses. Services read them from here, so tests can swap in fakes. */
export interface Platform {
  preferences: KeyValueStore<PrefKey>;
  secureStore: KeyValueStore<SecureKey>;
}

function makeDefault(): Platform {
  return {
    preferences: new MemoryKeyValueStore<PrefKey>(),
    secureStore: new MemoryKeyValueStore<SecureKey>(),
  };
}

export const platform: Platform = makeDefault();

/** Replaces some services (tests, and start-up wiring the real ones). */
export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

/** Back to fresh fakes: for tests. */
export function resetPlatformForTests(): void {
  Object.assign(platform, makeDefault());
}
