import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useNotifier, useWatch } from '../../../state/view/hooks';

/** The routed content, under the store update prompt when the build has an update checker. */
export function UpgradeAlert({ children }: { children: ReactNode }) {
  const checker = useWatch('upgraderProvider');
  return (
    <>
      {children}
      {checker ? <UpgradeDialog /> : null}
    </>
  );
}

function UpgradeDialog() {
  const prompt = useWatch('upgradePromptProvider');
  const notifier = useNotifier('upgradePromptProvider');
  if (prompt?.type !== 'available') return null;
  const ignore = () => {
    notifier.ignore().catch(() => undefined);
  };
  const later = () => {
    notifier.later().catch(() => undefined);
  };
  return (
    // a tap outside does not dismiss it
    <Dialog open onClose={(_e, reason) => (reason === 'backdropClick' ? undefined : later())}>
      <DialogTitle>Update the app?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Version {prompt.storeVersion} is available; this is version {prompt.installedVersion}.
        </DialogContentText>
        {prompt.releaseNotes !== undefined && (
          <>
            <Typography variant="subtitle2" sx={{ mt: 2 }}>
              Release notes
            </Typography>
            <Typography variant="body2">{prompt.releaseNotes}</Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={ignore}>Ignore</Button>
        <Button onClick={later}>Later</Button>
        <Button
          variant="contained"
          onClick={() => {
            window.open(prompt.storeUrl, '_blank', 'noopener,noreferrer');
            later();
          }}
        >
          Update now
        </Button>
      </DialogActions>
    </Dialog>
  );
}
