import { BalancerStrategy } from '../../../core/model/balancer_strategy';
import { ChainType, type ChainMode } from '../../../core/model/chain_enums';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import type { Translations } from '../../../gen/translations';
import type { ActiveProxyCardData, ConnectionHealth, HealthState } from '../../proxy/model/connection_health';
import { OutboundInfoCard } from '../../proxy/model/outbound_entries';

// What the connection health sheet says: a verdict, and the steps of the traffic on a rail (the
// chained hop, the core's fastest server, the server picked by hand), each with its state, texts
// and actions.

export type SheetHealth = Pick<
  ConnectionHealth,
  | 'status'
  | 'groupTag'
  | 'picked'
  | 'fastest'
  | 'chain'
  | 'pick'
  | 'hopState'
  | 'fastestState'
  | 'hopNoReply'
  | 'pickedByHand'
>;

export type SheetCard = Pick<ActiveProxyCardData, 'groupName' | 'chainMode' | 'hopStatus' | 'offerFastest'>;

/** Settings the sheet reads only in some cases. */
export interface SheetSettings {
  /** The stored mode of a chain type, for a sheet without a card. */
  readonly modeOf: (type: ChainType) => ChainMode;
  readonly balancerStrategy: BalancerStrategy;
}

declare module '../../../core/model/dialog_requests' {
  interface SheetKinds {
    /** It carries nothing: the sheet follows the connection health as it changes. */
    readonly connectionHealth: object;
  }
}

const separator = '  ·  ';

/** The outbound's name and its delay. */
export function serverDetail(o: OutboundInfo): string {
  return `${OutboundInfoCard.name(o)}${separator}${o.urlTestDelay} ms`;
}

/** How the hop is doing, by the card's step when it tells, else by the health. */
export function hopHealthOf(health: SheetHealth, card: SheetCard | undefined): HealthState {
  if (health.chain === undefined) return 'ok';
  switch (card?.hopStatus) {
    case 'connected':
      return 'ok';
    case 'failed':
      return 'failed';
    case 'waiting':
      return 'blocked';
    default:
      return health.hopState === 'failed' ? 'failed' : 'pending';
  }
}

export interface Verdict {
  readonly state: HealthState;
  readonly text: string;
}

export function verdictOf(t: Translations, health: SheetHealth, card: SheetCard | undefined): Verdict {
  const h = t.connection.health;
  const hop = hopHealthOf(health, card);
  const chain = health.chain === undefined ? '' : ChainType.present(health.chain, t);
  switch (health.status.type) {
    case 'connected': {
      const unblocker = health.chain === 'unblocker';
      if (unblocker && hop === 'failed') return { state: 'failed', text: h.hopFailed({ chain }) };
      if (unblocker && hop === 'pending') return { state: 'pending', text: h.hopPending({ chain }) };
      if (health.pick === 'failed') return { state: 'failed', text: h.pickDead };
      if (health.pick === 'pending') return { state: 'pending', text: h.testing };
      if (hop === 'failed') return { state: 'failed', text: h.hopFailed({ chain }) };
      if (hop === 'pending') return { state: 'pending', text: h.hopPending({ chain }) };
      return { state: 'ok', text: h.allGood };
    }
    case 'noAvailableProxies':
      return { state: 'failed', text: h.coreNone };
    default:
      return { state: 'pending', text: h.coreTesting };
  }
}

export type PickedIcon = 'touch' | 'split' | 'layers';

export type HealthStep =
  | {
      readonly kind: 'chain';
      readonly state: HealthState;
      readonly type: ChainType;
      readonly mode: ChainMode;
      /** The type's icon is drawn alive. */
      readonly active: boolean;
      /** The switch: whether the chain is on. */
      readonly on: boolean;
      readonly title: string;
      readonly subtitle: string;
      /** "Change": to the chain options. */
      readonly change: boolean;
    }
  | {
      readonly kind: 'fastest';
      readonly state: HealthState;
      readonly title: string;
      readonly subtitle: string;
    }
  | {
      readonly kind: 'picked';
      readonly state: HealthState;
      readonly icon: PickedIcon;
      readonly title: string;
      readonly subtitle: string;
      /** "Switch to fastest", in the group of this tag. */
      readonly useFastest?: string;
    };

function chainStep(
  t: Translations,
  health: SheetHealth,
  card: SheetCard | undefined,
  settings: SheetSettings,
): HealthStep {
  const h = t.connection.health;
  const on = health.chain !== undefined;
  const type = health.chain ?? 'extraSecurity';
  const hop = hopHealthOf(health, card);
  const state: HealthState = on ? hop : 'blocked';
  const subtitle = ((): string => {
    if (!on) return t.pages.settings.chain.quick.off;
    switch (hop) {
      case 'ok':
        return h.hopReady;
      case 'pending':
        return card?.hopStatus === 'slow' ? t.connection.slow : h.hopConnecting;
      case 'blocked':
        return h.hopBlocked;
      case 'failed':
        return health.hopNoReply ? h.hopNoReply : h.hopBroken;
    }
  })();
  return {
    kind: 'chain',
    state,
    type,
    mode: card?.chainMode ?? settings.modeOf(type),
    active: on && hop !== 'blocked' && hop !== 'failed',
    on,
    title: ChainType.present(type, t),
    subtitle,
    change: on && hop === 'failed',
  };
}

function fastestStep(t: Translations, health: SheetHealth, fastest: OutboundInfo): HealthStep {
  const h = t.connection.health;
  const state = health.fastestState;
  return {
    kind: 'fastest',
    state,
    title: h.fastest,
    subtitle: state === 'ok' ? serverDetail(fastest) : state === 'failed' ? h.notResponding : h.testing,
  };
}

function pickedStep(
  t: Translations,
  health: SheetHealth,
  card: SheetCard | undefined,
  settings: SheetSettings,
): HealthStep {
  const h = t.connection.health;
  const group = card?.groupName;
  const icon: PickedIcon = group === undefined ? 'touch' : group === 'balance' ? 'split' : 'layers';
  const subtitle = ((): string => {
    switch (health.pick) {
      case 'ok':
        if (group === 'balance') return BalancerStrategy.present(settings.balancerStrategy, t);
        return health.picked === undefined ? '' : serverDetail(health.picked);
      case 'failed':
        if (group !== undefined) return h.notResponding;
        return `${health.picked === undefined ? '' : OutboundInfoCard.name(health.picked)}${separator}${h.notResponding}`;
      default:
        return h.testing;
    }
  })();
  return {
    kind: 'picked',
    state: health.pick,
    icon,
    title: group ?? h.yourServer,
    subtitle,
    ...(card?.offerFastest === true && health.groupTag !== undefined ? { useFastest: health.groupTag } : {}),
  };
}

/** The steps in traffic order: the unblocker in front of the servers, extra security behind them. */
export function healthStepsOf(
  t: Translations,
  health: SheetHealth,
  card: SheetCard | undefined,
  settings: SheetSettings,
): readonly HealthStep[] {
  const chain = chainStep(t, health, card, settings);
  const offer = card?.offerFastest === true;
  const fastest =
    health.fastest !== undefined && (!health.pickedByHand || offer)
      ? [fastestStep(t, health, health.fastest)]
      : [];
  const picked = health.pickedByHand ? [pickedStep(t, health, card, settings)] : [];
  return health.chain === 'unblocker' ? [chain, ...fastest, ...picked] : [...fastest, ...picked, chain];
}
