import { randomUUID } from 'node:crypto';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { Notifier, notifierProvider } from '../../../state';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import {
  gainedTimeSince,
  readSentPayments,
  sentPaymentTexts,
  type SentPayment,
  type SentPaymentEntry,
} from '../model/sent_payments';
import { invalidateAllVarkoUserData } from './varko_data_providers';

// Every payment from the main balance is written down before it is sent and struck off once its
// outcome is known. One still written down at the next start had its answer lost with the host
// (a Ctrl-C, a kill, a power cut): the account is asked whether it went through, and that is
// told once. Until then the screens show it as running, never as a purchase still to make.

const storeKey = 'varko_sent_payments';

/** What went through, as the account shows it; none when it did not. */
type Found = { readonly giftCode?: string } | undefined;

async function check(api: VarkoApiRepository, p: SentPayment): Promise<Found> {
  switch (p.kind) {
    case 'tariff': {
      const after = await api.getSubscriptions();
      return after.some((s) => gainedTimeSince(p.before, s)) ? {} : undefined;
    }
    case 'renewal': {
      const after = await api.getSubscriptions();
      return after.some((s) => s.id === p.subscriptionId && gainedTimeSince(p.before, s)) ? {} : undefined;
    }
    case 'upgrade': {
      const after = await api.getSubscriptions();
      return after.some((s) => s.id === p.subscriptionId && s.planId === p.targetTariffId) ? {} : undefined;
    }
    case 'gift': {
      const bought = (await api.getMyGiftsStrict()).find((g) => !p.before.includes(g.id));
      return bought === undefined ? undefined : { giftCode: bought.code };
    }
    case 'order':
      return (await api.getOrderDetail(p.orderId)).isPaid ? {} : undefined;
  }
}

export interface VarkoPaymentJournalState {
  /** Payments of an earlier run whose outcome is not told yet. */
  readonly cut: readonly SentPaymentEntry[];
}

export class VarkoPaymentJournal extends Notifier<VarkoPaymentJournalState> {
  /** The stored list as it is written, elements this version cannot read included. */
  private stored: unknown[] = [];
  private loaded: Promise<void> = Promise.resolve();
  private resuming: Promise<void> | undefined;

  build(): VarkoPaymentJournalState {
    this.loaded = this.load();
    return { cut: [] };
  }

  private async load(): Promise<void> {
    const store = await this.ref.read(sharedPreferencesProvider.future);
    const { entries, stored } = readSentPayments(store.getString(storeKey));
    this.stored = [...stored];
    this.state = { cut: entries };
  }

  /** Written down before it is sent; its id, or none when the store did not take it. */
  async write(payment: SentPayment): Promise<string | undefined> {
    await this.loaded;
    const entry: SentPaymentEntry = { id: randomUUID(), sentAt: Date.now(), payment };
    this.stored = [...this.stored, entry];
    if (await this.persist()) return entry.id;
    this.stored = this.stored.filter((e) => e !== entry);
    return undefined;
  }

  /** Its outcome is known (and told): struck off. */
  async settle(id: string): Promise<void> {
    await this.loaded;
    this.stored = this.stored.filter((e) => !isEntry(e, id));
    if (this.state.cut.some((e) => e.id === id))
      this.state = { cut: this.state.cut.filter((e) => e.id !== id) };
    await this.persist();
  }

  private async persist(): Promise<boolean> {
    const text = this.stored.length === 0 ? undefined : JSON.stringify(this.stored);
    const store = await this.ref.read(sharedPreferencesProvider.future);
    return text === undefined ? store.remove(storeKey) : store.setString(storeKey, text);
  }

  /**
   * Signed in at start: each payment an earlier run left written down is looked up in the
   * account and told once. One the account cannot be asked about now stays for the next start.
   */
  resume(): Promise<void> {
    this.resuming ??= this.resumeAll().finally(() => (this.resuming = undefined));
    return this.resuming;
  }

  private async resumeAll(): Promise<void> {
    await this.loaded;
    if (this.state.cut.length === 0) return;
    const api = await this.ref.read(varkoApiRepositoryProvider.future);
    const toasts = this.ref.read(inAppNotificationControllerProvider.notifier);
    for (const entry of this.state.cut) {
      let found: Found;
      try {
        found = await check(api, entry.payment);
      } catch {
        continue;
      }
      if (found !== undefined) {
        invalidateAllVarkoUserData(this.ref);
        toasts.showOutcomeToast(sentPaymentTexts.wentThrough(entry.payment, found.giftCode));
      } else {
        toasts.showOutcomeToast(sentPaymentTexts.didNotGoThrough(entry.payment), 'error');
      }
      await this.settle(entry.id);
    }
  }
}

const isEntry = (e: unknown, id: string) =>
  typeof e === 'object' && e !== null && (e as { id?: unknown }).id === id;

export const varkoPaymentJournalProvider = notifierProvider(() => new VarkoPaymentJournal(), {
  name: 'varkoPaymentJournalProvider',
  keepAlive: true,
});
