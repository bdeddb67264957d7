/*
 * Lists what the user has to do for the chosen destination, below a privacy hint that depends on
 * the channel. The model's destinationSteps decides which steps exist, their state, and which
 * buttons are enabled or primary. The code here only adds texts, icons and click handlers, then
 * draws a tile for each step. Clicks go to the report notifier with the dialog's id, and the tiles
 * change when a new state comes in through the props.
 */
import CheckIcon from '@mui/icons-material/Check';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MailIcon from '@mui/icons-material/Mail';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShareIcon from '@mui/icons-material/Share';
import ShieldIcon from '@mui/icons-material/Shield';
import { Box, Button, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { providerAddresses } from '../../../core/model/provider_addresses';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { Translations } from '../../../gen/translations';
import { leftToRight } from '../../../utils/bidi_isolate';
import { useNotifier } from '../../../state/view/hooks';
import {
  destinationSteps,
  type DestinationStep,
  type ReportDialogState,
  type StepAction,
} from '../model/report_dialog';
import { FileChip } from './file_chip';

// The send page's steps for the chosen destination, with the privacy hint above them.

const ignore = () => undefined;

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

/**
 * Draws a step from its state alone: done shows a check on the primary colour, active a bold
 * title, waiting a muted one. The step number doubles as the test id, so it has to be unique
 * within the list.
 */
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
  /**
   * Left undefined when the step has no file to show, which drops the chip together with its
   * spacing.
   */
  fileName?: string;
  /**
   * Buttons are keyed by action.kind, so a step must not hold the same kind twice. An empty list
   * leaves out the whole button row.
   */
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

/**
 * Looks up the wording for a step's title key. The bot handle and the mail address go through
 * leftToRight so that they keep their reading order inside right-to-left text. Both attach steps
 * share the same how-to message and differ only in the title.
 */
function stepTexts(step: DestinationStep, t: Translations): { title: string; message: string } {
  const s = t.dialogs.crashReport.steps;
  const { email, bot } = providerAddresses.support;
  switch (step.title) {
    case 'save':
      return { title: s.save, message: s.saveMobileMsg };
    case 'openBot':
      return { title: s.openBot, message: leftToRight(`@${bot}`) };
    case 'openMail':
      return { title: s.openMail, message: s.openMailMsg({ address: leftToRight(email) }) };
    case 'attachInChat':
      return { title: s.attachInChat, message: s.attachHow };
    case 'attachSend':
      return { title: s.attachSend, message: s.attachHow };
  }
}

/**
 * The description is passed in because the dialog owns the typed text; it is needed here only as
 * an argument for the handlers that open a destination or save an unencrypted copy.
 */
export function ReportDestination({ state, description }: { state: ReportDialogState; description: string }) {
  const t = useTranslations();
  const texts = t.dialogs.crashReport;
  const dialogs = useNotifier('reportDialogNotifierProvider');
  const id = state.id;
  // Any channel other than telegram and email gets the local-only hint.
  const hint =
    state.channel === 'telegram' ? (
      <Hint icon={<ShieldIcon />} text={texts.steps.telegramPrivate} />
    ) : state.channel === 'email' ? (
      <Hint icon={<ShieldIcon />} text={texts.steps.emailPrivate} />
    ) : (
      <Hint icon={<LockIcon />} text={texts.localOnlyMsg} />
    );
  // Supplies icon, label and handler for an action kind, while enabled and primary stay on the
  // action itself. The handlers close over the current render's id and description, so a click
  // sends the text as it stands then.
  const actionLook = (action: StepAction) => {
    switch (action.kind) {
      case 'share':
        // The lock appears only when the archive is kept locally and is known to be encrypted. A
        // missing archive gives undefined, which is not true, so the share icon is used while the
        // report is still being prepared.
        return {
          icon: state.channel === 'local' && state.archive?.encrypted === true ? <LockIcon /> : <ShareIcon />,
          label: t.common.share,
          // The button labelled as share calls save on the notifier; the tests expect save(3) for
          // it.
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
          // The channel follows from the action kind and is not read from state.channel, so this
          // button opens telegram whatever the selection says.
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
  // The fileName prop is spread in only when the step asks for it and an archive exists. Leaving
  // the key out, rather than passing undefined, keeps the call valid under
  // exactOptionalPropertyTypes too.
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
