/*
 * Turns loosely shaped JSON objects into typed, readonly records. A record is typically an
 * interface plus a constant of the same name whose fromJson builds it, so one import serves as
 * both type and reader. Fields are looked up under camelCase and snake_case spellings, the first
 * key holding a value wins, and a default or undefined stands in for a missing one. Values that
 * other fields derive from are read into locals before the record is built. The readers keep no
 * state between calls, and renewal options of the wrong shape throw instead of falling back.
 */
import { kopecksOfRub, timesCount, type Kopecks } from './money';
import {
  bool,
  date,
  dbl,
  int,
  objects,
  optDbl,
  optInt,
  optStr,
  pick,
  str,
  strList,
  type JsonMap,
} from './varko_json';

// The provider account's records, read leniently from its answers and never written back.
// Money is in kopecks (see money.ts); derived values that do not depend on the clock are
// fields, so that they cross to the views with the record.

function money(json: JsonMap, keys: readonly string[], fallback = 0): Kopecks {
  // The fallback is in roubles, like the server's amounts, because it goes through the same
  // conversion: a fallback of 1000 becomes 100000 kopecks. Passing kopecks here would make the
  // default a hundred times too large.
  return kopecksOfRub(dbl(json, keys, fallback));
}

/**
 * Brings country codes to one case, so "de" and "DE" from different answers compare equal. A
 * missing code stays an empty string.
 */
function upper(json: JsonMap, keys: readonly string[]): string {
  return str(json, keys).toUpperCase();
}

/**
 * A binary gigabyte, 1,073,741,824 bytes, so 0.5 GB comes to 536,870,912 bytes.
 */
const bytesPerGb = 1024 ** 3;
/**
 * 24 × 60 × 60 × 1000 milliseconds. It is a fixed length, so days are counted as 24-hour spans and
 * not as calendar dates.
 */
const dayMs = 86_400_000;

/**
 * A subscription as one answer described it. Undefined in trafficLimitGb, expiresAt or
 * locationCount means that the answer gave no value, which is kept apart from 0.
 */
export interface VarkoSubscription {
  readonly id: number;
  readonly planId: number;
  readonly name: string;
  readonly price: Kopecks;
  readonly usedTrafficGb: number;
  /**
   * Taken from the server's byte count when there is one, else computed from usedTrafficGb. The
   * two fields can therefore disagree: 0.5 GB sent with a byte count of 7 keeps both values.
   */
  readonly usedTrafficBytes: number;
  readonly trafficLimitGb: number | undefined;
  readonly activeDevices: number;
  readonly deviceLimit: number;
  readonly expiresAt: Date | undefined;
  readonly subscriptionUrl: string;
  readonly autoRenewFromBalance: boolean;
  readonly status: string;
  /**
   * Settled once, at reading, from the server's flag or the status. It does not look at expiresAt,
   * so a record that is kept past its expiry still says active.
   */
  readonly isActive: boolean;
  readonly selectedCountries: readonly string[];
  readonly locationCount: number | undefined;
}

export const VarkoSubscription = {
  // Builds the record from whichever spelling the answer uses. The traffic and the status come
  // first because the byte count and the active flag fall back on them.
  fromJson: (json: JsonMap): VarkoSubscription => {
    const usedTrafficGb = dbl(json, ['usedTrafficGb', 'used_traffic_gb']);
    const status = str(json, ['status'], 'active');
    // Rounds the magnitude and puts the sign back, because Math.round alone sends halves upward:
    // -2.5 would become -2, while 2.5 becomes 3. The "+ 0" where the value is used turns a
    // negative zero into a plain 0, which matters to Object.is and strict test equality.
    const gbBytes = Math.sign(usedTrafficGb) * Math.round(Math.abs(usedTrafficGb) * bytesPerGb);
    return {
      id: int(json, ['id']),
      planId: int(json, ['planId', 'plan_id']),
      name: str(json, ['name', 'tariffName', 'tariff_name'], 'Varko VPN'),
      price: money(json, ['price']),
      usedTrafficGb,
      usedTrafficBytes: optInt(json, ['usedTrafficBytes', 'used_traffic_bytes']) ?? gbBytes + 0,
      trafficLimitGb: optDbl(json, ['trafficLimitGb', 'traffic_limit_gb']),
      activeDevices: int(json, ['activeDevices', 'active_devices']),
      deviceLimit: int(json, ['deviceLimit', 'device_limit', 'devicesLimit', 'devices_limit'], 3),
      expiresAt: date(json, ['expiresAt', 'expires_at']),
      subscriptionUrl: str(json, ['subscriptionUrl', 'subscription_url']),
      autoRenewFromBalance: bool(json, ['autoRenewFromBalance', 'auto_renew_from_balance']),
      status,
      isActive: bool(json, ['isActive', 'is_active'], status === 'active' || status === 'trial'),
      selectedCountries: strList(json, ['selectedCountries', 'selected_countries']),
      locationCount: optInt(json, ['locationCount', 'location_count']),
    };
  },

  /** Whole days left until the expiry; 0 without one or once it passed. */
  daysRemaining: (subscription: VarkoSubscription, now: Date): number => {
    // The caller supplies the time, so the result stays right for a record read long ago and can
    // be tested with a fixed date.
    if (subscription.expiresAt === undefined) return 0;
    const left = subscription.expiresAt.getTime() - now.getTime();
    // The sign is checked before flooring, since one hour past the expiry would floor to -1. With
    // 36 hours left, 129,600,000 / 86,400,000 = 1.5 gives 1, so the last 24 hours show as 0
    // although the expiry is still ahead.
    return left < 0 ? 0 : Math.floor(left / dayMs);
  },
};

/**
 * An account with three separate balances in kopecks, which are not summed here. The username is
 * stored as the server sent it, with or without "@"; displayName is the form meant for showing.
 */
export interface VarkoUser {
  readonly id: number;
  readonly email: string | undefined;
  readonly telegramUsername: string | undefined;
  readonly firstName: string | undefined;
  readonly internalBalance: Kopecks;
  readonly bonusBalance: Kopecks;
  readonly referralBalance: Kopecks;
  readonly referralCode: string | undefined;
  readonly telegramLinked: boolean;
  readonly isDailySpinAvailable: boolean;
  readonly legacyPriceLock: boolean;
  readonly displayName: string;
}

export const VarkoUser = {
  // Reads the parts of the display name into locals first, then picks the best one. The numeric
  // telegram id serves solely to derive telegramLinked and is not stored in the record.
  fromJson: (json: JsonMap): VarkoUser => {
    const id = int(json, ['id']);
    const email = optStr(json, ['email']);
    const telegramUsername = optStr(json, ['telegramUsername', 'telegram_username']);
    const firstName = optStr(json, ['firstName', 'first_name']);
    const telegramId = optInt(json, ['telegramId', 'telegram_id']);
    // The last resort when no name is known. Each later choice is tested for truthiness, not for
    // undefined, so an empty username gives way to the first name, and an empty first name to the
    // email.
    let displayName = `Пользователь #${id}`;
    if (telegramUsername) {
      displayName = telegramUsername.startsWith('@') ? telegramUsername : `@${telegramUsername}`;
    } else if (firstName) displayName = firstName;
    else if (email) displayName = email;
    return {
      id,
      email,
      telegramUsername,
      firstName,
      internalBalance: money(json, ['internalBalance', 'internal_balance', 'balance']),
      bonusBalance: money(json, ['bonusBalance', 'bonus_balance']),
      referralBalance: money(json, ['referralBalance', 'referral_balance']),
      referralCode: optStr(json, ['referralCode', 'referral_code']),
      telegramLinked: bool(json, ['telegramLinked', 'telegram_linked'], (telegramId ?? 0) >= 1),
      isDailySpinAvailable: bool(json, ['isDailySpinAvailable', 'is_daily_spin_available']),
      legacyPriceLock: bool(json, ['legacyPriceLock', 'legacy_price_lock']),
      displayName,
    };
  },
};

/**
 * One entry of the payment history. The amount is signed: "-12.5" is read as -1250 kopecks.
 */
export interface VarkoBillingTransaction {
  readonly amount: Kopecks;
  readonly type: string;
  readonly description: string;
  readonly status: string | undefined;
  readonly createdAt: Date | undefined;
}

export const VarkoBillingTransaction = {
  // An empty answer still gives a usable row, with an amount of 0 and a generic description. The
  // status and the date have no default and stay undefined.
  fromJson: (json: JsonMap): VarkoBillingTransaction => {
    return {
      amount: money(json, ['amount']),
      type: str(json, ['type']),
      description: str(json, ['description'], 'Операция'),
      status: optStr(json, ['status']),
      createdAt: date(json, ['createdAt', 'created_at']),
    };
  },
};

/**
 * A gift of days on a tariff. The optional fields stay undefined when the answer lacks them, while
 * a missing id becomes 0.
 */
export interface VarkoGiftCertificate {
  readonly id: number;
  readonly code: string | undefined;
  readonly title: string | undefined;
  readonly days: number | undefined;
  readonly tariffName: string | undefined;
  readonly isActivated: boolean;
}

export const VarkoGiftCertificate = {
  // The title is searched under "title", "name" and "description" in that order, so a certificate
  // that has nothing but a description uses it as its title.
  fromJson: (json: JsonMap): VarkoGiftCertificate => {
    return {
      id: int(json, ['id']),
      code: optStr(json, ['code']),
      title: optStr(json, ['title', 'name', 'description']),
      days: optInt(json, ['days', 'duration_days', 'durationDays']),
      tariffName: optStr(json, ['tariffName', 'tariff_name']),
      isActivated: bool(json, ['isActivated', 'is_activated', 'activated']),
    };
  },
};

/**
 * Referral figures with a ready-made tier label. Counts and percent are whole numbers, and the
 * balance and the withdrawal minimum are in kopecks.
 */
export interface VarkoReferralStats {
  readonly referralCode: string;
  readonly totalInvited: number;
  readonly clicks: number;
  readonly referralsPaidCount: number;
  readonly currentPercent: number;
  readonly referralBalance: Kopecks;
  readonly minWithdrawalAmount: Kopecks;
  readonly referralLink: string | undefined;
  readonly computedTierLabel: string;
}

/**
 * Picks the label by the first threshold met, so the higher counts must be tested first: with the
 * last two tests swapped, 10 paid referrals would stop at silver. The percent beats the count at
 * 35 and above. Below that the percentages are fixed text, so 34 percent with 10 paid referrals
 * still reads "Золото (25%)".
 */
function tierLabel(currentPercent: number, paid: number): string {
  if (currentPercent >= 35) return `RevShare ${currentPercent}%`;
  if (paid >= 10) return 'Золото (25%)';
  if (paid >= 5) return 'Серебро (20%)';
  return 'Бронза (15%)';
}

export const VarkoReferralStats = {
  fromJson: (json: JsonMap): VarkoReferralStats => {
    // Count and percent are read ahead of the record because the label needs both. A missing
    // percent becomes 15 and a missing count 0, which gives the bronze label.
    const referralsPaidCount = int(json, ['referrals_paid_count', 'referralsPaidCount']);
    const currentPercent = int(json, ['current_percent', 'currentPercent'], 15);
    return {
      referralCode: str(json, ['referral_code', 'referralCode']),
      totalInvited: int(json, ['total_invited', 'totalInvited']),
      clicks: int(json, ['clicks']),
      referralsPaidCount,
      currentPercent,
      referralBalance: money(json, ['referral_balance', 'referralBalance']),
      minWithdrawalAmount: money(json, ['min_withdrawal_amount', 'minWithdrawalAmount'], 1000),
      referralLink: optStr(json, ['referral_link', 'referralLink']),
      computedTierLabel: tierLabel(currentPercent, referralsPaidCount),
    };
  },
};

/**
 * Both values are the server's word. canSpin is not derived from nextSpinAt, and a missing flag
 * means no spin.
 */
export interface VarkoWheelStatus {
  readonly canSpin: boolean;
  readonly nextSpinAt: Date | undefined;
}

export const VarkoWheelStatus = {
  fromJson: (json: JsonMap): VarkoWheelStatus => {
    return {
      canSpin: bool(json, ['canSpin', 'can_spin']),
      nextSpinAt: date(json, ['nextSpinAt', 'next_spin_at']),
    };
  },
};

/**
 * A quest's progress towards its maximum. The two flags come from the server and are independent
 * of the ratio, so a ratio of 1 does not by itself set isCompleted.
 */
export interface VarkoQuest {
  readonly id: string;
  readonly name: string;
  readonly progress: number;
  readonly max: number;
  readonly isCompleted: boolean;
  readonly isClaimed: boolean;
  readonly rewardText: string;
  /** progress / max within 0 to 1; 0 for a max of 0 or less. */
  readonly ratio: number;
}

export const VarkoQuest = {
  fromJson: (json: JsonMap): VarkoQuest => {
    const progress = dbl(json, ['progress']);
    // A missing max counts as 1, so a progress of 1 fills the bar. An explicit 0 is kept, which is
    // why the ratio tests max before dividing; 3 of 2 is 1.5 and is clamped to 1, and a negative
    // progress is clamped to 0.
    const max = dbl(json, ['max'], 1);
    return {
      id: str(json, ['id']),
      name: str(json, ['name']),
      progress,
      max,
      isCompleted: bool(json, ['isCompleted', 'is_completed']),
      isClaimed: bool(json, ['isClaimed', 'is_claimed']),
      rewardText: str(json, ['rewardText', 'reward_text']),
      ratio: max > 0 ? Math.min(1, Math.max(0, progress / max)) : 0,
    };
  },
};

/**
 * An order still waiting for payment. Its id is accepted under "id" or "order_id", with "id"
 * winning when both are present.
 */
export interface VarkoPendingOrder {
  readonly id: number;
  readonly amount: Kopecks;
  readonly description: string;
  readonly createdAt: Date | undefined;
}

export const VarkoPendingOrder = {
  fromJson: (json: JsonMap): VarkoPendingOrder => {
    return {
      id: int(json, ['id', 'order_id']),
      amount: money(json, ['amount']),
      description: str(json, ['description'], 'Заказ'),
      createdAt: date(json, ['createdAt', 'created_at']),
    };
  },
};

/**
 * A live server with its state. pingMs is undefined when not reported, which fromNode relies on to
 * tell an unknown ping from a ping of 0.
 */
export interface VarorAvuNode {
  readonly country: string;
  readonly countryCode: string;
  readonly isOnline: boolean;
  readonly isDraining: boolean;
  readonly pingMs: number | undefined;
}

export const VarorAvuNode = {
  // A node counts as online unless the answer says otherwise, so leaving out the flag does not
  // mark a server as down. Draining works the other way round and must be stated.
  fromJson: (json: JsonMap): VarorAvuNode => {
    return {
      country: str(json, ['country', 'name']),
      countryCode: upper(json, ['countryCode', 'country_code']),
      isOnline: bool(json, ['isOnline', 'is_online'], true),
      isDraining: bool(json, ['isDraining', 'is_draining']),
      pingMs: optInt(json, ['pingMs', 'ping_ms']),
    };
  },
};

/**
 * A country shown to the user, either read from the catalogue by fromJson or made from a node by
 * fromNode. The code is in upper case on both paths, because the node's code was converted when it
 * was read.
 */
export interface VarkoCountryLocation {
  readonly code: string;
  readonly name: string;
  readonly flag: string;
  readonly descriptionTag: string | undefined;
  readonly pingMs: number | undefined;
  readonly tspuStatus: string | undefined;
  readonly tspuBadge: string | undefined;
}

export const VarkoCountryLocation = {
  fromJson: (json: JsonMap): VarkoCountryLocation => {
    // Read first since it doubles as the name: { country_code: 'nl' } gives both code and name
    // "NL".
    const code = upper(json, ['code', 'countryCode', 'country_code']);
    return {
      code,
      name: str(json, ['name', 'country'], code),
      flag: str(json, ['flag']),
      descriptionTag: optStr(json, ['descriptionTag', 'description_tag']),
      pingMs: optInt(json, ['pingMs', 'ping_ms']),
      tspuStatus: optStr(json, ['tspuStatus', 'tspu_status']),
      tspuBadge: optStr(json, ['tspuBadge', 'tspu_badge']),
    };
  },

  /** A location made from a live server, for when the catalogue gives none. */
  fromNode: (node: VarorAvuNode): VarkoCountryLocation => {
    // The name uses "||" and not "??" because a node without a name holds an empty string, which
    // "??" would keep. The badge needs an online node with a known ping; the comparison with
    // undefined lets a ping of 0 through.
    return {
      code: node.countryCode,
      name: node.country || node.countryCode,
      flag: '',
      descriptionTag: undefined,
      pingMs: node.pingMs,
      tspuStatus: node.isOnline ? 'ok' : 'degraded',
      tspuBadge:
        node.isOnline && node.pingMs !== undefined ? `Доступна из РФ · ${node.pingMs} мс` : undefined,
    };
  },
};

/**
 * A tariff with its monthly price, any listed prices for longer periods and its locations. Use
 * priceForMonths for a period instead of searching prices directly, since a period need not be
 * listed.
 */
export interface VarkoTariff {
  readonly id: number;
  readonly name: string;
  readonly price: Kopecks;
  readonly isTrial: boolean;
  readonly deviceLimit: number;
  readonly locationCount: number | undefined;
  readonly isAllCountries: boolean;
  readonly isDefault: boolean;
  readonly speedLimitLabel: string | undefined;
  readonly features: readonly string[];
  /** The price of a number of months where the server lists one, in the server's order. */
  readonly prices: readonly VarkoMonthsPrice[];
  readonly availableCountriesDetail: readonly VarkoCountryLocation[];
}

/**
 * One listed period with its total price, not a price per month.
 */
export interface VarkoMonthsPrice {
  readonly months: number;
  readonly price: Kopecks;
}

/**
 * Turns an object such as { 1: 149, 3: "399.5" } into a list, dropping bad entries one at a time.
 * Arrays are refused up front because their indexes would pass as month counts: [100, 200] would
 * become prices for 0 and 1 months.
 */
function pricesOf(value: unknown): readonly VarkoMonthsPrice[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const prices: VarkoMonthsPrice[] = [];
  // For a plain object, keys like "3" come first in ascending order and the others follow in
  // insertion order. A padded " 3" is thus handled after "3", and its price is the one kept.
  for (const [key, price] of Object.entries(value as JsonMap)) {
    // Wrapping the key in an object lets optInt apply the same number reading as for ordinary
    // fields. A key such as "six" gives undefined and is skipped.
    const months = optInt({ key }, ['key']);
    // Checked by type before conversion, so a value like true is refused as an amount however the
    // number reader would treat it.
    if (months === undefined || (typeof price !== 'number' && typeof price !== 'string')) continue;
    const rub = optDbl({ price }, ['price']);
    if (rub === undefined) continue;
    // a month count written twice ("3" and " 3") counts once, the later price winning
    const at = prices.findIndex((p) => p.months === months);
    // The old entry is removed and the new one appended, so a repeated count moves to the end. At
    // most one entry per count remains, which lets priceForMonths stop at the first match.
    if (at >= 0) prices.splice(at, 1);
    prices.push({ months, price: kopecksOfRub(rub) });
  }
  return prices;
}

export const VarkoTariff = {
  // prices and the country list are fetched raw with pick, because their shape is checked by
  // pricesOf and objects. Country entries that are not objects, such as the string "NL", are left
  // out. The device limit defaults to 1 here, not to 3 as for a subscription.
  fromJson: (json: JsonMap): VarkoTariff => {
    return {
      id: int(json, ['id']),
      name: str(json, ['name']),
      price: money(json, ['price']),
      isTrial: bool(json, ['isTrial', 'is_trial']),
      deviceLimit: int(json, ['deviceLimit', 'device_limit', 'maxDevices', 'max_devices'], 1),
      locationCount: optInt(json, ['locationCount', 'location_count', 'maxCountries', 'max_countries']),
      isAllCountries: bool(json, ['isAllCountries', 'is_all_countries']),
      isDefault: bool(json, ['isDefault', 'is_default']),
      speedLimitLabel: optStr(json, ['speedLimitLabel', 'speed_limit_label']),
      features: strList(json, ['features']),
      prices: pricesOf(pick(json, ['prices'])),
      availableCountriesDetail: objects(
        pick(json, ['availableCountriesDetail', 'available_countries_detail']),
        VarkoCountryLocation.fromJson,
      ),
    };
  },

  /** The listed price of that many months, else the monthly price times the count. */
  priceForMonths: (tariff: VarkoTariff, months: number): Kopecks => {
    // "??" keeps a listed price of 0 and multiplies just when the period is not listed. At 14990
    // kopecks a month, an unlisted 6 months cost 89940.
    return tariff.prices.find((p) => p.months === months)?.price ?? timesCount(tariff.price, months);
  },
};

/**
 * The server's offer for moving to another tariff. The price is taken as sent and is not
 * recalculated from remainingDays.
 */
export interface VarkoUpgradeQuote {
  readonly currentTariffName: string;
  readonly targetTariffId: number;
  readonly targetTariffName: string;
  readonly remainingDays: number;
  readonly upgradePrice: Kopecks;
  readonly targetMaxDevices: number;
  readonly targetMaxCountries: number;
  readonly targetIsAllCountries: boolean;
}

export const VarkoUpgradeQuote = {
  // Missing limits become 3 devices and 1 country. A missing price becomes 0 kopecks, which the
  // record cannot tell from a stated price of 0.
  fromJson: (json: JsonMap): VarkoUpgradeQuote => {
    return {
      currentTariffName: str(json, ['currentTariffName', 'current_tariff_name']),
      targetTariffId: int(json, ['targetTariffId', 'target_tariff_id']),
      targetTariffName: str(json, ['targetTariffName', 'target_tariff_name']),
      remainingDays: int(json, ['remainingDays', 'remaining_days']),
      upgradePrice: money(json, ['upgradePrice', 'upgrade_price']),
      targetMaxDevices: int(json, ['targetMaxDevices', 'target_max_devices'], 3),
      targetMaxCountries: int(json, ['targetMaxCountries', 'target_max_countries'], 1),
      targetIsAllCountries: bool(json, ['targetIsAllCountries', 'target_is_all_countries']),
    };
  },
};

/**
 * The verdict on a promo code. Check valid before using finalPrice: an answer without a price
 * leaves it at 0, the same as a price of zero.
 */
export interface VarkoPromoResult {
  readonly valid: boolean;
  readonly code: string | undefined;
  readonly discountPct: number;
  readonly finalPrice: Kopecks;
  readonly bonusDays: number;
  readonly message: string;
  readonly allowBalancePayment: boolean;
}

export const VarkoPromoResult = {
  // The two flags have opposite defaults: a code is invalid unless the answer says it is valid,
  // while payment from the balance is allowed unless it is refused. The text may arrive as
  // "message" or "detail".
  fromJson: (json: JsonMap): VarkoPromoResult => {
    return {
      valid: bool(json, ['valid', 'is_valid', 'isValid']),
      code: optStr(json, ['code']),
      discountPct: int(json, ['discountPct', 'discount_pct']),
      finalPrice: money(json, ['finalPrice', 'final_price']),
      bonusDays: int(json, ['bonusDays', 'bonus_days']),
      message: str(json, ['message', 'detail']),
      allowBalancePayment: bool(json, ['allowBalancePayment', 'allow_balance_payment'], true),
    };
  },
};

/**
 * One period offered for renewal. value counts in unit, so 3 with the default unit means three
 * months.
 */
export interface VarkoRenewalOption {
  readonly value: number;
  readonly unit: string;
  readonly label: string;
  readonly price: Kopecks;
  readonly discountLabel: string | undefined;
}

export const VarkoRenewalOption = {
  fromJson: (json: JsonMap): VarkoRenewalOption => {
    return {
      value: int(json, ['value']),
      unit: str(json, ['unit'], 'months'),
      label: str(json, ['label']),
      price: money(json, ['price']),
      discountLabel: optStr(json, ['discountLabel', 'discount_label']),
    };
  },
};

/** An answer whose shape is not the one the API promises. */
export class VarkoFormatError extends Error {
  /**
   * Errors are named "Error" by default; setting the name makes the kind visible in logs and lets
   * String(error) begin with "VarkoFormatError".
   */
  override readonly name = 'VarkoFormatError';
}

/**
 * The periods a subscription can be renewed for. An empty list is a valid result, which an absent
 * or null "options" also gives.
 */
export interface VarkoRenewalOptions {
  readonly tariffId: number | undefined;
  readonly tariffName: string | undefined;
  readonly options: readonly VarkoRenewalOption[];
}

export const VarkoRenewalOptions = {
  /** Fails with a `VarkoFormatError` when "options" is neither an array nor absent. */
  fromJson: (json: JsonMap): VarkoRenewalOptions => {
    // pick gives undefined for a null as well as for a missing key, so { options: null } passes
    // the check below and ends as an empty list. Any other value that is not an array, such as {},
    // throws.
    const options = pick(json, ['options']);
    if (options !== undefined && !Array.isArray(options)) {
      throw new VarkoFormatError('Некорректный ответ сервера: варианты продления не являются списком.');
    }
    // The strictness covers the list itself, not its entries: [{ value: 3 }, 1] gives one option
    // and skips the 1.
    return {
      tariffId: optInt(json, ['tariffId', 'tariff_id']),
      tariffName: optStr(json, ['tariffName', 'tariff_name']),
      options: objects(options, VarkoRenewalOption.fromJson),
    };
  },
};

/**
 * The outcome of a connection check, as texts ready to show. Without an actionLabel the answer
 * named no action.
 */
export interface VarkoDiagnostics {
  readonly status: string;
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string | undefined;
}

export const VarkoDiagnostics = {
  // An empty answer reads as "ok" with a general title, so a problem shows up just when the server
  // states one.
  fromJson: (json: JsonMap): VarkoDiagnostics => {
    return {
      status: str(json, ['status'], 'ok'),
      title: str(json, ['title'], 'Диагностика подключения'),
      message: str(json, ['message']),
      actionLabel: optStr(json, ['actionLabel', 'action_label']),
    };
  },
};

/**
 * One device seen on the account. An undefined lastSeenAt means that no time was given.
 */
export interface VarkoDeviceSession {
  readonly ip: string;
  readonly country: string | undefined;
  readonly lastSeenAt: Date | undefined;
}

export const VarkoDeviceSession = {
  // Tries the most specific key first, for example "ip" before "client_ip" and "address". A date
  // without a time, such as "2026-01-02", is read as local midnight.
  fromJson: (json: JsonMap): VarkoDeviceSession => {
    return {
      ip: str(json, ['ip', 'client_ip', 'address']),
      country: optStr(json, ['country']),
      lastSeenAt: date(json, ['lastSeenAt', 'last_seen_at', 'lastSeen', 'last_seen']),
    };
  },
};

/**
 * Which ways of paying the store offers, one flag for each.
 */
export interface VarkoPaymentMethods {
  readonly freekassa: boolean;
  readonly xrocket: boolean;
  readonly stars: boolean;
  readonly internalBalance: boolean;
}

export const VarkoPaymentMethods = {
  // The defaults here repeat the fallback constant below, and a test compares the two, so change
  // them together. The fallback is one object shared by its users; it is frozen so that none of
  // them can alter it for the others.
  fromJson: (json: JsonMap): VarkoPaymentMethods => {
    return {
      freekassa: bool(json, ['freekassa'], true),
      xrocket: bool(json, ['xrocket']),
      stars: bool(json, ['stars']),
      internalBalance: bool(json, ['internal_balance', 'internalBalance'], true),
    };
  },

  /** What the store offers when the server does not say. */
  fallback: Object.freeze({
    freekassa: true,
    xrocket: false,
    stars: false,
    internalBalance: true,
  }) as VarkoPaymentMethods,
};

/**
 * What a spin of the wheel won. A rewardId of 0 can also mean that the answer carried no id.
 */
export interface VarkoWheelSpinResult {
  readonly rewardId: number;
  readonly awardDescription: string;
}

export const VarkoWheelSpinResult = {
  // The description has a default, so the view has a text to show even for an empty answer.
  fromJson: (json: JsonMap): VarkoWheelSpinResult => {
    return {
      rewardId: int(json, ['rewardId', 'reward_id']),
      awardDescription: str(json, ['awardDescription', 'award_description'], 'Приз начислен!'),
    };
  },
};

/**
 * One prize on the wheel. sortOrder is just carried along: reading does not sort, so whoever shows
 * the prizes has to order them.
 */
export interface VarkoWheelPrize {
  readonly id: number;
  readonly name: string;
  readonly icon: string | undefined;
  readonly color: string;
  readonly sortOrder: number;
}

export const VarkoWheelPrize = {
  // A missing color gets a fixed one, so the prize can still be drawn. A missing icon stays
  // undefined for the view to handle, and a missing order becomes 0.
  fromJson: (json: JsonMap): VarkoWheelPrize => {
    return {
      id: int(json, ['id']),
      name: str(json, ['name']),
      icon: optStr(json, ['icon']),
      color: str(json, ['color'], '#22D3EE'),
      sortOrder: int(json, ['sortOrder', 'sort_order']),
    };
  },
};

/**
 * One order with what is needed to pay for it. allowBalancePayment and canPayWithBalance are
 * separate flags of the server; neither is computed from userBalance and amount.
 */
export interface VarkoOrderDetail {
  readonly id: number;
  readonly status: string;
  readonly amount: Kopecks;
  readonly tariffName: string | undefined;
  readonly periodLabel: string | undefined;
  readonly isGift: boolean;
  readonly promoCode: string | undefined;
  readonly promoDiscountPct: number | undefined;
  readonly selectedCountries: readonly string[];
  readonly paymentUrl: string | undefined;
  readonly userBalance: Kopecks;
  readonly canPayWithBalance: boolean;
  readonly allowBalancePayment: boolean;
  readonly subscriptionId: number | undefined;
  readonly isPaid: boolean;
}

/**
 * Compared exactly, including case, so "Paid" does not count. A new final status must be added
 * here, or its orders keep reading as unpaid.
 */
const paidStatuses: readonly string[] = ['paid', 'completed', 'success'];

export const VarkoOrderDetail = {
  fromJson: (json: JsonMap): VarkoOrderDetail => {
    // Read first because isPaid derives from it. A missing status becomes "pending", which is not
    // in the paid list, so an incomplete answer does not pass for a payment.
    const status = str(json, ['status'], 'pending');
    return {
      id: int(json, ['id', 'order_id']),
      status,
      amount: money(json, ['amount']),
      tariffName: optStr(json, ['tariffName', 'tariff_name']),
      periodLabel: optStr(json, ['periodLabel', 'period_label']),
      isGift: bool(json, ['isGift', 'is_gift']),
      promoCode: optStr(json, ['promoCode', 'promo_code']),
      promoDiscountPct: optInt(json, ['promoDiscountPct', 'promo_discount_pct']),
      selectedCountries: strList(json, ['selectedCountries', 'selected_countries']),
      paymentUrl: optStr(json, ['paymentUrl', 'payment_url']),
      userBalance: money(json, ['userBalance', 'user_balance']),
      canPayWithBalance: bool(json, ['canPayWithBalance', 'can_pay_with_balance']),
      allowBalancePayment: bool(json, ['allowBalancePayment', 'allow_balance_payment'], true),
      subscriptionId: optInt(json, ['subscriptionId', 'subscription_id']),
      isPaid: paidStatuses.includes(status),
    };
  },
};
