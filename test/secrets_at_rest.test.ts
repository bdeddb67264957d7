import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bridgeTo, hostEnvironment, startHostProcess, type HostProcess } from './fixtures/host_process';
import { filesHolding } from './fixtures/live_tree';

// A running host given a subscription behind a password: what it keeps on disk and in its logs
// names the secrets only where they are stored on purpose.

const secrets = {
  subscriptionPassword: 'Sub-Pass-At-Rest-41',
  queryToken: 'QueryTokenAtRest77',
  proxyPassword: 'Proxy-Pass-At-Rest-93',
} as const;

let home: string;
let host: HostProcess;
let origin: Server;
let port: number;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'secrets-'));
  origin = createServer((req, res) => {
    const sent = Buffer.from((req.headers.authorization ?? '').replace(/^Basic /, ''), 'base64').toString();
    if (sent !== `user:${secrets.subscriptionPassword}`) {
      res.writeHead(401).end();
      return;
    }
    const outbound = {
      type: 'shadowsocks',
      tag: 'a',
      server: '127.0.0.1',
      server_port: 8388,
      method: 'aes-128-gcm',
      password: secrets.proxyPassword,
    };
    res.writeHead(200, { 'content-type': 'text/plain' }).end(JSON.stringify({ outbounds: [outbound] }));
  });
  // the origin is the test's own, reached only by the host it starts
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  port = (origin.address() as AddressInfo).port;
  // a guest, as a person who uses their own subscriptions is
  mkdirSync(join(home, 'base'), { recursive: true, mode: 0o700 });
  writeFileSync(
    join(home, 'base', 'shared_preferences.json'),
    JSON.stringify({ varko_guest_local_mode: { type: 'bool', value: true } }),
    { mode: 0o600 },
  );
  host = startHostProcess(await hostEnvironment(home));
  await host.url;
}, 90_000);

afterAll(async () => {
  await host.stop();
  origin.closeAllConnections();
  await new Promise<void>((resolve) => origin.close(() => resolve()));
  rmSync(home, { recursive: true, force: true });
}, 30_000);

const holding = (text: string) => filesHolding(home, text);

describe('a subscription behind a password, added to a running host', () => {
  it('leaves its password and token in its row alone, and the proxy password in its configuration', async () => {
    const view = await bridgeTo(await host.url, () => true);
    try {
      await view.value('bootstrapProvider', (v) => (v as { phase: string }).phase === 'ready');
      await view.call('introNotifierProvider', 'start');
      const link = (password: string, path: string) =>
        `http://user:${password}@127.0.0.1:${port}/${path}?token=${secrets.queryToken}`;
      await view.call('addProfileNotifierProvider', 'addClipboard', [
        link(secrets.subscriptionPassword, 'sub'),
      ]);
      // refused: the failure and its details are logged
      await view.call('addProfileNotifierProvider', 'addClipboard', [
        link(`wrong-${secrets.subscriptionPassword}`, 'other'),
      ]);
    } finally {
      view.close();
    }
    await vi.waitFor(() => expect(holding(secrets.proxyPassword).length).toBeGreaterThan(0), {
      timeout: 30_000,
    });
    // everything written while it ran, its logs flushed
    await host.stop();

    expect(host.output()).not.toContain(secrets.subscriptionPassword);
    expect(host.output()).not.toContain(secrets.queryToken);
    for (const secret of [secrets.subscriptionPassword, secrets.queryToken]) {
      expect(holding(secret)).toEqual(['documents/db.sqlite']);
    }
    const configured = holding(secrets.proxyPassword);
    expect(configured.filter((p) => !/^working\/configs\/[^/]+\.json$/.test(p))).toEqual([]);
  }, 120_000);
});
