/*
 * Wires the profile data layer from the app's shared services. The parser gets its HTTP client,
 * timers, deadlines and a fetch function that goes through the core service; the repository gets
 * that parser along with its data source, path resolver and config options. The repository
 * provider is asynchronous: whoever awaits it receives the instance after its start-up step has
 * run.
 */
import { setAsideNoticeProvider } from '../../../core/directories/set_aside_notice';
import { pastedTextReaderProvider } from './pasted_text_reader';
import { httpClientProvider } from '../../../core/http_client/http_client_provider';
import { infraLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { clockProvider } from '../../../core/utils/clock';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { futureProvider, provider } from '../../../state';
import { configOptionRepositoryProvider } from './config_options';
import { profileDataSourceProvider } from './profile_dao';
import { ProfileEntryMapper } from './profile_data_mapper';
import { ProfileParser, type CoreFetch, type DownloadDeadlines } from './profile_parser';
import { profilePathResolverProvider } from './profile_path_resolver';
import { profileTimersProvider } from './profile_timers';
import { raiseFailure } from '../model/profile_failure';
import { ProfileRepositoryImpl, type ProfileRepository } from './profile_repository';

// The providers of the profile data layer.

export { profilePathResolverProvider };

/** How long one add or update may download, retries included; the defaults unless a test asks less. */
export const profileDownloadDeadlinesProvider = provider<Partial<DownloadDeadlines>>(() => ({}), {
  name: 'profileDownloadDeadlinesProvider',
});

export const profileParserProvider = provider<ProfileParser>(
  (ref) => {
    const core = ref.watch(quorvelCoreServiceProvider);
    // Ties one core fetch to the caller's token: cancelling the token cancels the call, while the
    // reply promise goes back to the parser.
    const fetch: CoreFetch = (url, userAgent, token, timeoutMs) => {
      const call = core.fetchUrl(url, userAgent, timeoutMs);
      // the wait for the token ends with the call: a session's token serves many downloads
      const release = token.onCancel(() => call.cancel());
      // finally runs on success and failure alike and passes the outcome through, so the listener
      // is released either way and the parser still sees the original result or error.
      return call.reply.finally(release);
    };
    const timers = ref.watch(profileTimersProvider);
    return new ProfileParser({
      http: ref.watch(httpClientProvider),
      fetch,
      log: infraLogger(ref.read(logSystemProvider), 'ProfileParser'),
      clock: ref.read(clockProvider),
      delay: (ms, signal) => timers.sleep(ms, signal),
      reader: ref.watch(pastedTextReaderProvider),
      deadlines: ref.watch(profileDownloadDeadlinesProvider),
    });
  },
  { name: 'profileParserProvider' },
);

export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    const system = ref.read(logSystemProvider);
    const repository = new ProfileRepositoryImpl({
      dao: ref.watch(profileDataSourceProvider),
      paths: ref.watch(profilePathResolverProvider),
      core: ref.watch(quorvelCoreServiceProvider),
      options: ref.watch(configOptionRepositoryProvider),
      parser: ref.watch(profileParserProvider),
      log: infraLogger(system, 'ProfileRepositoryImpl'),
      mapper: new ProfileEntryMapper(infraLogger(system, 'ProfileEntryMapper')),
      onSetAside: (keptAs) => ref.read(setAsideNoticeProvider.notifier).tell('stray', keptAs),
    });
    // init() hands back a deferred task, and the second pair of parentheses runs it. A failure
    // arrives as a left value, not as a rejection, so it has to be checked here before the
    // repository is given out.
    const init = await repository.init()();
    if (init.type === 'left') raiseFailure(init.left);
    return repository;
  },
  { name: 'profileRepositoryProvider', keepAlive: true },
);
