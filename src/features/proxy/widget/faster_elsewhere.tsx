/*
 * Shows a note with the number of faster outbounds elsewhere and a button to lift the region
 * limit; without onTap the button stays visible but disabled, so the count can still be read.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import { Button, Typography } from '@mui/material';
import { useTranslations } from '../../../core/widget/translations_scope';
import { Note } from './note';

export function FasterElsewhere({ count, onTap }: { count: number; onTap?: () => void }) {
  const t = useTranslations().pages.proxies.keepTop;
  return (
    <Note
      icon={<BoltIcon />}
      action={
        <Button size="small" disabled={!onTap} onClick={onTap} sx={{ textTransform: 'none' }}>
          {t.anyRegion}
        </Button>
      }
    >
      <Typography variant="body2">{t.fasterElsewhere({ n: count })}</Typography>
    </Note>
  );
}
