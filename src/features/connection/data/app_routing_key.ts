import { Preferences } from '../../../core/preferences/general_preferences';
import { provider } from '../../../state';

// The per-app routing as the VPN service reads it when it starts: on or off, the mode, and the
// list of that mode. A service that started with another one needs a restart to follow.

export const appRoutingKeyProvider = provider<string>(
  (ref) => {
    const mode = ref.watch(Preferences.perAppProxyModeInUse);
    if (mode === null) return 'all';
    const list = ref.watch(mode === 'include' ? Preferences.includeApps : Preferences.excludeApps);
    return `${mode}:${[...list].sort().join(';')}`;
  },
  { name: 'appRoutingKeyProvider' },
);

/** Equal to no key: the routing a service took when its lists changed while it started. */
export const unknownAppRouting = 'unknown';
