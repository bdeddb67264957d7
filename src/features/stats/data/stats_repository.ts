import { defer, type Observable } from 'rxjs';
import type { Either } from '../../../core/model/either';
import { handleExceptions } from '../../../core/model/exception_handler';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import type { SystemInfo } from '../../../quorvelcore/generated/qcore_pb';
import { provider } from '../../../state';
import { StatsFailure } from '../model/stats_failure';

// The core's runtime statistics while the VPN service runs.

export interface StatsRepository {
  /** Each report as a value; a failure of the stream as its last item. */
  watchStats(): Observable<Either<StatsFailure, SystemInfo>>;
}

export class StatsRepositoryImpl implements StatsRepository {
  constructor(private readonly core: { watchStats(): Observable<SystemInfo> }) {}

  watchStats(): Observable<Either<StatsFailure, SystemInfo>> {
    return defer(() => this.core.watchStats()).pipe(
      handleExceptions((e, stack) => StatsFailure.unexpected(e, stack)),
    );
  }
}

export const statsRepositoryProvider = provider<StatsRepository>(
  (ref) => new StatsRepositoryImpl(ref.watch(quorvelCoreServiceProvider)),
  { name: 'statsRepositoryProvider' },
);
