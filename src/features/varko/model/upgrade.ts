import { rubOf, type Kopecks } from './money';
import { formatRub } from './varko_format';
import type { VarkoSubscription, VarkoTariff, VarkoUpgradeQuote } from './varko_models';

// The upgrade sheet's choices: which tariffs are higher, which countries go with the new one,
// and whether the main balance covers the difference.

/** Tariffs above the subscription's, by id or by price, the cheapest first. */
export function upgradeCandidates(
  tariffs: readonly VarkoTariff[],
  subscription: Pick<VarkoSubscription, 'planId' | 'price'>,
): readonly VarkoTariff[] {
  return tariffs
    .filter((t) => t.id > subscription.planId || t.price > subscription.price)
    .sort((a, b) => a.price - b.price);
}

export function candidateLabel(tariff: VarkoTariff): string {
  return `${tariff.name} (${tariff.deviceLimit} устр.)`;
}

/**
 * The countries sent with an upgrade to the quoted tariff: every active one for all countries,
 * else the current ones topped up from the active list up to the new limit, and cut to it.
 */
export function countriesForQuote(
  quote: VarkoUpgradeQuote,
  current: readonly string[],
  activeCodes: readonly string[],
): readonly string[] {
  if (quote.targetIsAllCountries) return [...activeCodes];
  const limit = quote.targetMaxCountries;
  const chosen = [...current];
  for (const code of activeCodes) {
    if (chosen.length >= limit) break;
    if (!chosen.includes(code)) chosen.push(code);
  }
  return chosen.slice(0, Math.max(0, limit));
}

/** None for a tariff of all countries, which takes no list. */
export function countriesToSend(
  quote: VarkoUpgradeQuote,
  selected: readonly string[],
): readonly string[] | undefined {
  return quote.targetIsAllCountries ? undefined : selected;
}

export function limitsLineOf(quote: VarkoUpgradeQuote): string {
  const countries = quote.targetIsAllCountries ? 'Все локации' : `${quote.targetMaxCountries} лок.`;
  return `Новые лимиты: ${quote.targetMaxDevices} устр. · ${countries}`;
}

/** A balance equal to the price is enough. */
export function hasEnoughBalance(balance: Kopecks, price: Kopecks): boolean {
  return balance >= price;
}

export type UpgradeButton =
  { readonly kind: 'upgrade'; readonly label: string } | { readonly kind: 'topUp'; readonly label: string };

export function upgradeButtonOf(quote: VarkoUpgradeQuote, balance: Kopecks): UpgradeButton {
  if (hasEnoughBalance(balance, quote.upgradePrice)) {
    return { kind: 'upgrade', label: `Повысить тариф за ${formatRub(rubOf(quote.upgradePrice))}` };
  }
  const missing = (quote.upgradePrice - balance) as Kopecks;
  return { kind: 'topUp', label: `Пополнить баланс (не хватает ${formatRub(rubOf(missing))})` };
}
