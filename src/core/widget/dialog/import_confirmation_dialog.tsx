import { Typography } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { errorMessage } from '../../model/error_text';
import '../../model/import_question';
import { wrapLongWords } from '../long_words';
import { useTranslations } from '../translations_scope';
import { AppDialog, DialogButton } from './app_dialog';
import type { DialogProps } from './dialog_props';

// The question before an import. Its OK is pressed in the view the person looks at, so that view
// reads its own clipboard, or opens its own file chooser, and answers with what it got: the host
// imports it whichever view answered, and a view drawn after a reload answers as well.

export function ImportConfirmationDialog({ request, close }: DialogProps<'importConfirmation'>) {
  const t = useTranslations();
  const fileInput = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  // the dialog draws its content after it mounts: the input is there when its ref is set
  const chooser = useCallback(
    (input: HTMLInputElement | null) => {
      fileInput.current = input;
      if (!input) return;
      const cancelled = () => close({ type: 'noFile' });
      input.addEventListener('cancel', cancelled);
      return () => input.removeEventListener('cancel', cancelled);
    },
    [close],
  );

  const readClipboard = () => {
    setBusy(true);
    navigator.clipboard
      .readText()
      .then(
        (text) => close({ type: 'text', text }),
        (e: unknown) => close({ type: 'unread', error: errorMessage(e) }),
      )
      .catch(() => undefined);
  };
  const picked = (file: File | undefined) => {
    if (file === undefined) {
      close({ type: 'noFile' });
      return;
    }
    setBusy(true);
    file
      .arrayBuffer()
      .then((buffer) => close({ type: 'file', bytes: new Uint8Array(buffer) }))
      .catch(() => close({ type: 'noFile' }));
  };
  const ok = () => {
    if (request.from === 'clipboard') readClipboard();
    // the chooser opens from the press itself, as a browser wants
    else fileInput.current?.click();
  };
  return (
    <AppDialog
      onDismiss={() => close()}
      title={request.title}
      actions={
        <>
          <DialogButton onClick={() => close()}>{t.common.cancel}</DialogButton>
          <DialogButton onClick={ok} disabled={busy} autoFocus>
            {t.common.ok}
          </DialogButton>
        </>
      }
    >
      <Typography sx={{ whiteSpace: 'pre-line', ...wrapLongWords }}>{request.message}</Typography>
      {request.from === 'file' && (
        <input
          ref={chooser}
          type="file"
          accept=".json,application/json"
          hidden
          data-testid="import-file"
          onChange={(e) => picked(e.target.files?.[0])}
        />
      )}
    </AppDialog>
  );
}
