import { errorMessage } from '../../../core/model/error_text';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import type { Ref } from '../../../state';
import { VarkoApiException } from '../api/varko_api_exception';
import type { SentPayment } from '../model/sent_payments';
import type { LostAnswerTexts } from '../model/store_checkout';
import { invalidateAllVarkoUserData } from './varko_data_providers';
import { varkoPaymentJournalProvider } from './varko_payment_journal';

// A purchase from the balance whose answer is lost may still have gone through: the account is
// read again and what it shows is told, never "no connection". It is written down before it is
// sent, so that an answer lost with the host itself is looked up at the next start.

/** The request went out and no answer came: it may have been carried out. */
export const isUnanswered = (e: unknown): boolean => e instanceof VarkoApiException && e.unanswered;

export interface ReadBack<S, R> {
  /** What the purchase changes, read again after a lost answer (and before, when `before`). */
  readonly read: () => Promise<S>;
  /** The purchase as the account now shows it, or none when it does not. */
  readonly found: (after: S, before: S | undefined) => R | undefined;
  /** `found` compares with the state before the purchase, which is read first. */
  readonly before?: boolean;
  readonly texts: LostAnswerTexts;
  /** What is written down before it is sent; none when the state before could not be read. */
  readonly sent: (before: S | undefined) => SentPayment | undefined;
}

/**
 * Sends the purchase; when its answer is lost the account's data fetch again and `read` tells
 * what it did: the result found, or the purchase told as unconfirmed or, unread, unchecked.
 */
export async function sendReadingBack<S, R>(
  ref: Pick<Ref, 'invalidate' | 'read'>,
  send: () => Promise<R>,
  back: ReadBack<S, R>,
): Promise<R> {
  const before = back.before === true ? await back.read().catch(() => undefined) : undefined;
  const journal = ref.read(varkoPaymentJournalProvider.notifier);
  const sent = back.sent(before);
  const entry = sent === undefined ? undefined : await journal.write(sent);
  // struck off once the outcome is known; an unchecked one is looked up at the next start
  let known = true;
  try {
    return await send();
  } catch (e) {
    if (!isUnanswered(e)) throw e;
    invalidateAllVarkoUserData(ref);
    const after = await back.read().catch(() => undefined);
    if (after === undefined || (back.before === true && before === undefined)) {
      known = false;
      throw new VarkoApiException(back.texts.unchecked);
    }
    const found = back.found(after, before);
    if (found === undefined) throw new VarkoApiException(back.texts.unconfirmed);
    return found;
  } finally {
    if (entry !== undefined && known) journal.settle(entry).catch(() => undefined);
  }
}

/**
 * A purchase from the balance told on the host, whether or not a view is there when it ends:
 * its success text (none when its own work tells it), or its failure's, a lost answer's
 * included. The view that started it only moves on from the result.
 */
export async function toldPurchase<R>(
  ref: Pick<Ref, 'read'>,
  purchase: () => Promise<R>,
  success: ((result: R) => string) | undefined,
): Promise<R> {
  const toasts = ref.read(inAppNotificationControllerProvider.notifier);
  let result: R;
  try {
    result = await purchase();
  } catch (e) {
    toasts.showOutcomeToast(errorMessage(e), 'error');
    throw e;
  }
  if (success !== undefined) toasts.showOutcomeToast(success(result));
  return result;
}
