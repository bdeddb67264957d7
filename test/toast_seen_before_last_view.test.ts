/*
 * Connects bridge clients to a real view server and checks which toasts a view opened later still
 * draws. A drawing view reports each toast back with `shown`, and that report is what decides
 * whether the next view gets it. Time on the host comes from a replaced clock that moves only
 * through `later`, so long gaps cost no waiting.
 */
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createContainer, type ProviderContainer } from '../src/state';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { BridgeClient } from '../src/state/view/bridge_client';
import { viewPresenceProvider } from '../src/state/presence';
import { clockProvider } from '../src/core/utils/clock';
import { inAppNotificationControllerProvider } from '../src/core/notification/in_app_notification_controller';
import type { Toast } from '../src/core/model/toast';
import { host } from '../src/host_features';
import { until } from './fixtures/until';

// A toast a view drew is seen: the view that comes after the last one went does not draw it
// again, whatever kind it is. One no view drew still waits for that view.

const running: { server?: ViewServer; container?: ProviderContainer; views: BridgeClient[] } = { views: [] };

// The clients close before their server, so that none tries to reconnect, and the container the
// server works on goes last. The optional calls cover a test that failed before either was set.
afterEach(async () => {
  for (const v of running.views) v.close();
  running.views = [];
  await running.server?.close();
  running.container?.dispose();
  running.server = undefined;
  running.container = undefined;
});

const name = 'inAppNotificationControllerProvider';

/** A view as the pages open one: it watches the toast and tells the host when it draws one. */
async function openView(server: ViewServer, draws: boolean) {
  const view = new BridgeClient({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    minDelayMs: 20,
    maxDelayMs: 40,
  });
  // Registered before the wait below, so the cleanup closes it even if it never opens.
  running.views.push(view);
  const drawn: Toast[] = [];
  view.watch(name, [], () => {
    const toast = view.snapshot(name, []).value as Toast | null;
    // The watch can fire again for the same toast, so each id is recorded once.
    if (toast === null || drawn.some((t) => t.id === toast.id)) return;
    drawn.push(toast);
    // With `draws` false the toast still lands in `drawn`, but the host is not told, so to the
    // host no view has drawn it.
    if (draws) view.call(name, [], 'shown', [toast.id]).catch(() => undefined);
  });
  // Waits for a first value, so that an empty `drawn` means there was nothing to draw and not that
  // nothing had arrived yet.
  await until(() => view.status === 'open' && view.snapshot(name, []).hasValue);
  return { view, drawn };
}

async function start() {
  let now = Date.UTC(2026, 0, 1);
  const container = createContainer({
    overrides: [clockProvider.overrideWithValue({ now: () => new Date(now) })],
  });
  running.container = container;
  const server = await startViewServer({ container, registry: host.registry, port: 0 });
  running.server = server;
  const views = () => container.read(viewPresenceProvider);
  // Moves the host's clock on by `ms`; the steps add up.
  const later = (ms: number) => (now += ms);
  return { container, server, views, later };
}

const toasts = (c: ProviderContainer) => c.read(inAppNotificationControllerProvider.notifier);

it.each([
  ['a plain toast', [(c: ProviderContainer) => toasts(c).showInfoToast('Copied')]],
  ['an outcome', [(c: ProviderContainer) => toasts(c).showOutcomeToast('Order #7 paid')]],
  [
    'an outcome a plain toast took the place of',
    [
      (c: ProviderContainer) => toasts(c).showOutcomeToast('Order #7 paid'),
      (c: ProviderContainer) => toasts(c).showInfoToast('Copied'),
    ],
  ],
])(
  '%s a view drew before the last view went is not drawn by the next view, 30 s or 65 s on',
  async (_kind, tells) => {
    const { container, server, views, later } = await start();
    const first = await openView(server, true);
    for (const [i, tell] of tells.entries()) {
      tell(container);
      // Each toast is drawn before the next is told, so in the last row the outcome has been seen
      // before the plain toast takes its place.
      await until(() => first.drawn.length === i + 1);
      // the host has heard of the drawing before the view goes, as a page's call goes before its socket
      await first.view.call(name, [], 'shown', [first.drawn[i]!.id]);
    }
    later(1000);
    first.view.close();
    await until(() => views() === 0);
    // The gaps add up: the first view after the close comes at 30 s, the second at 30 + 35 = 65 s.
    for (const gap of [30_000, 35_000]) {
      later(gap);
      const next = await openView(server, true);
      expect(next.drawn).toEqual([]);
      next.view.close();
      // The view has to be gone on the host before the clock moves, or the next gap would not be
      // one without views.
      await until(() => views() === 0);
    }
  },
);

it('tells the next view an outcome no view drew, however long none was there', async () => {
  const { container, server, views, later } = await start();
  const first = await openView(server, false);
  toasts(container).showOutcomeToast('Order #7 paid');
  // Proves that the toast reached the first view, so the repeat below is due to the missing
  // `shown` and not to a lost delivery.
  await until(() => first.drawn.length === 1);
  first.view.close();
  await until(() => views() === 0);
  later(65_000);
  const next = await openView(server, true);
  await until(() => next.drawn.length === 1);
  expect(next.drawn[0]).toMatchObject({ message: 'Order #7 paid' });
});
