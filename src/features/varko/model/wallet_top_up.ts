import type { VarkoPaymentMethods } from './varko_models';

// The wallet top-up's arithmetic: the amount as typed, the prize wheel certificate's bonus
// preview, and the payment service that stays valid as the offered ones become known.

export type VarkoTopUpMethod = 'freekassa' | 'xrocket' | 'stars';

export const topUpMinimumRub = 100;
export const topUpPresetsRub: readonly number[] = [150, 250, 500, 1000];
export const topUpInitialAmountText = '250';

/** The certificate's bonus: a quarter of the amount, at most this much. */
const bonusShare = 0.25;
const bonusCapRub = 250;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount text in roubles, a comma taken for the point; 0 when it is not a number. */
export function topUpAmount(text: string): number {
  const t = text.trim().replaceAll(',', '.');
  if (!DECIMAL.test(t)) return 0;
  const value = Number(t);
  return Number.isFinite(value) ? value : 0;
}

/** The bonus preview of the wheel's certificate; the server decides what is credited. */
export function topUpBonus(promoText: string, amount: number, certificate: string): number {
  if (promoText.trim().toUpperCase() !== certificate || amount <= 0) return 0;
  return Math.min(bonusCapRub, Math.max(0, amount * bonusShare));
}

/** Whether a preset chip is the amount, to the nearest rouble. */
export function presetSelected(preset: number, amount: number): boolean {
  return Math.round(amount) === preset;
}

type Offered = Pick<VarkoPaymentMethods, 'freekassa' | 'xrocket' | 'stars'>;

export function initialTopUpMethod(offered: Offered): VarkoTopUpMethod {
  if (offered.freekassa) return 'freekassa';
  return offered.xrocket ? 'xrocket' : 'stars';
}

/**
 * The method once the offered ones change: the card service when it is no longer offered gives
 * way to crypto, else to stars, else stays.
 */
export function validTopUpMethod(method: VarkoTopUpMethod, offered: Offered): VarkoTopUpMethod {
  if (method !== 'freekassa' || offered.freekassa) return method;
  if (offered.xrocket) return 'xrocket';
  return offered.stars ? 'stars' : 'freekassa';
}
