/*
 * Models the connection state as a tagged union, with factories to build it, a comparison by
 * value, the running rule and two text forms. Callers tell the states apart by the type field.
 * Only the disconnected state can carry more than that field, which is why equality and both text
 * forms treat it separately from the rest.
 */
import { deepEqual } from '../../../state/model/value_key';
import { connectionFailureText, type ConnectionFailureData } from '../../../core/model/connection_failure';

// Where the connection stands: the state of the connection state machine, followed by every
// screen. Plain data, compared by value.

export type ConnectionStatus =
  | { readonly type: 'disconnected'; readonly connectionFailure?: ConnectionFailureData }
  | { readonly type: 'connecting' }
  | { readonly type: 'waiting' }
  | { readonly type: 'noAvailableProxies' }
  | { readonly type: 'connected' }
  | { readonly type: 'disconnecting' }
  | { readonly type: 'hotReloading' };

export type ConnectionStatusType = ConnectionStatus['type'];

export const ConnectionStatus = {
  // Without a failure the key is left out instead of being set to undefined, so the object has the
  // same keys as one that went through JSON, which drops undefined fields.
  disconnected: (connectionFailure?: ConnectionFailureData): ConnectionStatus =>
    connectionFailure === undefined ? { type: 'disconnected' } : { type: 'disconnected', connectionFailure },
  connecting: (): ConnectionStatus => ({ type: 'connecting' }),
  waiting: (): ConnectionStatus => ({ type: 'waiting' }),
  noAvailableProxies: (): ConnectionStatus => ({ type: 'noAvailableProxies' }),
  connected: (): ConnectionStatus => ({ type: 'connected' }),
  disconnecting: (): ConnectionStatus => ({ type: 'disconnecting' }),
  hotReloading: (): ConnectionStatus => ({ type: 'hotReloading' }),

  equals(a: ConnectionStatus, b: ConnectionStatus): boolean {
    return deepEqual(plain(a), plain(b));
  },
};

// a failure may carry its methods on a prototype; equality looks at the data
function plain(s: ConnectionStatus): unknown {
  // The spread copies own fields only, so a failure with prototype methods and the same failure
  // parsed from JSON look alike to deepEqual.
  return s.type === 'disconnected' && s.connectionFailure !== undefined
    ? { type: s.type, connectionFailure: { ...s.connectionFailure } }
    : s;
}

const RUNNING: ReadonlySet<ConnectionStatusType> = new Set([
  'hotReloading',
  'connected',
  'noAvailableProxies',
  'waiting',
]);

/** The one rule of which states count as a running service. */
export function isServiceRunning(s: ConnectionStatus | undefined | null): boolean {
  return s !== undefined && s !== null && RUNNING.has(s.type);
}

/**
 * The mapped type makes a status type without a log text a compile error. The disconnected type is
 * excluded because its text depends on the failure.
 */
const LOG: { readonly [K in Exclude<ConnectionStatusType, 'disconnected'>]: string } = {
  connecting: 'CONNECTING',
  waiting: 'WAITING',
  noAvailableProxies: 'NO AVAILABLE PROXIES',
  connected: 'CONNECTED',
  disconnecting: 'DISCONNECTING',
  hotReloading: 'HOT RELOADING',
};

/** The log form. */
export function formatConnectionStatus(s: ConnectionStatus): string {
  // Past this return the compiler knows s is disconnected, so connectionFailure can be read.
  if (s.type !== 'disconnected') return LOG[s.type];
  return s.connectionFailure === undefined
    ? 'DISCONNECTED'
    : `CONNECTION FAILURE: ${connectionFailureText(s.connectionFailure)}`;
}

/** The debug form. */
export function connectionStatusText(s: ConnectionStatus): string {
  if (s.type !== 'disconnected') return `ConnectionStatus.${s.type}()`;
  const failure = s.connectionFailure === undefined ? 'null' : connectionFailureText(s.connectionFailure);
  return `ConnectionStatus.disconnected(connectionFailure: ${failure})`;
}
