/*
 * Edits one text value in place, with buttons to cancel, to save and, where the caller offers it,
 * to remove the value. The text is checked on every render, and a fault both shows under the field
 * and blocks saving. A submit hands the text to the caller's `save`, and `done` is called only
 * once that reports success. A refusal keeps the editor open with the typed text, so the user can
 * try again.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { ProxySecretText } from '../../../../core/widget/proxy_secret_text';
import { useTranslations } from '../../../../core/widget/translations_scope';
import { CustomTextFormField } from '../../../../core/widget/custom_text_form_field';

const ignore = () => undefined;

export function FieldEditor({
  label,
  initial,
  check,
  save,
  done,
  digits = false,
  secret = false,
  removal,
}: {
  label: string;
  initial: string;
  /**
   * Returns the message to show for a bad text, or undefined when the text may be saved.
   */
  check: (text: string) => string | undefined;
  /**
   * Resolves to true when the value was stored; false and a rejection are both treated as a
   * refusal.
   */
  save: (text: string) => Promise<boolean>;
  done: () => void;
  digits?: boolean;
  secret?: boolean;
  removal?: { readonly label: string; readonly run: () => Promise<void> };
}) {
  const t = useTranslations();
  const theme = useTheme();
  // `initial` is read on the first render only, so a later change of it does not overwrite what is
  // being typed.
  const [text, setText] = useState(initial);
  // a write the host did not take is told, and the editor stays open on it
  const [refused, setRefused] = useState(false);
  const fault = check(text);
  // A fault of the text wins over an earlier refusal. With neither, the field gets a single space
  // as helper text, which keeps its line reserved so the layout does not jump when a message
  // appears.
  const error = fault ?? (refused ? t.common.notSaved : undefined);
  const outline = error === undefined ? theme.colorScheme.primary : theme.colorScheme.error;
  const submit = () => {
    // a refused write may be tried again as it stands: only a fault of the text holds Save
    if (fault !== undefined) return;
    // Takes the old message down while the new attempt runs.
    setRefused(false);
    save(text).then(
      (stored) => (stored ? done() : setRefused(true)),
      () => setRefused(true),
    );
  };
  return (
    <Box>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          submit();
        }}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}
      >
        <CustomTextFormField
          autoFocus
          fullWidth
          size="small"
          label={label}
          value={text}
          error={error !== undefined}
          helperText={error ?? ' '}
          onChange={(e) => {
            // The refusal was about the previous text, so any edit clears it.
            setRefused(false);
            // With `digits`, everything but 0-9 is dropped as it is typed or pasted: "12 3a4"
            // becomes "1234". The numeric input mode only suggests a keyboard and filters nothing.
            setText(digits ? e.target.value.replace(/\D/g, '') : e.target.value);
          }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              dir: 'ltr',
              inputMode: digits ? 'numeric' : 'text',
              autoComplete: 'off',
              spellCheck: false,
              style: secret ? ProxySecretText.styleOf() : undefined,
            },
          }}
          sx={{
            '& .MuiOutlinedInput-root': { borderRadius: '12px' },
            '& .MuiOutlinedInput-notchedOutline, & .Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: `${outline} !important`,
              borderWidth: '2px !important',
            },
          }}
        />
        <Tooltip title={t.common.cancel}>
          <IconButton aria-label={t.common.cancel} onClick={() => done()} size="small" sx={{ mt: 0.5 }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title={t.common.save}>
          <span>
            <IconButton
              aria-label={t.common.save}
              type="submit"
              size="small"
              disabled={fault !== undefined}
              sx={{
                mt: 0.5,
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                '&:hover': { bgcolor: 'primary.dark' },
              }}
            >
              <CheckIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {removal !== undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            color="error"
            startIcon={<LockOpenIcon sx={{ fontSize: 18 }} />}
            sx={{ textTransform: 'none' }}
            onClick={() => {
              // The editor closes only after the removal has succeeded; on a failure it stays
              // open.
              removal.run().then(done, ignore);
            }}
          >
            {removal.label}
          </Button>
        </Box>
      )}
    </Box>
  );
}
