/*
 * Runs the opt-in controller in a container built on a preferences fixture, with the
 * crash-reporting client and the endpoint overridden. The first group mainly uses a client that
 * records call names, so the order of starting, reporting and closing can be compared as one list.
 * The second group lets the Sentry client post to a local HTTP server and reads back what arrived.
 * The helper that starts a container leaves it in module variables, which the hook after each test
 * uses for the clean-up.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as Sentry from '@sentry/node';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import type { Failure } from '../model/failure';
import { preferencesRoot, type PreferencesHost } from '../../../test/fixtures/preferences_test_setup';
import {
  analyticsControllerProvider,
  crashReportEndpointProvider,
  crashReportingClientProvider,
  enableAnalyticsKey,
} from './analytics_controller';
import { SentryCrashReportingClient, type CrashReportingClient } from './crash_reporting';

let root: ReturnType<typeof preferencesRoot> | undefined;
let host: PreferencesHost | undefined;
// The client is read through the container, so it is closed before the container is disposed.
// Sentry keeps its client globally: one left running would still be there for the next test.
afterEach(async () => {
  await host?.container.read(crashReportingClientProvider).close();
  host?.container.dispose();
  await root?.remove();
  host = undefined;
  root = undefined;
});

/**
 * Records names only, and unlike the Sentry client it has no running flag, so a call that arrives
 * before init or after close still shows up in the list.
 */
class CountingClient implements CrashReportingClient {
  readonly calls: string[] = [];
  init(): Promise<void> {
    this.calls.push('init');
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.calls.push('close');
    return Promise.resolve();
  }
  captureEvent(): void {
    this.calls.push('event');
  }
  addBreadcrumb(): void {
    this.calls.push('breadcrumb');
  }
  captureException(): void {
    this.calls.push('exception');
  }
}

async function start(client: CrashReportingClient, endpoint = '', stored?: boolean) {
  root = preferencesRoot();
  host = await root.start([
    crashReportingClientProvider.overrideWithValue(client),
    crashReportEndpointProvider.overrideWithValue(endpoint),
  ]);
  // Written before the caller gets the container, so the controller finds the flag when it is
  // first read. Leaving out the argument keeps the key absent, which is not the same as storing
  // false.
  if (stored !== undefined) await host.store.setBool(enableAnalyticsKey, stored);
  const { container } = host;
  return {
    container,
    store: host.store,
    // A function, not a value: each call reads the state anew, so a test can look at it before,
    // during and after a change.
    value: () => container.read(analyticsControllerProvider),
    controller: () => container.read(analyticsControllerProvider.notifier),
    log: appLogger(container.read(logSystemProvider), 'Test'),
  };
}

describe('AnalyticsController', () => {
  it('is off unless the person opted in before', async () => {
    const off = await start(new CountingClient());
    expect(await off.container.read(analyticsControllerProvider.future)).toBe(false);
    // The second start overwrites the module variables, and the hook cleans up only what they hold
    // at the end, so the first container and its directory are released here.
    host?.container.dispose();
    await root?.remove();
    const on = await start(new CountingClient(), '', true);
    expect(await on.container.read(analyticsControllerProvider.future)).toBe(true);
  });

  it('subscribes the sink once when enabled twice, and removes it when disabled', async () => {
    const client = new CountingClient();
    const app = await start(client);
    await app.container.read(analyticsControllerProvider.future);
    // Not awaited on purpose: the method runs synchronously up to its first await, so the state is
    // already loading on the next line.
    const enabling = app.controller().enableAnalytics();
    expect(app.value().type).toBe('loading');
    // ignored while loading: changes never overlap
    await app.controller().disableAnalytics();
    await enabling;
    // The state is already true here, so the flag is not written again and the sink stays as it
    // is, but the client's init runs a second time.
    await app.controller().enableAnalytics();
    expect(app.value()).toMatchObject({ type: 'data', value: true });
    expect(app.store.getBool(enableAnalyticsKey)).toBe(true);

    app.log.info('one record');
    // Two inits come from the two enabling calls, and the single breadcrumb proves a single
    // subscription; two sinks would have recorded it twice. The ignored disabling call left no
    // close.
    expect(client.calls).toEqual(['init', 'init', 'breadcrumb']);

    await app.controller().disableAnalytics();
    expect(app.value()).toMatchObject({ type: 'data', value: false });
    expect(app.store.getBool(enableAnalyticsKey)).toBe(false);
    // A sink still subscribed would add an event and a breadcrumb for this record, whatever the
    // client's own state.
    app.log.severe('after');
    expect(client.calls).toEqual(['init', 'init', 'breadcrumb', 'close']);
  });

  it('stays off, starting nothing, when the file does not take the opt-in', async () => {
    const client = new CountingClient();
    const app = await start(client);
    await app.container.read(analyticsControllerProvider.future);
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    // Only the next write fails. The store then reports false instead of throwing, and the
    // controller returns to its previous state before it reaches the sink or the client.
    vi.spyOn(app.store as unknown as { writeFile(): Promise<void> }, 'writeFile').mockRejectedValueOnce(full);
    await app.controller().enableAnalytics();
    expect(app.value()).toMatchObject({ type: 'data', value: false });
    // Null, not false: the failed write leaves no value behind under the key.
    expect(app.store.getBool(enableAnalyticsKey)).toBeNull();
    app.log.info('not reported');
    expect(client.calls).toEqual([]);
  });

  it('leaves the state loading when the client cannot start', async () => {
    const client = new CountingClient();
    // Set on the instance, this hides the class's method, so the start fails after the flag is
    // stored and the sink subscribed. The rejection reaches the caller and skips the assignment
    // that would end the loading state.
    client.init = () => Promise.reject(new Error('bad endpoint'));
    const app = await start(client);
    await app.container.read(analyticsControllerProvider.future);
    await expect(app.controller().enableAnalytics()).rejects.toThrow('bad endpoint');
    expect(app.value().type).toBe('loading');
  });

  it('starts no client without an endpoint, as in this build', async () => {
    const app = await start(new SentryCrashReportingClient());
    await app.container.read(analyticsControllerProvider.future);
    await app.controller().enableAnalytics();
    expect(app.value()).toMatchObject({ type: 'data', value: true });
    // The opt-in and the client are separate: the state becomes true, while an empty endpoint
    // makes init return before it starts Sentry.
    expect(Sentry.isInitialized()).toBe(false);
  });
});

describe('crash reports sent to an endpoint', () => {
  let server: Server | undefined;
  afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

  it('sends events without the user, with breadcrumbs, and never an expected failure', async () => {
    const bodies: string[] = [];
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        bodies.push(body);
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    const app = await start(new SentryCrashReportingClient(), `http://public@127.0.0.1:${port}/1`);
    await app.container.read(analyticsControllerProvider.future);
    await app.controller().enableAnalytics();
    expect(
      Sentry.getClient()
        ?.getOptions()
        .integrations.some((i) => i.name === 'LoggingIntegration'),
    ).toBe(true);

    // A measured failure passes the sink but not the filter before sending: its event is dropped,
    // while its breadcrumb stays and travels with the next event.
    const missingVpnPermission: Failure = {
      marker: 'expectedMeasured',
      present: () => ({ type: 'no permission' }),
    };
    // Set so that the blanked fields in the received event prove the filter replaced a real user.
    Sentry.setUser({ username: 'me', email: 'me@example.com', ip_address: '10.1.2.3' });
    app.log.info('connecting');
    app.log.severe('vpn permission missing', missingVpnPermission);
    app.log.severe('core failed', new Error('panic: nil map'));
    await Sentry.flush(5000);

    // envelopes: a header line, then item header and item lines
    const sentEvents = () =>
      bodies
        .map((b) => b.split('\n'))
        .filter((lines) => lines[1] === '{"type":"event"}')
        .map((lines) => JSON.parse(lines[2] ?? '{}') as Record<string, unknown>);
    // a loaded machine may deliver after the flush gave up
    for (const limit = Date.now() + 10_000; sentEvents().length === 0 && Date.now() < limit;) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const events = sentEvents();
    // Two severe records were logged, but only the plain error may be sent; the permission failure
    // would have made it two.
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event).toMatchObject({
      message: 'core failed',
      logger: 'app.Test',
      level: 'error',
      user: { username: '', email: '', ip_address: '0.0.0.0' },
    });
    const crumbs = (event?.breadcrumbs as { message?: string }[]).map((b) => b.message);
    expect(crumbs).toEqual(expect.arrayContaining(['connecting', 'vpn permission missing']));

    await app.controller().disableAnalytics();
    expect(Sentry.isInitialized()).toBe(false);
  });
});
