import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { EntryArgs, EntryMethods, EntryValue } from '../expose';
import type { Registry } from '../registry';
import { valueKey } from '../model/value_key';
import type { RemoteError } from '../protocol/bridge_protocol';
import type { BridgeStatus, ViewBridge } from './bridge_client';

// Hooks over the bridge. Their types come from the host's registry by
// type-only imports, so no host code reaches the views.

export type ProviderName = Extract<keyof Registry, string>;

const BridgeContext = createContext<ViewBridge | undefined>(undefined);

export function BridgeProvider({ client, children }: { client: ViewBridge; children: ReactNode }) {
  return <BridgeContext.Provider value={client}>{children}</BridgeContext.Provider>;
}

export function useBridge(): ViewBridge {
  const client = useContext(BridgeContext);
  if (!client) throw new Error('useBridge outside of a BridgeProvider');
  return client;
}

/** The bridge, or none outside a bridge provider (a test of one view). */
export function useOptionalBridge(): ViewBridge | undefined {
  return useContext(BridgeContext);
}

/** One part of a watch's snapshot, followed as it changes. */
function useWatchPart<T>(
  name: string,
  args: readonly unknown[],
  part: (snapshot: ReturnType<ViewBridge['snapshot']>) => T,
): T {
  const client = useBridge();
  const key = args.length ? valueKey(args[0]) : '';
  // args are compared by value: a new but equal argument is the same watch
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stableArgs = useMemo(() => args, [key]);
  const subscribe = useCallback(
    (onChange: () => void) => client.watch(name, stableArgs, onChange),
    [client, name, stableArgs],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const get = useCallback(() => part(client.snapshot(name, stableArgs)), [client, name, stableArgs]);
  return useSyncExternalStore(subscribe, get);
}

/** The provider's current value on the host; undefined until the first one arrives. */
export function useWatch<K extends ProviderName>(
  name: K,
  ...args: EntryArgs<Registry[K]>
): EntryValue<Registry[K]> | undefined {
  return useWatchPart(name, args, (s) => s.value) as EntryValue<Registry[K]> | undefined;
}

/** Why the host could not send the provider's value, while it cannot; undefined otherwise. */
export function useWatchError<K extends ProviderName>(
  name: K,
  ...args: EntryArgs<Registry[K]>
): RemoteError | undefined {
  return useWatchPart(name, args, (s) => s.error);
}

/** The exposed methods of the provider's notifier; each returns the host's result. */
export function useNotifier<K extends ProviderName>(
  name: K,
  ...args: EntryArgs<Registry[K]>
): EntryMethods<Registry[K]> {
  const client = useBridge();
  const key = args.length ? valueKey(args[0]) : '';
  return useMemo(
    () =>
      new Proxy(
        {},
        {
          get: (_t, method) =>
            typeof method === 'string'
              ? (...callArgs: unknown[]) => client.call(name, args, method, callArgs)
              : undefined,
        },
      ) as EntryMethods<Registry[K]>,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, name, key],
  );
}

export function useBridgeStatus(): BridgeStatus {
  const client = useBridge();
  return useSyncExternalStore(
    useCallback((cb: () => void) => client.onStatus(cb), [client]),
    () => client.status,
  );
}
