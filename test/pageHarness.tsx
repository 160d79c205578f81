import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { MessengerHost } from '../src/platform/ui/MessengerHost';
import { Navigator } from '../src/platform/ui/Navigator';
import { navigatorKey, type NavigatorState } from '../src/platform/ui/NavigatorState';
import type { ProviderRegistry } from '../src/platform/ui/ProviderRegistry';
import { LocaleProvider } from '../src/providers/LocaleProvider';
import { inApp, registryWith } from './appHarness';

export interface ShownPage {
  navigator: NavigatorState;
  registry: ProviderRegistry;
  /** Settles when the page's route is popped or replaced, with its result. */
  result: Promise<unknown>;
}

/**
 * Shows the page on top of a plain start route, inside the app's holders, the app's navigator key and the
 * message bar, in the given language (English by default).
 */
export async function showPage(
  page: ReactNode,
  options: { language?: string; dark?: boolean } = {},
): Promise<ShownPage> {
  const registry = registryWith();
  const locale = registry.get(LocaleProvider);
  await locale.loaded;
  await locale.setLocale(options.language ?? 'en');
  render(
    inApp(
      <>
        {/* jsdom has no layout: lists are measured as this viewport with rows of this height. */}
        <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 140 }}>
          <Navigator routes={{ '/': () => <p>start</p> }} initialRoute="/" systemBack={false} />
        </VirtuosoMockContext.Provider>
        <MessengerHost />
      </>,
      registry,
      options.dark ?? true,
    ),
  );
  const navigator = navigatorKey.currentState;
  if (navigator === null) throw new Error('The navigator did not mount');
  let result!: Promise<unknown>;
  // Async, so the page's first loads settle inside act when their answers are already there.
  await act(async () => {
    result = navigator.push(page);
  });
  return { navigator, registry, result };
}
