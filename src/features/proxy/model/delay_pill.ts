import type { AsyncValue } from '../../../state/model/async_value';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import type { ActiveProxyCardData } from './connection_health';

// The pill under the connect button: the active outbound's delay, its death, or the offer to
// switch to the fastest; which row it shows, by precedence.

export type DelayPillRow =
  | { readonly kind: 'none' }
  /** No outbound yet while it loads: a placeholder. */
  | { readonly kind: 'loading' }
  | { readonly kind: 'offer'; readonly groupTag: string }
  | { readonly kind: 'dead' }
  | { readonly kind: 'delay'; readonly delay: number }
  | { readonly kind: 'testing'; readonly delay: number };

export function delayPillRow(
  status: string | undefined,
  active: AsyncValue<OutboundInfo> | undefined,
  card: ActiveProxyCardData | undefined,
): DelayPillRow {
  if (status !== 'connected' && status !== 'noAvailableProxies') return { kind: 'none' };
  if (active === undefined || !active.hasValue || active.value === undefined) {
    return active === undefined || active.type === 'loading' ? { kind: 'loading' } : { kind: 'none' };
  }
  const delay = active.value.urlTestDelay;
  const valid = delay > 0 && delay < 65_000;
  if (card?.offerFastest === true) return { kind: 'offer', groupTag: card.groupTag };
  const dead = delay >= 65_000 || card?.serverStatus === 'failed';
  if (dead) return { kind: 'dead' };
  return valid ? { kind: 'delay', delay } : { kind: 'testing', delay };
}

/** The key a change of row swaps by. */
export function delayPillKey(row: DelayPillRow): string {
  switch (row.kind) {
    case 'delay':
    case 'testing':
      return String(row.delay);
    default:
      return row.kind;
  }
}
