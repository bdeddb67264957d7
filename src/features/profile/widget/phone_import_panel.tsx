/*
 * Shows a phone where to send a link: a square on the left with the QR code or a sign in its
 * place, and the matching text on the right. Both halves are chosen from the same watched provider
 * state, in the same order of error, then lock, then code, and have to stay in step. The panel
 * starts nothing itself except a request for a new code, whose outcome arrives as the next
 * provider state.
 */
import LockIcon from '@mui/icons-material/Lock';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, CircularProgress, Typography, useTheme } from '@mui/material';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { QrCodeView } from './share/copy_tiles';

// On a TV, the card of the add-profile sheet that a phone scans: the import server's address as
// a QR code, or why there is none. Watching it keeps the server running while the sheet is open.

/** The card's height at a text scale: 204 lines at 14 px, never under the 172 of the code. */
export function phoneImportPanelHeight(textScale: number): number {
  // The factor 14 cancels out, leaving 204 px times the scale: scale 1 gives 204 + 24 = 228, and
  // 0.8 gives 163.2, which is raised to 172 and makes 196. The 24 is the card's padding above and
  // below, 1.5 steps of the default 8 px each.
  return Math.max(172, (14 * textScale * 204) / 14) + 24;
}

export function PhoneImportPanel() {
  const t = useTranslations();
  const theme = useTheme();
  const texts = t.pages.profiles.fromPhone;
  const state = useWatch('phoneImportProvider');
  const notifier = useNotifier('phoneImportProvider');
  // A failed request is dropped here, so the panel stays as it is until the provider reports
  // another state.
  const reopen = () => {
    notifier.reopen().catch(() => undefined);
  };
  // The error is read by its plain `name` and `message` fields and not by its class, so a simple
  // object is enough. Both may be missing, hence the fallback text below.
  const error =
    state?.type === 'error' ? (state.error as { name?: string; message?: string } | undefined) : undefined;
  // Only a data state gives a value; while loading or failed it is undefined, so no address is
  // shown then.
  const value = state?.type === 'data' ? state.value : undefined;
  const errorColor = theme.colorScheme.error;
  // The order matters: an error also leaves `value` undefined, so testing for the value first
  // would show an endless spinner instead of the failure. A locked value still carries its url, so
  // the lock has to be tested before the code is drawn.
  const code =
    error !== undefined ? (
      <WifiOffIcon sx={{ fontSize: 56, color: errorColor }} />
    ) : value === undefined ? (
      <CircularProgress />
    ) : value.locked ? (
      <LockIcon sx={{ fontSize: 56, color: errorColor }} />
    ) : (
      <QrCodeView text={value.url} side={172} label={texts.title} />
    );
  const shownUrl = value?.url.replace(/^http:\/\//, '');
  return (
    <Box
      data-testid="phone-import-panel"
      sx={{
        mx: 2,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: theme.colorScheme.surfaceContainerHigh,
        display: 'flex',
        gap: 2.5,
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          width: 172,
          height: 172,
          flexShrink: 0,
          bgcolor: '#fff',
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
        }}
      >
        {code}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PhoneAndroidIcon color="primary" />
          <Typography variant="subtitle1">{texts.title}</Typography>
        </Box>
        <Box sx={{ mt: 1 }}>
          {error !== undefined ? (
            <Typography variant="body2" role="alert" sx={{ color: errorColor }}>
              {error.name === 'PhoneImportNoNetwork'
                ? texts.noNetwork
                : (error.message ?? t.errors.unexpected)}
            </Typography>
          ) : value?.locked === true ? (
            <>
              <Typography variant="body2" role="alert" sx={{ color: errorColor }}>
                {texts.locked}
              </Typography>
              <Button
                variant="outlined"
                size="small"
                startIcon={<RefreshIcon />}
                onClick={reopen}
                sx={{ mt: 1.5 }}
              >
                {texts.newCode}
              </Button>
            </>
          ) : (
            <>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {texts.scan}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
                <WifiIcon color="primary" sx={{ fontSize: 18 }} />
                <Typography variant="body2">{texts.sameNetwork}</Typography>
              </Box>
              {shownUrl !== undefined && (
                <Typography
                  dir="ltr"
                  data-testid="phone-import-url"
                  sx={{
                    mt: 1,
                    fontFamily: 'monospace',
                    fontSize: 12,
                    userSelect: 'text',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {shownUrl}
                </Typography>
              )}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
