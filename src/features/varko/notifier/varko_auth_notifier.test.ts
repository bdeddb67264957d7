/*
 * Drives the sign-in notifier on a test host against a fake provider and judges it by the state,
 * the stored tokens and the requests the provider saw. One suite covers start-up, e-mail sign-in,
 * registration, second factors, guest mode, sign-out and storage failures; the other covers the QR
 * and messenger polls, whose timer moves only when a test ticks it. Special answers and disk
 * faults have to be set up before the action that meets them. Hosts and disk faults are undone
 * after each test.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillDiskUnder, freeDisk, ioError } from '../../../../test/fixtures/full_disk';
import { until } from '../../../../test/fixtures/until';
import { dbProvider } from '../../../core/db/db_provider';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { preferenceWriteFailureToastsProvider } from '../../../core/notification/preference_write_failures';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { viewPresenceProvider } from '../../../state/presence';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import {
  accountHosts,
  accountWaitMs,
  type AccountHost,
  type AccountHostOptions,
} from '../../../../test/fixtures/account_test_host';
import { varkoUnauthorizedSignalProvider } from '../api/varko_api_providers';
import { signOutUndoneText } from '../api/varko_token_storage';
import { varkoOfflineProvider } from './varko_offline';
import { varkoApiRepositoryProvider } from '../api/varko_api_repository';
import type { VarkoAuthState } from '../model/varko_auth_state';
import { pollChecks, pollPeriodMs, varkoAuthNotifierProvider } from './varko_auth_notifier';
import { profilesStayText } from './varko_sync_service';

// vitest hoists this call above the imports, so the modules under test receive the wrapped file
// system. The fixture is imported inside the factory because an ordinary import would not be ready
// when the factory runs.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

// The sign-in state machine against the fake provider over HTTPS: every row of its transition
// table, then the polls under a timer the test ticks.

const hosts = accountHosts();
// The disk is freed before the hosts are cleaned up, so that the clean-up works on a normal file
// system. Doing it here also keeps a test that fails halfway from passing its fault on to the next
// one.
afterEach(async () => {
  freeDisk();
  await hosts.cleanUp();
}, coreTestLimits.hookTimeout);

const password = 'demo-password';

/** The fake's pending code for an address, as its mailbox or authenticator would show it. */
async function codeFor(host: AccountHost, email: string): Promise<string> {
  const answer = (await host.control('GET', `/code/${encodeURIComponent(email)}`)) as { code: string };
  return answer.code;
}

/** A token pair the fake honours, as a sign-in of the demo account gives it. */
async function realTokens(host: AccountHost): Promise<{ access_token: string; refresh_token: string }> {
  // The sign-in goes through the repository and not the notifier, so the fake knows the tokens
  // while the notifier's state stays as it was.
  const api = await host.profile.container.read(varkoApiRepositoryProvider.future);
  const answer = await api.login('demo@varko.test', password);
  return { access_token: String(answer.access_token), refresh_token: String(answer.refresh_token) };
}

/** The next answer of the fake to a path, given in place of its own. */
function answerNext(host: AccountHost, path: string, body: unknown, status = 200): void {
  // One request uses the answer up. After a queued { status: 'ok' } for a QR session, the next
  // check gets the fake's own answer again.
  host.provider.fail({ path, status, body });
}

/**
 * Waiting for the end of 'loading' keeps a test's first action from racing the start-up's look at
 * the stored tokens.
 */
async function settled(options: AccountHostOptions = {}): Promise<AccountHost> {
  const host = await hosts.start(options);
  await host.until((s) => s.status !== 'loading');
  return host;
}

async function signedOut(): Promise<AccountHost> {
  const host = await settled();
  expect(host.state().status).toBe('unauthenticated');
  return host;
}

/**
 * Reduces the state to the four fields a transition is judged by, so toEqual can be strict about
 * them while pending values and poll fields are checked separately where they matter.
 */
const step = (s: VarkoAuthState) => ({
  status: s.status,
  challenge: s.challenge,
  error: s.error,
  isBusy: s.isBusy,
});

describe('VarkoAuthNotifier transitions', { timeout: coreTestLimits.testTimeout }, () => {
  it('is loading at creation, before the stored tokens were looked at', async () => {
    // The state is read straight after a lazy start, without a wait in between, so 'loading' has
    // to be the notifier's first value.
    const host = await hosts.start({ lazy: true });
    expect(host.state().status).toBe('loading');
    await host.until((s) => s.status !== 'loading');
  });

  it.each([
    ['an access token stored', { access: 'stored-access', refresh: undefined }, undefined, 'authenticated'],
    ['only a refresh token, renewed', { access: '', refresh: 'good' }, undefined, 'authenticated'],
    ['only a refresh token, turned down', { access: '', refresh: 'unknown' }, undefined, 'unauthenticated'],
    ['no tokens, the guest flag set', undefined, true, 'guest'],
    ['no tokens, no guest flag', undefined, undefined, 'unauthenticated'],
  ] as const)('bootstrap with %s: %s', async (_name, tokens, guest, status) => {
    // A lazy start leaves the notifier uncreated, which gives the test time to store tokens before
    // start-up looks for them. The guest flag is given as a stored preference instead.
    const host = await hosts.start({
      lazy: true,
      ...(guest ? { stored: { varko_guest_local_mode: { type: 'bool', value: true } } } : {}),
    });
    if (tokens !== undefined) {
      // a refresh token the fake knows: the one a sign-in gave
      let refresh: string | undefined = tokens.refresh;
      // 'good' in the table is only a marker and is swapped for a refresh token the fake has
      // issued. 'unknown' is stored as it stands, so the fake turns its renewal down.
      if (refresh === 'good') {
        const api = await host.profile.container.read(varkoApiRepositoryProvider.future);
        const signIn = await api.login('demo@varko.test', password);
        refresh = signIn.refresh_token as string;
      }
      // An empty access token counts as none, which sends start-up to the renewal with the refresh
      // token.
      await host.tokens.saveTokens(tokens.access, refresh);
    }
    const state = await host.until((s) => s.status !== 'loading');
    expect(step(state)).toEqual({ status, challenge: 'none', error: undefined, isBusy: false });
    if (status === 'authenticated') {
      // the subscription sync started without being waited for
      await expect.poll(() => host.paths('GET'), { timeout: accountWaitMs }).toContain('/client/me/configs');
    }
    // A refresh token that was turned down is removed from storage too, so the next start has
    // nothing left to renew.
    if (tokens?.refresh === 'unknown') expect(await host.tokens.hasTokens()).toBe(false);
  });

  it.each([
    ['e-mail sign-in', (h: AccountHost) => h.auth().loginEmail(' demo@varko.test ', password)],
    [
      'registration answered with tokens',
      async (h: AccountHost) => {
        // The pair has to be one the fake honours, because the sign-in starts a sync that uses it.
        // Getting it calls the login path, so it does not use up the answer queued for
        // registration.
        answerNext(h, '/auth/register', await realTokens(h));
        return h.auth().registerEmail('new@varko.test', password, '');
      },
    ],
    [
      'registration code',
      async (h: AccountHost) => {
        await h.auth().registerEmail('fresh@varko.test', password, '');
        return h.auth().verifyRegisterOtp(await codeFor(h, 'fresh@varko.test'));
      },
    ],
    [
      'second factor from an authenticator',
      async (h: AccountHost) => {
        await h.auth().loginEmail('totp@varko.test', password);
        return h.auth().submit2faCode(await codeFor(h, 'totp@varko.test'));
      },
    ],
    [
      'second factor by e-mail',
      async (h: AccountHost) => {
        await h.auth().loginEmail('mail2fa@varko.test', password);
        return h.auth().submit2faCode(await codeFor(h, 'mail2fa@varko.test'));
      },
    ],
  ])('an answer with an access token (%s) signs in', async (_name, act) => {
    const host = await signedOut();
    expect(await act(host)).toBe(true);
    expect(step(host.state())).toEqual({
      status: 'authenticated',
      challenge: 'none',
      error: undefined,
      isBusy: false,
    });
    // The state alone would not show that the tokens were saved, so the store is asked as well;
    // the next start depends on it.
    expect(await host.tokens.hasTokens()).toBe(true);
  });

  it.each([
    ['totp@varko.test', 'totp2fa'],
    ['mail2fa@varko.test', 'email2fa'],
  ] as const)('a sign-in of %s asks for the code step %s', async (email, challenge) => {
    const host = await signedOut();
    // False here means not signed in yet, not a failure: the error stays undefined and the
    // challenge tells the view which code to ask for. The spaces around the address check that the
    // pending e-mail is kept trimmed.
    expect(await host.auth().loginEmail(` ${email} `, password)).toBe(false);
    const state = host.state();
    expect(step(state)).toEqual({ status: 'unauthenticated', challenge, error: undefined, isBusy: false });
    expect(state.pendingEmail).toBe(email);
    expect(state.challengeId).toMatch(/.+/);
  });

  it.each(['email_verification_required', 'pending'])(
    'a registration answered "%s" opens the registration-code step',
    async (status) => {
      const host = await signedOut();
      answerNext(host, '/auth/register', { status });
      // Unlike a sign-in that asks for a second factor, a registration that opens its code step
      // returns true. A caller therefore cannot take true to mean signed in and has to look at the
      // status.
      expect(await host.auth().registerEmail('  someone@varko.test ', password, 'FRIEND')).toBe(true);
      expect(step(host.state())).toMatchObject({ status: 'unauthenticated', challenge: 'registerOtp' });
      expect(host.state().pendingEmail).toBe('someone@varko.test');
    },
  );

  it.each([
    ['2fa_required', 'totp2fa'],
    ['email_2fa_required', 'email2fa'],
  ] as const)(
    'a registration code answered "%s" goes on to %s with the registration password',
    async (status, challenge) => {
      const host = await signedOut();
      await host.auth().registerEmail('twice@varko.test', password, '');
      // The answer is queued only after registerEmail, so the registration itself runs against the
      // fake's own logic and leaves a pending e-mail and password behind.
      answerNext(host, '/auth/register-verify', { status, challenge_id: 'c-1' });
      expect(await host.auth().verifyRegisterOtp('123456')).toBe(false);
      expect(step(host.state())).toMatchObject({ challenge, error: undefined });
      expect(host.state().challengeId).toBe('c-1');
      // the second factor is sent with the password typed at registration
      answerNext(
        host,
        challenge === 'totp2fa' ? '/auth/login-2fa' : '/auth/login-email-2fa',
        await realTokens(host),
      );
      expect(await host.auth().submit2faCode('654321')).toBe(true);
      // The prefix ends in a hyphen, so it matches both second-factor paths but not the plain
      // '/auth/login' that realTokens called just before.
      const second = host.provider.requests.find((r) => r.path.startsWith('/auth/login-'));
      expect(JSON.parse(second?.bodyText ?? '{}')).toMatchObject({
        email: 'twice@varko.test',
        password,
        challenge_id: 'c-1',
      });
    },
  );

  it('going back from a code step clears the error and the step but keeps the pending values', async () => {
    const host = await signedOut();
    await host.auth().loginEmail('totp@varko.test', password);
    await host.auth().submit2faCode('000000');
    expect(host.state().error).toBe('Неверный код');
    // The step and the error go but the e-mail stays, so the form can still show it. Leaving guest
    // mode is different and drops the pending e-mail as well.
    host.auth().clearErrorAndChallenge();
    expect(step(host.state())).toEqual({
      status: 'unauthenticated',
      challenge: 'none',
      error: undefined,
      isBusy: false,
    });
    expect(host.state().pendingEmail).toBe('totp@varko.test');
  });

  // Each row gives the action, the step it must end on and the error. A wrong second-factor code
  // stays on 'totp2fa', so the person can type another one without signing in again. A message
  // sent by the server is shown in place of the general text, and a server fault is told with its
  // HTTP status.
  it.each([
    [
      'a wrong password',
      (h: AccountHost) => h.auth().loginEmail('demo@varko.test', 'wrong!'),
      'none',
      'Неверный email или пароль',
    ],
    [
      'an answer without a token or message',
      (h: AccountHost) => {
        answerNext(h, '/auth/login', { status: 'weird' });
        return h.auth().loginEmail('demo@varko.test', password);
      },
      'none',
      'Не удалось выполнить вход.',
    ],
    [
      'an answer with its own message',
      (h: AccountHost) => {
        answerNext(h, '/auth/login', { message: 'Аккаунт заблокирован' });
        return h.auth().loginEmail('demo@varko.test', password);
      },
      'none',
      'Аккаунт заблокирован',
    ],
    [
      'a wrong second-factor code',
      async (h: AccountHost) => {
        await h.auth().loginEmail('totp@varko.test', password);
        return h.auth().submit2faCode('000000');
      },
      'totp2fa',
      'Неверный код',
    ],
    [
      'a registration code without a pending e-mail',
      (h: AccountHost) => h.auth().verifyRegisterOtp('123456'),
      'none',
      'Не найден email для подтверждения.',
    ],
    [
      'a server fault',
      (h: AccountHost) => {
        answerNext(h, '/auth/login', {}, 502);
        return h.auth().loginEmail('demo@varko.test', password);
      },
      'none',
      'Ошибка сервера (HTTP 502).',
    ],
  ] as const)('%s leaves the status and step, with the error', async (_name, act, challenge, error) => {
    const host = await signedOut();
    expect(await act(host)).toBe(false);
    expect(step(host.state())).toEqual({ status: 'unauthenticated', challenge, error, isBusy: false });
  });

  it('a "2fa_required" without a challenge id opens the step, but its code is not sent', async () => {
    const host = await signedOut();
    answerNext(host, '/auth/login', { status: '2fa_required' });
    expect(await host.auth().loginEmail('demo@varko.test', password)).toBe(false);
    expect(host.state().challenge).toBe('totp2fa');
    // The count is taken after the sign-in request, so an unchanged length proves that the code
    // was refused on the device and nothing was sent.
    const before = host.paths().length;
    expect(await host.auth().submit2faCode('123456')).toBe(false);
    expect(host.state().error).toBe('Сессия 2FA истекла. Введите логин и пароль заново.');
    expect(host.paths()).toHaveLength(before);
  });

  it.each([
    ['unauthenticated', (h: AccountHost) => Promise.resolve(h)],
    [
      'authenticated',
      async (h: AccountHost) => {
        await h.auth().loginEmail('demo@varko.test', password);
        return h;
      },
    ],
  ] as const)('from %s, guest mode and leaving it go to guest and the sign-in page', async (_n, from) => {
    // Guest mode can be entered from either status, and leaving it leads to the sign-in page even
    // for a person who was signed in before.
    const host = await from(await signedOut());
    await host.auth().enterGuestMode();
    expect(host.state().status).toBe('guest');
    expect(await host.tokens.isGuestLocalMode()).toBe(true);
    await host.auth().exitGuestModeToLogin();
    expect(step(host.state())).toEqual({
      status: 'unauthenticated',
      challenge: 'none',
      error: undefined,
      isBusy: false,
    });
    expect(host.state().pendingEmail).toBeUndefined();
    // The stored flag has to go together with the state: with no tokens and the flag still set,
    // the next start would come up as guest again.
    expect(await host.tokens.isGuestLocalMode()).toBe(false);
  });

  it('local mode clears the offline mark of a failed sign-in and keeps it down until it is left', async () => {
    const host = await signedOut();
    const offline = () => host.profile.container.read(varkoOfflineProvider);
    // A dropped connection, unlike an error answer, is what raises the offline mark here.
    host.provider.fail({ path: '/auth/login', drop: true });
    await host.auth().loginEmail('demo@varko.test', password);
    expect(offline()).toBe(true);
    await host.auth().enterGuestMode();
    expect(offline()).toBe(false);
    // a request made meanwhile by anything else marks nothing
    host.profile.container.read(varkoOfflineProvider.notifier).set(true);
    expect(offline()).toBe(false);
    await host.auth().exitGuestModeToLogin();
    // The mark is set a second time after leaving, so the test shows that marks count again,
    // without saying whether one made during guest mode would come back.
    host.profile.container.read(varkoOfflineProvider.notifier).set(true);
    expect(offline()).toBe(true);
  });

  it('sign-out clears the tokens and ends signed out, even when the server is out of reach', async () => {
    const host = await signedOut();
    await host.auth().loginEmail('demo@varko.test', password);
    // The logout request is dropped on its way, so the tokens must be cleared on the device
    // without the server's consent.
    host.provider.fail({ path: '/auth/logout', drop: true });
    await host.auth().logout();
    expect(step(host.state())).toEqual({
      status: 'unauthenticated',
      challenge: 'none',
      error: undefined,
      isBusy: false,
    });
    expect(await host.tokens.hasTokens()).toBe(false);
  });

  it('a sign-out that neither the preferences nor the profiles take leaves the profiles-stay text showing', async () => {
    const host = await signedOut();
    await host.auth().loginEmail('demo@varko.test', password);
    const { container } = host.profile;
    // as the host tells a preference the file did not take
    container.listen(preferenceWriteFailureToastsProvider, () => undefined);
    container.read(viewPresenceProvider.notifier).viewOpened();
    const shown: string[] = [];
    container.listen(inAppNotificationControllerProvider, (_, toast) => {
      if (toast !== null) shown.push(toast.message);
    });
    // Two stores are made to fail: the preferences file cannot be written, and the database
    // refuses to delete profiles. The token store is left alone, which is why the tokens are still
    // gone at the end.
    const store = await container.read(sharedPreferencesProvider.future);
    let refused = 0;
    store.onWriteFailure(() => refused++);
    fillDiskUnder(store.path, 0, undefined, Infinity);
    // RAISE(ABORT) in a BEFORE DELETE trigger fails the deleting statement and undoes it, so the
    // profile rows stay as they would on a full disk.
    await sql`CREATE TRIGGER refuse_deletes BEFORE DELETE ON profile_entries
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(container.read(dbProvider).q);

    await host.auth().logout();
    expect(host.state().status).toBe('unauthenticated');
    // The refused write and the profiles toast may come in either order, so both are awaited
    // before the order of the toasts is judged.
    await until(() => refused > 0 && shown.includes(profilesStayText));
    // the failed writes' own toasts are told once the texts are read, after a turn of the loop
    await container.read(translationsProvider.future);
    // These turns let a late write-failure toast appear. Checking at once could pass although such
    // a toast was about to replace the text about the profiles.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(container.read(inAppNotificationControllerProvider)?.message).toBe(profilesStayText);
    expect(shown.at(-1)).toBe(profilesStayText);
    expect(await host.tokens.hasTokens()).toBe(false);
  });

  it('a sign-out that nothing at all can be written for says, last, that it was not completed', async () => {
    const host = await signedOut();
    await host.auth().loginEmail('demo@varko.test', password);
    const { container } = host.profile;
    container.read(viewPresenceProvider.notifier).viewOpened();
    const shown: string[] = [];
    container.listen(inAppNotificationControllerProvider, (_, toast) => {
      if (toast !== null) shown.push(toast.message);
    });
    const store = await container.read(sharedPreferencesProvider.future);
    let shared = 0;
    // Finds the longest common start of the two paths, so one prefix covers both the secure
    // directory and the preferences file: '/tmp/a1/secure' and '/tmp/a1/prefs' would share
    // '/tmp/a1/'. The paths must differ somewhere, since past the end of two equal strings both
    // reads give undefined and the loop would go on.
    while (host.secureDir[shared] === store.path[shared]) shared++;
    // An I/O error is given here in place of the default full-disk fault, and it covers the token
    // store too, so not even the sign-out itself can be recorded.
    fillDiskUnder(store.path.slice(0, shared), 0, ioError(), Infinity);

    await host.auth().logout();
    expect(host.state().status).toBe('unauthenticated');
    expect(shown.at(-1)).toBe(signOutUndoneText);
  });

  it.each([
    ['an e-mail sign-in', (host: AccountHost) => host.auth().loginEmail('demo@varko.test', password)],
    [
      'a first registration',
      (host: AccountHost) => host.auth().registerEmail('newcomer@varko.test', password, ''),
    ],
  ])('%s with no keystore yet on a full disk says the disk is full', async (_name, signIn) => {
    const host = await signedOut();
    // The disk fills only after the host has settled, so start-up is not affected. The server
    // accepts the sign-in, but the tokens cannot be stored, and the result must be an error on the
    // sign-in page and not a session that lives in memory only.
    fillDiskUnder(join(tmpdir(), 'quorvel-secrets-'), 0, undefined, Infinity);
    expect(await signIn(host)).toBe(false);
    expect(step(host.state())).toEqual({
      status: 'unauthenticated',
      challenge: 'none',
      error: 'На устройстве не хватает свободного места. Освободите место и повторите попытку.',
      isBusy: false,
    });
  });

  it('a lost session signs out an authenticated person with a message, and nobody else', async () => {
    const host = await signedOut();
    const signal = () => host.profile.container.read(varkoUnauthorizedSignalProvider.notifier).signal();
    // The signal is sent in all three statuses in turn. Signed out it must not even set the error,
    // as a guest it must not end guest mode, and only the signed-in person gets the message.
    signal();
    expect(host.state()).toMatchObject({ status: 'unauthenticated', error: undefined });
    await host.auth().enterGuestMode();
    signal();
    expect(host.state().status).toBe('guest');
    await host.auth().exitGuestModeToLogin();
    await host.auth().loginEmail('demo@varko.test', password);
    signal();
    // The sign-out that follows the signal runs asynchronously, so the state is awaited here and
    // not read at once as in the two ignored cases.
    const state = await host.until((s) => s.status === 'unauthenticated');
    expect(state.error).toBe('Сессия завершена. Войдите снова.');
    expect(await host.tokens.hasTokens()).toBe(false);
  });

  it('a renewal the server turns down on a later request signs out with the message', async () => {
    const host = await signedOut();
    await host.auth().loginEmail('demo@varko.test', password);
    // The tokens expire on the server only, so the client still sends its stored one, is refused
    // and tries a renewal. The queued 401 turns that down as well, which ends the session.
    await host.control('POST', '/tokens/expire');
    answerNext(host, '/auth/refresh', { detail: 'expired' }, 401);
    const api = await host.profile.container.read(varkoApiRepositoryProvider.future);
    // The caller gets the 401 as a rejection, while the sign-out reaches the state separately and
    // is awaited after it.
    await expect(api.getMe()).rejects.toMatchObject({ statusCode: 401 });
    const state = await host.until((s) => s.status === 'unauthenticated');
    expect(state.error).toBe('Сессия завершена. Войдите снова.');
  });
});

describe('VarkoAuthNotifier polls', { timeout: coreTestLimits.testTimeout }, () => {
  // Starts from a settled, signed-out host and leaves exactly one timer running. The session id is
  // returned because the tests need it to approve, reject or script that session on the fake.
  async function qrStarted(): Promise<{ host: AccountHost; session: string }> {
    const host = await signedOut();
    await host.auth().startQrLogin();
    const state = host.state();
    expect(state).toMatchObject({ qrPolling: true, isBusy: false });
    expect(state.qrUrl).toBe(`${host.provider.origin}/qr-login/${state.qrSessionId}`);
    expect(host.timer.periods).toEqual([pollPeriodMs]);
    return { host, session: state.qrSessionId ?? '' };
  }

  const statusChecks = (host: AccountHost) => host.paths().filter((p) => p.startsWith('/auth/qr/status/'));

  // The expected number is the total since the session began, not the checks of this tick. Waiting
  // until the fake has seen the request keeps each check apart from the next tick.
  async function tickAndSettle(host: AccountHost, expected: number): Promise<void> {
    host.timer.tick();
    await expect.poll(() => statusChecks(host).length, { timeout: accountWaitMs }).toBe(expected);
  }

  it('a QR session never approved stops after 100 checks, at the 101st tick', async () => {
    const { host } = await qrStarted();
    // With pollChecks at 100, the hundredth tick still sends a check and leaves the poll on. The
    // tick after it sends nothing and only stops the timer, which is why the count stays at 100.
    for (let i = 1; i <= pollChecks; i++) await tickAndSettle(host, i);
    expect(host.state().qrPolling).toBe(true);
    host.timer.tick();
    // The state is read right after the tick with no wait, so the stop has to happen within the
    // tick itself.
    expect(host.state().qrPolling).toBe(false);
    expect(host.timer.running).toBe(0);
    expect(statusChecks(host)).toHaveLength(pollChecks);
    expect(host.state()).toMatchObject({ status: 'unauthenticated', error: undefined });
  });

  it.each(['expired', 'rejected'])('a QR status "%s" stops the poll without an error', async (status) => {
    const { host, session } = await qrStarted();
    // A rejection goes through the fake's own session, while expiry is a scripted answer. Both
    // must stop the timer and leave the person signed out without an error.
    if (status === 'rejected') await host.control('POST', `/qr/${session}/reject`);
    else answerNext(host, `/auth/qr/status/${session}`, { status: 'expired' });
    host.timer.tick();
    await host.until((s) => !s.qrPolling);
    expect(host.timer.running).toBe(0);
    expect(host.state()).toMatchObject({ status: 'unauthenticated', error: undefined });
    // the code stays on the tab until a new one is asked for
    expect(host.state().qrUrl).toMatch(/qr-login/);
  });

  it('an "ok" without an access token keeps the poll running; approval then signs in', async () => {
    const { host, session } = await qrStarted();
    // A status that reports success is not enough by itself: without an access token there is
    // nothing to store, so the poll has to go on until an answer carries one.
    answerNext(host, `/auth/qr/status/${session}`, { status: 'ok' });
    await tickAndSettle(host, 1);
    expect(host.state()).toMatchObject({ status: 'unauthenticated', qrPolling: true });
    expect(host.timer.running).toBe(1);
    await host.control('POST', `/qr/${session}/approve`, { email: 'demo@varko.test' });
    host.timer.tick();
    await host.until((s) => s.status === 'authenticated');
    expect(host.timer.running).toBe(0);
  });

  it('a failing check is ignored and asked again at the next tick', async () => {
    const { host, session } = await qrStarted();
    host.provider.fail({ path: `/auth/qr/status/${session}`, drop: true });
    await tickAndSettle(host, 1);
    expect(host.state().qrPolling).toBe(true);
    // The second tick is the proof that the poll survived, as a stopped timer would send nothing
    // and the count would stay at 1.
    await tickAndSettle(host, 2);
    expect(host.timer.running).toBe(1);
  });

  it('two checks in flight that both report the sign-in finish it once', async () => {
    const { host, session } = await qrStarted();
    // The tokens are fetched once beforehand, so both delayed answers carry the same pair and the
    // stored token can be compared with it.
    const tokens = await realTokens(host);
    const approved = { status: 'approved', ...tokens };
    // both answers arrive after both ticks were sent
    host.provider.fail({
      path: `/auth/qr/status/${session}`,
      status: 200,
      body: approved,
      delayMs: 300,
      times: 2,
    });
    let signIns = 0;
    // Counts each state published as authenticated, not just the change of status, so a second
    // completion that sets the same status again would be noticed.
    host.profile.container.listen(varkoAuthNotifierProvider, (_previous, next) => {
      if (next.status === 'authenticated') signIns++;
    });
    // The two ticks follow each other without a wait, and the 300 ms delay holds both answers
    // back, so the second check is sent before the first one can finish the sign-in.
    host.timer.tick();
    host.timer.tick();
    await host.until((s) => s.status === 'authenticated');
    // one sign-in: one sync, which asks for the configurations, then the subscriptions
    await expect
      .poll(() => host.paths('GET').filter((p) => p === '/user/subscription').length, {
        timeout: accountWaitMs,
      })
      .toBeGreaterThan(0);
    expect(statusChecks(host)).toHaveLength(2);
    expect(host.paths('GET').filter((p) => p === '/client/me/configs')).toHaveLength(1);
    expect(await host.tokens.getAccessToken()).toBe(tokens.access_token);
    expect(signIns).toBe(1);
  });

  // Each row starts its own kind of poll and returns a confirm function, which lets one test body
  // cover both sign-ins that end inside a timer tick and not in a call that could return false.
  it.each([
    [
      'a QR',
      async () => {
        const { host, session } = await qrStarted();
        return {
          host,
          confirm: () => host.control('POST', `/qr/${session}/approve`, { email: 'demo@varko.test' }),
        };
      },
    ],
    [
      'a messenger',
      async () => {
        const host = await signedOut();
        const link = await host.auth().startTelegramAuth('');
        // The bot link carries the sign-in token in its start parameter, and the fake confirms the
        // sign-in under that same token.
        const token = new URL(link ?? '').searchParams.get('start') ?? '';
        return {
          host,
          confirm: () => host.control('POST', `/telegram/${token}/confirm`, { email: 'demo@varko.test' }),
        };
      },
    ],
  ])(
    '%s sign-in whose tokens a full disk with no keystore yet does not take says the disk is full',
    async (_name, started) => {
      const { host, confirm } = await started();
      await confirm();
      // The order matters: the sign-in is confirmed first, then the disk fills, then the tick
      // collects tokens that cannot be saved. The error has to reach the state, as no caller is
      // waiting for the result.
      fillDiskUnder(join(tmpdir(), 'quorvel-secrets-'), 0, undefined, Infinity);
      host.timer.tick();
      const state = await host.until((s) => s.error !== undefined);
      expect(step(state)).toEqual({
        status: 'unauthenticated',
        challenge: 'none',
        error: 'На устройстве не хватает свободного места. Освободите место и повторите попытку.',
        isBusy: false,
      });
      // The poll ends although nobody was signed in, so the error is not followed by further
      // checks.
      expect(host.timer.running).toBe(0);
      expect(await host.tokens.hasTokens()).toBe(false);
    },
  );

  it('a messenger sign-in confirmed later still completes, and only "ok" with a token ends its poll', async () => {
    const host = await signedOut();
    const link = await host.auth().startTelegramAuth('FRIEND');
    expect(link).toMatch(/^https:\/\/messenger\.varkovpn\.example\/varko_bot\?start=/);
    expect(host.state()).toMatchObject({ telegramPolling: true, telegramBotUrl: link });
    const token = new URL(link ?? '').searchParams.get('start') ?? '';
    // The same 'expired' that ends a QR poll is ignored by the messenger poll, so a person who
    // confirms in the bot afterwards is still signed in.
    answerNext(host, `/auth/check-link/${token}`, { status: 'expired' });
    host.timer.tick();
    await expect
      .poll(() => host.paths().filter((p) => p.startsWith('/auth/check-link/')).length, {
        timeout: accountWaitMs,
      })
      .toBe(1);
    expect(host.timer.running).toBe(1);
    await host.control('POST', `/telegram/${token}/confirm`, { email: 'demo@varko.test' });
    host.timer.tick();
    await host.until((s) => s.status === 'authenticated');
    expect(host.timer.running).toBe(0);
  });

  it('starting a QR session again replaces the running poll', async () => {
    const { host } = await qrStarted();
    await host.auth().startQrLogin();
    // One running timer and not two shows that the first poll was cancelled when the second began.
    // Entering guest mode must then cancel the remaining one, or a late approval could still
    // change the state.
    expect(host.timer.running).toBe(1);
    await host.auth().enterGuestMode();
    expect(host.timer.running).toBe(0);
  });
});
