/*
 * Shows a dialog for each window closing request in the watched list and sends the person's choice
 * back under the request's id. The dialog only reports through `close`; it does not hide itself,
 * but disappears when its request leaves the list.
 */
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import { useState } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { windowClosingRequestKind, type WindowClosingAnswer } from '../model/window_closing';

/** Asks whether closing the window hides it or quits; "remember" makes the choice stick. */
export function WindowClosingDialog({ close }: { close: (answer?: WindowClosingAnswer) => void }) {
  const t = useTranslations();
  // Belongs to one dialog and starts unticked; it reaches the host only as part of a button's
  // answer.
  const [remember, setRemember] = useState(false);
  // Dismissing the dialog calls `close` without an answer, unlike the two buttons. The whole row
  // toggles the tick, so the checkbox stops its click from bubbling; otherwise one click would set
  // the value and then flip it back.
  return (
    <Dialog open onClose={() => close()} slotProps={{ paper: { sx: { minWidth: 280, maxWidth: 560 } } }}>
      <DialogTitle>{t.dialogs.windowClosing.alertMessage}</DialogTitle>
      <DialogContent>
        <Box
          role="presentation"
          onClick={() => setRemember((r) => !r)}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer' }}
        >
          <Checkbox
            checked={remember}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => setRemember(e.target.checked)}
            slotProps={{ input: { 'aria-label': t.dialogs.windowClosing.remember } }}
            sx={{ p: 0 }}
          />
          <Typography sx={{ fontSize: 16 }}>{t.dialogs.windowClosing.remember}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close({ choice: 'close', remember })}>{t.common.close}</Button>
        <Button variant="contained" onClick={() => close({ choice: 'hide', remember })}>
          {t.common.hide}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The closing questions the host asks; any view may answer. */
export function WindowClosingRequests() {
  // Until the list has a value it counts as empty, so nothing is shown.
  const requests = useWatch('personRequestsProvider') ?? [];
  const notifier = useNotifier('personRequestsProvider');
  return (
    <>
      {requests
        .filter((r) => r.kind === windowClosingRequestKind)
        .map((r) => (
          <WindowClosingDialog
            key={r.id}
            close={(answer) => {
              // The answer is undefined after a dismissal and is still sent. The catch keeps a
              // failed call from becoming an unhandled rejection.
              notifier.answer(r.id, answer).catch(() => undefined);
            }}
          />
        ))}
    </>
  );
}
