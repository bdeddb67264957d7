import { Notifier, notifierProvider, provider } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';

// The application is in the foreground while at least one view is connected;
// the last view going away pauses it (the host itself goes on, as in a tray).
// Paused, the foreground core is closed; resumed, the core is set up again.

export type AppLifecycleState = 'resumed' | 'paused';

/** What pausing and resuming do; tests give their own. */
export interface LifecycleActions {
  onPause(): Promise<void>;
  onResume(): Promise<void>;
}

export const lifecycleActionsProvider = provider<LifecycleActions>(
  (ref) => ({
    onPause: () => ref.read(quorvelCoreServiceProvider).closeFront(),
    onResume: () => ref.read(quorvelCoreServiceProvider).init(),
  }),
  { name: 'lifecycleActionsProvider', keepAlive: true },
);

export class AppLifecycleNotifier extends Notifier<AppLifecycleState> {
  // set at start, so that the first view's arrival runs the resume reaction once
  private backFromBackground = true;

  build(): AppLifecycleState {
    this.ref.listen(viewPresenceProvider, (prev, views) => {
      if ((prev ?? 0) > 0 !== views > 0) this.apply(views > 0 ? 'resumed' : 'paused');
    });
    const initial = this.ref.read(viewPresenceProvider) > 0 ? 'resumed' : 'paused';
    // a view already there at start is a root view created in the foreground
    if (initial === 'resumed') queueMicrotask(() => this.apply('resumed'));
    return initial;
  }

  private apply(next: AppLifecycleState): void {
    const log = appLogger(this.ref.read(logSystemProvider), 'App');
    const actions = this.ref.read(lifecycleActionsProvider);
    log.info(`app state: ${next}`);
    this.state = next;
    if (next === 'paused') {
      this.backFromBackground = true;
      actions.onPause().catch((e: unknown) => log.warning('pausing the core failed', e));
    } else if (this.backFromBackground) {
      this.backFromBackground = false;
      actions.onResume().catch((e: unknown) => log.warning('setting the core up again failed', e));
    }
  }
}

export const appLifecycleProvider = notifierProvider(() => new AppLifecycleNotifier(), {
  name: 'appLifecycleProvider',
  keepAlive: true,
});
