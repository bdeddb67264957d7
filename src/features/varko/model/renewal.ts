import type { Kopecks } from './money';
import type {
  VarkoPromoResult,
  VarkoRenewalOption,
  VarkoRenewalOptions,
  VarkoSubscription,
} from './varko_models';

// The renewal sheet's choices and what follows from them: the price with a promo code, whether
// the main balance may pay, and which road a payment takes.

export type RenewalPaymentMethod = 'freekassa' | 'internal_balance';

/** The main balance may pay unless a promo code's verdict says it may not. */
export function isBalanceAllowed(promo: VarkoPromoResult | undefined): boolean {
  return promo === undefined || promo.allowBalancePayment;
}

/** A valid promo code's final price when it names one, else the chosen period's own price. */
export function renewalPrice(
  selected: VarkoRenewalOption | undefined,
  promo: VarkoPromoResult | undefined,
): Kopecks {
  if (promo !== undefined && promo.valid && promo.finalPrice > 0) return promo.finalPrice;
  return selected?.price ?? (0 as Kopecks);
}

/** The tariff the options name, else the subscription's own plan. */
export function renewalTariffId(
  options: VarkoRenewalOptions | undefined,
  subscription: Pick<VarkoSubscription, 'planId'>,
): number {
  return options?.tariffId ?? subscription.planId;
}

/** Options are told apart by their period: count and unit. */
export function isSameOption(a: VarkoRenewalOption | undefined, b: VarkoRenewalOption): boolean {
  return a !== undefined && a.value === b.value && a.unit === b.unit;
}

/** A promo answer as the sheet keeps it: the verdict when valid, else a line to show. */
export function promoOutcomeOf(
  answer: VarkoPromoResult,
): { readonly result: VarkoPromoResult } | { readonly error: string } {
  if (answer.valid) return { result: answer };
  return { error: answer.message === '' ? 'Промокод не подходит' : answer.message };
}

/** Only the code a valid verdict gave is sent, never the field's raw text. */
export function promoCodeToSend(promo: VarkoPromoResult | undefined): string | undefined {
  return promo !== undefined && promo.valid ? promo.code : undefined;
}

/** The balance road needs both the person's choice and the promo code's leave. */
export function renewalRoad(method: RenewalPaymentMethod, balanceAllowed: boolean): 'balance' | 'invoice' {
  return method === 'internal_balance' && balanceAllowed ? 'balance' : 'invoice';
}

/** A method the balance may no longer pay falls back to the card. */
export function keptPaymentMethod(
  method: RenewalPaymentMethod,
  balanceAllowed: boolean,
): RenewalPaymentMethod {
  return method === 'internal_balance' && !balanceAllowed ? 'freekassa' : method;
}
