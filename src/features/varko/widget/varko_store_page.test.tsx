/*
 * Draws the store page with a fake bridge and a recording navigation, then walks through tariff,
 * period and locations to payment. setUp fills the providers from plain JSON, so the real models
 * parse the data and the prices on the screen come from the page's own arithmetic. The tests then
 * read three things: the text of the one forward button, the calls made on the store's notifier,
 * and the places navigated to. Host answers are given by handlers that must be in place before the
 * press that needs them.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import { followedOrders } from '../../../../test/fixtures/followed_orders';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { recordingNavigation } from '../../../../test/fixtures/recording_navigation';
import { AsyncValue } from '../../../state/model/async_value';
import { NavigationContext } from '../../../core/router/navigation';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { freshAuthState, type VarkoAuthStatus } from '../model/varko_auth_state';
import {
  VarkoCountryLocation,
  VarkoPaymentMethods,
  VarkoPromoResult,
  VarkoSubscription,
  VarkoTariff,
  VarkoUser,
} from '../model/varko_models';
import { VarkoStorePage } from './varko_store_page';

// The store page over a fake bridge: its states, the three steps, the location limit with its
// upsell, the promo code, and both checkout roads with their failures.

const store = 'varkoStoreNotifierProvider';
/**
 * Waits up to 15 seconds where the library's default is one, so a slow machine does not fail the
 * checks that follow an asynchronous answer.
 */
const until = (check: () => void) => waitFor(check, { timeout: 15_000 });

/**
 * Three months cost 405 instead of 3 × 150 = 450, which gives the 10% discount and the 135 a month
 * checked below. There are five features, one more than the card shows, and the location limit is
 * 2, one less than the places on offer.
 */
const standard = {
  id: 2,
  name: 'Стандарт',
  price: 150,
  is_default: true,
  device_limit: 3,
  location_count: 2,
  features: ['a', 'b', 'c', 'd', 'e'],
  prices: { '1': 150, '3': 405 },
};
/**
 * Has no price table, so several months cost the plain multiple, for example 3 × 300 = 900. It is
 * dearer than the standard tariff and has no location limit, which makes it the one the upsell
 * offers.
 */
const premium = { id: 3, name: 'Премиум', price: 300, device_limit: 5, is_all_countries: true };
/**
 * One place with a ping and a good status, one with a degraded status and no ping, and one with
 * neither, so the optional parts of a row are left out in turn.
 */
const countries = [
  { code: 'DE', name: 'Германия', flag: '🇩🇪', tspu_status: 'ok', ping_ms: 40 },
  { code: 'NL', name: 'Нидерланды', tspu_status: 'degraded' },
  { code: 'FI', name: 'Финляндия' },
];

/**
 * What a test may change about the page's data. Most parts are raw JSON that setUp parses, but the
 * tariffs come as a ready AsyncValue so that a test can also pass a failure.
 */
interface Setup {
  readonly status?: VarkoAuthStatus;
  readonly tariffs?: AsyncValue<readonly VarkoTariff[]>;
  readonly countries?: readonly Record<string, unknown>[];
  /**
   * The amount on the person's main balance, in the same unit as the tariff prices. It is separate
   * from the switch in methods that offers the balance as a way to pay.
   */
  readonly balance?: number;
  /**
   * How many unfinished orders there are; setUp makes that many with ids from 1.
   */
  readonly pending?: number;
  readonly subscriptions?: readonly Record<string, unknown>[];
  readonly methods?: Record<string, unknown>;
}

/**
 * Draws the page for a signed-in person with 1000 on the balance, three payment methods and no
 * orders or subscriptions, unless the test says otherwise. All providers are filled before the
 * render, so the first draw already has its data.
 */
function setUp({
  status = 'authenticated',
  tariffs = AsyncValue.data([standard, premium].map(VarkoTariff.fromJson)),
  countries: places = countries,
  balance = 1000,
  pending = 0,
  subscriptions = [],
  methods = { freekassa: true, xrocket: true, internal_balance: true },
}: Setup = {}) {
  const bridge = new FakeBridge();
  bridge.set('varkoAuthNotifierProvider', freshAuthState(status));
  bridge.set('varkoTariffsProvider', tariffs);
  bridge.set('varkoActiveCountriesProvider', AsyncValue.data(places.map(VarkoCountryLocation.fromJson)));
  bridge.set('varkoPaymentMethodsProvider', AsyncValue.data(VarkoPaymentMethods.fromJson(methods)));
  bridge.set('varkoUserProvider', AsyncValue.data(VarkoUser.fromJson({ id: 1, internal_balance: balance })));
  bridge.set('varkoSubscriptionsProvider', AsyncValue.data(subscriptions.map(VarkoSubscription.fromJson)));
  // The orders carry nothing but an id, as the page is only checked for their number.
  bridge.set(
    'varkoPendingOrdersProvider',
    AsyncValue.data(Array.from({ length: pending }, (_, i) => ({ id: i + 1 }))),
  );
  // Order 7 is the one the invoice test gets back, so its data is there if an order sheet were to
  // open.
  followedOrders(bridge, [7], { amount: 405 });
  const { navigation, went } = recordingNavigation();
  render(
    <BridgeProvider client={bridge}>
      <NavigationContext.Provider value={navigation}>
        <VarkoStorePage />
      </NavigationContext.Provider>
    </BridgeProvider>,
  );
  // Counts calls on the store's notifier only. Calls on other providers, such as leaving guest
  // mode or opening a link, have to be looked up in bridge.calls.
  const calls = (method: string) => bridge.calls.filter((c) => c.name === store && c.method === method);
  return { bridge, went, calls, user: userEvent.setup() };
}

/**
 * The same button serves all three steps and only its text changes, so it is found by test id and
 * looked up again on each use.
 */
const next = () => screen.getByTestId('store-next');
/**
 * An open dialog hides the rest of the page from the accessibility tree, so without the hidden
 * option a location behind it could not be found.
 */
const location = (name: string) => screen.getByRole('button', { name, hidden: true });
/**
 * Gives undefined when the mark is missing, so a check for 'false' cannot pass just because
 * nothing was drawn.
 */
const selectedOf = (name: string) =>
  location(name).querySelector('[data-selected]')?.getAttribute('data-selected');

describe('VarkoStorePage', () => {
  it('shows the tariff list failure with a retry, and an empty list as unavailable', async () => {
    const { calls, user } = setUp({ tariffs: AsyncValue.error(new Error('Сервер недоступен')) });
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    // The retry must reach the host once; the fake gives no new list, so only the call is checked.
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(calls('reloadTariffs')).toHaveLength(1);
  });

  it('says the tariffs are unavailable when there are none', () => {
    setUp({ tariffs: AsyncValue.data([]) });
    expect(screen.getByText('Тарифы временно недоступны')).toBeTruthy();
  });

  // One walk through the page and back. It also shows that the chosen period outlives a change of
  // tariff.
  it('starts on the default tariff and moves through the steps', async () => {
    const { went, user } = setUp({
      pending: 2,
      subscriptions: [{ id: 9, name: 'Мой VPN', is_active: true }],
    });
    expect(
      screen
        .getByRole('button', { name: 'Стандарт' })
        .querySelector('[data-selected]')
        ?.getAttribute('data-selected'),
    ).toBe('true');
    expect(screen.getByText('3 устр. · 2 лок.')).toBeTruthy();
    // A string matches an element's whole text, so this finds only a line that is exactly the
    // fifth feature, not each word with that letter.
    expect(screen.queryByText('e')).toBeNull();
    expect(screen.getByText('Хит')).toBeTruthy();
    expect(next().textContent).toBe('Далее (150 ₽)');
    await user.click(screen.getByText(/Есть незавершённые заказы \(2\)/));
    await user.click(screen.getByText(/У вас уже есть подписка «Мой VPN»/));
    // Both notices only record where they would lead, so the page stays drawn and the walk can go
    // on.
    expect(went).toEqual([{ name: 'orders' }, { name: 'profile' }]);

    await user.click(next());
    expect(screen.getByText('Тариф «Стандарт» — выберите срок')).toBeTruthy();
    const three = screen.getByRole('button', { name: '3 мес.' });
    expect(within(three).getByText('-10%')).toBeTruthy();
    // 405 / 3 = 135 a month.
    expect(within(three).getByText('~135 ₽/мес')).toBeTruthy();
    await user.click(three);
    expect(next().textContent).toBe('Далее (405 ₽)');

    await user.click(screen.getByRole('button', { name: '1. Тариф' }));
    await user.click(screen.getByRole('button', { name: 'Премиум' }));
    await user.click(screen.getByRole('button', { name: '3. Локации' }));
    expect(screen.getByText('Выбрано: Все (3)')).toBeTruthy();
    // With an all-locations tariff each of the three places is marked as included and there is
    // nothing to choose.
    expect(screen.getAllByLabelText('включена')).toHaveLength(3);
    // 3 × 300 = 900: the three months chosen under the other tariff still hold.
    expect(next().textContent).toBe('Оплатить 900 ₽');
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByText('Тариф «Премиум» — выберите срок')).toBeTruthy();
  });

  it('keeps the selection within the limit and offers the dearer tariff when it is full', async () => {
    // A fourth place is added so that the full count after the upsell differs from the other
    // tests.
    const { user } = setUp({ countries: [...countries, { code: 'US', name: 'США' }] });
    // The step buttons allow a jump straight to the locations, with the default tariff and one
    // month taken as chosen.
    await user.click(screen.getByRole('button', { name: '3. Локации' }));
    // the first locations up to the limit
    expect(screen.getByText('Выбрано: 2 из 2')).toBeTruthy();
    // The good status gives the green mark and the known ping is added; the degraded one gives
    // yellow and, having no ping, ends there.
    expect(screen.getByText('🟢 Доступна из РФ · 40 мс')).toBeTruthy();
    expect(screen.getByText('🟡 Доступна из РФ')).toBeTruthy();

    // This place is among the two taken at the start, so the press removes it.
    await user.click(location('Нидерланды (NL)'));
    expect(screen.getByText('Выбрано: 1 из 2')).toBeTruthy();
    // the only chosen location stays
    await user.click(location('Германия (DE)'));
    expect(selectedOf('Германия (DE)')).toBe('true');
    // Fills the limit again, so that the next press is one too many.
    await user.click(location('Нидерланды (NL)'));
    expect(screen.getByText('Выбрано: 2 из 2')).toBeTruthy();

    // A third place over a limit of 2 is not added; the press opens the offer instead.
    await user.click(location('Финляндия (FI)'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Лимит тарифа «Стандарт»')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Тариф «Стандарт» позволяет выбрать до 2 лок. Переключиться на «Премиум» (Все локации / 5 устр.)?',
      ),
    ).toBeTruthy();
    // Read while the dialog is still open: asking alone must not change the choice.
    expect(selectedOf('Финляндия (FI)')).toBe('false');
    // Accepting changes the tariff, and as the new one has no limit, all four places count as
    // chosen without further presses.
    await user.click(within(dialog).getByRole('button', { name: 'Выбрать Премиум' }));
    await until(() => expect(screen.getByText('Выбрано: Все (4)')).toBeTruthy());
  });

  it('swaps the location of a one-location tariff and has only "Понятно" without a dearer one', async () => {
    // Neither tariff is marked as default, so the page starts on the first. It gives no location
    // count, and the page then allows one.
    const { user } = setUp({
      tariffs: AsyncValue.data([
        VarkoTariff.fromJson({ id: 5, name: 'Один', price: 100 }),
        VarkoTariff.fromJson({ id: 6, name: 'Два', price: 200, location_count: 2 }),
      ]),
    });
    await user.click(screen.getByRole('button', { name: '3. Локации' }));
    expect(screen.getByText('Выбрано: 1 из 1')).toBeTruthy();
    // With a limit of 1, another place takes over from the chosen one, so there is no need to
    // remove the old one first and no dialog.
    await user.click(location('Финляндия (FI)'));
    expect(selectedOf('Финляндия (FI)')).toBe('true');
    expect(selectedOf('Германия (DE)')).toBe('false');
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: '1. Тариф' }));
    // The limit grows from 1 to 2, but the free place is not filled on its own.
    await user.click(screen.getByRole('button', { name: 'Два' }));
    await user.click(screen.getByRole('button', { name: '3. Локации' }));
    // the kept choice stays
    expect(screen.getByText('Выбрано: 1 из 2')).toBeTruthy();
    expect(selectedOf('Финляндия (FI)')).toBe('true');
    // The second place fits the limit and the third does not, so it is the second of these two
    // presses that opens the dialog.
    await user.click(location('Германия (DE)'));
    await user.click(location('Нидерланды (NL)'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Снимите одну из выбранных локаций, чтобы выбрать другую.')).toBeTruthy();
    // The exact list proves that no offer stands beside the closing button, since this tariff is
    // the dearest there is.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Понятно']);
    await user.click(within(dialog).getByRole('button', { name: 'Понятно' }));
    await until(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The refused place has changed nothing: the two chosen before still hold.
    expect(screen.getByText('Выбрано: 2 из 2')).toBeTruthy();
  });
});

describe('VarkoStorePage checkout', () => {
  // Jumps to the locations with whatever was chosen so far; the tests there keep the locations the
  // page selects by itself.
  const toLastStep = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: '3. Локации' }));
  };
  // The page's messages have the role status. The notice of a running balance payment has it too,
  // so a test must not have both on the screen when it asks for this.
  const snack = () => screen.findByRole('status', {}, { timeout: 15_000 });

  it('pays from the main balance, then goes home, the result told by the host', async () => {
    const { calls, went, user } = setUp({ balance: 1000 });
    await user.click(screen.getByRole('button', { name: '2. Срок и промо' }));
    await user.click(screen.getByRole('button', { name: '3 мес.' }));
    await user.click(screen.getByRole('radio', { name: 'Основной баланс (1000 ₽)' }));
    await toLastStep(user);
    expect(next().textContent).toBe('Оплатить 405 ₽');
    await user.click(next());
    await until(() => expect(went).toEqual([{ name: 'home' }]));
    // The locations are the first two on offer, as many as the tariff allows. toEqual treats an
    // undefined promo code and a missing one alike.
    expect(calls('purchaseWithBalance').map((c) => c.args)).toEqual([
      [{ tariffId: 2, months: 3, promoCode: undefined, countries: ['DE', 'NL'] }],
    ]);
    expect(calls('createInvoice')).toEqual([]);
    // The page adds no message of its own, or the person would be told the result twice.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('drawn while the host still buys from the balance, says so and offers no payment until it ends', async () => {
    const { bridge, calls, user } = setUp({ balance: 1000 });
    // The host's state says a purchase is under way although this page never started one, as when
    // the page is opened again during a payment.
    bridge.set(store, { purchasing: { tariffName: 'Стандарт' } });
    const running = await screen.findByRole('status');
    expect(running.textContent).toBe('Оплата тарифа «Стандарт» с Основного баланса выполняется…');
    // The balance is chosen here so that the button below would pay from it if the running
    // purchase did not block it.
    await user.click(screen.getByRole('button', { name: '2. Срок и промо' }));
    await user.click(screen.getByRole('radio', { name: 'Основной баланс (1000 ₽)' }));
    await toLastStep(user);
    expect(next().hasAttribute('disabled')).toBe(true);
    // user-event rejects a press on an element that takes no pointer events, as a disabled MUI
    // button does; the catch lets the test go on to check that nothing was sent.
    await user.click(next()).catch(() => undefined);
    expect(calls('purchaseWithBalance')).toEqual([]);
    // Clearing the state is all it takes: the notice goes and the button works again without a
    // redraw by hand.
    bridge.set(store, { purchasing: undefined });
    await until(() => expect(screen.queryByRole('status')).toBeNull());
    expect(next().hasAttribute('disabled')).toBe(false);
  });

  it('names the missing amount of a low balance, opens the wallet top-up and sends nothing', async () => {
    const { calls, went, user } = setUp({ balance: 100 });
    await user.click(screen.getByRole('button', { name: '2. Срок и промо' }));
    await user.click(screen.getByRole('radio', { name: 'Основной баланс (100 ₽)' }));
    await toLastStep(user);
    await user.click(next());
    const bar = await snack();
    // The tariff costs 150 and the balance holds 100, so 50 is missing. The page works this out
    // before any request.
    expect(bar.textContent).toBe('Недостаточно средств на Основном балансе (не хватает 50 ₽).');
    expect(bar.getAttribute('data-error')).toBe('true');
    expect(await screen.findByText('Пополнение кошелька', {}, { timeout: 15_000 })).toBeTruthy();
    expect(calls('purchaseWithBalance')).toEqual([]);
    // The top-up opens over the store, so the choices made there are kept and no navigation is
    // recorded.
    expect(went).toEqual([]);
    expect(next().hasAttribute('disabled')).toBe(false);
  });

  it('asks the host for an invoice, which opens its page and order sheet itself', async () => {
    const { bridge, calls, user } = setUp();
    // The answer has both a link and an order, so the checks below show that the page leaves them
    // alone even when they are there.
    bridge.handle(store, 'createInvoice', () => ({ paymentUrl: 'https://pay.example/7', orderId: 7 }));
    await toLastStep(user);
    await user.click(next());
    // The button reports itself busy during the request, so its end marks the moment when the
    // calls can be read.
    await until(() => expect(next().getAttribute('aria-busy')).toBe('false'));
    // Nothing was chosen on the second step, so the call shows the defaults: the card method and
    // one month.
    expect(calls('createInvoice').map((c) => c.args)).toEqual([
      ['freekassa', { tariffId: 2, months: 1, promoCode: undefined, countries: ['DE', 'NL'] }],
    ]);
    expect(bridge.calls.some((c) => c.method === 'launchExternalLink')).toBe(false);
    expect(screen.queryByText('Заказ #7')).toBeNull();
  });

  it('sends every offered location of an all-locations tariff and ends silently without a link', async () => {
    const { bridge, calls, user } = setUp();
    // An invoice without a link or an order is not an error to the page, so neither a message nor
    // a link may follow.
    bridge.handle(store, 'createInvoice', () => ({ paymentUrl: undefined, orderId: undefined }));
    await user.click(screen.getByRole('button', { name: 'Премиум' }));
    await user.click(screen.getByRole('button', { name: '2. Срок и промо' }));
    await user.click(screen.getByRole('radio', { name: 'Криптовалюта (xRocket / TON / USDT)' }));
    await toLastStep(user);
    await user.click(next());
    await until(() => expect(next().getAttribute('aria-busy')).toBe('false'));
    // No place was picked by hand, yet the codes are listed in full: the request names the
    // locations even when the tariff covers all of them.
    expect(calls('createInvoice').map((c) => c.args)).toEqual([
      ['xrocket', { tariffId: 3, months: 1, promoCode: undefined, countries: ['DE', 'NL', 'FI'] }],
    ]);
    expect(bridge.calls.some((c) => c.method === 'launchExternalLink')).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a failed request as an error snack bar and lets the person try again', async () => {
    const { bridge, user } = setUp();
    // The handler throws instead of answering, and the error's own text is what the person reads.
    bridge.handle(store, 'createInvoice', () => {
      throw new Error('Сервис оплаты недоступен');
    });
    await toLastStep(user);
    await user.click(next());
    const bar = await snack();
    expect(bar.textContent).toBe('Сервис оплаты недоступен');
    expect(bar.getAttribute('data-error')).toBe('true');
    // The button has to come back after a failure, otherwise the person could not try again
    // without leaving the page.
    expect(next().hasAttribute('disabled')).toBe(false);
  });

  it('asks for a location when none is offered and none chosen', async () => {
    // An empty list is loaded without an error, and the page still offers a retry for it.
    const { calls, user } = setUp({ countries: [] });
    await toLastStep(user);
    expect(screen.getByText('Не удалось загрузить активные локации.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(calls('reloadActiveCountries')).toHaveLength(1);
    // The button is not disabled without a location; the press is let through and answered with
    // the reason, and no request is made.
    await user.click(next());
    expect((await snack()).textContent).toBe('Выберите хотя бы одну локацию.');
    expect(calls('createInvoice')).toEqual([]);
  });

  it('sends a guest to sign in, without the balance and the orders', async () => {
    // The defaults still give a balance of 1000 and allow paying from it, and there is one pending
    // order, so what is missing below is missing because of the guest status.
    const { bridge, user } = setUp({ status: 'guest', pending: 1 });
    expect(screen.queryByRole('button', { name: 'Заказы и история' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '2. Срок и промо' }));
    expect(screen.queryByRole('radio', { name: /Основной баланс/ })).toBeNull();
    await toLastStep(user);
    expect(next().textContent).toBe('Войти для оплаты');
    await user.click(next());
    // This call goes to another notifier than the store's, so it is counted over all of the
    // bridge's calls.
    await until(() =>
      expect(bridge.calls.filter((c) => c.method === 'exitGuestModeToLogin')).toHaveLength(1),
    );
    expect(bridge.calls.some((c) => c.method === 'createInvoice')).toBe(false);
  });
});

describe('VarkoStorePage promo code', () => {
  // Opens the second step and types the code without applying it, which leaves the field focused
  // for the tests that paste.
  const promoStep = async (user: ReturnType<typeof userEvent.setup>, code: string) => {
    await user.click(screen.getByRole('button', { name: '2. Срок и промо' }));
    await user.type(screen.getByRole('textbox', { name: 'Промокод' }), code);
  };

  it('checks the code at the list price; one refusing the balance moves the method to the card', async () => {
    const { bridge, calls, user } = setUp();
    // 364.5 is 405 less 10%. The code is valid but may not be used with the balance, which is the
    // case under test.
    bridge.handle(store, 'validatePromocode', () =>
      VarkoPromoResult.fromJson({
        valid: true,
        code: 'VARKO10',
        discount_pct: 10,
        final_price: 364.5,
        allow_balance_payment: false,
      }),
    );
    await user.click(screen.getByRole('button', { name: '2. Срок и промо' }));
    await user.click(screen.getByRole('button', { name: '3 мес.' }));
    // The balance has to be chosen before the code is applied, or there would be no method for the
    // refusal to move.
    await user.click(screen.getByRole('radio', { name: 'Основной баланс (1000 ₽)' }));
    // The spaces around the code are there to be trimmed; the request below carries it without
    // them.
    await user.type(screen.getByRole('textbox', { name: 'Промокод' }), ' VARKO10 ');
    await user.click(screen.getByRole('button', { name: 'Применить' }));
    await screen.findByText('Промокод VARKO10 применён: скидка -10%', {}, { timeout: 15_000 });
    // the list price of three months, not a discounted one
    expect(calls('validatePromocode').map((c) => c.args)).toEqual([['VARKO10', 2, 40500]]);
    const balance = screen.getByRole('radio', { name: 'Основной баланс (1000 ₽)' });
    expect(balance.getAttribute('aria-disabled')).toBe('true');
    expect(
      within(balance).getByText('Доступно по карте и СБП — промокод не действует с баланса'),
    ).toBeTruthy();
    expect(
      screen.getByRole('radio', { name: 'Банковская карта РФ / СБП' }).getAttribute('aria-checked'),
    ).toBe('true');
    // A price that is not whole is shown with two decimals, unlike the whole amounts in the other
    // tests.
    expect(next().textContent).toBe('Далее (364.50 ₽)');

    // another period checks the code again
    await user.click(screen.getByRole('button', { name: '1 мес.' }));
    await until(() => expect(calls('validatePromocode')).toHaveLength(2));
    // The price goes to the host in hundredths: 150 becomes 15000, as 405 became 40500 before. It
    // is the price of the new period, with no discount taken off.
    expect(calls('validatePromocode')[1]?.args).toEqual(['VARKO10', 2, 15000]);

    // Removing the code also empties the field, so a later press cannot apply the old one again.
    await user.click(screen.getByRole('button', { name: 'Убрать промокод' }));
    expect(screen.queryByText(/применён/)).toBeNull();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Промокод' }).value).toBe('');
  });

  // Each row gives the test's name, the host's answer and the text expected under the field.
  // Answers are functions, so the third can throw instead of returning a result.
  it.each([
    [
      'a rejected code shows the server text',
      () => VarkoPromoResult.fromJson({ valid: false, message: 'Промокод истёк' }),
      'Промокод истёк',
    ],
    [
      'a rejection without a text',
      () => VarkoPromoResult.fromJson({ valid: false }),
      'Промокод недействителен',
    ],
    [
      'a failed check shows its error',
      () => {
        throw new Error('Нет соединения с сервером');
      },
      'Нет соединения с сервером',
    ],
  ])('%s', async (_name, answer, text) => {
    const { bridge, user } = setUp();
    bridge.handle(store, 'validatePromocode', answer);
    await promoStep(user, 'OLD');
    await user.click(screen.getByRole('button', { name: 'Применить' }));
    // The reason is shown as an alert, which tells it apart from the snack bar's status role.
    expect((await screen.findByRole('alert', {}, { timeout: 15_000 })).textContent).toBe(text);
    expect(screen.queryByText(/применён/)).toBeNull();
    // The price stays at the full 150, as a code that failed gives no discount.
    expect(next().textContent).toBe('Далее (150 ₽)');
  });

  it("refuses a pasted code past the host's bound in its own words, and takes one at it", async () => {
    const { bridge, calls, user } = setUp();
    bridge.handle(store, 'validatePromocode', () => VarkoPromoResult.fromJson({ valid: false }));
    await promoStep(user, 'OLD');
    // paste goes to the focused element, which is still the field that was typed in. 3 + 100 = 103
    // characters is over 64, and the field keeps its old text instead of a shortened code.
    await user.paste('A'.repeat(100));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Промокод' }).value).toBe('OLD');
    expect(screen.getByRole('alert').textContent).toBe('Код слишком длинный: не больше 64 символов.');
    await user.clear(screen.getByRole('textbox', { name: 'Промокод' }));
    // Exactly 64 characters is still allowed, and accepting them also takes the alert away.
    await user.paste('B'.repeat(64));
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Применить' }));
    await until(() => expect(calls('validatePromocode')).toHaveLength(1));
    // The whole code reaches the host, so nothing cuts it between the field and the request.
    expect(calls('validatePromocode')[0]?.args[0]).toBe('B'.repeat(64));
  });

  it('a blank code clears the promo state without a request', async () => {
    const { calls, user } = setUp();
    // Three spaces trim to nothing, so there is no code to check and pressing the button makes no
    // call.
    await promoStep(user, '   ');
    await user.click(screen.getByRole('button', { name: 'Применить' }));
    expect(calls('validatePromocode')).toEqual([]);
  });
});
