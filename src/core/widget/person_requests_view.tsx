import {
  dialogRequestKind,
  sheetRequestKind,
  type DialogRequest,
  type SheetPayload,
} from '../model/dialog_requests';
import type { PersonRequest } from '../../state/requests';
import { useNotifier, useWatch } from '../../state/view/hooks';
import { DialogView } from './dialog/dialog_view';
import { SheetView } from './dialog/sheet_view';
import { useFeatureViews } from './feature_views';
import { ToastView } from './toast_view';

/**
 * What of the open requests is drawn: a dialog that only tells (a failure) waits while a question
 * is open, so that no question is ever under one, and of those only the newest is drawn, as the
 * stack would show it, without dozens of others drawn under it.
 */
function drawn(requests: readonly PersonRequest[]): readonly PersonRequest[] {
  const dialogs = requests.filter((r) => r.kind === dialogRequestKind);
  const questionOpen = dialogs.some((r) => r.told !== true);
  const newestTold = dialogs.findLast((r) => r.told === true);
  return requests.filter(
    (r) => r.kind !== dialogRequestKind || r.told !== true || (!questionOpen && r === newestTold),
  );
}

/**
 * Shows what the host asks of the person: its dialogs, stacked in the order they were opened,
 * its sheets, the requests of the kinds the features render, and its toast. What a tap in
 * another view opened never reaches this one; the rest every view shows, and the first to
 * answer wins. `only` limits it to those request kinds, without the toast:
 * before start-up is done, a request that outlived a reload must not be drawn outside the
 * scopes its renderer reads.
 */
export function PersonRequestsView({ only }: { readonly only?: readonly string[] } = {}) {
  const all = useWatch('personRequestsProvider') ?? [];
  const pending = drawn(only ? all.filter((r) => only.includes(r.kind)) : all);
  const notifier = useNotifier('personRequestsProvider');
  const { requests } = useFeatureViews();
  const answer = (id: number, value?: unknown) => {
    notifier.answer(id, value).catch(() => undefined);
  };
  // true when this view's answer was the first: the host took it
  const claim = (id: number, value?: unknown) => notifier.answer(id, value).catch(() => false);
  return (
    <>
      {pending.map((r) => {
        switch (r.kind) {
          case dialogRequestKind:
            return (
              <DialogView
                key={r.id}
                request={r.payload as DialogRequest}
                close={(a) => answer(r.id, a)}
                claim={(a) => claim(r.id, a)}
              />
            );
          case sheetRequestKind:
            return <SheetView key={r.id} payload={r.payload as SheetPayload} close={() => answer(r.id)} />;
          default: {
            const Request = requests[r.kind];
            return Request ? (
              <Request key={r.id} payload={r.payload} answer={(a) => answer(r.id, a)} />
            ) : null;
          }
        }
      })}
      {only ? null : <ToastView />}
    </>
  );
}
