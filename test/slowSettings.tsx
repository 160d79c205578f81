import type { ReactNode } from 'react';
import { act } from '@testing-library/react';
import { MemoryKeyValueStore } from '../src/platform/MemoryKeyValueStore';
import { installPlatform } from '../src/platform/platform';
import type { SecureKey } from '../src/platform/storageKeys';
import { ConfigProvider } from '../src/providers/ConfigProvider';
import { showPage } from './pageHarness';

/** A memory store whose reads wait until `open()`: settings that are still loading when a screen opens. */
class GatedStore extends MemoryKeyValueStore<SecureKey> {
  private _open: () => void = () => undefined;
  private readonly _gate = new Promise<void>((resolve) => {
    this._open = resolve;
  });

  open(): void {
    this._open();
  }

  override async get(key: SecureKey): Promise<string | null> {
    await this._gate;
    return super.get(key);
  }
}

/**
 * Shows the page while the stored settings (given as encrypted-store values) are still being read;
 * `finishLoading` lets the read end and waits until `ConfigProvider` has them.
 */
export async function showWhileSettingsLoad(page: ReactNode, stored: Record<string, string>) {
  const slow = new GatedStore();
  for (const [key, value] of Object.entries(stored)) slow.values.set(key, value);
  installPlatform({ secureStore: slow });
  const { registry } = await showPage(page);
  const finishLoading = () =>
    act(async () => {
      slow.open();
      await registry.get(ConfigProvider).loaded;
    });
  return { finishLoading };
}
