import { createConnection } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../src/core/preferences/key_value_store';
import { ConfigOptions } from '../src/features/profile/data/config_options';
import { configOptionNotifierProvider } from '../src/features/settings/notifier/config_option_notifier';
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

/**
 * A refused connection counts as a plain false, not as a failure, so that polling can wait for the
 * port to close as well as to open.
 */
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
async function reconnectedAfter(host: ConnectionHost, change: () => Promise<unknown>): Promise<void> {
  // Only states added after this point count. The history already ends in 'connected', so without
  // the mark the wait could be over before the change had any effect.
  const before = host.states().length;
  await change();
  await expect
    .poll(
      () => {
        const after = host.states().slice(before);
        // Both halves are needed: ['hotReloading'] is still under way, and a lone 'connected' does
        // not prove a restart. ['hotReloading', 'connected'] passes.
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
  // All three values must be right in the same round. During a switch one core may already hold
  // the new mode while the other, or the port, is still on the old one.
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
  // A fresh port for each test keeps one host's proxy from being mistaken for another's.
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
    // The mode stays on VPN here; only the keep-open option changes, so the port opening again is
    // down to that option alone.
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

/**
 * Undefined on a machine with loopback addresses only, in which case the whole group is skipped.
 */
const externalIPv4 = Object.values(networkInterfaces())
  .flat()
  .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

/** What the proxy answers a client of `address` that brings no credentials, over HTTP and SOCKS5. */
async function answersWithout(address: string, port: number): Promise<{ http: string; socks: number[] }> {
  // Resolves as soon as `done` accepts the bytes so far, or with whatever came when the other side
  // closes, so a proxy that hangs up early gives a short answer instead of an endless wait. The
  // chunks are joined first because TCP may split a reply.
  const ask = (bytes: string | Buffer, done: (b: Buffer) => boolean) =>
    new Promise<Buffer>((resolve, reject) => {
      const socket = createConnection({ host: address, port });
      let data = Buffer.alloc(0);
      socket.on('data', (d: Buffer) => {
        data = Buffer.concat([data, d]);
        if (done(data)) {
          socket.destroy();
          resolve(data);
        }
      });
      socket.once('error', reject);
      socket.once('close', () => resolve(data));
      socket.write(bytes);
    });
  const http = await ask('GET http://127.0.0.1:1/ HTTP/1.1\r\nHost: x\r\n\r\n', (b) => b.includes('\r\n'));
  // A SOCKS5 greeting: version 5, one method offered, method 0 for no authentication. The reply is
  // two bytes, and 5, 0xff means that no offered method is acceptable.
  const socks = await ask(Buffer.from([5, 1, 0]), (b) => b.length >= 2);
  return { http: http.toString().split('\r\n')[0] ?? '', socks: [...socks] };
}

describe.skipIf(externalIPv4 === undefined)('an options import and the shared proxy', () => {
  // the machine's own address stands for another device: it is no loopback address to the proxy
  it('keeps the secret an import gives as empty, so a client from another address is still refused', async () => {
    const [port, sharing] = [await freePort(), await freePort()];
    const host = await hosts.start({
      stored: {
        'service-mode': { type: 'text', value: 'proxy' },
        'mixed-port': { type: 'int', value: port },
        'lan-sharing-port': { type: 'int', value: sharing },
        'allow-connection-from-lan': { type: 'bool', value: true },
        'local-proxy-auth': { type: 'bool', value: true },
        lan_sharing_password: { type: 'text', value: 'lan-secret' },
      },
    });
    await connectLive(host);
    // The core must hold true first, so that the false awaited after the import can only come from
    // the import.
    await expect
      .poll(async () => (await acceptedSettings(host, 'background'))['local-proxy-auth'], { timeout: waitMs })
      .toBe(true);
    const imported = host.container
      .read(configOptionNotifierProvider.notifier)
      .importClipboardText('{"lan-sharing-password":"","local-proxy-auth":false}');
    expect(await imported).toBe(true);
    await expect
      .poll(async () => (await acceptedSettings(host, 'background'))['local-proxy-auth'], { timeout: waitMs })
      .toBe(false);
    // By now the import's other value has reached the core, so the password is checked after the
    // import took effect, both in the stored option and in the core.
    expect(host.container.read(ConfigOptions.lanSharingPassword)).toBe('lan-secret');
    expect((await acceptedSettings(host, 'background'))['lan-sharing-password']).toBe('lan-secret');
    // Both ports must refuse, although 'local-proxy-auth' is now off: that option does not open
    // them to a client from another address.
    for (const p of [port, sharing]) {
      await expect
        .poll(() => answersWithout(externalIPv4!, p), { timeout: waitMs })
        .toEqual({ http: 'HTTP/1.1 407 Proxy Authentication Required', socks: [5, 0xff] });
    }
  });
});
