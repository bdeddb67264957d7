import { Status, type OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { isHiddenTag, OutboundInfoCard } from './outbound_entries';
import { delayColor, formatMbps, uploadSpeedColor } from './speed_values';

// What the proxy info dialog shows of one outbound: the live value it follows, its status chip,
// its info rows and its three measurement tiles.

interface MainOutbounds {
  readonly chainHop?: OutboundInfo | undefined;
  readonly items: readonly { readonly items: readonly OutboundInfo[] }[];
}

/** The outbound as the core reports it now: the proxies list's record, then the main groups'. */
export function liveOutbound(
  tag: string,
  listed: OutboundInfo | undefined,
  main: MainOutbounds | undefined,
): OutboundInfo | undefined {
  if (listed !== undefined) return listed;
  if (main !== undefined) {
    if (main.chainHop !== undefined && main.chainHop.tag === tag) return main.chainHop;
    for (const g of main.items) {
      const found = g.items.find((o) => o.tag === tag);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** Whether the outbound is a real proxy that can be shared or copied. */
export function canShare(o: Pick<OutboundInfo, 'isGroup' | 'tag' | 'type'>): boolean {
  return !o.isGroup && !isHiddenTag(o.tag) && !['direct', 'block', 'dns'].includes(o.type.toLowerCase());
}

export type StatusChipKey = 'connecting' | 'registering' | 'searching' | 'reconnecting' | 'failed' | 'ready';
export type StatusChipTone = 'primary' | 'orange' | 'error' | 'green';

export function statusChip(o: Pick<OutboundInfo, 'status' | 'type'>): {
  readonly key: StatusChipKey;
  readonly tone: StatusChipTone;
} {
  switch (o.status) {
    case Status.CONNECTING:
      return { key: 'connecting', tone: 'primary' };
    case Status.REGISTERING:
      return { key: 'registering', tone: 'primary' };
    case Status.SEARCHING:
      return { key: 'searching', tone: 'primary' };
    case Status.RECONNECTING:
      return { key: 'reconnecting', tone: 'orange' };
    default:
      return o.status === Status.FAILED || OutboundInfoCard.isInvalid(o)
        ? { key: 'failed', tone: 'error' }
        : { key: 'ready', tone: 'green' };
  }
}

export type InfoRowKey = 'ip' | 'country' | 'organization' | 'server' | 'fullTag';

/** The info box's rows in order, each only with a value. */
export function infoRows(
  o: Pick<OutboundInfo, 'ipinfo' | 'host' | 'port' | 'tag' | 'tagDisplay'>,
): { readonly key: InfoRowKey; readonly value: string }[] {
  const rows: { key: InfoRowKey; value: string }[] = [];
  const add = (key: InfoRowKey, value: string) => {
    if (value !== '') rows.push({ key, value });
  };
  add('ip', o.ipinfo?.ip ?? '');
  add('country', o.ipinfo?.countryCode ?? '');
  add('organization', o.ipinfo?.org ?? '');
  add('server', o.host === '' ? '' : o.port !== 0 ? `${o.host}:${o.port}` : o.host);
  if (o.tag !== o.tagDisplay) add('fullTag', o.tag);
  return rows;
}

/** One measurement tile of the dialog. */
export interface SpeedTileValue {
  readonly value?: string;
  readonly color?: string;
  readonly failed: boolean;
  readonly cached: boolean;
  readonly testing: boolean;
}

export function pingTile(
  o: Pick<OutboundInfo, 'urlTestDelay' | 'sortDelay'>,
  mode: 'dark' | 'light',
): SpeedTileValue {
  const cached = o.urlTestDelay === 0 && o.sortDelay >= 1;
  const p = cached ? o.sortDelay : o.urlTestDelay;
  const valid = p >= 1 && p <= 64_999;
  return {
    ...(valid ? { value: String(p), color: delayColor(p, mode) } : {}),
    failed: p >= 65_000 && !cached,
    cached,
    testing: false,
  };
}

export function speedTile(
  speed: bigint,
  cached: boolean,
  testing: boolean,
  mode: 'dark' | 'light',
): SpeedTileValue {
  return {
    ...(speed >= 1n ? { value: formatMbps(speed), color: uploadSpeedColor(speed, mode) } : {}),
    failed: speed < 0n,
    cached,
    testing,
  };
}

/** What the centre of a measurement tile shows. */
export type SpeedTileCentre = 'testing' | 'failed' | 'hint' | 'value';

export function speedTileCentre(v: SpeedTileValue): SpeedTileCentre {
  if (v.testing) return 'testing';
  if (v.value === undefined) return v.failed ? 'failed' : 'hint';
  return 'value';
}

/**
 * The chain type whose Psiphon exit the dialog offers to change: only for the outbound that is
 * the chain hop, while that type's hop is Psiphon.
 */
export function psiphonHopOf(
  o: Pick<OutboundInfo, 'tag'>,
  chain: { readonly status: string; readonly unblockerMode: string; readonly extraSecurityMode: string },
  hopTag: string | undefined,
): 'unblocker' | 'extraSecurity' | undefined {
  if (hopTag === undefined || hopTag !== o.tag) return undefined;
  if (chain.status === 'unblocker') return chain.unblockerMode === 'psiphon' ? 'unblocker' : undefined;
  if (chain.status === 'extraSecurity')
    return chain.extraSecurityMode === 'psiphon' ? 'extraSecurity' : undefined;
  return undefined;
}
