import {
  Dialog as MuiDialog,
  Drawer as MuiDrawer,
  Menu as MuiMenu,
  Popover as MuiPopover,
  type DialogProps,
  type DrawerProps,
  type MenuProps,
  type PopoverProps,
} from '@mui/material';
import { useBackCloses } from '../../router/back_layers';

// The application's layers over a page: the browser's Back closes the top one as Escape does,
// and leaves the page under it where it was; a page set aside closes the ones it opened.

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

export function Menu(props: MenuProps) {
  const { open, onClose } = props;
  useBackCloses(open, () => onClose?.({}, 'escapeKeyDown'));
  return <MuiMenu {...props} />;
}

export function Popover(props: PopoverProps) {
  const { open, onClose } = props;
  useBackCloses(open, () => onClose?.({}, 'escapeKeyDown'));
  return <MuiPopover {...props} />;
}
