/*
 * Checks the account page against a FakeBridge loaded with an auth status, a user and
 * subscriptions. The two builders make valid default records that a test overrides field by field,
 * and show fills the providers before it renders. Tests then act as the user and compare what is
 * on screen, which notifier calls were recorded and which destinations were requested. Later
 * changes of state are pushed through the returned bridge or its binding helper.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showVarkoPage } from '../../../../test/fixtures/varko_view_harness';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { freshAuthState, type VarkoAuthStatus } from '../model/varko_auth_state';
import { VarkoSubscription, VarkoUser } from '../model/varko_models';
import type { VarkoTelegramBindingState } from '../notifier/varko_telegram_binding';
import { VarkoProfilePage } from './varko_profile_page';

// The account page in each of its states, over a bridge the test answers.

const user = (json: Record<string, unknown> = {}) =>
  VarkoUser.fromJson({
    id: 42,
    email: 'demo@varko.test',
    first_name: 'Демо',
    internal_balance: 500,
    referral_balance: 1500,
    ...json,
  });

/**
 * The two traffic fields agree: 3 * 1024 ** 3 is 3221225472 bytes, the same 3 GB that the page
 * prints as 3.00 ГБ. No status is given, and the page is expected to show such a record as active.
 * Id 7 comes back in the auto-renewal test.
 */
const subscription = (json: Record<string, unknown> = {}) =>
  VarkoSubscription.fromJson({
    id: 7,
    plan_id: 2,
    tariff_name: 'Стандарт',
    used_traffic_gb: 3,
    used_traffic_bytes: 3 * 1024 ** 3,
    active_devices: 1,
    device_limit: 3,
    selected_countries: ['DE'],
    ...json,
  });

/**
 * What a test may change about the starting state; a field left out takes the default in show.
 */
interface Options {
  readonly status?: VarkoAuthStatus;
  /**
   * Undefined inside the data means that loading finished without a user, which differs from a
   * value that is still loading.
   */
  readonly user?: AsyncValue<VarkoUser | undefined>;
  readonly subscriptions?: AsyncValue<readonly VarkoSubscription[]>;
}

/**
 * The user option is renamed to userValue, so that the call in its default still reaches the
 * builder above. Without options the page gets a signed-in user with one subscription.
 */
function show({
  status = 'authenticated',
  user: userValue = AsyncValue.data(user()),
  subscriptions = AsyncValue.data([subscription()]),
}: Options = {}) {
  const bridge = new FakeBridge();
  // The providers are set before rendering, so the first render already sees them and no act is
  // needed.
  bridge.set('varkoAuthNotifierProvider', freshAuthState(status));
  bridge.set('varkoUserProvider', userValue);
  bridge.set('varkoSubscriptionsProvider', subscriptions);
  // Handed to the tests so that they can move the messenger binding on; once the page is rendered,
  // such a push belongs inside act.
  const binding = (state: VarkoTelegramBindingState) => bridge.set('varkoTelegramBindingProvider', state);
  binding({ waitingForBot: false, notice: undefined });
  return { ...showVarkoPage(bridge, <VarkoProfilePage />), binding };
}

/**
 * Finds a card by its accessible label and throws unless exactly one matches, so it also proves
 * that the card is there.
 */
const card = (name: string) => screen.getByLabelText(name);

describe('VarkoProfilePage', () => {
  it.each(['loading', 'unauthenticated', 'guest'] as const)('invites to sign in while %s', async (status) => {
    // A user and a subscription are loaded here too, by default. The invitation must appear all
    // the same, which shows that the status decides and not the presence of data.
    const { user: person, calls, went } = show({ status });
    expect(screen.getByText('Войдите в аккаунт Varko VPN')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Обновить' })).toBeNull();
    await person.click(screen.getByRole('button', { name: 'Войти / Регистрация' }));
    expect(calls('varkoAuthNotifierProvider', 'exitGuestModeToLogin')).toHaveLength(1);
    await person.click(screen.getByRole('button', { name: 'Исключения приложений (Split Tunneling)' }));
    // Split tunneling stays reachable without an account. Its opening is asynchronous, hence the
    // wait for the destination.
    await waitFor(() => expect(went).toEqual([{ name: 'appList' }]));
  });

  it('shows the user, the balances and each subscription with its lines', () => {
    show({
      user: AsyncValue.data(user({ telegram_linked: true, telegram_username: '@neo', bonus_balance: 50 })),
      subscriptions: AsyncValue.data([
        subscription(),
        subscription({ id: 8, status: 'expired', tariff_name: 'Премиум', selected_countries: [] }),
      ]),
    });
    const person = card('Пользователь');
    expect(within(person).getByText('@neo')).toBeTruthy();
    expect(within(person).getByText('demo@varko.test')).toBeTruthy();
    expect(within(person).getByText('Telegram привязан (@neo)')).toBeTruthy();
    // The bonus is printed right behind the main balance: 500 and 50 give '500 ₽+50 ₽ бонус'. The
    // referral balance of 1500 comes from the builder's defaults.
    expect(card('Основной баланс').textContent).toContain('500 ₽+50 ₽ бонус');
    expect(card('Реферальный баланс').textContent).toContain('1500 ₽');
    const standard = card('Подписка Стандарт');
    expect(within(standard).getByText('Активна')).toBeTruthy();
    expect(within(standard).getByText('Статус: active')).toBeTruthy();
    expect(within(standard).getByText('Локации: 🇩🇪 DE')).toBeTruthy();
    expect(standard.textContent).toContain('Трафик: 3.00 ГБ  ·  Устройства: 1 / 3');
    // With 3 GB already used, the card is expected to have no first-megabyte line.
    expect(within(standard).queryByText(/Первый мегабайт/)).toBeNull();
    const premium = card('Подписка Премиум');
    expect(within(premium).getByText('Неактивна')).toBeTruthy();
    // An empty list of countries reads as automatic choice, not as an empty line.
    expect(within(premium).getByText('Локации: Автовыбор')).toBeTruthy();
  });

  // The first column serves twice: it names the case in the title and is the exact argument the
  // retry has to pass to reload.
  it.each([
    ['user', { user: AsyncValue.error<VarkoUser | undefined>({ message: 'Сервер недоступен' }) }],
    [
      'subscriptions',
      { subscriptions: AsyncValue.error<readonly VarkoSubscription[]>({ message: 'Сервер недоступен' }) },
    ],
  ] as const)('shows a failure of the %s with a retry of that data only', async (which, options) => {
    const { user: person, calls } = show(options);
    // The lookup fails on more than one alert, so it also shows that the other data did not turn
    // into an error.
    expect(screen.getByRole('alert').textContent).toContain('Сервер недоступен');
    await person.click(screen.getByRole('button', { name: 'Повторить' }));
    // Compares the whole list of calls: one call with one argument, so nothing else was reloaded
    // through this method.
    expect(calls('varkoAccountNotifierProvider', 'reload')).toEqual([[which]]);
  });

  it('shows spinners while loading and an invitation to the store without subscriptions', async () => {
    const { user: person, went } = show({ user: AsyncValue.loading(), subscriptions: AsyncValue.data([]) });
    // Only the user is loading while the subscriptions are loaded and empty, so exactly one
    // spinner is expected.
    expect(screen.getAllByLabelText('Загрузка')).toHaveLength(1);
    expect(screen.getByText('Активных подписок пока нет.')).toBeTruthy();
    await person.click(screen.getByRole('button', { name: 'Перейти в Магазин' }));
    expect(went).toEqual([{ name: 'store' }]);
  });

  it('opens the wallet top-up and the orders', async () => {
    const { user: person, went } = show();
    await person.click(screen.getByRole('button', { name: 'Незавершённые заказы и история' }));
    // Destinations are only recorded and the page stays rendered, which is why the top-up can be
    // opened next in the same test.
    expect(went).toEqual([{ name: 'orders' }]);
    await person.click(screen.getByRole('button', { name: 'Пополнить' }));
    expect(await screen.findByRole('dialog', { name: 'Пополнение кошелька' })).toBeTruthy();
  });

  // Each row pairs the daily spin flag with the badge expected on the tile, null standing for no
  // badge.
  it.each([
    [true, 'Спин'],
    [false, null],
  ])(
    'opens the rewards from its tile (a free spin %s) and their referral tab from the referral balance',
    async (spin, badge) => {
      const { user: person, went } = show({ user: AsyncValue.data(user({ is_daily_spin_available: spin })) });
      // A pattern, because the badge text can become part of the tile's accessible name.
      const tile = screen.getByRole('button', { name: /Квесты, Колесо Фортуны и Рефералка/ });
      // A missing badge makes the query return null, and the fallback keeps that null, so one
      // comparison covers both rows.
      expect(within(tile).queryByText('Спин')?.textContent ?? null).toBe(badge);
      await person.click(tile);
      await person.click(screen.getByRole('button', { name: 'Реферальный баланс' }));
      expect(within(card('Реферальный баланс')).getByText('Партнёрка →')).toBeTruthy();
      // Both visits are checked in order: the tile opens the rewards without a tab, and the
      // referral balance adds tab '3', given as a string because it is a query parameter.
      expect(went).toEqual([{ name: 'rewards' }, { name: 'rewards', queryParameters: { tab: '3' } }]);
    },
  );

  it('refreshes the account from its button', async () => {
    const { user: person, calls } = show();
    await person.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(calls('varkoAccountNotifierProvider', 'refreshAccount')).toHaveLength(1);
  });

  it('puts the auto-renewal switch back and tells why when the server refuses it', async () => {
    const { user: person, bridge, calls } = show();
    // Makes the notifier call fail, so the message expected further down is the one from this
    // error.
    bridge.handle('varkoSubscriptionNotifierProvider', 'setAutoRenew', () => {
      throw new Error('Нет соединения с сервером');
    });
    const toggle = screen.getByRole('switch', { name: 'Автопродление с баланса' });
    await person.click(toggle);
    // The builder's record has auto-renewal off, so the click asks for true, for the subscription
    // with id 7.
    expect(calls('varkoSubscriptionNotifierProvider', 'setAutoRenew')).toEqual([[true, 7]]);
    // The refusal arrives after the click has been handled, so the test waits for the switch to be
    // off again.
    await waitFor(() => expect((toggle as HTMLInputElement).checked).toBe(false));
    expect((await screen.findByRole('status')).textContent).toBe('Нет соединения с сервером');
  });

  it('follows a new record of the subscription with the switch', () => {
    const { bridge } = show();
    // Looks the switch up at each use, so the check after the update reads the current element
    // even if the card was rendered anew.
    const toggle = () => screen.getByRole<HTMLInputElement>('switch', { name: 'Автопродление с баланса' });
    expect(toggle().checked).toBe(false);
    // The same subscription, id 7, arrives with the flag turned on and without a click: the switch
    // has to follow the record, not only its own last position.
    act(() =>
      bridge.set(
        'varkoSubscriptionsProvider',
        AsyncValue.data([subscription({ auto_renew_from_balance: true })]),
      ),
    );
    expect(toggle().checked).toBe(true);
  });

  it('binds the messenger, waits for the bot and tells what the binding says', async () => {
    const { user: person, calls, binding } = show();
    await person.click(screen.getByRole('button', { name: 'Привязать Telegram' }));
    expect(calls('varkoTelegramBindingProvider', 'bind')).toHaveLength(1);
    // Both parts of the binding state change together: the waiting flag turns the button into a
    // disabled one with another label, and the notice is shown as a message.
    act(() =>
      binding({ waitingForBot: true, notice: { id: 1, message: 'Подтвердите привязку', isError: false } }),
    );
    const waiting = screen.getByRole('button', { name: 'Ожидание бота…' });
    expect((waiting as HTMLButtonElement).disabled).toBe(true);
    expect((await screen.findByRole('status')).textContent).toBe('Подтвердите привязку');
  });

  it('signs out only when the dialog says so', async () => {
    const { user: person, calls } = show();
    await person.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(screen.getByText('Выйти из аккаунта?')).toBeTruthy();
    await person.click(screen.getByRole('button', { name: 'Отмена' }));
    // The dialog closes with a transition and hides the page behind it from role queries while
    // open, so it has to be gone before the sign-out button can be found again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls('varkoAuthNotifierProvider', 'logout')).toHaveLength(0);
    await person.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    // A string name has to match in full, so this finds the dialog's confirm button and not the
    // page's longer 'Выйти из аккаунта'.
    await person.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(calls('varkoAuthNotifierProvider', 'logout')).toHaveLength(1);
  });
});
