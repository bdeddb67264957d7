import { deepEqual } from '../../state/model/value_key';
import { JsonFields, type JsonObject } from './json_fields';

// The AmneziaWG, MASQUE and scanner parameters of a WARP hop. Every key is optional on reading;
// a record left entirely at its defaults goes to the core as null (`orNull`).

export interface SingboxWarpAwgOption {
  readonly jc: number;
  readonly jmin: number;
  readonly jmax: number;
  readonly s1: number;
  readonly s2: number;
  readonly s3: number;
  readonly s4: number;
  readonly h1: string;
  readonly h2: string;
  readonly h3: string;
  readonly h4: string;
  readonly i1: string;
  readonly i2: string;
  readonly i3: string;
  readonly i4: string;
  readonly i5: string;
}

const awgInts = ['jc', 'jmin', 'jmax', 's1', 's2', 's3', 's4'] as const;
const awgTexts = ['h1', 'h2', 'h3', 'h4', 'i1', 'i2', 'i3', 'i4', 'i5'] as const;

const awgDefault: SingboxWarpAwgOption = Object.freeze({
  jc: 0,
  jmin: 0,
  jmax: 0,
  s1: 0,
  s2: 0,
  s3: 0,
  s4: 0,
  h1: '',
  h2: '',
  h3: '',
  h4: '',
  i1: '',
  i2: '',
  i3: '',
  i4: '',
  i5: '',
});

export const SingboxWarpAwgOption = {
  /** The all-default record. */
  defaults: awgDefault,
  create(fields: Partial<SingboxWarpAwgOption> = {}): SingboxWarpAwgOption {
    return Object.freeze({ ...awgDefault, ...fields });
  },
  toJson(o: SingboxWarpAwgOption): JsonObject {
    const out: Record<string, number | string> = {};
    for (const k of awgInts) out[k] = o[k];
    for (const k of awgTexts) out[k] = o[k];
    return out;
  },
  fromJson(value: unknown): SingboxWarpAwgOption {
    return SingboxWarpAwgOption.read(JsonFields.of(value));
  },
  read(f: JsonFields): SingboxWarpAwgOption {
    const out: Record<string, number | string> = {};
    for (const k of awgInts) out[k] = f.intOr(k, 0);
    for (const k of awgTexts) out[k] = f.stringOr(k, '');
    return Object.freeze(out as unknown as SingboxWarpAwgOption);
  },
  orNull(o: SingboxWarpAwgOption): SingboxWarpAwgOption | null {
    return deepEqual(o, awgDefault) ? null : o;
  },
};

export interface SingboxWarpMasqueOption {
  readonly vhttp: string;
  readonly serverName: string;
  readonly useIpv6: boolean;
  readonly udpTimeout: number;
  readonly udpKeepalive: number;
  readonly udpInitialPacketSize: number;
  readonly reconnectDelay: number;
  readonly tlsInsecure: boolean;
  readonly tlsFragment: boolean;
  readonly tlsFragmentFallbackDelay: number;
  readonly tlsRecordFragment: boolean;
  readonly echEnabled: boolean;
  readonly echConfig: string;
  readonly echQueryServerName: string;
}

const masqueDefault: SingboxWarpMasqueOption = Object.freeze({
  vhttp: 'auto',
  serverName: '',
  useIpv6: false,
  udpTimeout: 0,
  udpKeepalive: 0,
  udpInitialPacketSize: 0,
  reconnectDelay: 0,
  tlsInsecure: false,
  tlsFragment: false,
  tlsFragmentFallbackDelay: 0,
  tlsRecordFragment: false,
  echEnabled: false,
  echConfig: '',
  echQueryServerName: '',
});

export const SingboxWarpMasqueOption = {
  defaults: masqueDefault,
  create(fields: Partial<SingboxWarpMasqueOption> = {}): SingboxWarpMasqueOption {
    return Object.freeze({ ...masqueDefault, ...fields });
  },
  toJson(o: SingboxWarpMasqueOption): JsonObject {
    return {
      vhttp: o.vhttp,
      'server-name': o.serverName,
      'use-ipv6': o.useIpv6,
      'udp-timeout': o.udpTimeout,
      'udp-keepalive': o.udpKeepalive,
      'udp-initial-packet-size': o.udpInitialPacketSize,
      'reconnect-delay': o.reconnectDelay,
      'tls-insecure': o.tlsInsecure,
      'tls-fragment': o.tlsFragment,
      'tls-fragment-fallback-delay': o.tlsFragmentFallbackDelay,
      'tls-record-fragment': o.tlsRecordFragment,
      'ech-enabled': o.echEnabled,
      'ech-config': o.echConfig,
      'ech-query-server-name': o.echQueryServerName,
    };
  },
  fromJson(value: unknown): SingboxWarpMasqueOption {
    return SingboxWarpMasqueOption.read(JsonFields.of(value));
  },
  read(f: JsonFields): SingboxWarpMasqueOption {
    const d = masqueDefault;
    return Object.freeze({
      vhttp: f.stringOr('vhttp', d.vhttp),
      serverName: f.stringOr('server-name', d.serverName),
      useIpv6: f.boolOr('use-ipv6', d.useIpv6),
      udpTimeout: f.intOr('udp-timeout', d.udpTimeout),
      udpKeepalive: f.intOr('udp-keepalive', d.udpKeepalive),
      udpInitialPacketSize: f.intOr('udp-initial-packet-size', d.udpInitialPacketSize),
      reconnectDelay: f.intOr('reconnect-delay', d.reconnectDelay),
      tlsInsecure: f.boolOr('tls-insecure', d.tlsInsecure),
      tlsFragment: f.boolOr('tls-fragment', d.tlsFragment),
      tlsFragmentFallbackDelay: f.intOr('tls-fragment-fallback-delay', d.tlsFragmentFallbackDelay),
      tlsRecordFragment: f.boolOr('tls-record-fragment', d.tlsRecordFragment),
      echEnabled: f.boolOr('ech-enabled', d.echEnabled),
      echConfig: f.stringOr('ech-config', d.echConfig),
      echQueryServerName: f.stringOr('ech-query-server-name', d.echQueryServerName),
    });
  },
  orNull(o: SingboxWarpMasqueOption): SingboxWarpMasqueOption | null {
    return deepEqual(o, masqueDefault) ? null : o;
  },
};

export interface SingboxWarpScannerOption {
  readonly searchNoise: boolean;
  readonly maxRtt: number;
  readonly timeout: number;
  readonly count: number;
  readonly concurrency: number;
  readonly ports: readonly number[];
  readonly cidrs: readonly string[];
}

const scannerDefault: SingboxWarpScannerOption = Object.freeze({
  searchNoise: true,
  maxRtt: 0,
  timeout: 0,
  count: 0,
  concurrency: 0,
  ports: Object.freeze([]),
  cidrs: Object.freeze([]),
});

export const SingboxWarpScannerOption = {
  defaults: scannerDefault,
  create(fields: Partial<SingboxWarpScannerOption> = {}): SingboxWarpScannerOption {
    const o = { ...scannerDefault, ...fields };
    return Object.freeze({ ...o, ports: Object.freeze([...o.ports]), cidrs: Object.freeze([...o.cidrs]) });
  },
  toJson(o: SingboxWarpScannerOption): JsonObject {
    return {
      'search-noise': o.searchNoise,
      'max-rtt': o.maxRtt,
      timeout: o.timeout,
      count: o.count,
      concurrency: o.concurrency,
      ports: [...o.ports],
      cidrs: [...o.cidrs],
    };
  },
  fromJson(value: unknown): SingboxWarpScannerOption {
    return SingboxWarpScannerOption.read(JsonFields.of(value));
  },
  read(f: JsonFields): SingboxWarpScannerOption {
    const d = scannerDefault;
    return Object.freeze({
      searchNoise: f.boolOr('search-noise', d.searchNoise),
      maxRtt: f.intOr('max-rtt', d.maxRtt),
      timeout: f.intOr('timeout', d.timeout),
      count: f.intOr('count', d.count),
      concurrency: f.intOr('concurrency', d.concurrency),
      ports: f.intList('ports'),
      cidrs: f.stringList('cidrs'),
    });
  },
  orNull(o: SingboxWarpScannerOption): SingboxWarpScannerOption | null {
    return deepEqual(o, scannerDefault) ? null : o;
  },
};
