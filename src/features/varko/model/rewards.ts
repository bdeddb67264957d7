import { kopecksOfRub, rubOf, type Kopecks } from './money';
import { formatRub } from './varko_format';
import type {
  VarkoGiftCertificate,
  VarkoQuest,
  VarkoReferralStats,
  VarkoTariff,
  VarkoWheelPrize,
} from './varko_models';
import { VarkoTariff as Tariffs } from './varko_models';

// What the rewards page shows and computes, pure, so that its tabs only draw it: the tab index,
// the quest cards, the wheel's colours, labels and landing angle, the certificate rows, the gift
// offer and the referral balance's gates.

export const rewardsTabs = ['Квесты', 'Колесо Фортуны', 'Подарки', 'Рефералка'] as const;

/** The page's first tab: the given index within 0..3. */
export function initialRewardsTab(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(rewardsTabs.length - 1, Math.max(0, Math.trunc(index)));
}

// ---------------------------------------------------------------- quests

/** A quest figure: whole numbers without decimals, others with exactly one. */
export function questFigure(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

export type QuestState = 'claimed' | 'claimable' | 'inProgress';

export function questState(quest: VarkoQuest): QuestState {
  if (quest.isClaimed) return 'claimed';
  return quest.isCompleted ? 'claimable' : 'inProgress';
}

export function questProgressText(quest: VarkoQuest): string {
  return `${questFigure(quest.progress)} / ${questFigure(quest.max)}`;
}

// ---------------------------------------------------------------- wheel

export const wheelSpinMs = 4200;
export const wheelAccent = 0xff22d3ee;

/** The prizes as the wheel draws them: by `sortOrder`, ties in the order received. */
export function wheelOrder(prizes: readonly VarkoWheelPrize[]): readonly VarkoWheelPrize[] {
  return [...prizes].sort((a, b) => a.sortOrder - b.sortOrder);
}

/** A prize's colour as 0xAARRGGBB: six hexadecimal digits (with or without "#"), else the accent. */
export function parseHexColour(text: string): number {
  const digits = text.replaceAll('#', '').trim();
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return wheelAccent;
  return (0xff000000 + Number.parseInt(digits, 16)) >>> 0;
}

/** The colour as CSS with an opacity of 0..1. */
export function colourCss(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** A sector's label: names longer than 14 characters keep their first 13 and "…". */
export function wheelLabel(name: string): string {
  const chars = Array.from(name);
  return chars.length > 14 ? `${chars.slice(0, 13).join('')}…` : name;
}

/** The sector under the pointer for the server's prize: 0 when the wheel has no such prize. */
export function wonSector(ordered: readonly VarkoWheelPrize[], rewardId: number): number {
  return Math.max(
    0,
    ordered.findIndex((p) => p.id === rewardId),
  );
}

const turn = 2 * Math.PI;

/**
 * Where a spin from `start` ends: five turns past the whole turns of the start, then the turn
 * that brings the middle of sector `index` under the pointer at 12 o'clock. The start is reduced
 * to whole turns first, or a second spin would land off by the first spin's rest angle.
 */
export function spinEndAngle(start: number, index: number, count: number): number {
  const seg = turn / count;
  const wholeTurns = Math.floor(start / turn + 1e-9) * turn;
  return wholeTurns + 5 * turn + (turn - (index * seg + seg / 2));
}

/** The sector under the pointer when the wheel rests at `angle` (clockwise, sector 0 at 12). */
export function sectorAtPointer(angle: number, count: number): number {
  const seg = turn / count;
  // the pointer sits at the disc's own angle −angle, measured from 12 o'clock
  const atPointer = (((-angle % turn) + turn) % turn) / seg;
  return Math.floor(atPointer) % count;
}

/** The ease-out cubic curve: the cubic Bézier through (0.215, 0.61) and (0.355, 1.0). */
export function easeOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.215, 0.61, 0.355, 1.0];
  const bezier = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  // x(u) rises monotonically: bisection finds the u of t
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 40; k++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}

export function wheelButtonLabel(spinning: boolean, canSpin: boolean | undefined): string {
  if (spinning) return 'Вращаем…';
  return canSpin === false ? 'Проверить спин / Бонусный спин' : 'Крутить колесо!';
}

// ---------------------------------------------------------------- gifts

export function certificateTitle(c: VarkoGiftCertificate): string {
  return c.title ?? c.code ?? `Сертификат #${c.id}`;
}

/** The second line of a certificate row, when it has days. */
export function certificateDays(c: VarkoGiftCertificate): string | undefined {
  return c.days === undefined ? undefined : `+${c.days} дн. ${c.tariffName ?? ''}`;
}

export function giftTitle(g: VarkoGiftCertificate): string {
  return g.code ?? g.title ?? `Подарок #${g.id}`;
}

export interface GiftOffer {
  readonly tariffId: number;
  readonly tariffName: string;
  readonly price: Kopecks;
  readonly fromBalance: boolean;
}

/** The one-month gift: the default tariff (else the first), from the balance when it covers it. */
export function giftOffer(
  tariffs: readonly VarkoTariff[] | undefined,
  balance: Kopecks | undefined,
): GiftOffer | undefined {
  const tariff = tariffs?.find((t) => t.isDefault) ?? tariffs?.[0];
  if (tariff === undefined) return undefined;
  const price = Tariffs.priceForMonths(tariff, 1);
  return { tariffId: tariff.id, tariffName: tariff.name, price, fromBalance: (balance ?? 0) >= price };
}

export function giftOfferText(offer: GiftOffer): string {
  return (
    `Подарочный сертификат на 1 месяц тарифа «${offer.tariffName}» (${formatRub(rubOf(offer.price))}).` +
    '\nТакже вы можете отправить реферальный подарок 14 дней из вашей партнёрской ссылки!'
  );
}

/** The referral link: the server's, else the web origin with the referral code. */
export function referralLinkOf(
  webOrigin: string,
  link: string | undefined,
  code: string | undefined,
): string {
  return link !== undefined && link !== '' ? link : `${webOrigin}/?ref=${code ?? ''}`;
}

// ---------------------------------------------------------------- referral

export interface ReferralGates {
  readonly transfer: boolean;
  readonly withdraw: boolean;
  /** The silver-level note below the buttons. */
  readonly silverNote: boolean;
}

export function referralGates(stats: VarkoReferralStats, busy: boolean): ReferralGates {
  const levelAllows = stats.referralsPaidCount >= 5 || stats.currentPercent >= 35;
  return {
    transfer: !busy && stats.referralBalance >= kopecksOfRub(1),
    withdraw: !busy && levelAllows && stats.referralBalance >= stats.minWithdrawalAmount,
    silverNote: !levelAllows,
  };
}

/** An amount field's first text: the balance in whole roubles, rounded down. */
export function initialAmountText(balance: Kopecks): string {
  return String(Math.floor(rubOf(balance)));
}

/** An entered amount in roubles: "," reads as ".", and what is no number counts as 0. */
export function parseAmount(text: string): number {
  const cleaned = text.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(cleaned)) return 0;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : 0;
}

/** Whether a withdrawal may leave the dialog: the minimum met and details of five characters or more. */
export function withdrawalAccepted(amountRub: number, minimum: Kopecks, details: string): boolean {
  return kopecksOfRub(amountRub) >= minimum && details.trim().length > 4;
}
