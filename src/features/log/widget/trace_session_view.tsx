import BugReportIcon from '@mui/icons-material/BugReport';
import CheckIcon from '@mui/icons-material/Check';
import LockIcon from '@mui/icons-material/Lock';
import StopIcon from '@mui/icons-material/Stop';
import { alpha, Box, Button, CircularProgress, Paper, Typography, useTheme } from '@mui/material';
import { keyframes } from '@emotion/react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { mmss, remainingShare, traceSteps, type TraceStep } from '../model/trace_session_steps';
import { traceSessionMinutes } from '../../options/model/trace_session_length';

// The trace session as the report dialog explains it: an offer, or a live countdown, over three
// numbered steps; and the strip that shows the time left with a stop button.

const halo = keyframes`
  from { transform: scale(0.43); opacity: 0.45; }
  to { transform: scale(1); opacity: 0; }
`;

/** A solid dot with a halo that grows and fades, without end. */
function PulseDot({ colour }: { colour: string }) {
  return (
    <Box sx={{ position: 'relative', width: 14, height: 14, flexShrink: 0 }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          bgcolor: colour,
          animation: `${halo} 1400ms cubic-bezier(0, 0, 0.58, 1) infinite`,
        }}
      />
      <Box sx={{ position: 'absolute', inset: 3, borderRadius: '50%', bgcolor: colour }} />
    </Box>
  );
}

/** Milliseconds to the end, taken again every second. */
function useRemaining(until: Date): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return until.getTime() - now;
}

function Countdown({ until }: { until: Date }) {
  const remaining = useRemaining(until);
  return (
    <Box sx={{ position: 'relative', width: 72, height: 72, flexShrink: 0 }}>
      <CircularProgress
        variant="determinate"
        value={remainingShare(remaining) * 100}
        size={72}
        color="error"
        sx={{ '& circle': { transition: 'stroke-dashoffset 900ms' } }}
      />
      <Typography
        data-testid="trace-countdown"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          fontWeight: 700,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {mmss(remaining)}
      </Typography>
    </Box>
  );
}

function StepCircle({ step }: { step: TraceStep }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const done = step.state === 'done';
  const active = step.state === 'active';
  return (
    <Box
      data-state={step.state}
      sx={{
        width: 30,
        height: 30,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
        transition: 'all 280ms',
        bgcolor: done ? primary : active ? alpha(primary, 0.16) : theme.palette.action.hover,
        color: done ? theme.palette.primary.contrastText : 'text.primary',
        border: active ? `2px solid ${primary}` : '2px solid transparent',
        boxShadow: active ? `0 0 8px ${alpha(primary, 0.4)}` : 'none',
      }}
    >
      <motion.span
        key={done ? 'check' : 'number'}
        initial={{ scale: 0 }}
        animate={{ scale: 1 }}
        transition={{ duration: 0.28, ease: 'backOut' }}
        style={{ display: 'grid', placeItems: 'center' }}
      >
        {done ? <CheckIcon fontSize="small" /> : <Typography variant="body2">{step.number}</Typography>}
      </motion.span>
    </Box>
  );
}

function TimelineStep({
  step,
  title,
  message,
  last,
  action,
}: {
  step: TraceStep;
  title: string;
  message: string | null;
  last: boolean;
  action?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box data-testid={`trace-step-${step.number}`} sx={{ display: 'flex', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <StepCircle step={step} />
        {!last && (
          <Box
            sx={{
              width: 2,
              flex: 1,
              minHeight: 12,
              transition: 'background-color 280ms',
              bgcolor: step.state === 'done' ? theme.palette.primary.main : theme.palette.divider,
            }}
          />
        )}
      </Box>
      <Box
        sx={{ pb: last ? 0 : 2, opacity: step.state === 'waiting' ? 0.6 : 1, transition: 'opacity 280ms' }}
      >
        <Typography variant="body2" sx={{ fontWeight: step.state === 'active' ? 700 : 400 }}>
          {title}
        </Typography>
        {message !== null && (
          <Typography variant="body2" color="text.secondary">
            {message}
          </Typography>
        )}
        {action}
      </Box>
    </Box>
  );
}

export interface TraceSessionViewProps {
  /** The session's end; null when none runs. */
  readonly until: Date | null;
  /** Also while the connection's state is not known yet. */
  readonly disconnected: boolean;
  readonly onConnect: () => void;
}

export function TraceSessionView({ until, disconnected, onConnect }: TraceSessionViewProps) {
  const t = useTranslations();
  const texts = t.dialogs.crashReport.trace;
  const theme = useTheme();
  const running = until !== null;
  const tone = running ? theme.palette.error.main : theme.palette.primary.main;
  const steps = traceSteps(running, disconnected);
  const titles = [texts.step1({ minutes: traceSessionMinutes }), texts.step2, texts.step3];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Paper
        elevation={0}
        sx={{
          p: 2,
          borderRadius: 3,
          bgcolor: alpha(tone, 0.1),
          border: 1,
          borderColor: alpha(tone, 0.3),
          transition: 'all 280ms',
        }}
      >
        <AnimatePresence mode="wait" initial={false}>
          <motion.div
            key={running ? 'on' : 'offer'}
            initial={{ opacity: 0, scale: 0.96 }}
            animate={{ opacity: 1, scale: 1, transition: { duration: 0.28, ease: 'easeOut' } }}
            exit={{ opacity: 0, scale: 0.96, transition: { duration: 0.28, ease: 'easeIn' } }}
          >
            {until !== null ? (
              <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
                <Countdown until={until} />
                <Box>
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                    <PulseDot colour={tone} />
                    <Typography sx={{ fontWeight: 700 }}>{texts.onTitle}</Typography>
                  </Box>
                  <Typography variant="body2">{texts.onMsg}</Typography>
                </Box>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
                <Box
                  sx={{
                    width: 48,
                    height: 48,
                    borderRadius: '50%',
                    display: 'grid',
                    placeItems: 'center',
                    flexShrink: 0,
                    color: theme.palette.primary.contrastText,
                    background: `radial-gradient(circle, ${theme.palette.primary.light}, ${tone})`,
                    boxShadow: `0 0 16px ${alpha(tone, 0.5)}`,
                  }}
                >
                  <BugReportIcon />
                </Box>
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>{texts.offerTitle}</Typography>
                  <Typography variant="body2">{texts.offerMsg}</Typography>
                </Box>
              </Box>
            )}
          </motion.div>
        </AnimatePresence>
      </Paper>
      <Box>
        {steps.map((step, i) => (
          <TimelineStep
            key={step.number}
            step={step}
            title={titles[i]!}
            message={step.message === null ? null : texts[step.message]}
            last={i === steps.length - 1}
            {...(step.connect
              ? {
                  action: (
                    <Button size="small" variant="outlined" onClick={onConnect} sx={{ mt: 1 }}>
                      {texts.connect}
                    </Button>
                  ),
                }
              : {})}
          />
        ))}
      </Box>
      {!running && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'text.secondary' }}>
          <LockIcon sx={{ fontSize: 16 }} />
          <Typography variant="caption">{texts.privacy({ minutes: traceSessionMinutes })}</Typography>
        </Box>
      )}
    </Box>
  );
}

export function TraceSessionBanner({ until, onStop }: { until: Date; onStop: () => void }) {
  const t = useTranslations();
  const texts = t.dialogs.crashReport.trace;
  const theme = useTheme();
  const remaining = useRemaining(until);
  const tone = theme.palette.error.main;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(tone, 0.12),
      }}
    >
      <PulseDot colour={tone} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="trace-banner-title" variant="body2">
          {texts.bannerTitle({ time: mmss(remaining) })}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {texts.bannerMsg}
        </Typography>
      </Box>
      <Button color="error" startIcon={<StopIcon />} onClick={onStop}>
        {texts.stop}
      </Button>
    </Box>
  );
}
