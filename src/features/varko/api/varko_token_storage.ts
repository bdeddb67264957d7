import { randomUUID } from 'node:crypto';
import type { DeviceMethods, MethodChannel } from '../../../quorvelcore/platform_channel';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import type { KeyValueStore } from '../../../core/preferences/key_value_store';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { futureProvider } from '../../../state';
import type { VarkoTokenAccess } from './varko_api_client';

// What the provider account keeps between runs. Secrets live in the platform's secure store; a
// secret found in the plain preferences, where an older build kept it, moves over at its first
// read. No cache: every call goes to the stores.

const accessTokenKey = 'varko_access_token';
const refreshTokenKey = 'varko_refresh_token';
const installationIdKey = 'varko_installation_id';
const guestLocalModeKey = 'varko_guest_local_mode';
const firstMbDismissedKey = 'varko_first_mb_dismissed';

export class VarkoTokenStorage implements VarkoTokenAccess {
  constructor(
    private readonly secure: MethodChannel<DeviceMethods>,
    private readonly plain: KeyValueStore,
  ) {}

  getAccessToken(): Promise<string | undefined> {
    return this.readKey(accessTokenKey);
  }

  getRefreshToken(): Promise<string | undefined> {
    return this.readKey(refreshTokenKey);
  }

  async saveTokens(accessToken: string, refreshToken: string | undefined): Promise<void> {
    if (accessToken) await this.writeKey(accessTokenKey, accessToken);
    if (refreshToken) await this.writeKey(refreshTokenKey, refreshToken);
    await this.setGuestLocalMode(false);
  }

  async clearTokens(): Promise<void> {
    await this.deleteKey(accessTokenKey);
    await this.deleteKey(refreshTokenKey);
  }

  async hasTokens(): Promise<boolean> {
    return (await this.getAccessToken()) !== undefined || (await this.getRefreshToken()) !== undefined;
  }

  async getOrCreateInstallationId(): Promise<string> {
    const stored = await this.readKey(installationIdKey);
    if (stored !== undefined) return stored;
    const id = randomUUID();
    await this.writeKey(installationIdKey, id);
    return id;
  }

  async setGuestLocalMode(guest: boolean): Promise<void> {
    await this.plain.setBool(guestLocalModeKey, guest);
  }

  isGuestLocalMode(): Promise<boolean> {
    return Promise.resolve(this.plain.getBool(guestLocalModeKey) ?? false);
  }

  async setFirstMbBannerDismissed(): Promise<void> {
    await this.plain.setBool(firstMbDismissedKey, true);
  }

  isFirstMbBannerDismissed(): Promise<boolean> {
    return Promise.resolve(this.plain.getBool(firstMbDismissedKey) ?? false);
  }

  private async readKey(key: string): Promise<string | undefined> {
    try {
      const value = await this.secure.invoke('secure_read', { key });
      if (value) return value;
    } catch {
      // an unreadable secure store falls back to the plain one
    }
    const value = this.plain.getString(key);
    if (!value) return undefined;
    try {
      await this.secure.invoke('secure_write', { key, value });
      await this.plain.remove(key);
    } catch {
      // the plain copy stays until a move succeeds
    }
    return value;
  }

  private async writeKey(key: string, value: string): Promise<void> {
    await this.secure.invoke('secure_write', { key, value });
    if (this.plain.containsKey(key)) await this.plain.remove(key);
  }

  private async deleteKey(key: string): Promise<void> {
    await this.plain.remove(key);
    await this.secure.invoke('secure_delete', { key }).catch(() => undefined);
  }
}

export const varkoTokenStorageProvider = futureProvider(
  async (ref) =>
    new VarkoTokenStorage(
      ref.watch(corePlatformProvider).platform,
      await ref.watch(sharedPreferencesProvider.future),
    ),
  { name: 'varkoTokenStorageProvider', keepAlive: true },
);
