import { useEffect } from 'react';
import type { ConfigProvider } from '../providers/ConfigProvider';

/**
 * Runs `apply` once the stored settings have been read, while the screen is shown: a form opened before
 * that takes the stored values then.
 */
export function useConfigLoaded(config: ConfigProvider, mounted: () => boolean, apply: () => void): void {
  useEffect(() => {
    void config.loaded.then(() => {
      if (mounted()) apply();
    });
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [config]);
}
