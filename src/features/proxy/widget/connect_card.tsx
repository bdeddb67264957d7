/*
 * Tells the user that the list is offline and offers to connect from where they are. The
 * connection status picks between a button that starts the call and a spinner; the card keeps no
 * state, so the change from one to the other comes from the watched provider. The keep tags dialog
 * shows it while its list is not live and no load error is known.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { Box, Button, CircularProgress, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';

const ignore = () => undefined;

export function ConnectCard() {
  const t = useTranslations();
  const theme = useTheme();
  const status = useWatch('connectionNotifierProvider');
  const connection = useNotifier('connectionNotifierProvider');
  // Any known state but disconnected counts as busy, connected included, so the spinner stays
  // until the parent takes the card away. A status that is missing or not of type data leaves the
  // button in place.
  const busy = status?.type === 'data' && status.value.type !== 'disconnected';
  return (
    <Box
      data-testid="keep-tags-connect"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        bgcolor: alpha(theme.palette.primary.main, 0.08),
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.16),
        }}
      >
        <CloudOffIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {t.dialogs.keepTags.offlineTitle}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {t.dialogs.keepTags.offline}
        </Typography>
      </Box>
      {busy ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={16} />
          <Typography variant="body2">{t.connection.connecting}</Typography>
        </Box>
      ) : (
        <Button
          variant="contained"
          startIcon={<PowerSettingsNewIcon />}
          sx={{ textTransform: 'none' }}
          onClick={() => {
            // The call is a toggle, not a plain connect, which is why the button is offered only
            // when the connection is not known to be under way or up.
            connection.toggleConnection().catch(ignore);
          }}
        >
          {t.connection.connect}
        </Button>
      )}
    </Box>
  );
}
