import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConfigProvider } from '../providers/ConfigProvider';

type FieldSetter<T> = <K extends keyof T>(name: K, value: T[K]) => void;

/**
 * A settings form's fields, read from `config` when the screen opens and, if the stored settings were still
 * loading then, filled once more when they have been read: each field the user has not changed by then
 * takes the stored value, and a field the user changed keeps what the user gave it.
 */
export function useSettingsFields<T extends Record<string, unknown>>(
  config: ConfigProvider,
  mounted: () => boolean,
  read: () => T,
): [T, FieldSetter<T>] {
  const [fields, setFields] = useState(read);
  const changed = useRef(new Set<keyof T>());
  const latestRead = useRef(read);

  useEffect(() => {
    void config.loaded.then(() => {
      if (!mounted()) return;
      const stored = latestRead.current();
      setFields((current) => {
        const next = { ...current };
        for (const name of Object.keys(stored) as (keyof T)[]) {
          if (!changed.current.has(name)) next[name] = stored[name];
        }
        return next;
      });
    });
    // Once per screen: later changes made elsewhere are not shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [config]);

  const setField = useCallback<FieldSetter<T>>((name, value) => {
    changed.current.add(name);
    setFields((current) => ({ ...current, [name]: value }));
  }, []);
  return [fields, setField];
}
