/*
 * Collects three choices in local state seeded from the request and hands them back through
 * `close`. The parts below hold none of these choices: they get a value and report a change, and
 * `KeepTopDialog` redraws the dots, the count and the button's label from the new state. The split
 * button changes `keep` from its menu and confirms it with its wide half. Confirming, or asking to
 * choose by hand, closes with an answer; dismissing closes with none.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FiberNewIcon from '@mui/icons-material/FiberNew';
import FilterListIcon from '@mui/icons-material/FilterList';
import FlagIcon from '@mui/icons-material/Flag';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import HistoryIcon from '@mui/icons-material/History';
import ChecklistIcon from '@mui/icons-material/Checklist';
import SpeedIcon from '@mui/icons-material/Speed';
import {
  Box,
  Button,
  ButtonBase,
  Collapse,
  DialogContent,
  IconButton,
  Switch,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import { Dialog, Popover } from '../../../core/widget/dialog/back_closed_dialog';
import { alpha, keyframes } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../core/widget/translations_scope';
import { keepCountValues } from '../model/keep_top_footer';
import { keepCountText, keepTopDots } from '../model/keep_top_form';
import { CountPicker, CountryPill, flagsText, useMenuController, type CountExtra } from './keep_top_pickers';

// How a big subscription runs: how many outbounds to keep awake, in which countries, with the
// quick test or not; or the outbounds chosen by hand. It stores nothing: it closes with the choice.

const pop = keyframes`from { transform: scale(0.6); } to { transform: scale(1); }`;
/**
 * Moves a strip as wide as the dots' box from just left of it to just right of it; the box clips
 * what lies outside, so the light seems to cross the row.
 */
const sheen = keyframes`from { transform: translateX(-100%); } to { transform: translateX(100%); }`;

/**
 * The pop ends at scale 1 and, through `both`, holds there over the plain `transform`, so a delay
 * belongs on a dot whose `scale` is 1. The same `both` keeps a waiting dot at 0.6 until its delay
 * has passed.
 */
function Dot({
  colour,
  scale,
  glow,
  delayMs,
}: {
  colour: string;
  scale: number;
  glow?: string;
  /**
   * Undefined leaves the animation out; 0 starts it at once.
   */
  delayMs?: number;
}) {
  return (
    <Box
      data-testid="keep-top-dot"
      data-lit={glow !== undefined}
      sx={{
        // one row whatever the width: a narrow dialog draws them smaller rather than wrap
        flex: '0 1 10px',
        minWidth: 4,
        aspectRatio: '1',
        borderRadius: '50%',
        bgcolor: colour,
        transform: `scale(${scale})`,
        transition: 'background-color 220ms, transform 220ms',
        ...(glow !== undefined ? { boxShadow: `0 0 6px ${glow}` } : {}),
        ...(delayMs !== undefined
          ? { animation: `${pop} 440ms cubic-bezier(0.34, 1.56, 0.64, 1) ${delayMs}ms both` }
          : {}),
      }}
    />
  );
}

/** Up to 16 dots, the first `lit` of them lighting up one after another, and "+n" for the rest. */
export function KeepTopDots({
  lit,
  total,
  shimmer = false,
}: {
  lit: number;
  total: number;
  shimmer?: boolean;
}) {
  const theme = useTheme();
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  // The width follows from a 10px dot and a 4px gap: 16 shown dots ask for 16 * 14 - 4 = 220px, as
  // the last one has no gap after it. The box may shrink below that, and the dots with it, down to
  // 4px. The pops start within 60% of 1100 ms: with 16 shown, dot 0 starts at 0, dot 8 at 330 and
  // dot 15 at 619 ms.
  const d = keepTopDots(lit, total);
  return (
    <Box
      dir="ltr"
      data-testid="keep-top-dots"
      sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}
    >
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          flex: '0 1 auto',
          minWidth: 0,
          width: d.shown * 14 - 4,
          overflow: 'hidden',
        }}
      >
        {Array.from({ length: d.shown }, (_, i) =>
          i < d.lit ? (
            <Dot
              key={i}
              colour={theme.palette.primary.main}
              scale={1}
              glow={alpha(theme.palette.primary.main, 0.45)}
              delayMs={reduced ? undefined : Math.round((i / d.shown) * 0.6 * 1100)}
            />
          ) : (
            // the outline colour of this theme is nearly the dialog's own: a muted text colour shows
            <Dot key={i} colour={alpha(theme.colorScheme.onSurfaceVariant, 0.45)} scale={0.8} />
          ),
        )}
        {shimmer && !reduced && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(90deg, transparent, ${alpha('#fff', 0.5)}, transparent)`,
              animation: `${sheen} 1.4s linear infinite`,
            }}
          />
        )}
      </Box>
      {d.more > 0 && (
        <Box
          component="span"
          data-testid="keep-top-more"
          sx={{
            px: 0.75,
            flexShrink: 0,
            whiteSpace: 'nowrap',
            borderRadius: '8px',
            fontSize: 12,
            bgcolor: theme.colorScheme.surfaceContainerHighest,
          }}
        >
          {`+${d.more}`}
        </Box>
      )}
    </Box>
  );
}

/** "chosen / total", as a small tinted pill. */
export function KeepTopCountPill({ chosen, total }: { chosen: number; total: number }) {
  // The fixed left-to-right direction keeps the chosen number ahead of the total in right-to-left
  // languages too, and equal-width digits keep the pill steady while the number of digits stays
  // the same.
  const theme = useTheme();
  return (
    <Box
      dir="ltr"
      data-testid="keep-top-count-pill"
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: '12px',
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" sx={{ fontWeight: 700, color: 'primary.main' }}>
        {chosen}
      </Box>
      <Box component="span" sx={{ color: 'text.secondary' }}>{` / ${total}`}</Box>
    </Box>
  );
}

/**
 * The whole row acts as the switch, so the two controls inside it stop their clicks from bubbling.
 * Without that, a click on the switch would report through `onChange` and again through the row.
 */
function QuickTestSwitch({ value, onChanged }: { value: boolean; onChanged: (v: boolean) => void }) {
  const t = useTranslations().dialogs.keepTop;
  const [help, setHelp] = useState(false);
  const line = (icon: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
  return (
    <Box>
      <Box
        onClick={() => onChanged(!value)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer', py: 0.5 }}
      >
        <SpeedIcon color={value ? 'primary' : 'inherit'} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography>{t.quick}</Typography>
            <Tooltip title={t.quickHelp}>
              <IconButton
                size="small"
                aria-label={t.quickHelp}
                onClick={(e) => {
                  // Asking for help must not flip the setting, which the row's own click handler
                  // would do.
                  e.stopPropagation();
                  setHelp(!help);
                }}
              >
                <HelpOutlineIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {t.quickHint}
          </Typography>
        </Box>
        <Switch
          checked={value}
          slotProps={{ input: { 'aria-label': t.quick } }}
          onClick={(e) => e.stopPropagation()}
          onChange={(_e, v) => onChanged(v)}
        />
      </Box>
      <Collapse in={help}>
        <Box
          data-testid="quick-help"
          sx={{ p: 1.5, borderRadius: '12px', bgcolor: 'action.hover', display: 'grid', gap: 1 }}
        >
          {line(<HistoryIcon fontSize="small" />, t.quickFirst)}
          {line(<FlagIcon fontSize="small" />, t.quickStop)}
          {line(<FiberNewIcon fontSize="small" />, t.quickNew)}
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * A split button: the wide half confirms through `onDone`, the round half opens and closes the
 * count menu. The two are siblings and not nested, so a click on one does not reach the other. The
 * wide half takes the focus on opening, so Enter confirms the current choice.
 */
function KeepButton({
  label,
  title,
  values,
  extras,
  pill,
  current,
  onChanged,
  onDone,
}: {
  label: string;
  title: string;
  values: readonly number[];
  extras: readonly CountExtra[];
  pill: ReactNode;
  current: number;
  onChanged: (v: number) => void;
  onDone: () => void;
}) {
  const menu = useMenuController();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '999px',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        pr: 0.5,
      }}
    >
      <ButtonBase
        autoFocus
        onClick={onDone}
        sx={{
          flex: 1,
          minWidth: 0,
          gap: 1,
          py: 1.25,
          pl: 2,
          borderRadius: '999px',
          justifyContent: 'center',
        }}
      >
        <FilterListIcon fontSize="small" />
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
      </ButtonBase>
      <Tooltip title={title}>
        <IconButton
          size="small"
          aria-label={title}
          sx={{ color: 'inherit', bgcolor: alpha('#000', 0.12) }}
          onClick={(e) => (menu.isOpen ? menu.close() : menu.open(e.currentTarget))}
        >
          <ExpandMoreIcon />
        </IconButton>
      </Tooltip>
      <Popover
        anchorEl={menu.anchor}
        open={menu.isOpen}
        onClose={menu.close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <CountPicker
          title={title}
          values={values}
          extras={extras}
          pill={pill}
          current={current}
          onChanged={(v) => {
            // A pick goes up to the dialog and closes the menu, not the dialog; the choice is sent
            // when the wide half is pressed.
            onChanged(v);
            menu.close();
          }}
        />
      </Popover>
    </Box>
  );
}

export function KeepTopDialog({ request, close }: DialogProps<'keepTop'>) {
  const t = useTranslations().dialogs.keepTop;
  const { total, countries } = request;
  // A count of 1 or more, or a code: -2 is those that answer, -1 every one. 0 is what the by-hand
  // button sends as its answer. The request gives the starting value; a later change of the
  // request would not move it.
  const [keep, setKeep] = useState(request.keep);
  const [quick, setQuick] = useState(request.quick);
  // A copy as a set, built once on the first render; the request's own list stays untouched, and
  // `answer` spreads the set back into an array.
  const [regions, setRegions] = useState<ReadonlySet<string>>(() => new Set(request.selected));
  // Takes the count as an argument since the by-hand button sends 0 without going through the
  // state. The countries and `quick` go along in either case, also when `keep` is -1 and the quick
  // switch is folded away.
  const answer = (k: number) => close({ countries: [...regions], keep: k, quick });
  // -2 has to be tested before `keep < 0`, which it would also meet. With 500 outbounds, 20 gives
  // the `keep` text with 20, and -1 the `useAll` text with 500.
  const base = keep === -2 ? t.keepAnswering : keep < 0 ? t.useAll({ count: total }) : t.keep({ keep });
  const label = regions.size > 0 ? `${base}  ${flagsText(regions)}` : base;
  // `close()` without an argument is the way out with no answer. Keying the dots by `keep` mounts
  // them anew on a new count, so the pops play again from the first dot; both negative codes light
  // the full total. The count list is worked out from `request.keep`, not from the current choice,
  // so picking does not reshuffle it.
  return (
    <Dialog
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { m: 2, width: 'min(400px, calc(100vw - 32px))' } } }}
    >
      <DialogContent data-testid="keep-top-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <FilterListIcon />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" component="h2">
              {t.title}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {t.subtitle({ count: total })}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <KeepTopDots key={keep} lit={keep < 1 ? total : keep} total={total} shimmer={keep === -2} />
          </Box>
          <Typography
            dir="ltr"
            data-testid="keep-top-count"
            sx={{
              color: 'primary.main',
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              whiteSpace: 'nowrap',
              flexShrink: 0,
            }}
          >
            {keepCountText(keep, total)}
          </Typography>
        </Box>
        <Collapse in={keep !== -1} data-testid="quick-test">
          <QuickTestSwitch value={quick} onChanged={setQuick} />
        </Collapse>
        <KeepButton
          label={label}
          title={t.howMany}
          values={keepCountValues(total, request.keep)}
          extras={[
            { label: t.answering, value: -2 },
            { label: t.everyOne, value: -1 },
          ]}
          pill={<CountryPill countries={countries} selected={regions} onChanged={setRegions} />}
          current={keep}
          onChanged={setKeep}
          onDone={() => answer(keep)}
        />
        <Button
          fullWidth
          startIcon={<ChecklistIcon />}
          sx={{ textTransform: 'none' }}
          onClick={() => answer(0)}
        >
          {t.pickByHand}
        </Button>
      </DialogContent>
    </Dialog>
  );
}
