import { Dialog as MuiDialog, Drawer as MuiDrawer, type DialogProps, type DrawerProps } from '@mui/material';
import { useBackCloses } from '../../router/back_layers';

// The application's dialogs and drawers: the browser's Back closes the top one as Escape does,
// and leaves the page under it where it was.

export function Dialog(props: DialogProps) {
  const { open, onClose } = props;
  useBackCloses(open, () => onClose?.({}, 'escapeKeyDown'));
  return <MuiDialog {...props} />;
}

export function Drawer(props: DrawerProps) {
  const { open = false, onClose, variant = 'temporary' } = props;
  // a drawer that stays in the layout is no layer over the page
  useBackCloses(open && variant === 'temporary', () => onClose?.({}, 'escapeKeyDown'));
  return <MuiDrawer {...props} />;
}
