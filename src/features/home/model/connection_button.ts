import type { AsyncValue } from '../../../state/model/async_value';
import type { Translations } from '../../../gen/translations';
import { ChainType } from '../../../core/model/chain_enums';
import { isConnectionFailure, type ConnectionFailureData } from '../../../core/model/connection_failure';
import type { ConnectionStatus } from '../../connection/model/connection_status';
import type { ConnectionHealth, HealthState } from '../../proxy/model/connection_health';
import type { EclipseLook } from './eclipse/eclipse_painter';

// What the connect button shows and does, by the connection's state: its look, texts, colour,
// the look its painter draws, and what a tap does.

/** The connection notifier's state as it reaches the button. */
export type ButtonStatus = AsyncValue<ConnectionStatus> | undefined;

export type ButtonLook =
  | 'loading'
  | 'disconnected'
  | 'connecting'
  | 'waiting'
  | 'noProxies'
  | 'connected'
  | 'hotReloading'
  | 'disconnecting'
  | 'failed';

export type { HealthState };

/** The connection health's answers that the button reads. */
export type ButtonHealth = Pick<
  ConnectionHealth,
  'chain' | 'degraded' | 'hopPending' | 'pick' | 'hopState' | 'hopNoReply'
>;

export function lookOf(status: ButtonStatus): ButtonLook {
  if (status === undefined) return 'loading';
  if (status.type === 'error') return 'failed';
  if (!status.hasValue || status.value === undefined) return 'loading';
  const value = status.value;
  switch (value.type) {
    case 'disconnected':
      return value.connectionFailure !== undefined ? 'failed' : 'disconnected';
    case 'noAvailableProxies':
      return 'noProxies';
    default:
      return value.type;
  }
}

/** What a tap does: the connection road, a plain toggle, or nothing (a disabled button). */
export type ButtonAction = 'connect' | 'toggle';

export function actionOf(status: ButtonStatus): ButtonAction | undefined {
  if (status === undefined) return undefined;
  if (status.type === 'error') return 'connect';
  if (status.type === 'loading' || status.value === undefined) return undefined;
  switch (status.value.type) {
    case 'disconnected':
      return 'connect';
    case 'disconnecting':
      return undefined;
    default:
      return 'toggle';
  }
}

/** The failure behind the badge, if the state holds one. */
export function failureOf(status: ButtonStatus): ConnectionFailureData | undefined {
  if (status === undefined) return undefined;
  if (status.type === 'error' && isConnectionFailure(status.error)) return status.error;
  const value = status.hasValue ? status.value : undefined;
  return value?.type === 'disconnected' ? value.connectionFailure : undefined;
}

/** The health counts only while connected. */
function healthIn(look: ButtonLook, health: ButtonHealth | undefined): ButtonHealth | undefined {
  return look === 'connected' ? health : undefined;
}

export function hopPendingOf(look: ButtonLook, health: ButtonHealth | undefined): boolean {
  return healthIn(look, health)?.hopPending ?? false;
}

export function chainNameOf(t: Translations, chain: ChainType | undefined): string {
  return chain === undefined ? '' : ChainType.present(chain, t);
}

export interface ButtonTexts {
  readonly label: string;
  readonly hint?: string;
}

export function textsOf(t: Translations, look: ButtonLook, health: ButtonHealth | undefined): ButtonTexts {
  const c = t.connection;
  switch (look) {
    case 'loading':
      return { label: '' };
    case 'disconnected':
      return { label: c.tapToConnect };
    case 'connecting':
      return { label: c.connecting };
    case 'waiting':
      return { label: c.waiting };
    case 'noProxies':
      return { label: c.noAvailableProxies };
    case 'connected': {
      const h = healthIn(look, health);
      const chain = chainNameOf(t, h?.chain);
      if (h?.degraded)
        return { label: h.pick === 'failed' ? c.health.pickDead : c.health.hopFailed({ chain }) };
      if (h?.hopPending) return { label: c.health.hopPending({ chain }) };
      return { label: c.connected };
    }
    case 'hotReloading':
      return { label: c.hotReloading };
    case 'disconnecting':
      return { label: c.disconnecting };
    case 'failed':
      return { label: c.failed, hint: c.tapToRetry };
  }
}

/** The chain badge's text: the chain's name and how its hop is doing. */
export function chainLabelOf(t: Translations, health: ButtonHealth | undefined): string {
  if (health === undefined) return '';
  const h = t.connection.health;
  const hop = ((): string => {
    switch (health.hopState) {
      case 'ok':
        return h.hopReady;
      case 'pending':
        return h.hopConnecting;
      case 'failed':
        return health.hopNoReply ? h.hopNoReply : h.hopBroken;
      case 'blocked':
        return h.hopBlocked;
    }
  })();
  return `${chainNameOf(t, health.chain)}: ${hop}`;
}

export const buttonColors = {
  degraded: 0xffe3a63a,
  pending: 0xff8b5cf6,
  connected: 0xff22d3ee,
  noProxies: 0xffb9b067,
  failed: 0xfff44336,
  busy: 0xff8b5cf6,
  idle: 0xff6366f1,
} as const;

export function colorOf(look: ButtonLook, health: ButtonHealth | undefined): number {
  switch (look) {
    case 'connected': {
      const h = healthIn(look, health);
      if (h?.degraded) return buttonColors.degraded;
      if (h?.hopPending) return buttonColors.pending;
      return buttonColors.connected;
    }
    case 'noProxies':
      return buttonColors.noProxies;
    case 'failed':
      return buttonColors.failed;
    case 'connecting':
    case 'waiting':
    case 'hotReloading':
    case 'disconnecting':
      return buttonColors.busy;
    case 'disconnected':
    case 'loading':
      return buttonColors.idle;
  }
}

export function eclipseLookOf(look: ButtonLook, hopPending: boolean): EclipseLook {
  switch (look) {
    case 'loading':
    case 'disconnected':
      return 'idle';
    case 'connecting':
      return 'starting';
    case 'disconnecting':
      return 'stopping';
    case 'waiting':
    case 'hotReloading':
      return 'waiting';
    case 'connected':
      return hopPending ? 'waiting' : 'connected';
    case 'noProxies':
      return 'connected';
    case 'failed':
      return 'error';
  }
}

export const heldLookMs = 1500;

/**
 * What to show when the status gives `next` while `shown` is on screen: a short loss of the
 * status value right after `connected` or `noProxies` keeps that look, for at most
 * `heldLookMs`, after which the view shows `next`.
 */
export function holdLook(shown: ButtonLook, next: ButtonLook): ButtonLook {
  return next === 'loading' && (shown === 'connected' || shown === 'noProxies') ? shown : next;
}
