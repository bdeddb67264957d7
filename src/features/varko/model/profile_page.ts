import { isInFirstMegabytes, spentMegabytes } from './home_banner';
import { rubOf } from './money';
import { countryFlagEmoji, formatRub, formatShortDateRu } from './varko_format';
import { VarkoSubscription, type VarkoUser } from './varko_models';

// What the account page writes about its user and each subscription card.

/** The messenger line of the user card: linked with its name, or the binding link. */
export type MessengerLine = { readonly kind: 'linked'; readonly text: string } | { readonly kind: 'bind' };

export function messengerLineOf(user: VarkoUser): MessengerLine {
  if (!user.telegramLinked) return { kind: 'bind' };
  const name = (user.telegramUsername ?? '').replaceAll('@', '');
  return { kind: 'linked', text: name === '' ? 'Telegram привязан' : `Telegram привязан (@${name})` };
}

/** The first character of the shown name, for the avatar. */
export function avatarLetter(user: VarkoUser): string {
  return (Array.from(user.displayName)[0] ?? '').toUpperCase();
}

/** "+50 ₽ бонус" under the main balance; none without a bonus. */
export function bonusLineOf(user: VarkoUser): string | undefined {
  return user.bonusBalance > 0 ? `+${formatRub(rubOf(user.bonusBalance))} бонус` : undefined;
}

export function expiryLineOf(subscription: VarkoSubscription, now: Date): string {
  if (subscription.expiresAt === undefined) return `Статус: ${subscription.status}`;
  const days = VarkoSubscription.daysRemaining(subscription, now);
  return `До ${formatShortDateRu(subscription.expiresAt)} (${days} дн.)`;
}

export function locationsLineOf(subscription: VarkoSubscription): string {
  if (subscription.selectedCountries.length === 0) return 'Локации: Автовыбор';
  return `Локации: ${subscription.selectedCountries.map((c) => `${countryFlagEmoji(c)} ${c}`).join(' · ')}`;
}

/** Whole numbers as the account's cards write them: halves away from zero. */
function rounded(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

export function trafficLineOf(subscription: VarkoSubscription): string {
  const limit =
    subscription.trafficLimitGb === undefined ? '' : ` / ${rounded(subscription.trafficLimitGb)} ГБ`;
  return (
    `Трафик: ${subscription.usedTrafficGb.toFixed(2)} ГБ${limit}` +
    `  ·  Устройства: ${subscription.activeDevices} / ${subscription.deviceLimit}`
  );
}

/** The first-megabyte pill of a new active subscription; none otherwise. */
export function firstMegabytePillOf(subscription: VarkoSubscription): string | undefined {
  if (!isInFirstMegabytes(subscription)) return undefined;
  return `Первый мегабайт: ${spentMegabytes(subscription).toFixed(1)} / 10 МБ · Награда Квеста 1: +2 дня VPN + 1 спин`;
}

export function devicesButtonLabelOf(subscription: VarkoSubscription): string {
  return `Устройства (${subscription.activeDevices}/${subscription.deviceLimit})`;
}
