import { Box, Button, DialogActions, DialogContent, DialogTitle, type ButtonProps } from '@mui/material';
import { Dialog } from './back_closed_dialog';
import { useId, type ReactNode } from 'react';
import { ArrowKeysMoveFocus } from '../arrow_keys_move_focus';
import { wrapLongWords } from '../long_words';

// The frame every dialog of the application shares: an optional icon above the title, content
// between 280 and 560 pixels wide, a row of buttons, and focus that arrow keys move (a remote
// control has nothing else). The barrier and Escape close it without a value.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Moves the focus to the next (or previous) focusable element inside `root`, in document order. */
export function moveFocus(root: HTMLElement, from: Element, step: 1 | -1): boolean {
  const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const i = items.findIndex((e) => e === from || e.contains(from));
  const next = items[i + step];
  if (i < 0 || !next) return false;
  next.focus();
  return true;
}

// the paper adds the content's padding of 24 on each side to its width
const PADDING = 48;
const WINDOW = 'calc(100vw - 32px)';

function paperWidth(contentWidth: number | undefined) {
  return contentWidth !== undefined
    ? { width: `min(${contentWidth + PADDING}px, ${WINDOW})`, maxWidth: WINDOW }
    : { minWidth: `min(${280 + PADDING}px, ${WINDOW})`, maxWidth: `min(${560 + PADDING}px, ${WINDOW})` };
}

export interface AppDialogProps {
  readonly onDismiss: () => void;
  readonly icon?: ReactNode;
  readonly title?: ReactNode;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
  /** A fixed content width (alerts with long text) instead of 280 to 560. */
  readonly contentWidth?: number;
  readonly scroll?: boolean;
}

export function AppDialog({
  onDismiss,
  icon,
  title,
  actions,
  children,
  contentWidth,
  scroll = true,
}: AppDialogProps) {
  const titleId = useId();
  const labelledBy = title !== undefined ? titleId : undefined;
  return (
    <Dialog
      open
      onClose={onDismiss}
      maxWidth={false}
      aria-labelledby={labelledBy}
      slotProps={{ paper: { sx: { m: 2, ...paperWidth(contentWidth) } } }}
    >
      <ArrowKeysMoveFocus>
        {icon !== undefined && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'secondary.main' }}>{icon}</Box>
        )}
        {title !== undefined && (
          // a title may name something from outside (a proxy, a profile): it wraps as a message does
          <DialogTitle
            id={labelledBy}
            sx={icon !== undefined ? { ...wrapLongWords, textAlign: 'center' } : wrapLongWords}
          >
            {title}
          </DialogTitle>
        )}
        <DialogContent sx={{ overflowY: scroll ? 'auto' : 'visible' }}>{children}</DialogContent>
        {actions !== undefined && <DialogActions sx={{ flexWrap: 'wrap' }}>{actions}</DialogActions>}
      </ArrowKeysMoveFocus>
    </Dialog>
  );
}

/** A dialog button showing its label exactly as the text tree has it. */
export function DialogButton(props: Omit<ButtonProps, 'sx'>) {
  return <Button {...props} sx={{ textTransform: 'none' }} />;
}
