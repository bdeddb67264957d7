import type { ChainMode, ChainStatus, ChainType } from '../../../core/model/chain_enums';
import type { ActiveProxyCardData, StepStatus } from '../../proxy/model/connection_health';

// The badge on the connect button's rim while a chained hop is on: its kind, colours and motion
// by how the hop is doing.

export type { StepStatus };

/** What the badge needs of the active outbound's card. */
export interface ChainCard {
  readonly chainStatus: ChainStatus;
  readonly chainMode: ChainMode;
  readonly hopStatus: StepStatus;
}

/** The badge's part of the card, while a chain's hop has a step to show. */
export function chainCardOf(card: ActiveProxyCardData | undefined): ChainCard | undefined {
  if (card?.hopStatus === undefined) return undefined;
  return { chainStatus: card.chainStatus, chainMode: card.chainMode, hopStatus: card.hopStatus };
}

export function chainTypeOf(card: ChainCard): ChainType {
  return card.chainStatus === 'unblocker' ? 'unblocker' : 'extraSecurity';
}

/** Theme colours the pair may take. */
export interface BadgeScheme {
  readonly error: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

/** The glow and gradient colours, first to second from top left to bottom right. */
export function chainBadgeColors(card: ChainCard, scheme: BadgeScheme): readonly [string, string] {
  if (card.hopStatus === 'failed') return ['#FF6B6B', scheme.error];
  if (card.hopStatus === 'waiting') return [scheme.outline, scheme.outlineVariant];
  if (card.chainMode === 'profile') return ['#4DA3E8', '#3CC8E0'];
  return chainTypeOf(card) === 'extraSecurity' ? ['#5BD68A', '#3CC8E0'] : ['#FF8A3D', '#FFB347'];
}

export type ChainBadgeMotion = 'shimmer' | 'pulse' | 'shake' | 'none';

export function chainBadgeMotion(card: ChainCard): ChainBadgeMotion {
  switch (card.hopStatus) {
    case 'connected':
      return 'shimmer';
    case 'connecting':
    case 'slow':
      // the unblocker's door moves by itself
      return chainTypeOf(card) === 'extraSecurity' ? 'pulse' : 'none';
    case 'failed':
      return 'shake';
    case 'waiting':
      return 'none';
  }
}

/** Whether the unblocker's door moves. */
export function doorMoves(status: StepStatus): boolean {
  return status === 'connecting' || status === 'slow' || status === 'connected';
}

/** The glyph in the seal; a change of it swaps the badge. */
export function chainGlyphOf(
  card: ChainCard,
): 'shieldCheck' | 'shieldCross' | 'shield' | 'doorMoving' | 'door' {
  if (chainTypeOf(card) === 'unblocker') return doorMoves(card.hopStatus) ? 'doorMoving' : 'door';
  switch (card.hopStatus) {
    case 'connected':
      return 'shieldCheck';
    case 'failed':
      return 'shieldCross';
    default:
      return 'shield';
  }
}

/** The extra-security badge's pulse at progress p of its 1.8 s period. */
export function pulseScale(p: number): number {
  const x = 1 - Math.abs(2 * p - 1);
  const eased = x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2;
  return 0.92 + 0.12 * eased;
}
