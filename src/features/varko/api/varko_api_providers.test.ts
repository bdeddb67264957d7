/*
 * Runs the API client, as the providers build it, against local servers and checks what a failed
 * exchange leaves behind: the offline flag, the unauthorized signal, the stored tokens and the log
 * lines. Each test gets its own host from `hostOn`, acts through `client` and `tokens`, and reads
 * the resulting state from the same container. Roots and servers are collected in shared arrays,
 * which the hook after each test empties.
 */
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { createStandInPlatform } from '../../../../platform/stand_in_platform';
import { fillDiskUnder, freeDisk, ioError } from '../../../../test/fixtures/full_disk';
import { until } from '../../../../test/fixtures/until';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { presentShortError } from '../../../core/model/failure';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { viewPresenceProvider } from '../../../state/presence';
import { preferencesRoot } from '../../../../test/fixtures/preferences_test_setup';
import { closedPort, startOrigin, type TestServer } from '../../../../test/fixtures/test_servers';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import type { PlatformChannels } from '../../../quorvelcore/platform_channel';
import { varkoOfflineProvider } from '../notifier/varko_offline';
import {
  varkoApiBaseUrlProvider,
  varkoApiClientProvider,
  varkoUnauthorizedSignalProvider,
} from './varko_api_providers';
import { varkoTokenStorageProvider } from './varko_token_storage';

// Vitest hoists this call above the imports, so the fixture is imported inside the factory: a
// static import would not be ready when it runs.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

const roots: ReturnType<typeof preferencesRoot>[] = [];
const servers: TestServer[] = [];

afterEach(async () => {
  freeDisk();
  // `splice(0)` empties the array as it hands the servers over, so the next test's cleanup does
  // not close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(roots.splice(0).map((r) => r.remove()));
});

/**
 * The secure store lies under the root, and its path is returned so that a test can make writes
 * fail just there.
 */
async function hostOn(url: string) {
  const root = preferencesRoot();
  roots.push(root);
  const platform: PlatformChannels = createStandInPlatform({ secureStoreDir: join(root.path, 'secure') });
  const host = await root.start([
    corePlatformProvider.overrideWithValue(platform),
    varkoApiBaseUrlProvider.overrideWithValue(`${url}/api/v1`),
  ]);
  const client = await host.container.read(varkoApiClientProvider.future);
  const tokens = await host.container.read(varkoTokenStorageProvider.future);
  return { ...host, client, tokens, secureDir: join(root.path, 'secure') };
}

it('sets the offline flag when the service cannot be reached, and clears it at an answer', async () => {
  const down = await hostOn(`http://127.0.0.1:${await closedPort()}`);
  await expect(down.client.get('/users/me')).rejects.toMatchObject({
    message: 'Нет соединения с сервером Varko VPN. Проверьте интернет.',
  });
  expect(down.container.read(varkoOfflineProvider)).toBe(true);
  down.container.dispose();
});

it('signals a lost session once and clears the stored tokens when the refresh is turned down', async () => {
  const server = await startOrigin((req, res) => {
    res.writeHead(401, { 'content-type': 'application/json' }).end('{}');
  });
  servers.push(server);
  const host = await hostOn(server.url);
  await host.tokens.saveTokens('access-secret', 'refresh-secret');
  // Set beforehand so that the later `false` proves something: a 401 is still an answer, and
  // clears the flag although the request fails.
  host.container.read(varkoOfflineProvider.notifier).set(true);
  await expect(host.client.get('/users/me')).rejects.toMatchObject({ statusCode: 401 });
  expect(host.container.read(varkoUnauthorizedSignalProvider)).toBe(1);
  expect(host.container.read(varkoOfflineProvider)).toBe(false);
  expect(await host.tokens.hasTokens()).toBe(false);
  // The refresh is answered with 401 too, which rejects the renewal, so there is no third request:
  // a replay follows only a renewal that succeeded.
  expect(server.seen.map((r) => r.url)).toEqual(['/api/v1/users/me', '/api/v1/auth/refresh']);
  // no token reaches the log
  expect(host.lines().some((l) => l.includes('secret'))).toBe(false);
  host.container.dispose();
});

it('tells a renewal whose tokens the disk did not take, as a failed write, and keeps the session', async () => {
  const server = await startOrigin((req, res) => {
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    // The old token gets a 401, the refresh hands out `new-secret`, and only a replay carrying it
    // gets a 200.
    if (req.url === '/api/v1/auth/refresh')
      json(200, { access_token: 'new-secret', refresh_token: 'r2-secret' });
    else if (req.headers.authorization === 'Bearer new-secret') json(200, {});
    else json(401, {});
  });
  servers.push(server);
  const host = await hostOn(server.url);
  host.container.read(viewPresenceProvider.notifier).viewOpened();
  await host.tokens.saveTokens('old-secret', 'r1-secret');
  // Must come after `saveTokens`, whose own write has to succeed. The request below then resolves
  // only if the renewed token is used from memory.
  fillDiskUnder(host.secureDir, 0, ioError(), Infinity);
  await host.client.get('/users/me');
  const t = await host.container.read(translationsProvider.future);
  await until(() => host.container.read(inAppNotificationControllerProvider)?.type === 'error');
  expect(host.container.read(inAppNotificationControllerProvider)?.message).toBe(
    presentShortError(t, ioError()),
  );
  expect(host.container.read(varkoUnauthorizedSignalProvider)).toBe(0);
  expect(host.lines().some((l) => l.includes('error writing the renewed tokens'))).toBe(true);
  // All four token values contain "secret", so one search covers the old pair and the renewed one.
  expect(host.lines().some((l) => l.includes('secret'))).toBe(false);
  host.container.dispose();
});
