/*
 * Checks that one HTTP client, built by its provider, keeps up with changes to the local proxy's
 * port and password. A notifier stands in for the option preferences, so each change runs through
 * the provider's listeners into the client's setters, and the proxy directive shows the result at
 * once, without an await.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier, createContainer, notifierProvider, type ProviderContainer } from '../../state';
import { appInfoProvider, environmentProvider, packageInfoProvider } from '../app_info/app_info';
import { logSystemProvider } from '../logger/logging';
import { LogLevel } from '../model/log_level';
import {
  httpClientProvider,
  localProxyOptionsProvider,
  type LocalProxyOptions,
} from './http_client_provider';

class TestOptions extends Notifier<LocalProxyOptions> {
  build(): LocalProxyOptions {
    return { mixedPort: 12334, localProxyAuth: false, lanSharingPassword: 'AbCd-2345' };
  }
  set(change: Partial<LocalProxyOptions>): void {
    this.state = { ...this.state, ...change };
  }
}
const testOptions = notifierProvider(() => new TestOptions(), { name: 'testOptions' });

let container: ProviderContainer;
afterEach(() => container.dispose());

describe('httpClientProvider', () => {
  it('carries the user agent and follows the port and password options', async () => {
    container = createContainer({
      overrides: [
        environmentProvider.overrideWithValue('dev'),
        packageInfoProvider.overrideWithValue({ appName: 'Varko VPN', version: '3.1.0', buildNumber: '7' }),
        localProxyOptionsProvider.overrideWith((ref) => ref.watch(testOptions)),
      ],
    });
    const log = container.read(logSystemProvider);
    // Set, with the subscription, before the client is first read: the port listener fires during
    // creation and logs at FINE.
    log.level = LogLevel.ALL;
    const lines: string[] = [];
    log.subscribe((r) => lines.push(`${r.level.name} ${r.loggerName} ${r.message}`));
    // The client's provider requires the app info's value, so it must have resolved by then.
    await container.read(appInfoProvider.future);

    const client = container.read(httpClientProvider);
    expect(client.userAgent).toBe('VarorAVU/3.1.0 (android) sing-box/1.15.0');
    expect(client.proxyDirective('both')).toBe('PROXY localhost:12334; DIRECT');
    expect(lines).toEqual(['FINE infra.AppHttpClient setting proxy port: [12334]']);

    const options = container.read(testOptions.notifier);
    options.set({ localProxyAuth: true });
    expect(client.proxyDirective('both')).toBe('PROXY quorvel:AbCd-2345@localhost:12334; DIRECT');
    options.set({ mixedPort: 2080, lanSharingPassword: 'Wxyz-6789' });
    expect(client.proxyDirective('proxy')).toBe('PROXY quorvel:Wxyz-6789@localhost:2080');
    // The password option still holds Wxyz-6789; with authentication off the client gets the empty
    // text instead.
    options.set({ localProxyAuth: false });
    expect(client.proxyDirective('proxy')).toBe('PROXY localhost:2080');
    // One line each for ports 12334 and 2080; password changes log nothing.
    expect(lines).toHaveLength(2);
    // Options are listened to, not watched, so changes never rebuild the client.
    expect(container.read(httpClientProvider)).toBe(client);
  });
});
