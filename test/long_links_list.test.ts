import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { profilesNotifierProvider } from '../src/features/profile/notifier/profiles_notifier';
import { host as composition } from '../src/host_features';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { expose } from '../src/state/expose';
import { BridgeClient } from '../src/state/view/bridge_client';
import { coreTestLimits } from './fixtures/connection_test_host';
import { freePort } from './fixtures/ports';
import { profileHosts, twoLinks, type ProfileHost } from './fixtures/profile_test_host';
import { until } from './fixtures/until';

// Ten subscriptions whose links run to 7.5 MB each, together past what the bridge may send in one
// value: the views' list of them crosses small, and a value that is refused still ends the
// view's wait with its failure.

vi.setConfig({ ...coreTestLimits, testTimeout: 240_000 });
const hosts = profileHosts();
let host: ProfileHost;
let server: ViewServer;
let view: BridgeClient;
const count = 10;

beforeAll(async () => {
  host = await hosts.start();
  const origin = await host.origin((req, res) => {
    const n = new URL(req.url ?? '/', 'http://x').searchParams.get('n');
    res.writeHead(200, { 'profile-title': `Long ${n}` }).end(Buffer.from(twoLinks).toString('base64'));
  });
  const repository = await host.repository();
  const padding = 'a'.repeat(7.5 * 1024 * 1024);
  for (let n = 0; n < count; n++) {
    const added = await repository.upsertRemote(`${origin.url}/sub?n=${n}&c=${padding}`, {})();
    if (added.type === 'left') throw new Error(`add ${n} failed`);
  }
  server = await startViewServer({
    container: host.container,
    // the whole entries, as the list used to be sent
    registry: { ...composition.registry, wholeProfilesProvider: expose(profilesNotifierProvider) },
    port: await freePort(),
  });
  view = new BridgeClient({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}, 240_000);
afterAll(async () => {
  view.close();
  await server.close();
  await hosts.cleanUp();
}, 60_000);

it('sends the list of ten 7.5 MB links as ten small rows', async () => {
  view.watch('profileRowsProvider', [], () => undefined);
  await until(() => view.snapshot('profileRowsProvider', []).hasValue, 60_000);
  const { value, error } = view.snapshot('profileRowsProvider', []);
  expect(error).toBeUndefined();
  const list = value as { type: string; value: readonly { name: string }[] };
  expect(list.type).toBe('data');
  expect(list.value.map((p) => p.name).sort()).toEqual(
    Array.from({ length: count }, (_, n) => `Long ${n}`).sort(),
  );
  expect(JSON.stringify(list).length).toBeLessThan(64 * 1024);
});

it('ends the wait for a value too large to send with its failure', async () => {
  view.watch('wholeProfilesProvider', [], () => undefined);
  await until(() => view.snapshot('wholeProfilesProvider', []).error !== undefined, 120_000);
  const { value, error } = view.snapshot('wholeProfilesProvider', []);
  expect(error?.name).toBe('ValueTooLarge');
  // what a screen reads is an error, not a value still to come
  expect(value).toMatchObject({ type: 'error', hasValue: false, error: { name: 'ValueTooLarge' } });
});
