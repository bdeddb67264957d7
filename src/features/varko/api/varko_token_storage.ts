import { createHash, randomUUID } from 'node:crypto';
import type { DeviceMethods, MethodChannel } from '../../../quorvelcore/platform_channel';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import type { Change, KeyValueStore } from '../../../core/preferences/key_value_store';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { futureProvider } from '../../../state';
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { stackOf } from '../../../core/model/error_text';
import { toastFailedWrite } from '../../../core/notification/preference_write_failures';
import { isDiskFull } from '../../../core/model/disk_full';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { VarkoSessionChangedError, type VarkoTokenAccess } from './varko_api_client';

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
  /** The account's id once a read of the session found it, so that a later start knows it unread. */
  readonly account?: number;
}

/**
 * Both tokens in one record, so that one keystore write keeps a renewal whole: the server spends
 * the old refresh token as it answers, and two writes leave a window where a kill keeps the new
 * access token beside the spent refresh token. Earlier builds kept the two keys apart; they are
 * still read while no record is stored.
 */
const tokenPairKey = 'varko_tokens';

/** Every key a token may sit under, for a sign-out to delete. */
const tokenKeys = [tokenPairKey, accessTokenKey, refreshTokenKey];

/** A deletion of signed-out tokens: its first failure, if any, and whether the owed clean-up went in with it. */
interface Deletion {
  readonly failure?: { readonly error: unknown };
  readonly cleanupMarked: boolean;
}

function encodePair(pair: TokenPair): string {
  return JSON.stringify({
    access: pair.access,
    refresh: pair.refresh ?? '',
    ...(pair.account === undefined ? {} : { account: pair.account }),
  });
}

function decodePair(text: string): TokenPair | undefined {
  try {
    const parsed = JSON.parse(text) as { access?: unknown; refresh?: unknown; account?: unknown };
    if (typeof parsed.access !== 'string' || typeof parsed.refresh !== 'string') return undefined;
    const account = Number.isSafeInteger(parsed.account) ? (parsed.account as number) : undefined;
    return {
      access: parsed.access,
      refresh: parsed.refresh || undefined,
      ...(account === undefined ? {} : { account }),
    };
  } catch {
    return undefined;
  }
}

/**
 * A sign-out whose deletion of the provider's profiles the database may not take (a full disk):
 * owed until it is done, at the next start with nobody signed in. Written with the tokens'
 * removal, which needs no new room, so that it is kept whenever the sign-out is.
 */
const owedCleanupKey = 'varko_profiles_cleanup_owed';
const owedMark: Readonly<Record<string, string>> = { [owedCleanupKey]: '1' };

/** What a sign-out left: whether its tokens are gone for good, and whether the clean-up it owes is marked. */
export interface SignOutOutcome {
  readonly held: boolean;
  readonly cleanupMarked: boolean;
}

/** What a sign-out that nothing could be written for says: the next start may sign in again. */
export const signOutUndoneText =
  'Выход не завершён: данные входа не удалось удалить с устройства, и при следующем запуске вход в аккаунт может восстановиться. Выйдите снова, когда устройство позволит записать данные.';

/** Tokens of a sign-out whose deletion the stores have not taken yet, by digest: never read again. */
const signedOutKey = 'varko_signed_out_tokens';

/** A token's mark among the signed-out ones: the plain store keeps no token itself. */
const digestOf = (token: string) => createHash('sha256').update(token).digest('hex').slice(0, 32);

/** A keystore write of tokens that failed, in the account screens' words; the store's error is its cause. */
export class VarkoTokenStoreError extends Error {
  override readonly name = 'VarkoTokenStoreError';

  constructor(cause: unknown) {
    super(
      isDiskFull(cause)
        ? 'На устройстве не хватает свободного места. Освободите место и повторите попытку.'
        : 'Не удалось сохранить данные входа на устройстве. Повторите попытку.',
      { cause },
    );
  }
}

export class VarkoTokenStorage implements VarkoTokenAccess {
  /**
   * Renewed tokens the store did not take. The old refresh token is spent once the server
   * renewed it, so these are the session: in use until a later write takes them.
   */
  private unstored: TokenPair | undefined;
  private storing: Promise<void> | undefined;
  /** Digests of signed-out tokens a store still holds; deleted again at each read until gone. */
  private readonly signedOut: Set<string>;
  private deleting: Promise<Deletion> | undefined;
  /** A sign-out under way: no token is read until it has marked or deleted them all. */
  private clearing: Promise<void> | undefined;
  /** Counts sign-ins and sign-outs, so that a renewal that outlived one writes nothing. */
  private generation = 0;
  /** The refresh tokens this session handed out or took, by the generation they belong to. */
  private readonly handedOut = new Map<string, number>();
  /** The session's account as its record or a read of it named it; kept in the renewals' records. */
  private account: number | undefined;

  constructor(
    private readonly secure: MethodChannel<DeviceMethods>,
    private readonly plain: KeyValueStore,
    /**
     * Told of a write of renewed tokens, or a deletion of signed-out ones, that failed (a full
     * disk, say); 'sign-out undone' when not even the marks that keep them unread were taken.
     * `toldByCaller`: the person's sign-out tells it in its own words, last; it is only logged.
     */
    private readonly onWriteFailure: (
      error: unknown,
      tokens: 'renewed' | 'signed out' | 'sign-out undone',
      toldByCaller?: boolean,
    ) => void = () => undefined,
  ) {
    this.signedOut = new Set((plain.getString(signedOutKey) ?? '').split(',').filter((d) => d !== ''));
  }

  getAccessToken(): Promise<string | undefined> {
    return this.token(accessTokenKey, (kept) => kept.access);
  }

  async getRefreshToken(): Promise<string | undefined> {
    const generation = this.generation;
    const token = await this.token(refreshTokenKey, (kept) => kept.refresh);
    if (token !== undefined && generation === this.generation) this.handedOut.set(token, generation);
    return token;
  }

  /**
   * The refresh token to renew with, once the store is sure to take the renewal's record: a
   * store that cannot (an earlier build's keystore the full disk keeps from being laid out anew)
   * fails here, before the server spends the stored token.
   */
  async renewalToken(): Promise<string | undefined> {
    const generation = this.generation;
    // a sign-out or a sign-in while the token was read: what failed was the session before, and
    // neither the token found nor its absence says anything of the one there now
    const unchanged = () => {
      if (generation !== this.generation || this.clearing) throw new VarkoSessionChangedError();
    };
    const refresh = await this.getRefreshToken();
    // kept in memory: the stored token is spent already, and the renewal only moves the session on
    if (!refresh || this.unstored !== undefined || (await this.readPair()) !== undefined) {
      unchanged();
      return refresh;
    }
    const access = (await this.getAccessToken()) ?? '';
    // checked again at the write: a sign-out meanwhile is not written back, and ends no new session
    unchanged();
    try {
      await this.secure.invoke('secure_write', {
        key: tokenPairKey,
        value: encodePair(this.withAccount({ access, refresh })),
      });
    } catch (e) {
      throw new VarkoTokenStoreError(e);
    }
    return refresh;
  }

  async saveTokens(accessToken: string, refreshToken: string | undefined): Promise<void> {
    this.newGeneration();
    await this.forgetUnstored();
    // a token not given stays as stored
    const stored = accessToken && refreshToken ? undefined : await this.storedPair();
    const pair = { access: accessToken || (stored?.access ?? ''), refresh: refreshToken || stored?.refresh };
    // a new sign-in: its account is not known until it is read
    this.account = undefined;
    try {
      await this.store(pair);
    } catch (e) {
      throw new VarkoTokenStoreError(e);
    }
    if (pair.refresh) this.handedOut.set(pair.refresh, this.generation);
  }

  keepRenewedTokens(accessToken: string, refreshToken: string | undefined, renewed: string): Promise<void> {
    // a sign-out or another sign-in while the renewal was out has the last word
    if (this.handedOut.get(renewed) !== this.generation) return Promise.resolve();
    const pair = this.withAccount({ access: accessToken, refresh: refreshToken || renewed });
    this.unstored = pair;
    // the record goes to the store before anything else: the server has spent `renewed`, and the
    // store takes its calls in order, so an older pair's write still under way lands first
    const storing = this.store(pair)
      .then(
        () => {
          if (this.unstored === pair) this.unstored = undefined;
        },
        (e: unknown) => this.onWriteFailure(e, 'renewed'),
      )
      .finally(() => {
        if (this.storing === storing) this.storing = undefined;
      });
    this.storing = storing;
    this.handedOut.set(pair.refresh, this.generation);
    return storing;
  }

  /** A record of the session's tokens, with its account once known. */
  private withAccount<P extends { access: string; refresh: string | undefined }>(
    pair: P,
  ): P & { account?: number } {
    return this.account === undefined ? pair : { ...pair, account: this.account };
  }

  isSessionToken(refreshToken: string): boolean {
    return this.handedOut.get(refreshToken) === this.generation;
  }

  /** Counts sign-ins and sign-outs: what a read of the account finds belongs to the one it started in. */
  get session(): number {
    return this.generation;
  }

  /** The session's account id, as its record keeps it; none while it was never read. */
  async sessionAccount(): Promise<number | undefined> {
    if (this.account !== undefined) return this.account;
    const generation = this.generation;
    await this.readPair();
    return generation === this.generation ? this.account : undefined;
  }

  /**
   * Keeps the account's id beside the tokens of `session`, once a read of it found it; a help,
   * never a condition: a store that does not take it leaves it known for this run only.
   */
  async keepAccount(id: number, session: number): Promise<void> {
    if (session !== this.generation || this.clearing) return;
    this.account = id;
    if (this.unstored !== undefined) {
      this.unstored = { ...this.unstored, account: id };
      return;
    }
    const pair = await this.storedPair();
    if (pair.account === id || (!pair.access && !pair.refresh)) return;
    // checked again at the write: a sign-out or sign-in meanwhile gets no account written back
    if (session !== this.generation || this.clearing || this.unstored !== undefined) return;
    await this.secure
      .invoke('secure_write', { key: tokenPairKey, value: encodePair({ ...pair, account: id }) })
      .catch(() => undefined);
  }

  async clearTokens(): Promise<void> {
    await this.startClearing(false);
  }

  /**
   * The person's sign-out: the tokens go as `clearTokens`, and the mark of the profiles' clean-up
   * it owes goes in the same write, which needs no new room. A sign-out that did not hold is the
   * caller's to tell.
   */
  signOut(): Promise<SignOutOutcome> {
    return this.startClearing(true);
  }

  /** Whether a sign-out of an earlier run still owes the deletion of the provider's profiles. */
  async isCleanupOwed(): Promise<boolean> {
    if (this.plain.containsKey(owedCleanupKey)) return true;
    return (await this.secure.invoke('secure_read', { key: owedCleanupKey }).catch(() => null)) !== null;
  }

  /** Marks the clean-up owed apart from a sign-out's write; whether a store took it. */
  async markCleanupOwed(): Promise<boolean> {
    try {
      await this.secure.invoke('secure_write', { key: owedCleanupKey, value: '1' });
      return true;
    } catch {
      return this.plain.setString(owedCleanupKey, '1');
    }
  }

  /** The owed clean-up is done (or no longer asked for): its marks go, tried again with the next. */
  async settleCleanup(): Promise<void> {
    await this.secure.invoke('secure_delete', { key: owedCleanupKey }).catch(() => undefined);
    if (this.plain.containsKey(owedCleanupKey)) {
      await this.plain.setAllNeedingNoRoom([{ key: owedCleanupKey, value: undefined }]);
    }
  }

  private startClearing(owe: boolean): Promise<SignOutOutcome> {
    this.newGeneration();
    const clearing = this.clear(owe).finally(() => {
      if (this.clearing === settled) this.clearing = undefined;
    });
    const settled = clearing.then(
      () => undefined,
      () => undefined,
    );
    this.clearing = settled;
    return clearing;
  }

  private async clear(owe: boolean): Promise<SignOutOutcome> {
    // a write of kept tokens under way lands first, so the deletion has the last word
    await this.forgetUnstored();
    await this.deleting;
    const stored = (await Promise.all(tokenKeys.map((key) => this.storedCopies(key)))).flat();
    if (stored.length === 0) {
      // nothing read: a store that cannot be read may still delete
      const kept = await this.secure
        .invoke('secure_delete_keeping', { keys: tokenKeys, keep: owe ? owedMark : {} })
        .catch(() => false);
      return { held: true, cleanupMarked: owe && (kept || (await this.markCleanupOwed())) };
    }
    // marked before the deletion, so that none of them is read again if it fails
    for (const token of stored) this.signedOut.add(digestOf(token));
    const marked = await this.keepSignedOutMarks();
    const { failure, cleanupMarked } = await this.runDeletion(owe);
    // neither gone nor marked: the next start reads them as the session
    const held = failure === undefined || marked;
    if (failure !== undefined) {
      this.onWriteFailure(failure.error, held ? 'signed out' : 'sign-out undone', !held && owe);
    }
    return { held, cleanupMarked: owe && (cleanupMarked || (await this.markCleanupOwed())) };
  }

  async hasTokens(): Promise<boolean> {
    return (await this.getAccessToken()) !== undefined || (await this.getRefreshToken()) !== undefined;
  }

  async getOrCreateInstallationId(): Promise<string> {
    const stored = await this.readKey(installationIdKey);
    if (stored !== undefined) return stored;
    const id = randomUUID();
    // a registration tells the keystore's failure as a sign-in does
    try {
      await this.writeKey(installationIdKey, id);
    } catch (e) {
      throw new VarkoTokenStoreError(e);
    }
    return id;
  }

  async setGuestLocalMode(guest: boolean): Promise<void> {
    // a write that changes nothing is not made: on a full disk it would only fail, and be told
    if ((this.plain.getBool(guestLocalModeKey) ?? false) === guest) return;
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

  private newGeneration(): void {
    this.generation++;
    this.handedOut.clear();
    this.account = undefined;
  }

  /** One keystore write for both tokens; the keys an earlier build kept apart go after it. */
  private async store(pair: TokenPair): Promise<void> {
    await this.secure.invoke('secure_write', { key: tokenPairKey, value: encodePair(pair) });
    for (const key of [accessTokenKey, refreshTokenKey]) {
      // the record is read first, so a copy left behind is never used
      if (this.plain.containsKey(key)) await this.plain.remove(key);
      await this.secure.invoke('secure_delete', { key }).catch(() => undefined);
    }
    await this.setGuestLocalMode(false);
  }

  /** The stored record; else the two keys of an earlier build. */
  private async storedPair(): Promise<TokenPair> {
    return (
      (await this.readPair()) ?? {
        access: (await this.readKey(accessTokenKey)) ?? '',
        refresh: await this.readKey(refreshTokenKey),
      }
    );
  }

  private async readPair(): Promise<TokenPair | undefined> {
    const generation = this.generation;
    let pair: TokenPair | undefined;
    try {
      const text = await this.secure.invoke('secure_read', { key: tokenPairKey });
      pair = text && !this.isSignedOut(text) ? decodePair(text) : undefined;
    } catch {
      return undefined;
    }
    if (pair?.account !== undefined && generation === this.generation) this.account ??= pair.account;
    return pair;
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

  /** Tries the deletion of signed-out tokens again, one try at a time; a failure was told at the sign-out. */
  private async retryDeleting(): Promise<void> {
    if (this.signedOut.size > 0) await (this.deleting ?? this.runDeletion());
  }

  private runDeletion(owe = false): Promise<Deletion> {
    const deleting = this.deleteSignedOut(owe).finally(() => {
      if (this.deleting === deleting) this.deleting = undefined;
    });
    this.deleting = deleting;
    return deleting;
  }

  /**
   * Deletes every copy of a token key that holds a signed-out token, the plain ones in one write
   * that needs no new room; a token written since (another sign-in) stays. Once none is left, the
   * marks go. `owe`: the owed clean-up's mark goes in with the deletion.
   */
  private async deleteSignedOut(owe: boolean): Promise<Deletion> {
    let failure: { error: unknown } | undefined;
    let cleanupMarked = false;
    const plainGoing = tokenKeys.filter((key) => {
      const value = this.plain.getString(key);
      return value !== null && value !== '' && this.isSignedOut(value);
    });
    if (plainGoing.length > 0) {
      const changes: Change[] = plainGoing.map((key) => ({ key, value: undefined }));
      if (owe) changes.push({ key: owedCleanupKey, value: { type: 'text', value: '1' } });
      if (await this.plain.setAllNeedingNoRoom(changes)) cleanupMarked = owe;
      else failure = { error: this.plain.lastWriteFailure };
    }
    const secureGoing: string[] = [];
    for (const key of tokenKeys) {
      // a value that cannot be read is deleted unseen: it is no token anybody reads
      const value = await this.secure.invoke('secure_read', { key }).catch(() => undefined);
      if (value === null || (value && !this.isSignedOut(value))) continue;
      secureGoing.push(key);
    }
    const keep = owe && !cleanupMarked ? owedMark : {};
    if (secureGoing.length > 0 || Object.keys(keep).length > 0) {
      try {
        const kept = await this.secure.invoke('secure_delete_keeping', { keys: secureGoing, keep });
        if (kept && owe) cleanupMarked = true;
      } catch (e) {
        if (secureGoing.length > 0) failure ??= { error: e };
      }
    }
    if (failure !== undefined) return { failure, cleanupMarked };
    this.signedOut.clear();
    await this.keepSignedOutMarks();
    return { cleanupMarked };
  }

  /** Whether the plain store holds the marks as they are now. */
  private async keepSignedOutMarks(): Promise<boolean> {
    // a mark the plain store cannot take holds for this run, and the store tells its failure
    if (this.signedOut.size === 0) {
      return !this.plain.containsKey(signedOutKey) || (await this.plain.remove(signedOutKey));
    }
    return this.plain.setString(signedOutKey, [...this.signedOut].join(','));
  }

  private isSignedOut(token: string): boolean {
    return this.signedOut.has(digestOf(token));
  }

  /** The key's values in both stores, for the deletion to mark. */
  private async storedCopies(key: string): Promise<string[]> {
    const copies: string[] = [];
    try {
      const value = await this.secure.invoke('secure_read', { key });
      if (value) copies.push(value);
    } catch {
      // an unreadable secure store has nothing to mark
    }
    const plainValue = this.plain.getString(key);
    if (plainValue) copies.push(plainValue);
    return copies;
  }

  /** A token: the kept one, else the stored one; none of a sign-out, even one that came meanwhile. */
  private async token(
    key: string,
    pick: (kept: TokenPair) => string | undefined,
  ): Promise<string | undefined> {
    if (this.clearing) await this.clearing;
    const kept = await this.retryStoring();
    const value = kept === undefined ? undefined : pick(kept);
    if (value) return value;
    if (this.clearing) await this.clearing;
    await this.retryDeleting();
    const pair = await this.readPair();
    if (pair === undefined) return this.readKey(key);
    return pick(pair) || undefined;
  }

  private async readKey(key: string): Promise<string | undefined> {
    try {
      const value = await this.secure.invoke('secure_read', { key });
      if (value && !this.isSignedOut(value)) return value;
    } catch {
      // an unreadable secure store falls back to the plain one
    }
    const value = this.plain.getString(key);
    if (!value || this.isSignedOut(value)) return undefined;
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
}

export const varkoTokenStorageProvider = futureProvider(
  async (ref) =>
    new VarkoTokenStorage(
      ref.watch(corePlatformProvider).platform,
      await ref.watch(sharedPreferencesProvider.future),
      (error, tokens, toldByCaller) => {
        // told as a preference the file did not take is; the session (or the sign-out) holds meanwhile
        appLogger(ref.read(logSystemProvider), 'VarkoTokenStorage').warning(
          tokens === 'renewed' ? 'error writing the renewed tokens' : 'error deleting the signed-out tokens',
          error,
          stackOf(error),
        );
        if (toldByCaller === true) return;
        if (tokens === 'sign-out undone') {
          ref.read(inAppNotificationControllerProvider.notifier).showErrorToastOnce(signOutUndoneText);
        } else {
          toastFailedWrite(ref, error);
        }
      },
    ),
  { name: 'varkoTokenStorageProvider', keepAlive: true },
);
