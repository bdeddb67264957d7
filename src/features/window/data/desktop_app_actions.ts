import type { ServiceMode } from '../../../singbox/model/option_enums';
import { provider } from '../../../state';

// What the window, the tray and quitting ask of the rest of the application. Start-up binds it
// to the connection notifier, the core service and the service-mode option; unbound, each call
// fails, and the callers log that and go on.

export interface DesktopAppActions {
  abortConnection(): Promise<void>;
  toggleConnection(): Promise<void>;
  shutdownCore(): Promise<void>;
  setServiceMode(mode: ServiceMode): Promise<void>;
}

const unbound = (what: string) => () => Promise.reject(new Error(`${what} is not bound yet`));

export const desktopAppActionsProvider = provider<DesktopAppActions>(
  () => ({
    abortConnection: unbound('abortConnection'),
    toggleConnection: unbound('toggleConnection'),
    shutdownCore: unbound('shutdownCore'),
    setServiceMode: unbound('setServiceMode'),
  }),
  { name: 'desktopAppActionsProvider', keepAlive: true },
);
