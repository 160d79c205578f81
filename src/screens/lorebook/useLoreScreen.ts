import { useState } from 'react';
import type { TranslationKey } from '../../l10n/TranslationKey';
import { messenger } from '../../platform/ui/Messenger';
import { useNavigator, useRoute } from '../../platform/ui/Navigator';
import type { NavigatorState, Route } from '../../platform/ui/NavigatorState';
import { useWatch } from '../../platform/ui/ProviderScope';
import { useMounted } from '../../platform/ui/useMounted';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { LorebookService } from '../../services/LorebookService';
import { errorText } from '../../utils/debugLog';

/** What every lore screen uses: its navigator and route, texts, the mounted check and its own client. */
export function useLoreScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const locale = useWatch(LocaleProvider);
  const mounted = useMounted();
  const [service] = useState(() => new LorebookService());
  return {
    navigator,
    route,
    locale,
    mounted,
    service,
    t: (key: TranslationKey, args?: Record<string, string>) => locale.translate(key, args),
  };
}

/** The plain message bar, with the default look and duration. */
export function showPlainMessage(message: string): void {
  messenger.showSnackBar({ message });
}

/** A screen's own phrase, ": " and the error's text form. */
export function failureText(phrase: string, error: unknown): string {
  return `${phrase}: ${errorText(error)}`;
}

/** Leaves this route with a result, also when a popup lies above it. */
export function closeRoute(navigator: NavigatorState, route: Route, result?: unknown): void {
  if (navigator.currentRoute === route) navigator.pop(result);
  else navigator.removeRoute(route, result);
}
