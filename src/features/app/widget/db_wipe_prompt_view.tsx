/*
 * Draws a prompt over the whole window in one of two forms, chosen by prompt.type: 'broken' shows
 * the error and can copy it, the other leads to a download page. The words come ready-written in
 * the prompt rather than from the page's translations. In both forms the wipe button only opens a
 * confirmation, and onWipe is reached from there alone. The one state kept is whether that
 * confirmation is open; the wipe itself and the removal of this view are left to the caller.
 */
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import {
  Alert,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import { useState } from 'react';
import type { DbWipePrompt } from '../../../core/model/db_wipe_prompt';

interface Props {
  /**
   * A union told apart by type: error, details, copyError and refusal are read for 'broken' only,
   * webSite and downloadLatest only for the other form.
   */
  readonly prompt: DbWipePrompt;
  /** Called once the person has confirmed the wipe. */
  readonly onWipe: () => void;
}

/** Stands in place of the application while its saved data cannot be opened. */
export function DbWipePromptView({ prompt, onWipe }: Props) {
  const [confirming, setConfirming] = useState(false);
  const askWipe = () => setConfirming(true);
  const copyError = () => {
    // Narrows the union so that prompt.error can be read; the button that calls this is drawn for
    // 'broken' alone.
    if (prompt.type !== 'broken') return;
    // Browsers leave navigator.clipboard undefined outside a secure context, and the optional
    // chain then skips the catch as well. A rejected write is dropped without a word, but the
    // error can still be selected by hand in its box.
    navigator.clipboard?.writeText(prompt.error).catch(() => undefined);
  };
  const downloadLatest = () => {
    // Opens a new tab, so the prompt stays where it is. noopener gives that tab no handle on this
    // window, and noreferrer keeps this page's address from it.
    if (prompt.type === 'newer') window.open(prompt.webSite, '_blank', 'noopener,noreferrer');
  };

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        // In MUI's default theme modal is 1300, above the launch screen's 1200, so the prompt can
        // be seen while the host is still starting. A value under 1200 would hide it.
        zIndex: (t) => t.zIndex.modal,
        bgcolor: 'background.default',
        overflow: 'auto',
      }}
    >
      <Stack sx={{ minHeight: '100%', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Paper
          role="alertdialog"
          aria-labelledby="db-wipe-title"
          elevation={6}
          sx={{ maxWidth: 480, width: '100%', p: 3 }}
        >
          <Stack spacing={2}>
            <WarningAmberRoundedIcon color="warning" sx={{ alignSelf: 'center', fontSize: 32 }} />
            <Typography id="db-wipe-title" variant="h6" component="h2" sx={{ textAlign: 'center' }}>
              {prompt.title}
            </Typography>
            {prompt.type === 'broken' && prompt.refusal !== undefined && (
              <Alert severity="error" data-testid="db-wipe-refusal">
                {prompt.refusal}
              </Alert>
            )}
            <Typography variant="body2">{prompt.message}</Typography>
            {prompt.type === 'broken' && (
              <Typography id="db-error-details" variant="subtitle2" component="h3">
                {prompt.details}
              </Typography>
            )}
            {prompt.type === 'broken' && (
              <Box
                data-testid="db-error"
                role="region"
                aria-labelledby="db-error-details"
                dir="ltr"
                sx={{
                  maxHeight: 140,
                  overflow: 'auto',
                  p: 1,
                  borderRadius: 1,
                  bgcolor: 'action.hover',
                  fontFamily: 'monospace',
                  fontSize: 12,
                  whiteSpace: 'pre-wrap',
                  userSelect: 'text',
                }}
              >
                {prompt.error}
              </Box>
            )}
            <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
              {prompt.type === 'broken' ? (
                <>
                  <Button onClick={copyError}>{prompt.copyError}</Button>
                  <Button variant="contained" onClick={askWipe}>
                    {prompt.wipeData}
                  </Button>
                </>
              ) : (
                <>
                  <Button onClick={askWipe}>{prompt.wipeData}</Button>
                  <Button variant="contained" onClick={downloadLatest}>
                    {prompt.downloadLatest}
                  </Button>
                </>
              )}
            </Stack>
          </Stack>
        </Paper>
      </Stack>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>{prompt.wipeData}</DialogTitle>
        <DialogContent>
          <DialogContentText>{prompt.confirm}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{prompt.cancel}</Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closed before the caller is told, because this view may stay mounted afterwards,
              // as when it is drawn again with a refusal, and the confirmation would then cover
              // it.
              setConfirming(false);
              onWipe();
            }}
          >
            {prompt.wipeData}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
