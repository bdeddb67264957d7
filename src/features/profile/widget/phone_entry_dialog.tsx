/*
 * Shows what a phone sent, with the sender's address, and asks whether to take it. The dialog
 * imports nothing itself and answers only through `close`: true for Import, false for Discard and
 * no value when it is dismissed, so the caller can tell a refusal from a dialog that was merely
 * closed. The link is drawn left to right in every language and cut after six lines.
 */
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { Box, Typography } from '@mui/material';
import { AppDialog, DialogButton } from '../../../core/widget/dialog/app_dialog';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../core/widget/translations_scope';
import { leftToRight } from '../../../utils/bidi_isolate';
import { IsolatedText } from '../../../core/widget/isolated_text';

/** A link a phone sent: Import, which has the focus so a remote's OK takes it, or Discard. */
export function PhoneEntryDialog({ request, close }: DialogProps<'phoneEntry'>) {
  const t = useTranslations();
  // The sender's address passes through `leftToRight` before it enters the translated sentence, so
  // its digits and dots keep their order when the sentence around it runs right to left.
  const texts = t.pages.profiles.fromPhone;
  return (
    <AppDialog
      onDismiss={() => close()}
      icon={<PhoneAndroidIcon />}
      title={texts.received}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>{t.common.discard}</DialogButton>
          <DialogButton variant="contained" autoFocus onClick={() => close(true)}>
            {t.common.import}
          </DialogButton>
        </>
      }
    >
      <Box sx={{ borderRadius: '12px', bgcolor: 'action.hover', p: 1.5 }}>
        <Typography
          dir="ltr"
          data-testid="phone-entry-link"
          sx={{
            fontFamily: 'monospace',
            // a list or a configuration reads as the lines it was sent in
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
            display: '-webkit-box',
            WebkitLineClamp: 6,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {request.link}
        </Typography>
      </Box>
      <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block', mt: 1 }}>
        <IsolatedText text={texts.from({ address: leftToRight(request.remoteAddress) })} />
      </Typography>
    </AppDialog>
  );
}
