// Money of the provider's account, in whole kopecks. Prices arrive as roubles in floating point
// and are turned into kopecks once, so that sums and multiples stay exact: 149.9 × 3 is 449.70,
// never 449.70000000000005.

export type Kopecks = number & { readonly unit: 'kopecks' };

/** Roubles as read from an answer, to the nearest kopeck; anything not finite counts as none. */
export function kopecksOfRub(rub: number): Kopecks {
  if (!Number.isFinite(rub)) return 0 as Kopecks;
  // 1.005 × 100 is 100.49999999999999 in floating point: 15 digits take back what was written;
  // halves go away from zero, and there is no negative zero
  const k = Math.sign(rub) * Math.round(Number((Math.abs(rub) * 100).toPrecision(15)));
  return (k === 0 ? 0 : k) as Kopecks;
}

export function rubOf(amount: Kopecks): number {
  return amount / 100;
}

export function timesCount(amount: Kopecks, count: number): Kopecks {
  return (amount * Math.trunc(count)) as Kopecks;
}

/** The amount in roubles with exactly two decimals, as the API is sent it: "449.70", "-0.05". */
export function moneyText(amount: Kopecks): string {
  const whole = Math.trunc(amount);
  const abs = Math.abs(whole);
  const sign = whole < 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
