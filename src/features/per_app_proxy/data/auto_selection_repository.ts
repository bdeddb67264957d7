import { httpClientProvider } from '../../../core/http_client/http_client_provider';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { isHttpClientError } from '../../../core/model/http_client_error';
import { providerAddresses } from '../../../core/model/provider_addresses';
import type { Region } from '../../../core/model/region';
import { stackOf } from '../../../core/model/error_text';
import { provider, type Ref } from '../../../state';
import type { AppProxyMode } from '../model/app_proxy_mode';

// The region lists of the automatic app selection: one file per mode and region in the public
// app-list repository, one package name a line. Download problems never raise: they end as "no
// list" or "failure", except where a built-in list stands in.

export type AutoSelectionResult = 'success' | 'notFound' | 'failure';

export interface AutoSelection {
  readonly pkgs: ReadonlySet<string> | null;
  readonly result: AutoSelectionResult;
}

export interface AutoSelectionRepository {
  getByAppProxyMode(mode: AppProxyMode, region: Region): Promise<AutoSelection>;
}

/** The repository's addresses, a setting of the build. */
export const appListRepositoryProvider = provider(() => providerAddresses.appLists, {
  name: 'appListRepositoryProvider',
  keepAlive: true,
});

// the apps that must stay outside a VPN in Russia: six banks, the operator, the state services
// portal, the tax service, two marketplaces, a taxi, maps, a social network and mail
const russianBypass: ReadonlySet<string> = new Set([
  'ru.sberbankmobile',
  'com.idamob.tinkoff.android',
  'ru.vtb24.mobilebanking.android',
  'ru.alfabank.mobile.android',
  'ru.raiffeisennews',
  'ru.gazprombank.android.mobilebank.app',
  'ru.mts.mymts',
  'ru.rostel',
  'com.gnivts.selfemployed',
  'com.wildberries.ru',
  'ru.ozon.app.android',
  'ru.yandex.taxi',
  'ru.yandex.yandexmaps',
  'com.vkontakte.android',
  'ru.mail.mailapp',
]);

/** The trimmed non-empty lines of a list, without repeats. */
export function parseToListOfString(body: string): Set<string> {
  return new Set(
    body
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== ''),
  );
}

export class AutoSelectionRepositoryImpl implements AutoSelectionRepository {
  constructor(private readonly ref: Ref) {}

  async getByAppProxyMode(mode: AppProxyMode, region: Region): Promise<AutoSelection> {
    const fallback = (result: AutoSelectionResult): AutoSelection =>
      mode === 'exclude' && region === 'ru'
        ? { pkgs: russianBypass, result: 'success' }
        : { pkgs: null, result };
    try {
      const response = await this.ref
        .read(httpClientProvider)
        .get(this.genUrl(mode, region), { responseType: 'plain' });
      if (response.statusCode === 200) {
        const pkgs = parseToListOfString(response.data);
        return pkgs.size === 0 ? fallback('notFound') : { pkgs, result: 'success' };
      }
      this.log.error(`Auto selection failed. status code : ${response.statusCode}`);
      return fallback('failure');
    } catch (e) {
      if (isHttpClientError(e)) {
        if (e.statusCode === 404) {
          this.log.error(`Auto selection region not found. region : ${region}`, e, stackOf(e));
          return fallback('notFound');
        }
        this.log.error('Failed to fetch auto selection', e, stackOf(e));
        return fallback('failure');
      }
      this.log.error('Failed to fetch auto selection with unexpected error', e, stackOf(e));
      return fallback('failure');
    }
  }

  private genUrl(mode: AppProxyMode, region: Region): string {
    const base = this.ref.read(appListRepositoryProvider).rawFiles;
    return `${base}${mode === 'include' ? 'proxy_' : 'direct_'}${region}`;
  }

  private get log(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'AutoSelectionRepositoryImpl');
  }
}

export const autoSelectionRepoProvider = provider<AutoSelectionRepository>(
  (ref) => new AutoSelectionRepositoryImpl(ref),
  { name: 'autoSelectionRepoProvider' },
);
