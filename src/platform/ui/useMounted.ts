import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function telling whether the component is still mounted. Check it after every await
 * before touching state, navigating or showing a message: a late result is dropped.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
