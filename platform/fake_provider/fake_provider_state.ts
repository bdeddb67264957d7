/*
 * Keeps the users, tariffs, subscriptions, orders, gifts and transactions of a pretend provider in
 * plain arrays that callers read and change directly. An order starts as pending through addOrder;
 * fulfil then marks it paid and turns it into balance, a gift or subscription time, with a
 * transaction beside it. Records point at each other by numeric id, and adding one does not check
 * that the id it names exists. Times are epoch milliseconds, handed in as now except in
 * extendOrCreate, which reads the clock itself.
 */
import { randomBytes, randomInt } from 'node:crypto';

// The fake provider's accounts and catalogue, in memory only. Amounts are whole kopecks here and
// written as roubles only in answers.

export interface FakeUser {
  readonly id: number;
  email: string;
  password: string;
  /** A second factor asked for after the password: a code of an authenticator app or by e-mail. */
  secondFactor: 'none' | 'totp' | 'email';
  telegramId: number | undefined;
  telegramUsername: string | undefined;
  firstName: string | undefined;
  balance: number;
  bonusBalance: number;
  referralBalance: number;
  referralCode: string;
  lastSpinAt: number | undefined;
  legacyPriceLock: boolean;
}

export interface FakeTariff {
  readonly id: number;
  readonly name: string;
  /** Monthly price. */
  readonly price: number;
  readonly isTrial: boolean;
  readonly maxDevices: number;
  /** Countries a subscription may choose; undefined for all of them. */
  readonly maxCountries: number | undefined;
  readonly isDefault: boolean;
  readonly speedLimitLabel: string | undefined;
  readonly features: readonly string[];
  /** Month count to the price of that many months. */
  readonly prices: Readonly<Record<number, number>>;
}

export interface FakeSubscription {
  readonly id: number;
  readonly userId: number;
  tariffId: number;
  /** The secret part of the subscription link. */
  readonly linkToken: string;
  expiresAt: number;
  autoRenew: boolean;
  selectedCountries: string[];
  /** When its countries last changed; a change is allowed once a day. */
  countriesChangedAt: number | undefined;
  usedTrafficBytes: number;
  devices: { ip: string; country: string; lastSeenAt: number }[];
}

export type FakeOrderPurpose = 'subscription' | 'gift' | 'deposit';

export interface FakeOrder {
  readonly id: number;
  readonly userId: number;
  readonly purpose: FakeOrderPurpose;
  status: 'pending' | 'paid' | 'cancelled';
  /**
   * In kopecks, as it was when the order was made: fulfil uses this figure and does not price the
   * tariff again.
   */
  readonly amount: number;
  readonly tariffId: number | undefined;
  /**
   * Counted as 30 days each when the order is fulfilled, so 12 months give 360 days. A deposit
   * makes no use of it.
   */
  readonly months: number;
  readonly subscriptionId: number | undefined;
  readonly promoCode: string | undefined;
  readonly promoDiscountPct: number | undefined;
  readonly selectedCountries: readonly string[];
  readonly paymentMethod: string;
  readonly createdAt: number;
}

export interface FakeGift {
  readonly id: number;
  readonly ownerId: number;
  readonly code: string;
  readonly tariffId: number;
  readonly days: number;
  /** Set once someone activated it. */
  activatedBy: number | undefined;
  /** A certificate earned by inviting, activated by its owner. */
  readonly referral: boolean;
  /** The choice its activation asks for when the request brings none. */
  readonly needs?: 'subscription' | 'country';
}

export interface FakeTransaction {
  readonly userId: number;
  /**
   * Signed: fulfil records a deposit as a positive amount and a payment as a negative one.
   */
  readonly amount: number;
  readonly type: string;
  readonly description: string;
  readonly status: string;
  readonly createdAt: number;
}

export interface FakeQuest {
  readonly id: string;
  readonly name: string;
  readonly max: number;
  readonly rewardText: string;
  readonly reward: number;
}

/**
 * Because of the const assertion each entry keeps its own literal type, and only DE has
 * description_tag, so code reading that field must first check that it is there. US is offered
 * although no node of the state below is in it.
 */
export const fakeCountries = [
  { code: 'DE', name: 'Германия', flag: '🇩🇪', description_tag: 'Быстрая' },
  { code: 'NL', name: 'Нидерланды', flag: '🇳🇱' },
  { code: 'FI', name: 'Финляндия', flag: '🇫🇮' },
  { code: 'US', name: 'США', flag: '🇺🇸' },
] as const;

export interface FakeNode {
  country: string;
  countryCode: string;
  isOnline: boolean;
  isDraining: boolean;
  pingMs: number | undefined;
}

/**
 * Each reward is in kopecks and has to agree with its text by hand: 5000 is the 50 ₽ shown.
 */
export const fakeQuests: readonly FakeQuest[] = [
  { id: 'first-purchase', name: 'Первая покупка', max: 1, rewardText: '50 ₽ на баланс', reward: 5000 },
  { id: 'invite-3', name: 'Пригласите трёх друзей', max: 3, rewardText: '100 ₽ на баланс', reward: 10000 },
];

/**
 * A reward is money in kopecks, so 1000 goes with 10 ₽. The prize of a day has 0 because it adds
 * no money.
 */
export const fakeWheelPrizes = [
  { id: 1, name: '10 ₽', icon: 'coin', color: '#22D3EE', sort_order: 1, reward: 1000 },
  { id: 2, name: '1 день', icon: 'clock', color: '#A855F7', sort_order: 2, reward: 0 },
  { id: 3, name: '50 ₽', icon: 'coin', color: '#F59E0B', sort_order: 3, reward: 5000 },
] as const;

export const dayMs = 86_400_000;

/**
 * The default 24 bytes become 32 characters, without padding or any character that needs escaping
 * in a URL.
 */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The upper bound of randomInt is exclusive, so six digits cover 0 to 999999. Padding keeps the
 * length fixed: 42 becomes "000042". Past 14 digits the range is too wide for randomInt, which
 * then throws.
 */
export function randomCode(digits = 6): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

/** Everything the fake provider knows; made afresh for every server. */
export class FakeProviderState {
  readonly users: FakeUser[] = [];
  /**
   * The ids 1 to 3 are written by hand and stay below those nextId gives out. Id 2 is also named
   * directly by the seed data and by fulfil as its fallback, so it must stay in the list.
   */
  readonly tariffs: FakeTariff[] = [
    {
      id: 1,
      name: 'Пробный',
      price: 0,
      isTrial: true,
      maxDevices: 1,
      maxCountries: 1,
      isDefault: false,
      speedLimitLabel: '10 Мбит/с',
      features: ['3 дня бесплатно'],
      prices: {},
    },
    {
      id: 2,
      name: 'Стандарт',
      price: 14990,
      isTrial: false,
      maxDevices: 3,
      maxCountries: 2,
      isDefault: true,
      speedLimitLabel: undefined,
      features: ['3 устройства', '2 страны'],
      prices: { 1: 14990, 3: 39950, 12: 129900 },
    },
    {
      id: 3,
      name: 'Премиум',
      price: 29900,
      isTrial: false,
      maxDevices: 5,
      maxCountries: undefined,
      isDefault: false,
      speedLimitLabel: undefined,
      features: ['5 устройств', 'Все страны'],
      prices: { 1: 29900, 12: 299000 },
    },
  ];
  readonly nodes: FakeNode[] = [
    { country: 'Германия', countryCode: 'DE', isOnline: true, isDraining: false, pingMs: 42 },
    { country: 'Германия', countryCode: 'DE', isOnline: true, isDraining: false, pingMs: 55 },
    { country: 'Нидерланды', countryCode: 'NL', isOnline: false, isDraining: false, pingMs: undefined },
    { country: 'Финляндия', countryCode: 'FI', isOnline: true, isDraining: true, pingMs: 30 },
  ];
  readonly subscriptions: FakeSubscription[] = [];
  readonly orders: FakeOrder[] = [];
  readonly gifts: FakeGift[] = [];
  readonly transactions: FakeTransaction[] = [];
  readonly claimedQuests = new Set<string>();
  readonly promoCodes: Readonly<Record<string, { discountPct: number; bonusDays: number }>> = {
    VARKO10: { discountPct: 10, bonusDays: 0 },
    BONUS7: { discountPct: 0, bonusDays: 7 },
  };
  /**
   * The last id given out, shared by users, subscriptions, orders and gifts, so no two of these
   * have the same id whatever their kind.
   */
  private ids = 100;

  /**
   * Seeds three accounts with one password: a plain one with 500 roubles, and one for each kind of
   * second factor. The order of the calls decides the ids: the accounts get 101 to 103, the
   * subscription 104 and the gifts 105 to 107.
   */
  constructor(demoPassword: string, now: number) {
    const demo = this.addUser('demo@varko.test', demoPassword);
    demo.firstName = 'Демо';
    demo.balance = 50000;
    // addUser returns the very object it stored, so setting a field on it changes the account in
    // the list.
    this.addUser('totp@varko.test', demoPassword).secondFactor = 'totp';
    this.addUser('mail2fa@varko.test', demoPassword).secondFactor = 'email';
    this.addSubscription(demo.id, 2, now + 20 * dayMs, ['DE']);
    this.gifts.push({
      id: this.nextId(),
      ownerId: demo.id,
      code: 'REF-CERT-1',
      tariffId: 2,
      days: 30,
      activatedBy: undefined,
      referral: true,
    });
    // Two more certificates, one for each choice an activation may have to ask for; the one above
    // needs none.
    for (const [code, needs] of [
      ['REF-EXTEND-2', 'subscription'],
      ['REF-GIFT-3', 'country'],
    ] as const) {
      this.gifts.push({
        id: this.nextId(),
        ownerId: demo.id,
        code,
        tariffId: 2,
        days: 14,
        activatedBy: undefined,
        referral: true,
        needs,
      });
    }
  }

  /**
   * Counts up before returning, so the first id is 101.
   */
  nextId(): number {
    return ++this.ids;
  }

  /**
   * Does not look for an account with the same email; a second call with it adds a second user.
   * The referral code reads the counter after the id was drawn in the same literal, so user 101
   * gets REF101; moving it above the id would give the previous number.
   */
  addUser(email: string, password: string): FakeUser {
    const user: FakeUser = {
      id: this.nextId(),
      email,
      password,
      secondFactor: 'none',
      telegramId: undefined,
      telegramUsername: undefined,
      firstName: undefined,
      balance: 0,
      bonusBalance: 0,
      referralBalance: 150000,
      referralCode: `REF${this.ids}`,
      lastSpinAt: undefined,
      legacyPriceLock: false,
    };
    this.users.push(user);
    return user;
  }

  /**
   * Stores the countries array itself, not a copy, so a caller must not go on changing it. The
   * number of countries is not held against the tariff's maxCountries here.
   */
  addSubscription(
    userId: number,
    tariffId: number,
    expiresAt: number,
    countries: string[],
  ): FakeSubscription {
    const subscription: FakeSubscription = {
      id: this.nextId(),
      userId,
      tariffId,
      linkToken: randomToken(),
      expiresAt,
      autoRenew: false,
      selectedCountries: countries,
      countriesChangedAt: undefined,
      usedTrafficBytes: 3 * 1024 ** 3,
      devices: [{ ip: '203.0.113.7', country: 'RU', lastSeenAt: expiresAt - 20 * dayMs }],
    };
    this.subscriptions.push(subscription);
    return subscription;
  }

  /** An unpaid order of the user, as an invoice or a deposit request makes one. */
  addOrder(
    userId: number,
    purpose: FakeOrderPurpose,
    amount: number,
    now: number,
    extra: Partial<FakeOrder> = {},
  ): FakeOrder {
    // The extra fields are spread last so that they win over every default above them, the pending
    // status included.
    const order: FakeOrder = {
      id: this.nextId(),
      userId,
      purpose,
      status: 'pending',
      amount,
      tariffId: undefined,
      months: 1,
      subscriptionId: undefined,
      promoCode: undefined,
      promoDiscountPct: undefined,
      selectedCountries: [],
      paymentMethod: '',
      createdAt: now,
      ...extra,
    };
    this.orders.push(order);
    return order;
  }

  /**
   * An undefined id matches no tariff and gives undefined, so callers can pass an order's optional
   * tariffId as it is.
   */
  tariff(id: number | undefined): FakeTariff | undefined {
    return this.tariffs.find((t) => t.id === id);
  }

  /**
   * A listed price wins; otherwise the monthly price is multiplied. For tariff 2, three months
   * cost the listed 39950, while two months, which are not listed, cost 14990 * 2 = 29980.
   */
  priceFor(tariff: FakeTariff, months: number): number {
    return tariff.prices[months] ?? tariff.price * months;
  }

  record(userId: number, amount: number, type: string, description: string, now: number): void {
    this.transactions.push({ userId, amount, type, description, status: 'completed', createdAt: now });
  }

  /** What a paid order gives: a subscription or more time on one, a gift, or money on the balance. */
  fulfil(order: FakeOrder, now: number): void {
    // Call this once for an order: the earlier status is not looked at, and each call gives out
    // the goods again.
    order.status = 'paid';
    const user = this.users.find((u) => u.id === order.userId);
    if (user === undefined) return;
    if (order.purpose === 'deposit') {
      user.balance += order.amount;
      this.record(user.id, order.amount, 'deposit', 'Пополнение баланса', now);
      return;
    }
    // Only the entry is written here; the user's balance is left as it is.
    this.record(user.id, -order.amount, 'payment', `Заказ #${order.id}`, now);
    if (order.purpose === 'gift') {
      this.gifts.push({
        id: this.nextId(),
        ownerId: user.id,
        code: `GIFT-${randomCode(8)}`,
        tariffId: order.tariffId ?? 2,
        days: 30 * order.months,
        activatedBy: undefined,
        referral: false,
      });
      return;
    }
    // The countries are copied so that the subscription's list, which may be replaced or changed
    // later, is not the order's own.
    this.extendOrCreate(user.id, order.tariffId ?? 2, order.months * 30, order.subscriptionId, [
      ...order.selectedCountries,
    ]);
  }

  /**
   * Adds days to the user's subscription of that id, or creates one when the id is undefined or
   * matches none of theirs. An extended subscription keeps its own tariff; tariffId counts only
   * for a new one.
   */
  extendOrCreate(
    userId: number,
    tariffId: number,
    days: number,
    subscriptionId: number | undefined,
    countries: string[],
  ): FakeSubscription {
    const now = Date.now();
    // The owner must match too, so naming another user's subscription creates a new one instead of
    // extending theirs.
    const existing = this.subscriptions.find((s) => s.id === subscriptionId && s.userId === userId);
    if (existing !== undefined) {
      // Time still left is kept and time already lapsed is not charged: with 5 days left, 30 more
      // give 35 from now, while one that ended 5 days ago gets 30 from now.
      existing.expiresAt = Math.max(existing.expiresAt, now) + days * dayMs;
      // An empty list means no choice was made, so the present countries stay.
      if (countries.length > 0) existing.selectedCountries = countries;
      return existing;
    }
    return this.addSubscription(userId, tariffId, now + days * dayMs, countries);
  }
}
