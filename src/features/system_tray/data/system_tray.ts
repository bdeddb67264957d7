import type { Observable } from 'rxjs';
import { provider } from '../../../state';

// The tray icon as the application uses it. No part of the application creates one: where none
// is given the provider gives null and the tray handlers never run.

export type TrayEvent =
  | { readonly type: 'mouseDown' }
  | { readonly type: 'mouseUp' }
  | { readonly type: 'rightMouseDown' }
  | { readonly type: 'rightMouseUp' }
  | { readonly type: 'menuItemClick'; readonly key: string };

export interface SystemTray {
  readonly events: Observable<TrayEvent>;
  popUpContextMenu(): Promise<void>;
  destroy(): Promise<void>;
}

export const systemTrayProvider = provider<SystemTray | null>(() => null, {
  name: 'systemTrayProvider',
  keepAlive: true,
});
