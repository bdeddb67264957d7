/*
 * Puts the report dialog together from state held by the host. It finds its own entry by report
 * id, lets reportPage pick the trace, send or description page, and builds that page's content and
 * buttons side by side. Clicks mostly call a notifier and leave the page as it is; the next page
 * appears once the watched state changes. Only the typed description lives here, and it is handed
 * over with the calls that need it.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BugReportIcon from '@mui/icons-material/BugReport';
import FeedbackIcon from '@mui/icons-material/Feedback';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, Stack, Typography } from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { AppDialog, DialogButton } from '../../../core/widget/dialog/app_dialog';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { descriptionMaxLength, reportPage } from '../model/report_dialog';
import { CrashBox } from './crash_box';
import { DestinationPicker } from './destination_picker';
import { ReportCard } from './report_card';
import { ReportDestination } from './report_destination';
import { TraceSessionBanner, TraceSessionView } from './trace_session_view';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';

// The crash and problem report dialog: the trace offer, the description and the send page with
// its progress card, scrub checklist and destinations. The host keeps the dialog's state; the
// description being typed stays here until a step needs it.

const ignore = () => undefined;
/**
 * Used both for switching pages and for switching destinations. The as const on the easing curves
 * keeps them four-number tuples, since a plain number[] would not fit the type motion expects for
 * a bezier curve.
 */
const pageMotion = {
  initial: { opacity: 0, y: '4%' },
  animate: { opacity: 1, y: 0, transition: { duration: 0.28, ease: [0.33, 1, 0.68, 1] as const } },
  exit: { opacity: 0, transition: { duration: 0.28, ease: [0.32, 0, 0.67, 0] as const } },
};

export function ReportDialog({ request, close }: DialogProps<'report'>) {
  const t = useTranslations();
  const texts = t.dialogs.crashReport;
  const states = useWatch('reportDialogNotifierProvider');
  // An undefined watch value becomes null, so the checks below need only one meaning for no
  // running session.
  const until = useWatch('traceSessionProvider') ?? null;
  const connection = useWatch('connectionNotifierProvider');
  const dialogs = useNotifier('reportDialogNotifierProvider');
  const trace = useNotifier('traceSessionProvider');
  const connect = useNotifier('connectionNotifierProvider');
  // Held above the pages, so the text survives going to the send page and back. It is lost when
  // the dialog unmounts.
  const [description, setDescription] = useState('');
  const state = states?.find((s) => s.id === request.reportId);
  // Must stay below the hooks, since returning before one of them would change the hook order
  // between renders. It covers both states that have not arrived yet and an id that is not in the
  // list; nothing is drawn and close is not called.
  if (state === undefined) return null;
  const id = state.id;
  const problem = state.variant === 'problem';
  const page = reportPage(state);
  // Anything that is not a loaded value, such as a connection still undefined, counts as
  // disconnected.
  const disconnected =
    connection === undefined || connection.type !== 'data' || connection.value.type === 'disconnected';

  let content: ReactNode;
  let actions: ReactNode;
  if (page === 'trace') {
    content = (
      <TraceSessionView
        until={until}
        disconnected={disconnected}
        onConnect={() => {
          // The toggle is started but not awaited, so the dialog goes away without waiting for the
          // connection to change.
          connect.toggleConnection().catch(ignore);
          close();
        }}
      />
    );
    // Starting a session does not close the dialog. When the watched end time arrives, the same
    // page swaps its two buttons for a single one that only closes.
    actions =
      until === null ? (
        <>
          <DialogButton onClick={() => void dialogs.skipOffer(id).catch(ignore)}>
            {texts.trace.skip}
          </DialogButton>
          <DialogButton
            variant="contained"
            startIcon={<PlayArrowIcon />}
            onClick={() => void trace.start().catch(ignore)}
          >
            {texts.trace.start}
          </DialogButton>
        </>
      ) : (
        <DialogButton variant="contained" onClick={() => close()}>
          {texts.trace.gotIt}
        </DialogButton>
      );
  } else if (page === 'send') {
    // The destination block is keyed by channel, so picking another one fades the old steps out
    // before the new ones slide in. The progress card sits outside that block and keeps its
    // checklist running across the switch.
    content = (
      <Stack>
        <ReportCard state={state} />
        <Typography variant="subtitle2" sx={{ mt: '20px' }}>
          {texts.chooseHow}
        </Typography>
        <Box sx={{ mt: '18px' }}>
          <DestinationPicker
            selected={state.channel}
            onSelect={(c) => void dialogs.selectChannel(id, c).catch(ignore)}
          />
        </Box>
        <Box sx={{ mt: 2 }}>
          <AnimatePresence mode="wait" initial={false}>
            <motion.div key={state.channel} {...pageMotion}>
              <ReportDestination state={state} description={description} />
            </motion.div>
          </AnimatePresence>
        </Box>
      </Stack>
    );
    // Back goes through the host because the page is part of its state, while Done merely closes
    // the dialog.
    actions = (
      <>
        <DialogButton onClick={() => void dialogs.back(id).catch(ignore)}>{texts.back}</DialogButton>
        <DialogButton variant="contained" onClick={() => close()}>
          {t.common.done}
        </DialogButton>
      </>
    );
  } else {
    // The banner needs both a problem report and a running session; the crash box depends on the
    // excerpt alone. The length limit is applied twice: maxLength stops typing at the limit, and
    // the slice also cuts values that arrive without passing through it.
    content = (
      <Stack>
        {problem && until !== null && (
          <Box sx={{ mb: '14px' }}>
            <TraceSessionBanner until={until} onStop={() => void trace.stop().catch(ignore)} />
          </Box>
        )}
        <Typography variant="body1" color="text.secondary">
          {problem ? texts.problemMsg : texts.msg}
        </Typography>
        {state.excerpt !== null && (
          <Box sx={{ mt: '12px' }}>
            <CrashBox excerpt={state.excerpt} />
          </Box>
        )}
        <CustomTextFormField
          sx={{ mt: 2, '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
          label={texts.description}
          placeholder={texts.descriptionHint}
          multiline
          minRows={3}
          maxRows={6}
          value={description}
          onChange={(e) => setDescription(e.target.value.slice(0, descriptionMaxLength))}
          slotProps={{ htmlInput: { maxLength: descriptionMaxLength } }}
        />
      </Stack>
    );
    // Continue sends the text as it is now and may send an empty string, as the field is optional.
    // Leaving through the first button makes no notifier call.
    actions = (
      <>
        <DialogButton onClick={() => close()}>{problem ? t.common.cancel : t.common.later}</DialogButton>
        <DialogButton
          variant="contained"
          endIcon={<ArrowForwardIcon />}
          onClick={() => void dialogs.prepare(id, description).catch(ignore)}
        >
          {t.common.kContinue}
        </DialogButton>
      </>
    );
  }

  // Keyed by page, so only a page change animates, not a state update within one. With popLayout
  // the leaving page is taken out of the layout at once, so the new one gets its place while the
  // old one fades. The buttons are passed outside the animation and switch immediately.
  return (
    <AppDialog
      onDismiss={() => close()}
      icon={problem ? <FeedbackIcon /> : <BugReportIcon />}
      title={problem ? texts.problemTitle : texts.title}
      contentWidth={480}
      actions={actions}
    >
      <AnimatePresence mode="popLayout" initial={false}>
        <motion.div key={page} {...pageMotion} layout>
          {content}
        </motion.div>
      </AnimatePresence>
    </AppDialog>
  );
}
