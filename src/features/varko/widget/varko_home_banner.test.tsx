/*
 * Renders the banner inside the providers it needs and checks its texts, its quick actions and the
 * routes it opens for each sign-in state. show builds the whole scene from a few options, and
 * everything the banner reads comes from one FakeBridge. Navigation is recorded instead of
 * performed, so went lists the routes in the order they were asked for. Tests that change a
 * provider after rendering do so through the returned bridge.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { recordingNavigation } from '../../../../test/fixtures/recording_navigation';
import { NavigationContext } from '../../../core/router/navigation';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { freshAuthState, type VarkoAuthStatus } from '../model/varko_auth_state';
import type { VarkoSubscription } from '../model/varko_models';
import { VarkoHomeBanner } from './varko_home_banner';
import { VarkoSnackBarScope } from './varko_theme';

// The home screen's account strip in each of its states.

function subscription(fields: Partial<VarkoSubscription> = {}): VarkoSubscription {
  // The two traffic fields describe the same amount and must be overridden together. The default 3
  // * 1024 ** 3 bytes is 3 GB, far above the 10 MB of the first megabyte banner.
  return {
    id: 1,
    name: 'Стандарт',
    isActive: true,
    usedTrafficBytes: 3 * 1024 ** 3,
    usedTrafficGb: 3,
    selectedCountries: ['DE', 'NL'],
    ...fields,
  } as VarkoSubscription;
}

interface Options {
  readonly status: VarkoAuthStatus;
  /**
   * Left out, the provider is not set at all, which stands for subscriptions not yet known. An
   * empty array is a different case: known, and there are none.
   */
  readonly subscriptions?: readonly VarkoSubscription[];
  readonly connected?: boolean;
  readonly dismissed?: boolean;
  /**
   * Defaults to true in show, so only the test about a missing profile has to mention it.
   */
  readonly activeProfile?: boolean;
}

/**
 * Sets the providers before rendering, so the first render already sees the chosen state. The
 * defaults are a disconnected tunnel, a banner not yet dismissed and an active profile.
 */
function show({
  status,
  subscriptions,
  connected = false,
  dismissed = false,
  activeProfile = true,
}: Options) {
  const bridge = new FakeBridge();
  bridge.set('varkoAuthNotifierProvider', freshAuthState(status));
  if (subscriptions !== undefined) bridge.set('varkoSubscriptionsProvider', AsyncValue.data(subscriptions));
  bridge.set(
    'connectionNotifierProvider',
    AsyncValue.data({ type: connected ? 'connected' : 'disconnected' }),
  );
  // No profile is loaded data holding undefined, not a provider without a value.
  bridge.set('activeProfileProvider', AsyncValue.data(activeProfile ? { id: 'p1' } : undefined));
  bridge.handle('varkoAccountNotifierProvider', 'isFirstMbBannerDismissed', () => dismissed);
  const { navigation, went } = recordingNavigation();
  const view = render(
    <BridgeProvider client={bridge}>
      <NavigationContext.Provider value={navigation}>
        <VarkoSnackBarScope>
          <VarkoHomeBanner />
        </VarkoSnackBarScope>
      </NavigationContext.Provider>
    </BridgeProvider>,
  );
  return {
    bridge,
    view,
    went,
    user: userEvent.setup(),
    // Returns the arguments of each matching call in order, so its length is the number of calls.
    calls: (name: string, method: string) =>
      bridge.calls.filter((c) => c.name === name && c.method === method).map((c) => c.args),
  };
}

/**
 * Counts the buttons of the quick action toolbar and gives 0 when there is no toolbar, so a test
 * can compare a number in either case.
 */
const pills = () =>
  screen.queryByRole('toolbar', { name: 'Быстрые действия' })?.querySelectorAll('button').length ?? 0;

describe('VarkoHomeBanner', () => {
  // Empty text, not just a missing pill: neither the strip nor the quick actions may be drawn in
  // these two states.
  it.each(['loading', 'unauthenticated'] as const)('shows nothing while %s', (status) => {
    const { view } = show({ status });
    expect(view.container.textContent).toBe('');
  });

  it('tells a guest to sign in, with the two quick actions', async () => {
    const { user, calls } = show({ status: 'guest' });
    expect(
      screen.getByText('Локальный режим. Войдите в аккаунт Varko VPN для авто-синхронизации серверов.'),
    ).toBeTruthy();
    // Two is the base count; the third pill comes only with a subscription's chosen countries.
    expect(pills()).toBe(2);
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(calls('varkoAuthNotifierProvider', 'exitGuestModeToLogin')).toHaveLength(1);
  });

  it('tells an account without an active subscription to choose one in the store', async () => {
    // The empty array matters here, since leaving it out would give the state where nothing is
    // known yet.
    const { user, went } = show({ status: 'authenticated', subscriptions: [] });
    expect(screen.getByText('Нет активной подписки')).toBeTruthy();
    expect(screen.getByText('Выберите локации и Varko Reality в Магазине')).toBeTruthy();
    expect(pills()).toBe(2);
    await user.click(screen.getByRole('button', { name: 'Тарифы' }));
    expect(went).toEqual([{ name: 'store' }]);
  });

  it('shows only the quick actions while the subscriptions are not known', () => {
    // Without subscriptions the banner must not claim that there is none, so both the store hint
    // and the first megabyte stay away while the two pills remain.
    show({ status: 'authenticated' });
    expect(screen.queryByText('Нет активной подписки')).toBeNull();
    expect(screen.queryByLabelText('Первый мегабайт')).toBeNull();
    expect(pills()).toBe(2);
  });

  it('lists the chosen countries in the third pill, which opens the account', async () => {
    const { user, went } = show({ status: 'authenticated', subscriptions: [subscription()] });
    expect(pills()).toBe(3);
    // The label carries the country codes in the order of selectedCountries, DE before NL.
    await user.click(screen.getByRole('button', { name: /Локации: DE, NL/ }));
    expect(went).toEqual([{ name: 'profile' }]);
  });

  it('shows the first megabyte half used, and its close hides it for good', async () => {
    const { user, calls } = show({
      status: 'authenticated',
      subscriptions: [
        subscription({ usedTrafficBytes: 5242880, usedTrafficGb: 0.005, selectedCountries: [] }),
      ],
    });
    const banner = await screen.findByLabelText('Первый мегабайт');
    expect(banner.textContent).toContain('Первый мегабайт (5.0 / 10 МБ)');
    // The attribute is a string, so it is compared with text and not with a number.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(screen.getByText('Нажмите «Подключить» и откройте любой сайт для Квеста 1')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Подключить' }));
    // Exactly one call with the single argument false.
    expect(calls('varkoAccountNotifierProvider', 'connectFirstMegabyte')).toEqual([[false]]);
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByLabelText('Первый мегабайт')).toBeNull();
    // Hiding is not only local: the dismissal also has to reach the account notifier, once.
    expect(calls('varkoAccountNotifierProvider', 'dismissFirstMbBanner')).toHaveLength(1);
  });

  it('while connected the first megabyte has no connect button', () => {
    show({
      status: 'authenticated',
      connected: true,
      subscriptions: [subscription({ usedTrafficBytes: 1, usedTrafficGb: 0 })],
    });
    expect(screen.getByText('Туннель активен — наберите 10 МБ для награды за Квест 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Подключить' })).toBeNull();
  });

  it('does not show a first megabyte closed before', async () => {
    show({
      status: 'authenticated',
      dismissed: true,
      subscriptions: [subscription({ usedTrafficBytes: 0, usedTrafficGb: 0 })],
    });
    await waitFor(() => expect(screen.queryByLabelText('Первый мегабайт')).toBeNull());
  });

  it('asks for a profile before the outbounds, and opens them with one', async () => {
    const { user, went, bridge } = show({ status: 'guest', activeProfile: false });
    await user.click(screen.getByRole('button', { name: '6 протоколов / Узлы' }));
    expect((await screen.findByRole('status')).textContent).toBe('Сначала активируйте или выберите профиль.');
    // The message takes the place of navigation, so no route may have been recorded.
    expect(went).toEqual([]);
    // A provider changed from outside an event makes React render again, so act is needed to have
    // that done before the next click. The same button then navigates, which shows that the
    // profile is not fixed at the first render.
    act(() => bridge.set('activeProfileProvider', AsyncValue.data({ id: 'p1' })));
    await user.click(screen.getByRole('button', { name: '6 протоколов / Узлы' }));
    expect(went).toEqual([{ name: 'proxies' }]);
  });

  it('turns per-app routing on before opening the app list', async () => {
    const { user, went, calls } = show({ status: 'guest' });
    await user.click(screen.getByRole('button', { name: /Исключения приложений/ }));
    // Waits for the route because it need not be recorded by the time the click resolves. Turning
    // the routing on must then have been asked for just once.
    await waitFor(() => expect(went).toEqual([{ name: 'appList' }]));
    expect(calls('varkoAccountNotifierProvider', 'enableSplitTunneling')).toHaveLength(1);
  });
});
