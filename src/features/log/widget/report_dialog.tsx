import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BugReportIcon from '@mui/icons-material/BugReport';
import CheckIcon from '@mui/icons-material/Check';
import ChatIcon from '@mui/icons-material/Chat';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import FeedbackIcon from '@mui/icons-material/Feedback';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MailIcon from '@mui/icons-material/Mail';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ShareIcon from '@mui/icons-material/Share';
import ShieldIcon from '@mui/icons-material/Shield';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, Box, Button, ButtonBase, CircularProgress, Stack, Typography, useTheme } from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppDialog, DialogButton } from '../../../core/widget/dialog/app_dialog';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../core/widget/translations_scope';
import { providerAddresses } from '../../../core/model/provider_addresses';
import type { Translations } from '../../../gen/translations';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { excerptDetails, type CrashExcerpt } from '../model/crash_excerpt';
import {
  descriptionMaxLength,
  destinationSteps,
  nextScrubShown,
  reportPage,
  scrubStepMs,
  scrubSteps,
  type DestinationStep,
  type ReportChannel,
  type ReportDialogState,
  type StepAction,
  type StepState,
} from '../model/report_dialog';
import { TraceSessionBanner, TraceSessionView } from './trace_session_view';
import { CustomTextFormField } from '../../../core/widget/custom_text_form_field';

// The crash and problem report dialog: the trace offer, the description and the send page with
// its progress card, scrub checklist and destinations. The host keeps the dialog's state; the
// description being typed stays here until a step needs it.

const ignore = () => undefined;
const mono = 'monospace, Menlo, Consolas, "Courier New"';
const pageMotion = {
  initial: { opacity: 0, y: '4%' },
  animate: { opacity: 1, y: 0, transition: { duration: 0.28, ease: [0.33, 1, 0.68, 1] as const } },
  exit: { opacity: 0, transition: { duration: 0.28, ease: [0.32, 0, 0.67, 0] as const } },
};

function Hint({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'text.secondary' }}>
      <Box sx={{ display: 'flex', '& svg': { fontSize: 16 }, pt: '2px' }}>{icon}</Box>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Box>
  );
}

function FileChip({ name }: { name: string }) {
  return (
    <Box
      data-testid="file-chip"
      dir="ltr"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: '100%',
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: 'action.hover',
      }}
    >
      <InsertDriveFileIcon sx={{ fontSize: 14 }} />
      <Typography
        component="span"
        sx={{
          fontFamily: mono,
          fontSize: 10,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </Typography>
    </Box>
  );
}

function CrashBox({ excerpt }: { excerpt: CrashExcerpt }) {
  const t = useTranslations();
  const [expanded, setExpanded] = useState(false);
  return (
    <Box data-testid="crash-box" sx={{ borderRadius: 2, p: 1.5, bgcolor: 'action.selected' }}>
      <Typography
        dir="ltr"
        color="error"
        sx={{
          fontFamily: mono,
          fontWeight: 600,
          fontSize: 13,
          ...(expanded
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
      >
        {excerpt.title}
      </Typography>
      {expanded && (
        <Box dir="ltr" sx={{ maxHeight: 220, overflow: 'auto', mt: 1 }}>
          <Typography
            data-testid="crash-details"
            component="pre"
            sx={{ fontFamily: mono, fontSize: 12, whiteSpace: 'pre', m: 0, userSelect: 'text' }}
          >
            {excerptDetails(excerpt)}
          </Typography>
        </Box>
      )}
      <Button size="small" onClick={() => setExpanded((e) => !e)} sx={{ textTransform: 'none', mt: 0.5 }}>
        {expanded ? t.common.showLess : t.common.showMore}
      </Button>
    </Box>
  );
}

function ScrubStep({ label, state }: { label: string; state: StepState }) {
  const theme = useTheme();
  const warning = theme.palette.mode === 'dark' ? theme.palette.warning.light : theme.palette.warning.dark;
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
  const ready = useRef(done);
  useEffect(() => {
    ready.current = done;
  }, [done]);
  const steps = scrubSteps(shown, encrypted);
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
  return (
    <Stack spacing={0.75} sx={{ mt: 1.5 }}>
      {steps.map((s, i) => (
        <ScrubStep key={i} label={labels[s.label]} state={s.state} />
      ))}
    </Stack>
  );
}

function ReportCard({ state }: { state: ReportDialogState }) {
  const t = useTranslations();
  const theme = useTheme();
  const texts = t.dialogs.crashReport.steps;
  const failed = state.prepareFailed;
  const ready = state.archive !== null;
  const tint = failed ? theme.palette.error.main : theme.palette.primary.main;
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

function StepTile({
  step,
  title,
  message,
  fileName,
  actions,
}: {
  step: DestinationStep;
  title: string;
  message: string;
  fileName?: string;
  actions: readonly { action: StepAction; icon: ReactNode; label: string; run: () => void }[];
}) {
  const { state } = step;
  return (
    <Box data-testid={`step-${step.number}`} data-state={state} sx={{ display: 'flex', gap: 1.5 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          bgcolor: state === 'done' ? 'primary.main' : state === 'active' ? 'primary.light' : 'action.hover',
          color: state === 'done' ? 'primary.contrastText' : 'text.primary',
          transition: 'all 280ms',
        }}
      >
        {state === 'done' ? (
          <CheckIcon fontSize="small" />
        ) : (
          <Typography variant="body2">{step.number}</Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body1"
          sx={{ fontWeight: state === 'active' ? 600 : 400 }}
          color={state === 'waiting' ? 'text.secondary' : 'text.primary'}
        >
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {message}
        </Typography>
        {fileName !== undefined && (
          <Box sx={{ mt: 0.75 }}>
            <FileChip name={fileName} />
          </Box>
        )}
        {actions.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {actions.map(({ action, icon, label, run }) => (
              <Button
                key={action.kind}
                size="small"
                variant={action.primary ? 'contained' : 'outlined'}
                startIcon={icon}
                disabled={!action.enabled}
                onClick={run}
                sx={{ textTransform: 'none' }}
              >
                {label}
              </Button>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

const isolate = (text: string) => `\u2066${text}\u2069`;

function stepTexts(step: DestinationStep, t: Translations): { title: string; message: string } {
  const s = t.dialogs.crashReport.steps;
  const { email, bot } = providerAddresses.support;
  switch (step.title) {
    case 'save':
      return { title: s.save, message: s.saveMobileMsg };
    case 'openBot':
      return { title: s.openBot, message: isolate(`@${bot}`) };
    case 'openMail':
      return { title: s.openMail, message: s.openMailMsg({ address: isolate(email) }) };
    case 'attachInChat':
      return { title: s.attachInChat, message: s.attachHow };
    case 'attachSend':
      return { title: s.attachSend, message: s.attachHow };
  }
}

function DestinationPicker({
  selected,
  onSelect,
}: {
  selected: ReportChannel;
  onSelect: (c: ReportChannel) => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const texts = t.dialogs.crashReport;
  const options: readonly { channel: ReportChannel; icon: ReactNode; label: string }[] = [
    { channel: 'telegram', icon: <ChatIcon />, label: 'Telegram' },
    { channel: 'email', icon: <MailIcon />, label: texts.email },
    { channel: 'local', icon: <SmartphoneIcon />, label: texts.localOnly },
  ];
  return (
    <Box
      role="radiogroup"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px', pt: '10px' }}
    >
      {options.map(({ channel, icon, label }) => {
        const on = channel === selected;
        return (
          <ButtonBase
            key={channel}
            role="radio"
            aria-checked={on}
            aria-label={label}
            onClick={() => onSelect(channel)}
            sx={{
              position: 'relative',
              flexDirection: 'column',
              gap: 0.5,
              py: 1.5,
              borderRadius: 3,
              border: on ? `2px solid ${theme.palette.primary.main}` : `1px solid ${theme.palette.divider}`,
              bgcolor: on ? alpha(theme.palette.primary.main, 0.16) : 'action.hover',
              boxShadow: on ? `0 2px 8px ${alpha(theme.palette.primary.main, 0.3)}` : 'none',
              transition: 'all 280ms',
            }}
          >
            {channel === 'telegram' && (
              <Box
                sx={{
                  position: 'absolute',
                  top: -10,
                  left: '50%',
                  transform: 'translateX(-50%)',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.25,
                  px: 0.75,
                  borderRadius: 2,
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  whiteSpace: 'nowrap',
                }}
              >
                <AutoAwesomeIcon sx={{ fontSize: 11 }} />
                <Typography sx={{ fontSize: 10, fontWeight: 600 }}>{texts.recommended}</Typography>
              </Box>
            )}
            <motion.span
              animate={{ scale: on ? 1.12 : 1 }}
              transition={{ duration: 0.28, ease: 'backOut' }}
              style={{ display: 'flex', fontSize: 26 }}
            >
              {icon}
            </motion.span>
            <Typography variant="body2" noWrap sx={{ fontWeight: on ? 700 : 500, maxWidth: '100%' }}>
              {label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function Destination({ state, description }: { state: ReportDialogState; description: string }) {
  const t = useTranslations();
  const texts = t.dialogs.crashReport;
  const dialogs = useNotifier('reportDialogNotifierProvider');
  const id = state.id;
  const hint =
    state.channel === 'telegram' ? (
      <Hint icon={<ShieldIcon />} text={texts.steps.telegramPrivate} />
    ) : state.channel === 'email' ? (
      <Hint icon={<ShieldIcon />} text={texts.steps.emailPrivate} />
    ) : (
      <Hint icon={<LockIcon />} text={texts.localOnlyMsg} />
    );
  const actionLook = (action: StepAction) => {
    switch (action.kind) {
      case 'share':
        return {
          icon: state.channel === 'local' && state.archive?.encrypted === true ? <LockIcon /> : <ShareIcon />,
          label: t.common.share,
          run: () => void dialogs.save(id).catch(ignore),
        };
      case 'saveUnencrypted':
        return {
          icon: <LockOpenIcon />,
          label: texts.steps.saveUnencryptedCopy,
          run: () => void dialogs.saveUnencrypted(id, description).catch(ignore),
        };
      case 'openBot':
        return {
          icon: <PlayArrowIcon />,
          label: texts.steps.openBotButton,
          run: () => void dialogs.open(id, 'telegram', description).catch(ignore),
        };
      case 'openMail':
        return {
          icon: <MailIcon />,
          label: texts.steps.openMailButton,
          run: () => void dialogs.open(id, 'email', description).catch(ignore),
        };
    }
  };
  return (
    <Stack spacing={1}>
      {hint}
      <Stack spacing={2}>
        {destinationSteps(state).map((step) => {
          const { title, message } = stepTexts(step, t);
          return (
            <StepTile
              key={step.number}
              step={step}
              title={title}
              message={message}
              {...(step.showFile && state.archive !== null ? { fileName: state.archive.fileName } : {})}
              actions={step.actions.map((action) => ({ action, ...actionLook(action) }))}
            />
          );
        })}
      </Stack>
    </Stack>
  );
}

export function ReportDialog({ request, close }: DialogProps<'report'>) {
  const t = useTranslations();
  const texts = t.dialogs.crashReport;
  const states = useWatch('reportDialogNotifierProvider');
  const until = useWatch('traceSessionProvider') ?? null;
  const connection = useWatch('connectionNotifierProvider');
  const dialogs = useNotifier('reportDialogNotifierProvider');
  const trace = useNotifier('traceSessionProvider');
  const connect = useNotifier('connectionNotifierProvider');
  const [description, setDescription] = useState('');
  const state = states?.find((s) => s.id === request.reportId);
  if (state === undefined) return null;
  const id = state.id;
  const problem = state.variant === 'problem';
  const page = reportPage(state);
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
          connect.toggleConnection().catch(ignore);
          close();
        }}
      />
    );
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
              <Destination state={state} description={description} />
            </motion.div>
          </AnimatePresence>
        </Box>
      </Stack>
    );
    actions = (
      <>
        <DialogButton onClick={() => void dialogs.back(id).catch(ignore)}>{texts.back}</DialogButton>
        <DialogButton variant="contained" onClick={() => close()}>
          {t.common.done}
        </DialogButton>
      </>
    );
  } else {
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
