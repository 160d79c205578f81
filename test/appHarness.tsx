import type { ReactNode } from 'react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { appHolders } from '../src/appHolders';
import type { ChangeNotifier } from '../src/platform/ui/ChangeNotifier';
import {
  createProviderRegistry,
  holder,
  type HolderClass,
  type HolderEntry,
  type ProviderRegistry,
} from '../src/platform/ui/ProviderRegistry';
import { ProviderScope } from '../src/platform/ui/ProviderScope';
import { AppTheme } from '../src/theme';

/** A holder made by the test instead of its registered factory. */
export function fake<T extends ChangeNotifier>(holderClass: HolderClass<T>, instance: T): HolderEntry {
  return holder(holderClass, () => instance);
}

/** The app's registry with some holders replaced by the given instances. */
export function registryWith(...overrides: HolderEntry[]): ProviderRegistry {
  const replaced = new Map(overrides.map((entry) => [entry[0], entry]));
  const entries = appHolders.map((entry) => replaced.get(entry[0]) ?? entry);
  for (const entry of overrides) if (!appHolders.some((e) => e[0] === entry[0])) entries.push(entry);
  return createProviderRegistry(entries);
}

/** The element inside the app's holders and the chosen look. */
export function inApp(element: ReactNode, registry: ProviderRegistry, dark = true): ReactNode {
  return (
    <ProviderScope registry={registry}>
      <MuiThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>{element}</MuiThemeProvider>
    </ProviderScope>
  );
}
