import { defer, type Observable } from 'rxjs';
import { infraLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { Either, type TaskEither } from '../../../core/model/either';
import { exceptionHandler, handleExceptions } from '../../../core/model/exception_handler';
import type { OutboundGroup, OutboundGroupList } from '../../../quorvelcore/generated/qcore_pb';
import type { GroupDecoder, GroupHead } from '../../../quorvelcore/group_decoder';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { provider, type Ref } from '../../../state';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { ProxyFailure } from '../model/proxy_failure';

// The one road from the proxies feature to the core: every result arrives as a value, every
// error as a `ProxyFailure`; nothing here retries.

export interface ProxyRepository {
  /** The first group of each outbound list of the core; a failure as the last event. */
  /** `decoder` goes on from the lists of an earlier watch, so that a watch opened anew decodes only what changed. */
  /** The core's group lists; those whose head `wants` refuses are left unread. */
  watchProxies(
    decoder?: GroupDecoder,
    wants?: (head: GroupHead) => boolean,
  ): Observable<Either<ProxyFailure, OutboundGroup | undefined>>;
  /** The core's main groups with the chain hop; a failure as the last event. */
  watchActiveProxies(): Observable<Either<ProxyFailure, OutboundGroupList>>;
  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void>;
  /** A group or outbound tag; the empty tag is the outbound active in the core. */
  urlTest(tag: string): TaskEither<ProxyFailure, void>;
  /** Exactly these outbounds. */
  urlTestProxies(tags: readonly string[]): TaskEither<ProxyFailure, void>;
  uploadTest(tag: string, size: number): TaskEither<ProxyFailure, void>;
  downloadTest(tag: string, size: number): TaskEither<ProxyFailure, void>;
  clearSpeedTests(): TaskEither<ProxyFailure, void>;
  startDeepSearch(tag: string): TaskEither<ProxyFailure, void>;
}

/** What the repository asks of the core service. */
export interface OutboundCore {
  watchGroup(
    decoder?: GroupDecoder,
    wants?: (head: GroupHead) => boolean,
  ): Observable<OutboundGroup | undefined>;
  watchActiveGroups(): Observable<OutboundGroupList>;
  selectOutbound(groupTag: string, outboundTag: string): TaskEither<string, unknown>;
  urlTest(tag: string, options?: { tags?: readonly string[] }): TaskEither<string, unknown>;
  speedTest(tag: string, size: number, download: boolean): TaskEither<string, unknown>;
  clearSpeedTests(): TaskEither<string, unknown>;
  startDeepSearch(tag: string): TaskEither<string, unknown>;
}

export class ProxyRepositoryImpl implements ProxyRepository {
  constructor(
    private readonly core: OutboundCore,
    private readonly log: Logger,
  ) {}

  watchProxies(
    decoder?: GroupDecoder,
    wants?: (head: GroupHead) => boolean,
  ): Observable<Either<ProxyFailure, OutboundGroup | undefined>> {
    return this.watched(() => this.core.watchGroup(decoder, wants), 'error watching proxies');
  }

  watchActiveProxies(): Observable<Either<ProxyFailure, OutboundGroupList>> {
    return this.watched(() => this.core.watchActiveGroups(), 'error watching active proxies');
  }

  selectProxy(groupTag: string, outboundTag: string): TaskEither<ProxyFailure, void> {
    return this.guarded(() => this.core.selectOutbound(groupTag, outboundTag));
  }

  urlTest(tag: string): TaskEither<ProxyFailure, void> {
    return this.guarded(() => this.core.urlTest(tag));
  }

  urlTestProxies(tags: readonly string[]): TaskEither<ProxyFailure, void> {
    return this.guarded(() => this.core.urlTest('', { tags }));
  }

  uploadTest(tag: string, size: number): TaskEither<ProxyFailure, void> {
    return this.guarded(() => this.core.speedTest(tag, size, false));
  }

  downloadTest(tag: string, size: number): TaskEither<ProxyFailure, void> {
    return this.guarded(() => this.core.speedTest(tag, size, true));
  }

  clearSpeedTests(): TaskEither<ProxyFailure, void> {
    return this.guarded(() => this.core.clearSpeedTests());
  }

  startDeepSearch(tag: string): TaskEither<ProxyFailure, void> {
    return this.guarded(() => this.core.startDeepSearch(tag));
  }

  private guarded(call: () => TaskEither<string, unknown>): TaskEither<ProxyFailure, void> {
    return exceptionHandler(
      async () => {
        const result = await call()();
        return result.type === 'left'
          ? Either.left(ProxyFailure.unexpected(result.left))
          : Either.right(undefined);
      },
      (e, stack) => ProxyFailure.unexpected(e, stack),
    );
  }

  private watched<T>(open: () => Observable<T>, message: string): Observable<Either<ProxyFailure, T>> {
    return defer(open).pipe(
      handleExceptions<ProxyFailure, T>((e, stack) => {
        this.log.error(message, e, stack);
        return ProxyFailure.unexpected(e, stack);
      }),
    );
  }
}

export const proxyRepositoryProvider = provider<ProxyRepository>(
  (ref) =>
    new ProxyRepositoryImpl(
      ref.watch(quorvelCoreServiceProvider),
      infraLogger(ref.read(logSystemProvider), 'ProxyRepositoryImpl'),
    ),
  { name: 'proxyRepositoryProvider', keepAlive: true },
);

export const mebibyte = 1_048_576;

/** The size of every speed test: the "upload-test-size" option in MiB, kept within 1 to 50. */
export function uploadTestBytes(ref: Pick<Ref, 'read'>): number {
  const n = ref.read(ConfigOptionPreferences.uploadTestSize);
  return Math.min(50, Math.max(1, Math.floor(n))) * mebibyte;
}
