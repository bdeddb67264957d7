import type { ServiceMode } from '../../../singbox/model/option_enums';
import { provider } from '../../../state';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';

// What the window, the tray and quitting ask of the rest of the application: the connection
// notifier's own entry points, the core's shutdown and the service-mode option.

export interface DesktopAppActions {
  abortConnection(): Promise<void>;
  toggleConnection(): Promise<void>;
  shutdownCore(): Promise<void>;
  setServiceMode(mode: ServiceMode): Promise<void>;
}

export const desktopAppActionsProvider = provider<DesktopAppActions>(
  (ref) => ({
    abortConnection: () => ref.read(connectionNotifierProvider.notifier).abortConnection(),
    toggleConnection: () => ref.read(connectionNotifierProvider.notifier).toggleConnection(),
    // the core runs behind the platform's service as on a phone: there is nothing of it to shut
    // down here, and the quit road goes straight on
    shutdownCore: () => Promise.resolve(),
    setServiceMode: async (mode) => {
      await ref.read(ConfigOptionPreferences.serviceMode.notifier).update(mode);
    },
  }),
  { name: 'desktopAppActionsProvider', keepAlive: true },
);
