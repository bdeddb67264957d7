import { Notifier, notifierProvider } from '../../../state';
import { varkoOfflineProvider } from './varko_offline';
import { varkoApiClientProvider, varkoUnauthorizedSignalProvider } from '../api/varko_api_providers';
import { varkoApiRepositoryProvider, type JsonObject } from '../api/varko_api_repository';
import { signOutUndoneText, varkoTokenStorageProvider } from '../api/varko_token_storage';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import {
  copyAuthState,
  freshAuthState,
  type VarkoAuthChanges,
  type VarkoAuthState,
  type VarkoAuthStatus,
} from '../model/varko_auth_state';
import { varkoBrand } from '../model/varko_brand';
import { textOf } from '../model/varko_json';
import { invalidateAllVarkoUserDataFromRef } from './varko_data_providers';
import { varkoOrderFollowProvider } from './varko_order_follow';
import { varkoPollTimerProvider } from './varko_poll_timer';
import { varkoPaymentJournalProvider } from './varko_payment_journal';
import { varkoSyncServiceProvider } from './varko_sync_service';
import { errorMessage } from '../../../core/model/error_text';

// The account state of the application and every step of signing in. Nothing here is logged:
// answers carry tokens, and the pending password and the messenger poll's token live in this
// object only, never in the state the views receive.

export const pollPeriodMs = 3000;
export const pollChecks = 100;

const signInFailed = 'Не удалось выполнить вход.';
const sessionEnded = 'Сессия завершена. Войдите снова.';

/** A poll's timer; `live` turns false once it stopped, so that a late tick finishes nothing. */
interface Poll {
  live: boolean;
  cancel(): void;
}

function statusOf(answer: JsonObject): string {
  return textOf(answer.status) ?? '';
}

function nonEmptyText(value: unknown): string | undefined {
  const text = textOf(value);
  return text === undefined || text === '' ? undefined : text;
}

export class VarkoAuthNotifier extends Notifier<VarkoAuthState> {
  private pendingPassword: string | undefined;
  private qrPoll: Poll | undefined;
  private telegramPoll: Poll | undefined;
  private disposed = false;

  build(): VarkoAuthState {
    this.ref.listen(varkoUnauthorizedSignalProvider, (previous, next) => {
      if (previous === next || this.state.status !== 'authenticated') return;
      this.handleForcedUnauthorized().catch(() => undefined);
    });
    this.ref.onDispose(() => {
      this.disposed = true;
      this.stopAllPolls();
    });
    this.bootstrap().catch(() => this.install('unauthenticated'));
    return freshAuthState('loading');
  }

  async loginEmail(email: string, password: string): Promise<boolean> {
    this.busyStart();
    try {
      const answer = await (await this.api()).login(email, password);
      return await this.processAuthResponse(answer, email, password);
    } catch (e) {
      return this.failureEnd(e);
    }
  }

  async registerEmail(email: string, password: string, referralCode: string): Promise<boolean> {
    this.busyStart();
    try {
      const visitorId = await (await this.tokens()).getOrCreateInstallationId();
      const answer = await (await this.api()).register(email, password, referralCode, visitorId);
      const status = statusOf(answer);
      if (status === 'email_verification_required' || status === 'pending') {
        this.pendingPassword = password;
        this.change({ isBusy: false, challenge: 'registerOtp', pendingEmail: email.trim() });
        return true;
      }
      return await this.processAuthResponse(answer, email, password);
    } catch (e) {
      return this.failureEnd(e);
    }
  }

  async verifyRegisterOtp(code: string): Promise<boolean> {
    const email = this.state.pendingEmail;
    if (email === undefined) {
      this.change({ error: 'Не найден email для подтверждения.' });
      return false;
    }
    this.busyStart();
    try {
      const visitorId = await (await this.tokens()).getOrCreateInstallationId();
      const answer = await (await this.api()).verifyRegistration(email, code, visitorId);
      // a second factor asked for here keeps the password of the registration step
      return await this.processAuthResponse(answer, email, undefined);
    } catch (e) {
      return this.failureEnd(e);
    }
  }

  async submit2faCode(code: string): Promise<boolean> {
    const { pendingEmail: email, challengeId, challenge } = this.state;
    const password = this.pendingPassword;
    if (email === undefined || password === undefined || challengeId === undefined) {
      this.change({ error: 'Сессия 2FA истекла. Введите логин и пароль заново.' });
      return false;
    }
    this.busyStart();
    try {
      const api = await this.api();
      const answer =
        challenge === 'email2fa'
          ? await api.loginEmail2fa(challengeId, code, email, password)
          : await api.login2fa(challengeId, email, password, code);
      return await this.processAuthResponse(answer, email, password);
    } catch (e) {
      return this.failureEnd(e);
    }
  }

  /** None on success, otherwise the failure's text; the state stays as it is. */
  async requestPasswordReset(email: string): Promise<string | undefined> {
    try {
      await (await this.api()).requestPasswordReset(email);
      return undefined;
    } catch (e) {
      return errorMessage(e);
    }
  }

  async startQrLogin(): Promise<void> {
    this.stopPoll('qr');
    this.busyStart();
    try {
      const answer = await (await this.api()).initQrLogin();
      const sessionId = textOf(answer.session_id) ?? textOf(answer.sessionId) ?? '';
      const qrUrl =
        textOf(answer.qr_url) ?? textOf(answer.qrUrl) ?? `${varkoBrand.webOrigin}/qr-login/${sessionId}`;
      if (sessionId === '') {
        this.change({ isBusy: false, error: 'Не удалось создать QR-сессию.' });
        return;
      }
      this.change({ isBusy: false, qrSessionId: sessionId, qrUrl, qrPolling: true });
      this.startQrPoll(sessionId);
    } catch (e) {
      this.failureEnd(e);
    }
  }

  /** The bot link to open, or none when the sign-in could not start. */
  async startTelegramAuth(referralCode: string): Promise<string | undefined> {
    this.stopAllPolls();
    this.busyStart();
    try {
      const answer = await (await this.api()).initTelegramDeepLink(referralCode);
      const token = textOf(answer.token) ?? textOf(answer.code) ?? '';
      const link = textOf(answer.bot_url) ?? textOf(answer.auth_url) ?? textOf(answer.tg_url) ?? '';
      if (token === '' || link === '') {
        this.change({ isBusy: false, error: 'Не удалось получить ссылку Telegram-бота.' });
        return undefined;
      }
      this.change({ isBusy: false, telegramBotUrl: link, telegramPolling: true });
      this.startTelegramPoll(token);
      return link;
    } catch (e) {
      this.failureEnd(e);
      return undefined;
    }
  }

  clearErrorAndChallenge(): void {
    this.change({ clearError: true, challenge: 'none' });
  }

  async enterGuestMode(): Promise<void> {
    this.stopAllPolls();
    await (await this.tokens()).setGuestLocalMode(true);
    this.install('guest');
  }

  async exitGuestModeToLogin(): Promise<void> {
    this.stopAllPolls();
    await (await this.tokens()).setGuestLocalMode(false);
    this.install('unauthenticated');
  }

  async logout(): Promise<void> {
    this.stopAllPolls();
    this.change({ isBusy: true });
    await (await this.api()).logoutRemote();
    const tokens = await this.tokens();
    // tokens first: a sync asked for from here on finds none, so none writes after the deletion
    const signedOut = await tokens.signOut();
    await this.ref.read(varkoSyncServiceProvider).clearLocalVarkoProfiles(signedOut.cleanupMarked);
    await tokens.setGuestLocalMode(false);
    this.forgetAccount();
    this.install('unauthenticated');
    // said last: it is what the person must know before anything the profiles' clean-up said
    if (!signedOut.held) {
      this.ref.read(inAppNotificationControllerProvider.notifier).showErrorToastOnce(signOutUndoneText);
    }
  }

  // ---------------------------------------------------------------- steps

  private async bootstrap(): Promise<void> {
    const tokens = await this.tokens();
    if (await tokens.hasTokens()) {
      if ((await tokens.getAccessToken()) === undefined) {
        const client = await this.ref.read(varkoApiClientProvider.future);
        // a server out of reach is no verdict on the session: it is tried again on the first 401
        if ((await client.refreshSession()) === 'rejected') {
          await tokens.clearTokens();
          this.install('unauthenticated');
          return;
        }
      }
      this.install('authenticated');
      this.ref
        .read(varkoSyncServiceProvider)
        .syncSubscriptions()
        .catch(() => undefined);
      // payments whose answers an earlier run lost as it stopped: looked up and told once
      this.ref
        .read(varkoPaymentJournalProvider.notifier)
        .resume()
        .catch(() => undefined);
      return;
    }
    this.install((await tokens.isGuestLocalMode()) ? 'guest' : 'unauthenticated');
    // a sign-out of an earlier run that a full disk kept from deleting the account's profiles
    this.ref
      .read(varkoSyncServiceProvider)
      .finishOwedCleanup()
      .catch(() => undefined);
  }

  private async processAuthResponse(
    answer: JsonObject,
    email: string,
    password: string | undefined,
  ): Promise<boolean> {
    const status = statusOf(answer);
    if (status === '2fa_required' || status === 'email_2fa_required') {
      if (password !== undefined) this.pendingPassword = password;
      this.change({
        isBusy: false,
        challenge: status === 'email_2fa_required' ? 'email2fa' : 'totp2fa',
        challengeId: textOf(answer.challenge_id),
        pendingEmail: email.trim(),
      });
      return false;
    }
    const access = nonEmptyText(answer.access_token);
    if (access !== undefined) {
      await this.finishSignIn(access, textOf(answer.refresh_token));
      return true;
    }
    this.change({ isBusy: false, error: textOf(answer.message) ?? signInFailed });
    return false;
  }

  private async finishSignIn(accessToken: string, refreshToken: string | undefined): Promise<void> {
    this.stopAllPolls();
    await (await this.tokens()).saveTokens(accessToken, refreshToken);
    const sync = this.ref.read(varkoSyncServiceProvider);
    sync.forgetOwedCleanup().catch(() => undefined);
    // a sync of the session before writes nothing more; this account's pass, its own, follows it
    sync.endSession().catch(() => undefined);
    this.forgetAccount();
    this.install('authenticated');
    // this account's payments an earlier run lost the answers of
    this.ref
      .read(varkoPaymentJournalProvider.notifier)
      .resume()
      .catch(() => undefined);
    await sync.syncSubscriptions();
    invalidateAllVarkoUserDataFromRef(this.ref);
  }

  private async handleForcedUnauthorized(): Promise<void> {
    this.stopAllPolls();
    await (await this.tokens()).clearTokens();
    // the profiles stay, but a sync of the ended session writes nothing more
    this.ref
      .read(varkoSyncServiceProvider)
      .endSession()
      .catch(() => undefined);
    this.forgetAccount();
    this.install('unauthenticated', sessionEnded);
  }

  // ---------------------------------------------------------------- polls

  private startQrPoll(sessionId: string): void {
    this.startPoll(
      'qr',
      async (api) => {
        const answer = await api.checkQrStatus(sessionId);
        const status = statusOf(answer);
        const signedIn = status === 'ok' || status === 'approved' || status === 'authorized';
        if (signedIn && answer.access_token != null) return { kind: 'signedIn', answer };
        return status === 'expired' || status === 'rejected' ? { kind: 'ended' } : { kind: 'waiting' };
      },
      () => this.change({ qrPolling: false }),
    );
  }

  private startTelegramPoll(token: string): void {
    this.startPoll(
      'telegram',
      async (api) => {
        const answer = await api.checkTelegramLink(token);
        return statusOf(answer) === 'ok' && answer.access_token != null
          ? { kind: 'signedIn', answer }
          : { kind: 'waiting' };
      },
      () => this.change({ telegramPolling: false }),
    );
  }

  /**
   * Checks every 3 s, at most 100 times. Ticks do not wait for each other, so two checks may be
   * in flight: the first that reports a sign-in stops the poll and finishes it, once.
   */
  private startPoll(
    which: 'qr' | 'telegram',
    check: (api: Awaited<ReturnType<VarkoAuthNotifier['api']>>) => Promise<PollResult>,
    onEnded: () => void,
  ): void {
    this.stopPoll(which);
    let ticks = 0;
    const poll: Poll = { live: true, cancel: () => undefined };
    const stop = () => {
      poll.live = false;
      poll.cancel();
      if ((which === 'qr' ? this.qrPoll : this.telegramPoll) === poll) this.setPoll(which, undefined);
    };
    const tick = async () => {
      ticks++;
      if (ticks > pollChecks || this.disposed) {
        stop();
        if (!this.disposed) onEnded();
        return;
      }
      let result: PollResult;
      try {
        result = await check(await this.api());
      } catch {
        return; // the next tick asks again
      }
      if (!poll.live || this.disposed) return;
      if (result.kind === 'waiting') return;
      stop();
      if (result.kind === 'ended') {
        onEnded();
        return;
      }
      const access = textOf(result.answer.access_token) ?? '';
      try {
        await this.finishSignIn(access, textOf(result.answer.refresh_token));
      } catch (e) {
        // tokens the device did not keep: said as an e-mail sign-in says it
        this.failureEnd(e);
      }
    };
    poll.cancel = this.ref.read(varkoPollTimerProvider).every(pollPeriodMs, () => {
      tick().catch(() => undefined);
    });
    this.setPoll(which, poll);
  }

  private setPoll(which: 'qr' | 'telegram', poll: Poll | undefined): void {
    if (which === 'qr') this.qrPoll = poll;
    else this.telegramPoll = poll;
  }

  private stopPoll(which: 'qr' | 'telegram'): void {
    const poll = which === 'qr' ? this.qrPoll : this.telegramPoll;
    if (poll !== undefined) {
      poll.live = false;
      poll.cancel();
    }
    this.setPoll(which, undefined);
  }

  /** What the last session's account left: its data, and the orders it was following. */
  private forgetAccount(): void {
    this.ref.read(varkoPaymentJournalProvider.notifier).endSession();
    invalidateAllVarkoUserDataFromRef(this.ref);
    this.ref.invalidate(varkoOrderFollowProvider);
  }

  /** The timers go; the poll flags in the state stay as they are. */
  private stopAllPolls(): void {
    this.stopPoll('qr');
    this.stopPoll('telegram');
  }

  // ---------------------------------------------------------------- state

  private busyStart(): void {
    this.change({ isBusy: true, clearError: true });
  }

  private failureEnd(e: unknown): false {
    this.change({ isBusy: false, error: errorMessage(e) });
    return false;
  }

  private change(changes: VarkoAuthChanges): void {
    if (!this.disposed) this.state = copyAuthState(this.state, changes);
  }

  /** A new status always starts from the default record, which ends every step and pending value. */
  private install(status: VarkoAuthStatus, error?: string): void {
    this.pendingPassword = undefined;
    if (this.disposed) return;
    this.ref.read(varkoOfflineProvider.notifier).setLocalMode(status === 'guest');
    this.state = freshAuthState(status, error);
  }

  private api() {
    return this.ref.read(varkoApiRepositoryProvider.future);
  }

  private tokens() {
    return this.ref.read(varkoTokenStorageProvider.future);
  }
}

type PollResult =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'ended' }
  | { readonly kind: 'signedIn'; readonly answer: JsonObject };

export const varkoAuthNotifierProvider = notifierProvider(() => new VarkoAuthNotifier(), {
  name: 'varkoAuthNotifierProvider',
  keepAlive: true,
});
