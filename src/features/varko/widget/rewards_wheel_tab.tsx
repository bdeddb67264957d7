/*
 * Draws the prize wheel, spins it and announces the win. WheelTab watches the prizes, puts them in
 * wheelOrder and gives that one array to Wheel, which uses it for the disc, the winning sector and
 * the list below, so the indices agree throughout. A spin asks for the result first, turns the
 * disc to its sector frame by frame, waits for the congratulation to be closed and then reloads
 * the status, also after a failure. WheelPainter knows nothing of the rotation: Wheel turns the
 * box around it with CSS.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { Dialog } from '../../../core/widget/dialog/back_closed_dialog';
import { createContext, useContext, useRef, useState } from 'react';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import {
  colourCss,
  easeOutCubic,
  parseHexColour,
  spinEndAngle,
  wheelAccent,
  wheelButtonLabel,
  wheelLabel,
  wheelOrder,
  wheelSpinMs,
  wonSector,
} from '../model/rewards';
import { formatDateRu } from '../model/varko_format';
import type { VarkoWheelPrize } from '../model/varko_models';
import { AsyncSection, Heading, ignore } from './rewards_parts';
import {
  useMounted,
  useVarkoSnackBar,
  VarkoGlassCard,
  VarkoGradientButton,
  varkoPalette,
} from './varko_theme';
import { errorMessage } from '../../../core/model/error_text';
import { wrapLongWords } from '../../../core/widget/long_words';

// The prize wheel: the server draws the prize, the disc turns for 4.2 s on an ease-out cubic
// curve and comes to rest with the prize's sector under the pointer, then the prize is announced.

/** The animation's clock; tests drive it frame by frame. */
export interface WheelClock {
  /**
   * Milliseconds from any fixed origin, as just differences are used and divided by wheelSpinMs.
   */
  now(): number;
  /** Calls `tick` on the next frame; the result cancels it. */
  nextFrame(tick: () => void): () => void;
}

const screenClock: WheelClock = {
  // Monotonic, so a change of the system time during a turn can't make the disc jump, as it could
  // with Date.now().
  now: () => performance.now(),
  nextFrame(tick) {
    // The arrow drops the timestamp that requestAnimationFrame passes; a tick has to read the time
    // through now(), so a replaced clock governs both.
    const handle = requestAnimationFrame(() => tick());
    return () => cancelAnimationFrame(handle);
  },
};

/**
 * With no provider above, the screen clock applies; a provider is needed just to replace it.
 */
export const WheelClockContext = createContext<WheelClock>(screenClock);

const wheelSize = 270;
const pageBackground = '#0B0F17';

/**
 * Builds a closed wedge: from the centre straight to the start of the arc, clockwise along it (the
 * sweep flag 1) and back. Angles are in radians and, with y pointing down, grow clockwise. For the
 * first of four prizes at size 270 the centre is 135,135, from is -π/2 and sweep π/2: the line
 * goes up to about 135,0 and the arc round to 270,135.
 */
function sectorPath(cx: number, cy: number, r: number, from: number, sweep: number): string {
  const x0 = cx + r * Math.cos(from);
  const y0 = cy + r * Math.sin(from);
  const x1 = cx + r * Math.cos(from + sweep);
  const y1 = cy + r * Math.sin(from + sweep);
  // Two points on a circle are joined by a short and a long arc; the flag picks the long one for a
  // sweep above half a turn. Exactly half, as with two prizes, keeps 0.
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${cx} ${cy} L ${x0} ${y0} A ${r} ${r} 0 ${large} 1 ${x1} ${y1} Z`;
}

/** The disc: one sector per prize from 12 o'clock clockwise, its label along its middle, a hub. */
export function WheelPainter({
  prizes,
  size,
}: {
  /**
   * Drawn in the order given, without sorting: sector i is entry i.
   */
  readonly prizes: readonly VarkoWheelPrize[];
  readonly size: number;
}) {
  const n = prizes.length;
  // An empty svg of the same size keeps the layout in place; going on would divide by zero below.
  if (n === 0) return <svg width={size} height={size} aria-label="Колесо" role="img" />;
  const r = size / 2;
  const c = size / 2;
  // A single prize makes this a full turn, whose arc would start and end at the same point and not
  // be drawn, so that case gets a circle below.
  const seg = (2 * Math.PI) / n;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-label="Колесо" role="img">
      {prizes.map((p, i) => {
        // Angle 0 points to 3 o'clock, so a quarter turn is taken off to put the first edge at 12.
        // With eight prizes, sector 0 starts at -90° and sector 2 at 0°.
        const a = i * seg - Math.PI / 2;
        const fill = colourCss(parseHexColour(p.color), 0.85);
        const slice =
          n === 1 ? (
            <circle cx={c} cy={c} r={r} fill={fill} stroke={pageBackground} strokeWidth={2} />
          ) : (
            <path d={sectorPath(c, c, r, a, seg)} fill={fill} stroke={pageBackground} strokeWidth={2} />
          );
        // SVG's rotate takes degrees, hence the conversion. Sector 0 of eight runs from -90° to
        // -45°, so its label lies along -67.5°. At size 270 the text starts 37.8 from the centre,
        // clear of the hub's radius of 18.
        const middle = ((a + seg / 2) * 180) / Math.PI;
        return (
          <g key={`${p.id}-${i}`} data-sector={i}>
            {slice}
            <g transform={`rotate(${middle} ${c} ${c})`}>
              <text
                x={c + 0.28 * r}
                y={c}
                dominantBaseline="middle"
                fill="#FFFFFF"
                fontSize={9.5}
                fontWeight={700}
                direction="ltr"
              >
                {wheelLabel(p.name)}
              </text>
            </g>
          </g>
        );
      })}
      <circle cx={c} cy={c} r={18} fill={pageBackground} />
      <circle cx={c} cy={c} r={14} fill={colourCss(wheelAccent)} />
    </svg>
  );
}

export function WheelTab() {
  const prizes = useWatch('varkoWheelPrizesProvider');
  const rewards = useNotifier('varkoRewardsNotifierProvider');
  return (
    <AsyncSection value={prizes} onRetry={() => void rewards.reloadWheelPrizes().catch(ignore)}>
      {(list) => <Wheel prizes={wheelOrder(list)} />}
    </AsyncSection>
  );
}

interface Announcement {
  readonly text: string;
  /**
   * Resolves the promise that announce returned. Each way of closing the dialog has to call it, or
   * spin stays waiting and the button stays off.
   */
  readonly closed: () => void;
}

function Wheel({ prizes }: { readonly prizes: readonly VarkoWheelPrize[] }) {
  const status = useWatch('varkoWheelStatusProvider');
  const rewards = useNotifier('varkoRewardsNotifierProvider');
  const clock = useContext(WheelClockContext);
  const snack = useVarkoSnackBar();
  const mounted = useMounted();
  const [angle, setAngle] = useState(0);
  // The angle in radians, kept in a ref as well because spin reads it after awaiting the server,
  // when the state captured by its closure may belong to an older render. It is not reset between
  // spins, so a turn begins where the disc rests.
  const angleNow = useRef(0);
  // The actual lock. setSpinning takes effect with the next render, so two quick taps could both
  // see spinning as false; the ref changes at once.
  const spinningNow = useRef(false);
  const [spinning, setSpinning] = useState(false);
  const [announcement, setAnnouncement] = useState<Announcement | undefined>(undefined);
  // a reload keeps the last status; a failed one counts as none
  const loaded = status?.type !== 'error' && status?.hasValue === true ? status.value : undefined;

  const turnTo = (value: number) => {
    angleNow.current = value;
    if (mounted.current) setAngle(value);
  };

  // runs the 4200 ms tween from `from` to `to`; ends early when the tab is left
  const animate = (from: number, to: number) =>
    new Promise<void>((resolve) => {
      const started = clock.now();
      const frame = () => {
        // Resolves and does not reject: leaving the tab is no error, and spin can run on to its
        // finally. The loop stops here too, as no further frame is requested.
        if (!mounted.current) return resolve();
        // 2100 ms into a 4200 ms turn gives 0.5. A late frame, say at 4210 ms, is capped at 1,
        // which ends the loop and keeps the disc from running past its target.
        const t = Math.min(1, (clock.now() - started) / wheelSpinMs);
        turnTo(from + (to - from) * easeOutCubic(t));
        if (t >= 1) resolve();
        else clock.nextFrame(frame);
      };
      clock.nextFrame(frame);
    });

  // Stays pending until the dialog is closed, which holds spin, and with it the disabled button,
  // for that long.
  const announce = (text: string) =>
    new Promise<void>((resolve) => {
      setAnnouncement({ text, closed: resolve });
    });

  const spin = async () => {
    // The check for an empty list spares a server spin that the disc could not show.
    if (spinningNow.current || prizes.length === 0) return;
    spinningNow.current = true;
    setSpinning(true);
    try {
      // Asked before the disc moves, since the target angle depends on the answer. If it fails,
      // the disc has not turned and the error goes to the snack bar.
      const result = await rewards.spinWheel();
      const start = angleNow.current;
      // the prize is in the account already: the turn only shows it
      await animate(start, spinEndAngle(start, wonSector(prizes, result.rewardId), prizes.length));
      // Once the tab is left there is no dialog to close, and the wait would not end.
      if (mounted.current) await announce(result.awardDescription);
    } catch (e) {
      snack(errorMessage(e), { isError: true });
    } finally {
      spinningNow.current = false;
      if (mounted.current) setSpinning(false);
      // Not awaited, and a failure is dropped. It runs after success and error alike, as the next
      // spin date on screen may be out of date in both cases.
      rewards.reloadWheelStatus().catch(ignore);
    }
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <VarkoGlassCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <Heading>{`Колесо Фортуны (${prizes.length} секторов)`}</Heading>
          <Typography sx={{ fontSize: 12, textAlign: 'center', color: varkoPalette.secondaryText }}>
            Ежедневный бесплатный спин доступен пользователям с активной платной подпиской (дополнительные
            спины за квесты работают всегда).
          </Typography>
          <ArrowDownwardIcon sx={{ fontSize: 36, color: varkoPalette.warning }} aria-label="Указатель" />
          <Box
            data-testid="wheel-disc"
            data-angle={angle}
            sx={{ width: wheelSize, height: wheelSize, transform: `rotate(${angle}rad)` }}
          >
            <WheelPainter prizes={prizes} size={wheelSize} />
          </Box>
          {loaded !== undefined && !loaded.canSpin && loaded.nextSpinAt !== undefined && (
            <Typography sx={{ fontSize: 13, color: varkoPalette.secondaryText }}>
              {`Следующий ежедневный спин: ${formatDateRu(loaded.nextSpinAt)}`}
            </Typography>
          )}
          <VarkoGradientButton
            label={wheelButtonLabel(spinning, loaded?.canSpin)}
            height={48}
            onPressed={spinning ? undefined : () => void spin().catch(ignore)}
          />
        </Box>
      </VarkoGlassCard>
      <Heading>Призы на барабане</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {prizes.map((p, i) => (
          <Box
            key={`${p.id}-${i}`}
            component="span"
            sx={{
              ...wrapLongWords,
              maxWidth: '100%',
              px: 1.25,
              py: '5px',
              // a pill on one line, a rounded box when a long name wraps
              borderRadius: '16px',
              fontSize: 13,
              border: `1px solid ${colourCss(parseHexColour(p.color), 0.45)}`,
            }}
          >
            {p.icon !== undefined ? `${p.icon} ${p.name}` : p.name}
          </Box>
        ))}
      </Box>
      <Dialog
        open={announcement !== undefined}
        onClose={() => {
          // Lets spin go on, then clears the state, which hides the dialog.
          announcement?.closed();
          setAnnouncement(undefined);
        }}
      >
        <DialogTitle>Поздравляем!</DialogTitle>
        <DialogContent>
          <Typography sx={wrapLongWords}>{announcement?.text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // The button does not pass through onClose, so it has to take both steps itself.
              announcement?.closed();
              setAnnouncement(undefined);
            }}
          >
            Отлично!
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
