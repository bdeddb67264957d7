import { countryFlagEmoji } from './varko_format';
import type { VarkoCountryLocation, VarkoSubscription, VarkoTariff } from './varko_models';

// The change-countries sheet: the tariff's limit, and what a tap on a country does to the list.

type CountriesSubscription = Pick<VarkoSubscription, 'planId' | 'locationCount' | 'selectedCountries'>;

export interface CountriesLimit {
  readonly allCountries: boolean;
  readonly limit: number;
}

/** From the current tariff when the list names it, else from the subscription itself. */
export function countriesLimitOf(
  subscription: CountriesSubscription,
  tariffs: readonly VarkoTariff[] | undefined,
): CountriesLimit {
  const tariff = tariffs?.find((t) => t.id === subscription.planId);
  const own = subscription.selectedCountries.length;
  const limit = tariff?.locationCount ?? subscription.locationCount ?? (own > 0 ? own : 1);
  return { allCountries: tariff?.isAllCountries ?? false, limit };
}

export type CountryTap =
  | { readonly kind: 'select'; readonly selected: readonly string[] }
  | { readonly kind: 'keep' }
  | { readonly kind: 'upgrade' };

/**
 * A tap on a country: the last one stays, a free place takes it, a single choice moves, and a
 * full list of more leads to a higher tariff.
 */
export function tapCountry(selected: readonly string[], code: string, limit: number): CountryTap {
  if (selected.includes(code)) {
    if (selected.length < 2) return { kind: 'keep' };
    return { kind: 'select', selected: selected.filter((c) => c !== code) };
  }
  if (selected.length < limit) return { kind: 'select', selected: [...selected, code] };
  if (limit === 1) return { kind: 'select', selected: [code] };
  return { kind: 'upgrade' };
}

export function countriesPillOf(allCountries: boolean, selected: readonly string[], limit: number): string {
  return allCountries ? 'Все локации' : `Выбрано: ${selected.length} из ${limit}`;
}

export function countryFlagOf(country: VarkoCountryLocation): string {
  return country.flag === '' ? countryFlagEmoji(country.code) : country.flag;
}

/** The small line under a country's name; none when the server told nothing of it. */
export function countryNoteOf(country: VarkoCountryLocation): string | undefined {
  const { tspuBadge, pingMs, descriptionTag } = country;
  if (tspuBadge === undefined && pingMs === undefined && descriptionTag === undefined) return undefined;
  if (tspuBadge !== undefined) return tspuBadge;
  return `${descriptionTag ?? ''}${pingMs === undefined ? '' : ` · ${pingMs} мс`}`;
}

/** What a refused save says; a 429 is the once-a-day limit. */
export function countriesSaveErrorOf(failure: {
  readonly message: string;
  readonly statusCode?: number | undefined;
}): string {
  return failure.statusCode === 429 ? `Кулдаун смены локаций (24 ч): ${failure.message}` : failure.message;
}
