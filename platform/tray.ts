import { Subject, type Observable } from 'rxjs';

// A tray icon for this machine, which has none: it records what the application asks of it and
// lets a test press the icon and click its menu items by key.

export type StandInTrayEvent =
  | { readonly type: 'mouseDown' | 'mouseUp' | 'rightMouseDown' | 'rightMouseUp' }
  | { readonly type: 'menuItemClick'; readonly key: string };

export class StandInTray {
  /** The keys of the context menu's items. */
  readonly menuKeys: readonly string[];
  readonly calls: ('popUpContextMenu' | 'destroy')[] = [];
  destroyed = false;
  private readonly subject = new Subject<StandInTrayEvent>();
  readonly events: Observable<StandInTrayEvent> = this.subject.asObservable();

  constructor(
    menuKeys: readonly string[] = [
      'dashboard',
      'connection',
      'proxy',
      'systemProxy',
      'tun',
      'router',
      'quit',
    ],
  ) {
    this.menuKeys = menuKeys;
  }

  popUpContextMenu(): Promise<void> {
    this.calls.push('popUpContextMenu');
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    this.calls.push('destroy');
    this.destroyed = true;
    this.subject.complete();
    return Promise.resolve();
  }

  // ---- the person at the tray

  press(button: 'left' | 'right' = 'left'): void {
    this.subject.next({ type: button === 'left' ? 'mouseDown' : 'rightMouseDown' });
    this.subject.next({ type: button === 'left' ? 'mouseUp' : 'rightMouseUp' });
  }

  /** Clicks the menu item of that key; any key, so that a test can send one the menu lacks. */
  click(key: string): void {
    this.subject.next({ type: 'menuItemClick', key });
  }
}
