/*
 * Connects a host, then adds a subscription of 2000 links whose check is parked behind a promise,
 * so the cancel lands at a known point. The spy wraps the real check instead of faking its result.
 * Afterwards the test compares the active profile, the states recorded since connecting and the
 * notification.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AppHttpClient } from '../src/core/http_client/app_http_client';
import { httpClientProvider } from '../src/core/http_client/http_client_provider';
import { inAppNotificationControllerProvider } from '../src/core/notification/in_app_notification_controller';
import { activeProfileProvider } from '../src/features/profile/notifier/profiles_notifier';
import { addProfileNotifierProvider } from '../src/features/profile/notifier/add_profile_notifier';
import { connectionHosts, coreTestLimits, isData } from './fixtures/connection_test_host';
import { shareLinks } from './fixtures/share_links';
import { startOrigin, type TestServer } from './fixtures/test_servers';

// A subscription pasted while a connection runs, cancelled while the core checks it: the
// connection stays on its profile throughout, and nothing is stored or said.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
const http = new AppHttpClient(5000, 'QuorvelTest/1.0', { delay: () => Promise.resolve() });
let origin: TestServer | undefined;
afterEach(async () => {
  await origin?.close();
  await hosts.cleanUp();
});

it('leaves a running connection on its profile when the add is cancelled during its check', async () => {
  const host = await hosts.start({ overrides: [httpClientProvider.overrideWithValue(http)] });
  host.openView();
  origin = await startOrigin((_req, res) => {
    res.writeHead(200, { 'profile-title': 'Large provider' }).end(shareLinks(2000));
  });
  await host.notifier().toggleConnection();
  await host.waitForState(isData('connected'));
  // Marks where the state history stood; slice(connected) later yields just what was recorded
  // after it.
  const connected = host.states().length;

  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let checks = 0;
  // Bound before the spy is installed; looked up later, the name would lead to the mock and the
  // check would call itself.
  const check = host.service.validateConfigByPath.bind(host.service);
  // Returns a function to run, as the real method does, so the count rises when the check is run,
  // not when it is built.
  const held = vi.spyOn(host.service, 'validateConfigByPath').mockImplementation((path, temp) => () => {
    checks++;
    return released.then(() => check(path, temp)());
  });
  const adding = host.container.read(addProfileNotifierProvider.notifier);
  const added = adding.addClipboard(`${origin.url}/sub`, 907);
  try {
    await vi.waitFor(() => expect(checks).toBe(1), { timeout: 30_000 });
    // 907 is the key the add was started with. The check is still held here, so release lets it
    // run for an add already cancelled.
    await adding.cancel(907);
    release();
    await added;
  } finally {
    held.mockRestore();
  }

  const active = await host.container.read(activeProfileProvider.future);
  expect(active?.id).toBe(host.profileId);
  // the connection never left its profile: no reload, no reconnect
  expect(host.states().slice(connected)).toEqual([]);
  expect(host.container.read(inAppNotificationControllerProvider)).toBeNull();
  await http.close();
});
