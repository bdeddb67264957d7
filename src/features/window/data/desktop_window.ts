import type { Observable } from 'rxjs';
import { provider } from '../../../state';
import type { WindowPosition, WindowSize } from '../../../core/preferences/general_preferences';

// The desktop window manager as the application uses it. Where there is none (a phone, a
// browser tab) the provider gives null and no window event ever arrives.

export type WindowEvent =
  | { readonly type: 'close' }
  | { readonly type: 'focus' }
  | { readonly type: 'blur' }
  | { readonly type: 'minimize' }
  | { readonly type: 'restore' }
  | { readonly type: 'maximize' }
  | { readonly type: 'unmaximize' }
  | { readonly type: 'resize' }
  | { readonly type: 'resized' }
  | { readonly type: 'move' }
  | { readonly type: 'moved' }
  | { readonly type: 'enterFullScreen' }
  | { readonly type: 'leaveFullScreen' }
  | { readonly type: 'docked' }
  | { readonly type: 'undocked' };

export interface DesktopWindow {
  /** Close requests arrive here instead of closing the window. */
  readonly events: Observable<WindowEvent>;
  isVisible(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  getSize(): Promise<WindowSize>;
  getPosition(): Promise<WindowPosition>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  /** Ends the window and, on a desktop, the application. */
  destroy(): Promise<void>;
}

export const desktopWindowProvider = provider<DesktopWindow | null>(() => null, {
  name: 'desktopWindowProvider',
  keepAlive: true,
});
