import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { IconButton } from '@mui/material';
import { useAppNavigation } from '../router/navigation';
import { useTranslations } from './translations_scope';

/**
 * The leading control of a page's app bar while a page lies below it (or it was opened from
 * another section): back to where the person came from. A page at a section's root shows none.
 */
export function PageBackButton() {
  const navigation = useAppNavigation();
  const t = useTranslations();
  if (!navigation.canPop()) return null;
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={t.dialogs.crashReport.back}
      onClick={() => navigation.pop()}
      sx={{ marginInlineEnd: 1 }}
    >
      {/* the arrow points toward the start of the reading direction */}
      <ArrowBackRoundedIcon
        sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }}
      />
    </IconButton>
  );
}
