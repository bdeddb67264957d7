import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { atPageStart, ownDirection } from '../../../core/widget/own_direction';
import { AppDialog, DialogButton } from '../../../core/widget/dialog/app_dialog';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { insecureReasonText } from '../model/insecure_reason';
import { splitScannerEndpoint } from '../model/outbound_entries';
import SearchIcon from '@mui/icons-material/Search';

// The warning that the core judged an outbound not secure, the note that says why, and the type
// label that hides an endpoint the scanner found behind a search icon.

/** Why, and what to do: boxed in the info dialog, plain in its own dialog. */
export function InsecureProxyNote({
  info,
  boxed,
}: {
  info: Pick<OutboundInfo, 'insecureReason'>;
  boxed: boolean;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const texts = t.pages.proxies.insecure;
  const onBox = theme.colorScheme.onErrorContainer;
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {boxed && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, width: '100%' }}>
          <LockOpenIcon sx={{ fontSize: 18 }} />
          <Typography variant="subtitle2" sx={{ flex: 1 }}>
            {texts.title}
          </Typography>
        </Box>
      )}
      <Typography variant="body2">{insecureReasonText(t, info.insecureReason)}</Typography>
      <Typography
        variant="caption"
        sx={{ mt: 1, color: boxed ? undefined : theme.colorScheme.onSurfaceVariant }}
      >
        {texts.advice}
      </Typography>
    </Box>
  );
  if (!boxed) return body;
  return (
    <Box
      data-testid="insecure-note"
      sx={{
        p: 1.5,
        borderRadius: '16px',
        color: onBox,
        bgcolor: alpha(theme.colorScheme.errorContainer, 0.6),
      }}
    >
      {body}
    </Box>
  );
}

export function InsecureNoteDialog({
  info,
  onClose,
}: {
  info: Pick<OutboundInfo, 'insecureReason'>;
  onClose: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  return (
    <AppDialog
      onDismiss={onClose}
      icon={<LockOpenIcon sx={{ color: theme.palette.error.main }} />}
      title={t.pages.proxies.insecure.title}
      contentWidth={440}
      actions={<DialogButton onClick={onClose}>{t.common.close}</DialogButton>}
    >
      <InsecureProxyNote info={info} boxed={false} />
    </AppDialog>
  );
}

/** "Not secure"; a tap opens the note. */
export function InsecureProxyBadge({
  info,
  dimmed,
}: {
  info: Pick<OutboundInfo, 'insecureReason'>;
  dimmed: boolean;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const color = alpha(theme.palette.error.main, dimmed ? 0.5 : 1);
  return (
    <>
      <ButtonBase
        aria-label={t.pages.proxies.insecure.title}
        onClick={() => setOpen(true)}
        sx={{ borderRadius: '8px', py: '2px', pr: '6px', color, flexShrink: 0, gap: '3px' }}
      >
        <LockOpenIcon sx={{ fontSize: 14 }} />
        <Typography component="span" variant="caption" noWrap sx={{ fontWeight: 600, lineHeight: 1.3 }}>
          {t.pages.proxies.insecure.badge}
        </Typography>
      </ButtonBase>
      {open && <InsecureNoteDialog info={info} onClose={() => setOpen(false)} />}
    </>
  );
}

export interface ProxyTypeLabelProps {
  readonly text: string;
  readonly color?: string;
  readonly prefix?: string;
  /** Put after the type, such as a group's selected member. */
  readonly trailing?: string;
  /**
   * The line is a core type and outside names only, none of the page's language: it takes their
   * direction, so that a long one loses its end.
   */
  readonly own?: boolean;
}

/** The type text on one line; a found endpoint hides behind a search icon that shows it. */
export function ProxyTypeLabel({ text, color, prefix = '', trailing, own = false }: ProxyTypeLabelProps) {
  const theme = useTheme();
  const [revealed, setRevealed] = useState(false);
  const split = splitScannerEndpoint(text);
  const fontSize = 12;
  // a separator's spaces are part of it
  const lead = prefix !== '' && (
    <Box component="span" sx={{ whiteSpace: 'pre' }}>
      {prefix}
    </Box>
  );
  const trail = trailing !== undefined && (
    <Box component="span" sx={{ fontSize: 12 }}>
      {trailing}
    </Box>
  );
  return (
    <Typography
      component="span"
      variant="caption"
      noWrap
      data-testid="proxy-type"
      {...(own ? ownDirection : {})}
      sx={{ ...(own ? atPageStart : {}), display: 'block', minWidth: 0, flex: 1, color, fontSize }}
    >
      {split === null ? (
        <>
          {lead}
          {text}
          {trail}
        </>
      ) : (
        <>
          {lead}
          {split.before}
          {' · '}
          <ButtonBase
            aria-label={split.endpoint}
            aria-pressed={revealed}
            onClick={() => setRevealed(!revealed)}
            sx={{
              px: '2px',
              py: '4px',
              verticalAlign: 'middle',
              pointerEvents: 'auto',
              color: revealed ? theme.colorScheme.primary : 'inherit',
            }}
          >
            <SearchIcon sx={{ fontSize: fontSize + 3 }} />
          </ButtonBase>
          {revealed && (
            <Box component="span" dir="ltr" sx={{ color: theme.colorScheme.primary }}>
              {' '}
              {split.endpoint}
            </Box>
          )}
          {split.rest}
          {trail}
        </>
      )}
    </Typography>
  );
}
