import { lazy, useState, type ComponentType } from 'react';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts the download early where the component is likely needed next; a failed load is tried again. */
  preload: () => Promise<ComponentType<P>>;
};

/**
 * A component whose code loads on first use, to keep it out of the first screen's JavaScript. Once loaded
 * (or preloaded) it renders at once; before that it suspends like `React.lazy`.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(() => preload().then((component) => ({ default: component })));
  function Loaded(props: P) {
    // Chosen once per mount, so the element never changes type under its state.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Component {...props} />;
  }
  return Object.assign(Loaded, { preload });
}
