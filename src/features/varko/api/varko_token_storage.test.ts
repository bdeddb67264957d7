import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInPlatform } from '../../../../platform/stand_in_platform';
import { fillDiskUnder, freeDisk } from '../../../../test/fixtures/full_disk';
import { startOrigin, type TestServer } from '../../../../test/fixtures/test_servers';
import { KeyValueStore } from '../../../core/preferences/key_value_store';
import { VarkoApiClient } from './varko_api_client';
import { VarkoTokenStorage } from './varko_token_storage';

vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'varko-tokens-'));
});

const servers: TestServer[] = [];
const clients: VarkoApiClient[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await rm(root, { recursive: true, force: true });
});

async function storageOf(options: { secure: boolean }, onWriteFailure?: (e: unknown) => void) {
  const platform = createStandInPlatform(options.secure ? { secureStoreDir: join(root, 'secure') } : {});
  const plain = await KeyValueStore.load(join(root, 'prefs.json'));
  return { storage: new VarkoTokenStorage(platform.platform, plain, onWriteFailure), plain, platform };
}

describe('VarkoTokenStorage', () => {
  it('keeps tokens sealed in the secure store, its key readable by the owner only', async () => {
    const { storage, plain } = await storageOf({ secure: true });
    await storage.setGuestLocalMode(true);
    await storage.saveTokens('access-secret', 'refresh-secret');
    expect(await storage.getAccessToken()).toBe('access-secret');
    expect(await storage.getRefreshToken()).toBe('refresh-secret');
    expect(await storage.isGuestLocalMode()).toBe(false);
    expect(plain.keys()).not.toContain('varko_access_token');
    const sealed = await readFile(join(root, 'secure', 'secure_store.bin'));
    expect(sealed.toString('latin1')).not.toContain('secret');
    expect((await stat(join(root, 'secure', 'secure_store.key'))).mode & 0o777).toBe(0o600);
    // a new run reads what the last one sealed
    const again = await storageOf({ secure: true });
    expect(await again.storage.getRefreshToken()).toBe('refresh-secret');
  });

  it('moves a token found in the plain store into the secure one at its first read', async () => {
    const { storage, plain, platform } = await storageOf({ secure: true });
    await plain.setString('varko_access_token', 'old-build');
    expect(await storage.getAccessToken()).toBe('old-build');
    expect(plain.containsKey('varko_access_token')).toBe(false);
    expect(await platform.platform.invoke('secure_read', { key: 'varko_access_token' })).toBe('old-build');
  });

  it('reads the plain store when the secure store throws, and keeps the plain copy', async () => {
    const { storage, plain } = await storageOf({ secure: false });
    expect(await storage.getAccessToken()).toBeUndefined();
    await plain.setString('varko_refresh_token', 'r1');
    expect(await storage.getRefreshToken()).toBe('r1');
    expect(plain.getString('varko_refresh_token')).toBe('r1');
    expect(await storage.hasTokens()).toBe(true);
    await expect(storage.saveTokens('a', 'r')).rejects.toThrow();
    await storage.clearTokens();
    expect(await storage.hasTokens()).toBe(false);
  });

  it('stores only a non-empty token, and still turns guest mode off', async () => {
    const { storage } = await storageOf({ secure: true });
    await storage.setGuestLocalMode(true);
    await storage.saveTokens('', 'r1');
    expect(await storage.getAccessToken()).toBeUndefined();
    expect(await storage.hasTokens()).toBe(true);
    expect(await storage.isGuestLocalMode()).toBe(false);
  });

  it('keeps one installation id across sign-outs; the flags start false', async () => {
    const { storage } = await storageOf({ secure: true });
    expect(await storage.isGuestLocalMode()).toBe(false);
    expect(await storage.isFirstMbBannerDismissed()).toBe(false);
    const id = await storage.getOrCreateInstallationId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await storage.saveTokens('a', 'r');
    await storage.clearTokens();
    expect(await storage.getOrCreateInstallationId()).toBe(id);
    expect(await storage.hasTokens()).toBe(false);
    await storage.setFirstMbBannerDismissed();
    expect(await storage.isFirstMbBannerDismissed()).toBe(true);
  });

  describe('when the disk is full at a renewal', () => {
    /** Each refresh token renews once: the server spends it, as the provider's does. */
    async function spendingServer(): Promise<TestServer> {
      const live = new Map([['r1', 'a2']]);
      let next = 2;
      const server = await startOrigin((req, res) => {
        const json = (status: number, body: unknown) =>
          res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
        if (req.url === '/api/v1/auth/refresh') {
          const given = /refresh_token=(\S+)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
          const access = live.get(given);
          live.delete(given);
          if (access === undefined) return json(401, { detail: 'spent' });
          const refresh = `r${next++}`;
          live.set(refresh, `a${next}`);
          return json(200, { access_token: access, refresh_token: refresh });
        }
        if (req.headers.authorization === 'Bearer a2') json(200, { path: req.url });
        else json(401, { detail: 'expired' });
      });
      servers.push(server);
      return server;
    }

    it('keeps the renewed tokens in use, tells the failure, and stores them once the disk takes them', async () => {
      const failures: unknown[] = [];
      const { storage, platform } = await storageOf({ secure: true }, (e) => failures.push(e));
      await storage.saveTokens('a1', 'r1');
      const server = await spendingServer();
      let unauthorized = 0;
      const client = new VarkoApiClient({
        baseUrl: `${server.url}/api/v1`,
        tokens: storage,
        onOffline: () => undefined,
        onUnauthorized: () => unauthorized++,
      });
      clients.push(client);
      const secureDir = join(root, 'secure');

      fillDiskUnder(secureDir, 0, undefined, Infinity);
      expect((await client.get('/users/me')).data).toEqual({ path: '/api/v1/users/me' });
      expect(failures).toHaveLength(1);
      expect((failures[0] as NodeJS.ErrnoException).code).toBe('ENOSPC');
      // still full at the next request: the write is tried again and fails, the session goes on
      expect((await client.get('/subscriptions')).data).toEqual({ path: '/api/v1/subscriptions' });
      expect(await platform.platform.invoke('secure_read', { key: 'varko_refresh_token' })).toBe('r1');

      freeDisk();
      expect((await client.get('/users/me')).data).toEqual({ path: '/api/v1/users/me' });
      expect(await platform.platform.invoke('secure_read', { key: 'varko_access_token' })).toBe('a2');
      expect(await platform.platform.invoke('secure_read', { key: 'varko_refresh_token' })).toBe('r2');
      expect(server.seen.filter((r) => r.url === '/api/v1/auth/refresh')).toHaveLength(1);
      expect(unauthorized).toBe(0);
      expect(await storage.hasTokens()).toBe(true);
    });

    it('lets a sign-out have the last word over kept tokens', async () => {
      const { storage, platform } = await storageOf({ secure: true });
      await storage.saveTokens('a1', 'r1');
      fillDiskUnder(join(root, 'secure'), 0, undefined, Infinity);
      await storage.keepRenewedTokens('a2', 'r2');
      expect(await storage.getAccessToken()).toBe('a2');
      freeDisk();
      // a read tries the write again; the sign-out comes while it is under way
      const reading = storage.getAccessToken();
      await storage.clearTokens();
      expect(await reading).toBe('a2');
      expect(await storage.hasTokens()).toBe(false);
      expect(await platform.platform.invoke('secure_read', { key: 'varko_refresh_token' })).toBeNull();
    });
  });
});
