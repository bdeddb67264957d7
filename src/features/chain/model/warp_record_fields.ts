import { OptionalRange } from '../../../core/model/optional_range';
import type { Translations } from '../../../gen/translations';
import type {
  SingboxWarpAwgOption,
  SingboxWarpMasqueOption,
  SingboxWarpScannerOption,
} from '../../../singbox/model/warp_records';
import { isPort } from '../../../utils/validators';
import type { WarpTunnelName } from '../../../core/model/chain_enums';

// The fields of the unblocker's WARP records as their rows edit them, and how the rows read what
// is typed. Each record is stored whole: an edit writes a copy with the one field changed.

export interface WarpRecords {
  readonly scanner: SingboxWarpScannerOption;
  readonly masque: SingboxWarpMasqueOption;
  readonly awg: SingboxWarpAwgOption;
}
export type WarpRecordName = keyof WarpRecords;

export type WarpFieldKind = 'switch' | 'number' | 'text' | 'ports' | 'cidrs' | 'choice';

/** Every field of each record with its kind, in the order of the section's rows. */
export const warpRecordFields = {
  scanner: {
    searchNoise: 'switch',
    maxRtt: 'number',
    timeout: 'number',
    count: 'number',
    concurrency: 'number',
    ports: 'ports',
    cidrs: 'cidrs',
  },
  masque: {
    vhttp: 'choice',
    serverName: 'text',
    useIpv6: 'switch',
    udpTimeout: 'number',
    udpKeepalive: 'number',
    udpInitialPacketSize: 'number',
    reconnectDelay: 'number',
    tlsInsecure: 'switch',
    tlsFragment: 'switch',
    tlsFragmentFallbackDelay: 'number',
    tlsRecordFragment: 'switch',
    echEnabled: 'switch',
    echConfig: 'text',
    echQueryServerName: 'text',
  },
  awg: {
    jc: 'number',
    jmin: 'number',
    jmax: 'number',
    s1: 'number',
    s2: 'number',
    s3: 'number',
    s4: 'number',
    h1: 'text',
    h2: 'text',
    h3: 'text',
    h4: 'text',
    i1: 'text',
    i2: 'text',
    i3: 'text',
    i4: 'text',
    i5: 'text',
  },
} as const satisfies {
  readonly [R in WarpRecordName]: { readonly [F in keyof WarpRecords[R]]: WarpFieldKind };
};

export type WarpRecordField<R extends WarpRecordName = WarpRecordName> = R extends WarpRecordName
  ? keyof (typeof warpRecordFields)[R] & string
  : never;

export function isWarpRecordField(record: string, field: string): record is WarpRecordName {
  return (
    Object.hasOwn(warpRecordFields, record) &&
    Object.hasOwn(warpRecordFields[record as WarpRecordName], field)
  );
}

export function warpFieldKind(record: WarpRecordName, field: string): WarpFieldKind {
  return (warpRecordFields[record] as Readonly<Record<string, WarpFieldKind>>)[field]!;
}

/** The copy of a record with one field changed. */
export function withField<R extends WarpRecordName>(
  record: R,
  value: WarpRecords[R],
  field: string,
  next: unknown,
): WarpRecords[R] {
  return Object.freeze({ ...value, [field]: next }) as unknown as WarpRecords[R];
}

const masqueTitles = {
  vhttp: 'vhttp',
  serverName: 'serverName',
  useIpv6: 'useIpv6',
  udpTimeout: 'udpTimeout',
  udpKeepalive: 'keepalive',
  udpInitialPacketSize: 'packetSize',
  reconnectDelay: 'reconnectDelay',
  tlsInsecure: 'tlsInsecure',
  tlsFragment: 'fragment',
  tlsFragmentFallbackDelay: 'fragmentDelay',
  tlsRecordFragment: 'recordFragment',
  echEnabled: 'ech',
  echConfig: 'echConfig',
  echQueryServerName: 'echQueryServerName',
} as const;

/** The title of a field's row and of its dialog. */
export function warpFieldTitle(record: WarpRecordName, field: string, t: Translations): string {
  const warp = t.pages.settings.chain.warp;
  switch (record) {
    case 'scanner':
      return warp.scanner[field as keyof typeof warpRecordFields.scanner];
    case 'masque':
      return warp.masque[masqueTitles[field as keyof typeof masqueTitles]];
    case 'awg':
      return field === 'jc' || field === 'jmin' || field === 'jmax' ? warp.awg[field] : field.toUpperCase();
  }
}

/** A number row's value: "Auto" for 0. */
export function presentNumber(n: number, t: Translations): string {
  return n === 0 ? t.common.auto : String(n);
}

/** A text row's value: "Auto" while empty. */
export function presentText(text: string, t: Translations): string {
  return text === '' ? t.common.auto : text;
}

/** A number row's input: blank is 0, an integer is itself, anything else changes nothing. */
export function parseNumberInput(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The scanner's ports as typed: integers that are ports, in their order; the rest dropped. */
export function parsePortList(text: string): number[] {
  return splitList(text)
    .map((item) => parseNumberInput(item))
    .filter((n): n is number => n !== undefined && isPort(String(n)));
}

/** The scanner's ranges as typed: the trimmed items, empty ones dropped. */
export function splitList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A noise range as typed: empty clears it, one or two integers set it, anything else is no change. */
export function parseNoiseRange(text: string): OptionalRange | undefined {
  return OptionalRange.tryParse(text, { allowEmpty: true });
}

/** A noise range's value: "Auto" while empty. */
export function presentRange(range: OptionalRange, t: Translations): string {
  const text = OptionalRange.format(range);
  return text === '' ? t.common.auto : text;
}

export const noiseModes: readonly string[] = [
  '',
  'm4',
  'random',
  'quic',
  'quic-mimic',
  'dns',
  'dns-cloudflare',
  'sip',
  'stun',
];

/** The noise modes offered, the stored one last when it is none of the known ones. */
export function noiseModeChoices(stored: string): readonly string[] {
  return noiseModes.includes(stored) ? noiseModes : [...noiseModes, stored];
}

export function presentNoiseMode(mode: string, t: Translations): string {
  const modes = t.pages.settings.chain.warp.noise.modes;
  switch (mode) {
    case '':
      return t.common.auto;
    case 'm4':
      return modes.standard;
    case 'random':
      return modes.random;
    case 'quic':
      return modes.quic;
    case 'quic-mimic':
      return modes.quicMimic;
    case 'dns':
      return modes.dns;
    case 'dns-cloudflare':
      return modes.dnsCloudflare;
    case 'sip':
      return modes.sip;
    case 'stun':
      return modes.stun;
    default:
      return mode;
  }
}

/** The sections of a WARP hop that differ from their automatic values. */
export type WarpSectionName = WarpRecordName | 'noise';
export type CustomizedSections = Readonly<Record<WarpSectionName, boolean>>;

export const masqueHttpVersions = { auto: 'auto', h3: 'HTTP/3', h2: 'HTTP/2' } as const;

export interface WarpHopRows {
  readonly endpoint: boolean;
  readonly address: boolean;
  readonly scanner: boolean;
  readonly noise: boolean;
  readonly masque: boolean;
  readonly awg: boolean;
}

/** Which optional rows a hop's WARP block shows; extra security has only tunnel, key and MTU. */
export function warpHopRows(
  full: boolean,
  tunnel: WarpTunnelName,
  endpoint: 'profile' | 'scan' | 'custom' | undefined,
): WarpHopRows {
  const shown = endpoint ?? 'scan';
  return {
    endpoint: full,
    address: full && shown === 'custom' && tunnel !== 'masque',
    scanner: full && shown === 'scan',
    noise: full && tunnel !== 'masque',
    masque: full && (tunnel === 'masque' || tunnel === 'auto'),
    awg: full && (tunnel === 'amneziaWg' || tunnel === 'auto'),
  };
}
