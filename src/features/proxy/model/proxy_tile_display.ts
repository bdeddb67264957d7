import type { ProxyRow } from './proxy_rows';
import { isValidDelay, OutboundInfoCard, type ProxyRowState } from './outbound_entries';
import type { ProxyPingStyle } from './proxies_sort';

// What one proxy tile shows, as tables over the outbound's row state and the ping style; the
// tile only draws it.

/** The row colours of a tile besides the quality colours. */
export type RowTone = 'muted' | 'accent' | 'warning' | 'danger';

export const rowToneColors: { readonly [T in 'warning' | 'danger']: { dark: string; light: string } } = {
  warning: { dark: '#FFB74D', light: '#EF6C00' },
  danger: { dark: '#FF6E6E', light: '#D32F2F' },
};

/** The delay area of a tile. */
export type PingDisplay =
  | { readonly kind: 'number'; readonly delay: number; readonly opacity: number }
  | {
      readonly kind: 'bars';
      readonly lit: 0 | 1 | 2 | 3;
      readonly tone: 'quality' | 'danger';
      readonly delay: number;
    }
  | { readonly kind: 'loading'; readonly tone: RowTone }
  | { readonly kind: 'searching' }
  | { readonly kind: 'cross' }
  | { readonly kind: 'failedText' }
  | { readonly kind: 'resting'; readonly show: 'delay' | 'cross' | 'none'; readonly delay: number }
  | { readonly kind: 'none' };

export interface PingView {
  readonly display: PingDisplay;
  /** The badge on the signal bars: a close icon, or the spinning sync icon. */
  readonly badge?: { readonly tone: 'danger' | 'warning'; readonly icon: 'close' | 'sync' };
  /** How long a new state pops in; none for states that do not pop. */
  readonly popMs?: number;
}

/** The signal bars a valid delay lights: 3 below 300 ms, 2 below 800 ms, else 1. */
export function litBars(delay: number): 1 | 2 | 3 {
  if (delay < 300) return 3;
  return delay < 800 ? 2 : 1;
}

/** The delay a sleeping row still knows: its last test, else the one the core sorts it by. */
export function lastDelay(o: Pick<ProxyRow, 'urlTestDelay' | 'sortDelay'>): number {
  return isValidDelay(o.urlTestDelay) ? o.urlTestDelay : o.sortDelay;
}

type PingFields = Pick<ProxyRow, 'urlTestDelay' | 'sortDelay'>;

/** The delay area by row state and ping style. */
export function pingView(state: ProxyRowState, style: ProxyPingStyle, o: PingFields): PingView {
  const d = o.urlTestDelay;
  const signal = style === 'signal';
  switch (state) {
    case 'ready':
      return {
        display: signal
          ? { kind: 'bars', lit: litBars(d), tone: 'quality', delay: d }
          : { kind: 'number', delay: d, opacity: 1 },
        popMs: 450,
      };
    case 'pingFailed':
      return signal
        ? {
            display: { kind: 'bars', lit: 0, tone: 'danger', delay: d },
            badge: { tone: 'danger', icon: 'close' },
            popMs: 350,
          }
        : { display: { kind: 'cross' }, popMs: 350 };
    case 'untested':
      return { display: { kind: 'loading', tone: 'muted' } };
    case 'connecting':
    case 'registering':
      return { display: { kind: 'loading', tone: 'accent' } };
    case 'searching':
      return { display: { kind: 'searching' } };
    case 'reconnecting':
      if (signal)
        return { display: { kind: 'loading', tone: 'warning' }, badge: { tone: 'warning', icon: 'sync' } };
      return {
        display: d >= 1 && d <= 65_534 ? { kind: 'number', delay: d, opacity: 0.4 } : { kind: 'none' },
      };
    case 'failed':
      return { display: { kind: 'failedText' }, popMs: 400 };
    case 'resting': {
      const last = lastDelay(o);
      const show = isValidDelay(last) ? 'delay' : d >= 65_000 ? 'cross' : 'none';
      return { display: { kind: 'resting', show, delay: last } };
    }
  }
}

type SpeedFields = Pick<ProxyRow, 'uploadSpeed' | 'downloadSpeed' | 'uploadTesting' | 'downloadTesting'>;

/** Whether a tile shows its speed chip. */
export function showsSpeeds(state: ProxyRowState, o: SpeedFields): boolean {
  if (
    state === 'pingFailed' &&
    o.uploadSpeed < 0 &&
    o.downloadSpeed < 0 &&
    !o.uploadTesting &&
    !o.downloadTesting
  )
    return false;
  return o.uploadTesting || o.uploadSpeed !== 0 || o.downloadTesting || o.downloadSpeed !== 0;
}

/** Failed and sleeping rows are drawn faint. */
export function isDim(state: ProxyRowState): boolean {
  return state === 'failed' || state === 'resting';
}

export type StatusKey = 'connecting' | 'registering';

export function statusKeyOf(state: ProxyRowState): StatusKey | undefined {
  return state === 'connecting' || state === 'registering' ? state : undefined;
}

/** What the flag slot of a tile shows, first case that applies. */
export type FlagSlotCase =
  'reconnecting' | 'flag' | 'flagArriving' | 'cached' | 'cachedShimmer' | 'empty' | 'bone' | 'boneShimmer';

export interface FlagSlotInput {
  readonly info: Pick<ProxyRow, 'ipinfo' | 'resting' | 'status' | 'urlTestDelay'>;
  readonly reconnectingBadge: boolean;
  readonly quiet: boolean;
  /** The platform's setting against animations. */
  readonly reducedMotion: boolean;
}

const busyStates: ReadonlySet<ProxyRowState> = new Set([
  'untested',
  'connecting',
  'registering',
  'searching',
  'reconnecting',
]);

export function flagSlotCase({ info, reconnectingBadge, quiet, reducedMotion }: FlagSlotInput): FlagSlotCase {
  const state = OutboundInfoCard.rowState(info);
  const busy = busyStates.has(state);
  const still = busy && !quiet ? reducedMotion : true;
  const country = info.ipinfo?.countryCode ?? '';
  if (reconnectingBadge && country !== '') return 'reconnecting';
  if (OutboundInfoCard.hasIp(info)) return quiet ? 'flag' : 'flagArriving';
  if ((info.ipinfo?.ip ?? '') !== '') return still ? 'cached' : 'cachedShimmer';
  if (state === 'pingFailed' || state === 'failed') return 'empty';
  return still ? 'bone' : 'boneShimmer';
}

/** The key a flag slot's content cross-fades by. */
export function flagSlotKey(c: FlagSlotCase): string {
  switch (c) {
    case 'flagArriving':
      return 'flag';
    case 'cachedShimmer':
      return 'cached';
    case 'boneShimmer':
      return 'bone';
    default:
      return c;
  }
}

/** (1 − cos πx) / 2 over x clamped to 0..1. */
export function ease(x: number): number {
  const c = Math.min(1, Math.max(0, x));
  return (1 - Math.cos(Math.PI * c)) / 2;
}

/** The opacity of bar `i` (0 the shortest) of the loading bars at `phase`. */
export function loadingBarOpacity(phase: number, i: number): number {
  return ease((phase - 0.16 * i) / 0.22) * (1 - ease((phase - 0.62 - 0.1 * i) / 0.14)) * 0.65 + 0.25;
}

/** Bars lit with a colour: those below `count` full, the others at a quarter. */
export function litOpacities(count: number): [number, number, number] {
  return [0, 1, 2].map((i) => (i < count ? 1 : 0.25)) as [number, number, number];
}
