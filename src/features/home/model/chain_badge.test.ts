/*
 * Checks the chain badge's colours, motion and glyph together for each card, so the three can't
 * drift apart for a given hop state. The pulse curve is checked on its own at its ends and its
 * middle.
 */
import { describe, expect, it } from 'vitest';
import {
  chainBadgeColors,
  chainBadgeMotion,
  chainGlyphOf,
  pulseScale,
  type ChainCard,
  type StepStatus,
} from './chain_badge';

/**
 * Short markers instead of real colours show which slot of the theme a pair was taken from.
 */
const scheme = { error: 'E', outline: 'O', outlineVariant: 'OV' };
const card = (
  chainStatus: ChainCard['chainStatus'],
  chainMode: ChainCard['chainMode'],
  hopStatus: StepStatus,
) => ({
  chainStatus,
  chainMode,
  hopStatus,
});

describe('chain badge', () => {
  // Failed and waiting decide the colours first, then the profile mode, then the type. That is why
  // an unblocker in profile mode has the blue pair while its motion and glyph still follow the
  // unblocker.
  it.each<[ChainCard, readonly [string, string], string, string]>([
    [card('extraSecurity', 'warp', 'connected'), ['#5BD68A', '#3CC8E0'], 'shimmer', 'shieldCheck'],
    [card('extraSecurity', 'warp', 'connecting'), ['#5BD68A', '#3CC8E0'], 'pulse', 'shield'],
    [card('extraSecurity', 'psiphon', 'slow'), ['#5BD68A', '#3CC8E0'], 'pulse', 'shield'],
    [card('extraSecurity', 'profile', 'connected'), ['#4DA3E8', '#3CC8E0'], 'shimmer', 'shieldCheck'],
    [card('extraSecurity', 'warp', 'failed'), ['#FF6B6B', 'E'], 'shake', 'shieldCross'],
    [card('extraSecurity', 'warp', 'waiting'), ['O', 'OV'], 'none', 'shield'],
    [card('unblocker', 'psiphon', 'connected'), ['#FF8A3D', '#FFB347'], 'shimmer', 'doorMoving'],
    // the unblocker's door moves by itself while the hop connects
    [card('unblocker', 'psiphon', 'connecting'), ['#FF8A3D', '#FFB347'], 'none', 'doorMoving'],
    [card('unblocker', 'profile', 'slow'), ['#4DA3E8', '#3CC8E0'], 'none', 'doorMoving'],
    [card('unblocker', 'warp', 'failed'), ['#FF6B6B', 'E'], 'shake', 'door'],
    [card('unblocker', 'warp', 'waiting'), ['O', 'OV'], 'none', 'door'],
  ])('%j', (c, colors, motion, glyph) => {
    expect(chainBadgeColors(c, scheme)).toEqual(colors);
    expect(chainBadgeMotion(c)).toBe(motion);
    expect(chainGlyphOf(c)).toBe(glyph);
  });

  // The progress is folded at the middle, so 0 and 1 both give the small size and a repeating
  // pulse has no jump. At 0.5 the eased value is 1, giving 0.92 + 0.12 = 1.04.
  it('pulses between 0.92 and 1.04 over its period', () => {
    expect(pulseScale(0)).toBeCloseTo(0.92, 12);
    expect(pulseScale(0.5)).toBeCloseTo(1.04, 12);
    expect(pulseScale(1)).toBeCloseTo(0.92, 12);
  });
});
