/*
 * Renders the sign-in page with a fake bridge in place of the real state and checks two
 * directions: what the page draws for a given state, and which notifier calls a press records.
 * Each case starts from `show`, which returns the means to type, to read the recorded calls and to
 * push a later state. The first group covers the tabs, the messenger sign-in and the reset dialog.
 * The second covers the code step, which takes their place while the state holds a challenge.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { freshAuthState, type VarkoAuthState } from '../model/varko_auth_state';
import { VarkoAuthPage } from './varko_auth_page';

// The sign-in page over a bridge the test plays: its states drawn, its presses calling the
// sign-in state machine.

function show(state: Partial<VarkoAuthState> = {}) {
  const bridge = new FakeBridge();
  // The state is set before the first render, because the page draws no content while the watched
  // state is undefined. The given fields are laid over a fresh unauthenticated state, so a case
  // names only what it is about.
  bridge.set('varkoAuthNotifierProvider', { ...freshAuthState('unauthenticated'), ...state });
  render(
    <BridgeProvider client={bridge}>
      <VarkoAuthPage />
    </BridgeProvider>,
  );
  return {
    bridge,
    user: userEvent.setup(),
    // Gives the argument lists of the calls to one auth method, so a single comparison checks
    // their number, order and arguments; `[]` means nothing was sent.
    calls: (method: string) =>
      bridge.calls
        .filter((c) => c.name === 'varkoAuthNotifierProvider' && c.method === method)
        .map((c) => c.args),
    // Starts from a fresh state again, not from the current one: a field passed to `show` or to an
    // earlier `setState` is lost unless it is repeated. `act` makes React finish the redraw before
    // the next check.
    setState: (next: Partial<VarkoAuthState>) =>
      act(() => bridge.set('varkoAuthNotifierProvider', { ...freshAuthState('unauthenticated'), ...next })),
  };
}

/**
 * Looks the input up at each call, so a check after a tab switch reads the element mounted now and
 * not one kept from before.
 */
const field = (name: string) => screen.getByLabelText(name, { selector: 'input' });
/**
 * Waits, since a message can follow an awaited notifier call. It fails when two messages are on
 * screen at once.
 */
const snackBar = () => screen.findByRole('status');

describe('VarkoAuthPage', () => {
  it('signs in with the e-mail trimmed and the password as typed', async () => {
    const { user, calls } = show();
    await user.type(field('Email'), '  demo@varko.test  ');
    await user.type(field('Пароль'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Войти по Email' }));
    expect(calls('loginEmail')).toEqual([['demo@varko.test', 'secret']]);
  });

  // The first two rows fail the e-mail check, one for an empty address and one for a missing `@`.
  // The third has a passing address, so it reaches the password check, where `five5` is one
  // character short of six.
  it.each([
    ['', 'secret', 'Введите корректный email.'],
    ['no-at-sign', 'secret', 'Введите корректный email.'],
    ['demo@varko.test', 'five5', 'Пароль должен содержать минимум 6 символов.'],
  ])('with e-mail %j and password %j says "%s" and sends nothing', async (email, password, message) => {
    const { user, calls } = show();
    if (email) await user.type(field('Email'), email);
    await user.type(field('Пароль'), password);
    await user.click(screen.getByRole('button', { name: 'Войти по Email' }));
    expect((await snackBar()).textContent).toBe(message);
    expect(calls('loginEmail')).toEqual([]);
  });

  it("refuses an e-mail past the host's bound in its own words, and signs in with what stays", async () => {
    const { user, calls } = show();
    const long = `${'a'.repeat(250)}@varko.test`;
    await user.type(field('Email'), 'demo@varko.test');
    // The paste goes to the e-mail field because typing left the focus there. It is refused whole:
    // the 15 characters typed before stay, and no shortened text takes their place.
    await user.paste(long);
    expect((field('Email') as HTMLInputElement).value).toBe('demo@varko.test');
    expect(screen.getByText('Адрес e-mail слишком длинный: не больше 254 символов.')).toBeTruthy();
    await user.type(field('Пароль'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Войти по Email' }));
    expect(calls('loginEmail')).toEqual([['demo@varko.test', 'secret']]);
  });

  it('registers with the promo code, and the eye button shows the password', async () => {
    const { user, calls } = show();
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    await user.type(field('Email'), 'new@varko.test');
    await user.type(field('Пароль'), 'secret1');
    // The input's type is what hides the text, so it is read before and after the press.
    expect(field('Пароль').getAttribute('type')).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(field('Пароль').getAttribute('type')).toBe('text');
    await user.type(field('Промокод или реферальный код (опционально)'), ' FRIEND ');
    await user.click(screen.getByRole('button', { name: 'Создать аккаунт' }));
    // The promo code goes out with its outer spaces, as typed; of these three values the page
    // trims only the e-mail.
    expect(calls('registerEmail')).toEqual([['new@varko.test', 'secret1', ' FRIEND ']]);
  });

  it('switching tabs clears the error and step, keeps the texts, and asks for a QR code once', async () => {
    const { user, calls, setState } = show({ error: 'Неверный email или пароль' });
    await user.type(field('Email'), 'demo@varko.test');
    expect(screen.getByRole('alert').textContent).toBe('Неверный email или пароль');
    await user.click(screen.getByRole('tab', { name: 'QR-код' }));
    expect(calls('clearErrorAndChallenge')).toHaveLength(1);
    expect(calls('startQrLogin')).toHaveLength(1);
    // the QR tab shows no error, a spinner until the code is there
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Создаём QR-код')).toBeTruthy();
    // This state also drops the first error, as it is built from a fresh one. Its link is what
    // keeps the next visit to the tab from asking again, even with polling stopped.
    setState({ qrUrl: 'https://varkovpn.example/qr-login/s1', qrSessionId: 's1', qrPolling: false });
    expect(screen.getByRole('img', { name: 'QR-код для входа' })).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'Вход' }));
    await user.click(screen.getByRole('tab', { name: 'QR-код' }));
    // an expired code stays until it is renewed by hand
    expect(calls('startQrLogin')).toHaveLength(1);
    // The renew button asks whether or not a code is shown, so the count goes from 1 to 2.
    await user.click(screen.getByRole('button', { name: 'Обновить QR-код' }));
    expect(calls('startQrLogin')).toHaveLength(2);
    await user.click(screen.getByRole('tab', { name: 'Вход' }));
    // The e-mail input was unmounted on the QR tab; the text survives because it is held above the
    // cards.
    expect((field('Email') as HTMLInputElement).value).toBe('demo@varko.test');
  });

  it("sends the registration tab's code with the messenger sign-in from any tab, and says where to confirm", async () => {
    const { user, bridge, calls } = show();
    // The two handlers play the whole path: the auth notifier answers with a link, and the account
    // notifier answers `false` to opening it, which is what brings up the message naming the bot.
    bridge.handle(
      'varkoAuthNotifierProvider',
      'startTelegramAuth',
      () => 'https://t.example/varko_bot?start=t1',
    );
    bridge.handle('varkoAccountNotifierProvider', 'openTelegramLink', () => false);
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    await user.type(field('Промокод или реферальный код (опционально)'), 'FRIEND');
    // Leaving the registration tab removes the promo field, so the code can reach the messenger
    // call only from the texts shared between the tabs.
    await user.click(screen.getByRole('tab', { name: 'Вход' }));
    await user.click(screen.getByTestId('varko_telegram_button'));
    expect(calls('startTelegramAuth')).toEqual([['FRIEND']]);
    expect((await snackBar()).textContent).toBe('Откройте @varko_bot в Telegram для подтверждения входа.');
    // `calls` filters on the auth notifier, so a call to the account notifier has to be picked
    // from the bridge directly.
    const opened = bridge.calls.filter((c) => c.method === 'openTelegramLink').map((c) => c.args);
    expect(opened).toEqual([['https://t.example/varko_bot?start=t1']]);
  });

  it('while the messenger sign-in polls says so, and its button is busy only on the QR tab', async () => {
    const { user, setState } = show({ telegramPolling: true, isBusy: true });
    expect(screen.getByTestId('varko_telegram_button').textContent).toBe(
      'Ожидаем подтверждение в @varko_bot…',
    );
    expect(screen.getByText('Подтвердите вход в Telegram — окно обновится само')).toBeTruthy();
    expect(screen.getByTestId('varko_telegram_button').getAttribute('aria-busy')).toBe('false');
    await user.click(screen.getByRole('tab', { name: 'QR-код' }));
    // Both flags are repeated because `setState` does not keep those given to `show`.
    setState({ telegramPolling: true, isBusy: true, qrUrl: 'https://q.example/1' });
    expect(screen.getByTestId('varko_telegram_button').getAttribute('aria-busy')).toBe('true');
  });

  it('the local mode button enters guest mode', async () => {
    const { user, calls } = show();
    await user.click(
      screen.getByRole('button', { name: 'Локальный режим (добавить профиль вручную без аккаунта)' }),
    );
    expect(calls('enterGuestMode')).toHaveLength(1);
  });

  it('asks for a password reset with the typed address and reports the outcome', async () => {
    const { user, bridge, calls } = show();
    await user.type(field('Email'), 'demo@varko.test');
    await user.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    const dialog = screen.getByRole('dialog', { name: 'Восстановление пароля' });
    expect(within(dialog).getByLabelText<HTMLInputElement>('Введите ваш Email').value).toBe(
      'demo@varko.test',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Отправить' }));
    // No handler is set for this method yet, and the page takes the missing error text as success.
    expect(calls('requestPasswordReset')).toEqual([['demo@varko.test']]);
    expect((await snackBar()).textContent).toBe('Инструкция по сбросу пароля отправлена на demo@varko.test');
    // The first dialog must be gone before the second opens, or the lookup of the send button
    // could meet the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    bridge.handle('varkoAuthNotifierProvider', 'requestPasswordReset', () => 'Пользователь не найден');
    await user.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    // The first message may still be on screen beside the second, so the last one is read instead
    // of using `snackBar`.
    await waitFor(() =>
      expect(screen.getAllByRole('status').at(-1)?.textContent).toBe('Пользователь не найден'),
    );
  });
});

describe('VarkoAuthPage code step', () => {
  // Each row ties a challenge to the method that must receive its code: registration has its own,
  // while the two second-factor kinds share one and differ in their hint.
  it.each([
    ['registerOtp', 'Подтверждение Email', 'Мы отправили код на a@b.c', 'verifyRegisterOtp'],
    ['email2fa', 'Двухфакторная защита', 'Введите 6-значный код из письма для a@b.c', 'submit2faCode'],
    ['totp2fa', 'Двухфакторная защита', 'Введите код из приложения-аутентификатора (TOTP)', 'submit2faCode'],
  ] as const)(
    '%s shows "%s" and sends a code of four characters or more',
    async (challenge, title, hint, method) => {
      const { user, calls } = show({ challenge, pendingEmail: 'a@b.c', error: 'Неверный код' });
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByText(hint)).toBeTruthy();
      expect(screen.getByRole('alert').textContent).toBe('Неверный код');
      const code = screen.getByLabelText('Код');
      // The typed ` 123` has four characters but three once trimmed, so the press sends nothing.
      // Adding `4 ` makes ` 1234 `, which goes out as `1234`.
      await user.type(code, ' 123');
      await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
      expect(calls(method)).toEqual([]);
      await user.type(code, '4 ');
      await user.click(screen.getByRole('button', { name: 'Подтвердить' }));
      expect(calls(method)).toEqual([['1234']]);
    },
  );

  it('goes back with the code field cleared', async () => {
    const { user, calls, setState } = show({ challenge: 'totp2fa', pendingEmail: 'a@b.c' });
    await user.type(screen.getByLabelText('Код'), '99');
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(calls('clearErrorAndChallenge')).toHaveLength(1);
    // Shows the same step again to read its field. The code is held above the step, so `99` would
    // still be there if the back press had not cleared it.
    setState({ challenge: 'totp2fa', pendingEmail: 'a@b.c' });
    expect(screen.getByLabelText<HTMLInputElement>('Код').value).toBe('');
  });

  it('a busy confirm button ignores presses', () => {
    const { calls } = show({ challenge: 'totp2fa', pendingEmail: 'a@b.c', isBusy: true });
    // Six characters pass the length check, so only the busy flag can be what stops the call.
    fireEvent.change(screen.getByLabelText('Код'), { target: { value: '123456' } });
    // The busy button is found by its empty name, as its label is not exposed while it loads; the
    // back button has a name of its own.
    const button = screen.getByRole('button', { name: '' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button);
    expect(calls('submit2faCode')).toEqual([]);
  });
});
