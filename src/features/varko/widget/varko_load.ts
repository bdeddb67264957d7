import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../core/model/error_text';

// A sheet's own copy of what it loaded: loading, the data, or the failure's text. Answers that
// arrive after the sheet closed change nothing.

export type VarkoLoad<T> =
  | { readonly type: 'loading' }
  | { readonly type: 'data'; readonly value: T }
  | { readonly type: 'error'; readonly message: string };

const loading = { type: 'loading' } as const;

/**
 * Loads with `load` at first and whenever `key` changes; `reload` loads again and completes
 * once the new state is in. `onData` runs with each loaded value.
 */
export function useVarkoLoad<T>(
  key: unknown,
  load: () => Promise<T>,
  onData?: (value: T) => void,
): { readonly state: VarkoLoad<T>; readonly reload: () => Promise<void> } {
  const [state, setState] = useState<{ readonly key: unknown; readonly load: VarkoLoad<T> }>({
    key,
    load: loading,
  });
  const shown = useRef(true);
  const latest = useRef({ load, onData });
  useEffect(() => {
    latest.current = { load, onData };
  });
  const run = useCallback(async (forKey: unknown) => {
    try {
      const value = await latest.current.load();
      if (!shown.current) return;
      setState({ key: forKey, load: { type: 'data', value } });
      latest.current.onData?.(value);
    } catch (e) {
      if (shown.current) setState({ key: forKey, load: { type: 'error', message: errorMessage(e) } });
    }
  }, []);
  useEffect(() => {
    shown.current = true;
    run(key).catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [key, run]);
  const reload = useCallback(() => {
    setState({ key, load: loading });
    return run(key);
  }, [key, run]);
  return { state: Object.is(state.key, key) ? state.load : loading, reload };
}
