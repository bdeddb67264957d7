import type { ChainMode, ChainStatus, ChainType } from '../../../core/model/chain_enums';
import { Status } from '../../../quorvelcore/generated/qcore_pb';
import type { ConnectionStatusType } from '../../connection/model/connection_status';
import type { ActiveProxyCardData, StepStatus } from '../../proxy/model/connection_health';

// The active proxy footer at the bottom of the home screen: when it shows (with a short grace
// while the service runs), the order of its rows, the rail between them and what each row says.

/** How long the last card stays while the service runs and the card is gone. */
export const footerGraceMs = 1500;

/** A missing status counts as disconnected. */
export function footerRunning(status: ConnectionStatusType | undefined): boolean {
  switch (status) {
    case 'hotReloading':
    case 'connected':
    case 'noAvailableProxies':
    case 'waiting':
      return true;
    default:
      return false;
  }
}

export interface FooterMemory<C> {
  /** The last card shown while the service ran. */
  readonly last?: C;
  /** The grace after the card went has run out. */
  readonly graceOver: boolean;
}

export const emptyFooterMemory: FooterMemory<never> = { graceOver: false };

/**
 * The card to show and the memory to keep. `grace`: the last card shows only for now, and the
 * owner ends it after `footerGraceMs` by setting `graceOver`.
 */
export function footerShown<C>(
  memory: FooterMemory<C>,
  running: boolean,
  card: C | undefined,
): { readonly shown?: C; readonly memory: FooterMemory<C>; readonly grace: boolean } {
  if (running && card !== undefined) {
    const kept = memory.last === card && !memory.graceOver ? memory : { last: card, graceOver: false };
    return { shown: card, memory: kept, grace: false };
  }
  if (running && memory.last !== undefined && !memory.graceOver)
    return { shown: memory.last, memory, grace: true };
  return {
    memory: memory.last === undefined && !memory.graceOver ? memory : emptyFooterMemory,
    grace: false,
  };
}

export type FooterRow = 'proxy' | 'hop';

/** Rows in traffic order: the unblocker in front of the proxy, extra security behind it. */
export function footerRows(
  card: Pick<ActiveProxyCardData, 'hopStatus' | 'chainStatus'>,
): readonly FooterRow[] {
  if (card.hopStatus === undefined) return ['proxy'];
  return card.chainStatus === 'unblocker' ? ['hop', 'proxy'] : ['proxy', 'hop'];
}

/** Height and leading size of each row. */
export const rowSizes: Readonly<Record<FooterRow, { readonly height: number; readonly leading: number }>> = {
  proxy: { height: 76, leading: 36 },
  hop: { height: 44, leading: 30 },
};

export const railWidth = 3;
/** The rail runs through the middle of the 56 px leading column. */
export const railStart = 26.5;

/** From 5 px below the upper row's flag to 5 px above the lower row's. */
export function railPlace(
  upper: FooterRow,
  lower: FooterRow,
): { readonly top: number; readonly height: number } {
  const { height: h1, leading: s1 } = rowSizes[upper];
  const { height: h2, leading: s2 } = rowSizes[lower];
  const top = h1 / 2 + (s1 - 8) / 2 + 5;
  return { top, height: h1 + h2 / 2 - (s2 - 8) / 2 - 5 - top };
}

/** The rail follows the lower row. */
export function railStatusOf(
  card: Pick<ActiveProxyCardData, 'chainStatus' | 'serverStatus' | 'hopStatus'>,
): StepStatus {
  return card.chainStatus === 'unblocker' ? card.serverStatus : (card.hopStatus ?? card.serverStatus);
}

export interface Rect {
  readonly y: number;
  readonly height: number;
}

export interface RailPicture {
  readonly base: 'error' | 'track';
  /** Moving dashes in the primary colour. */
  readonly dashes: readonly Rect[];
  /** The connected colour, filled from the top. */
  readonly fill?: Rect;
}

const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/**
 * The rail at a flow value `flow` (0..1, a 360 ms cycle) and fill value `fill` (0..1, 400 ms):
 * 5 px dashes with 4 px gaps moving down while the lower step connects, the connected colour
 * running down once it is up.
 */
export function railPicture(status: StepStatus, flow: number, fill: number, height: number): RailPicture {
  const dashes: Rect[] = [];
  if (status === 'connecting' || status === 'slow') {
    for (let y = 9 * flow - 9; y < height; y += 9) dashes.push({ y, height: 5 });
  }
  return {
    base: status === 'failed' ? 'error' : 'track',
    dashes,
    ...(status === 'connected' ? { fill: { y: 0, height: height * easeOutCubic(fill) } } : {}),
  };
}

/** The hop's accent: by the profile mode first, then by the type. */
export function hopAccent(chainStatus: ChainStatus, mode: ChainMode): string {
  if (mode === 'profile') return '#4DA3E8';
  return chainStatus === 'unblocker' ? '#FF8A3D' : '#5BD68A';
}

export function hopTypeOf(chainStatus: ChainStatus): ChainType {
  return chainStatus === 'unblocker' ? 'unblocker' : 'extraSecurity';
}

export type GroupIcon = 'bolt' | 'split' | 'layers';

export function groupIconOf(groupName: string): GroupIcon {
  return groupName === 'lowest' ? 'bolt' : groupName === 'balance' ? 'split' : 'layers';
}

/** The proxy row's second line. */
export type ProxySubtitle =
  | { readonly kind: 'problem'; readonly text: 'noneResponding' | 'notResponding' }
  | { readonly kind: 'type' }
  | { readonly kind: 'ipAndType'; readonly withIp: boolean; readonly final: boolean };

export function proxySubtitleOf(
  card: Pick<ActiveProxyCardData, 'serverStatus' | 'groupName' | 'chainStatus'>,
): ProxySubtitle {
  switch (card.serverStatus) {
    case 'failed':
      return { kind: 'problem', text: card.groupName === 'lowest' ? 'noneResponding' : 'notResponding' };
    case 'waiting':
      return { kind: 'type' };
    default:
      return {
        kind: 'ipAndType',
        withIp: card.serverStatus === 'connected',
        final: card.chainStatus === 'unblocker',
      };
  }
}

export interface HopLook {
  readonly dim: boolean;
  /** An animated icon takes the flag's place. */
  readonly busy: boolean;
  readonly title:
    | { readonly kind: 'none' }
    | { readonly kind: 'slow' }
    | { readonly kind: 'failed' }
    | { readonly kind: 'type' }
    | { readonly kind: 'ip'; readonly withIp: boolean; readonly final: boolean };
}

export function hopLookOf(card: Pick<ActiveProxyCardData, 'hopStatus' | 'hop' | 'chainStatus'>): HopLook {
  const h = card.hopStatus ?? 'connecting';
  const ready = card.hop?.status === Status.READY;
  const busy = h === 'slow' || (h === 'connecting' && !ready);
  const dim = h === 'waiting' || h === 'failed';
  const title = ((): HopLook['title'] => {
    if (h === 'waiting') return { kind: 'none' };
    if (h === 'slow') return { kind: 'slow' };
    if (h === 'failed') return { kind: 'failed' };
    if (h === 'connecting' && busy) return { kind: 'type' };
    return { kind: 'ip', withIp: h === 'connected', final: card.chainStatus === 'extraSecurity' };
  })();
  return { dim, busy, title };
}

/** How long measured speeds stay after a test ended. */
export const speedsShownMs = 20_000;
/** The "Final IP" label gives way to the address after this long. */
export const finalIpLabelMs = 2600;
/** Between the two views of an alternating title. */
export const alternateMs = 3000;
