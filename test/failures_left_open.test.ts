import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { host as composition } from '../src/host_features';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { viewPresenceProvider } from '../src/state/presence';
import { personRequestsProvider, toldShownLimit, type PersonRequest } from '../src/state/requests';
import { BridgeClient } from '../src/state/view/bridge_client';
import { freePort } from './fixtures/ports';
import { profileHosts, type ProfileHost } from './fixtures/profile_test_host';
import { openRequestView, shownRequests } from './fixtures/request_views';
import { until } from './fixtures/until';

// A view that asks for add after add that fails and answers none of their failures leaves them
// open for the next view, but not without bound: past a few dozen they are counted in one, and a
// question about a link handed afterwards is drawn above them all.

const hosts = profileHosts();
let host: ProfileHost;
let server: ViewServer;
let origin: string;

beforeAll(async () => {
  host = await hosts.start({
    overrides: addProfileSheetBindings,
    stored: { intro_completed: { type: 'bool', value: true } },
  });
  const subscriptions = await host.origin((_req, res) => res.writeHead(404).end('gone'));
  origin = subscriptions.url;
  server = await startViewServer({
    container: host.container,
    registry: composition.registry,
    port: await freePort(),
  });
}, 60_000);
afterAll(async () => {
  await server.close();
  await hosts.cleanUp();
}, 60_000);

const views = () => host.container.read(viewPresenceProvider);
const title = (r: PersonRequest) => (r.payload as { title?: string }).title;
const dialogs = (requests: readonly PersonRequest[]) => requests.filter((r) => r.kind === 'dialog');

it('keeps 500 failures one view left a bounded list, under the question about a link handed next', async () => {
  const first = await openRequestView(server);
  await Promise.all(
    Array.from({ length: 500 }, (_, i) =>
      first.call('addProfileNotifierProvider', [], 'addClipboard', [`${origin}/sub/${i}`]),
    ),
  );
  first.close();
  await until(() => views() === 0, 30_000);
  await expect(
    host.container.read(navigationNotifierProvider.notifier).openLink(`varko://import/${origin}/handed`),
  ).resolves.toBe(false);

  // the first value the next view gets
  const next = new BridgeClient({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const values: (readonly PersonRequest[])[] = [];
  next.watch('personRequestsProvider', [], () => {
    const seen = next.snapshot('personRequestsProvider', []);
    if (seen.hasValue) values.push(seen.value as readonly PersonRequest[]);
  });
  try {
    await until(() => values.some((v) => dialogs(v).some((r) => title(r) === 'Add profile?')), 30_000);
    const shown = dialogs(values.find((v) => dialogs(v).some((r) => title(r) === 'Add profile?'))!);
    // the question on top, the failures still shown under it, and under them the one counting the rest
    expect(title(shown.at(-1)!)).toBe('Add profile?');
    const failures = shown.slice(0, -1);
    expect(failures).toHaveLength(toldShownLimit + 1);
    expect(failures[0]!.payload).toEqual({
      type: 'customAlert',
      message: `${500 - toldShownLimit} more failed`,
    });
    expect(failures.slice(1).every((r) => (r.payload as { type: string }).type === 'downloadFailure')).toBe(
      true,
    );
    expect(dialogs(host.container.read(personRequestsProvider))).toHaveLength(toldShownLimit + 2);
    // closing the count ends it, and the failures shown stay
    expect(await next.call('personRequestsProvider', [], 'answer', [failures[0]!.id])).toBe(true);
    await until(() => dialogs(shownRequests(next)).length === toldShownLimit + 1);
  } finally {
    next.close();
    await until(() => views() === 0, 30_000);
  }
}, 180_000);
