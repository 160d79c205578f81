import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import {
  getMountedRegistry,
  setMountedRegistry,
  type HolderClass,
  type ProviderRegistry,
} from './ProviderRegistry';

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children?: ReactNode }) {
  useLayoutEffect(() => {
    const previous = getMountedRegistry();
    setMountedRegistry(registry);
    return () => {
      if (getMountedRegistry() === registry) setMountedRegistry(previous);
    };
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('No ProviderScope above this component');
  return registry;
}

/** Looks a holder up without listening to it. */
export function useRead<T extends ChangeNotifier>(holderClass: HolderClass<T>): T {
  return useRegistry().get(holderClass);
}

/**
 * Looks a holder up and re-renders the caller whenever it notifies. Returns the holder itself, so
 * read its fields during render; a memoised child given the holder does not see the change.
 */
export function useWatch<T extends ChangeNotifier>(holderClass: HolderClass<T>): T {
  const holder = useRead(holderClass);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const getVersion = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return holder;
}
