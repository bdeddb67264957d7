/*
 * Renders a small tab in the error colour, or nothing unless the service mode is 'proxy'. The
 * tooltip carries the hint and a tap opens the local proxy dialog through the dialogs notifier.
 */
import PanToolIcon from '@mui/icons-material/PanTool';
import { ButtonBase, Tooltip, Typography } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';

/**
 * Passed to sx as a function, so the colours follow the current theme. It may shrink, which lets
 * the caption end in an ellipsis on a narrow screen; the 13 px corners are half of the 26 px
 * height.
 */
const tab = (theme: Theme) => {
  const error = theme.colorScheme.error;
  return {
    display: 'inline-flex',
    alignItems: 'center',
    height: 26,
    minWidth: 0,
    flexShrink: 1,
    px: 1.25,
    gap: 0.5,
    borderRadius: '13px 13px 0 0',
    color: error,
    // the error colour at 16 % over the surface
    background: `linear-gradient(${alpha(error, 0.16)}, ${alpha(error, 0.16)}), ${theme.colorScheme.surface}`,
  };
};

/** The small tab shown while the service runs as a local proxy; a tap explains how to use it. */
export function LocalProxyHint() {
  const t = useTranslations();
  const dialogs = useNotifier('proxyDialogsNotifierProvider');
  const mode = useWatch('serviceModePreferenceProvider');
  // A mode that is still undefined hides the tab too.
  if (mode !== 'proxy') return null;
  const content = (
    <>
      <PanToolIcon sx={{ fontSize: 13 }} />
      <Typography variant="caption" noWrap sx={{ color: 'inherit', minWidth: 0 }}>
        {t.dialogs.localProxy.manual}
      </Typography>
    </>
  );
  return (
    <Tooltip title={t.dialogs.localProxy.hint}>
      <ButtonBase
        onClick={() => {
          dialogs.showLocalProxy(false).catch(() => undefined);
        }}
        sx={tab}
      >
        {content}
      </ButtonBase>
    </Tooltip>
  );
}
