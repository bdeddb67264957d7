/*
 * Draws the chained hop as a badge whose shape, colours and motion all follow from the card.
 * ChainBadge is the tap target and swaps pictures when the glyph changes, Moving chooses the
 * animation, and Picture puts the coloured Glyph on a light backing. The backing and glyph share
 * one 24-unit view box, so the same shield path serves both at different sizes.
 */
import { Box, ButtonBase, Tooltip, useTheme } from '@mui/material';
import { AnimatePresence, motion, useReducedMotion, useTransform } from 'motion/react';
import { useId } from 'react';
import { AmbientLoop } from '../../../core/widget/ambient/ambient_view';
import {
  chainBadgeColors,
  chainBadgeMotion,
  chainGlyphOf,
  chainTypeOf,
  pulseScale,
  type ChainCard,
} from '../model/chain_badge';

// The badge of the chained hop on the connect button's rim; a tap opens the connection health.

const shield =
  'M12 2.2 19.6 5c.5.2.9.7.9 1.2V11c0 5-3.4 9.2-8.1 10.7a1.3 1.3 0 0 1-.8 0C6.9 20.2 3.5 16 3.5 11V6.2c0-.5.4-1 .9-1.2Z';
/**
 * The knob is a second closed shape inside the door; the `evenodd` fill rule cuts it out as a
 * hole.
 */
const door = 'M6 21V4.2C6 3.5 6.5 3 7.2 3h9.6c.7 0 1.2.5 1.2 1.2V21Zm8.2-9.8a1 1 0 1 0 0 2 1 1 0 0 0 0-2Z';
/**
 * Used for the backing and also for the tick and cross, so these look cut through the coloured
 * shield.
 */
const seal = '#F7F7F9';

function Glyph({ card, from, to }: { card: ChainCard; from: string; to: string }) {
  // Each glyph needs its own gradient id: during a swap the old and new badge are both in the
  // document, and a shared id could pick up the other's colours.
  const id = useId();
  const glyph = chainGlyphOf(card);
  const unblocker = chainTypeOf(card) === 'unblocker';
  const size = unblocker ? 30 : 40;
  // Generated ids may hold characters that are not valid in a bare CSS reference, hence the
  // escape.
  const fill = `url(#${CSS.escape(id)})`;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ position: 'absolute' }}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={from} />
          <stop offset="1" stopColor={to} />
        </linearGradient>
      </defs>
      {unblocker ? (
        <path d={door} fill={fill} fillRule="evenodd" />
      ) : glyph === 'shield' ? (
        <path
          d={shield}
          fill="none"
          stroke={fill}
          strokeWidth={2}
          transform="translate(2.4 2.4) scale(0.8)"
        />
      ) : (
        <>
          <path d={shield} fill={fill} transform="translate(2.4 2.4) scale(0.8)" />
          <path
            d={glyph === 'shieldCheck' ? 'M8.6 12.2 11 14.6l4.4-4.8' : 'M9.6 9.6l4.8 4.8m0-4.8-4.8 4.8'}
            fill="none"
            stroke={seal}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      )}
    </svg>
  );
}

function Picture({ card }: { card: ChainCard }) {
  const scheme = useTheme().colorScheme;
  const [from, to] = chainBadgeColors(card, scheme);
  // The value becomes a percentage in the drop shadow, so a waiting hop glows at 20% and other
  // states at 55%.
  const glow = card.hopStatus === 'waiting' ? 0.2 : 0.55;
  const unblocker = chainTypeOf(card) === 'unblocker';
  return (
    <Box sx={{ position: 'relative', width: 56, height: 56, display: 'grid', placeItems: 'center' }}>
      <svg
        width={50}
        height={50}
        viewBox="0 0 24 24"
        aria-hidden
        style={{
          position: 'absolute',
          filter: `drop-shadow(0 0 7px color-mix(in srgb, ${from} ${glow * 100}%, transparent)) drop-shadow(0 2px 2px rgba(0,0,0,0.25))`,
        }}
      >
        {unblocker ? <circle cx={12} cy={12} r={11} fill={seal} /> : <path d={shield} fill={seal} />}
      </svg>
      <Glyph card={card} from={from} to={to} />
    </Box>
  );
}

function Moving({ card }: { card: ChainCard }) {
  const reduced = useReducedMotion() ?? false;
  // A reduced-motion setting overrides the card's own motion, including the shake.
  const kind = reduced ? 'none' : chainBadgeMotion(card);
  // One still picture serves both the motionless case and the ambient loops, so they show the same
  // badge at rest.
  const still = () => <Picture card={card} />;
  switch (kind) {
    case 'shimmer':
      return (
        <AmbientLoop period={3.7} still={still} builder={(phase) => <Shimmer phase={phase} card={card} />} />
      );
    case 'pulse':
      return (
        <AmbientLoop period={1.8} still={still} builder={(phase) => <Pulse phase={phase} card={card} />} />
      );
    // Has no repeat: the badge shakes for 0.5 s when this branch appears and ends at its starting
    // position.
    case 'shake':
      return (
        <motion.div
          initial={{ x: 0 }}
          animate={{ x: [0, -4, 4, -3, 3, -1, 0] }}
          transition={{ duration: 0.5 }}
        >
          <Picture card={card} />
        </motion.div>
      );
    case 'none':
      return still();
  }
}

/**
 * Taken from AmbientLoop's builder parameter, so a change to that signature shows up here as a
 * type error.
 */
type Phase = Parameters<Parameters<typeof AmbientLoop>[0]['builder']>[0];

function Pulse({ phase, card }: { phase: Phase; card: ChainCard }) {
  // The scale is derived from the motion value, so it moves without a React render per frame.
  const scale = useTransform(phase, pulseScale);
  return (
    <motion.div style={{ scale }}>
      <Picture card={card} />
    </motion.div>
  );
}

/** A white band sweeps across during the last 1.2 s of each 3.7 s. */
function Shimmer({ phase, card }: { phase: Phase; card: ChainCard }) {
  const x = useTransform(phase, (p) => {
    // t is negative for the first 2.5 s, which parks the band out of sight at -100%. At p = 0.838
    // about 3.1 s have passed, t is 0.5 and the band is centred at 0%; at p = 1 it has left at
    // 100%.
    const t = (p * 3.7 - 2.5) / 1.2;
    return t < 0 ? '-100%' : `${-100 + 200 * Math.min(1, t)}%`;
  });
  return (
    <Box sx={{ position: 'relative', borderRadius: '50%', overflow: 'hidden' }}>
      <Picture card={card} />
      <motion.div
        aria-hidden
        style={{
          x,
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(105deg, transparent 35%, rgba(255,255,255,0.7) 50%, transparent 65%)',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}

export function ChainBadge({ card, label, onTap }: { card: ChainCard; label: string; onTap: () => void }) {
  // Serves as the key below: a new glyph shrinks the old badge away while the new one grows,
  // whereas a card change that keeps the glyph updates the badge in place.
  const glyph = chainGlyphOf(card);
  return (
    <Tooltip title={label}>
      <ButtonBase aria-label={label} onClick={onTap} sx={{ width: 56, height: 56, borderRadius: '50%' }}>
        <AnimatePresence initial={false} mode="popLayout">
          <motion.div
            key={glyph}
            initial={{ scale: 0 }}
            animate={{ scale: 1 }}
            exit={{ scale: 0 }}
            transition={{ duration: 0.25 }}
          >
            <Moving card={card} />
          </motion.div>
        </AnimatePresence>
      </ButtonBase>
    </Tooltip>
  );
}
