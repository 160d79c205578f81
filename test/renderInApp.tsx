import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appHolders } from '../src/appHolders';
import { MessengerHost } from '../src/platform/ui/MessengerHost';
import { Navigator } from '../src/platform/ui/Navigator';
import { createProviderRegistry, type ProviderRegistry } from '../src/platform/ui/ProviderRegistry';
import { ProviderScope } from '../src/platform/ui/ProviderScope';
import { LocaleProvider } from '../src/providers/LocaleProvider';

export interface InApp extends RenderResult {
  registry: ProviderRegistry;
}

/**
 * Renders `content` as the only route of a navigator, with the app's holders and message bar, in the given
 * language. Dialogs and sheets opened through the navigator key show above it.
 */
export async function renderInApp(content: () => ReactNode, language = 'en'): Promise<InApp> {
  const registry = createProviderRegistry(appHolders);
  const locale = registry.get(LocaleProvider);
  await locale.loaded;
  await locale.setLocale(language);
  const result = render(
    <ProviderScope registry={registry}>
      <Navigator routes={{ '/': () => content() }} initialRoute="/" systemBack={false} />
      <MessengerHost />
    </ProviderScope>,
  );
  await act(async () => undefined);
  return { ...result, registry };
}
