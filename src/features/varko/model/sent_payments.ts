import type { VarkoSubscription } from './varko_models';

// Payments from the main balance as the host writes them down before sending them: enough to
// ask the account afterwards whether each went through, when its answer was lost with the host.

/** A subscription's id and end, as the account showed it before a payment. */
export interface SubscriptionMark {
  readonly id: number;
  /** Milliseconds since the epoch; none without an end. */
  readonly expiresAt: number | null;
}

export type SentPayment =
  | {
      readonly kind: 'tariff';
      readonly tariffName: string | undefined;
      readonly before: readonly SubscriptionMark[];
    }
  | {
      readonly kind: 'renewal';
      readonly subscriptionId: number;
      readonly before: readonly SubscriptionMark[];
    }
  | {
      readonly kind: 'upgrade';
      readonly subscriptionId: number;
      readonly targetTariffId: number;
      readonly tariffName: string | undefined;
    }
  | { readonly kind: 'gift'; readonly before: readonly number[] }
  | { readonly kind: 'order'; readonly orderId: number };

export interface SentPaymentEntry {
  readonly id: string;
  readonly sentAt: number;
  /** The provider's id of the account that sent it; none in entries of older versions. */
  readonly account?: number;
  readonly payment: SentPayment;
}

/** How long, and how many, entries of another account wait for it to be signed in again. */
export const waitingBounds = Object.freeze({ maxAgeMs: 30 * 24 * 60 * 60 * 1000, maxEntries: 10 });

/**
 * An earlier run's entries as the signed-in account sees them: its own, and those of no account,
 * checked now; another account's waiting; past the bounds, dropped unchecked, since by then the
 * outcome shows in that account's own history.
 */
export function entriesFor(
  entries: readonly SentPaymentEntry[],
  account: number,
  now: number,
): {
  readonly check: SentPaymentEntry[];
  readonly wait: SentPaymentEntry[];
  readonly stale: SentPaymentEntry[];
} {
  const check: SentPaymentEntry[] = [];
  const others: SentPaymentEntry[] = [];
  const stale: SentPaymentEntry[] = [];
  for (const e of entries) {
    if (now - e.sentAt > waitingBounds.maxAgeMs) stale.push(e);
    else if (e.account === undefined || e.account === account) check.push(e);
    else others.push(e);
  }
  const newestFirst = others.sort((a, b) => b.sentAt - a.sentAt);
  stale.push(...newestFirst.slice(waitingBounds.maxEntries));
  return { check, wait: newestFirst.slice(0, waitingBounds.maxEntries), stale };
}

export const marksOf = (subscriptions: readonly VarkoSubscription[]): SubscriptionMark[] =>
  subscriptions.map((s) => ({ id: s.id, expiresAt: s.expiresAt?.getTime() ?? null }));

/** A subscription the account did not have, or one that runs longer than it did. */
export function gainedTimeSince(before: readonly SubscriptionMark[], now: VarkoSubscription): boolean {
  const was = before.find((s) => s.id === now.id);
  if (was === undefined) return true;
  return (now.expiresAt?.getTime() ?? 0) > (was.expiresAt ?? 0);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isId = (v: unknown): v is number => Number.isSafeInteger(v);
const optText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function marks(v: unknown): SubscriptionMark[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: SubscriptionMark[] = [];
  for (const m of v as unknown[]) {
    if (!isObject(m) || !isId(m.id) || !(m.expiresAt === null || typeof m.expiresAt === 'number'))
      return undefined;
    out.push({ id: m.id, expiresAt: m.expiresAt });
  }
  return out;
}

function paymentOf(v: unknown): SentPayment | undefined {
  if (!isObject(v)) return undefined;
  switch (v.kind) {
    case 'tariff': {
      const before = marks(v.before);
      return before && { kind: 'tariff', tariffName: optText(v.tariffName), before };
    }
    case 'renewal': {
      const before = marks(v.before);
      return before && isId(v.subscriptionId)
        ? { kind: 'renewal', subscriptionId: v.subscriptionId, before }
        : undefined;
    }
    case 'upgrade':
      return isId(v.subscriptionId) && isId(v.targetTariffId)
        ? {
            kind: 'upgrade',
            subscriptionId: v.subscriptionId,
            targetTariffId: v.targetTariffId,
            tariffName: optText(v.tariffName),
          }
        : undefined;
    case 'gift':
      return Array.isArray(v.before) && (v.before as unknown[]).every(isId)
        ? { kind: 'gift', before: v.before as number[] }
        : undefined;
    case 'order':
      return isId(v.orderId) ? { kind: 'order', orderId: v.orderId } : undefined;
    default:
      return undefined;
  }
}

/**
 * The stored list: the entries it reads, and every element as stored, so that one it cannot
 * read (a later version's) is written back as it was, never dropped.
 */
export function readSentPayments(text: string | null): {
  readonly entries: readonly SentPaymentEntry[];
  readonly stored: readonly unknown[];
} {
  let parsed: unknown;
  try {
    parsed = text === null ? [] : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) return { entries: [], stored: text === null ? [] : [text] };
  const entries: SentPaymentEntry[] = [];
  for (const e of parsed as unknown[]) {
    if (!isObject(e) || typeof e.id !== 'string' || typeof e.sentAt !== 'number') continue;
    // an account this version cannot read leaves the entry unread, never checked against another
    if (e.account !== undefined && !isId(e.account)) continue;
    const payment = paymentOf(e.payment);
    if (payment === undefined) continue;
    entries.push({
      id: e.id,
      sentAt: e.sentAt,
      ...(e.account === undefined ? {} : { account: e.account }),
      payment,
    });
  }
  return { entries, stored: parsed as unknown[] };
}

/** What is told at the next start of a payment whose answer the host lost as it stopped. */
export const sentPaymentTexts = Object.freeze({
  wentThrough: (p: SentPayment, giftCode?: string): string => {
    switch (p.kind) {
      case 'tariff':
        return `Покупка ${tariffOf(p.tariffName)} с Основного баланса, прерванная остановкой приложения, прошла: тариф подключён.`;
      case 'renewal':
        return 'Продление подписки с Основного баланса, прерванное остановкой приложения, прошло: подписка продлена.';
      case 'upgrade':
        return `Повышение тарифа${p.tariffName === undefined ? '' : ` до «${p.tariffName}»`} с Основного баланса, прерванное остановкой приложения, прошло.`;
      case 'gift':
        return `Покупка подарка с Основного баланса, прерванная остановкой приложения, прошла: подарочный код ${giftCode ?? 'смотрите в списке'}.`;
      case 'order':
        return `Оплата заказа #${p.orderId} с Основного баланса, прерванная остановкой приложения, прошла.`;
    }
  },
  didNotGoThrough: (p: SentPayment): string => {
    switch (p.kind) {
      case 'tariff':
        return `Покупка ${tariffOf(p.tariffName)} с Основного баланса, прерванная остановкой приложения, не прошла: новой подписки нет. Её можно оформить снова.`;
      case 'renewal':
        return 'Продление подписки с Основного баланса, прерванное остановкой приложения, не прошло: срок подписки не изменился.';
      case 'upgrade':
        return 'Повышение тарифа с Основного баланса, прерванное остановкой приложения, не прошло: подписка осталась на прежнем тарифе.';
      case 'gift':
        return 'Покупка подарка с Основного баланса, прерванная остановкой приложения, не прошла: нового сертификата нет.';
      case 'order':
        return `Оплата заказа #${p.orderId} с Основного баланса, прерванная остановкой приложения, не прошла: заказ ждёт оплаты.`;
    }
  },
});

const tariffOf = (name: string | undefined) => (name === undefined ? 'тарифа' : `тарифа «${name}»`);
