/*
 * Turns one failed download, given as a problem with its status code and detail, into a modal
 * card. The problem drives nearly everything: its side picks the colours, a table picks the badge
 * icon, and model helpers supply the code, the texts and the tips. Side and colours are then
 * handed down to a block that draws three stops joined by two lines, and that block changes its
 * own layout when the labels do not fit. The card's own state is whether the technical details are
 * open, while the block below keeps its label elements and the chosen fit. Closing goes through
 * the `close` prop, and copying the details leaves the card open.
 */
import AltRouteIcon from '@mui/icons-material/AltRoute';
import BlockIcon from '@mui/icons-material/Block';
import InboxIcon from '@mui/icons-material/Inbox';
import SubtitlesOffIcon from '@mui/icons-material/SubtitlesOff';
import WebIcon from '@mui/icons-material/Web';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CodeIcon from '@mui/icons-material/Code';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DnsIcon from '@mui/icons-material/Dns';
import DoNotDisturbOnIcon from '@mui/icons-material/DoNotDisturbOn';
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GppBadIcon from '@mui/icons-material/GppBad';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import NoEncryptionIcon from '@mui/icons-material/NoEncryptionGmailerrorred';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PublicIcon from '@mui/icons-material/Public';
import ReportIcon from '@mui/icons-material/Report';
import SpellcheckIcon from '@mui/icons-material/Spellcheck';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Box, Button, Collapse, Divider, Typography, alpha, useTheme, type Theme } from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import { useId, useRef, useState, type ReactNode } from 'react';
import type { DialogProps } from '../../../core/widget/dialog/dialog_props';
import { useTranslations } from '../../../core/widget/translations_scope';
import { holdsItsText, useFitting } from '../../../core/widget/use_fitting';
import { useNotifier } from '../../../state/view/hooks';
import {
  copiedDetails,
  failureCode,
  pathPicture,
  stopLabels,
  technicalDetails,
  type LineState,
  type StopState,
} from '../model/download_failure_card';
import { DownloadProblem, type DownloadProblemSide } from '../model/profile_failure';
import { failureHeading } from '../model/profile_texts';

// The card shown when a subscription could not be downloaded: what went wrong in plain words,
// where on the way it stopped, what to try, and the details for the provider's support.

interface Tone {
  /**
   * Soft fill behind the error code and the tip numbers; it is also the glyph colour on the badge
   * and on a failed stop, where the accent is the background.
   */
  readonly container: string;
  /**
   * Colour for text that sits on `container`; the two come from the same pair of the scheme and
   * have to change together.
   */
  readonly content: string;
  /**
   * The strong colour: heading, badge, focus outline and whatever marks the failed stop.
   */
  readonly accent: string;
}

/**
 * Maps the side at fault to a matched set from the theme's scheme, so 'network' gives the error
 * colours and 'unknown' the neutral surface and outline ones. There is no default branch: a new
 * side needs its own case here, or the function would run off its end without a tone.
 */
function toneOf(side: DownloadProblemSide, theme: Theme): Tone {
  const c = theme.colorScheme;
  switch (side) {
    case 'provider':
      return { container: c.tertiaryContainer, content: c.onTertiaryContainer, accent: c.tertiary };
    case 'subscription':
      return { container: c.primaryContainer, content: c.onPrimaryContainer, accent: c.primary };
    case 'network':
      return { container: c.errorContainer, content: c.onErrorContainer, accent: c.error };
    case 'unknown':
      return { container: c.surfaceContainerHighest, content: c.onSurfaceVariant, accent: c.outline };
  }
}

/**
 * The scheme supplies the other colours of the card, but this green is fixed by hand: a lighter
 * shade on a dark scheme, a darker one on a light scheme, so that it stands out from either
 * background.
 */
const passedGreen = (theme: Theme) => (theme.colorScheme.brightness === 'dark' ? '#81C784' : '#2E7D32');

/**
 * The mapped type demands an entry for each problem, so one added to the model without an icon
 * fails to compile here. Problems may share an icon, as `badAddress` and `controlCharacter` do.
 */
const problemIcons: { readonly [P in DownloadProblem]: typeof DnsIcon } = {
  serverError: DnsIcon,
  notFound: LinkOffIcon,
  denied: DoNotDisturbOnIcon,
  tooManyRequests: HourglassTopIcon,
  badStatus: ReportIcon,
  tooLarge: Inventory2Icon,
  redirectRefused: AltRouteIcon,
  badAddress: SpellcheckIcon,
  controlCharacter: SpellcheckIcon,
  noAddress: LinkOffIcon,
  noInternet: WifiOffIcon,
  dns: TravelExploreIcon,
  certificate: GppBadIcon,
  reset: BlockIcon,
  tls: NoEncryptionIcon,
  refused: CloudOffIcon,
  timeout: TimerOffIcon,
  unknown: ErrorOutlineIcon,
  webPage: WebIcon,
  notText: SubtitlesOffIcon,
  empty: InboxIcon,
};

const monospace = 'monospace, Menlo, Consolas, "Roboto Mono"';
/**
 * Diameter of the round icon in pixels. Half of it, 32, is used three times and must stay in step:
 * the badge is lifted 32 above the card, the card's top margin is 32 + 16 = 48 so the badge keeps
 * 16 from the window's edge, and a 32 high spacer inside keeps the text clear of its lower half.
 */
const BADGE = 64;

/**
 * Derives its texts, colours and code again on each render from `request` and the current
 * translations, and stores none of them. The dialog is named after the problem's title through
 * `titleId`, not after the heading line above it.
 */
export function DownloadFailureDialog({ request, close }: DialogProps<'downloadFailure'>) {
  const t = useTranslations();
  const theme = useTheme();
  const toasts = useNotifier('inAppNotificationControllerProvider');
  const titleId = useId();
  // Starts closed, and the panel is unmounted while closed, so the technical text is in the page
  // only when it has been opened.
  const [expanded, setExpanded] = useState(false);
  const { problem, statusCode, detail } = request;
  // composed here, so that a dialog kept across a change of language is wholly in the new one
  const heading = failureHeading(t, request.heading, request.name);
  // Worked out once and passed on to `PathBlock`, so the card and the path agree on whose fault is
  // shown.
  const side = DownloadProblem.side(problem);
  const tone = toneOf(side, theme);
  const texts = DownloadProblem.text(problem, t, statusCode);
  const d = t.errors.download;
  const code = failureCode(problem, statusCode);
  const Icon = problemIcons[problem];
  // Used for the paper and for the badge's border alike; sharing one value makes the border look
  // like a notch cut out of the card.
  const card = theme.colorScheme.surfaceContainerHigh;

  // Copies a text built from the heading as well as the problem, code and detail, whereas the
  // panel below shows `technicalDetails`, which gets no heading. It does not depend on the panel
  // being open.
  const copy = () => {
    // The first catch reports a refused clipboard write, and would also catch a throw from the
    // success toast. The last one swallows an error thrown while showing the failure toast, which
    // would otherwise surface as an unhandled rejection.
    navigator.clipboard
      .writeText(copiedDetails(heading, problem, statusCode, detail, t))
      .then(() => toasts.showSuccessToast(t.common.msg.export.clipboard.success))
      .catch(() => toasts.showErrorToast(t.common.msg.export.clipboard.failure))
      .catch(() => undefined);
  };

  // The paper must keep `overflow: 'visible'`, or the half of the badge that stands above it would
  // be cut off. Scrolling is therefore moved to the inner box, whose `minHeight: 0` lets it shrink
  // below its content inside the paper's column. `maxWidth={false}` switches off the dialog's own
  // breakpoint width so that the 420 limit applies: a 360 px window gives a card of 360 - 32 = 328
  // px, and from 452 px up it stays at 420.
  return (
    <Dialog
      open
      onClose={() => close()}
      maxWidth={false}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: {
            m: 2,
            width: 'calc(100vw - 32px)',
            maxWidth: 420,
            overflow: 'visible',
            mt: `${BADGE / 2 + 16}px`,
            bgcolor: card,
            backgroundImage: 'none',
            borderRadius: 4,
          },
        },
      }}
    >
      <Box
        aria-hidden
        data-testid="badge"
        sx={{
          position: 'absolute',
          top: -BADGE / 2,
          left: '50%',
          transform: 'translateX(-50%)',
          width: BADGE,
          height: BADGE,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: tone.container,
          background: `linear-gradient(145deg, ${alpha(tone.accent, 0.8)}, ${tone.accent})`,
          border: `4px solid ${card}`,
          boxShadow: `0 6px 18px ${alpha(tone.accent, 0.45)}`,
          zIndex: 1,
        }}
      >
        <Icon sx={{ fontSize: 30 }} />
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: '0 0 auto 0',
          height: 120,
          borderRadius: 'inherit',
          background: `linear-gradient(${tone.container}, transparent)`,
          pointerEvents: 'none',
        }}
      />
      {/* the lower half of the icon stands on a band that does not scroll: nothing passes under it */}
      <Box aria-hidden sx={{ flexShrink: 0, height: BADGE / 2 }} />
      <Box
        sx={{
          position: 'relative',
          overflowY: 'auto',
          minHeight: 0,
          px: 3,
          pt: '12px',
          pb: 2.5,
        }}
      >
        <Typography
          align="center"
          variant="subtitle2"
          component="p"
          data-testid="failure-heading"
          sx={{ color: tone.accent, fontWeight: 600 }}
        >
          {heading}
        </Typography>
        <Typography id={titleId} align="center" variant="h6" component="h2" sx={{ mt: 0.5 }}>
          {texts.title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <Box
            role="img"
            aria-label={`${d.errorCode}: ${code}`}
            data-testid="error-code"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.25,
              py: 0.5,
              borderRadius: 2,
              bgcolor: tone.container,
              color: tone.content,
              fontVariantNumeric: 'tabular-nums',
              fontSize: 12,
              fontWeight: 600,
              letterSpacing: 0.5,
            }}
          >
            <ErrorIcon aria-hidden sx={{ fontSize: 16 }} />
            <span aria-hidden>{`ERROR ${code}`}</span>
          </Box>
        </Box>
        <Box sx={{ width: 32, height: 3, borderRadius: 2, bgcolor: tone.accent, mx: 'auto', mt: 2 }} />
        <Typography align="center" variant="body2" sx={{ mt: 1.5 }}>
          {texts.why}
        </Typography>

        <PathBlock problem={problem} side={side} tone={tone} />

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2.5, mb: 1 }}>
          <LightbulbOutlinedIcon aria-hidden sx={{ fontSize: 20, color: tone.accent }} />
          <Typography variant="subtitle2" component="h3">
            {d.whatToTry}
          </Typography>
        </Box>
        <Box
          component="ol"
          sx={{ listStyle: 'none', m: 0, p: 0, border: 1, borderColor: 'divider', borderRadius: 2 }}
        >
          {texts.tips.map((tip, i) => (
            <Box component="li" key={i}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', px: 1.5, py: 1.25 }}>
                <Box
                  aria-hidden
                  sx={{
                    flexShrink: 0,
                    width: 22,
                    height: 22,
                    borderRadius: '50%',
                    display: 'grid',
                    placeItems: 'center',
                    fontSize: 12,
                    fontWeight: 700,
                    bgcolor: tone.container,
                    color: tone.content,
                  }}
                >
                  {i + 1}
                </Box>
                <Typography variant="body2">{tip}</Typography>
              </Box>
            </Box>
          ))}
        </Box>

        <Box
          component="button"
          type="button"
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          sx={{
            all: 'unset',
            boxSizing: 'border-box',
            cursor: 'pointer',
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mt: 2,
            py: 1,
            borderRadius: 1,
            '&:focus-visible': { outline: `2px solid ${tone.accent}` },
          }}
        >
          <CodeIcon aria-hidden sx={{ fontSize: 20 }} />
          <Typography variant="subtitle2" component="span" sx={{ flex: 1 }}>
            {d.technicalDetails}
          </Typography>
          <ExpandMoreIcon
            aria-hidden
            sx={{ transition: 'transform 200ms', transform: expanded ? 'rotate(180deg)' : 'none' }}
          />
        </Box>
        <Collapse in={expanded} timeout={200} unmountOnExit>
          <Box
            dir="ltr"
            data-testid="technical-details"
            sx={{
              fontFamily: monospace,
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
              p: 1.5,
              borderRadius: 2,
              bgcolor: theme.colorScheme.surfaceContainerHighest,
            }}
          >
            {technicalDetails(problem, statusCode, detail, t)}
          </Box>
        </Collapse>

        <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
          <Button
            variant="outlined"
            startIcon={<ContentCopyIcon />}
            onClick={copy}
            sx={{ flex: 3, textTransform: 'none' }}
          >
            {d.copyDetails}
          </Button>
          <Button
            variant="contained"
            onClick={() => close()}
            autoFocus
            sx={{ flex: 2, textTransform: 'none' }}
          >
            {t.common.ok}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Icons of the first two stops, which are the same for every failure; the third is added in
 * `PathBlock`, since it depends on the side.
 */
const stopIcons = [PhoneAndroidIcon, PublicIcon] as const;

/**
 * Draws the way from the first stop to the last with the point of failure marked. The drawing is
 * hidden from assistive technology, and where the picture has a `failedLabel` the block is
 * announced as a single image with that text instead.
 */
function PathBlock({
  problem,
  side,
  tone,
}: {
  problem: DownloadProblem;
  side: DownloadProblemSide;
  tone: Tone;
}) {
  const t = useTranslations();
  const theme = useTheme();
  // Holds a state for each of the three stops and the two lines between them; line `i` joins stop
  // `i` to stop `i + 1`.
  const picture = pathPicture(problem, t);
  const labels = stopLabels(side, t);
  // Must stay in the order of `labels` and `picture.stops`, as one index reads all three. The last
  // stop is a ticket when the subscription is at fault and a server otherwise.
  const icons = [...stopIcons, side === 'subscription' ? ConfirmationNumberIcon : DnsIcon];
  const green = passedGreen(theme);
  // Shared by stops not reached and by lines that are neither passed nor failing, so the
  // untravelled part of the way recedes as one.
  const faint = alpha(theme.colorScheme.outline, 0.45);
  // Lines say 'failing' where stops say 'failed'; the two state types are not interchangeable.
  const lineColor = (s: LineState) => (s === 'passed' ? green : s === 'failing' ? tone.accent : faint);
  const title = t.errors.download.path.title;

  // a label breaks only between words: one whose word is wider than its third steps down a size,
  // and where that is not enough the steps stack, each label beside its circle
  const labelBoxes = useRef<(HTMLElement | null)[]>([]);
  // Each pass receives the fit that was drawn and returns the next one to try, or undefined when
  // it can stay. Say label 1 spills: the fit becomes small = [false, true, false]. If label 1
  // still spills at that size, the steps stack; if label 0 spills instead, small becomes [true,
  // true, false]. Labels only ever go from normal to small and stacking is final, so from the
  // starting fit there are at most three shrinking passes and one stacking pass.
  const [pathRef, fit] = useFitting<PathFit>(
    labels.join('\n'),
    { small: [false, false, false], stacked: false },
    (drawn) => {
      // Stacked is the last resort, so nothing is measured after it; this is what ends the
      // sequence.
      if (drawn.stacked) return undefined;
      const spilling = [0, 1, 2].filter((i) => !holdsItsText(labelBoxes.current[i] ?? null));
      if (spilling.length === 0) return undefined;
      // Tested before shrinking: a label that is already small has no further size to go to. All
      // labels return to normal size here, because a stacked label has the row's width rather than
      // a third.
      if (spilling.some((i) => drawn.small[i])) return { small: [false, false, false], stacked: true };
      // Labels shrunk in an earlier pass stay small even though they now fit; resetting them would
      // make them spill again and the passes would alternate.
      return { small: drawn.small.map((small, i) => small || spilling.includes(i)), stacked: false };
    },
  );
  const { stacked } = fit;

  // A plain function called during render, not a component, so it reads the colours, fit and refs
  // of `PathBlock` directly and must not call hooks.
  const stop = (i: 0 | 1 | 2): ReactNode => {
    const state: StopState = picture.stops[i];
    // The assertion holds because `icons` has exactly three entries and `i` is limited to 0, 1 or
    // 2.
    const Icon = icons[i]!;
    // Three weights of marking: a failed stop is filled solid, a passed one is lightly tinted, and
    // one still ahead is only an outline. The small check or cross badge is likewise left out for
    // a stop ahead.
    const circle =
      state === 'failed'
        ? { bgcolor: tone.accent, color: tone.container, border: `2px solid ${tone.accent}` }
        : state === 'passed'
          ? { bgcolor: alpha(green, 0.12), color: green, border: `2px solid ${green}` }
          : { bgcolor: 'transparent', color: faint, border: `2px solid ${faint}` };
    return (
      <Box
        data-testid={`stop-${i}`}
        data-state={state}
        sx={{
          display: 'flex',
          flexDirection: stacked ? 'row' : 'column',
          alignItems: 'center',
          gap: stacked ? 1.5 : 0,
          minWidth: 0,
          px: 0.25,
        }}
      >
        <Box sx={{ position: 'relative', width: 40, height: 40, flexShrink: 0 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              ...circle,
            }}
          >
            <Icon sx={{ fontSize: 20 }} />
          </Box>
          {state !== 'ahead' && (
            <Box
              data-testid={`stop-${i}-badge`}
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: 18,
                height: 18,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                bgcolor: state === 'passed' ? green : tone.accent,
                color: theme.colorScheme.surface,
                border: `2px solid ${theme.colorScheme.surfaceContainerHigh}`,
              }}
            >
              {state === 'passed' ? <CheckIcon sx={{ fontSize: 12 }} /> : <CloseIcon sx={{ fontSize: 12 }} />}
            </Box>
          )}
        </Box>
        <Typography
          ref={(element: HTMLElement | null) => {
            // React passes null here when the label is removed, so a slot can be empty; the
            // measuring pass above allows for that.
            labelBoxes.current[i] = element;
          }}
          data-testid={`stop-${i}-label`}
          variant="caption"
          align={stacked ? 'left' : 'center'}
          sx={{
            mt: stacked ? 0 : 0.75,
            lineHeight: 1.2,
            maxWidth: '100%',
            minWidth: 0,
            textAlign: stacked ? 'start' : 'center',
            ...(fit.small[i] ? { fontSize: '0.625rem' } : {}),
            // stacked, the label has the row's width: only a word wider than that may break
            overflowWrap: stacked ? 'anywhere' : 'normal',
            ...(state === 'failed'
              ? { fontWeight: 700, color: tone.accent }
              : state === 'ahead'
                ? { color: faint }
                : {}),
          }}
        >
          {labels[i]}
        </Typography>
      </Box>
    );
  };
  // in a row each stop is centred in a third; a line joins two circles, 28 px off each centre
  const line = (i: 0 | 1) => (
    <Box
      data-testid={`line-${i}`}
      data-state={picture.lines[i]}
      sx={{
        ...(stacked
          ? { width: 2, height: 12, my: 0.5, marginInlineStart: '21px' }
          : {
              position: 'absolute',
              top: 19,
              insetInlineStart: `calc(${((2 * i + 1) * 100) / 6}% + 28px)`,
              insetInlineEnd: `calc(${100 - ((2 * i + 3) * 100) / 6}% + 28px)`,
              height: 2,
            }),
        borderRadius: 1,
        bgcolor: lineColor(picture.lines[i]),
      }}
    />
  );

  return (
    <Box
      data-testid="path"
      data-layout={stacked ? 'stacked' : 'row'}
      sx={{ mt: 2.5, p: 1.5, borderRadius: 2, bgcolor: alpha(tone.container, 0.5) }}
      {...(picture.failedLabel !== undefined
        ? { role: 'img', 'aria-label': `${title}: ${picture.failedLabel}` }
        : {})}
    >
      <Typography aria-hidden variant="overline" component="p" sx={{ lineHeight: 1.5, mb: 1 }}>
        {title}
      </Typography>
      <Box
        aria-hidden
        ref={pathRef}
        sx={
          stacked
            ? { display: 'flex', flexDirection: 'column' }
            : { position: 'relative', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' }
        }
      >
        {stacked ? (
          <>
            {stop(0)}
            {line(0)}
            {stop(1)}
            {line(1)}
            {stop(2)}
          </>
        ) : (
          <>
            {stop(0)}
            {stop(1)}
            {stop(2)}
            {line(0)}
            {line(1)}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * How the labels are currently laid out. `small` is indexed like the stops and has one entry for
 * each of the three.
 */
interface PathFit {
  /** The labels drawn a size down, their word being wider than their third. */
  readonly small: readonly boolean[];
  /**
   * Set only together with an all-false `small`; a stacked label is drawn at normal size.
   */
  readonly stacked: boolean;
}
