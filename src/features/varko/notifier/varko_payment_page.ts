import type { Ref } from '../../../state';
import { personRequestsProvider } from '../../../state/requests';
import {
  orderSheetRequestKind,
  type VarkoInvoiceLink,
  type VarkoOrderSheetPayload,
} from '../model/order_resolution';
import { varkoAccountNotifierProvider } from './varko_account_notifier';
import { varkoOrderFollowProvider } from './varko_order_follow';

// What follows an invoice, run on the host for the person: its payment page opened by the view
// that tapped (by another once that one has gone), then the order's sheet, in that view, in
// another open one, or in the next to connect. A page no view could open is said in the sheet,
// whose button opens it with a tap of its own.

export async function followInvoice(
  ref: Pick<Ref, 'read'>,
  link: VarkoInvoiceLink,
  { navigateHomeOnPaid = false }: { readonly navigateHomeOnPaid?: boolean } = {},
): Promise<void> {
  const page = link.paymentUrl !== undefined && link.paymentUrl !== '';
  const opened =
    page && (await ref.read(varkoAccountNotifierProvider.notifier).launchExternalLink(link.paymentUrl));
  if (link.orderId === undefined) return;
  if (opened) ref.read(varkoOrderFollowProvider(link.orderId).notifier).pageOpened();
  const payload: VarkoOrderSheetPayload = {
    orderId: link.orderId,
    navigateHomeOnPaid,
    pageNotOpened: page && !opened,
  };
  // the sheet stays until a view closes it; nothing waits for that
  ref
    .read(personRequestsProvider.notifier)
    .ask(orderSheetRequestKind, payload, { to: 'callerOrNext' })
    .catch(() => undefined);
}
