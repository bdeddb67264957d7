/*
 * Asks for confirmation before signing the user out: the outlined button just opens a dialog, and
 * logout is called from that dialog's confirm button alone.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import { useState } from 'react';
import { useNotifier } from '../../../state/view/hooks';
import { varkoPalette } from './varko_theme';

/**
 * Takes the rejection of logout, so a failure ends here without a message or an unhandled
 * rejection.
 */
const ignore = () => undefined;

export function SignOutButton() {
  const auth = useNotifier('varkoAuthNotifierProvider');
  // Cancelling, dismissing and confirming each put this back to false.
  const [asking, setAsking] = useState(false);
  return (
    <>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<LogoutIcon />}
        onClick={() => setAsking(true)}
        sx={{
          textTransform: 'none',
          color: varkoPalette.danger,
          borderColor: varkoPalette.danger,
          borderRadius: '12px',
          height: 46,
        }}
      >
        Выйти из аккаунта
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="varko-logout-title">
        <DialogTitle id="varko-logout-title">Выйти из аккаунта?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Токены доступа и локальная подписка Varko VPN на этом устройстве будут очищены.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Отмена</Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closed first, without waiting for logout: signing out may take this button off the
              // screen, and this way no state is set after the call.
              setAsking(false);
              auth.logout().catch(ignore);
            }}
            sx={{ bgcolor: varkoPalette.danger, color: varkoPalette.text }}
          >
            Выйти
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
