/*
 * Holds the opt-in as an asynchronous boolean state and switches the log sink and the
 * crash-reporting client with it. Both changes pass through loading, write the flag before they
 * touch sink or client, and publish the new value last. Client and endpoint come from providers of
 * their own, so they can be overridden.
 */
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, requireValue } from '../../state';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { sharedPreferencesProvider } from '../preferences/preferences_notifier';
import {
  buildCrashReportEndpoint,
  crashReportingOptions,
  reportingSink,
  SentryCrashReportingClient,
  type CrashReportingClient,
} from './crash_reporting';

// The person's opt-in to crash reports: one stored flag. Turning it on starts
// the crash-reporting client and feeds it the log; turning it off closes both.

export const enableAnalyticsKey = 'enable_analytics';

export const crashReportEndpointProvider = provider(() => buildCrashReportEndpoint, {
  name: 'crashReportEndpointProvider',
  keepAlive: true,
});

export const crashReportingClientProvider = provider<CrashReportingClient>(
  () => new SentryCrashReportingClient(),
  {
    name: 'crashReportingClientProvider',
    keepAlive: true,
  },
);

export class AnalyticsController extends AsyncNotifier<boolean> {
  /**
   * Set while the sink is subscribed; enabling again checks it, so records are not reported twice.
   */
  private unsubscribeSink: (() => void) | undefined;

  /**
   * Only reads the flag, and an absent or non-boolean value counts as false. A stored true starts
   * neither sink nor client here; that takes a call of enableAnalytics, which therefore carries on
   * when the state is already true.
   */
  build(): boolean {
    this.ref.onDispose(() => this.cancelSink());
    const stored = requireValue(this.ref.watch(sharedPreferencesProvider)).get(enableAnalyticsKey);
    return stored?.type === 'bool' && stored.value;
  }

  /** Ignored while the state is loading or failed, so two changes never overlap. */
  async enableAnalytics(): Promise<void> {
    if (this.state.type !== 'data') return;
    this.log().debug('enabling analytics');
    const previous = this.state.value;
    this.state = AsyncValue.loading(this.state);
    if (previous !== true && !(await this.store().setBool(enableAnalyticsKey, true))) {
      // an opt-in the file did not take is none: reporting stays off, as stored
      this.state = AsyncValue.data(previous);
      return;
    }
    // Subscribed before the client starts; the Sentry client ignores records until it is running.
    if (this.unsubscribeSink === undefined) {
      this.unsubscribeSink = this.ref.read(logSystemProvider).subscribe(reportingSink(this.client()));
    }
    await this.client().init(crashReportingOptions(this.ref.read(crashReportEndpointProvider)));
    this.state = AsyncValue.data(true);
  }

  async disableAnalytics(): Promise<void> {
    if (this.state.type !== 'data') return;
    this.log().debug('disabling analytics');
    this.state = AsyncValue.loading(this.state);
    await this.store().setBool(enableAnalyticsKey, false);
    // Closed before the sink is removed: the Sentry client stops accepting records at once, so
    // those logged while it closes are ignored.
    await this.client().close();
    this.cancelSink();
    this.state = AsyncValue.data(false);
  }

  /**
   * May run twice, from disabling and from disposal, because the callback is cleared after use.
   */
  private cancelSink(): void {
    this.unsubscribeSink?.();
    this.unsubscribeSink = undefined;
  }

  private client(): CrashReportingClient {
    return this.ref.read(crashReportingClientProvider);
  }

  private store() {
    return requireValue(this.ref.read(sharedPreferencesProvider));
  }

  private log() {
    return appLogger(this.ref.read(logSystemProvider), 'AnalyticsController');
  }
}

export const analyticsControllerProvider = asyncNotifierProvider(() => new AnalyticsController(), {
  name: 'analyticsControllerProvider',
  keepAlive: true,
});
