/*
 * A small tick box bound to a stored preference: it shows the watched value and asks the notifier
 * to flip it, keeping no state of its own.
 */
import { Checkbox, FormControlLabel, Typography } from '@mui/material';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../../state/view/hooks';

const ignore = () => undefined;

export function DontShowAgain() {
  const t = useTranslations();
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  // A value that has not arrived yet counts as unticked.
  const hidden = useWatch('hideLocalProxyOnPickPreferenceProvider') === true;
  return (
    <FormControlLabel
      sx={{ m: 0, pr: 1, borderRadius: '8px' }}
      control={
        <Checkbox
          size="small"
          checked={hidden}
          onChange={() => {
            // The tick moves only when the watched preference changes, so a failed toggle leaves
            // the box as it was.
            dialogs.toggleDontShowAgain().catch(ignore);
          }}
          sx={{ p: 0.5 }}
        />
      }
      label={
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {t.dialogs.localProxy.dontShowAgain}
        </Typography>
      }
    />
  );
}
