import VpnLockRoundedIcon from '@mui/icons-material/VpnLockRounded';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useTranslations } from '../../../../core/widget/translations_scope';

/** `closed`: why nothing listens on the port, in the code's place. */
export function QrPlaceholder({ waiting, closed }: { waiting: boolean; closed?: string }) {
  const t = useTranslations();
  const theme = useTheme();
  return (
    <Box
      data-testid="qr-placeholder"
      sx={{
        width: 208,
        height: 208,
        borderRadius: '16px',
        bgcolor: theme.colorScheme.surfaceContainerHighest,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        color: 'text.secondary',
        textAlign: 'center',
      }}
    >
      {closed !== undefined ? (
        <>
          <VpnLockRoundedIcon sx={{ fontSize: 44 }} />
          <Typography variant="body2" data-testid="lan-port-closed">
            {closed}
          </Typography>
        </>
      ) : waiting ? (
        <CircularProgress aria-label={t.dialogs.qrCode.ip} />
      ) : (
        <>
          <WifiOffIcon sx={{ fontSize: 44 }} />
          <Typography variant="body2">{t.dialogs.qrCode.noLocalNetwork}</Typography>
        </>
      )}
    </Box>
  );
}
