/*
 * Keeps the user's picks as local state that starts from the request, and passes them through
 * `speedTestDerived` on each render to get the choices on offer, the limit to highlight, the total
 * and the warning. `Section` frames a question and `Choice` draws its buttons. Closing without a
 * value means cancelled; confirming closes with the four picks. Clearing old results is separate
 * from this: it acts at once, and cancelling does not bring them back.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import FilterListIcon from '@mui/icons-material/FilterList';
import SpeedIcon from '@mui/icons-material/Speed';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { Box, Button, ToggleButton, ToggleButtonGroup, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppDialog, DialogButton } from '../../../core/widget/dialog/app_dialog';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier } from '../../../state/view/hooks';
import { rowToneColors } from '../model/proxy_tile_display';
import { SpeedTestDirection } from '../../options/model/speed_test_direction';
import { amountText, speedTestDerived, type SpeedTestTarget } from '../model/speed_test_form';

// Sets up a speed test: the direction, which outbounds, how much data each and how many of the
// fastest. It starts nothing: confirming hands the choice back to the host, which stores it.

const ignore = () => undefined;

/**
 * Keyed by the direction's value and read both for the toggle buttons and for the summary's
 * circle, so a new direction needs an icon here.
 */
const directionIcons = {
  download: ArrowDownwardIcon,
  upload: ArrowUpwardIcon,
  both: SwapVertIcon,
} as const;

/**
 * The title doubles as the group's accessible name. A row of buttons too wide for the dialog
 * scrolls inside its section instead of stretching the dialog.
 */
function Section({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{
        p: 1.5,
        borderRadius: '16px',
        bgcolor: theme.colorScheme.surfaceContainerHighest,
        overflowX: 'auto',
      }}
    >
      <Typography
        variant="body2"
        sx={{ textAlign: 'center', color: 'text.secondary', fontWeight: 500, mb: 1 }}
      >
        {title}
        {hint !== undefined && <Box component="span" sx={{ opacity: 0.7 }}>{` · ${hint}`}</Box>}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{children}</Box>
    </Box>
  );
}

/**
 * `T` ties the value, the choices and the callback together, so a state setter for a union such as
 * the direction can be passed as `onChange` without a cast.
 */
function Choice<T extends string | number>({
  value,
  choices,
  onChange,
}: {
  /**
   * Must equal the value of one of the choices to be highlighted; otherwise no button appears
   * selected.
   */
  value: T;
  choices: readonly { value: T; label: string; icon?: ReactNode; disabled?: boolean }[];
  onChange: (value: T) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={value}
      onChange={(_e, v: T | null) => {
        // An exclusive group reports null when the selected button is pressed again. Ignoring it
        // keeps a choice in place, since none of these questions has an empty answer.
        if (v !== null) onChange(v);
      }}
    >
      {choices.map((c) => (
        <ToggleButton
          key={String(c.value)}
          value={c.value}
          disabled={c.disabled ?? false}
          sx={{ textTransform: 'none', gap: 0.5, px: 1.5, whiteSpace: 'nowrap' }}
        >
          {c.icon}
          {c.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

export function SpeedTestDialog({ request, close }: DialogProps<'speedTest'>) {
  const t = useTranslations();
  const theme = useTheme();
  const texts = t.pages.proxies.speedTest;
  const overview = useNotifier('proxiesOverviewNotifierProvider');
  // The request only seeds these states on the first render. If its fields change while the dialog
  // stays mounted, the picks are kept.
  const [direction, setDirection] = useState(request.direction);
  const [size, setSize] = useState(request.size);
  // Starts with the shown outbounds even when some are chosen. The buttons to change it appear
  // only if the request has a `chosenCount`, and a count of 0 leaves the second one disabled.
  const [target, setTarget] = useState<SpeedTestTarget>('shown');
  // Holds the last pick, with 0 for the button that takes all. The buttons highlight `d.applied`
  // instead, which is worked out from this and the other picks, but confirming returns this value.
  const [limit, setLimit] = useState(request.limit);
  // Goes from false to true and never back, so once set the button stays disabled until the dialog
  // is mounted again.
  const [cleared, setCleared] = useState(false);
  // Worked out anew on each render instead of being stored, so the choices, the total and the
  // summary cannot fall out of step with the picks.
  const d = speedTestDerived({
    count: request.count,
    chosenCount: request.chosenCount,
    withLimit: request.withLimit,
    direction,
    size,
    target,
    limit,
  });
  // The warning changes only the summary box: its tint, the circle with the icon and the large
  // amount.
  const accent = d.warn ? rowToneColors.warning[theme.palette.mode] : theme.colorScheme.primary;
  const DirectionIcon = directionIcons[direction];
  // Without a `tested` count the text names only the amount for each outbound. With size 10 and 5
  // applied it speaks of 10 and 5; with 0 applied there is no limit, and the count is `d.n`. The
  // large figure above this text likewise falls back to the size for one outbound when there is no
  // total.
  const summary =
    d.tested === undefined
      ? texts.throughEach({ n: size })
      : d.applied >= 1
        ? texts.through({ n: size, count: d.applied })
        : texts.throughAll({ n: size, count: d.n ?? 0 });
  // Dismissing the dialog and pressing cancel both call `close` without a value, which is how the
  // host can tell them from a confirmed choice.
  return (
    <AppDialog
      onDismiss={() => close()}
      icon={<SpeedIcon />}
      title={texts.title}
      contentWidth={420}
      actions={
        <>
          <DialogButton onClick={() => close()}>{t.common.cancel}</DialogButton>
          <DialogButton
            variant="contained"
            autoFocus
            startIcon={request.start ? <SpeedIcon /> : <CheckIcon />}
            onClick={() => close({ target, direction, size, limit })}
          >
            {request.start ? texts.start : texts.save}
          </DialogButton>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Section title={texts.what}>
          <Choice
            value={direction}
            onChange={setDirection}
            choices={SpeedTestDirection.values.map((v) => {
              // JSX treats a lower-case tag as an HTML element, so the icon component has to be
              // put in a capitalised variable before it can be drawn.
              const Icon = directionIcons[v];
              return { value: v, label: texts[v], icon: <Icon fontSize="small" /> };
            })}
          />
        </Section>
        {request.chosenCount !== undefined && (
          <Box sx={{ mt: '10px' }}>
            <Section title={texts.which}>
              <Choice
                value={target}
                onChange={setTarget}
                choices={[
                  {
                    value: 'shown',
                    label: texts.shown({ n: request.count ?? 0 }),
                    icon: <FilterListIcon fontSize="small" />,
                  },
                  {
                    value: 'chosen',
                    label: texts.chosen({ n: request.chosenCount }),
                    icon: <CheckCircleIcon fontSize="small" />,
                    disabled: request.chosenCount < 1,
                  },
                ]}
              />
            </Section>
          </Box>
        )}
        <Box sx={{ mt: '10px' }}>
          <Section title={texts.amount} hint={texts.amountHint}>
            <Choice
              value={size}
              onChange={setSize}
              choices={d.sizeChoices.map((mb) => ({
                value: mb,
                label: t.pages.settings.general.megabytes({ n: mb }),
              }))}
            />
          </Section>
        </Box>
        {d.showLimits && (
          <Box sx={{ mt: '10px' }}>
            <Section title={texts.proxies} hint={texts.proxiesHint}>
              <Choice
                value={d.applied}
                onChange={setLimit}
                choices={[
                  ...d.limitChoices.map((v) => ({ value: v, label: String(v) })),
                  { value: 0, label: d.n === undefined ? texts.all : `${texts.all} ${d.n}` },
                ]}
              />
            </Section>
          </Box>
        )}
        <Box
          data-testid="speed-test-summary"
          sx={{
            mt: '14px',
            px: 2,
            py: '14px',
            borderRadius: '16px',
            display: 'flex',
            alignItems: 'center',
            gap: '14px',
            background: `linear-gradient(${alpha(accent, 0.12)}, ${alpha(accent, 0.12)}), ${theme.colorScheme.surfaceContainerHigh}`,
            transition: 'background 250ms',
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: alpha(accent, 0.18),
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <DirectionIcon sx={{ fontSize: 22, color: accent }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              variant="h5"
              dir="ltr"
              data-testid="speed-test-amount"
              sx={{ color: accent, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
            >
              {amountText(d.totalMb ?? size)}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 500 }}>
              {summary}
              {direction === 'both' ? `, ${texts.bothWays}` : ''}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button
            size="small"
            color="error"
            disabled={cleared}
            startIcon={cleared ? <CheckIcon /> : <DeleteSweepIcon />}
            sx={{ textTransform: 'none' }}
            onClick={() => {
              overview
                .clearSpeedTests()
                .catch(ignore)
                .finally(() => setCleared(true));
            }}
          >
            {cleared ? texts.cleared : texts.clear}
          </Button>
        </Box>
      </Box>
    </AppDialog>
  );
}
