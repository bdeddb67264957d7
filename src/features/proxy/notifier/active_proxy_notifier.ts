/*
 * Turns the core's stream of group lists into state that widgets can watch, and sends a few
 * commands back. MainOutboundsNotifier owns the subscription and renews it when it ends; the
 * active outbound, the card and the health are recomputed from its latest list together with the
 * chain settings. The health also depends on the card, which adds the passing of time to the hop's
 * status. Commands go to the proxy repository, which reports an expected failure as a left result
 * that is logged here. The deep-search prompt holds no value of its own and must be listened to
 * for its effects to happen.
 */
import { create } from '@bufbuild/protobuf';
import { filter, map, of, tap, type Observable } from 'rxjs';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { hapticServiceProvider } from '../../../core/haptic/haptic_service';
import { appLogger, infraLogger, type Logger } from '../../../core/logger/logger';
import { errorText } from '../../../core/model/error_text';
import { logSystemProvider } from '../../../core/logger/logging';
import { AsyncValue } from '../../../state/model/async_value';
import type { ChainMode, ChainStatus } from '../../../core/model/chain_enums';
import { clockProvider } from '../../../core/utils/clock';
import {
  OutboundGroupListSchema,
  OutboundInfoSchema,
  type OutboundGroupList,
  type OutboundInfo,
} from '../../../quorvelcore/generated/qcore_pb';
import { coreRestartSignalProvider } from '../../../quorvelcore/core_restart_signal';
import { durationText, StreamBackoff } from '../../../quorvelcore/core_streams';
import {
  Notifier,
  notifierProvider,
  provider,
  StreamNotifier,
  streamNotifierProvider,
  type Ref,
} from '../../../state';
import { Throttler } from '../../../utils/throttler';
import {
  connectionNotifierProvider,
  serviceRunningProvider,
} from '../../connection/notifier/connection_notifier';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { proxyRepositoryProvider } from '../data/proxy_repository';
import {
  ActiveProxyCardData,
  activeOutboundOf,
  ConnectionHealth,
  deepSearchCandidate,
  hopFailedMs,
  hopSlowMs,
} from '../model/connection_health';
import { isValidDelay, lowestTag, OutboundInfoCard } from '../model/outbound_entries';
import { lightImpact, showErrorToast, speedTestOf } from './outbound_actions';

// The core's main groups and chain hop, followed for the whole run (start-up listens to the
// active outbound), and what the home screen makes of them: the active outbound with its
// actions, the footer card, the connection health and the deep-search offer.

/** Between the medium and the heavy impact of a lost connection. */
export const lostHapticGapMs = 150;

/**
 * Reads the log system without watching it, so writing a log line never makes a notifier depend on
 * it.
 */
function logOf(ref: Pick<Ref, 'read'>, name: string): Logger {
  return appLogger(ref.read(logSystemProvider), name);
}

/**
 * Its fields have to outlive a rebuild: each re-subscription runs build again and goes on from the
 * backoff and the haptic state of the one before.
 */
export class MainOutboundsNotifier extends StreamNotifier<OutboundGroupList> {
  private lastRunning: boolean | undefined;
  private readonly backoff = new StreamBackoff();
  /** Whether the active outbound's delay was valid at the last check. */
  private wasValid = false;

  build(): Observable<OutboundGroupList> {
    const running = this.ref.watch(serviceRunningProvider);
    // Watched just for its change: a signal runs build again and so opens a new subscription,
    // while the backoff and the haptic state stay because running is the same.
    this.ref.watch(coreRestartSignalProvider);
    // Resets on a real start or stop only. A rebuild by the re-subscribe timer must skip this, or
    // the pause would never grow past its first step.
    if (running !== this.lastRunning) {
      this.lastRunning = running;
      this.wasValid = false;
      this.backoff.reset();
    }
    // A stopped service yields one empty list, so dependants see data without outbounds and not
    // the last list of the ended connection.
    if (!running) return of(create(OutboundGroupListSchema));
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A rebuild for another reason must cancel the waiting re-subscription, or the old timer would
    // later tear down the newer stream.
    this.ref.onDispose(() => clearTimeout(timer));
    // Counts the lists of this one subscription; a rebuild starts again from 0.
    let count = 0;
    return this.ref
      .read(proxyRepositoryProvider)
      .watchActiveProxies()
      .pipe(
        // the repository logged them; the end re-subscribes
        filter((event) => event.type === 'right'),
        map((event) => event.right),
        tap({
          next: (list) => {
            count++;
            // the first list is the service's replay of the last one
            if (count > 1) this.backoff.reset();
            // Read at each list and not watched: watching would make a change of the chain setting
            // drop and reopen the stream.
            const status = this.ref.read(ConfigOptionPreferences.chainStatus);
            // No active outbound counts as a delay of 0, which is invalid, so losing the outbound
            // feels the same as losing its delay.
            this.handleConnectionHaptic(activeOutboundOf(list, status)?.urlTestDelay ?? 0);
          },
          complete: () => {
            // Each end without news in between takes the next, longer pause, from 2 s up to 30 s.
            // The previous list stays available to dependants meanwhile.
            const delay = this.backoff.next();
            logOf(this.ref, 'MainOutboundsNotifier').debug(
              `active proxy stream ended, resubscribing in ${durationText(delay)}`,
            );
            timer = setTimeout(() => this.ref.invalidateSelf(), delay);
          },
        }),
      );
  }

  /** One heavy impact when the connection starts working; medium, then heavy when it stops. */
  private handleConnectionHaptic(delay: number): void {
    const valid = isValidDelay(delay);
    // Impacts mark transitions only. A run of lists with the delays 0, 120, 130, 0 plays at the
    // 120 and at the last 0.
    if (valid === this.wasValid) return;
    this.wasValid = valid;
    const haptics = this.ref.read(hapticServiceProvider.notifier);
    // A failed vibration is dropped on purpose; uncaught, it would surface as an unhandled
    // rejection.
    const ignore = () => undefined;
    if (valid) {
      haptics.heavyImpact().catch(ignore);
      return;
    }
    haptics.mediumImpact().catch(ignore);
    // The service was read before the gap, so the callback does not touch ref, which may belong to
    // a newer build by then.
    setTimeout(() => {
      haptics.heavyImpact().catch(ignore);
    }, lostHapticGapMs);
  }
}

export const mainOutboundsNotifierProvider = streamNotifierProvider(() => new MainOutboundsNotifier(), {
  name: 'mainOutboundsNotifierProvider',
  keepAlive: true,
});

/**
 * Recomputes on every new list and on a change of the chain status, which decides whether the hop
 * or an outbound of the groups counts as active.
 */
export class ActiveProxyNotifier extends Notifier<AsyncValue<OutboundInfo>> {
  /**
   * Created on the first test and kept over rebuilds; a new one per list would forget when the
   * last test ran.
   */
  private throttler: Throttler | undefined;

  private get log(): Logger {
    return logOf(this.ref, 'ActiveProxyNotifier');
  }

  build(): AsyncValue<OutboundInfo> {
    const status = this.ref.watch(ConfigOptionPreferences.chainStatus);
    const groups = this.ref.watch(mainOutboundsNotifierProvider);
    // With no active outbound a blank message stands in, so readers of a data state need no check
    // for undefined.
    const active = (list: OutboundGroupList) => activeOutboundOf(list, status) ?? create(OutboundInfoSchema);
    switch (groups.type) {
      case 'data':
        return AsyncValue.data(active(groups.value));
      case 'loading':
        // While the stream is being renewed the last known outbound travels along inside the
        // loading state, chosen again under the current chain status.
        return groups.hasValue
          ? AsyncValue.loading(AsyncValue.data(active(groups.value!)))
          : AsyncValue.loading();
      case 'error':
        return AsyncValue.error(
          groups.error,
          groups.hasValue ? AsyncValue.data(active(groups.value!)) : undefined,
        );
    }
  }

  /** A URL test of the active outbound, at most one a second; a failure is logged. */
  urlTest(): Promise<void> {
    const clock = this.ref.read(clockProvider);
    this.throttler ??= new Throttler(1000, () => clock.now().getTime());
    // Nothing waits for the test: urlTest resolves at once, whether the throttler ran the call or
    // dropped it. That is why a rejection has to be caught right here.
    this.throttler.call(() => {
      this.runUrlTest().catch((e: unknown) => this.log.warning('error testing group', e));
    });
    return Promise.resolve();
  }

  private async runUrlTest(): Promise<void> {
    // Without a current list, as during loading or after an error, there is nothing to test.
    if (this.state.type !== 'data') return;
    await lightImpact(this.ref);
    // The repository returns a task, and the second pair of parentheses starts it.
    const result = await this.ref.read(proxyRepositoryProvider).urlTest('')();
    if (result.type === 'left') this.log.warning('error testing group', result.left);
  }

  /** Hands the group to the core's lowest-delay choice. */
  async switchToLowest(groupTag: string): Promise<void> {
    // An expected failure is logged and shown as a toast, and the method still resolves. A thrown
    // error passes to the caller.
    await lightImpact(this.ref);
    const result = await this.ref.read(proxyRepositoryProvider).selectProxy(groupTag, lowestTag)();
    if (result.type === 'right') return;
    this.log.warning('error switching to lowest', result.left);
    await showErrorToast(this.ref, (t) => t.pages.proxies.switchFailed);
  }

  /**
   * A tap on the delay pill: a switch of the group to the lowest when it offers one, else a URL
   * test. A failure is the pill's to log; the pill stays as it was.
   */
  async tapDelayPill(offerGroupTag?: string): Promise<void> {
    const action = offerGroupTag === undefined ? 'URL test' : 'switch to lowest';
    try {
      // A left result was already handled inside switchToLowest, so what reaches the catch from
      // there is an unexpected error.
      if (offerGroupTag === undefined) await this.urlTest();
      else await this.switchToLowest(offerGroupTag);
    } catch (e) {
      infraLogger(this.ref.read(logSystemProvider), 'ActiveProxyDelayIndicator').error(
        `Error during ${action}: ${errorText(e)}`,
      );
    }
  }

  uploadTest(): Promise<void> {
    return speedTestOf(this.ref, this.log, '', 'upload');
  }

  downloadTest(): Promise<void> {
    return speedTestOf(this.ref, this.log, '', 'download');
  }
}

export const activeProxyNotifierProvider = notifierProvider(() => new ActiveProxyNotifier(), {
  name: 'activeProxyNotifierProvider',
  keepAlive: true,
});

/** The mode setting of the chain that is on. */
function chainModeOf(ref: Pick<Ref, 'watch'>, status: ChainStatus): ChainMode {
  // The status picks which setting is watched, so changing the mode of the other chain does not
  // rebuild the caller. Every status but unblocker takes the extra-security mode.
  return ref.watch(
    status === 'unblocker'
      ? ConfigOptionPreferences.unblockerMode
      : ConfigOptionPreferences.extraSecurityMode,
  );
}

/**
 * Adds a clock to the hop's status. The core just says that the hop is connecting; how long that
 * has lasted is measured here and turns it into slow and then failed.
 */
export class ActiveProxyCard extends Notifier<ActiveProxyCardData | undefined> {
  /** Since when the hop has been connecting, under a chain status and mode. */
  private waiting: { readonly key: string; readonly since: number } | undefined;

  /**
   * The injected clock, so that a test can control the elapsed time.
   */
  now(): Date {
    return this.ref.read(clockProvider).now();
  }

  build(): ActiveProxyCardData | undefined {
    const groups = this.ref.watch(mainOutboundsNotifierProvider);
    const status = this.ref.watch(ConfigOptionPreferences.chainStatus);
    const mode = chainModeOf(this.ref, status);
    const list = groups.hasValue ? groups.value : undefined;
    const card = list === undefined ? undefined : ActiveProxyCardData.from(list, status, mode);
    if (card?.hopStatus !== 'connecting') {
      // Forgetting the wait as soon as the hop is in another state lets the next connecting phase
      // start from zero.
      this.waiting = undefined;
      return card;
    }
    // Status and mode together name the attempt. The same key keeps its start time over repeated
    // lists, and a changed one restarts the clock.
    const key = `${status}/${mode}`;
    const now = this.now().getTime();
    if (this.waiting?.key !== key) this.waiting = { key, since: now };
    const elapsed = now - this.waiting.since;
    // Takes the first threshold still ahead, so the array must stay ascending. With 15 s and 60 s,
    // an elapsed 20 s leaves 60 s and a timer of 40 s; from 60 s on there is none.
    const next = [hopSlowMs, hopFailedMs].find((t) => t > elapsed);
    if (next !== undefined) {
      // The core may send no list while the hop hangs, so the card wakes itself when the next
      // threshold is due.
      const timer = setTimeout(() => this.ref.invalidateSelf(), next - elapsed);
      // A list that comes earlier rebuilds the card and sets its own timer, so this one has to go.
      this.ref.onDispose(() => clearTimeout(timer));
    }
    return ActiveProxyCardData.hopWaited(card, elapsed);
  }
}

export const activeProxyCardProvider = notifierProvider(() => new ActiveProxyCard(), {
  name: 'activeProxyCardProvider',
  keepAlive: true,
});

/**
 * Undefined means there is no health to show: the connection is in none of the four states below,
 * or no list has come yet.
 */
export const connectionHealthProvider = provider<ConnectionHealth | undefined>(
  (ref) => {
    const connection = ref.watch(connectionNotifierProvider);
    const status = connection.hasValue ? connection.value : undefined;
    switch (status?.type) {
      case 'hotReloading':
      case 'connected':
      case 'noAvailableProxies':
      case 'waiting':
        break;
      default:
        return undefined;
    }
    // Watched after the status check, so a disconnected app does not depend on the lists for its
    // health.
    const groups = ref.watch(mainOutboundsNotifierProvider);
    const list = groups.hasValue ? groups.value : undefined;
    if (list === undefined) return undefined;
    // Taken from the card and not from the list, since slow and failed come from the waiting time
    // that only the card measures.
    const hopStep = ref.watch(activeProxyCardProvider)?.hopStatus;
    return ConnectionHealth.from(status, list, ref.watch(ConfigOptionPreferences.chainStatus), hopStep);
  },
  { name: 'connectionHealthProvider', keepAlive: true },
);

/** Offers a deep search once per connection for an outbound that found nothing. */
export class DeepSearchPrompt extends Notifier<null> {
  /**
   * The tags already offered in this connection, whatever the answer was.
   */
  private readonly offered = new Set<string>();
  private showing = false;

  private get log(): Logger {
    return logOf(this.ref, 'DeepSearchPrompt');
  }

  /**
   * Listens where the other notifiers watch: a list then triggers an offer without running build
   * again, and the state stays null.
   */
  build(): null {
    // a new connection may offer the same outbound again; an offer kept for a view that has not
    // come yet means nothing once its connection has ended
    this.ref.listen(serviceRunningProvider, (_previous, running) => {
      this.offered.clear();
      if (!running) this.ref.read(dialogNotifierProvider.notifier).close((r) => r.type === 'deepSearch');
    });
    this.ref.listen(mainOutboundsNotifierProvider, (_previous, next) => {
      // Stopping also produces a data list, so the running flag is checked before looking for a
      // candidate.
      if (next.type !== 'data' || !this.ref.read(serviceRunningProvider)) return;
      const candidate = deepSearchCandidate(next.value, this.ref.read(ConfigOptionPreferences.chainStatus));
      if (candidate !== undefined)
        this.offer(candidate).catch((e: unknown) => this.log.warning('error offering a deep search', e));
    });
    return null;
  }

  private async offer(candidate: OutboundInfo): Promise<void> {
    // One offer at a time. A candidate turned away because another dialog is open is not marked,
    // so a later list can still offer it.
    if (this.showing || this.offered.has(candidate.tag)) return;
    // Marked before the first await, so lists that arrive while the dialog is open find it and a
    // refusal is remembered.
    this.offered.add(candidate.tag);
    this.showing = true;
    this.log.info(`search of [${candidate.tag}] found nothing, offering a deep search`);
    let search: boolean;
    // the core found nothing: no tap asked it
    try {
      search = await this.ref
        .read(dialogNotifierProvider.notifier)
        .showDeepSearch(OutboundInfoCard.name(candidate), { toEveryView: true });
    } finally {
      // Runs on a failed dialog too; a flag left at true would block further offers.
      this.showing = false;
    }
    // The dialog may stay open for long, so the connection is checked again before the core is
    // asked to search.
    if (!search || !this.ref.read(serviceRunningProvider)) return;
    const result = await this.ref.read(proxyRepositoryProvider).startDeepSearch(candidate.tag)();
    if (result.type === 'right') return;
    this.log.warning('error starting deep search', result.left);
    await showErrorToast(this.ref, (t) => t.pages.proxies.deepSearch.failed);
  }
}

export const deepSearchPromptProvider = notifierProvider(() => new DeepSearchPrompt(), {
  name: 'deepSearchPromptProvider',
  keepAlive: true,
});
