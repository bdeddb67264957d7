import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useTranslations } from '../../../../core/widget/translations_scope';

export function QrPlaceholder({ waiting }: { waiting: boolean }) {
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
      {waiting ? (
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
