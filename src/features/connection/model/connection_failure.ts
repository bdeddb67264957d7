// The ways a connection fails. Text forms are what logs and crash reports show.

export type ConnectionFailure =
  | { readonly type: 'unexpected'; readonly error?: unknown; readonly stackTrace?: string }
  | { readonly type: 'missingVpnPermission'; readonly message?: string }
  | { readonly type: 'missingNotificationPermission'; readonly message?: string }
  | { readonly type: 'missingPrivilege' }
  | { readonly type: 'tunAddressInUse' }
  | { readonly type: 'invalidConfigOption'; readonly message?: string; readonly configOptionFailure: unknown }
  | { readonly type: 'invalidConfig'; readonly message?: string }
  | { readonly type: 'missingWarpLicense' }
  | { readonly type: 'missingPsiphonLicense' };

/**
 * Shares its name with the type, so one import serves for both building and annotating. The
 * builders return plain tagged objects, so a failure is told by its `type`, not by instanceof. An
 * argument left out still leaves its key on the object, holding undefined.
 */
export const ConnectionFailure = {
  unexpected: (error?: unknown, stackTrace?: string): ConnectionFailure => ({
    type: 'unexpected',
    error,
    stackTrace,
  }),
  missingVpnPermission: (message?: string): ConnectionFailure => ({ type: 'missingVpnPermission', message }),
  missingNotificationPermission: (message?: string): ConnectionFailure => ({
    type: 'missingNotificationPermission',
    message,
  }),
  missingPrivilege: (): ConnectionFailure => ({ type: 'missingPrivilege' }),
  tunAddressInUse: (): ConnectionFailure => ({ type: 'tunAddressInUse' }),
  // The cause comes first and the message second, since only the message may be left out.
  invalidConfigOption: (configOptionFailure: unknown, message?: string): ConnectionFailure => ({
    type: 'invalidConfigOption',
    message,
    configOptionFailure,
  }),
  invalidConfig: (message?: string): ConnectionFailure => ({ type: 'invalidConfig', message }),
  missingWarpLicense: (): ConnectionFailure => ({ type: 'missingWarpLicense' }),
  missingPsiphonLicense: (): ConnectionFailure => ({ type: 'missingPsiphonLicense' }),
};

/**
 * Typed as plain strings, so the compiler does not tie this set to the union: a variant added
 * there must be added here too, or `isConnectionFailure` turns it away.
 */
const CASES = new Set<string>([
  'unexpected',
  'missingVpnPermission',
  'missingNotificationPermission',
  'missingPrivilege',
  'tunAddressInUse',
  'invalidConfigOption',
  'invalidConfig',
  'missingWarpLicense',
  'missingPsiphonLicense',
]);

/**
 * The null test is needed because typeof null is 'object'. Only the tag is checked: a missing or
 * unlisted tag gives false, and the other fields of a match remain unverified.
 */
export function isConnectionFailure(x: unknown): x is ConnectionFailure {
  return typeof x === 'object' && x !== null && CASES.has((x as { type?: unknown }).type as string);
}

/**
 * Absent values read as 'null', and an Error gives only its message, without name or stack.
 */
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
      // JSON.stringify returns undefined for a function or a symbol; the type's name then stands
      // in, such as 'function'.
      return JSON.stringify(v) ?? typeof v;
  }
};

/**
 * A missing message still appears in the text: `missingVpnPermission()` reads
 * 'ConnectionFailure.missingVpnPermission(message: null)'.
 */
export function connectionFailureText(f: ConnectionFailure): string {
  switch (f.type) {
    case 'unexpected':
      return `ConnectionFailure.unexpected(error: ${text(f.error)}, stackTrace: ${text(f.stackTrace)})`;
    case 'missingVpnPermission':
    case 'missingNotificationPermission':
    case 'invalidConfig':
      return `ConnectionFailure.${f.type}(message: ${text(f.message)})`;
    // An object cause becomes JSON before it reaches `text`, so { type: 'x' } shows as
    // {"type":"x"}. Null also counts as an object here and still reads as 'null'.
    case 'invalidConfigOption':
      return `ConnectionFailure.invalidConfigOption(message: ${text(f.message)}, configOptionFailure: ${text(
        typeof f.configOptionFailure === 'object'
          ? JSON.stringify(f.configOptionFailure)
          : f.configOptionFailure,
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
