/*
 * Shows how far the preparation of a report has come. The card derives one of three looks from the
 * dialog state, with failure winning over a present archive, and hands the checklist two facts:
 * whether the archive is there and whether it is encrypted. The checklist advances on its own
 * timer, so its ticks are paced for the reader and do not measure the work being done. Its counter
 * is local state and starts again when the card gives it a new generation as key.
 */
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, Box, CircularProgress, Stack, Typography, useTheme } from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import {
  nextScrubShown,
  scrubStepMs,
  scrubSteps,
  type ReportDialogState,
  type StepState,
} from '../model/report_dialog';
import { FileChip } from './file_chip';

// The send page's progress card: preparing, ready with the archive's name, or failed, and the
// checklist of the scrubbing steps while it is not failed.

function ScrubStep({ label, state }: { label: string; state: StepState }) {
  const theme = useTheme();
  const warning = theme.palette.mode === 'dark' ? theme.palette.warning.light : theme.palette.warning.dark;
  // The waiting state has no test of its own and falls through to the empty circle.
  const mark =
    state === 'done' ? (
      <CheckIcon color="primary" fontSize="small" />
    ) : state === 'working' ? (
      <CircularProgress size={14} />
    ) : state === 'failed' ? (
      <WarningAmberIcon fontSize="small" sx={{ color: warning }} />
    ) : (
      <RadioButtonUncheckedIcon fontSize="small" color="disabled" />
    );
  // The mark is keyed by state, so a change such as working to done mounts a new span and replays
  // the pop-in animation. The row around it stays mounted, which lets its opacity fade from 0.45
  // to 1.
  return (
    <Box
      data-testid="scrub-step"
      data-state={state}
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        opacity: state === 'waiting' ? 0.45 : 1,
        transition: 'opacity 280ms',
      }}
    >
      <motion.span
        key={state}
        initial={{ scale: 0.6, opacity: 0 }}
        animate={{ scale: 1, opacity: 1 }}
        transition={{ duration: 0.22, ease: 'backOut' }}
        style={{ display: 'grid', placeItems: 'center', width: 20 }}
      >
        {mark}
      </motion.span>
      <Typography
        variant="body2"
        sx={{
          fontWeight: state === 'working' || state === 'failed' ? 600 : 400,
          color: state === 'failed' ? warning : undefined,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/** Steps pass one every 800 ms; the last one waits for the archive. */
function ScrubChecklist({ done, encrypted }: { done: boolean; encrypted: boolean }) {
  const t = useTranslations();
  const texts = t.dialogs.crashReport;
  const [shown, setShown] = useState(0);
  // Mirrors the done prop for the interval callback. The callback is created once and would
  // otherwise keep the value of done from that render; listing done as a dependency instead would
  // restart the interval when the archive arrives.
  const ready = useRef(done);
  useEffect(() => {
    ready.current = done;
  }, [done]);
  // Rows are recomputed on each render from the counter and the encryption flag. With an
  // unencrypted archive already there, the rows read working and waiting at 0, done and working
  // after 800 ms, done and failed after 1600 ms.
  const steps = scrubSteps(shown, encrypted);
  // The timer effect depends on this boolean and not on the counter, so a tick does not tear the
  // interval down and build a new one. Once it turns true, the cleanup clears the interval and no
  // other is started.
  const finished = shown >= steps.length;
  useEffect(() => {
    if (finished) return undefined;
    // one timer from the start: the archive's arrival does not move the ticks
    const timer = setInterval(() => setShown((s) => nextScrubShown(s, ready.current)), scrubStepMs);
    return () => clearInterval(timer);
  }, [finished]);
  const labels = {
    scrubSecrets: texts.scrubSecrets,
    encryptingLogs: texts.encryptingLogs,
    notEncrypted: texts.notEncrypted,
  };
  // Index keys keep a row mounted when its label changes, as when the encrypting row turns into
  // the not-encrypted one.
  return (
    <Stack spacing={0.75} sx={{ mt: 1.5 }}>
      {steps.map((s, i) => (
        <ScrubStep key={i} label={labels[s.label]} state={s.state} />
      ))}
    </Stack>
  );
}

export function ReportCard({ state }: { state: ReportDialogState }) {
  const t = useTranslations();
  const theme = useTheme();
  const texts = t.dialogs.crashReport.steps;
  const failed = state.prepareFailed;
  // Kept as a const so that TypeScript narrows state.archive to non-null in the ready branches
  // below.
  const ready = state.archive !== null;
  const tint = failed ? theme.palette.error.main : theme.palette.primary.main;
  // The generation key restarts the checklist from its first step for a new preparation. Until the
  // archive exists its encryption is taken as true, so the second row does not announce missing
  // encryption too early. A failure unmounts the checklist, which also clears its timer. The
  // icon's presence runs in wait mode: the old icon fades out before the next one fades in.
  return (
    <Box
      data-testid="report-card"
      data-state={failed ? 'failed' : ready ? 'ready' : 'preparing'}
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 2,
        borderRadius: 3,
        bgcolor: alpha(tint, failed ? 0.12 : ready ? 0.16 : 0.08),
        transition: 'background-color 280ms',
      }}
    >
      <AnimatePresence mode="wait" initial={false}>
        <motion.div
          key={failed ? 'failed' : ready ? 'ready' : 'preparing'}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.28 }}
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 36,
            height: 36,
            borderRadius: '50%',
            flexShrink: 0,
          }}
        >
          {failed ? (
            <ErrorOutlineIcon color="error" />
          ) : ready ? (
            <Box
              sx={{
                display: 'grid',
                placeItems: 'center',
                width: 32,
                height: 32,
                borderRadius: '50%',
                bgcolor: 'primary.main',
              }}
            >
              <CheckIcon sx={{ color: 'primary.contrastText' }} />
            </Box>
          ) : (
            <CircularProgress size={24} />
          )}
        </motion.div>
      </AnimatePresence>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {failed ? (
          <Typography sx={{ fontWeight: 600 }} color="error">
            {texts.prepareFailed}
          </Typography>
        ) : ready ? (
          <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
            <Typography sx={{ fontWeight: 600 }}>{texts.ready}</Typography>
            <FileChip name={state.archive.fileName} />
          </Stack>
        ) : (
          <Typography sx={{ fontWeight: 600 }}>{texts.preparing}</Typography>
        )}
        {!failed && (
          <ScrubChecklist key={state.generation} done={ready} encrypted={state.archive?.encrypted ?? true} />
        )}
      </Box>
    </Box>
  );
}
