import type { ReactNode } from 'react';
import { act } from '@testing-library/react';
import type { MemoryKeyValueStore } from '../src/platform/MemoryKeyValueStore';
import type { SecureKey } from '../src/platform/storageKeys';
import { ConfigProvider } from '../src/providers/ConfigProvider';
import { showPage } from './pageHarness';

/** Stores the endpoints (plain JSON records) with the active index, then shows the page once they are read. */
export async function showWithEndpoints(
  page: ReactNode,
  store: MemoryKeyValueStore<SecureKey>,
  models: readonly unknown[],
  active = 0,
) {
  store.values.set('localModels', JSON.stringify(models));
  store.values.set('activeModelIndex', String(active));
  const shown = await showPage(page);
  const config = shown.registry.get(ConfigProvider);
  await act(() => config.loaded);
  return { ...shown, config };
}
