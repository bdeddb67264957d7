import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import { Box, Button, IconButton, Paper, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { notificationColors, toastDisplayMs, type NotificationType, type Toast } from '../model/toast';
import { useNotifier, useWatch } from '../../state/view/hooks';
import { wrapLongWords } from './long_words';
import { useSnackClearance } from './snack_clearance';
import { useTranslations } from './translations_scope';

// The toast the host shows: one at a time, floating near the bottom, at most 480 pixels wide
// and above the bottom bar and the floating buttons; where the window has no place free of
// controls, the pages make room for it at their foot. It stays while the pointer rests on it and
// goes the full display time after the pointer leaves.

const icons: Readonly<Record<NotificationType, ReactNode>> = {
  info: <InfoIcon />,
  error: <ErrorIcon />,
  success: <CheckCircleIcon />,
};

export function ToastView() {
  const toast = useWatch('inAppNotificationControllerProvider');
  return toast ? <ToastBar key={toast.id} toast={toast} /> : null;
}

function ToastBar({ toast }: { toast: Toast }) {
  const t = useTranslations();
  const controller = useNotifier('inAppNotificationControllerProvider');
  const [hovered, setHovered] = useState(false);

  // the host holds one no view drew for the view after a reload; a new text is drawn anew
  useEffect(() => {
    controller.shown(toast.id).catch(() => undefined);
  }, [toast.id, toast.message, controller]);

  useEffect(() => {
    if (hovered) return;
    const timer = setTimeout(() => {
      controller.dismiss(toast.id).catch(() => undefined);
    }, toastDisplayMs(toast));
    return () => clearTimeout(timer);
  }, [hovered, toast, controller]);

  const clearance = useSnackClearance<HTMLDivElement>(16, 480, true);
  const side = 'max(16px, calc((100% - 480px) / 2))';
  return (
    <Paper
      // over the section bar and the actions, as they are drawn while it shows
      ref={clearance}
      role="status"
      aria-live="polite"
      data-testid="toast"
      data-type={toast.type}
      elevation={6}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      sx={{
        position: 'fixed',
        // over sheets and dialogs too, as their snack bars are: an outcome told while one is
        // open (a purchase refused in its sheet) is seen, clear of the sheet's controls
        zIndex: (theme) => theme.zIndex.snackbar,
        left: side,
        right: side,
        bottom: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        '&:hover .toast-close, &:focus-within .toast-close': { opacity: 1 },
      }}
    >
      <Box sx={{ display: 'flex', color: notificationColors[toast.type] }}>{icons[toast.type]}</Box>
      <Typography
        sx={{
          flex: 1,
          ...wrapLongWords,
          display: '-webkit-box',
          WebkitLineClamp: 6,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          whiteSpace: 'pre-line',
        }}
      >
        {toast.message}
      </Typography>
      {toast.actionLabel !== undefined ? (
        <Button
          sx={{ textTransform: 'none', flexShrink: 0 }}
          onClick={() => {
            controller.runAction(toast.id).catch(() => undefined);
          }}
        >
          {toast.actionLabel}
        </Button>
      ) : (
        <IconButton
          className="toast-close"
          size="small"
          aria-label={t.common.close}
          sx={{ opacity: 0 }}
          onClick={() => {
            controller.dismiss(toast.id).catch(() => undefined);
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </Paper>
  );
}
