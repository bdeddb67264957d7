/*
 * Opens the upgrade sheet over a fake bridge holding canned provider values and handlers, then
 * checks what is drawn and which calls reach the subscription notifier. The subscription sits on
 * plan 2 at 149.9, so tariffs 3 and 4 are its candidates. The default quote handler answers for
 * the tariff id it was asked about, which ties a card's text to the chip that requested it. A test
 * prepares its bridge first, opens the sheet, and then acts as the user or replaces a provider
 * value while the sheet stays mounted.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showVarkoSheet } from '../../../../test/fixtures/varko_view_harness';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import {
  VarkoCountryLocation,
  VarkoSubscription,
  VarkoTariff,
  VarkoUpgradeQuote,
  VarkoUser,
} from '../model/varko_models';
import { showUpgradePlanSheet } from './varko_upgrade_sheet';

// The upgrade sheet: its candidates, the quote of the cheapest, the balance that pays for it.

const actions = 'varkoSubscriptionNotifierProvider';
const subscription = VarkoSubscription.fromJson({
  id: 7,
  plan_id: 2,
  price: 149.9,
  selected_countries: ['FI'],
});
/**
 * Listed out of price order and with the subscription's own plan among them, so the expected chips
 * (299, then 499, without 149.9) prove that the sheet both filters and sorts.
 */
const tariffs = [
  VarkoTariff.fromJson({ id: 4, name: 'Макс', price: 499, max_devices: 10 }),
  VarkoTariff.fromJson({ id: 2, name: 'Стандарт', price: 149.9, max_devices: 3 }),
  VarkoTariff.fromJson({ id: 3, name: 'Премиум', price: 299, max_devices: 5 }),
];
/**
 * The overrides are spread last, so a test can replace a single field of the quote. An id other
 * than 3 gets the name of tariff 4.
 */
const quoteOf = (id: number, json: Record<string, unknown> = {}) =>
  VarkoUpgradeQuote.fromJson({
    current_tariff_name: 'Стандарт',
    target_tariff_id: id,
    target_tariff_name: id === 3 ? 'Премиум' : 'Макс',
    remaining_days: 20,
    upgrade_price: 100,
    target_max_devices: 5,
    target_max_countries: 2,
    ...json,
  });

/**
 * The word 'none' leaves the tariffs provider unset, which differs from an empty list. Passing
 * undefined could not express that, because it would select the default tariffs.
 */
function bridgeWith(balance: number, tariffList: readonly VarkoTariff[] | 'none' = tariffs) {
  const bridge = new FakeBridge();
  if (tariffList !== 'none') bridge.set('varkoTariffsProvider', AsyncValue.data(tariffList));
  bridge.set('varkoUserProvider', AsyncValue.data(VarkoUser.fromJson({ id: 1, internal_balance: balance })));
  // With FI already chosen and a quote limit of two countries, DE is the first active country that
  // can fill the free place. That is where the expected ['FI', 'DE'] comes from.
  bridge.set(
    'varkoActiveCountriesProvider',
    AsyncValue.data(['DE', 'NL'].map((code) => VarkoCountryLocation.fromJson({ code }))),
  );
  bridge.handle(actions, 'upgradeQuote', (_s: unknown, id: unknown) => quoteOf(Number(id)));
  return bridge;
}

const open = (bridge: FakeBridge) =>
  showVarkoSheet(bridge, (sheets) => showUpgradePlanSheet(sheets, subscription));

describe('the upgrade sheet', () => {
  it('offers the higher tariffs, the cheapest first, and quotes it at once', async () => {
    const { calls } = await open(bridgeWith(500));
    const chips = screen.getAllByRole('option').map((c) => c.textContent);
    expect(chips).toEqual(['Премиум (5 устр.)', 'Макс (10 устр.)']);
    const card = await screen.findByLabelText('Расчёт апгрейда');
    // No chip was tapped: opening alone must ask once, for subscription 7 and the cheapest
    // candidate 3.
    expect(calls(actions, 'upgradeQuote')).toEqual([[7, 3]]);
    expect(card.textContent).toContain('Стандарт → Премиум');
    expect(card.textContent).toContain('Осталось дней подписки: 20');
    expect(card.textContent).toContain('Новые лимиты: 5 устр. · 2 лок.');
    expect(screen.getByRole('option', { name: 'Премиум (5 устр.)' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  // This is the boundary of the balance check: 100 against a price of 100 must give the upgrade
  // button, not the top-up one.
  it('counts a balance equal to the price as enough and upgrades with the countries it chose', async () => {
    const { user, calls } = await open(bridgeWith(100));
    const pay = await screen.findByRole('button', { name: 'Повысить тариф за 100 ₽' });
    expect(screen.getByText('Ваш Основной баланс: 100 ₽')).toBeTruthy();
    await user.click(pay);
    expect(calls(actions, 'upgrade')).toEqual([[7, 3, ['FI', 'DE']]]);
    // The sheet closes after the upgrade call has resolved, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    // the host tells the result
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('drawn while the host pays for its subscription, says so and takes no tap until it ends', async () => {
    const bridge = bridgeWith(500);
    // Set before opening, so the button is already blocked when it first appears, although this
    // sheet started no payment itself.
    bridge.set(actions, { paying: [{ subscriptionId: 7, kind: 'upgrade' }] });
    const { user, calls } = await open(bridge);
    const pay = await screen.findByTestId('varko_upgrade_pay');
    expect(screen.getByText('Повышение тарифа с Основного баланса выполняется…')).toBeTruthy();
    expect((pay as HTMLButtonElement).disabled).toBe(true);
    // Clicking a disabled button may reject in user-event, and that is accepted here; what counts
    // is that no upgrade call follows.
    await user.click(pay).catch(() => undefined);
    expect(calls(actions, 'upgrade')).toEqual([]);

    // The end of the payment reaches the open sheet through the watched notifier state, and the
    // same button must work again without reopening.
    bridge.set(actions, { paying: [] });
    await waitFor(() => expect((pay as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByText('Повышение тарифа с Основного баланса выполняется…')).toBeNull();
    await user.click(pay);
    expect(calls(actions, 'upgrade')).toEqual([[7, 3, ['FI', 'DE']]]);
  });

  // After the move to plan 3 at 299, tariff 4 at 499 is still higher, so it is quoted next. With
  // tariff 4 filtered out of the list nothing is left above 299, and the sheet shows the
  // highest-tariff text.
  it.each<[string, readonly VarkoTariff[], string | undefined]>([
    ['quotes the next tariff up', tariffs, 'Стандарт → Макс'],
    ['says it is the highest', tariffs.filter((t) => t.id !== 4), undefined],
  ])('left open while an upgrade of its subscription is paid elsewhere, %s', async (_name, list, quoted) => {
    const bridge = bridgeWith(500, list);
    // The sheet looks its subscription up in this list by id, so the list has to be there for the
    // later replacement to be noticed.
    bridge.set('varkoSubscriptionsProvider', AsyncValue.data([subscription]));
    await open(bridge);
    expect((await screen.findByLabelText('Расчёт апгрейда')).textContent).toContain('Стандарт → Премиум');
    const upgraded = VarkoSubscription.fromJson({
      id: 7,
      plan_id: 3,
      price: 299,
      selected_countries: ['FI'],
    });
    // The sheet keeps the subscription object it was opened with; the new plan and price arrive
    // through the provider alone.
    act(() => bridge.set('varkoSubscriptionsProvider', AsyncValue.data([upgraded])));
    if (quoted === undefined) {
      expect(await screen.findByText('У вас уже максимальный доступный тариф!')).toBeTruthy();
      expect(screen.queryByTestId('varko_upgrade_pay')).toBeNull();
    } else {
      await waitFor(() => expect(screen.getByLabelText('Расчёт апгрейда').textContent).toContain(quoted));
      expect(screen.getAllByRole('option').map((c) => c.textContent)).toEqual(['Макс (10 устр.)']);
    }
  });

  // A price of 100 against a balance of 99.5 leaves 0.50 missing, which the button names. Tapping
  // it must replace the upgrade sheet with the wallet one rather than stack them.
  it('leads a short balance to the wallet top-up', async () => {
    const { user } = await open(bridgeWith(99.5));
    await user.click(await screen.findByRole('button', { name: 'Пополнить баланс (не хватает 0.50 ₽)' }));
    expect(await screen.findByRole('dialog', { name: 'Пополнение кошелька' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Апгрейд тарифа (Pro-Rata)' })).toBeNull();
  });

  it('sends no countries to a tariff of all countries', async () => {
    const bridge = bridgeWith(500);
    // Overrides the handler before opening, so the very first quote already covers all countries.
    bridge.handle(actions, 'upgradeQuote', () => quoteOf(3, { target_is_all_countries: true }));
    const { user, calls } = await open(bridge);
    await user.click(await screen.findByRole('button', { name: 'Повысить тариф за 100 ₽' }));
    // The third argument is undefined and not an empty list, even though the subscription has FI
    // selected.
    await waitFor(() => expect(calls(actions, 'upgrade')).toEqual([[7, 3, undefined]]));
  });

  it('quotes another chip when tapped, and retries a failed quote', async () => {
    const bridge = bridgeWith(500);
    const { user, calls } = await open(bridge);
    await screen.findByLabelText('Расчёт апгрейда');
    // Replaced after the first quote has loaded, so the failure hits the tapped chip and not the
    // opening request.
    bridge.handle(actions, 'upgradeQuote', () => Promise.reject(new Error('Тариф не найден')));
    await user.click(screen.getByRole('option', { name: 'Макс (10 устр.)' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Тариф не найден');
    bridge.handle(actions, 'upgradeQuote', (_s: unknown, id: unknown) => quoteOf(Number(id)));
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect((await screen.findByLabelText('Расчёт апгрейда')).textContent).toContain('Стандарт → Макс');
    // Three requests in order: 3 on opening, 4 on the tap that failed, and 4 again from the retry,
    // which has to repeat the tapped tariff and not fall back to the cheapest.
    expect(calls(actions, 'upgradeQuote').map((c) => c[1])).toEqual([3, 4, 4]);
  });

  it('says the tariff is the highest until the tariffs arrive, then quotes', async () => {
    // With the provider unset the sheet has no candidates, which draws the same text as being on
    // the highest tariff. The quote must then load by itself once the list arrives.
    const bridge = bridgeWith(500, 'none');
    await open(bridge);
    expect(screen.getByText('У вас уже максимальный доступный тариф!')).toBeTruthy();
    act(() => bridge.set('varkoTariffsProvider', AsyncValue.data(tariffs)));
    expect(await screen.findByLabelText('Расчёт апгрейда')).toBeTruthy();
  });
});
