import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useNotifier, useWatch } from '../../../state/view/hooks';

interface ConfirmPayload {
  title: string;
  message: string;
}

/** Shows what the host asks of the person; the first view to answer wins. */
export function PersonRequestsView() {
  const requests = useWatch('personRequestsProvider') ?? [];
  const notifier = useNotifier('personRequestsProvider');
  const answer = (id: number, value: unknown) => {
    notifier.answer(id, value).catch(() => undefined);
  };
  return (
    <>
      {requests
        .filter((r) => r.kind === 'confirm')
        .map((r) => {
          const p = r.payload as ConfirmPayload;
          return (
            <Dialog key={r.id} open onClose={() => answer(r.id, undefined)}>
              <DialogTitle>{p.title}</DialogTitle>
              <DialogContent>
                <DialogContentText>{p.message}</DialogContentText>
              </DialogContent>
              <DialogActions>
                <Button onClick={() => answer(r.id, false)}>Cancel</Button>
                <Button onClick={() => answer(r.id, true)} autoFocus>
                  OK
                </Button>
              </DialogActions>
            </Dialog>
          );
        })}
    </>
  );
}
