import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { ServiceMode } from '../../../singbox/model/option_enums';
import { Notifier, notifierProvider } from '../../../state';
import { desktopAppActionsProvider } from '../../window/data/desktop_app_actions';
import { windowNotifierProvider } from '../../window/notifier/window_notifier';
import { systemTrayProvider, type TrayEvent } from '../data/system_tray';

export class UnknownTrayKeyError extends Error {
  constructor(readonly key: string) {
    super(`no tray menu item has the key "${key}"`);
    this.name = 'UnknownTrayKeyError';
  }
}

/** The tray icon's listener: its presses and its menu items. */
export class SystemTrayNotifier extends Notifier<null> {
  build(): null {
    const tray = this.ref.watch(systemTrayProvider);
    if (tray) {
      const subscription = tray.events.subscribe((event) => this.onEvent(event));
      this.ref.onDispose(() => subscription.unsubscribe());
    }
    return null;
  }

  private get log() {
    return appLogger(this.ref.read(logSystemProvider), 'SystemTrayNotifier');
  }

  private onEvent(event: TrayEvent): void {
    const failed = (e: unknown) => this.log.error(`error handling tray ${event.type}`, e);
    switch (event.type) {
      case 'mouseDown':
        this.ref.read(windowNotifierProvider.notifier).showOrHide().catch(failed);
        return;
      case 'rightMouseDown':
        this.ref.read(systemTrayProvider)?.popUpContextMenu().catch(failed);
        return;
      case 'menuItemClick':
        this.onMenuItemClick(event.key).catch(failed);
        return;
      default:
        return;
    }
  }

  /** A menu item by its key; any key but the three fixed ones names a service mode. */
  async onMenuItemClick(key: string): Promise<void> {
    const window = this.ref.read(windowNotifierProvider.notifier);
    const actions = this.ref.read(desktopAppActionsProvider);
    switch (key) {
      case 'dashboard':
        return window.show();
      case 'connection':
        return actions.toggleConnection();
      case 'quit':
        return window.exit();
    }
    const mode = ServiceMode.byName(key);
    if (mode === undefined) throw new UnknownTrayKeyError(key);
    this.log.debug(`switching service mode: [${ServiceMode.text(mode)}]`);
    await actions.setServiceMode(mode);
  }
}

export const systemTrayNotifierProvider = notifierProvider(() => new SystemTrayNotifier(), {
  name: 'systemTrayNotifierProvider',
  keepAlive: true,
});
