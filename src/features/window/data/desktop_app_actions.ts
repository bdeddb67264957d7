import type { ServiceMode } from '../../../singbox/model/option_enums';
import { provider } from '../../../state';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier';

// What the window, the tray and quitting ask of the rest of the application: the connection
// notifier's own entry points, and what start-up binds to the core service and the service-mode
// option; unbound, such a call fails, and the callers log that and go on.

export interface DesktopAppActions {
  abortConnection(): Promise<void>;
  toggleConnection(): Promise<void>;
  shutdownCore(): Promise<void>;
  setServiceMode(mode: ServiceMode): Promise<void>;
}

const unbound = (what: string) => () => Promise.reject(new Error(`${what} is not bound yet`));

export const desktopAppActionsProvider = provider<DesktopAppActions>(
  (ref) => ({
    abortConnection: () => ref.read(connectionNotifierProvider.notifier).abortConnection(),
    toggleConnection: () => ref.read(connectionNotifierProvider.notifier).toggleConnection(),
    shutdownCore: unbound('shutdownCore'),
    setServiceMode: unbound('setServiceMode'),
  }),
  { name: 'desktopAppActionsProvider', keepAlive: true },
);
