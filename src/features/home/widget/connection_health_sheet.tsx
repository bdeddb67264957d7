/*
 * Renders the health sheet from watched providers: a verdict on top, one row per step, and a
 * button that starts a new test. Model functions turn the health, the proxy card and the modes
 * into the verdict and the steps. Each step goes through Rail, which adds the entry motion and the
 * connecting line, into StepOf, which picks icon and controls by kind, and ends in Step, which
 * lays the row out. The controls call notifiers and ignore rejections, so the rows change only
 * when the watched values do.
 */
import { ownDirection } from '../../../core/widget/own_direction';
import BoltIcon from '@mui/icons-material/BoltRounded';
import CallSplitIcon from '@mui/icons-material/CallSplitRounded';
import CheckIcon from '@mui/icons-material/CheckRounded';
import LayersIcon from '@mui/icons-material/LayersRounded';
import PauseIcon from '@mui/icons-material/PauseRounded';
import PriorityHighIcon from '@mui/icons-material/PriorityHighRounded';
import RefreshIcon from '@mui/icons-material/RefreshRounded';
import TouchAppIcon from '@mui/icons-material/TouchAppRounded';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Switch,
  Typography,
  useTheme,
  type Theme,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { AnimatePresence, motion } from 'motion/react';
import type { ReactNode } from 'react';
import type { ChainType } from '../../../core/model/chain_enums';
import type { SheetProps } from '../../../core/widget/feature_views';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { ChainTypeIcon } from '../../chain/widget/chain_icons';
import type { HealthState } from '../../proxy/model/connection_health';
import { healthStepsOf, verdictOf, type HealthStep, type PickedIcon } from '../model/health_sheet';

// The connection check: whether the traffic gets through and, if not, where it stops, on a rail
// of steps in traffic order. It keeps nothing: it follows the connection health as it changes.

const ignore = () => undefined;

/**
 * One colour per state, shared by the glyphs, the summary disc, the step icons and the rail, so
 * they agree. The switch has no default: a new HealthState needs its own case, or the declared
 * string return no longer type-checks.
 */
export function healthColor(theme: Theme, state: HealthState): string {
  switch (state) {
    case 'ok':
      return theme.connectionButton.connectedColor;
    case 'pending':
      return theme.colorScheme.primary;
    case 'failed':
      return theme.palette.error.main;
    case 'blocked':
      return theme.colorScheme.outline;
  }
}

/**
 * Each glyph takes up the same square of the given size, so a change of state does not move what
 * lies around it.
 */
function StateGlyph({ state, size }: { state: HealthState; size: number }) {
  const color = healthColor(useTheme(), state);
  const box = { width: size, height: size, display: 'grid', placeItems: 'center', flexShrink: 0 } as const;
  switch (state) {
    case 'ok':
      return <CheckIcon data-state={state} sx={{ fontSize: size, color }} />;
    case 'pending':
      // The ring is 70% of the box, and its thickness is counted in MUI's 44-unit view box, so the
      // formula keeps the stroke at 2.5px for any size. At size 26 the ring is 18.2px and the
      // thickness about 6.04, and 6.04 / 44 * 18.2 is 2.5 again.
      return (
        <Box data-state={state} sx={box}>
          <CircularProgress size={size * 0.7} thickness={(2.5 / (size * 0.7)) * 44} sx={{ color }} />
        </Box>
      );
    case 'failed':
      return <PriorityHighIcon data-state={state} sx={{ fontSize: size, color }} />;
    case 'blocked':
      return <PauseIcon data-state={state} sx={{ fontSize: size, color }} />;
  }
}

/**
 * A new swapKey mounts a new child while AnimatePresence keeps the old one until its fade-out
 * ends. Both sit in grid cell 1 / 1, so they overlap instead of stacking, and the cell is as large
 * as the bigger of the two. Content that changes under the same key is replaced without a fade,
 * and the first content appears without one.
 */
function CrossFade({ swapKey, children }: { swapKey: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid' }}>
      <AnimatePresence initial={false}>
        <motion.div
          key={swapKey}
          style={{ gridArea: '1 / 1', display: 'grid', alignItems: 'center' }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.25 }}
        >
          {children}
        </motion.div>
      </AnimatePresence>
    </Box>
  );
}

/**
 * The status role lets a screen reader announce a changed verdict without moving the focus. The
 * glyph is keyed by state and the text by its own wording, so when only the wording changes, the
 * glyph does not fade.
 */
function Summary({ state, text }: { state: HealthState; text: string }) {
  const t = useTranslations();
  const theme = useTheme();
  const color = healthColor(theme, state);
  return (
    <Box
      role="status"
      aria-label={`${t.connection.health.title}, ${text}`}
      sx={{ display: 'flex', gap: 2, alignItems: 'center' }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: alpha(color, 0.16),
          display: 'grid',
          placeItems: 'center',
          transition: 'background-color 250ms',
        }}
      >
        <CrossFade swapKey={state}>
          <StateGlyph state={state} size={26} />
        </CrossFade>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          variant="caption"
          component="h2"
          sx={{
            display: 'block',
            fontWeight: 500,
            lineHeight: 1.6,
            color: theme.colorScheme.onSurfaceVariant,
          }}
        >
          {t.connection.health.title}
        </Typography>
        <CrossFade swapKey={text}>
          <Typography variant="h6" sx={{ fontWeight: 600, lineHeight: 1.3 }}>
            {text}
          </Typography>
        </CrossFade>
      </Box>
    </Box>
  );
}

/**
 * Leaving an optional prop out matters: without onTap the row gets no press area, and without
 * actions or trailing their boxes are not rendered at all.
 */
interface StepProps {
  readonly state: HealthState;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly actions?: ReactNode;
  readonly onTap?: () => void;
  readonly trailing?: ReactNode;
}

/**
 * A row has two layers: an optional press area filling the box, and the content above it with
 * pointer events off, so a click on the text or icon falls through to the press area. The actions
 * and trailing boxes turn pointer events back on; a control placed elsewhere in the content would
 * get no clicks.
 */
function Step({ state, icon, title, subtitle, actions, onTap, trailing }: StepProps) {
  const theme = useTheme();
  const color = healthColor(theme, state);
  const label = `${title}, ${subtitle}`;
  return (
    <Box
      data-testid="health-step"
      data-state={state}
      role="group"
      aria-label={label}
      sx={{ position: 'relative', borderRadius: '12px', py: 1 }}
    >
      {onTap !== undefined && (
        // the whole row takes the pointer; keys reach the same through the step's own controls
        <ButtonBase
          aria-hidden
          tabIndex={-1}
          onClick={onTap}
          sx={{ position: 'absolute', inset: 0, borderRadius: '12px' }}
        />
      )}
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          pointerEvents: 'none',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'relative',
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '50%',
            boxSizing: 'border-box',
            bgcolor: alpha(color, 0.14),
            border: `1.5px solid ${alpha(color, 0.6)}`,
            display: 'grid',
            placeItems: 'center',
            color,
          }}
        >
          {icon}
          <Box
            sx={{
              position: 'absolute',
              right: -4,
              bottom: -4,
              width: 18,
              height: 18,
              borderRadius: '50%',
              bgcolor: theme.colorScheme.surface,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <StateGlyph state={state} size={14} />
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          {/* a server's name and delay read in the name's own direction */}
          <Typography
            variant="body2"
            {...ownDirection}
            sx={{
              mt: '2px',
              color: state === 'failed' ? theme.palette.error.main : theme.colorScheme.onSurfaceVariant,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </Typography>
          {actions !== undefined && (
            <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: 1, pointerEvents: 'auto' }}>
              {actions}
            </Box>
          )}
        </Box>
        {trailing !== undefined && <Box sx={{ ml: 1, pointerEvents: 'auto' }}>{trailing}</Box>}
      </Box>
    </Box>
  );
}

/**
 * The line is centred under the step's icon: the icon is 36px wide, so its middle is at 18, and a
 * 2px line starting at 17 covers 17 to 19. Measuring from the inline start keeps this true in
 * right-to-left layouts. The line takes the colour of the step above it, solid when that step is
 * ok and otherwise fading into the outline variant.
 */
function Rail({
  step,
  last,
  index,
  children,
}: {
  step: HealthState;
  last: boolean;
  /**
   * Position from 0, used to stagger the entry: each step starts 0.06s after the one before, so
   * index 2 waits 0.12s.
   */
  index: number;
  children: ReactNode;
}) {
  const theme = useTheme();
  const color = alpha(healthColor(theme, step), 0.5);
  return (
    <motion.div
      style={{ position: 'relative' }}
      initial={{ opacity: 0, y: '15%' }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.22, delay: 0.06 * index }}
    >
      {children}
      {!last && (
        <Box
          aria-hidden
          data-testid="health-connector"
          sx={{
            position: 'absolute',
            insetInlineStart: 17,
            width: 2,
            top: 40,
            bottom: 4,
            background:
              step === 'ok'
                ? color
                : `linear-gradient(to bottom, ${color}, ${theme.colorScheme.outlineVariant})`,
          }}
        />
      )}
    </motion.div>
  );
}

/**
 * A full record, so a new PickedIcon value does not compile until it has an icon here.
 */
const pickedIcons: Readonly<Record<PickedIcon, ReactNode>> = {
  touch: <TouchAppIcon sx={{ fontSize: 18 }} />,
  split: <CallSplitIcon sx={{ fontSize: 18 }} />,
  layers: <LayersIcon sx={{ fontSize: 18 }} />,
};

/**
 * Both notifiers are fetched before the switch, because hooks have to run in the same order on
 * every render whatever the step's kind.
 */
function StepOf({ step, close }: { step: HealthStep; close: () => void }) {
  const t = useTranslations();
  const chain = useNotifier('chainControlsNotifierProvider');
  const active = useNotifier('activeProxyNotifierProvider');
  switch (step.kind) {
    case 'chain': {
      // The row tap and the switch both end here: the row asks for the opposite of the step's
      // current value, the switch passes the value it was moved to. Nothing is stored locally. The
      // switch is controlled by step.on, so it shows the new position once the steps are rebuilt
      // with it.
      const flip = (type: ChainType, on: boolean) => {
        chain.setOn(type, on).catch(ignore);
      };
      // The icon is drawn from `active`, while the switch and the tap work on `on`; the two are
      // separate fields of the step and can differ.
      return (
        <Step
          state={step.state}
          icon={<ChainTypeIcon type={step.type} mode={step.mode} on={step.active} />}
          title={step.title}
          subtitle={step.subtitle}
          onTap={() => flip(step.type, !step.on)}
          {...(step.change
            ? {
                actions: (
                  <Button
                    variant="outlined"
                    size="small"
                    sx={{ textTransform: 'none' }}
                    onClick={() => {
                      // Closing is asked for before the options are opened, so the two requests go
                      // out in that order.
                      close();
                      chain.openChainOptions().catch(ignore);
                    }}
                  >
                    {t.connection.health.change}
                  </Button>
                ),
              }
            : {})}
          trailing={
            <Switch
              checked={step.on}
              onChange={(_e, on) => flip(step.type, on)}
              slotProps={{ input: { 'aria-label': step.title } }}
            />
          }
        />
      );
    }
    // This row only informs: with no onTap, actions or trailing, it has nothing to press.
    case 'fastest':
      return (
        <Step
          state={step.state}
          icon={<BoltIcon sx={{ fontSize: 18 }} />}
          title={step.title}
          subtitle={step.subtitle}
        />
      );
    case 'picked': {
      // Undefined means the step offers no switch to the fastest, and the button is left out.
      // Being a const, it keeps its narrowing to a defined value inside the click handler.
      const group = step.useFastest;
      return (
        <Step
          state={step.state}
          icon={pickedIcons[step.icon]}
          title={step.title}
          subtitle={step.subtitle}
          {...(group !== undefined
            ? {
                actions: (
                  <Button
                    variant="contained"
                    color="secondary"
                    size="small"
                    disableElevation
                    startIcon={<BoltIcon />}
                    sx={{ textTransform: 'none' }}
                    onClick={() => {
                      active.switchToLowest(group).catch(ignore);
                    }}
                  >
                    {t.connection.health.useFastest}
                  </Button>
                ),
              }
            : {})}
        />
      );
    }
  }
}

export function ConnectionHealthSheet({ close }: SheetProps<'connectionHealth'>) {
  const t = useTranslations();
  const theme = useTheme();
  // Null and undefined are folded into one, so the single check below covers a missing health.
  const health = useWatch('connectionHealthProvider') ?? undefined;
  const card = useWatch('activeProxyCardProvider') ?? undefined;
  // The fallbacks of the three preferences apply while their provider gives null or undefined, so
  // the steps can be built with a mode and a strategy in any case.
  const unblockerMode = useWatch('unblockerModePreferenceProvider') ?? 'psiphon';
  const extraSecurityMode = useWatch('extraSecurityModePreferenceProvider') ?? 'psiphon';
  const balancerStrategy = useWatch('balancerStrategyPreferenceProvider') ?? 'roundRobin';
  const active = useNotifier('activeProxyNotifierProvider');
  const handle = (
    <Box
      aria-hidden
      sx={{ width: 36, height: 4, borderRadius: 2, mx: 'auto', bgcolor: theme.colorScheme.outlineVariant }}
    />
  );
  // This return has to stay below the hook calls: returning earlier would change the number of
  // hooks between renders, which React does not allow. Past this point health is defined.
  if (health === undefined) {
    return (
      <Box data-testid="connection-health-sheet" sx={{ px: 3, pt: 1, pb: 2 }}>
        {handle}
        <Typography sx={{ textAlign: 'center', py: 4 }}>{t.connection.tapToConnect}</Typography>
      </Box>
    );
  }
  const verdict = verdictOf(t, health, card);
  // The order of this list is the order on the rail, and Rail's index and last come from it: with
  // three steps, index 2 is the last and gets no line below it.
  const steps = healthStepsOf(t, health, card, {
    // Any type other than 'unblocker' gets the extra security mode, so a further chain type would
    // need its own branch.
    modeOf: (type) => (type === 'unblocker' ? unblockerMode : extraSecurityMode),
    balancerStrategy,
  });
  return (
    <Box data-testid="connection-health-sheet" sx={{ px: 3, pt: 1, pb: 2 }}>
      {handle}
      <Box sx={{ height: 20 }} />
      <Summary state={verdict.state} text={verdict.text} />
      <Box sx={{ height: 20 }} />
      {steps.map((step, i) => (
        <Rail key={step.kind} step={step.state} last={i === steps.length - 1} index={i}>
          <StepOf step={step} close={close} />
        </Rail>
      ))}
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          startIcon={<RefreshIcon />}
          sx={{ textTransform: 'none' }}
          onClick={() => {
            // The sheet stays open and does not wait for the promise; whatever the test changes
            // shows up through the watched providers.
            active.urlTest().catch(ignore);
          }}
        >
          {t.connection.health.retry}
        </Button>
      </Box>
    </Box>
  );
}
