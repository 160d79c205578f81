import { useState } from 'react';
import type { TranslationKey } from '../../l10n/TranslationKey';
import { messenger } from '../../platform/ui/Messenger';
import { useNavigator, useRoute } from '../../platform/ui/Navigator';
import { useWatch } from '../../platform/ui/ProviderScope';
import { useMounted } from '../../platform/ui/useMounted';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { LorebookService } from '../../services/LorebookService';
import { errorText, logCaught } from '../../utils/debugLog';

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

export interface ScreenActionOptions {
  /** Class and method, for the error line. */
  label: string;
  /** The screen's phrase, shown with ": " and the error; a function builds the whole message. */
  failure: string | ((error: unknown) => string);
  /** How the message is shown; the plain message bar by default. */
  show?: (message: string) => void;
  /** Run last in every case, while the screen is shown. */
  always?: () => void;
}

/** One action of a screen: a failure writes its error line and, while the screen is shown, its message. */
export async function screenAction(
  mounted: () => boolean,
  options: ScreenActionOptions,
  run: () => Promise<void>,
): Promise<void> {
  try {
    await run();
  } catch (error) {
    logCaught(options.label, error);
    if (!mounted()) return;
    const { failure } = options;
    (options.show ?? showPlainMessage)(
      typeof failure === 'string' ? failureText(failure, error) : failure(error),
    );
  } finally {
    if (options.always && mounted()) options.always();
  }
}
