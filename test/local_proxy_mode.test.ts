import { createConnection } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../src/core/preferences/key_value_store';
import { ConfigOptions } from '../src/features/profile/data/config_options';
import {
  acceptedSettings,
  connectionHosts,
  connectLive,
  coreTestLimits,
  waitMs,
  type ConnectionHost,
} from './fixtures/connection_test_host';
import { freePort } from './fixtures/ports';

// The local proxy listens in proxy mode only, unless "keep open in VPN mode" is on: after a
// switch of the mode while connected as after a fresh connect, checked in what both stand-in
// cores accepted and in whether the port takes a connection.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Makes the change and waits until the connection restarted or reloaded and is connected again. */
async function reconnectedAfter(host: ConnectionHost, change: () => Promise<void>): Promise<void> {
  const before = host.states().length;
  await change();
  await expect
    .poll(
      () => {
        const after = host.states().slice(before);
        return (
          (after.includes('connecting') || after.includes('hotReloading')) && after.at(-1) === 'connected'
        );
      },
      { timeout: waitMs },
    )
    .toBe(true);
}

/** What both cores hold of the mode and whether the port listens, once they hold the wanted. */
async function settled(host: ConnectionHost, port: number, tun: boolean, open: boolean): Promise<void> {
  await expect
    .poll(
      async () => ({
        foreground: (await acceptedSettings(host, 'foreground'))['enable-tun'],
        background: (await acceptedSettings(host, 'background'))['enable-tun'],
        listens: await listens(port),
      }),
      { timeout: waitMs },
    )
    .toEqual({ foreground: tun, background: tun, listens: open });
}

async function startIn(mode: 'proxy' | 'tun'): Promise<{ host: ConnectionHost; port: number }> {
  const port = await freePort();
  const stored: Record<string, StoredValue> = {
    'service-mode': { type: 'text', value: mode },
    'mixed-port': { type: 'int', value: port },
  };
  const host = await hosts.start({ stored });
  await connectLive(host);
  return { host, port };
}

describe('the local proxy and the service mode', () => {
  it('closes when the mode goes from proxy to VPN while connected, and opens again when kept open', async () => {
    const { host, port } = await startIn('proxy');
    await settled(host, port, false, true);
    await reconnectedAfter(host, () => host.container.read(ConfigOptions.serviceMode.notifier).update('tun'));
    await settled(host, port, true, false);
    await reconnectedAfter(host, () =>
      host.container.read(ConfigOptions.localProxyInVpn.notifier).update(true),
    );
    await settled(host, port, true, true);
  });

  it('stays closed on a fresh connect in VPN mode, and opens on a switch to proxy mode', async () => {
    const { host, port } = await startIn('tun');
    await settled(host, port, true, false);
    await reconnectedAfter(host, () =>
      host.container.read(ConfigOptions.serviceMode.notifier).update('proxy'),
    );
    await settled(host, port, false, true);
  });
});
