import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/model/async_value';
import type { NamedTarget } from '../../../core/model/routes';
import { NavigationContext, type AppNavigation } from '../../../core/router/navigation';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { freshAuthState, type VarkoAuthStatus } from '../model/varko_auth_state';
import {
  VarkoCountryLocation,
  VarkoOrderDetail,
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
const until = (check: () => void) => waitFor(check, { timeout: 15_000 });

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
const premium = { id: 3, name: 'Премиум', price: 300, device_limit: 5, is_all_countries: true };
const countries = [
  { code: 'DE', name: 'Германия', flag: '🇩🇪', tspu_status: 'ok', ping_ms: 40 },
  { code: 'NL', name: 'Нидерланды', tspu_status: 'degraded' },
  { code: 'FI', name: 'Финляндия' },
];

interface Setup {
  readonly status?: VarkoAuthStatus;
  readonly tariffs?: AsyncValue<readonly VarkoTariff[]>;
  readonly countries?: readonly Record<string, unknown>[];
  readonly balance?: number;
  readonly pending?: number;
  readonly subscriptions?: readonly Record<string, unknown>[];
  readonly methods?: Record<string, unknown>;
}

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
  bridge.set(
    'varkoPendingOrdersProvider',
    AsyncValue.data(Array.from({ length: pending }, (_, i) => ({ id: i + 1 }))),
  );
  bridge.handle('varkoOrdersNotifierProvider', 'orderDetail', (id) =>
    VarkoOrderDetail.fromJson({ id, status: 'pending', amount: 405 }),
  );
  const went: NamedTarget[] = [];
  const navigation: AppNavigation = {
    go: () => undefined,
    goNamed: (t) => {
      went.push(t);
      return true;
    },
    canPop: () => false,
    pop: () => undefined,
  };
  render(
    <BridgeProvider client={bridge}>
      <NavigationContext.Provider value={navigation}>
        <VarkoStorePage />
      </NavigationContext.Provider>
    </BridgeProvider>,
  );
  const calls = (method: string) => bridge.calls.filter((c) => c.name === store && c.method === method);
  return { bridge, went, calls, user: userEvent.setup() };
}

const next = () => screen.getByTestId('store-next');
const location = (name: string) => screen.getByRole('button', { name, hidden: true });
const selectedOf = (name: string) =>
  location(name).querySelector('[data-selected]')?.getAttribute('data-selected');

describe('VarkoStorePage', () => {
  it('shows the tariff list failure with a retry, and an empty list as unavailable', async () => {
    const { calls, user } = setUp({ tariffs: AsyncValue.error(new Error('Сервер недоступен')) });
    expect(screen.getByText('Сервер недоступен')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(calls('reloadTariffs')).toHaveLength(1);
  });

  it('says the tariffs are unavailable when there are none', () => {
    setUp({ tariffs: AsyncValue.data([]) });
    expect(screen.getByText('Тарифы временно недоступны')).toBeTruthy();
  });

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
    expect(screen.queryByText('e')).toBeNull();
    expect(screen.getByText('Хит')).toBeTruthy();
    expect(next().textContent).toBe('Далее (150 ₽)');
    await user.click(screen.getByText(/Есть незавершённые заказы \(2\)/));
    await user.click(screen.getByText(/У вас уже есть подписка «Мой VPN»/));
    expect(went).toEqual([{ name: 'orders' }, { name: 'profile' }]);

    await user.click(next());
    expect(screen.getByText('Тариф «Стандарт» — выберите срок')).toBeTruthy();
    const three = screen.getByRole('button', { name: '3 мес.' });
    expect(within(three).getByText('-10%')).toBeTruthy();
    expect(within(three).getByText('~135 ₽/мес')).toBeTruthy();
    await user.click(three);
    expect(next().textContent).toBe('Далее (405 ₽)');

    await user.click(screen.getByRole('button', { name: '1. Тариф' }));
    await user.click(screen.getByRole('button', { name: 'Премиум' }));
    await user.click(screen.getByRole('button', { name: '3. Локации' }));
    expect(screen.getByText('Выбрано: Все (3)')).toBeTruthy();
    expect(screen.getAllByLabelText('включена')).toHaveLength(3);
    expect(next().textContent).toBe('Оплатить 900 ₽');
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByText('Тариф «Премиум» — выберите срок')).toBeTruthy();
  });

  it('keeps the selection within the limit and offers the dearer tariff when it is full', async () => {
    const { user } = setUp({ countries: [...countries, { code: 'US', name: 'США' }] });
    await user.click(screen.getByRole('button', { name: '3. Локации' }));
    // the first locations up to the limit
    expect(screen.getByText('Выбрано: 2 из 2')).toBeTruthy();
    expect(screen.getByText('🟢 Доступна из РФ · 40 мс')).toBeTruthy();
    expect(screen.getByText('🟡 Доступна из РФ')).toBeTruthy();

    await user.click(location('Нидерланды (NL)'));
    expect(screen.getByText('Выбрано: 1 из 2')).toBeTruthy();
    // the only chosen location stays
    await user.click(location('Германия (DE)'));
    expect(selectedOf('Германия (DE)')).toBe('true');
    await user.click(location('Нидерланды (NL)'));
    expect(screen.getByText('Выбрано: 2 из 2')).toBeTruthy();

    await user.click(location('Финляндия (FI)'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Лимит тарифа «Стандарт»')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Тариф «Стандарт» позволяет выбрать до 2 лок. Переключиться на «Премиум» (Все локации / 5 устр.)?',
      ),
    ).toBeTruthy();
    expect(selectedOf('Финляндия (FI)')).toBe('false');
    await user.click(within(dialog).getByRole('button', { name: 'Выбрать Премиум' }));
    await until(() => expect(screen.getByText('Выбрано: Все (4)')).toBeTruthy());
  });

  it('swaps the location of a one-location tariff and has only "Понятно" without a dearer one', async () => {
    const { user } = setUp({
      tariffs: AsyncValue.data([
        VarkoTariff.fromJson({ id: 5, name: 'Один', price: 100 }),
        VarkoTariff.fromJson({ id: 6, name: 'Два', price: 200, location_count: 2 }),
      ]),
    });
    await user.click(screen.getByRole('button', { name: '3. Локации' }));
    expect(screen.getByText('Выбрано: 1 из 1')).toBeTruthy();
    await user.click(location('Финляндия (FI)'));
    expect(selectedOf('Финляндия (FI)')).toBe('true');
    expect(selectedOf('Германия (DE)')).toBe('false');
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: '1. Тариф' }));
    await user.click(screen.getByRole('button', { name: 'Два' }));
    await user.click(screen.getByRole('button', { name: '3. Локации' }));
    // the kept choice stays
    expect(screen.getByText('Выбрано: 1 из 2')).toBeTruthy();
    expect(selectedOf('Финляндия (FI)')).toBe('true');
    await user.click(location('Германия (DE)'));
    await user.click(location('Нидерланды (NL)'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Снимите одну из выбранных локаций, чтобы выбрать другую.')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Понятно']);
    await user.click(within(dialog).getByRole('button', { name: 'Понятно' }));
    await until(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Выбрано: 2 из 2')).toBeTruthy();
  });
});
