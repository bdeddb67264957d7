// Money, dates and flags as the account's Russian-language screens write them.

/** Whole roubles when the amount is within a kopeck of them, else two decimals: "1500 ₽", "12.50 ₽". */
export function formatRub(amount: number): string {
  // halves away from zero
  const nearest = Math.sign(amount) * Math.round(Math.abs(amount));
  if (Math.abs(amount - nearest) < 0.01) return `${nearest === 0 ? 0 : nearest} ₽`;
  return `${amount.toFixed(2)} ₽`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day.month.year of the local calendar; "—" for none. */
export function formatShortDateRu(date: Date | undefined | null): string {
  if (date === undefined || date === null) return '—';
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The local date, then hours and minutes on a 24-hour clock; "—" for none. */
export function formatDateRu(date: Date | undefined | null): string {
  if (date === undefined || date === null) return '—';
  return `${formatShortDateRu(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The flag of a two-letter country code, drawn from its regional indicators; a globe otherwise. */
export function countryFlagEmoji(code: string): string {
  const upper = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return '🌐';
  return String.fromCodePoint(...Array.from(upper, (c) => (c.codePointAt(0) ?? 0) + 127397));
}
