import { randomUUID } from 'node:crypto';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { Notifier, notifierProvider } from '../../../state';
import { VarkoApiException } from '../api/varko_api_exception';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import {
  entriesFor,
  gainedTimeSince,
  readSentPayments,
  sentPaymentTexts,
  type SentPayment,
  type SentPaymentEntry,
} from '../model/sent_payments';
import { StreamBackoff } from '../../../quorvelcore/core_streams';
import { invalidateAllVarkoUserData, readOnce, varkoUserProvider } from './varko_data_providers';
import { deleteKeystoreMark, readKeystoreMark, writeKeystoreMark } from './varko_keystore_marks';
import { varkoPollTimerProvider } from './varko_poll_timer';
import { varkoSessionAccountProvider } from './varko_session_account';

// Every payment from the main balance is written down before it is sent and struck off once its
// outcome is known. One still written down at the next start had its answer lost with the host
// (a Ctrl-C, a kill, a power cut): the account is asked whether it went through, and that is
// told once. Until then the screens show it as running, never as a purchase still to make.
// Each is written with the account that sent it and checked only while that account is signed in.
// A check that cannot be made (no network at the start, a server error) is tried again on the
// app's retry rhythm and whenever the account's data load, and said as not known yet meanwhile.

const storeKey = 'varko_sent_payments';

/** A payment from the balance asked for while the account has never been read: not sent. */
export const accountUnknownText =
  'Не удалось загрузить данные аккаунта, поэтому оплата с Основного баланса сейчас недоступна. Повторите попытку позже.';

/**
 * The ids of entries whose outcome is known but whose strike-off the preferences did not take (a
 * full disk). Kept in the keystore, whose slots are written in place and so take a write when
 * the disk has no room: the next start reads them as struck off, and tells none of them again.
 */
const toldKey = 'varko_told_payments';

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
  /** The ids among them whose check could not be made yet: the app is still finding out. */
  readonly unsure: readonly string[];
}

export class VarkoPaymentJournal extends Notifier<VarkoPaymentJournalState> {
  /** The stored list as it is written, elements this version cannot read included. */
  private stored: unknown[] = [];
  /** An earlier run's entries not told yet, of every account. */
  private earlier: readonly SentPaymentEntry[] = [];
  private loaded: Promise<void> = Promise.resolve();
  /** Counts sign-ins and sign-outs: a check that outlived its session tells nothing. */
  private session = 0;
  private resuming: { readonly session: number; readonly run: Promise<void> } | undefined;
  /** The next try of checks that could not be made, by the timer or by the account's data loading. */
  private retry: { readonly cancel: () => void } | undefined;
  private readonly backoff = new StreamBackoff();
  /** Entries struck off in this run while the preferences still hold them; also in the keystore. */
  private readonly told = new Set<string>();

  build(): VarkoPaymentJournalState {
    this.loaded = this.load();
    this.ref.onDispose(() => this.cancelRetry());
    return { cut: [], unsure: [] };
  }

  private async load(): Promise<void> {
    const store = await this.ref.read(sharedPreferencesProvider.future);
    const { entries, stored } = readSentPayments(store.getString(storeKey));
    for (const id of await this.readTold()) this.told.add(id);
    const untold = (e: unknown) => ![...this.told].some((id) => isEntry(e, id));
    this.stored = stored.filter(untold);
    this.earlier = entries.filter(untold);
    this.state = { cut: this.earlier, unsure: [] };
    if (this.told.size > 0) await this.persist();
  }

  /**
   * Written down before it is sent; its id, or none when the store did not take it. Fails, and
   * nothing is sent, while the account is not known: its outcome would be told to whoever signs
   * in next.
   */
  async write(payment: SentPayment): Promise<string | undefined> {
    await this.loaded;
    // the session's account as a read of it found it, in this run or one before, whether or not
    // it can be read now
    const account =
      (await this.ref.read(varkoSessionAccountProvider).known()) ??
      (await readOnce(this.ref, varkoUserProvider))?.id;
    if (account === undefined) throw new VarkoApiException(accountUnknownText);
    const entry: SentPaymentEntry = { id: randomUUID(), sentAt: Date.now(), account, payment };
    this.stored = [...this.stored, entry];
    if (await this.persist()) return entry.id;
    this.stored = this.stored.filter((e) => e !== entry);
    return undefined;
  }

  /** Its outcome is known (and told): struck off. */
  async settle(...ids: string[]): Promise<void> {
    await this.loaded;
    const settled = (e: unknown) => ids.some((id) => isEntry(e, id));
    this.stored = this.stored.filter((e) => !settled(e));
    this.earlier = this.earlier.filter((e) => !settled(e));
    if (!(await this.persist())) await this.keepTold(ids);
    if (this.state.cut.some(settled)) {
      this.state = {
        cut: this.state.cut.filter((e) => !settled(e)),
        unsure: this.state.unsure.filter((id) => !ids.includes(id)),
      };
    }
  }

  /**
   * A sign-in or a sign-out: a check under way tells nothing more, and until the next account
   * is read every earlier entry shows as running.
   */
  endSession(): void {
    this.session++;
    this.ref.read(varkoSessionAccountProvider).endSession();
    this.cancelRetry();
    this.state = { cut: this.earlier, unsure: [] };
  }

  private async persist(): Promise<boolean> {
    const text = this.stored.length === 0 ? undefined : JSON.stringify(this.stored);
    const store = await this.ref.read(sharedPreferencesProvider.future);
    const written = await (text === undefined ? store.remove(storeKey) : store.setString(storeKey, text));
    // the file no longer holds what the marks stand for
    if (written && this.told.size > 0) {
      this.told.clear();
      await deleteKeystoreMark(this.ref, toldKey);
    }
    return written;
  }

  private async readTold(): Promise<string[]> {
    const text = await readKeystoreMark(this.ref, toldKey);
    try {
      const parsed: unknown = JSON.parse(text ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Struck off in this run whatever the disk; and for the next start where the keystore takes it. */
  private async keepTold(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.told.add(id);
    await writeKeystoreMark(this.ref, toldKey, JSON.stringify([...this.told]));
  }

  /**
   * Signed in (at start or later): each payment an earlier run left written down by this account
   * is looked up in it and told once. One the account cannot be asked about now stays for the
   * next start; another account's waits for it.
   */
  resume(): Promise<void> {
    const session = this.session;
    if (this.resuming?.session !== session) {
      const before = this.resuming?.run.catch(() => undefined) ?? Promise.resolve();
      const run: Promise<void> = before
        .then(() => this.resumeAll(session))
        .finally(() => {
          if (this.resuming?.run === run) this.resuming = undefined;
        });
      this.resuming = { session, run };
    }
    return this.resuming.run;
  }

  private async resumeAll(session: number): Promise<void> {
    await this.loaded;
    if (this.earlier.length === 0) return;
    const api = await this.ref.read(varkoApiRepositoryProvider.future);
    const account = await this.accountOf(api);
    if (session !== this.session) return;
    if (account === undefined) {
      // not known whose they are yet: all stay running, said as not known
      this.state = { ...this.state, unsure: this.state.cut.map((e) => e.id) };
      this.retryLater();
      return;
    }
    const { check: mine, stale } = entriesFor(this.earlier, account, Date.now());
    this.state = { cut: mine, unsure: this.state.unsure.filter((id) => mine.some((e) => e.id === id)) };
    if (stale.length > 0) await this.settle(...stale.map((e) => e.id));
    const toasts = this.ref.read(inAppNotificationControllerProvider.notifier);
    let unchecked = false;
    for (const entry of mine) {
      let found: Found;
      try {
        found = await check(api, entry.payment);
      } catch {
        if (session !== this.session) return;
        unchecked = true;
        if (!this.state.unsure.includes(entry.id)) {
          this.state = { ...this.state, unsure: [...this.state.unsure, entry.id] };
        }
        continue;
      }
      if (session !== this.session) return;
      // struck off first: a stop right after the telling never tells it again
      await this.settle(entry.id);
      if (found !== undefined) {
        invalidateAllVarkoUserData(this.ref);
        toasts.showOutcomeToast(sentPaymentTexts.wentThrough(entry.payment, found.giftCode));
      } else {
        toasts.showOutcomeToast(sentPaymentTexts.didNotGoThrough(entry.payment), 'error');
      }
    }
    if (unchecked) this.retryLater();
    else this.backoff.reset();
  }

  /**
   * The session's account: as it was read, else asked of the provider itself, never through a
   * value a screen may be holding in its error state, else as the session's tokens keep it;
   * none when it was never read.
   */
  private async accountOf(api: VarkoApiRepository): Promise<number | undefined> {
    const sessionAccount = this.ref.read(varkoSessionAccountProvider);
    if (sessionAccount.account !== undefined) return sessionAccount.account;
    const noted = sessionAccount.reading();
    try {
      const { id } = await api.getMe();
      noted(id);
      return id;
    } catch {
      // as the session's tokens keep it, from a read of an earlier run
      return sessionAccount.known();
    }
  }

  /** The checks that could not be made are tried again: after the next pause, or as soon as the account's data load. */
  private retryLater(): void {
    if (this.retry !== undefined) return;
    const again = () => {
      this.cancelRetry();
      this.resume().catch(() => undefined);
    };
    const stopTimer = this.ref.read(varkoPollTimerProvider).every(this.backoff.next(), again);
    // a screen's load (or its retry) reads the account anew: the checks go with it
    const held = this.ref.listen(varkoUserProvider, (_previous, next) => {
      if (next.type === 'data') again();
    });
    this.retry = {
      cancel: () => {
        stopTimer();
        held.close();
      },
    };
  }

  private cancelRetry(): void {
    const retry = this.retry;
    this.retry = undefined;
    retry?.cancel();
  }
}

const isEntry = (e: unknown, id: string) =>
  typeof e === 'object' && e !== null && (e as { id?: unknown }).id === id;

export const varkoPaymentJournalProvider = notifierProvider(() => new VarkoPaymentJournal(), {
  name: 'varkoPaymentJournalProvider',
  keepAlive: true,
});
