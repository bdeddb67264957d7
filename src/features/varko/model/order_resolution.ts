import { isJsonMap, optInt, optStr } from './varko_json';
import { rubOf } from './money';
import { notSyncedYetText } from './store_checkout';
import { countryFlagEmoji, formatRub } from './varko_format';
import type { VarkoBillingTransaction, VarkoOrderDetail } from './varko_models';

// What the order resolution sheet shows of an order, and the texts of its results: pure, so
// that the sheet only draws it.

export interface OrderInfoRow {
  readonly label: string;
  readonly value: string;
  readonly emphasised: boolean;
}

/** The sheet's view of a loaded order. */
export interface OrderSheetLook {
  readonly paid: boolean;
  readonly statusLabel: 'Оплачен' | 'Ожидает оплаты';
  readonly rows: readonly OrderInfoRow[];
  /** The balance is refused for this order by its promo code. */
  readonly balanceRestricted: boolean;
  /** The payment page's button, when the order has a page to pay on. */
  readonly payPageLabel: string | undefined;
  /** The main balance's button, when the balance may and can pay the order. */
  readonly payBalanceLabel: string | undefined;
  /** "Проверить статус" and "Отменить заказ". */
  readonly settleActions: boolean;
}

export const orderTexts = Object.freeze({
  done: 'Готово — синхронизировать',
  checkStatus: 'Проверить статус',
  cancel: 'Отменить заказ',
  close: 'Закрыть',
  stillProcessing: 'Платёж пока обрабатывается...',
  balanceRestricted: 'Доступно по карте и СБП (оплата с Основного баланса ограничена промокодом).',
  paid: (orderId: number, synced = true) =>
    synced
      ? `Заказ #${orderId} оплачен! Подписка синхронизирована.`
      : `Заказ #${orderId} оплачен! ${notSyncedYetText}`,
  cancelled: (orderId: number) => `Заказ #${orderId} отменён`,
  paymentUnconfirmed: (orderId: number) =>
    `Связь прервалась, оплата заказа #${orderId} не подтвердилась. Заказ остаётся в списке «Ожидают оплаты».`,
  paymentUnchecked: (orderId: number) =>
    `Связь прервалась после отправки оплаты заказа #${orderId}. Проверьте его в списке «Ожидают оплаты», когда связь восстановится.`,
  title: (orderId: number) => `Заказ #${orderId}`,
});

export function orderTariffLabel(order: VarkoOrderDetail): string {
  if (order.tariffName !== undefined) return order.tariffName;
  return order.isGift ? 'Подарок' : 'Пополнение / Продление';
}

export function orderInfoRows(order: VarkoOrderDetail): readonly OrderInfoRow[] {
  const row = (label: string, value: string, emphasised = false): OrderInfoRow => ({
    label,
    value,
    emphasised,
  });
  const rows = [row('Тариф', orderTariffLabel(order))];
  if (order.periodLabel !== undefined) rows.push(row('Срок', order.periodLabel));
  if (order.selectedCountries.length > 0) {
    rows.push(row('Локации', order.selectedCountries.map((c) => `${countryFlagEmoji(c)} ${c}`).join(' · ')));
  }
  if (order.promoCode !== undefined) {
    const pct = order.promoDiscountPct === undefined ? '' : ` (-${order.promoDiscountPct}%)`;
    rows.push(row('Промокод', order.promoCode + pct));
  }
  rows.push(row('Сумма к оплате', formatRub(rubOf(order.amount)), true));
  rows.push(row('Основной баланс', formatRub(rubOf(order.userBalance))));
  return rows;
}

export function orderSheetLook(order: VarkoOrderDetail): OrderSheetLook {
  const paid = order.isPaid;
  const price = formatRub(rubOf(order.amount));
  const hasPage = order.paymentUrl !== undefined && order.paymentUrl !== '';
  const balanceCovers =
    order.allowBalancePayment && order.canPayWithBalance && order.userBalance >= order.amount;
  return {
    paid,
    statusLabel: paid ? 'Оплачен' : 'Ожидает оплаты',
    rows: orderInfoRows(order),
    balanceRestricted: !order.allowBalancePayment && !paid,
    // whichever service issued the page, the button names the card and fast payments
    payPageLabel: !paid && hasPage ? `Оплатить по карте / СБП (${price})` : undefined,
    payBalanceLabel: !paid && balanceCovers ? `Оплатить с Основного баланса (${price})` : undefined,
    settleActions: !paid,
  };
}

/** A history entry shown as money in: a deposit of any sign, or any positive amount. */
export function historyAmountIsCredit(entry: VarkoBillingTransaction): boolean {
  return entry.type.includes('deposit') || entry.amount > 0;
}

/** What an invoice or deposit request answered: the page to pay on and the order that follows it. */
export interface VarkoInvoiceLink {
  readonly paymentUrl: string | undefined;
  readonly orderId: number | undefined;
}

export function invoiceLinkOf(answer: unknown): VarkoInvoiceLink {
  if (!isJsonMap(answer)) return { paymentUrl: undefined, orderId: undefined };
  return { paymentUrl: optStr(answer, ['payment_url']), orderId: optInt(answer, ['order_id']) };
}

/**
 * Completes an order at most once: callers while it runs share the run, callers after it
 * succeeded do nothing, and after a failure the next caller may try again.
 */
export class OrderCompletion {
  private running: Promise<void> | undefined;
  private finished = false;

  get done(): boolean {
    return this.finished;
  }

  run(task: () => Promise<void>): Promise<void> {
    if (this.finished) return Promise.resolve();
    if (this.running !== undefined) return this.running;
    const run = Promise.resolve()
      .then(task)
      .then(
        () => {
          this.finished = true;
        },
        (error: unknown) => {
          this.running = undefined;
          throw error;
        },
      );
    this.running = run;
    return run;
  }
}

/** The host's request that a view shows an order's sheet after its invoice was made. */
export const orderSheetRequestKind = 'varkoOrderSheet';

export interface VarkoOrderSheetPayload {
  readonly orderId: number;
  readonly navigateHomeOnPaid: boolean;
  /** Its payment page could not be opened: the sheet says so, and its button opens it. */
  readonly pageNotOpened: boolean;
}

/** The order sheet's notice of a payment page that did not open. */
export const pageNotOpenedText =
  'Страница оплаты не открылась. Откройте её кнопкой «Оплатить по карте / СБП» ниже.';
