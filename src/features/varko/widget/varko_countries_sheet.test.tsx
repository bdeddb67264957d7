/*
 * Opens the change-countries sheet over a fake bridge and checks the choice, the save and the
 * states of the country pool. `bridgeWith` prepares the pool, one tariff and a save that succeeds,
 * and `open` shows the sheet for a subscription on that tariff; a case changes the bridge before
 * opening when it needs another answer. The tariff decides what a tap on a new country does: at a
 * limit of one the choice moves, at a full higher limit the upgrade sheet opens, and with all
 * countries included taps change nothing.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showVarkoSheet } from '../../../../test/fixtures/varko_view_harness';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { VarkoCountryLocation, VarkoSubscription, VarkoTariff } from '../model/varko_models';
import { showChangeCountriesSheet } from './varko_countries_sheet';

// The change-countries sheet: the limit, taps, the save and its refusals.

const actions = 'varkoSubscriptionNotifierProvider';
/**
 * The rows differ in their optional fields on purpose: one has a tag and a ping, one a badge, and
 * two have neither.
 */
const countries = [
  { code: 'DE', name: 'Германия', flag: '🇩🇪', description_tag: 'Быстрая', ping_ms: 40 },
  { code: 'NL', name: 'Нидерланды' },
  { code: 'FI', name: 'Финляндия', tspu_badge: 'Доступна из РФ' },
  { code: 'US', name: 'США' },
].map((c) => VarkoCountryLocation.fromJson(c));

/**
 * The tariff's `id` of 2 matches the `plan_id` that `open` gives the subscription; this is how the
 * sheet finds its limit.
 */
function bridgeWith(
  tariff: Record<string, unknown>,
  list: AsyncValue<readonly VarkoCountryLocation[]> = AsyncValue.data(countries),
) {
  const bridge = new FakeBridge();
  bridge.set('varkoActiveCountriesProvider', list);
  bridge.set('varkoTariffsProvider', AsyncValue.data([VarkoTariff.fromJson({ id: 2, ...tariff })]));
  // `undefined` stands for a save that went through; a returned text is a refusal to show.
  bridge.handle(actions, 'saveCountries', () => undefined);
  return bridge;
}

const open = (bridge: FakeBridge, selected: readonly string[] = ['DE']) =>
  showVarkoSheet(bridge, (sheets) =>
    showChangeCountriesSheet(
      sheets,
      VarkoSubscription.fromJson({ id: 7, plan_id: 2, selected_countries: selected }),
    ),
  );

const country = (name: string) => screen.getByRole('button', { name });
/**
 * Looks the row up by its label alone, so it does not depend on the row being a button that can be
 * tapped. The result is the attribute's text, hence the comparisons with `'true'` and `'false'`.
 */
const marked = (name: string) =>
  screen.getByLabelText(name).querySelector('[role="checkbox"]')?.getAttribute('aria-checked');
const pill = () => screen.getByText(/^Выбрано|^Все локации$/);
const save = () => screen.getByRole('button', { name: 'Сохранить и переподключить' });

describe('the change-countries sheet', () => {
  it('lists the active pool and keeps the last country', async () => {
    const { user } = await open(bridgeWith({ max_countries: 2 }));
    expect(pill().textContent).toBe('Выбрано: 1 из 2');
    expect(country('Германия (DE)').textContent).toContain('Быстрая · 40 мс');
    expect(country('Финляндия (FI)').textContent).toContain('Доступна из РФ');
    expect(marked('Германия (DE)')).toBe('true');
    // `DE` is the only country chosen, so the tap must leave it marked: the choice cannot become
    // empty.
    await user.click(country('Германия (DE)'));
    expect(marked('Германия (DE)')).toBe('true');
    await user.click(country('Нидерланды (NL)'));
    expect(pill().textContent).toBe('Выбрано: 2 из 2');
  });

  it('moves a single choice at a limit of one and saves the list in its order', async () => {
    const { user, calls } = await open(bridgeWith({ max_countries: 1 }));
    await user.click(country('США (US)'));
    expect(marked('США (US)')).toBe('true');
    expect(marked('Германия (DE)')).toBe('false');
    await user.click(save());
    // The arguments are the list of chosen codes and then the subscription's id, 7 from `open`.
    expect(calls(actions, 'saveCountries')).toEqual([[['US'], 7]]);
    expect((await screen.findByRole('status')).textContent).toBe(
      'Локации обновлены, конфигурация переподключена.',
    );
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
  });

  it('opens the upgrade sheet when a full list of more is tapped', async () => {
    const bridge = bridgeWith({ max_countries: 3 });
    bridge.set('varkoUserProvider', AsyncValue.data(undefined));
    // Three of three are taken, so `US` would be a fourth. Unlike at a limit of one, no earlier
    // choice is given up for it.
    const { user } = await open(bridge, ['DE', 'NL', 'FI']);
    await user.click(country('США (US)'));
    expect(await screen.findByRole('heading', { name: 'Апгрейд тарифа (Pro-Rata)' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Сменить локации' })).toBeNull();
  });

  it('shows a refused save in the sheet, and a tap clears it', async () => {
    const bridge = bridgeWith({ max_countries: 2 });
    // Replaces the succeeding handler from `bridgeWith` before the sheet opens.
    bridge.handle(actions, 'saveCountries', () => 'Кулдаун смены локаций (24 ч): Раз в сутки');
    const { user } = await open(bridge);
    await user.click(save());
    expect((await screen.findByRole('alert')).textContent).toBe('Кулдаун смены локаций (24 ч): Раз в сутки');
    // A refusal keeps the sheet open, so the choice can be changed and saved again.
    expect(screen.getByTestId('sheet')).toBeTruthy();
    await user.click(country('Нидерланды (NL)'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('marks every country of an all-countries tariff, without taps or the upgrade link', async () => {
    // The subscription lists no countries, so the marks checked below can come only from the
    // tariff.
    const { user } = await open(bridgeWith({ is_all_countries: true }), []);
    expect(pill().textContent).toBe('Все локации');
    expect(countries.map((c) => marked(`${c.name} (${c.code})`))).toEqual(['true', 'true', 'true', 'true']);
    expect(screen.queryByText('Нужно больше локаций? Апгрейд тарифа (Pro-Rata)')).toBeNull();
    expect((save() as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByLabelText('США (US)'));
    expect(pill().textContent).toBe('Все локации');
  });

  it('shows a failed pool with a retry that reloads it, and an empty one', async () => {
    const bridge = bridgeWith({}, AsyncValue.error({ message: 'Нет сети' }));
    const { user, calls } = await open(bridge);
    expect(screen.getByRole('alert').textContent).toContain('Нет сети');
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(calls('varkoAccountNotifierProvider', 'reload')).toEqual([['activeCountries']]);
    // The case plays the outcome of the reload itself, as an empty pool. That is a loaded value
    // and not an error, so it gets its own text.
    act(() => bridge.set('varkoActiveCountriesProvider', AsyncValue.data([])));
    expect(screen.getByText('Нет доступных локаций')).toBeTruthy();
  });
});
