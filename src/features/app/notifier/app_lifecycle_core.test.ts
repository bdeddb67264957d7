import { createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { viewPresenceProvider } from '../../../state/presence';
import {
  connectionHosts,
  coreTestLimits,
  isData,
  type ConnectionHost,
} from '../../../../test/fixtures/connection_test_host';
import { isLoading } from '../../../state/model/async_value';
import { appBasedRoutingProvider } from '../../per_app_proxy/notifier/app_based_routing';
import { appLifecycleProvider, lifecyclePauseDelayProvider } from './app_lifecycle';

// The lifecycle over the real container and the stand-in core: what reloads, pauses and resumes
// do to the foreground core and to a connect.

vi.setConfig({ ...coreTestLimits, expect: { poll: { timeout: 30_000 } } });
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

const customAlert = (r: { kind: string; payload: unknown }) =>
  r.kind === 'dialog' && (r.payload as { type?: string }).type === 'customAlert';

async function lifecycleHost(pauseDelayMs: number): Promise<ConnectionHost> {
  const host = await hosts.start({
    overrides: [lifecyclePauseDelayProvider.overrideWithValue(pauseDelayMs)],
  });
  host.container.listen(appLifecycleProvider, () => undefined);
  return host;
}

const setUps = (host: ConnectionHost) =>
  host.lines('infra.QuorvelCoreService').filter((l) => l.endsWith('Quorvel-core setup done')).length;

describe('the lifecycle with the core', () => {
  it('keeps the foreground core through thirty reloads of a view', async () => {
    const host = await lifecycleHost(60_000);
    const presence = host.container.read(viewPresenceProvider.notifier);
    presence.viewOpened();
    await expect.poll(() => setUps(host)).toBe(2);
    const pid = host.standIn.seam.pid('foreground');
    for (let i = 0; i < 30; i++) {
      presence.viewClosed();
      presence.viewOpened();
    }
    expect(host.container.read(appLifecycleProvider)).toBe('resumed');
    expect(host.standIn.seam.pid('foreground')).toBe(pid);
    expect(setUps(host)).toBe(2);
    expect(host.lines().filter((l) => l.includes('app state: paused'))).toEqual([]);
    expect(host.container.read(inAppNotificationControllerProvider)).toBeNull();
  });

  it('pauses when no view came back, and a view right after sets the core up with no error', async () => {
    const host = await lifecycleHost(10);
    const presence = host.container.read(viewPresenceProvider.notifier);
    presence.viewOpened();
    await expect.poll(() => setUps(host)).toBe(2);
    for (let round = 0; round < 3; round++) {
      presence.viewClosed();
      await expect.poll(() => host.container.read(appLifecycleProvider)).toBe('paused');
      // back while the pause still closes the core
      presence.viewOpened();
      await expect.poll(() => setUps(host)).toBe(3 + round);
      expect(host.container.read(inAppNotificationControllerProvider)).toBeNull();
    }
    await host.notifier().toggleConnection();
    await host.waitForState(isData('connected'));
  });

  it('rebuilds per-app routing once after a pause, and not for the first view', async () => {
    const host = await lifecycleHost(10);
    let rebuilds = 0;
    host.container.listen(appBasedRoutingProvider, (previous, next) => {
      if (previous !== undefined && !isLoading(previous) && isLoading(next)) rebuilds++;
    });
    const presence = host.container.read(viewPresenceProvider.notifier);
    presence.viewOpened();
    await expect.poll(() => setUps(host)).toBe(2);
    expect(rebuilds).toBe(0);
    presence.viewClosed();
    await expect.poll(() => host.container.read(appLifecycleProvider)).toBe('paused');
    presence.viewOpened();
    await expect.poll(() => setUps(host)).toBe(3);
    expect(rebuilds).toBe(1);
  });

  it('lets a connect finish on its channels while a resume sets the core up anew', async () => {
    const host = await hosts.start({ startDelayMs: 1_500 });
    await host.waitForState(isData('disconnected'));
    const toggled = host.notifier().toggleConnection();
    await host.waitForLine(
      (l) => l.endsWith('Waiting for starting core finished') || l.includes('finished after'),
    );
    await host.service.init();
    await toggled;
    await host.waitForState(isData('connected'));
    expect(host.states().some((s) => s.startsWith('disconnected('))).toBe(false);
  });

  it('fails a connect with its alert when another program holds the core’s port', async () => {
    const host = await hosts.start();
    host.openView();
    await host.waitForState(isData('disconnected'));
    await host.service.closeFront();
    const held: Socket[] = [];
    const squatter = createServer((socket) => held.push(socket)); // accepts, never answers
    await new Promise<void>((resolve) =>
      squatter.listen(host.service.coreInterface.fgPort, '127.0.0.1', resolve),
    );
    try {
      const toggled = host.notifier().toggleConnection();
      const alert = await host.nextRequest(customAlert);
      expect(alert.payload).toMatchObject({ title: 'Core port in use by another program' });
      host.answer(alert);
      await toggled;
      expect(host.states().at(-1)).toBe('disconnected(corePortInUse)');
    } finally {
      for (const s of held) s.destroy();
      await new Promise((resolve) => squatter.close(resolve));
    }
  });
});
