import { randomUUID } from 'node:crypto';
import type { DeviceMethods, MethodChannel } from '../../../quorvelcore/platform_channel';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import type { KeyValueStore } from '../../../core/preferences/key_value_store';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { futureProvider } from '../../../state';
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { stackOf } from '../../../core/model/error_text';
import { toastFailedWrite } from '../../../core/notification/preference_write_failures';
import type { VarkoTokenAccess } from './varko_api_client';

// What the provider account keeps between runs. Secrets live in the platform's secure store; a
// secret found in the plain preferences, where an older build kept it, moves over at its first
// read. No cache: every call goes to the stores.

const accessTokenKey = 'varko_access_token';
const refreshTokenKey = 'varko_refresh_token';
const installationIdKey = 'varko_installation_id';
const guestLocalModeKey = 'varko_guest_local_mode';
const firstMbDismissedKey = 'varko_first_mb_dismissed';

interface TokenPair {
  readonly access: string;
  readonly refresh: string | undefined;
}

export class VarkoTokenStorage implements VarkoTokenAccess {
  /**
   * Renewed tokens the store did not take. The old refresh token is spent once the server
   * renewed it, so these are the session: in use until a later write takes them.
   */
  private unstored: TokenPair | undefined;
  private storing: Promise<void> | undefined;

  constructor(
    private readonly secure: MethodChannel<DeviceMethods>,
    private readonly plain: KeyValueStore,
    /** Told of a write of renewed tokens that failed (a full disk, say). */
    private readonly onWriteFailure: (error: unknown) => void = () => undefined,
  ) {}

  async getAccessToken(): Promise<string | undefined> {
    const kept = await this.retryStoring();
    return kept?.access ? kept.access : this.readKey(accessTokenKey);
  }

  async getRefreshToken(): Promise<string | undefined> {
    const kept = await this.retryStoring();
    return kept?.refresh ? kept.refresh : this.readKey(refreshTokenKey);
  }

  async saveTokens(accessToken: string, refreshToken: string | undefined): Promise<void> {
    await this.forgetUnstored();
    await this.store({ access: accessToken, refresh: refreshToken });
  }

  async keepRenewedTokens(accessToken: string, refreshToken: string | undefined): Promise<void> {
    await this.forgetUnstored();
    const pair = { access: accessToken, refresh: refreshToken };
    try {
      await this.store(pair);
    } catch (e) {
      this.unstored = pair;
      this.onWriteFailure(e);
    }
  }

  async clearTokens(): Promise<void> {
    // a write of kept tokens under way lands first, so the deletion has the last word
    await this.forgetUnstored();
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

  private async store(pair: TokenPair): Promise<void> {
    if (pair.access) await this.writeKey(accessTokenKey, pair.access);
    if (pair.refresh) await this.writeKey(refreshTokenKey, pair.refresh);
    await this.setGuestLocalMode(false);
  }

  /** Tries the kept tokens' write again, one try at a time; gives what is still kept. */
  private async retryStoring(): Promise<TokenPair | undefined> {
    const pair = this.unstored;
    if (pair === undefined) return undefined;
    this.storing ??= this.store(pair)
      .then(
        () => {
          if (this.unstored === pair) this.unstored = undefined;
        },
        () => undefined,
      )
      .finally(() => {
        this.storing = undefined;
      });
    await this.storing;
    return this.unstored;
  }

  private async forgetUnstored(): Promise<void> {
    this.unstored = undefined;
    await this.storing;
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
      (error) => {
        // told as a preference the file did not take is; the session goes on meanwhile
        appLogger(ref.read(logSystemProvider), 'VarkoTokenStorage').warning(
          'error writing the renewed tokens',
          error,
          stackOf(error),
        );
        toastFailedWrite(ref, error);
      },
    ),
  { name: 'varkoTokenStorageProvider', keepAlive: true },
);
