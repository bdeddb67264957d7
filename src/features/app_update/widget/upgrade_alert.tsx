/*
 * Draws the content and, over it, a dialog offering the newer store version. Two values from the
 * host gate the dialog: there must be a checker, and its prompt must be `available`. The buttons
 * only send `ignore` or `later` to the host, and the dialog closes when the prompt changes in
 * return.
 */
import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';

/** The routed content, under the store update prompt when the build has an update checker. */
export function UpgradeAlert({ children }: { children: ReactNode }) {
  // The prompt is watched inside the dialog component, so a build with no checker never subscribes
  // to it. The content is drawn either way and keeps its place.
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
  // the checker's language is the one the views' texts are in
  const t = useTranslations();
  const texts = t.dialogs.newVersion;
  // Covers both a prompt not yet received and one of type `none`. It stands after the hooks, which
  // must run in the same order on every render.
  if (prompt?.type !== 'available') return null;
  // Rules out this store version, while `later` just hides the prompt and leaves the version open
  // to a further check.
  const ignore = () => {
    notifier.ignore().catch(() => undefined);
  };
  // Also the answer to every way of closing the dialog other than a click on the backdrop.
  const later = () => {
    notifier.later().catch(() => undefined);
  };
  return (
    // a tap outside does not dismiss it
    <Dialog open onClose={(_e, reason) => (reason === 'backdropClick' ? undefined : later())}>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.msg}</DialogContentText>
        <DialogContentText variant="body2" sx={{ mt: 1 }}>
          {texts.currentVersion}: {prompt.installedVersion}
          <br />
          {texts.newVersion}: {prompt.storeVersion}
        </DialogContentText>
        {prompt.releaseNotes !== undefined && (
          <>
            <Typography variant="subtitle2" sx={{ mt: 2 }}>
              {texts.changelog}
            </Typography>
            <Typography variant="body2">{prompt.releaseNotes}</Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={ignore}>{t.common.ignore}</Button>
        <Button onClick={later}>{t.common.later}</Button>
        <Button
          variant="contained"
          onClick={() => {
            window.open(prompt.storeUrl, '_blank', 'noopener,noreferrer');
            // Opening the store does not mean the update was installed, so the version is put off
            // and not ignored.
            later();
          }}
        >
          {texts.updateNow}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
