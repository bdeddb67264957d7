import { providerAddresses } from '../../../core/model/provider_addresses';
import { futureProvider, Notifier, notifierProvider, provider } from '../../../state';
import { varkoOfflineProvider } from '../notifier/varko_offline';
import type { VarkoWebDomains } from '../model/subscription_url';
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

/** Where the provider's API is: a setting of the build, which a developer may point elsewhere. */
export interface VarkoApiEndpoint {
  /** Scheme and host, with a port where it is not the usual one. */
  readonly origin: string;
  /** A PEM certificate to trust for it besides the system's, such as a local server's own. */
  readonly trustedCertificate?: string;
}

export const varkoApiEndpointProvider = provider<VarkoApiEndpoint>(
  () => ({ origin: providerAddresses.apiOrigin }),
  { name: 'varkoApiEndpointProvider', keepAlive: true },
);

/** The API's base address. */
export const varkoApiBaseUrlProvider = provider(
  (ref) => `${ref.watch(varkoApiEndpointProvider).origin.replace(/\/+$/, '')}/api/v1`,
  { name: 'varkoApiBaseUrlProvider', keepAlive: true },
);

/** The provider's web domain now, the host of its API, and the one it had before. */
export const varkoWebDomainsProvider = provider<VarkoWebDomains>(
  (ref) => ({
    current: new URL(ref.watch(varkoApiEndpointProvider).origin).hostname,
    former: providerAddresses.formerWebDomain,
  }),
  { name: 'varkoWebDomainsProvider', keepAlive: true },
);

export const varkoApiClientProvider = futureProvider(
  async (ref) => {
    const client = new VarkoApiClient({
      baseUrl: ref.watch(varkoApiBaseUrlProvider),
      trustedCertificate: ref.watch(varkoApiEndpointProvider).trustedCertificate,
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
