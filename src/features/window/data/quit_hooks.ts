import { provider } from '../../../state';

// What quitting closes after the connection and the core, before the window. The tray stands
// above the window and binds its icon here; until it does there is nothing more to close.

export interface QuitHooks {
  /** Removes the tray icon, where there is one. */
  closeTray(): Promise<void>;
}

export const quitHooksProvider = provider<QuitHooks>(() => ({ closeTray: () => Promise.resolve() }), {
  name: 'quitHooksProvider',
  keepAlive: true,
});
