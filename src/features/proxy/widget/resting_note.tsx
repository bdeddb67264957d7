/*
 * Draws a note about resting proxies with a single button whose form follows `pending`. Below 1
 * the button offers a new test; from 1 on it is replaced by a disabled one with a spinner and that
 * number.
 */
import BedtimeIcon from '@mui/icons-material/Bedtime';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Button, CircularProgress, Typography } from '@mui/material';
import { useTranslations } from '../../../core/widget/translations_scope';
import { Note } from './note';

export function RestingNote({
  resting,
  pending,
  onTestAgain,
}: {
  resting: number;
  pending: number;
  /**
   * Left out, the button still shows but is disabled. While `pending` is 1 or more this is not
   * attached to any button, so a click cannot ask for a second test.
   */
  onTestAgain?: () => void;
}) {
  const t = useTranslations().pages.proxies.keepTop;
  return (
    <Note
      icon={<BedtimeIcon />}
      action={
        pending < 1 ? (
          <Button
            size="small"
            startIcon={<RefreshIcon />}
            disabled={!onTestAgain}
            onClick={onTestAgain}
            sx={{ textTransform: 'none' }}
          >
            {t.retest}
          </Button>
        ) : (
          <Button
            size="small"
            disabled
            startIcon={<CircularProgress size={14} />}
            sx={{ textTransform: 'none' }}
          >
            {t.retesting({ n: pending })}
          </Button>
        )
      }
    >
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {t.restingTitle({ n: resting })}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {t.restingWhy}
      </Typography>
    </Note>
  );
}
