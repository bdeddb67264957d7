/*
 * Turns the application info into a small themed badge. The text runs left to right even in a
 * right-to-left interface, so the parts of the version keep their order.
 */
import { Box } from '@mui/material';
import { presentVersion } from '../../../core/model/app_info_entity';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useWatch } from '../../../state/view/hooks';

/** The version badge beside the application's title; nothing while the version is blank. */
export function AppVersionLabel() {
  const t = useTranslations();
  const info = useWatch('appInfoProvider');
  // Info that is absent, still loading or null becomes an empty string here, which the blank check
  // below turns into no badge.
  const version = info?.hasValue && info.value ? presentVersion(info.value) : '';
  if (version.trim() === '') return null;
  return (
    <Box
      component="span"
      role="note"
      aria-label={t.common.version}
      dir="ltr"
      sx={(theme) => ({
        display: 'inline-block',
        verticalAlign: 'middle',
        typography: 'body2',
        fontSize: '0.75rem',
        lineHeight: 1.3,
        color: theme.colorScheme.onSecondaryContainer,
        backgroundColor: theme.colorScheme.secondaryContainer,
        borderRadius: '4px',
        px: '4px',
        py: '1px',
      })}
    >
      {version}
    </Box>
  );
}
