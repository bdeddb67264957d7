import { Notifier, notifierProvider, provider } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { appBasedRoutingProvider } from '../../per_app_proxy/notifier/app_based_routing';

// The application is in the foreground while at least one view is connected and its page is
// seen; with every page hidden it is hidden; no view for a few seconds pauses it (the host itself
// goes on, as in a tray; a tab that reloads or navigates is back before then). Paused, the
// foreground core is closed; resumed after hidden or paused, the core is set up again, once the
// closing has finished.

export type AppLifecycleState = 'resumed' | 'hidden' | 'paused';

/** What pausing and resuming do; tests give their own. */
export interface LifecycleActions {
  /** `stillPaused` says, when the pause's work may begin, whether the application is paused still. */
  onPause(stillPaused: () => boolean): Promise<void>;
  onResume(): Promise<void>;
}

export const lifecycleActionsProvider = provider<LifecycleActions>(
  (ref) => {
    // paused since the last resume: apps may have been installed or removed meanwhile
    let paused = false;
    return {
      onPause: (stillPaused) => {
        paused = true;
        // a view back while an add's download still ran keeps the core
        return ref.read(quorvelCoreServiceProvider).closeFront(() => !stillPaused());
      },
      onResume: async () => {
        const setUp = ref.read(quorvelCoreServiceProvider).init();
        if (paused) {
          paused = false;
          ref.invalidate(appBasedRoutingProvider);
        }
        await setUp;
      },
    };
  },
  { name: 'lifecycleActionsProvider', keepAlive: true },
);

/** How long no view must be connected before the application counts as paused. */
export const lifecyclePauseDelayProvider = provider<number>(() => 5_000, {
  name: 'lifecyclePauseDelayProvider',
  keepAlive: true,
});

export class AppLifecycleNotifier extends Notifier<AppLifecycleState> {
  // set at start, so that the first view's arrival runs the resume reaction once
  private backFromBackground = true;
  /** Runs while the last view is gone and the pause delay has not passed yet. */
  private leaving: ReturnType<typeof setTimeout> | undefined;
  /** The pause and resume reactions, one after the other. */
  private reactions: Promise<void> = Promise.resolve();
  /** Whether each view's page is seen, by the id the view gave itself; a view that never said counts as seen. */
  private readonly pages = new Map<string, boolean>();

  build(): AppLifecycleState {
    this.ref.listen(viewPresenceProvider, (_prev, views) => {
      // a view that closed while seen cannot say so: with none left, nothing is remembered
      if (views === 0) {
        this.pages.clear();
        this.awaitPause();
      } else {
        this.stopLeaving();
      }
      this.follow();
    });
    this.ref.onDispose(() => this.stopLeaving());
    const initial = this.current();
    // a view already there at start is a root view created in the foreground
    if (initial === 'resumed') {
      queueMicrotask(() => {
        if (this.state === 'resumed' && this.backFromBackground) this.apply('resumed');
      });
    }
    return initial;
  }

  /** A view tells whether its page is seen. */
  seePage(viewId: string, visible: boolean): void {
    this.pages.set(viewId, visible);
    this.follow();
  }

  private awaitPause(): void {
    if (this.leaving !== undefined) return;
    const delay = this.ref.read(lifecyclePauseDelayProvider);
    this.leaving = setTimeout(() => {
      this.leaving = undefined;
      this.follow();
    }, delay);
    this.leaving.unref();
  }

  private stopLeaving(): void {
    clearTimeout(this.leaving);
    this.leaving = undefined;
  }

  private current(): AppLifecycleState {
    // while the last view may yet come back, the state stays
    if (this.ref.read(viewPresenceProvider) === 0) return this.leaving === undefined ? 'paused' : this.state;
    const told = [...this.pages.values()];
    return told.length === 0 || told.includes(true) ? 'resumed' : 'hidden';
  }

  private follow(): void {
    const next = this.current();
    if (next !== this.state) this.apply(next);
  }

  private apply(next: AppLifecycleState): void {
    const log = appLogger(this.ref.read(logSystemProvider), 'App');
    const actions = this.ref.read(lifecycleActionsProvider);
    log.info(`app state: ${next}`);
    this.state = next;
    if (next === 'hidden' || next === 'paused') this.backFromBackground = true;
    if (next === 'paused') {
      this.react(
        () => actions.onPause(() => this.state === 'paused'),
        (e) => log.warning('pausing the core failed', e),
      );
    } else if (next === 'resumed' && this.backFromBackground) {
      this.backFromBackground = false;
      // a resume waits for a pause under way: the core is set up once it has closed
      this.react(
        () => actions.onResume(),
        (e) => log.warning('setting the core up again failed', e),
      );
    }
  }

  private react(run: () => Promise<void>, failed: (e: unknown) => void): void {
    this.reactions = this.reactions.then(run).catch(failed);
  }
}

export const appLifecycleProvider = notifierProvider(() => new AppLifecycleNotifier(), {
  name: 'appLifecycleProvider',
  keepAlive: true,
});
