import { OptionalRange } from '../../core/model/optional_range';
import { JsonFields, type JsonObject } from './json_fields';
import { WarpEndpointSource } from './option_enums';
import { PsiphonRegion } from '../../core/model/psiphon_region';
import { SingboxWarpAwgOption, SingboxWarpMasqueOption, SingboxWarpScannerOption } from './warp_records';

// The nested objects of the settings document: the TLS tricks and the two chain positions,
// extra security (a hop after the main profile) and the unblocker (a hop in front of it).

/** A range's document form: its text, the empty text for no bounds. */
export function rangeToJson(range: OptionalRange): string {
  return OptionalRange.format(range);
}

function readRange(f: JsonFields, key: string): OptionalRange {
  return f.parsed(key, (text) => OptionalRange.parse(text, { allowEmpty: true }));
}

export interface SingboxTlsTricks {
  readonly enableFragment: boolean;
  readonly fragmentSize: OptionalRange;
  readonly fragmentSleep: OptionalRange;
  readonly mixedSniCase: boolean;
  readonly enablePadding: boolean;
  readonly paddingSize: OptionalRange;
}

export const SingboxTlsTricks = {
  toJson(o: SingboxTlsTricks): JsonObject {
    return {
      'enable-fragment': o.enableFragment,
      'fragment-size': rangeToJson(o.fragmentSize),
      'fragment-sleep': rangeToJson(o.fragmentSleep),
      'mixed-sni-case': o.mixedSniCase,
      'enable-padding': o.enablePadding,
      'padding-size': rangeToJson(o.paddingSize),
    };
  },
  fromJson(value: unknown): SingboxTlsTricks {
    return SingboxTlsTricks.read(JsonFields.of(value));
  },
  read(f: JsonFields): SingboxTlsTricks {
    return Object.freeze({
      enableFragment: f.bool('enable-fragment'),
      fragmentSize: readRange(f, 'fragment-size'),
      fragmentSleep: readRange(f, 'fragment-sleep'),
      mixedSniCase: f.bool('mixed-sni-case'),
      enablePadding: f.bool('enable-padding'),
      paddingSize: readRange(f, 'padding-size'),
    });
  },
};

export interface SingboxPsiphonOption {
  readonly region: PsiphonRegion;
  readonly conduitPairingId: string;
}

/** Both positions' Psiphon hops have the same shape. */
export const SingboxPsiphonOption = {
  toJson(o: SingboxPsiphonOption): JsonObject {
    return { region: PsiphonRegion.key(o.region), 'conduit-pairing-id': o.conduitPairingId };
  },
  fromJson(value: unknown): SingboxPsiphonOption {
    return SingboxPsiphonOption.read(JsonFields.of(value));
  },
  read(f: JsonFields): SingboxPsiphonOption {
    return Object.freeze({
      region: f.enumKey('region', PsiphonRegion),
      conduitPairingId: f.string('conduit-pairing-id'),
    });
  },
};

export interface SingboxProfileOption {
  /** The stored profile used as the hop. */
  readonly id: string | null;
}

export const SingboxProfileOption = {
  toJson(o: SingboxProfileOption): JsonObject {
    return { id: o.id };
  },
  fromJson(value: unknown): SingboxProfileOption {
    return SingboxProfileOption.read(JsonFields.of(value));
  },
  read(f: JsonFields): SingboxProfileOption {
    return Object.freeze({ id: f.optionalString('id') });
  },
};

export interface SingboxExtraSecurityWarpOption {
  readonly licenseKey: string;
  readonly endpoint: WarpEndpointSource;
  readonly cleanIp: string;
  readonly cleanPort: number;
  readonly mtu: number;
  readonly masque: SingboxWarpMasqueOption | null;
  readonly awg: SingboxWarpAwgOption | null;
}

export const SingboxExtraSecurityWarpOption = {
  toJson(o: SingboxExtraSecurityWarpOption): JsonObject {
    return {
      'license-key': o.licenseKey,
      endpoint: WarpEndpointSource.key(o.endpoint),
      'clean-ip': o.cleanIp,
      'clean-port': o.cleanPort,
      mtu: o.mtu,
      masque: o.masque === null ? null : SingboxWarpMasqueOption.toJson(o.masque),
      awg: o.awg === null ? null : SingboxWarpAwgOption.toJson(o.awg),
    };
  },
  fromJson(value: unknown): SingboxExtraSecurityWarpOption {
    return SingboxExtraSecurityWarpOption.read(JsonFields.of(value));
  },
  read(f: JsonFields): SingboxExtraSecurityWarpOption {
    const masque = f.optionalObject('masque');
    const awg = f.optionalObject('awg');
    return Object.freeze({
      licenseKey: f.string('license-key'),
      endpoint: f.enumKeyOr('endpoint', WarpEndpointSource, 'profile'),
      cleanIp: f.stringOr('clean-ip', ''),
      cleanPort: f.intOr('clean-port', 0),
      mtu: f.intOr('mtu', 0),
      masque: masque === null ? null : SingboxWarpMasqueOption.read(masque),
      awg: awg === null ? null : SingboxWarpAwgOption.read(awg),
    });
  },
};

export interface SingboxUnblockerWarpOption {
  readonly licenseKey: string;
  readonly endpoint: WarpEndpointSource;
  readonly cleanIp: string;
  readonly cleanPort: number;
  readonly mtu: number;
  readonly scanner: SingboxWarpScannerOption | null;
  readonly masque: SingboxWarpMasqueOption | null;
  readonly awg: SingboxWarpAwgOption | null;
  readonly noise: OptionalRange;
  readonly noiseSize: OptionalRange;
  readonly noiseDelay: OptionalRange;
  readonly noiseMode: string;
}

export const SingboxUnblockerWarpOption = {
  toJson(o: SingboxUnblockerWarpOption): JsonObject {
    return {
      'license-key': o.licenseKey,
      endpoint: WarpEndpointSource.key(o.endpoint),
      'clean-ip': o.cleanIp,
      'clean-port': o.cleanPort,
      mtu: o.mtu,
      scanner: o.scanner === null ? null : SingboxWarpScannerOption.toJson(o.scanner),
      masque: o.masque === null ? null : SingboxWarpMasqueOption.toJson(o.masque),
      awg: o.awg === null ? null : SingboxWarpAwgOption.toJson(o.awg),
      noise: rangeToJson(o.noise),
      'noise-size': rangeToJson(o.noiseSize),
      'noise-delay': rangeToJson(o.noiseDelay),
      'noise-mode': o.noiseMode,
    };
  },
  fromJson(value: unknown): SingboxUnblockerWarpOption {
    return SingboxUnblockerWarpOption.read(JsonFields.of(value));
  },
  read(f: JsonFields): SingboxUnblockerWarpOption {
    const scanner = f.optionalObject('scanner');
    const masque = f.optionalObject('masque');
    const awg = f.optionalObject('awg');
    return Object.freeze({
      licenseKey: f.string('license-key'),
      endpoint: f.enumKeyOr('endpoint', WarpEndpointSource, 'scan'),
      cleanIp: f.string('clean-ip'),
      cleanPort: f.int('clean-port'),
      mtu: f.intOr('mtu', 0),
      scanner: scanner === null ? null : SingboxWarpScannerOption.read(scanner),
      masque: masque === null ? null : SingboxWarpMasqueOption.read(masque),
      awg: awg === null ? null : SingboxWarpAwgOption.read(awg),
      noise: readRange(f, 'noise'),
      noiseSize: readRange(f, 'noise-size'),
      noiseDelay: readRange(f, 'noise-delay'),
      noiseMode: f.string('noise-mode'),
    });
  },
};

interface HopOption<W> {
  /** A chain mode's key ("psiphon", "profile") or, for a WARP hop, its tunnel's key. */
  readonly mode: string;
  readonly warp: W;
  readonly psiphon: SingboxPsiphonOption;
  readonly profile: SingboxProfileOption;
}

export type SingboxExtraSecurityOption = HopOption<SingboxExtraSecurityWarpOption>;
export type SingboxUnblockerOption = HopOption<SingboxUnblockerWarpOption>;

function hopCodec<W>(warp: { toJson(w: W): JsonObject; read(f: JsonFields): W }) {
  const codec = {
    toJson(o: HopOption<W>): JsonObject {
      return {
        mode: o.mode,
        warp: warp.toJson(o.warp),
        psiphon: SingboxPsiphonOption.toJson(o.psiphon),
        profile: SingboxProfileOption.toJson(o.profile),
      };
    },
    fromJson(value: unknown): HopOption<W> {
      return codec.read(JsonFields.of(value));
    },
    read(f: JsonFields): HopOption<W> {
      return Object.freeze({
        mode: f.string('mode'),
        warp: warp.read(f.object('warp')),
        psiphon: SingboxPsiphonOption.read(f.object('psiphon')),
        profile: SingboxProfileOption.read(f.object('profile')),
      });
    },
  };
  return codec;
}

export const SingboxExtraSecurityOption = hopCodec(SingboxExtraSecurityWarpOption);
export const SingboxUnblockerOption = hopCodec(SingboxUnblockerWarpOption);
