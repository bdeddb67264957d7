import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandInPlatform } from '../../../../platform/stand_in_platform';
import { KeyValueStore } from '../../../core/preferences/key_value_store';
import { VarkoTokenStorage } from './varko_token_storage';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'varko-tokens-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function storageOf(options: { secure: boolean }) {
  const platform = createStandInPlatform(options.secure ? { secureStoreDir: join(root, 'secure') } : {});
  const plain = await KeyValueStore.load(join(root, 'prefs.json'));
  return { storage: new VarkoTokenStorage(platform.platform, plain), plain, platform };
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
});
