/*
 * Turns the host's list of open requests into dialogs, sheets and wipe prompts, with the toast
 * after them. The list is the host's: closing a view sends an answer with the request's id and
 * removes nothing here, so the view goes when the host publishes a list without it.
 */
import { DB_WIPE_REQUEST, type DbWipePrompt } from '../../../core/model/db_wipe_prompt';
import {
  dialogRequestKind,
  sheetRequestKind,
  type DialogRequest,
  type SheetPayload,
} from '../../../core/model/dialog_requests';
import { DialogView } from '../../../core/widget/dialog/dialog_view';
import { SheetView } from '../../../core/widget/dialog/sheet_view';
import { ToastView } from '../../../core/widget/toast_view';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { DbWipePromptView } from './db_wipe_prompt_view';

/**
 * Shows what the host asks of the person: its dialogs, stacked in the order they were opened,
 * and its toast. Every view shows them; the first to answer wins.
 */
export function PersonRequestsView() {
  // Undefined until a first value has come, which counts as no requests.
  const requests = useWatch('personRequestsProvider') ?? [];
  const notifier = useNotifier('personRequestsProvider');
  const answer = (id: number, value?: unknown) => {
    notifier.answer(id, value).catch(() => undefined);
  };
  return (
    <>
      {requests.map((r) => {
        // `kind` decides which type the payload is cast to, with no check of its shape. A kind not
        // listed here draws nothing and is left unanswered.
        switch (r.kind) {
          case dialogRequestKind:
            return (
              <DialogView key={r.id} request={r.payload as DialogRequest} close={(a) => answer(r.id, a)} />
            );
          case DB_WIPE_REQUEST:
            return (
              <DbWipePromptView
                key={r.id}
                prompt={r.payload as DbWipePrompt}
                onWipe={() => answer(r.id, true)}
              />
            );
          case sheetRequestKind:
            // A sheet closes with no value, so the host gets its id and undefined.
            return <SheetView key={r.id} payload={r.payload as SheetPayload} close={() => answer(r.id)} />;
          default:
            return null;
        }
      })}
      <ToastView />
    </>
  );
}
