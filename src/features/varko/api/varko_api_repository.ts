import {
  compactJson,
  fromPlain,
  jsonNumber,
  jsonObject,
  type JsonNumber,
} from '../../../core/model/ordered_json';
import { futureProvider } from '../../../state';
import { moneyText, type Kopecks } from '../model/money';
import { normalizeSubscriptionUrl, type VarkoWebDomains } from '../model/subscription_url';
import { isJsonMap, objects, optInt, pick, str, textOf, type JsonMap } from '../model/varko_json';
import {
  VarkoBillingTransaction,
  VarkoCountryLocation,
  VarkoDeviceSession,
  VarkoDiagnostics,
  VarkoFormatError,
  VarkoGiftCertificate,
  VarkoOrderDetail,
  VarkoPaymentMethods,
  VarkoPendingOrder,
  VarkoPromoResult,
  VarkoQuest,
  VarkoReferralStats,
  VarkoRenewalOptions,
  VarkoSubscription,
  VarkoTariff,
  VarkoUpgradeQuote,
  VarkoUser,
  VarkoWheelPrize,
  VarkoWheelSpinResult,
  VarkoWheelStatus,
  VarorAvuNode,
} from '../model/varko_models';
import { apiPath, JsonText, type VarkoApiClient, type VarkoApiResponse } from './varko_api_client';
import { varkoApiClientProvider, varkoWebDomainsProvider } from './varko_api_providers';

// The one place that knows the provider's endpoints: each operation builds its request and
// reads the answer. No state, no cache, no retries: those belong to the client.

export type JsonObject = JsonMap;

const badAnswer = 'Некорректный ответ сервера.';

/** An answer that must be a JSON object, handed back as it is. */
function objectOf(answer: VarkoApiResponse): JsonObject {
  if (isJsonMap(answer.data)) return answer.data;
  throw new VarkoFormatError(badAnswer);
}

/**
 * A list whose emptiness deletes what is stored: anything but a JSON array (a maintenance page,
 * an object) is no answer of the API, never "nothing".
 */
function strictArrayOf(answer: VarkoApiResponse): readonly unknown[] {
  if (Array.isArray(answer.data)) return answer.data as readonly unknown[];
  throw new VarkoFormatError(badAnswer);
}

/** A list answered as a bare array; anything else is an empty list. */
function arrayOf<T>(answer: VarkoApiResponse, read: (json: JsonMap) => T): readonly T[] {
  return objects(answer.data, read);
}

/** What an answer given bare or wrapped under the first of `keys` that holds one lists. */
function listIn(data: unknown, keys: readonly string[]): unknown {
  return isJsonMap(data) ? keys.map((k) => data[k]).find((v) => v !== undefined && v !== null) : data;
}

/** A list answered bare or wrapped under the first of `keys` that holds one. */
function wrappedArrayOf<T>(
  answer: VarkoApiResponse,
  keys: readonly string[],
  read: (json: JsonMap) => T,
): readonly T[] {
  const data = answer.data;
  if (!Array.isArray(data) && !isJsonMap(data)) return [];
  const list = listIn(data, keys);
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new VarkoFormatError(badAnswer);
  return objects(list, read);
}

/**
 * A wrapped list a told result is judged by: anything but the API's list, or an element that
 * is not an object `valid` accepts, fails the read rather than reading as fewer things.
 */
function strictWrappedArrayOf<T>(
  answer: VarkoApiResponse,
  keys: readonly string[],
  valid: (json: JsonMap) => boolean,
  read: (json: JsonMap) => T,
): readonly T[] {
  const list = listIn(answer.data, keys);
  if (!Array.isArray(list)) throw new VarkoFormatError(badAnswer);
  const elements = list as readonly unknown[];
  if (!elements.every((e) => isJsonMap(e) && valid(e))) throw new VarkoFormatError(badAnswer);
  return (elements as readonly JsonMap[]).map(read);
}

/** The answer's "message" as text, or `fallback` when it gives none. */
function messageOf(answer: VarkoApiResponse, fallback: string): string {
  return textOf(objectOf(answer).message) ?? fallback;
}

type BodyValue = string | number | boolean | readonly string[] | JsonNumber | undefined;

/** Money as the API takes it: roubles with two decimals. */
function amount(value: Kopecks): JsonNumber {
  return jsonNumber(moneyText(value));
}

function isJsonNumber(value: BodyValue): value is JsonNumber {
  return typeof value === 'object' && !Array.isArray(value);
}

/** A body with its keys in the given order; absent ones are left out. */
function bodyOf(entries: readonly (readonly [string, BodyValue])[]): JsonText {
  const present = entries.filter(([, v]) => v !== undefined) as (readonly [
    string,
    Exclude<BodyValue, undefined>,
  ])[];
  return new JsonText(
    compactJson(jsonObject(present.map(([k, v]) => [k, isJsonNumber(v) ? v : fromPlain(v)] as const))),
  );
}

function nonEmpty(value: string): string | undefined {
  return value === '' ? undefined : value;
}

function trimmedOrNone(value: string | undefined): string | undefined {
  return nonEmpty(value?.trim() ?? '');
}

function listOrNone(list: readonly string[] | undefined): readonly string[] | undefined {
  return list === undefined || list.length === 0 ? undefined : list;
}

/** The period and subscription of a purchase, each sent when given. */
export interface VarkoPurchaseTerms {
  readonly months?: number;
  readonly periodUnit?: string;
  readonly periodValue?: number;
  readonly selectedCountries?: readonly string[];
  readonly subscriptionId?: number;
}

export interface VarkoInvoiceTerms extends VarkoPurchaseTerms {
  readonly isGift?: boolean;
  readonly promoCode?: string;
}

/** One subscription link of the account, ready for the profile store. */
export interface VarkoClientConfig {
  readonly name: string;
  readonly selectedCountries: readonly string[];
  readonly url: string;
}

/**
 * A subscription the sync may act on: an object with an integer id whose link, when it has one,
 * is a text. One element of another kind makes the whole list no answer of the API, since the
 * sync deletes what such a list leaves out.
 */
function syncedSubscriptionOf(element: unknown): VarkoSubscription {
  if (!isJsonMap(element) || optInt(element, ['id']) === undefined) throw new VarkoFormatError(badAnswer);
  const link = pick(element, ['subscriptionUrl', 'subscription_url']);
  if (link !== undefined && typeof link !== 'string') throw new VarkoFormatError(badAnswer);
  return VarkoSubscription.fromJson(element);
}

export class VarkoApiRepository {
  constructor(
    private readonly client: VarkoApiClient,
    private readonly domains: VarkoWebDomains,
  ) {}

  async login(email: string, password: string): Promise<JsonObject> {
    return objectOf(await this.client.post('/auth/login', { email: email.trim(), password }));
  }

  async register(
    email: string,
    password: string,
    referralToken: string | undefined,
    visitorId: string | undefined,
  ): Promise<JsonObject> {
    const body = bodyOf([
      ['email', email.trim()],
      ['password', password],
      ['referral_token', trimmedOrNone(referralToken)],
      ['visitor_id', nonEmpty(visitorId ?? '')],
    ]);
    return objectOf(await this.client.post('/auth/register', body));
  }

  async verifyRegistration(email: string, otp: string, visitorId: string | undefined): Promise<JsonObject> {
    const body = bodyOf([
      ['email', email.trim()],
      ['otp', otp.trim()],
      ['visitor_id', nonEmpty(visitorId ?? '')],
    ]);
    return objectOf(await this.client.post('/auth/register-verify', body));
  }

  async login2fa(
    challengeId: string,
    email: string,
    password: string,
    totpCode: string,
  ): Promise<JsonObject> {
    const body = bodyOf([
      ['email', email.trim()],
      ['password', password],
      ['totp_code', totpCode.trim()],
      ['challenge_id', challengeId],
    ]);
    return objectOf(await this.client.post('/auth/login-2fa', body));
  }

  async loginEmail2fa(
    challengeId: string,
    code: string,
    email: string,
    password: string,
  ): Promise<JsonObject> {
    const body = bodyOf([
      ['email', email.trim()],
      ['password', password],
      ['code', code.trim()],
      ['challenge_id', challengeId],
    ]);
    return objectOf(await this.client.post('/auth/login-email-2fa', body));
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.client.post('/auth/password-reset-request', { email: email.trim() });
  }

  async initQrLogin(): Promise<JsonObject> {
    return objectOf(await this.client.post('/auth/qr/init'));
  }

  async checkQrStatus(sessionId: string): Promise<JsonObject> {
    return objectOf(await this.client.get(apiPath`/auth/qr/status/${sessionId}`));
  }

  async initTelegramDeepLink(ref: string | undefined): Promise<JsonObject> {
    const trimmed = trimmedOrNone(ref);
    return objectOf(
      await this.client.get('/auth/deep-link-init', trimmed === undefined ? {} : { ref: trimmed }),
    );
  }

  async checkTelegramLink(token: string): Promise<JsonObject> {
    return objectOf(await this.client.get(apiPath`/auth/check-link/${token}`));
  }

  async getTelegramLinkToken(): Promise<JsonObject> {
    return objectOf(await this.client.get('/auth/link-token'));
  }

  /** Signing out here never waits on the server's agreement. */
  async logoutRemote(): Promise<void> {
    try {
      await this.client.post('/auth/logout');
    } catch {
      // the local sign-out goes ahead whatever the server says
    }
  }

  // ---------------------------------------------------------------- account

  async getMe(): Promise<VarkoUser> {
    return VarkoUser.fromJson(objectOf(await this.client.get('/user/me')));
  }

  async getSubscriptions(): Promise<readonly VarkoSubscription[]> {
    return strictArrayOf(await this.client.get('/user/subscription')).map(syncedSubscriptionOf);
  }

  /**
   * Strict to the last element, as the sync deletes what the list leaves out: an element that is
   * not an object or whose link is not a text fails the read. An element without a link is
   * skipped, but a list of nothing else is no answer either: only `[]` means no links.
   */
  async getClientConfigs(): Promise<readonly VarkoClientConfig[]> {
    const list = strictArrayOf(await this.client.get('/client/me/configs'));
    const configs: VarkoClientConfig[] = [];
    for (const element of list) {
      if (!isJsonMap(element)) throw new VarkoFormatError(badAnswer);
      const link = pick(element, ['proxy_url', 'proxyUrl']) ?? '';
      if (typeof link !== 'string') throw new VarkoFormatError(badAnswer);
      const name = str(element, ['name'], 'Varko VPN');
      const countries = element.selected_countries ?? element.selectedCountries;
      if (countries !== undefined && countries !== null && !Array.isArray(countries)) {
        throw new VarkoFormatError(badAnswer);
      }
      const url = link === '' ? '' : normalizeSubscriptionUrl(link, name, this.domains);
      if (url === '') continue;
      configs.push({
        name,
        selectedCountries: (countries ?? []).map((c: unknown) => textOf(c) ?? 'null'),
        url,
      });
    }
    if (list.length > 0 && configs.length === 0) throw new VarkoFormatError(badAnswer);
    return configs;
  }

  async getQuests(): Promise<readonly VarkoQuest[]> {
    const milestones = objectOf(await this.client.get('/user/milestones')).milestones;
    if (milestones === undefined || milestones === null) return [];
    if (!Array.isArray(milestones)) throw new VarkoFormatError(badAnswer);
    return objects(milestones, VarkoQuest.fromJson);
  }

  async claimQuest(questId: string): Promise<string> {
    return messageOf(await this.client.post(apiPath`/user/milestones/${questId}/claim`), 'Награда получена!');
  }

  // ---------------------------------------------------------------- locations

  async getNodes(): Promise<readonly VarorAvuNode[]> {
    return arrayOf(await this.client.get('/vpn/nodes'), VarorAvuNode.fromJson);
  }

  /** The sale catalogue narrowed to the countries live servers stand in; never fails. */
  async getActiveCountries(): Promise<readonly VarkoCountryLocation[]> {
    const [catalogue, nodes] = await Promise.all([
      this.client.get('/billing/countries').then(
        (answer) => (Array.isArray(answer.data) ? (answer.data as readonly unknown[]) : []),
        () => [],
      ),
      this.getNodes().catch((): readonly VarorAvuNode[] => []),
    ]);
    return mergeCountries(catalogue, nodes);
  }

  // ---------------------------------------------------------------- subscriptions

  async setAutoRenew(enabled: boolean, subscriptionId: number): Promise<void> {
    await this.client.patch(
      apiPath`/subscriptions/${subscriptionId}/auto-renew`,
      bodyOf([['enabled', enabled]]),
    );
  }

  async changeCountries(countries: readonly string[], subscriptionId: number): Promise<JsonObject> {
    const body = bodyOf([['selected_countries', countries]]);
    return objectOf(await this.client.patch(apiPath`/subscriptions/${subscriptionId}/countries`, body));
  }

  async getUpgradeQuote(subscriptionId: number, targetTariffId: number): Promise<VarkoUpgradeQuote> {
    const answer = await this.client.get(apiPath`/subscriptions/${subscriptionId}/upgrade-quote`, {
      target_tariff_id: targetTariffId,
    });
    return VarkoUpgradeQuote.fromJson(objectOf(answer));
  }

  async upgradeSubscription(
    countries: readonly string[] | undefined,
    subscriptionId: number,
    targetTariffId: number,
  ): Promise<JsonObject> {
    const body = bodyOf([
      ['target_tariff_id', targetTariffId],
      ['selected_countries', listOrNone(countries)],
      ['payment_method', 'balance'],
    ]);
    return objectOf(await this.client.post(apiPath`/subscriptions/${subscriptionId}/upgrade`, body));
  }

  async getDiagnostics(subscriptionId: number): Promise<VarkoDiagnostics> {
    const answer = await this.client.get(apiPath`/subscriptions/${subscriptionId}/diagnostics`);
    return VarkoDiagnostics.fromJson(objectOf(answer));
  }

  async getDevices(subscriptionId: number): Promise<readonly VarkoDeviceSession[]> {
    const answer = await this.client.get(apiPath`/subscriptions/${subscriptionId}/devices`);
    return wrappedArrayOf(answer, ['devices', 'items'], VarkoDeviceSession.fromJson);
  }

  async resetDeviceSessions(subscriptionId: number): Promise<void> {
    await this.client.post(apiPath`/subscriptions/${subscriptionId}/devices/reset-sessions`);
  }

  async getRenewalOptions(subscriptionId: number): Promise<VarkoRenewalOptions> {
    const answer = await this.client.get(apiPath`/billing/renewal-options/${subscriptionId}`);
    return VarkoRenewalOptions.fromJson(objectOf(answer));
  }

  // ---------------------------------------------------------------- billing, store and wallet

  async getTariffs(): Promise<readonly VarkoTariff[]> {
    return arrayOf(await this.client.get('/billing/tariffs'), VarkoTariff.fromJson).filter((t) => !t.isTrial);
  }

  async validatePromocode(code: string, tariffId: number, price: Kopecks): Promise<VarkoPromoResult> {
    const body = bodyOf([
      ['code', code.trim()],
      ['price', amount(price)],
      ['tariff_id', tariffId],
    ]);
    return VarkoPromoResult.fromJson(objectOf(await this.client.post('/billing/promocode/validate', body)));
  }

  async createInvoice(
    paymentMethod: string,
    tariffId: number,
    terms: VarkoInvoiceTerms = {},
  ): Promise<JsonObject> {
    const body = bodyOf([
      ['tariff_id', tariffId],
      ['months', terms.months],
      ['period_value', terms.periodValue],
      ['period_unit', terms.periodUnit],
      ['subscription_id', terms.subscriptionId],
      ['payment_method', paymentMethod],
      ['promo_code', trimmedOrNone(terms.promoCode)],
      ['is_gift', terms.isGift ?? false],
      ['selected_countries', listOrNone(terms.selectedCountries)],
    ]);
    return objectOf(await this.client.post('/billing/invoices/create', body));
  }

  async purchaseWithBalance(
    promoCode: string | undefined,
    tariffId: number,
    terms: VarkoPurchaseTerms = {},
  ): Promise<JsonObject> {
    const body = bodyOf([
      ['tariff_id', tariffId],
      ['months', terms.months],
      ['period_value', terms.periodValue],
      ['period_unit', terms.periodUnit],
      ['subscription_id', terms.subscriptionId],
      ['promo_code', trimmedOrNone(promoCode)],
      ['selected_countries', listOrNone(terms.selectedCountries)],
    ]);
    return objectOf(await this.client.post('/balance/purchase-with-balance', body));
  }

  async getPendingOrders(): Promise<readonly VarkoPendingOrder[]> {
    return arrayOf(await this.client.get('/billing/invoices/pending'), VarkoPendingOrder.fromJson);
  }

  async getOrderDetail(orderId: number): Promise<VarkoOrderDetail> {
    return VarkoOrderDetail.fromJson(objectOf(await this.client.get(apiPath`/billing/invoices/${orderId}`)));
  }

  async cancelOrder(orderId: number): Promise<void> {
    await this.client.post(apiPath`/billing/invoices/${orderId}/cancel`);
  }

  async payOrderWithBalance(orderId: number): Promise<JsonObject> {
    return objectOf(await this.client.post(apiPath`/billing/invoices/${orderId}/pay-with-balance`));
  }

  async getBillingHistory(): Promise<readonly VarkoBillingTransaction[]> {
    const data = (await this.client.get('/billing/history')).data;
    return isJsonMap(data) ? objects(data.items, VarkoBillingTransaction.fromJson) : [];
  }

  async createDeposit(
    paymentMethod: string,
    promoCode: string | undefined,
    value: Kopecks,
  ): Promise<JsonObject> {
    const body = bodyOf([
      ['amount', amount(value)],
      ['payment_method', paymentMethod],
      ['promo_code', trimmedOrNone(promoCode)],
    ]);
    return objectOf(await this.client.post('/balance/deposit', body));
  }

  /** The payment methods on offer; the usual ones when the server does not say. Never fails. */
  async getPaymentMethods(): Promise<VarkoPaymentMethods> {
    try {
      const data = (await this.client.get('/public/payment-methods')).data;
      return isJsonMap(data) ? VarkoPaymentMethods.fromJson(data) : VarkoPaymentMethods.fallback;
    } catch {
      return VarkoPaymentMethods.fallback;
    }
  }

  // ---------------------------------------------------------------- rewards, gifts and referral

  async getWheelStatus(): Promise<VarkoWheelStatus> {
    return VarkoWheelStatus.fromJson(objectOf(await this.client.get('/wheel/status')));
  }

  async getWheelPrizes(): Promise<readonly VarkoWheelPrize[]> {
    return arrayOf(await this.client.get('/wheel/prizes'), VarkoWheelPrize.fromJson);
  }

  async spinWheel(): Promise<VarkoWheelSpinResult> {
    return VarkoWheelSpinResult.fromJson(objectOf(await this.client.post('/wheel/spin')));
  }

  async getMyGifts(): Promise<readonly VarkoGiftCertificate[]> {
    const answer = await this.client.get('/gift/my-gifts');
    return wrappedArrayOf(answer, ['items', 'gifts'], VarkoGiftCertificate.fromJson);
  }

  /** The bought gifts as a lost purchase is judged by: the API's list to its last gift, or a failure. */
  async getMyGiftsStrict(): Promise<readonly VarkoGiftCertificate[]> {
    const answer = await this.client.get('/gift/my-gifts');
    const hasId = (json: JsonMap) => optInt(json, ['id']) !== undefined;
    return strictWrappedArrayOf(answer, ['items', 'gifts'], hasId, VarkoGiftCertificate.fromJson);
  }

  async claimGiftCode(code: string): Promise<JsonObject> {
    return objectOf(await this.client.post('/gift/claim', bodyOf([['code', code.trim()]])));
  }

  async purchaseGiftWithBalance(tariffId: number): Promise<JsonObject> {
    const body = bodyOf([
      ['tariff_id', tariffId],
      ['months', 1],
    ]);
    return objectOf(await this.client.post('/gift/purchase-with-balance', body));
  }

  async getReferralStats(): Promise<VarkoReferralStats> {
    return VarkoReferralStats.fromJson(objectOf(await this.client.get('/referral/stats')));
  }

  async getReferralCertificates(): Promise<readonly VarkoGiftCertificate[]> {
    const answer = await this.client.get('/referral/certificates');
    return wrappedArrayOf(answer, ['items', 'certificates'], VarkoGiftCertificate.fromJson);
  }

  async activateCertificate(
    certificateId: number,
    options: { readonly countryCode?: string; readonly subscriptionId?: number } = {},
  ): Promise<JsonObject> {
    const body = bodyOf([
      ['subscription_id', options.subscriptionId],
      ['country_code', nonEmpty(options.countryCode ?? '')],
    ]);
    return objectOf(await this.client.post(apiPath`/referral/activate-certificate/${certificateId}`, body));
  }

  async withdrawReferral(paymentDetails: string, value: Kopecks): Promise<string> {
    const body = bodyOf([
      ['amount', amount(value)],
      ['payment_method', 'card_ru'],
      ['payment_details', paymentDetails.trim()],
    ]);
    return messageOf(await this.client.post('/referral/withdraw', body), 'Заявка на вывод создана');
  }

  async transferReferralToMain(value: Kopecks): Promise<string> {
    const answer = await this.client.post('/referral/transfer-to-main', bodyOf([['amount', amount(value)]]));
    return messageOf(answer, 'Средства переведены на основной баланс');
  }
}

/**
 * The catalogue's countries that a live server stands in (all of them while no server is live);
 * failing that, the countries of the live servers themselves.
 */
export function mergeCountries(
  catalogue: readonly unknown[],
  nodes: readonly VarorAvuNode[],
): readonly VarkoCountryLocation[] {
  const live = new Set(nodes.filter((n) => !n.isDraining && n.countryCode !== '').map((n) => n.countryCode));
  const listed = objects(catalogue, VarkoCountryLocation.fromJson).filter(
    (c) => c.code !== '' && (live.size === 0 || live.has(c.code)),
  );
  if (listed.length > 0 || nodes.length === 0) return listed;
  const seen = new Set<string>();
  const fromNodes: VarkoCountryLocation[] = [];
  for (const node of nodes) {
    if (node.isDraining || node.countryCode === '' || seen.has(node.countryCode)) continue;
    seen.add(node.countryCode);
    fromNodes.push(VarkoCountryLocation.fromNode(node));
  }
  return fromNodes;
}

export const varkoApiRepositoryProvider = futureProvider(
  async (ref) =>
    new VarkoApiRepository(
      await ref.watch(varkoApiClientProvider.future),
      ref.watch(varkoWebDomainsProvider),
    ),
  { name: 'varkoApiRepositoryProvider', keepAlive: true },
);
