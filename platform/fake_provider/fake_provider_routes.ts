/*
 * Answers the fake provider's HTTP API by reading and changing the shared state and auth objects
 * passed in with a request. Endpoints sit in tables of method, path template, access level and
 * handler, which apiRoutes compiles into regular expressions. The dispatcher picks a route,
 * resolves the bearer token to a user, turns the body into a plain record of fields and runs the
 * handler. Handlers are synchronous, so a check and the change that follows it cannot be
 * interleaved with another request. Amounts are kept in whole kopecks and converted to or from
 * rubles at the JSON boundary, and refusals are returned as answers instead of being thrown.
 */
import type { IncomingMessage } from 'node:http';
import type { FakeAuth } from './fake_provider_auth';
import {
  dayMs,
  fakeCountries,
  fakeQuests,
  fakeWheelPrizes,
  randomToken,
  type FakeOrder,
  type FakeProviderState,
  type FakeSubscription,
  type FakeTariff,
  type FakeUser,
} from './fake_provider_state';

// The fake provider's REST API: one handler per endpoint the application calls, answering in the
// provider's snake-case JSON.

export type Answer =
  | {
      /**
       * The handlers below build only this variant, through ok and fail. The kind tag also lets
       * isAnswer tell a refusal from a record, so it has to stay on each variant.
       */
      readonly kind: 'json';
      readonly status: number;
      readonly body: unknown;
      readonly headers?: Readonly<Record<string, string>> | undefined;
    }
  | {
      readonly kind: 'text';
      readonly status: number;
      readonly text: string;
      readonly headers?: Readonly<Record<string, string>> | undefined;
    }
  | { readonly kind: 'drop' };

/**
 * What the caller supplies for one request. The origin goes in front of paths such as /pay/12, so
 * it must not end in a slash.
 */
export interface RouteContext {
  readonly state: FakeProviderState;
  readonly auth: FakeAuth;
  readonly origin: string;
  readonly body: unknown;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  /**
   * Epoch milliseconds, taken once per request so that an expiry check and the timestamps written
   * after it agree.
   */
  readonly now: number;
}

/**
 * The request context plus what dispatch worked out from the path, the token and the body.
 */
interface Call extends RouteContext {
  /**
   * Decoded values of the {} placeholders in template order. They are strings, so handlers looking
   * for a numeric id convert them first.
   */
  readonly params: readonly string[];
  /** The signed-in user; set on every route that needs one. */
  readonly user: FakeUser;
  /**
   * The JSON body when it is an object, otherwise an empty record. Values are unchecked, which is
   * why handlers read them through textOf, intOf, kopecksOf and countriesOf.
   */
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * Dispatch enforces only 'user', answering 401 when no user was resolved. 'public' and 'optional'
 * behave alike there: the handler runs either way, with the real user if the token was valid.
 */
type Access = 'user' | 'public' | 'optional';

interface Route {
  readonly method: string;
  /**
   * Anchored at both ends and built without the global flag, so test and exec keep no position
   * between requests.
   */
  readonly pattern: RegExp;
  readonly access: Access;
  readonly handle: (call: Call) => Answer;
}

const ok = (body: unknown): Answer => ({ kind: 'json', status: 200, body });
/**
 * The detail is a plain string, a list of field errors for status 422, or an object with a code
 * that the client can branch on.
 */
const fail = (status: number, detail: unknown): Answer => ({ kind: 'json', status, body: { detail } });
/**
 * Kopecks to rubles for output: 12345 becomes 123.45. Do arithmetic before this step, while
 * amounts are still integers.
 */
const rub = (kopecks: number): number => kopecks / 100;
/**
 * Absent times become null because JSON serialisation would drop an undefined property altogether.
 */
const iso = (ms: number | undefined): string | null => (ms === undefined ? null : new Date(ms).toISOString());

/**
 * Rubles from a request to whole kopecks. Rounding is needed because 19.99 * 100 gives
 * 1998.9999999999998 in floating point, which becomes 1999. Numeric strings, NaN and infinities
 * give undefined; zero and negative numbers pass, so callers check the range themselves.
 */
function kopecksOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) : undefined;
}

/**
 * Accepts real integers only: "3" and 2.5 both give undefined, which callers treat like a missing
 * field.
 */
function intOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Accepts an empty array, so callers decide what an empty selection means. One non-string element
 * rejects the whole list. The array is returned as is, not copied.
 */
function countriesOf(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((c) => typeof c === 'string') ? value : undefined;
}

/**
 * A tariff without maxCountries has no country limit, reported as max_countries null together with
 * is_all_countries true. The per-period prices are converted to rubles one by one.
 */
function tariffJson(t: FakeTariff): unknown {
  return {
    id: t.id,
    name: t.name,
    price: rub(t.price),
    is_trial: t.isTrial,
    max_devices: t.maxDevices,
    max_countries: t.maxCountries ?? null,
    is_all_countries: t.maxCountries === undefined,
    is_default: t.isDefault,
    speed_limit_label: t.speedLimitLabel ?? null,
    features: t.features,
    prices: Object.fromEntries(Object.entries(t.prices).map(([m, p]) => [m, rub(p)])),
    available_countries_detail: fakeCountries,
  };
}

/**
 * Builds the client's view of a subscription, with fallbacks for a tariff that can't be found,
 * such as price 0 and 3 devices. Traffic is divided by 1024 ** 3 and rounded to two decimals, so
 * 1610612736 bytes show as 1.5.
 */
function subscriptionJson(
  state: FakeProviderState,
  s: FakeSubscription,
  origin: string,
  now: number,
): unknown {
  const tariff = state.tariff(s.tariffId);
  // Activity is derived from the expiry time on each read and not stored. A subscription whose
  // expiry equals now already counts as expired, as in the configs and diagnostics routes.
  const active = s.expiresAt > now;
  return {
    id: s.id,
    plan_id: s.tariffId,
    tariff_name: tariff?.name ?? 'Varko VPN',
    price: rub(tariff?.price ?? 0),
    used_traffic_gb: Math.round((s.usedTrafficBytes / 1024 ** 3) * 100) / 100,
    used_traffic_bytes: s.usedTrafficBytes,
    traffic_limit_gb: null,
    active_devices: s.devices.length,
    device_limit: tariff?.maxDevices ?? 3,
    expires_at: iso(s.expiresAt),
    subscription_url: `${origin}/sub/${s.linkToken}`,
    auto_renew_from_balance: s.autoRenew,
    status: active ? 'active' : 'expired',
    is_active: active,
    selected_countries: s.selectedCountries,
    location_count: tariff?.maxCountries ?? fakeCountries.length,
  };
}

/**
 * The user passed in must be the order's owner, because the balance and the can_pay_with_balance
 * flag are computed from it. Deposits are barred from balance payment, since they would top up the
 * balance from itself. The flag looks at purpose and funds only; the payment route checks the
 * status.
 */
function orderJson(state: FakeProviderState, o: FakeOrder, user: FakeUser, origin: string): unknown {
  const tariff = state.tariff(o.tariffId);
  return {
    id: o.id,
    order_id: o.id,
    status: o.status,
    amount: rub(o.amount),
    description:
      o.purpose === 'deposit' ? 'Пополнение баланса' : `${tariff?.name ?? 'Тариф'} · ${o.months} мес.`,
    tariff_name: tariff?.name ?? null,
    period_label: o.purpose === 'deposit' ? null : `${o.months} мес.`,
    is_gift: o.purpose === 'gift',
    promo_code: o.promoCode ?? null,
    promo_discount_pct: o.promoDiscountPct ?? null,
    selected_countries: o.selectedCountries,
    payment_url: `${origin}/pay/${o.id}`,
    user_balance: rub(user.balance),
    can_pay_with_balance: user.balance >= o.amount && o.purpose !== 'deposit',
    allow_balance_payment: o.purpose !== 'deposit',
    subscription_id: o.subscriptionId ?? null,
    created_at: iso(o.createdAt),
  };
}

/**
 * Finds the subscription named by the first path parameter among the caller's own. Someone else's
 * id gets the same 404 as an unknown one, and a non-numeric id becomes NaN, which equals nothing.
 * On success the live record is returned, so assigning to its fields changes the shared state.
 */
function ownSubscription(call: Call): FakeSubscription | Answer {
  const id = Number(call.params[0]);
  const found = call.state.subscriptions.find((s) => s.id === id && s.userId === call.user.id);
  return found ?? fail(404, 'Подписка не найдена');
}

/**
 * Same contract as ownSubscription: the caller's live order record, or a 404 to pass straight back
 * after an isAnswer check.
 */
function ownOrder(call: Call): FakeOrder | Answer {
  const id = Number(call.params[0]);
  const found = call.state.orders.find((o) => o.id === id && o.userId === call.user.id);
  return found ?? fail(404, 'Заказ не найден');
}

/**
 * Tells the two halves of the "record or refusal" unions apart by the presence of a kind property.
 * Subscriptions, orders and price results must therefore never gain a property of that name.
 */
function isAnswer(value: object): value is Answer {
  return 'kind' in value;
}

/** The price of a purchase after its promo code, or the answer that refuses it. */
function priced(
  call: Call,
  tariff: FakeTariff,
  months: number,
): { amount: number; promo?: string; pct?: number } | Answer {
  // The base price comes from the tariff and period, never from an amount in the request.
  const base = call.state.priceFor(tariff, months);
  const promo = textOf(call.fields.promo_code);
  if (promo === undefined) return { amount: base };
  // Looked up in upper case, so promo codes match whatever case the client typed, provided the
  // keys of promoCodes are upper case.
  const found = call.state.promoCodes[promo.toUpperCase()];
  if (found === undefined) return fail(400, 'Промокод не найден');
  // Rounded back to whole kopecks: a base of 29900 with a 15 percent code gives 29900 * 85 / 100 =
  // 25415. The code is returned as typed, for storing on the order.
  return { amount: Math.round((base * (100 - found.discountPct)) / 100), promo, pct: found.discountPct };
}

/**
 * Reads the purchase period in either accepted form. An integer months field wins; otherwise
 * period_value with period_unit is used, and a request with neither means one month.
 */
function monthsOf(fields: Readonly<Record<string, unknown>>): number {
  const months = intOf(fields.months);
  if (months !== undefined) return months;
  const value = intOf(fields.period_value) ?? 1;
  // Days are rounded to 30-day months with a floor of one: 45 days give 2 months and 7 days give
  // 1. Other units are taken as months already.
  return fields.period_unit === 'days' ? Math.max(1, Math.round(value / 30)) : value;
}

/**
 * Returns the refusal, or undefined when the list fits. Exactly the limit is allowed, and a tariff
 * without maxCountries accepts a list of any length.
 */
function tooManyCountries(tariff: FakeTariff, countries: readonly string[]): Answer | undefined {
  if (tariff.maxCountries !== undefined && countries.length > tariff.maxCountries) {
    return fail(400, {
      code: 'TOO_MANY_COUNTRIES',
      message: `Можно выбрать не больше ${tariff.maxCountries} стран.`,
    });
  }
  return undefined;
}

/**
 * Last step of a password sign-in; the caller must already have checked the password. Without a
 * second factor the tokens are issued at once, otherwise a challenge is stored for secondFactor to
 * complete.
 */
function signInAnswer(call: Call, user: FakeUser): Answer {
  if (user.secondFactor === 'none') return ok(call.auth.issue(user.id));
  const challengeId = randomToken(12);
  // The kind is kept with the challenge so that it can be completed only at the endpoint for that
  // kind.
  call.auth.challenges.set(challengeId, { userId: user.id, kind: user.secondFactor });
  // Sent for the 'totp' kind as well, because secondFactor compares both kinds with the code
  // stored under the user's address.
  call.auth.sendCode(user.email);
  return ok({
    status: user.secondFactor === 'totp' ? '2fa_required' : 'email_2fa_required',
    challenge_id: challengeId,
    message: user.secondFactor === 'totp' ? 'Введите код из приложения' : 'Код отправлен на почту',
  });
}

/**
 * Completes a challenge opened by signInAnswer. The email and password must be sent again with the
 * code, and codeKey names the body field in which this endpoint expects the code. A refused
 * attempt leaves the challenge in place, so the client can retry with the same id.
 */
function secondFactor(call: Call, kind: 'totp' | 'email', codeKey: string): Answer {
  const challengeId = textOf(call.fields.challenge_id) ?? '';
  const challenge = call.auth.challenges.get(challengeId);
  // With no challenge the id searched for is undefined, which matches no user, so the check below
  // covers both misses.
  const user = call.state.users.find((u) => u.id === challenge?.userId);
  if (challenge === undefined || challenge.kind !== kind || user === undefined) {
    return fail(400, 'Сессия подтверждения истекла');
  }
  if (textOf(call.fields.email) !== user.email || textOf(call.fields.password) !== user.password) {
    return fail(401, 'Неверный email или пароль');
  }
  // Codes are stored per address, not per challenge: after two sign-ins both challenges stay open,
  // but only the most recently sent code is accepted.
  if (textOf(call.fields[codeKey]) !== call.auth.codes.get(user.email)) return fail(400, 'Неверный код');
  // Challenge and code are removed together before tokens are issued, so repeating the same
  // request gets a 400 instead of a second pair.
  call.auth.challenges.delete(challengeId);
  call.auth.codes.delete(user.email);
  return ok(call.auth.issue(user.id));
}

/**
 * Swaps a refresh token for a new pair. The body field takes precedence over the cookie.
 */
function renewToken(call: Call): Answer {
  // The start-or-semicolon prefix makes the whole cookie name match, so a cookie called
  // old_refresh_token is not picked up.
  const cookie = /(?:^|;\s*)refresh_token=([^;]*)/.exec(call.headers.cookie ?? '')?.[1];
  const token = textOf(call.fields.refresh_token) ?? cookie ?? '';
  const userId = call.auth.refresh.get(token);
  if (userId === undefined) return fail(401, 'Invalid refresh token');
  // Rotation: the old token is removed before the new pair is issued, so presenting it again gives
  // 401.
  call.auth.refresh.delete(token);
  return ok(call.auth.issue(userId));
}

/**
 * Entries are method, path template, access level and handler, with {} standing for one path
 * segment. The QR and messenger routes work by polling: one call creates a pending entry, and a
 * later status call hands out tokens once the entry has been approved.
 */
const authRoutes: [string, string, Access, (call: Call) => Answer][] = [
  ['POST', '/auth/refresh', 'public', renewToken],
  [
    'POST',
    '/auth/login',
    'public',
    (call) => {
      const user = call.state.users.find((u) => u.email === textOf(call.fields.email));
      // An unknown address and a wrong password give the same answer, so the response doesn't
      // reveal which addresses have accounts.
      if (user === undefined || user.password !== textOf(call.fields.password)) {
        return fail(401, 'Неверный email или пароль');
      }
      return signInAnswer(call, user);
    },
  ],
  ['POST', '/auth/login-2fa', 'public', (call) => secondFactor(call, 'totp', 'totp_code')],
  ['POST', '/auth/login-email-2fa', 'public', (call) => secondFactor(call, 'email', 'code')],
  [
    'POST',
    '/auth/register',
    'public',
    (call) => {
      const email = textOf(call.fields.email) ?? '';
      const password = textOf(call.fields.password) ?? '';
      // A loose shape check: one @ with something other than spaces on both sides. a@b passes,
      // a@b@c does not.
      if (!/^[^@\s]+@[^@\s]+$/.test(email))
        return fail(422, [{ loc: ['body', 'email'], msg: 'Некорректный email' }]);
      if (password.length < 6)
        return fail(422, [{ loc: ['body', 'password'], msg: 'Пароль короче 6 символов' }]);
      // Only finished accounts block an address. A registration still waiting for its code can be
      // started again.
      if (call.state.users.some((u) => u.email === email))
        return fail(409, 'Пользователь с таким email уже существует');
      const otp = call.auth.sendCode(email);
      // Replaces an earlier pending registration for the address, so the newest password and code
      // count. The account itself is created later, by register-verify.
      call.auth.registrations.set(email, { password, otp, referral: textOf(call.fields.referral_token) });
      return ok({ status: 'email_verification_required', message: 'Код отправлен на почту' });
    },
  ],
  [
    'POST',
    '/auth/register-verify',
    'public',
    (call) => {
      const email = textOf(call.fields.email) ?? '';
      const pending = call.auth.registrations.get(email);
      if (pending === undefined) return fail(400, 'Регистрация не найдена');
      // Compared with the code kept in the pending registration. A wrong code leaves the
      // registration open for another try.
      if (textOf(call.fields.otp) !== pending.otp) return fail(400, 'Неверный код');
      // Removed before the user is added, so repeating the request finds no registration and
      // cannot create the account twice.
      call.auth.registrations.delete(email);
      call.auth.codes.delete(email);
      const user = call.state.addUser(email, pending.password);
      return ok(call.auth.issue(user.id));
    },
  ],
  [
    'POST',
    '/auth/password-reset-request',
    'public',
    () => ok({ message: 'Если адрес зарегистрирован, письмо отправлено' }),
  ],
  [
    'POST',
    '/auth/qr/init',
    'optional',
    (call) => {
      const sessionId = randomToken(12);
      // The status route releases tokens for this entry only after it has become 'approved' with a
      // userId.
      call.auth.qr.set(sessionId, { status: 'pending' });
      return ok({ session_id: sessionId, qr_url: `${call.origin}/qr-login/${sessionId}`, expires_in: 300 });
    },
  ],
  [
    'GET',
    '/auth/qr/status/{}',
    'public',
    (call) => {
      const session = call.auth.qr.get(call.params[0] ?? '');
      // An unknown session and one whose tokens were already handed out look the same to the
      // polling client.
      if (session === undefined || session.status === 'used') return ok({ status: 'expired' });
      if (session.status !== 'approved' || session.userId === undefined)
        return ok({ status: session.status });
      // Marked before the answer is built, so exactly one poll receives tokens and the next one
      // reads 'expired'.
      session.status = 'used';
      return ok({ status: 'approved', ...call.auth.issue(session.userId) });
    },
  ],
  [
    'GET',
    '/auth/deep-link-init',
    'public',
    (call) => {
      const token = randomToken(12);
      // The absence of bindFor is what makes this a sign-in link and not an account binding.
      call.auth.links.set(token, { status: 'pending' });
      return ok({ token, bot_url: `https://messenger.varkovpn.example/varko_bot?start=${token}` });
    },
  ],
  [
    'GET',
    '/auth/check-link/{}',
    'public',
    (call) => {
      const link = call.auth.links.get(call.params[0] ?? '');
      // A binding link is reported as expired here even while pending, so it can never be
      // exchanged for tokens.
      if (link === undefined || link.status === 'used' || link.bindFor !== undefined)
        return ok({ status: 'expired' });
      if (link.status !== 'ok' || link.userId === undefined) return ok({ status: 'pending' });
      // As with QR sessions, the link is spent by the poll that receives the tokens.
      link.status = 'used';
      return ok({ status: 'ok', ...call.auth.issue(link.userId) });
    },
  ],
  [
    'GET',
    '/auth/link-token',
    'user',
    (call) => {
      const token = randomToken(12);
      // Recording the signed-in user in bindFor ties the link to that account and keeps check-link
      // from accepting it.
      call.auth.links.set(token, { status: 'pending', bindFor: call.user.id });
      // The link_ prefix appears only in the bot's start parameter; the token returned beside it,
      // and the key in the map, do not carry it.
      return ok({ token, bot_url: `https://messenger.varkovpn.example/varko_bot?start=link_${token}` });
    },
  ],
  [
    'POST',
    '/auth/logout',
    'user',
    (call) => {
      const token = /^Bearer (.+)$/.exec(call.headers.authorization ?? '')?.[1] ?? '';
      // The session is removed, not expired, so later use of the token answers 'Not authenticated'
      // and not 'Token expired'.
      call.auth.access.delete(token);
      return ok({ message: 'ok' });
    },
  ],
];

/**
 * The state's lists mix the records of all users, so these handlers filter by the caller's id.
 * Claiming a milestone is the one route in this table that changes state.
 */
const accountRoutes: [string, string, Access, (call: Call) => Answer][] = [
  [
    'GET',
    '/user/me',
    'user',
    ({ user }) =>
      ok({
        id: user.id,
        email: user.email,
        telegram_id: user.telegramId ?? null,
        telegram_username: user.telegramUsername ?? null,
        first_name: user.firstName ?? null,
        internal_balance: rub(user.balance),
        bonus_balance: rub(user.bonusBalance),
        referral_balance: rub(user.referralBalance),
        referral_code: user.referralCode,
        is_daily_spin_available: user.lastSpinAt === undefined || Date.now() - user.lastSpinAt >= dayMs,
        legacy_price_lock: user.legacyPriceLock,
      }),
  ],
  [
    'GET',
    '/user/subscription',
    'user',
    (call) =>
      ok(
        call.state.subscriptions
          .filter((s) => s.userId === call.user.id)
          .map((s) => subscriptionJson(call.state, s, call.origin, call.now)),
      ),
  ],
  [
    'GET',
    '/client/me/configs',
    'user',
    (call) =>
      ok(
        call.state.subscriptions
          .filter((s) => s.userId === call.user.id && s.expiresAt > call.now)
          .map((s) => ({
            name: `Varko VPN · ${call.state.tariff(s.tariffId)?.name ?? ''}`.trim(),
            proxy_url: `${call.origin}/sub/${s.linkToken}`,
            selected_countries: s.selectedCountries,
          })),
      ),
  ],
  [
    'GET',
    '/user/milestones',
    'user',
    (call) => {
      // A paid order of whatever purpose counts, deposits and gifts included.
      const bought = call.state.orders.some((o) => o.userId === call.user.id && o.status === 'paid');
      // Keyed by quest id; quests without an entry show 0. The invitation quest has a fixed
      // progress of 1.
      const progress: Record<string, number> = { 'first-purchase': bought ? 1 : 0, 'invite-3': 1 };
      return ok({
        milestones: fakeQuests.map((q) => ({
          id: q.id,
          name: q.name,
          progress: progress[q.id] ?? 0,
          max: q.max,
          is_completed: (progress[q.id] ?? 0) >= q.max,
          is_claimed: call.state.claimedQuests.has(`${call.user.id}:${q.id}`),
          reward_text: q.rewardText,
        })),
      });
    },
  ],
  [
    'POST',
    '/user/milestones/{}/claim',
    'user',
    (call) => {
      const quest = fakeQuests.find((q) => q.id === call.params[0]);
      if (quest === undefined) return fail(404, 'Задание не найдено');
      // Must have the same form as the key in the milestones list, for example 7:first-purchase
      // for user 7, or a claimed quest would still show as unclaimed there.
      const key = `${call.user.id}:${quest.id}`;
      const bought = call.state.orders.some((o) => o.userId === call.user.id && o.status === 'paid');
      // Only the first-purchase quest can ever be claimed; other known quests answer that they are
      // not completed.
      if (quest.id !== 'first-purchase' || !bought) return fail(400, 'Задание ещё не выполнено');
      if (call.state.claimedQuests.has(key)) return fail(400, 'Награда уже получена');
      // The claim is remembered together with the payout, so a second request is refused and the
      // reward is added once. The reward is in kopecks, like the balance.
      call.state.claimedQuests.add(key);
      call.user.balance += quest.reward;
      return ok({ message: `Начислено: ${quest.rewardText}` });
    },
  ],
];

/**
 * Open to callers without a token. Country codes are lower-cased only in the nodes answer; the
 * draining check for subscriptions compares them in their stored form.
 */
const locationRoutes: [string, string, Access, (call: Call) => Answer][] = [
  [
    'GET',
    '/vpn/nodes',
    'public',
    (call) =>
      ok(
        call.state.nodes.map((n) => ({
          country: n.country,
          country_code: n.countryCode.toLowerCase(),
          is_online: n.isOnline,
          is_draining: n.isDraining,
          ping_ms: n.pingMs ?? null,
        })),
      ),
  ],
  ['GET', '/billing/countries', 'public', () => ok(fakeCountries)],
];

/**
 * Each handler begins with ownSubscription and passes a refusal straight back. Past that check, s
 * is the stored record itself, so an assignment is all it takes to save a change.
 */
const subscriptionRoutes: [string, string, Access, (call: Call) => Answer][] = [
  [
    'PATCH',
    '/subscriptions/{}/auto-renew',
    'user',
    (call) => {
      const s = ownSubscription(call);
      if (isAnswer(s)) return s;
      // Requires a real boolean, so "false" or 0 is refused instead of being coerced.
      if (typeof call.fields.enabled !== 'boolean')
        return fail(422, [{ msg: 'enabled: ожидается логическое значение' }]);
      s.autoRenew = call.fields.enabled;
      return ok({ auto_renew_from_balance: s.autoRenew });
    },
  ],
  [
    'PATCH',
    '/subscriptions/{}/countries',
    'user',
    (call) => {
      const s = ownSubscription(call);
      if (isAnswer(s)) return s;
      const countries = countriesOf(call.fields.selected_countries);
      const tariff = call.state.tariff(s.tariffId);
      if (countries === undefined || tariff === undefined)
        return fail(422, [{ msg: 'selected_countries: ожидается список' }]);
      // Checked before the daily limit, so an oversized list is answered with 400 even when the
      // change would also be too early.
      const refused = tooManyCountries(tariff, countries);
      if (refused !== undefined) return refused;
      // once a day, unless a server of the current countries is being drained
      const draining = call.state.nodes.some(
        (n) => n.isDraining && s.selectedCountries.includes(n.countryCode),
      );
      // A first change always passes this check. After a change 5 hours ago the request gets 429,
      // while one exactly 24 hours old no longer blocks. Draining is judged by the countries held
      // now, not the requested ones.
      if (s.countriesChangedAt !== undefined && call.now - s.countriesChangedAt < dayMs && !draining) {
        return fail(429, 'Локации можно менять раз в 24 часа');
      }
      s.selectedCountries = countries;
      // Also stamped when draining waived the limit, so such a change starts a new 24-hour window.
      s.countriesChangedAt = call.now;
      return ok({ selected_countries: countries });
    },
  ],
  [
    'GET',
    '/subscriptions/{}/upgrade-quote',
    'user',
    (call) => {
      const s = ownSubscription(call);
      if (isAnswer(s)) return s;
      // Query values arrive as text, hence Number here, while the upgrade route reads the same id
      // from JSON through intOf.
      const target = call.state.tariff(Number(call.query.get('target_tariff_id')));
      const current = call.state.tariff(s.tariffId);
      if (target === undefined || current === undefined || target.isTrial)
        return fail(404, 'Тариф не найден');
      // Counts whole days only: 10.9 days left are priced as 10, and an expired subscription
      // counts as 0, not as a negative number.
      const days = Math.max(0, Math.floor((s.expiresAt - call.now) / dayMs));
      return ok({
        current_tariff_name: current.name,
        target_tariff_id: target.id,
        target_tariff_name: target.name,
        remaining_days: days,
        upgrade_price: rub(upgradePrice(current, target, days)),
        target_max_devices: target.maxDevices,
        target_max_countries: target.maxCountries ?? fakeCountries.length,
        target_is_all_countries: target.maxCountries === undefined,
      });
    },
  ],
  [
    'POST',
    '/subscriptions/{}/upgrade',
    'user',
    (call) => {
      const s = ownSubscription(call);
      if (isAnswer(s)) return s;
      const target = call.state.tariff(intOf(call.fields.target_tariff_id));
      const current = call.state.tariff(s.tariffId);
      if (target === undefined || current === undefined || target.isTrial)
        return fail(404, 'Тариф не найден');
      if (call.fields.payment_method !== 'balance') return fail(400, 'Неизвестный способ оплаты');
      // A missing or malformed list becomes empty, which in this route means "keep the current
      // countries".
      const countries = countriesOf(call.fields.selected_countries) ?? [];
      // Asks for a selection only when the current one cannot be carried over: moving from 5
      // countries to a limit of 3 needs a list, while 2 countries fit and are kept.
      if (
        target.maxCountries !== undefined &&
        countries.length === 0 &&
        s.selectedCountries.length > target.maxCountries
      ) {
        return fail(400, {
          code: 'REQUIRES_COUNTRY_SELECTION',
          message: 'Выберите страны для нового тарифа.',
        });
      }
      const refused = tooManyCountries(target, countries);
      if (refused !== undefined) return refused;
      // Worked out again with the quote's formula instead of trusting a price from the client.
      // Keep the two in step; they can still differ if a full day runs out between quote and
      // purchase.
      const price = upgradePrice(current, target, Math.max(0, Math.floor((s.expiresAt - call.now) / dayMs)));
      if (call.user.balance < price)
        return fail(402, { code: 'INSUFFICIENT_BALANCE', message: 'Недостаточно средств на балансе.' });
      // All refusals come before this line, so a failed upgrade changes nothing. The history entry
      // carries the same amount with a minus sign.
      call.user.balance -= price;
      call.state.record(call.user.id, -price, 'upgrade', `Переход на «${target.name}»`, call.now);
      // The expiry time stays as it is; the price covers the difference for the days that remain.
      s.tariffId = target.id;
      if (countries.length > 0) s.selectedCountries = countries;
      return ok({ status: 'ok', subscription_id: s.id });
    },
  ],
  [
    'GET',
    '/subscriptions/{}/diagnostics',
    'user',
    (call) => {
      const s = ownSubscription(call);
      if (isAnswer(s)) return s;
      if (s.expiresAt <= call.now) {
        return ok({
          status: 'error',
          title: 'Подписка истекла',
          message: 'Продлите подписку, чтобы подключиться.',
          action_label: 'Продлить',
        });
      }
      return ok({ status: 'ok', title: 'Всё в порядке', message: 'Серверы подписки отвечают.' });
    },
  ],
  [
    'GET',
    '/subscriptions/{}/devices',
    'user',
    (call) => {
      const s = ownSubscription(call);
      if (isAnswer(s)) return s;
      return ok({
        devices: s.devices.map((d) => ({ ip: d.ip, country: d.country, last_seen_at: iso(d.lastSeenAt) })),
      });
    },
  ],
  [
    'POST',
    '/subscriptions/{}/devices/reset-sessions',
    'user',
    (call) => {
      const s = ownSubscription(call);
      if (isAnswer(s)) return s;
      // Clears the list that the devices route shows, which also brings active_devices down to 0
      // in the subscription JSON.
      s.devices = [];
      return ok({ message: 'Сеансы сброшены' });
    },
  ],
  [
    'GET',
    '/billing/renewal-options/{}',
    'user',
    (call) => {
      const s = ownSubscription(call);
      if (isAnswer(s)) return s;
      const tariff = call.state.tariff(s.tariffId);
      if (tariff === undefined) return fail(404, 'Тариф не найден');
      return ok({
        tariff_id: tariff.id,
        tariff_name: tariff.name,
        options: [1, 3, 12].map((months) => {
          const price = call.state.priceFor(tariff, months);
          // The undiscounted reference for the label. With 30000 a month and 288000 for 12 months,
          // full is 360000 and the label reads −20%. When the period price is not lower, the label
          // is null.
          const full = tariff.price * months;
          return {
            value: months,
            unit: 'months',
            label: `${months} мес.`,
            price: rub(price),
            discount_label: price < full ? `−${Math.round((1 - price / full) * 100)}%` : null,
          };
        }),
      });
    },
  ],
];

/**
 * Charges the monthly price difference for the remaining days, counting a month as 30. From 30000
 * to 50000 with 15 days left this is 20000 * 15 / 30 = 10000 kopecks. Moving to a cheaper tariff
 * costs 0 and refunds nothing.
 */
function upgradePrice(current: FakeTariff, target: FakeTariff, days: number): number {
  return Math.max(0, Math.round(((target.price - current.price) * days) / 30));
}

/**
 * Adds an order for the caller, stamped with the request time. The extra fields are spread last,
 * so they override the payment method taken from the body.
 */
function newOrder(
  call: Call,
  purpose: FakeOrder['purpose'],
  amount: number,
  extra: Partial<FakeOrder>,
): FakeOrder {
  return call.state.addOrder(call.user.id, purpose, amount, call.now, {
    paymentMethod: textOf(call.fields.payment_method) ?? '',
    ...extra,
  });
}

/**
 * Methods accepted where a payment link is created. Paying from the internal balance is not among
 * them because it has routes of its own.
 */
const paymentServices = ['freekassa', 'xrocket', 'stars'];

/**
 * There are two ways to buy: an invoice creates an order that is paid later through its link or
 * from the balance, while purchase-with-balance debits and extends at once. Both compute the price
 * through priced, so a promo code has the same effect in each.
 */
const billingRoutes: [string, string, Access, (call: Call) => Answer][] = [
  ['GET', '/billing/tariffs', 'public', (call) => ok(call.state.tariffs.map(tariffJson))],
  [
    'POST',
    '/billing/promocode/validate',
    'user',
    (call) => {
      const code = (textOf(call.fields.code) ?? '').toUpperCase();
      // The client's own price in rubles, used for a preview only; this route stores nothing.
      const price = kopecksOf(call.fields.price);
      const promo = call.state.promoCodes[code];
      if (price === undefined) return fail(422, [{ msg: 'price: ожидается число' }]);
      // An unknown code is a normal 200 answer with valid false here, unlike in priced, where it
      // refuses the purchase with 400.
      if (promo === undefined) return ok({ valid: false, code, message: 'Промокод не найден' });
      // For a price of 299 and a 20 percent code: 29900 * 80 / 100 = 23920 kopecks, sent back as
      // 239.2.
      return ok({
        valid: true,
        code,
        discount_pct: promo.discountPct,
        final_price: rub(Math.round((price * (100 - promo.discountPct)) / 100)),
        bonus_days: promo.bonusDays,
        message: 'Промокод применён',
        allow_balance_payment: true,
      });
    },
  ],
  [
    'POST',
    '/billing/invoices/create',
    'user',
    (call) => {
      const tariff = call.state.tariff(intOf(call.fields.tariff_id));
      if (tariff === undefined || tariff.isTrial) return fail(404, 'Тариф не найден');
      if (!paymentServices.includes(textOf(call.fields.payment_method) ?? ''))
        return fail(400, 'Неизвестный способ оплаты');
      // The client must state explicitly whether it is buying a gift, because this flag decides
      // the order's purpose.
      if (typeof call.fields.is_gift !== 'boolean') return fail(422, [{ msg: 'is_gift: обязательное поле' }]);
      const months = monthsOf(call.fields);
      const price = priced(call, tariff, months);
      if (isAnswer(price)) return price;
      // Nothing is debited or granted at this point. The order keeps all that is needed to carry
      // out the purchase later: tariff, period, target subscription, promo code and countries.
      const order = newOrder(call, call.fields.is_gift ? 'gift' : 'subscription', price.amount, {
        tariffId: tariff.id,
        months,
        subscriptionId: intOf(call.fields.subscription_id),
        promoCode: price.promo,
        promoDiscountPct: price.pct,
        selectedCountries: countriesOf(call.fields.selected_countries) ?? [],
      });
      return ok({
        order_id: order.id,
        payment_url: `${call.origin}/pay/${order.id}`,
        amount: rub(order.amount),
      });
    },
  ],
  [
    'POST',
    '/balance/purchase-with-balance',
    'user',
    (call) => {
      const tariff = call.state.tariff(intOf(call.fields.tariff_id));
      if (tariff === undefined || tariff.isTrial) return fail(404, 'Тариф не найден');
      const months = monthsOf(call.fields);
      const price = priced(call, tariff, months);
      if (isAnswer(price)) return price;
      // Compared after the promo discount, so a code can make an otherwise too expensive purchase
      // affordable.
      if (call.user.balance < price.amount) {
        return fail(402, { code: 'INSUFFICIENT_BALANCE', message: 'Недостаточно средств на балансе.' });
      }
      call.user.balance -= price.amount;
      call.state.record(call.user.id, -price.amount, 'payment', `Покупка «${tariff.name}»`, call.now);
      // The period is passed on in days at 30 per month, so 3 months become 90 days.
      const s = call.state.extendOrCreate(
        call.user.id,
        tariff.id,
        months * 30,
        intOf(call.fields.subscription_id),
        countriesOf(call.fields.selected_countries) ?? [],
      );
      return ok({ status: 'ok', subscription_id: s.id });
    },
  ],
  [
    'GET',
    '/billing/invoices/pending',
    'user',
    (call) =>
      ok(
        call.state.orders
          .filter((o) => o.userId === call.user.id && o.status === 'pending')
          .map((o) => orderJson(call.state, o, call.user, call.origin)),
      ),
  ],
  [
    'GET',
    '/billing/invoices/{}',
    'user',
    (call) => {
      const o = ownOrder(call);
      return isAnswer(o) ? o : ok(orderJson(call.state, o, call.user, call.origin));
    },
  ],
  [
    'POST',
    '/billing/invoices/{}/cancel',
    'user',
    (call) => {
      const o = ownOrder(call);
      if (isAnswer(o)) return o;
      // Only a pending order can be cancelled; repeating the request gets this 400.
      if (o.status !== 'pending') return fail(400, 'Заказ уже закрыт');
      o.status = 'cancelled';
      return ok({ status: 'cancelled' });
    },
  ],
  [
    'POST',
    '/billing/invoices/{}/pay-with-balance',
    'user',
    (call) => {
      const o = ownOrder(call);
      if (isAnswer(o)) return o;
      // Refuses orders that are already closed as well as deposits, matching the flags that
      // orderJson shows.
      if (o.status !== 'pending' || o.purpose === 'deposit')
        return fail(400, 'Этот заказ нельзя оплатить с баланса');
      if (call.user.balance < o.amount)
        return fail(402, { code: 'INSUFFICIENT_BALANCE', message: 'Недостаточно средств на балансе.' });
      // The handler itself only takes the money. Everything that follows from payment is left to
      // fulfil, which is why o.status is not set here.
      call.user.balance -= o.amount;
      call.state.fulfil(o, call.now);
      return ok({ status: 'paid' });
    },
  ],
  [
    'GET',
    '/billing/history',
    'user',
    (call) =>
      ok({
        items: call.state.transactions
          .filter((t) => t.userId === call.user.id)
          .map((t) => ({
            amount: rub(t.amount),
            type: t.type,
            description: t.description,
            status: t.status,
            created_at: iso(t.createdAt),
          })),
      }),
  ],
  [
    'POST',
    '/balance/deposit',
    'user',
    (call) => {
      const amount = kopecksOf(call.fields.amount);
      // The limit is in kopecks: 10 rubles are 1000 and pass, 9.99 rubles are 999 and are refused.
      if (amount === undefined || amount < 1000) return fail(400, 'Минимальная сумма пополнения — 10 ₽');
      if (!paymentServices.includes(textOf(call.fields.payment_method) ?? ''))
        return fail(400, 'Неизвестный способ оплаты');
      // The balance is not credited here; the client gets a link for paying the order. A promo
      // code is kept on the order and does not alter the amount.
      const order = newOrder(call, 'deposit', amount, { promoCode: textOf(call.fields.promo_code) });
      return ok({ order_id: order.id, payment_url: `${call.origin}/pay/${order.id}` });
    },
  ],
  [
    'GET',
    '/public/payment-methods',
    'public',
    () => ok({ freekassa: true, xrocket: true, stars: false, internal_balance: true }),
  ],
];

/**
 * Bought gifts and referral certificates share one list in the state, and the referral flag
 * separates them. Each lookup must test it, or one sort would turn up in the other's routes.
 */
const rewardRoutes: [string, string, Access, (call: Call) => Answer][] = [
  [
    'GET',
    '/wheel/status',
    'user',
    ({ user }) => {
      // Undefined for a user who has never spun, which the answer reports as a null time and an
      // available spin.
      const next = user.lastSpinAt === undefined ? undefined : user.lastSpinAt + dayMs;
      return ok({ can_spin: next === undefined || next <= Date.now(), next_spin_at: iso(next) });
    },
  ],
  ['GET', '/wheel/prizes', 'public', () => ok(fakeWheelPrizes.map(({ reward: _reward, ...p }) => p))],
  [
    'POST',
    '/wheel/spin',
    'user',
    (call) => {
      // The spin opens exactly 24 hours after the last one, the same boundary that the status
      // route reports.
      if (call.user.lastSpinAt !== undefined && call.user.lastSpinAt + dayMs > call.now) {
        return fail(429, 'Следующее вращение будет доступно завтра');
      }
      call.user.lastSpinAt = call.now;
      // The remainder keeps the index inside the table: with 8 prizes, an id of 21 would pick
      // index 5.
      const prize = fakeWheelPrizes[call.state.nextId() % fakeWheelPrizes.length] ?? fakeWheelPrizes[0];
      // Winnings go to the bonus balance, which the balance purchase routes do not draw on.
      call.user.bonusBalance += prize.reward;
      return ok({ reward_id: prize.id, award_description: `Ваш приз: ${prize.name}` });
    },
  ],
  [
    'GET',
    '/gift/my-gifts',
    'user',
    (call) =>
      ok({
        items: call.state.gifts
          .filter((g) => g.ownerId === call.user.id && !g.referral)
          .map((g) => giftJson(call, g)),
      }),
  ],
  [
    'POST',
    '/gift/claim',
    'user',
    (call) => {
      // A gift may be claimed by any signed-in user who has the code, not only by its buyer. The
      // code must match exactly, including case.
      const gift = call.state.gifts.find((g) => !g.referral && g.code === textOf(call.fields.code));
      if (gift === undefined) return fail(404, 'Подарочный код не найден');
      if (gift.activatedBy !== undefined) return fail(400, 'Подарок уже активирован');
      // Marks the gift as spent, so a second claim by anyone is refused by the check above.
      gift.activatedBy = call.user.id;
      // The claimer chooses neither a subscription nor countries, hence undefined and an empty
      // list.
      const s = call.state.extendOrCreate(call.user.id, gift.tariffId, gift.days, undefined, []);
      return ok({ status: 'ok', subscription_id: s.id });
    },
  ],
  [
    'POST',
    '/gift/purchase-with-balance',
    'user',
    (call) => {
      const tariff = call.state.tariff(intOf(call.fields.tariff_id));
      if (tariff === undefined || tariff.isTrial) return fail(404, 'Тариф не найден');
      // Only the months field is read here; the period_value form and promo codes of the other
      // purchase routes do not apply.
      const months = intOf(call.fields.months) ?? 1;
      const price = call.state.priceFor(tariff, months);
      if (call.user.balance < price)
        return fail(402, { code: 'INSUFFICIENT_BALANCE', message: 'Недостаточно средств на балансе.' });
      call.user.balance -= price;
      call.state.record(call.user.id, -price, 'gift', `Подарок «${tariff.name}»`, call.now);
      const code = `GIFT-${randomToken(6).toUpperCase()}`;
      // The gift belongs to the buyer and appears in their my-gifts list. Its length is fixed now
      // at 30 days per month, and activatedBy stays undefined until someone claims it.
      call.state.gifts.push({
        id: call.state.nextId(),
        ownerId: call.user.id,
        code,
        tariffId: tariff.id,
        days: 30 * months,
        activatedBy: undefined,
        referral: false,
      });
      return ok({ code });
    },
  ],
  [
    'GET',
    '/referral/stats',
    'user',
    ({ user, origin }) =>
      ok({
        referral_code: user.referralCode,
        total_invited: 3,
        clicks: 12,
        referrals_paid_count: 1,
        current_percent: 15,
        referral_balance: rub(user.referralBalance),
        min_withdrawal_amount: 1000.0,
        referral_link: `${origin}/r/${user.referralCode}`,
      }),
  ],
  [
    'GET',
    '/referral/certificates',
    'user',
    (call) =>
      ok({
        items: call.state.gifts
          .filter((g) => g.ownerId === call.user.id && g.referral)
          .map((g) => giftJson(call, g)),
      }),
  ],
  [
    'POST',
    '/referral/activate-certificate/{}',
    'user',
    (call) => {
      // Unlike a gift code, a certificate is found by id and only among the caller's own.
      const gift = call.state.gifts.find(
        (g) => g.referral && g.ownerId === call.user.id && g.id === Number(call.params[0]),
      );
      if (gift === undefined) return fail(404, 'Сертификат не найден');
      if (gift.activatedBy !== undefined) return fail(400, 'Сертификат уже активирован');
      const country = textOf(call.fields.country_code);
      const subscriptionId = intOf(call.fields.subscription_id);
      // Status 409 with a code tells the client which choice to ask the user for. The certificate
      // is not marked yet, so the request can be repeated with the field added.
      if (gift.needs === 'subscription' && subscriptionId === undefined)
        return fail(409, {
          code: 'REQUIRES_SUBSCRIPTION_SELECTION',
          message: 'Выберите подписку, которую продлит сертификат',
        });
      if (gift.needs === 'country' && !country)
        return fail(409, { code: 'REQUIRES_COUNTRY_SELECTION', message: 'Выберите страну подписки' });
      // Marked only after the required choices are present; doing it earlier would use up the
      // certificate on an incomplete request.
      gift.activatedBy = call.user.id;
      const s = call.state.extendOrCreate(
        call.user.id,
        gift.tariffId,
        gift.days,
        subscriptionId,
        country ? [country] : [],
      );
      return ok({ status: 'ok', subscription_id: s.id });
    },
  ],
  [
    'POST',
    '/referral/withdraw',
    'user',
    (call) => {
      const amount = kopecksOf(call.fields.amount);
      // 100000 kopecks are the 1000 rubles that the stats route announces as
      // min_withdrawal_amount; change the two together.
      if (amount === undefined || amount < 100000) return fail(400, 'Минимальная сумма вывода — 1000 ₽');
      if (amount > call.user.referralBalance) return fail(400, 'Недостаточно средств на реферальном балансе');
      if (call.fields.payment_method !== 'card_ru' || !textOf(call.fields.payment_details))
        return fail(400, 'Укажите реквизиты карты');
      call.user.referralBalance -= amount;
      return ok({ message: 'Заявка на вывод создана', status: 'pending' });
    },
  ],
  [
    'POST',
    '/referral/transfer-to-main',
    'user',
    (call) => {
      const amount = kopecksOf(call.fields.amount);
      // There is no minimum beyond a positive amount, but it is tested after rounding: 0.004
      // rubles become 0 kopecks and are refused.
      if (amount === undefined || amount <= 0) return fail(400, 'Укажите сумму');
      if (amount > call.user.referralBalance) return fail(400, 'Недостаточно средств на реферальном балансе');
      // Both balances move by the same whole number of kopecks, so their sum is unchanged.
      call.user.referralBalance -= amount;
      call.user.balance += amount;
      // Recorded as a positive amount because the main balance gains it, whereas purchases are
      // recorded as negative.
      call.state.record(
        call.user.id,
        amount,
        'referral_transfer',
        'Перевод с реферального баланса',
        call.now,
      );
      return ok({ message: `Переведено ${rub(amount).toFixed(2)} ₽` });
    },
  ],
];

/**
 * Serves both gifts and certificates, so it asks only for the fields they share. The answer says
 * whether the item was activated, not by whom.
 */
function giftJson(
  call: Call,
  g: { id: number; code: string; tariffId: number; days: number; activatedBy: number | undefined },
): unknown {
  const tariff = call.state.tariff(g.tariffId);
  return {
    id: g.id,
    code: g.code,
    title: `Подписка «${tariff?.name ?? 'Varko VPN'}»`,
    duration_days: g.days,
    tariff_name: tariff?.name ?? null,
    is_activated: g.activatedBy !== undefined,
  };
}

/**
 * Turns a table row into a Route. For example, /user/milestones/{}/claim matches
 * /user/milestones/invite-3/claim and captures invite-3.
 */
function compile(method: string, template: string, access: Access, handle: (call: Call) => Answer): Route {
  // Special characters are escaped first, leaving braces alone, and then {} becomes a capture
  // group. In the opposite order the group's own brackets would be escaped. A placeholder matches
  // one non-empty segment and never crosses a slash.
  const escaped = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\}/g, '([^/]+)');
  return { method, pattern: new RegExp(`^${escaped}$`), access, handle };
}

/**
 * The path must come without its query string, because the patterns are anchored at the end; the
 * query travels in the context.
 */
export interface FakeRoutes {
  dispatch(method: string, path: string, context: RouteContext): Answer;
}

export function apiRoutes(): FakeRoutes {
  // Order matters within a method, since the first match wins: /billing/invoices/pending has to
  // stay ahead of /billing/invoices/{}, or "pending" would be taken for an order id.
  const routes = [
    ...authRoutes,
    ...accountRoutes,
    ...locationRoutes,
    ...subscriptionRoutes,
    ...billingRoutes,
    ...rewardRoutes,
  ].map(([method, template, access, handle]) => compile(method, template, access, handle));
  return {
    dispatch(method, path, context) {
      // Matching by path alone first separates a known path with the wrong method, answered 405,
      // from an unknown path, answered 404.
      const matches = routes.filter((r) => r.pattern.test(path));
      const route = matches.find((r) => r.method === method);
      if (route === undefined)
        return matches.length > 0 ? fail(405, 'Method Not Allowed') : fail(404, 'Not Found');
      let params: string[];
      try {
        // Decoding after matching keeps an encoded slash inside its segment. A malformed escape
        // such as %zz makes decodeURIComponent throw, which is answered as 404.
        params = (route.pattern.exec(path) ?? []).slice(1).map((p) => decodeURIComponent(p));
      } catch {
        return fail(404, 'Not Found');
      }
      const userId = context.auth.userOf(context.headers.authorization);
      // userOf may also give 'expired' or undefined; neither equals a numeric id, so no user is
      // found in those cases.
      const user = context.state.users.find((u) => u.id === userId);
      if (route.access === 'user' && user === undefined) {
        // The separate text for an expired token lets a client tell when to refresh from when to
        // sign in again.
        return fail(401, userId === 'expired' ? 'Token expired' : 'Not authenticated');
      }
      // Null and arrays also have typeof 'object', so both are excluded by hand. Any such body
      // becomes an empty record, and handlers see missing fields instead of failing on property
      // access.
      const fields =
        typeof context.body === 'object' && context.body !== null && !Array.isArray(context.body)
          ? (context.body as Record<string, unknown>)
          : {};
      // a route open to all gets a stand-in user it never reads
      return route.handle({ ...context, params, fields, user: user ?? anonymousUser() });
    },
  };
}

/**
 * A function and not a shared constant, so each request gets a fresh object and nothing written to
 * it can carry over. It is called only during dispatch, after the module has loaded, so its place
 * below apiRoutes is fine.
 */
const anonymousUser = (): FakeUser => ({
  id: 0,
  email: '',
  password: '',
  secondFactor: 'none',
  telegramId: undefined,
  telegramUsername: undefined,
  firstName: undefined,
  balance: 0,
  bonusBalance: 0,
  referralBalance: 0,
  referralCode: '',
  lastSpinAt: undefined,
  legacyPriceLock: false,
});
