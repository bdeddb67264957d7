import { create } from '@bufbuild/protobuf';
import { filter, map, of, tap, type Observable } from 'rxjs';
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { coreRestartSignalProvider } from '../../../quorvelcore/core_restart_signal';
import { durationText, StreamBackoff } from '../../../quorvelcore/core_streams';
import { SystemInfoSchema, type SystemInfo } from '../../../quorvelcore/generated/qcore_pb';
import { disposeDelay, provider, StreamNotifier, streamNotifierProvider } from '../../../state';
import { serviceRunningProvider } from '../../connection/notifier/connection_notifier';
import { statsRepositoryProvider } from '../data/stats_repository';
import { noTraffic, type TrafficFigures } from '../model/traffic_figures';

// The core's statistics while the service runs. The core's stream ends now and then (a restart,
// a reload): it is followed again after 2 s, doubling up to 30 s while no data comes.

export const statsKeepMs = 10_000;

export class StatsNotifier extends StreamNotifier<SystemInfo> {
  private readonly retry = new StreamBackoff();

  build(): Observable<SystemInfo> {
    disposeDelay(this.ref, statsKeepMs);
    const running = this.ref.watch(serviceRunningProvider);
    this.ref.watch(coreRestartSignalProvider);
    if (!running) {
      this.retry.reset();
      return of(create(SystemInfoSchema));
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.ref.onDispose(() => clearTimeout(timer));
    let events = 0;
    return this.ref
      .watch(statsRepositoryProvider)
      .watchStats()
      .pipe(
        filter((item) => item.type === 'right'),
        map((item) => item.right),
        tap({
          next: () => {
            events++;
            if (events > 1) this.retry.reset();
          },
          complete: () => {
            const delay = this.retry.next();
            appLogger(this.ref.read(logSystemProvider), 'StatsNotifier').debug(
              `stats stream ended, resubscribing in ${durationText(delay)}`,
            );
            timer = setTimeout(() => this.ref.invalidateSelf(), delay);
          },
        }),
      );
  }
}

export const statsNotifierProvider = streamNotifierProvider(() => new StatsNotifier(), {
  name: 'statsNotifierProvider',
});

/** The panel's four figures, zero unless the statistics hold data. */
export const trafficFiguresProvider = provider<TrafficFigures>(
  (ref) =>
    ref.watch(
      statsNotifierProvider.select((s): TrafficFigures => {
        if (s.type !== 'data') return noTraffic;
        const { uplink, downlink, uplinkTotal, downlinkTotal } = s.value;
        return { uplink, downlink, uplinkTotal, downlinkTotal };
      }),
    ),
  { name: 'trafficFiguresProvider' },
);
