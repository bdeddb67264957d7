import { gainedTimeSince, marksOf } from './sent_payments';
import { rubOf, type Kopecks } from './money';
import { countryFlagEmoji, formatRub } from './varko_format';
import {
  VarkoTariff,
  type VarkoCountryLocation,
  type VarkoPaymentMethods,
  type VarkoPromoResult,
  type VarkoSubscription,
} from './varko_models';

// The store's choices as pure functions, so that the page only draws them: the tariff in force,
// its locations and their reconciliation, the period discounts, the total, the payment method
// that a promo code leaves usable, and the upsell offer when the location limit is reached.

export type StorePaymentMethod = 'freekassa' | 'xrocket' | 'internal_balance';

export const storePeriods = [1, 3, 6, 12] as const;

/** The selected tariff, else the first default one, else the first one. */
export function currentTariffOf(
  selected: VarkoTariff | undefined,
  tariffs: readonly VarkoTariff[],
): VarkoTariff | undefined {
  return selected ?? tariffs.find((t) => t.isDefault) ?? tariffs[0];
}

/** How many locations a tariff lets one choose: one when it does not say. */
export function locationLimitOf(tariff: VarkoTariff): number {
  return tariff.locationCount ?? 1;
}

/** The locations offered for a tariff: the active ones, in the tariff's own words where it has them. */
export function availableLocationsOf(
  active: readonly VarkoCountryLocation[],
  tariff: VarkoTariff | undefined,
): readonly VarkoCountryLocation[] {
  const detail = tariff?.availableCountriesDetail ?? [];
  if (active.length === 0 && detail.length > 0) return detail;
  if (detail.length === 0) return active;
  const byCode = new Map(detail.map((d) => [d.code, d]));
  return active.map((c) => byCode.get(c.code) ?? c);
}

/**
 * The selection after the tariff or the offered locations changed: every location of an
 * all-locations tariff; else the still offered choices within the limit, or the first offered ones
 * when none remain. None without a tariff or without offered locations: nothing changes then.
 */
export function reconciledLocations(
  tariff: VarkoTariff | undefined,
  available: readonly VarkoCountryLocation[],
  selected: readonly string[],
): readonly string[] | undefined {
  if (tariff === undefined || available.length === 0) return undefined;
  const codes = available.map((c) => c.code);
  if (tariff.isAllCountries) return codes;
  const limit = locationLimitOf(tariff);
  const offered = new Set(codes);
  const kept = selected.filter((c) => offered.has(c)).slice(0, limit);
  return kept.length > 0 ? kept : codes.slice(0, limit);
}

export type LocationToggle =
  | { readonly kind: 'select'; readonly codes: readonly string[] }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'upsell' };

/** A tap on a location of a tariff without all locations. */
export function toggledLocation(selected: readonly string[], code: string, limit: number): LocationToggle {
  if (selected.includes(code)) {
    // one location always stays chosen
    if (selected.length <= 1) return { kind: 'unchanged' };
    return { kind: 'select', codes: selected.filter((c) => c !== code) };
  }
  if (selected.length < limit) return { kind: 'select', codes: [...selected, code] };
  if (limit <= 1) return { kind: 'select', codes: [code] };
  return { kind: 'upsell' };
}

export interface PeriodOffer {
  readonly months: number;
  readonly total: Kopecks;
  readonly discountPercent: number;
}

/** The price of `months` months and its saving against the monthly price, at most 99 %. */
export function periodOfferOf(tariff: VarkoTariff, months: number): PeriodOffer {
  const total = VarkoTariff.priceForMonths(tariff, months);
  const monthly = tariff.prices.find((p) => p.months === 1)?.price ?? tariff.price;
  const full = monthly * months;
  if (months <= 1 || monthly <= 0 || total <= 0 || total >= full) {
    return { months, total, discountPercent: 0 };
  }
  const pct = Math.round((1 - total / full) * 100);
  return { months, total, discountPercent: Math.min(99, Math.max(0, pct)) };
}

/** "~" and the price of one month, rounded to whole roubles. */
export function perMonthText(total: Kopecks, months: number): string {
  const each = months < 1 ? rubOf(total) : rubOf(total) / months;
  return `~${Math.round(each)} ₽/мес`;
}

/** The list price of the period, or the promo code's final price when it gives one. */
export function storeTotalOf(
  tariff: VarkoTariff | undefined,
  months: number,
  promo: VarkoPromoResult | undefined,
): Kopecks {
  if (tariff === undefined) return 0 as Kopecks;
  if (promo !== undefined && promo.finalPrice > 0) return promo.finalPrice;
  return VarkoTariff.priceForMonths(tariff, months);
}

/** What the balance guard leaves chosen when a promo code refuses the balance. */
export function guardedMethod(
  method: StorePaymentMethod,
  balanceAllowed: boolean,
  methods: VarkoPaymentMethods,
): StorePaymentMethod {
  if (balanceAllowed || method !== 'internal_balance') return method;
  return !methods.freekassa && methods.xrocket ? 'xrocket' : 'freekassa';
}

/** The method after a valid promo code: a card or crypto when the code refuses the balance. */
export function methodAfterPromo(
  method: StorePaymentMethod,
  promo: VarkoPromoResult,
  methods: VarkoPaymentMethods,
): StorePaymentMethod {
  if (promo.allowBalancePayment || method !== 'internal_balance') return method;
  return methods.freekassa ? 'freekassa' : 'xrocket';
}

/** The confirmation of a held promo code. */
export function promoAppliedText(promo: VarkoPromoResult): string {
  const pct = promo.discountPct >= 1 ? `: скидка -${promo.discountPct}%` : '';
  const days = promo.bonusDays >= 1 ? ` + ${promo.bonusDays} дн.` : '';
  return `Промокод ${promo.code ?? ''} применён${pct}${days}`;
}

/** The tariff's devices and locations line of its card. */
export function tariffLimitsText(tariff: VarkoTariff): string {
  const places = tariff.isAllCountries ? 'Все локации' : `${locationLimitOf(tariff)} лок.`;
  const speed =
    tariff.speedLimitLabel !== undefined && tariff.speedLimitLabel !== ''
      ? ` · ${tariff.speedLimitLabel}`
      : '';
  return `${tariff.deviceLimit} устр. · ${places}${speed}`;
}

export interface UpsellPrompt {
  readonly title: string;
  readonly content: string;
  /** The next dearer tariff, when there is one. */
  readonly offer: VarkoTariff | undefined;
}

/** The dialog shown when the location limit of `current` is reached. */
export function upsellPromptOf(current: VarkoTariff, tariffs: readonly VarkoTariff[]): UpsellPrompt {
  const offer = tariffs.filter((t) => t.price > current.price).sort((a, b) => a.price - b.price)[0];
  const title = `Лимит тарифа «${current.name}»`;
  if (offer === undefined) {
    return { title, content: 'Снимите одну из выбранных локаций, чтобы выбрать другую.', offer };
  }
  const places = offer.isAllCountries ? 'Все локации' : `${locationLimitOf(offer)} лок.`;
  return {
    title,
    content:
      `Тариф «${current.name}» позволяет выбрать до ${locationLimitOf(current)} лок. ` +
      `Переключиться на «${offer.name}» (${places} / ${offer.deviceLimit} устр.)?`,
    offer,
  };
}

export type LocationStatusTone = 'success' | 'warning' | 'error';

export interface LocationStatus {
  readonly text: string;
  readonly tone: LocationStatusTone;
}

const statusTones: Readonly<Record<string, readonly [string, LocationStatusTone]>> = {
  ok: ['🟢', 'success'],
  green: ['🟢', 'success'],
  warning: ['🟡', 'warning'],
  degraded: ['🟡', 'warning'],
  yellow: ['🟡', 'warning'],
  blocked: ['🔴', 'error'],
  error: ['🔴', 'error'],
  red: ['🔴', 'error'],
};

/** A location's reachability line, always led by its status light. */
export function locationStatusOf(location: VarkoCountryLocation): LocationStatus {
  const [light, tone] =
    (location.tspuStatus !== undefined && Object.hasOwn(statusTones, location.tspuStatus)
      ? statusTones[location.tspuStatus]
      : undefined) ?? (['🟢', 'success'] as const);
  const ping = location.pingMs === undefined ? '' : ` · ${location.pingMs} мс`;
  const line = location.tspuBadge ?? `${light} Доступна из РФ${ping}`;
  const lit = ['🟢', '🟡', '🔴'].some((l) => line.startsWith(l));
  return { text: lit ? line : `${light} ${line}`, tone };
}

/** The flag to draw: the location's own, else one made from its code. */
export function locationFlagOf(location: VarkoCountryLocation): string {
  return location.flag === '' ? countryFlagEmoji(location.code) : location.flag;
}

/** A balance purchase whose answer was lost and which the account does not show. */
export const purchaseUnconfirmedText =
  'Связь прервалась, покупка не подтвердилась: новой или продлённой подписки нет. Попробуйте ещё раз.';

/** A balance purchase whose answer was lost, and the account could not be read either. */
export const purchaseUncheckedText =
  'Связь прервалась после отправки покупки. Проверьте подписки в профиле, когда связь восстановится.';

/** A subscription the account did not have, or one that runs longer than it did. */
export function gainedTime(before: readonly VarkoSubscription[], now: VarkoSubscription): boolean {
  return gainedTimeSince(marksOf(before), now);
}

/** What is told of a balance purchase whose answer was lost, by what the account shows. */
export interface LostAnswerTexts {
  /** The account was read again and does not show the purchase. */
  readonly unconfirmed: string;
  /** The account could not be read either. */
  readonly unchecked: string;
}

export const lostAnswerTexts = Object.freeze({
  purchase: { unconfirmed: purchaseUnconfirmedText, unchecked: purchaseUncheckedText },
  upgrade: {
    unconfirmed:
      'Связь прервалась, переход на новый тариф не подтвердился: подписка осталась на прежнем тарифе. Попробуйте ещё раз.',
    unchecked: purchaseUncheckedText,
  },
  gift: {
    unconfirmed:
      'Связь прервалась, покупка подарка не подтвердилась: нового сертификата нет. Попробуйте ещё раз.',
    unchecked:
      'Связь прервалась после отправки покупки подарка. Проверьте «Ваши сертификаты и подарки», когда связь восстановится.',
  },
} satisfies Record<string, LostAnswerTexts>);

/** A paid change whose sync did not bring the profiles in step: the money went, the profile follows later. */
export const notSyncedYetText =
  'Синхронизировать подписку пока не удалось: профили обновятся при следующей синхронизации.';

/** What a balance purchase that went through is told with, by whether its sync went through too. */
export const balanceResultTexts = Object.freeze({
  tariffBought: (name: string | undefined, synced = true) => {
    const tariff = name === undefined ? 'Тариф' : `Тариф «${name}»`;
    return synced ? `${tariff} успешно подключён!` : `${tariff} оплачен! ${notSyncedYetText}`;
  },
  renewed: (synced = true) =>
    synced ? 'Подписка успешно продлена!' : `Подписка продлена! ${notSyncedYetText}`,
  upgraded: (name: string | undefined, synced = true) => {
    const raised = name === undefined ? 'Тариф повышен' : `Тариф повышен до «${name}»`;
    return synced ? `${raised}, конфиг обновлён.` : `${raised}! ${notSyncedYetText}`;
  },
  /**
   * The renewal and upgrade sheets' notice while a payment of their subscription runs; `finding`:
   * one cut by a stop whose outcome the account could not be asked about yet.
   */
  paying: (kind: 'renewal' | 'upgrade', finding = false) => {
    const payment = kind === 'renewal' ? 'Продление подписки' : 'Повышение тарифа';
    return finding
      ? `${payment} с Основного баланса, прерванное остановкой приложения: ${stillFindingOut('прошло ли оно')}`
      : `${payment} с Основного баланса выполняется…`;
  },
  giftBought: (code: string | undefined) => `Подарочный код создан: ${code ?? 'смотрите в списке'}`,
  /** The store's notice while a purchase from the balance runs; `finding` as above. */
  tariffBuying: (name: string | undefined, finding = false) => {
    const payment = name === undefined ? 'Оплата' : `Оплата тарифа «${name}»`;
    return finding
      ? `${payment} с Основного баланса, прерванная остановкой приложения: ${stillFindingOut('прошла ли она')}`
      : `${payment} с Основного баланса выполняется…`;
  },
});

const stillFindingOut = (whether: string) =>
  `приложение ещё выясняет, ${whether}. Проверка повторится сама, когда сервер Varko VPN ответит.`;

/** The snack bar of a balance too low for the total. */
export function balanceShortText(total: Kopecks, balance: Kopecks): string {
  return `Недостаточно средств на Основном балансе (не хватает ${formatRub(rubOf((total - balance) as Kopecks))}).`;
}
