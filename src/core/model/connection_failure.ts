import { deepEqual } from '../../state/model/value_key';
import { errorText } from './error_text';
import { errorChain, errorCode } from './error_chain';
import { noSpacePair, type Failure, type FailureMarker, type PresentationPair } from './failure';
import type { Translations } from '../../gen/translations';
import { ConfigOptionFailure } from './config_option_failure';
import { corePortInUseError } from './core_port_in_use';
import { isDiskFull } from './disk_full';

// The ways a connection fails. Text forms are what logs and crash reports show.

interface FailureMethods extends Failure {
  readonly marker: FailureMarker;
  present(t: Translations): PresentationPair;
  /** The debug text. */
  toString(): string;
}

export interface UnexpectedConnectionFailure extends FailureMethods {
  readonly type: 'unexpected';
  readonly error?: unknown;
  readonly stackTrace?: string;
}
export interface MissingVpnPermission extends FailureMethods {
  readonly type: 'missingVpnPermission';
  readonly message?: string;
}
export interface MissingNotificationPermission extends FailureMethods {
  readonly type: 'missingNotificationPermission';
  readonly message?: string;
}
export interface MissingPrivilege extends FailureMethods {
  readonly type: 'missingPrivilege';
}
export interface TunAddressInUse extends FailureMethods {
  readonly type: 'tunAddressInUse';
}
export interface InvalidConfigOption extends FailureMethods {
  readonly type: 'invalidConfigOption';
  /** Never filled; kept for the text form. */
  readonly message?: string;
  readonly configOptionFailure: ConfigOptionFailure;
}
export interface InvalidConfig extends FailureMethods {
  readonly type: 'invalidConfig';
  readonly message?: string;
}
/** The device has no room left for a file the connection needs (its settings, a profile). */
export interface NoSpace extends FailureMethods {
  readonly type: 'noSpace';
  /** The technical words of the write that failed. */
  readonly message?: string;
}
/** Another program holds the foreground core's port. */
export interface CorePortInUse extends FailureMethods {
  readonly type: 'corePortInUse';
  /** Names the port and the setting that moves it. */
  readonly message: string;
}
export interface MissingWarpLicense extends FailureMethods {
  readonly type: 'missingWarpLicense';
}
export interface MissingPsiphonLicense extends FailureMethods {
  readonly type: 'missingPsiphonLicense';
}

export type ConnectionFailure =
  | UnexpectedConnectionFailure
  | MissingVpnPermission
  | MissingNotificationPermission
  | MissingPrivilege
  | TunAddressInUse
  | InvalidConfigOption
  | InvalidConfig
  | NoSpace
  | CorePortInUse
  | MissingWarpLicense
  | MissingPsiphonLicense;

/** The data of a failure as it crosses the bridge: the methods stay behind. */
export type ConnectionFailureData = ConnectionFailure extends infer F
  ? F extends ConnectionFailure
    ? Omit<F, keyof FailureMethods>
    : never
  : never;

// Methods live on one prototype: the cases stay plain data for equality and for the bridge.
const proto: FailureMethods = Object.freeze({
  get marker(): FailureMarker {
    return (this as unknown as ConnectionFailure).type === 'unexpected' ? 'unexpected' : 'expected';
  },
  present(this: ConnectionFailure, t: Translations): PresentationPair {
    return presentConnectionFailure(this, t);
  },
  toString(this: ConnectionFailure): string {
    return connectionFailureText(this);
  },
});

function make<F extends ConnectionFailure>(data: Omit<F, keyof FailureMethods>): F {
  const out = Object.create(proto) as Record<string, unknown>;
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v;
  return Object.freeze(out) as unknown as F;
}

export const ConnectionFailure = {
  /**
   * Positional, so that it serves as the error mapper of deferred results. A full disk and a
   * core's port held by another program are kinds of their own, whatever road they came by.
   */
  unexpected: (error?: unknown, stackTrace?: string): ConnectionFailure => {
    if (isDiskFull(error)) return ConnectionFailure.noSpace(detailOf(error));
    const portInUse = corePortInUseError(error);
    if (portInUse !== undefined) return ConnectionFailure.corePortInUse(portInUse.message);
    return make<UnexpectedConnectionFailure>({ type: 'unexpected', error, stackTrace });
  },
  missingVpnPermission: (message?: string): ConnectionFailure =>
    make<MissingVpnPermission>({ type: 'missingVpnPermission', message }),
  missingNotificationPermission: (message?: string): ConnectionFailure =>
    make<MissingNotificationPermission>({ type: 'missingNotificationPermission', message }),
  missingPrivilege: (): ConnectionFailure => make<MissingPrivilege>({ type: 'missingPrivilege' }),
  tunAddressInUse: (): ConnectionFailure => make<TunAddressInUse>({ type: 'tunAddressInUse' }),
  invalidConfigOption: (configOptionFailure: ConfigOptionFailure, message?: string): ConnectionFailure =>
    make<InvalidConfigOption>({ type: 'invalidConfigOption', message, configOptionFailure }),
  /** The core refused or could not write the settings; its words of a full disk make `noSpace`. */
  invalidConfig: (message?: string): ConnectionFailure =>
    isDiskFull(message)
      ? ConnectionFailure.noSpace(message)
      : make<InvalidConfig>({ type: 'invalidConfig', message }),
  noSpace: (message?: string): ConnectionFailure => make<NoSpace>({ type: 'noSpace', message }),
  corePortInUse: (message: string): ConnectionFailure =>
    make<CorePortInUse>({ type: 'corePortInUse', message }),
  missingWarpLicense: (): ConnectionFailure => make<MissingWarpLicense>({ type: 'missingWarpLicense' }),
  missingPsiphonLicense: (): ConnectionFailure =>
    make<MissingPsiphonLicense>({ type: 'missingPsiphonLicense' }),

  /** A failure again from its data, as it comes back over the bridge. */
  from(data: ConnectionFailureData): ConnectionFailure {
    return make<ConnectionFailure>(data);
  },

  /** Value equality: fields compared deeply, the error element by element. */
  equals(a: ConnectionFailureData, b: ConnectionFailureData): boolean {
    return deepEqual({ ...a }, { ...b });
  },
};

const CASES = new Set<string>([
  'unexpected',
  'missingVpnPermission',
  'missingNotificationPermission',
  'missingPrivilege',
  'tunAddressInUse',
  'invalidConfigOption',
  'invalidConfig',
  'noSpace',
  'corePortInUse',
  'missingWarpLicense',
  'missingPsiphonLicense',
]);

function detailOf(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  return error instanceof Error ? error.message : text(error);
}

export function isConnectionFailure(x: unknown): x is ConnectionFailure {
  return typeof x === 'object' && x !== null && CASES.has((x as { type?: unknown }).type as string);
}

const text = (v: unknown): string => {
  if (v === undefined || v === null) return 'null';
  if (v instanceof Error) return v.message;
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
    case 'bigint':
      return v.toString();
    default:
      return JSON.stringify(v) ?? typeof v;
  }
};

/** The debug text: what the log shows and what is searched for "panic". */
export function connectionFailureText(f: ConnectionFailureData): string {
  switch (f.type) {
    case 'unexpected':
      return `ConnectionFailure.unexpected(error: ${text(f.error)}, stackTrace: ${text(f.stackTrace)})`;
    case 'missingVpnPermission':
    case 'missingNotificationPermission':
    case 'invalidConfig':
    case 'noSpace':
    case 'corePortInUse':
      return `ConnectionFailure.${f.type}(message: ${text(f.message)})`;
    case 'invalidConfigOption':
      return `ConnectionFailure.invalidConfigOption(message: ${text(f.message)}, configOptionFailure: ${ConfigOptionFailure.text(
        f.configOptionFailure,
      )})`;
    // the misspelling is searched for by crash reporting's "panic" filter and kept as it stands
    case 'missingWarpLicense':
      return 'ConnectionFailure.missiingWarpLicense()';
    case 'missingPrivilege':
    case 'tunAddressInUse':
    case 'missingPsiphonLicense':
      return `ConnectionFailure.${f.type}()`;
  }
}

/** The alert's pair: a translated title and, where there is one, the details. */
export function presentConnectionFailure(f: ConnectionFailureData, t: Translations): PresentationPair {
  const e = t.errors;
  switch (f.type) {
    case 'unexpected':
      if (f.error === undefined || f.error === null) return { type: e.connectivity.unexpected };
      // the raw words of a core that went away belong under the cause, not in its place
      if (isCoreGone(f.error)) {
        return {
          type: e.connectivity.coreStopped,
          message: `${e.connectivity.coreStoppedMsg}\n\n${e.download.details}: ${errorText(f.error)}`,
        };
      }
      return { type: e.connectivity.unexpected, message: errorText(f.error) };
    case 'missingVpnPermission':
      return withMessage(e.connectivity.missingVpnPermission, f.message);
    case 'missingNotificationPermission':
      return withMessage(e.connectivity.missingNotificationPermission, f.message);
    case 'missingPrivilege':
      return { type: e.singbox.missingPrivilege, message: e.singbox.missingPrivilegeMsg };
    case 'tunAddressInUse':
      return { type: e.singbox.tunAddressInUse, message: e.singbox.tunAddressInUseMsg };
    // what the option failure presents; the case's own message is never shown
    case 'invalidConfigOption':
      return { type: e.unexpected };
    case 'invalidConfig':
      return withMessage(e.singbox.invalidConfig, f.message);
    case 'noSpace':
      return noSpacePair(t, f.message);
    case 'corePortInUse':
      return { type: e.singbox.corePortInUse, message: f.message };
    case 'missingWarpLicense':
      return { type: e.warp.missingLicense, message: e.warp.missingLicenseMsg };
    case 'missingPsiphonLicense':
      return { type: e.psiphon.missingLicense, message: e.psiphon.missingLicenseMsg };
  }
}

const coreGoneCodes = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ECONNABORTED']);
const coreGoneWords = /\b(ECONNRESET|ECONNREFUSED|EPIPE|ECONNABORTED|socket hang up)\b/;

/** The core's channel broke under a call: the core died or was never there to answer. */
function isCoreGone(error: unknown): boolean {
  for (const e of errorChain(error)) {
    const code = errorCode(e);
    if (code !== undefined && coreGoneCodes.has(code)) return true;
  }
  return coreGoneWords.test(errorText(error));
}

function withMessage(type: string, message: string | undefined): PresentationPair {
  return message === undefined ? { type } : { type, message };
}
