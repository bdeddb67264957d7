import { CoreOptionPreferences } from '../preferences/core_option_preferences';
import { provider, requireValue } from '../../state';
import { appInfoProvider } from '../app_info/app_info';
import { infraLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { userAgentOf } from '../model/app_info_entity';
import { AppHttpClient } from './app_http_client';

/** The options the client follows: the local proxy inbound's port and its password. */
export interface LocalProxyOptions {
  /** The option "mixed-port". */
  readonly mixedPort: number;
  /** The option "local-proxy-auth". */
  readonly localProxyAuth: boolean;
  /** The option "lan_sharing_password". */
  readonly lanSharingPassword: string;
}

/** Bound to the option preferences once they exist; until then their defaults. */
export const localProxyOptionsProvider = provider<LocalProxyOptions>(
  (ref) => ({
    mixedPort: ref.watch(CoreOptionPreferences.mixedPort),
    localProxyAuth: ref.watch(CoreOptionPreferences.localProxyAuth),
    lanSharingPassword: ref.watch(CoreOptionPreferences.lanSharingPassword),
  }),
  { name: 'localProxyOptionsProvider', keepAlive: true },
);

/** The empty text when the local proxy asks for no password. */
function secretOf(options: LocalProxyOptions): string {
  return options.localProxyAuth ? options.lanSharingPassword : '';
}

export const httpClientProvider = provider(
  (ref) => {
    const userAgent = userAgentOf(requireValue(ref.watch(appInfoProvider)));
    const log = infraLogger(ref.watch(logSystemProvider), 'AppHttpClient');
    const client = new AppHttpClient(15_000, userAgent, { debugLog: (m) => log.debug(m) });
    ref.onDispose(() => {
      client.close().catch(() => undefined);
    });
    ref.listen(
      localProxyOptionsProvider.select((o) => o.mixedPort),
      (_prev, port) => client.setProxyPort(port),
      {
        fireImmediately: true,
      },
    );
    ref.listen(localProxyOptionsProvider.select(secretOf), (_prev, secret) => client.setProxySecret(secret), {
      fireImmediately: true,
    });
    return client;
  },
  { name: 'httpClientProvider', keepAlive: true },
);
