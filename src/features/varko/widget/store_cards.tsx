/*
 * Draws the store's selectable cards and step chips purely from props. The components hold no
 * state: the caller passes what is selected, locked or disabled together with a tap handler, and a
 * tap shows no effect until the caller renders anew with other props. Prices go through rubOf and
 * formatRub at the point of display. Wording such as limits, location status and price per month
 * comes from the checkout model, which leaves layout and colour to the cards.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rubOf, type Kopecks } from '../model/money';
import {
  locationFlagOf,
  locationStatusOf,
  perMonthText,
  tariffLimitsText,
  type LocationStatusTone,
} from '../model/store_checkout';
import { formatRub } from '../model/varko_format';
import type { VarkoCountryLocation, VarkoTariff } from '../model/varko_models';
import { wrapLongWords } from '../../../core/widget/long_words';
import { VarkoGlassCard, varkoPalette } from './varko_theme';

// The store's cards: a tariff, a period, a payment method, a location, and the step bar's chips.

const accentBorder = varkoPalette.cyan;

/**
 * Shows at most the first four features: a fifth is left out, and an empty list adds no rows. The
 * rows are keyed by index, so two equal texts do not collide. The empty flexible box pushes the
 * price to the right edge, and as the price may not shrink or wrap, a long name is what gives way.
 */
export function TariffCard({
  tariff,
  selected,
  onTap,
}: {
  readonly tariff: VarkoTariff;
  /**
   * Switches the border to the accent; when false, undefined leaves the border to VarkoGlassCard.
   * data-selected exposes the same state in the DOM.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <VarkoGlassCard padding={16} borderColor={selected ? accentBorder : undefined} onTap={onTap}>
      <Box data-selected={selected} aria-label={tariff.name}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ ...wrapLongWords, fontSize: 17, fontWeight: 800 }}>{tariff.name}</Typography>
          {tariff.isDefault && <Badge colour={varkoPalette.warning}>Хит</Badge>}
          <Box sx={{ flex: 1 }} />
          <Typography
            sx={{
              flexShrink: 0,
              whiteSpace: 'nowrap',
              fontSize: 16,
              fontWeight: 800,
              color: varkoPalette.cyan,
            }}
          >
            {`${formatRub(rubOf(tariff.price))}/мес`}
          </Typography>
        </Box>
        <Typography sx={{ ...wrapLongWords, mt: 0.5, fontSize: 13, color: varkoPalette.secondaryText }}>
          {tariffLimitsText(tariff)}
        </Typography>
        {tariff.features.slice(0, 4).map((f, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
            <CheckIcon sx={{ fontSize: 16, color: varkoPalette.success }} />
            <Typography sx={{ ...wrapLongWords, fontSize: 13 }}>{f}</Typography>
          </Box>
        ))}
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Border and fill are made by appending two hex digits of alpha to the colour: 66 is 102 of 255,
 * or 40 %, and 22 is 34 of 255, about 13 %. So "#112233" becomes "#11223366" for the border. The
 * colour must therefore come in the six-digit form; an rgb() string or a colour name would give
 * invalid CSS, and the browser would drop both.
 */
function Badge({ colour, children }: { readonly colour: string; readonly children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: '2px',
        borderRadius: '999px',
        fontSize: 11,
        fontWeight: 800,
        color: colour,
        border: `1px solid ${colour}66`,
        bgcolor: `${colour}22`,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

export function PeriodCard({
  months,
  total,
  discountPercent,
  selected,
  onTap,
}: {
  readonly months: number;
  /**
   * The sum for the whole period in kopecks. rubOf converts it for the large figure, while
   * perMonthText gets the kopecks unconverted along with the number of months.
   */
  readonly total: Kopecks;
  /**
   * Just a label: it is not subtracted from total, which has to arrive as the price to show. 10
   * gives the badge "-10%"; 0 or less gives none.
   */
  readonly discountPercent: number;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <VarkoGlassCard padding={12} borderColor={selected ? accentBorder : undefined} onTap={onTap}>
      <Box
        data-selected={selected}
        aria-label={`${months} мес.`}
        sx={{ aspectRatio: '1.55', display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{`${months} мес.`}</Typography>
          {discountPercent > 0 && <Badge colour={varkoPalette.success}>{`-${discountPercent}%`}</Badge>}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ fontSize: 17, fontWeight: 800, color: varkoPalette.cyan }}>
          {formatRub(rubOf(total))}
        </Typography>
        <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>
          {perMonthText(total, months)}
        </Typography>
      </Box>
    </VarkoGlassCard>
  );
}

/**
 * Announces itself as a radio button to assistive technology. That one tile of a set is chosen at
 * a time is for the caller to ensure, since each tile knows its own state alone.
 */
export function MethodTile({
  title,
  subtitle,
  icon,
  selected,
  disabled,
  onTap,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  readonly selected: boolean;
  /**
   * Outranks selected. It also dims the tile and puts the subtitle in the warning colour.
   */
  readonly disabled: boolean;
  /**
   * Without a handler the tile can't be pressed either, but it keeps its full opacity, which
   * follows disabled alone.
   */
  readonly onTap?: (() => void) | undefined;
}) {
  // A method may become disabled while selected is still true. The tile then gets the empty
  // circle, the plain border and aria-checked false, so it does not pass for the current choice.
  const marked = selected && !disabled;
  return (
    <ButtonBase
      role="radio"
      aria-checked={marked}
      aria-disabled={disabled}
      aria-label={title}
      disabled={disabled || onTap === undefined}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        borderRadius: '14px',
        textAlign: 'start',
        opacity: disabled ? 0.55 : 1,
        border: `1px solid ${marked ? accentBorder : varkoPalette.white12}`,
      }}
    >
      <Box sx={{ display: 'flex', fontSize: 22, color: varkoPalette.cyan }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: varkoPalette.text }}>{title}</Typography>
        <Typography
          sx={{ fontSize: 12, color: disabled ? varkoPalette.warning : varkoPalette.secondaryText }}
        >
          {subtitle}
        </Typography>
      </Box>
      {marked ? (
        <RadioButtonCheckedIcon sx={{ color: varkoPalette.cyan }} />
      ) : (
        <RadioButtonUncheckedIcon sx={{ color: varkoPalette.white38 }} />
      )}
    </ButtonBase>
  );
}

/**
 * The Record type makes the compiler demand an entry for each tone, so a tone added to the model
 * without a colour here fails type checking. The tone "error" maps to the palette's danger.
 */
const toneColour: Readonly<Record<LocationStatusTone, string>> = {
  success: varkoPalette.success,
  warning: varkoPalette.warning,
  error: varkoPalette.danger,
};

/**
 * The icon at the end has three exclusive cases: an unselected location gets the empty circle,
 * locked or not; a selected and locked one the open lock; a selected and free one the check mark.
 */
export function CountrySelectCard({
  location,
  selected,
  locked,
  onTap,
}: {
  readonly location: VarkoCountryLocation;
  readonly selected: boolean;
  /**
   * Freezes the card by withholding onTap from it. The border ignores this flag and follows
   * selected alone.
   */
  readonly locked: boolean;
  readonly onTap?: (() => void) | undefined;
}) {
  // Text and tone come from one call, so the wording and its colour can't disagree.
  const status = locationStatusOf(location);
  // Absent and empty are treated alike below: no tag element is drawn, and the name stands alone.
  const tag = location.descriptionTag;
  return (
    <VarkoGlassCard
      padding={12}
      borderColor={selected ? accentBorder : undefined}
      onTap={locked ? undefined : onTap}
      aria-label={`${location.name} (${location.code})`}
    >
      <Box data-selected={selected} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ flexShrink: 0, fontSize: 24 }}>{locationFlagOf(location)}</Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* the tag stands whole beside the name, or on a line of its own below a long one */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1, minWidth: 0 }}>
            <Typography sx={{ ...wrapLongWords, fontSize: 14, fontWeight: 700 }}>
              {`${location.name} (${location.code})`}
            </Typography>
            {tag !== undefined && tag !== '' && (
              <Typography sx={{ ...wrapLongWords, fontSize: 12, color: varkoPalette.secondaryText }}>
                {tag}
              </Typography>
            )}
          </Box>
          <Typography sx={{ ...wrapLongWords, fontSize: 12, color: toneColour[status.tone] }}>
            {status.text}
          </Typography>
        </Box>
        {!selected && (
          <RadioButtonUncheckedIcon
            aria-label="не выбрана"
            sx={{ flexShrink: 0, color: varkoPalette.white38 }}
          />
        )}
        {selected && locked && (
          <LockOpenIcon aria-label="включена" sx={{ flexShrink: 0, color: varkoPalette.cyan }} />
        )}
        {selected && !locked && (
          <CheckCircleIcon aria-label="выбрана" sx={{ flexShrink: 0, color: varkoPalette.cyan }} />
        )}
      </Box>
    </VarkoGlassCard>
  );
}

export function StepChip({
  index,
  step,
  label,
  onTap,
}: {
  readonly index: number;
  /**
   * The current step, counted from the same origin as index.
   */
  readonly step: number;
  readonly label: string;
  /**
   * Called whatever the look, steps ahead included; whether a jump forward is allowed is up to the
   * caller.
   */
  readonly onTap: () => void;
}) {
  // With step 2, chips 0 and 1 are done, 2 is current and 3 is ahead. The gradient and
  // aria-current belong to the current chip; a done one keeps the cyan text and border, and one
  // ahead is greyed.
  const look = index === step ? 'current' : index < step ? 'done' : 'ahead';
  return (
    <ButtonBase
      data-look={look}
      aria-current={look === 'current' ? 'step' : undefined}
      onClick={onTap}
      sx={{
        px: 1.25,
        py: 0.75,
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color:
          look === 'ahead'
            ? varkoPalette.secondaryText
            : look === 'current'
              ? varkoPalette.onAccent
              : varkoPalette.cyan,
        background:
          look === 'current'
            ? `linear-gradient(135deg, ${varkoPalette.cyan}, ${varkoPalette.violet})`
            : 'transparent',
        border: `1px solid ${look === 'ahead' ? varkoPalette.white12 : varkoPalette.cyan}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Takes no props, so it looks the same between any two chips, whatever the current step.
 */
export function StepArrow() {
  return <ChevronRightIcon sx={{ fontSize: 18, color: varkoPalette.white38 }} />;
}
