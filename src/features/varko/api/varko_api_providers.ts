import { providerAddresses } from '../../../core/model/provider_addresses';
import { futureProvider, Notifier, notifierProvider, provider } from '../../../state';
import { varkoOfflineProvider } from '../../app/notifier/varko_offline';
import { VarkoApiClient } from './varko_api_client';
import { varkoTokenStorageProvider } from './varko_token_storage';

/** Each change announces one session that could not be renewed; the value means nothing else. */
export class VarkoUnauthorizedSignal extends Notifier<number> {
  build(): number {
    return 0;
  }

  signal(): void {
    this.state = this.state + 1;
  }
}

export const varkoUnauthorizedSignalProvider = notifierProvider(() => new VarkoUnauthorizedSignal(), {
  name: 'varkoUnauthorizedSignalProvider',
  keepAlive: true,
});

/** The API's base address: a setting of the build. */
export const varkoApiBaseUrlProvider = provider(() => `${providerAddresses.apiOrigin}/api/v1`, {
  name: 'varkoApiBaseUrlProvider',
  keepAlive: true,
});

export const varkoApiClientProvider = futureProvider(
  async (ref) => {
    const client = new VarkoApiClient({
      baseUrl: ref.watch(varkoApiBaseUrlProvider),
      tokens: await ref.watch(varkoTokenStorageProvider.future),
      onOffline: (offline) => {
        if (ref.read(varkoOfflineProvider) !== offline) ref.read(varkoOfflineProvider.notifier).set(offline);
      },
      onUnauthorized: () => ref.read(varkoUnauthorizedSignalProvider.notifier).signal(),
    });
    ref.onDispose(() => {
      client.close().catch(() => undefined);
    });
    return client;
  },
  { name: 'varkoApiClientProvider', keepAlive: true },
);
