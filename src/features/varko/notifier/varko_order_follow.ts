import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { errorMessage } from '../../../core/model/error_text';
import { Notifier, notifierProviderFamily } from '../../../state';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import { VarkoApiException } from '../api/varko_api_exception';
import { OrderCompletion, orderTexts } from '../model/order_resolution';
import { isJsonMap, optInt } from '../model/varko_json';
import type { VarkoOrderDetail } from '../model/varko_models';
import { invalidateAllVarkoUserData, varkoPendingOrdersProvider } from './varko_data_providers';
import { sendReadingBack, toldPurchase } from './varko_lost_answer';
import { varkoPaymentJournalProvider, type VarkoPaymentJournalState } from './varko_payment_journal';
import { varkoPollTimerProvider } from './varko_poll_timer';
import { varkoSyncServiceProvider } from './varko_sync_service';

// One order a person opened for payment, followed on the host: it is polled while a sheet shows
// it, and for a bounded time after the sheet or its payment page was last opened, less and less
// often; once paid it is completed once (the account fetched again, the profiles synced, the
// result told), whether a sheet still shows it or every view has gone. The sheet only draws
// this state and asks for its buttons' work. An order left unpaid is read again by the orders
// page when that is opened.

export const orderPollMs = 3000;
/** The longest gap between two reads of an order no sheet shows. */
export const orderPollLongestMs = 60_000;
/** How long an order no sheet shows is still read after its sheet or its page last opened. */
export const orderFollowAfterMs = 15 * 60_000;

/** The gap after `ms` while no sheet shows the order: it grows by half, up to the longest. */
export const nextOrderPollMs = (ms: number): number => Math.min(orderPollLongestMs, Math.round(ms * 1.5));

export type VarkoOrderFollowDetail =
  | { readonly type: 'loading' }
  | { readonly type: 'data'; readonly order: VarkoOrderDetail }
  | { readonly type: 'error'; readonly message: string };

export interface VarkoOrderFollowState {
  readonly detail: VarkoOrderFollowDetail;
  /** The paid order was completed: the account fetched again, the profiles synced, told. */
  readonly completed: boolean;
  /** A payment from the main balance runs: every sheet of the order shows it, none pays again. */
  readonly paying: boolean;
}

export class VarkoOrderFollow extends Notifier<VarkoOrderFollowState> {
  private readonly completion = new OrderCompletion();
  private cancelPoll: (() => void) | undefined;
  /** A view watches the order: its sheet is shown. */
  private watched = true;
  /** The gap of the running poll. */
  private pollMs = orderPollMs;
  /** Time polled since the order was last opened while no sheet showed it. */
  private unwatchedMs = 0;
  /**
   * The balance payment in flight, which completes the order itself with the subscription it
   * answers; a second ask (a reload, another tab) joins it.
   */
  private payment: Promise<void> | undefined;
  private disposed = false;

  constructor(private readonly orderId: number) {
    super();
  }

  build(): VarkoOrderFollowState {
    this.ref.onDispose(() => {
      this.disposed = true;
      this.stopPoll();
    });
    // a sheet's watch keeps the poll at its pace; once none shows the order its bound runs
    this.ref.onResume(() => {
      this.watched = true;
      if (this.cancelPoll !== undefined) this.poll(orderPollMs);
    });
    this.ref.onCancel(() => {
      this.watched = false;
      this.unwatchedMs = 0;
    });
    // a payment of an earlier run cut by a stop shows as running until the account told it
    const cut = (journal: VarkoPaymentJournalState) =>
      journal.cut.some((e) => e.payment.kind === 'order' && e.payment.orderId === this.orderId);
    this.ref.listen(varkoPaymentJournalProvider, (_previous, next) => {
      if (!this.disposed) this.state = { ...this.state, paying: this.payment !== undefined || cut(next) };
    });
    return {
      detail: { type: 'loading' },
      completed: false,
      paying: cut(this.ref.read(varkoPaymentJournalProvider)),
    };
  }

  private api(): Promise<VarkoApiRepository> {
    return this.ref.read(varkoApiRepositoryProvider.future);
  }

  /** A sheet shows the order: it loads now and is polled from here on until it is paid. */
  async open(): Promise<void> {
    if (this.completion.done) return;
    this.follow();
    await this.load();
  }

  /** Its payment page opened: it is followed from here, for its bound when no sheet shows it. */
  pageOpened(): void {
    if (!this.completion.done) this.follow();
  }

  private follow(): void {
    this.unwatchedMs = 0;
    if (this.cancelPoll === undefined || this.pollMs !== orderPollMs) this.poll(orderPollMs);
  }

  private poll(ms: number): void {
    this.stopPoll();
    this.pollMs = ms;
    this.cancelPoll = this.ref.read(varkoPollTimerProvider).every(ms, () => {
      this.tick().catch(() => undefined);
    });
  }

  /** "Проверить статус": true when the order was paid and is now completed. */
  async checkStatus(): Promise<boolean> {
    const order = await this.load();
    if (order?.isPaid !== true) return false;
    await this.complete(order.subscriptionId);
    return true;
  }

  /** "Готово — синхронизировать" on an order shown paid. */
  async done(): Promise<void> {
    const shown = this.state.detail;
    await this.complete(shown.type === 'data' ? shown.order.subscriptionId : undefined);
  }

  /**
   * Pays from the main balance and completes the order before answering. When the connection
   * fails after the request went out, the order's own state tells what happened: paid is
   * completed as any payment, unpaid or unknown is told as such. A failure is told here,
   * whichever view is left.
   */
  payWithBalance(subscriptionId?: number): Promise<void> {
    if (this.payment !== undefined) return this.payment;
    const run = toldPurchase(this.ref, () => this.pay(subscriptionId), undefined).finally(() => {
      this.payment = undefined;
      if (!this.disposed) this.state = { ...this.state, paying: false };
    });
    this.payment = run;
    this.state = { ...this.state, paying: true };
    return run;
  }

  private async pay(subscriptionId: number | undefined): Promise<void> {
    const api = await this.api();
    const id = this.orderId;
    const answer = await sendReadingBack(this.ref, () => api.payOrderWithBalance(id), {
      read: async () => {
        const order = await this.load();
        if (order === undefined) throw new VarkoApiException(orderTexts.paymentUnchecked(id));
        return order;
      },
      found: (order): unknown => (order.isPaid ? { subscription_id: order.subscriptionId } : undefined),
      texts: { unconfirmed: orderTexts.paymentUnconfirmed(id), unchecked: orderTexts.paymentUnchecked(id) },
      sent: () => ({ kind: 'order', orderId: id }),
    });
    await this.complete(
      (isJsonMap(answer) ? optInt(answer, ['subscription_id', 'subscriptionId']) : undefined) ??
        subscriptionId,
    );
  }

  /** A cancelled order is followed no more; the pending list fetches again without it. */
  async cancel(): Promise<void> {
    await (await this.api()).cancelOrder(this.orderId);
    this.stopPoll();
    this.ref.invalidate(varkoPendingOrdersProvider);
  }

  private async tick(): Promise<void> {
    if (this.completion.done) {
      this.stopPoll();
      return;
    }
    if (!this.watched) {
      this.unwatchedMs += this.pollMs;
      if (this.unwatchedMs > orderFollowAfterMs) {
        this.stopPoll();
        return;
      }
      const next = nextOrderPollMs(this.pollMs);
      if (next !== this.pollMs) this.poll(next);
    }
    const shown = this.state.detail;
    if (shown.type === 'data' && shown.order.isPaid) return;
    await this.load();
  }

  /**
   * The shown order stays during reloads: a reload never goes back to loading. A payment seen
   * after the order was shown unpaid (or unread) completes it, whichever view is left; an order
   * found paid as it is first shown waits for "Готово — синхронизировать". A completion that
   * fails here tells nothing: the button tries again.
   */
  private async load(): Promise<VarkoOrderDetail | undefined> {
    const shown = this.state.detail;
    const followed = shown.type === 'error' || (shown.type === 'data' && !shown.order.isPaid);
    const order = await this.read();
    if (order?.isPaid === true && followed && this.payment === undefined) {
      await this.complete(order.subscriptionId).catch(() => undefined);
    }
    return order;
  }

  private async read(): Promise<VarkoOrderDetail | undefined> {
    try {
      const order = await (await this.api()).getOrderDetail(this.orderId);
      if (!this.disposed) this.state = { ...this.state, detail: { type: 'data', order } };
      return order;
    } catch (e) {
      if (!this.disposed) this.state = { ...this.state, detail: { type: 'error', message: errorMessage(e) } };
      return undefined;
    }
  }

  private complete(subscriptionId: number | undefined): Promise<void> {
    return this.completion.run(async () => {
      invalidateAllVarkoUserData(this.ref);
      const synced = await this.ref.read(varkoSyncServiceProvider).syncAndReconnect(subscriptionId);
      this.stopPoll();
      if (this.disposed) return;
      this.state = { ...this.state, completed: true };
      // told to the next view however long none is there: money was spent
      this.ref
        .read(inAppNotificationControllerProvider.notifier)
        .showOutcomeToast(orderTexts.paid(this.orderId, synced));
    });
  }

  private stopPoll(): void {
    this.cancelPoll?.();
    this.cancelPoll = undefined;
  }
}

export const varkoOrderFollowProvider = notifierProviderFamily(
  (orderId: number) => new VarkoOrderFollow(orderId),
  { name: 'varkoOrderFollowProvider', keepAlive: true },
);
