import type { ChainMode, ChainStatus, ChainType } from '../../../core/model/chain_enums';
import { Status, type OutboundGroupList, type OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import type { ConnectionStatus } from '../../connection/model/connection_status';
import { isValidDelay, lowestTag, OutboundInfoCard } from './outbound_entries';

// The home screen's judgement of the connection from the core's main groups: the footer card
// with a status per step, and the health of the chosen outbound, the fastest one and the hop.

export type StepStatus = 'connected' | 'connecting' | 'waiting' | 'slow' | 'failed';

export type HealthState = 'ok' | 'pending' | 'failed' | 'blocked';

export const HealthState = {
  ofDelay(d: number): HealthState {
    if (d === 0) return 'pending';
    return isValidDelay(d) ? 'ok' : 'failed';
  },
};

/** A hop is slow after this long connecting, and failed after `hopFailedMs`. */
export const hopSlowMs = 15_000;
export const hopFailedMs = 60_000;

export interface ActiveProxyCardData {
  /** The outbound that serves the traffic. */
  readonly server: OutboundInfo;
  /** The choice's name when the choice is a group. */
  readonly groupName?: string;
  readonly hop?: OutboundInfo;
  readonly chainStatus: ChainStatus;
  readonly chainMode: ChainMode;
  readonly serverStatus: StepStatus;
  /** None while the chain is off. */
  readonly hopStatus?: StepStatus;
  readonly groupTag: string;
  readonly offerFastest: boolean;
}

function groupNamed(list: OutboundGroupList, tag: string) {
  return list.items.find((g) => g.tag === tag);
}

/** The outbound behind the choice: a group's first item when the choice names a group. */
function behind(list: OutboundGroupList, choice: OutboundInfo): OutboundInfo {
  return groupNamed(list, choice.tag)?.items[0] ?? choice;
}

function serverStep(d: number): StepStatus {
  if (isValidDelay(d)) return 'connected';
  return d === 0 ? 'connecting' : 'failed';
}

/**
 * The one reading of the hop that the footer card and the health share: up (READY, answering or
 * not tested yet), up but not answering its test, down, or on its way.
 */
type HopReadiness = 'up' | 'noReply' | 'failed' | 'connecting';

function hopReadiness(hop: OutboundInfo | undefined): HopReadiness {
  if (hop === undefined) return 'connecting';
  if (hop.status === Status.FAILED) return 'failed';
  if (hop.status !== Status.READY) return 'connecting';
  return hop.urlTestDelay === 0 || isValidDelay(hop.urlTestDelay) ? 'up' : 'noReply';
}

function hopStep(hop: OutboundInfo | undefined): StepStatus {
  const readiness = hopReadiness(hop);
  if (readiness === 'up') return 'connected';
  return readiness === 'connecting' ? 'connecting' : 'failed';
}

export const ActiveProxyCardData = {
  from(
    list: OutboundGroupList,
    chainStatus: ChainStatus,
    chainMode: ChainMode,
  ): ActiveProxyCardData | undefined {
    const first = list.items[0];
    const choice = first?.items[0];
    if (first === undefined || choice === undefined) return undefined;
    const server = behind(list, choice);
    const hop = chainStatus === 'off' ? undefined : list.chainHop;
    let serverStatus = serverStep(server.urlTestDelay);
    let hopStatus = chainStatus === 'off' ? undefined : hopStep(hop);
    if (chainStatus === 'extraSecurity' && serverStatus !== 'connected') hopStatus = 'waiting';
    if (chainStatus === 'unblocker' && hopStatus !== 'connected') serverStatus = 'waiting';
    const fastest = groupNamed(list, lowestTag)?.items[0];
    const offerFastest =
      serverStatus === 'failed' &&
      !choice.isGroup &&
      first.selectable &&
      fastest !== undefined &&
      isValidDelay(fastest.urlTestDelay);
    return {
      server,
      ...(choice.isGroup ? { groupName: OutboundInfoCard.name(choice) } : {}),
      ...(hop !== undefined ? { hop } : {}),
      chainStatus,
      chainMode,
      serverStatus,
      ...(hopStatus !== undefined ? { hopStatus } : {}),
      groupTag: first.tag,
      offerFastest,
    };
  },

  /** A hop connecting for `elapsedMs`: slow from 15 s, failed from 60 s. */
  hopWaited(card: ActiveProxyCardData, elapsedMs: number): ActiveProxyCardData {
    if (card.hopStatus !== 'connecting' || elapsedMs < hopSlowMs) return card;
    return { ...card, hopStatus: elapsedMs < hopFailedMs ? 'slow' : 'failed' };
  },
};

/** The health of the connection, with its answers worked out. */
export interface ConnectionHealth {
  readonly status: ConnectionStatus;
  readonly groupTag?: string;
  readonly chosenTag?: string;
  readonly picked?: OutboundInfo;
  readonly fastest?: OutboundInfo;
  readonly hop?: OutboundInfo;
  readonly chain?: ChainType;
  readonly pick: HealthState;
  readonly fastestState: HealthState;
  readonly hopState: HealthState;
  readonly pickedByHand: boolean;
  readonly hopNoReply: boolean;
  readonly hopPending: boolean;
  readonly degraded: boolean;
}

function chainOf(status: ChainStatus): ChainType | undefined {
  return status === 'off' ? undefined : status;
}

export const ConnectionHealth = {
  /**
   * `hopStep` is the footer card's step of the hop, aged by how long it has been connecting: a
   * hop that never comes up fails here when it fails there, so the button, its badge and the
   * footer agree.
   */
  from(
    status: ConnectionStatus,
    list: OutboundGroupList,
    chainStatus: ChainStatus,
    hopStep?: StepStatus,
  ): ConnectionHealth {
    const first = list.items[0];
    const choice = first?.items[0];
    // unlike the card, the health looks for a group only behind a choice that says it is one
    const picked = choice === undefined ? undefined : choice.isGroup ? behind(list, choice) : choice;
    const fastest = groupNamed(list, lowestTag)?.items[0];
    const chain = chainOf(chainStatus);
    const hop = chain === undefined ? undefined : list.chainHop;
    const pick = picked === undefined ? 'pending' : HealthState.ofDelay(picked.urlTestDelay);
    const connected = status.type === 'connected';
    const fastestState =
      fastest !== undefined
        ? HealthState.ofDelay(fastest.urlTestDelay)
        : connected
          ? 'ok'
          : status.type === 'noAvailableProxies'
            ? 'failed'
            : 'pending';
    const hopState = ((): HealthState => {
      if (chain === undefined) return 'ok';
      if (chain === 'extraSecurity' && pick === 'failed') return 'blocked';
      const readiness = hopReadiness(hop);
      if (readiness === 'up') return 'ok';
      if (readiness !== 'connecting') return 'failed';
      return hopStep === 'failed' ? 'failed' : 'pending';
    })();
    return {
      status,
      ...(first !== undefined ? { groupTag: first.tag } : {}),
      ...(choice !== undefined ? { chosenTag: choice.tag } : {}),
      ...(picked !== undefined ? { picked } : {}),
      ...(fastest !== undefined ? { fastest } : {}),
      ...(hop !== undefined ? { hop } : {}),
      ...(chain !== undefined ? { chain } : {}),
      pick,
      fastestState,
      hopState,
      pickedByHand: choice !== undefined && choice.tag !== lowestTag,
      hopNoReply: hop !== undefined && hop.status === Status.READY && hopState === 'failed',
      hopPending: connected && pick !== 'failed' && hopState === 'pending',
      degraded: connected && (pick === 'failed' || hopState === 'failed' || hopState === 'blocked'),
    };
  },
};

/** What to offer a deep search for: nothing while anything answers. */
export function deepSearchCandidate(
  list: OutboundGroupList,
  chainStatus: ChainStatus,
): OutboundInfo | undefined {
  const hop = list.chainHop;
  if (chainStatus === 'unblocker' && hop?.deepSearchAvailable === true) return hop;
  const all = [...list.items.flatMap((g) => g.items), ...(hop !== undefined ? [hop] : [])];
  if (all.some((o) => isValidDelay(o.urlTestDelay))) return undefined;
  return all.find((o) => o.deepSearchAvailable);
}

/** The outbound that carries the traffic: the hop behind extra security, else the first choice. */
export function activeOutboundOf(
  list: OutboundGroupList,
  chainStatus: ChainStatus,
): OutboundInfo | undefined {
  if (chainStatus === 'extraSecurity' && list.chainHop !== undefined) return list.chainHop;
  return list.items[0]?.items[0];
}
