/*
 * Checks the status model as plain values, with no core or container involved. A table runs a
 * status of each type through both text forms and the running rule, while separate cases cover an
 * absent status and equality. The statuses come from the same factories the program uses, so a
 * change in the shape they build shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionFailure } from '../../../core/model/connection_failure';
import {
  ConnectionStatus,
  connectionStatusText,
  formatConnectionStatus,
  isServiceRunning,
  type ConnectionStatus as Status,
} from './connection_status';

describe('connection status', () => {
  // Each row holds a status, its log text, its debug text and whether it counts as running. The
  // disconnected type takes two rows because both texts change once a failure is attached.
  it.each<[Status, string, string, boolean]>([
    [
      ConnectionStatus.disconnected(),
      'DISCONNECTED',
      'ConnectionStatus.disconnected(connectionFailure: null)',
      false,
    ],
    [
      ConnectionStatus.disconnected(ConnectionFailure.missingPrivilege()),
      'CONNECTION FAILURE: ConnectionFailure.missingPrivilege()',
      'ConnectionStatus.disconnected(connectionFailure: ConnectionFailure.missingPrivilege())',
      false,
    ],
    [ConnectionStatus.connecting(), 'CONNECTING', 'ConnectionStatus.connecting()', false],
    [ConnectionStatus.waiting(), 'WAITING', 'ConnectionStatus.waiting()', true],
    [
      ConnectionStatus.noAvailableProxies(),
      'NO AVAILABLE PROXIES',
      'ConnectionStatus.noAvailableProxies()',
      true,
    ],
    [ConnectionStatus.connected(), 'CONNECTED', 'ConnectionStatus.connected()', true],
    [ConnectionStatus.disconnecting(), 'DISCONNECTING', 'ConnectionStatus.disconnecting()', false],
    [ConnectionStatus.hotReloading(), 'HOT RELOADING', 'ConnectionStatus.hotReloading()', true],
  ])('%j formats as %s', (status, log, debug, running) => {
    expect(formatConnectionStatus(status)).toBe(log);
    expect(connectionStatusText(status)).toBe(debug);
    expect(isServiceRunning(status)).toBe(running);
  });

  it('no status is no running service', () => {
    expect(isServiceRunning(undefined)).toBe(false);
    expect(isServiceRunning(null)).toBe(false);
  });

  it('compares by value, failures by their data', () => {
    // a and b hold separate arrays and objects, so equality can pass only by comparing contents
    // down to { b: 1 }, not by reference.
    const a = ConnectionStatus.disconnected(ConnectionFailure.unexpected(['a', { b: 1 }]));
    const b = ConnectionStatus.disconnected(ConnectionFailure.unexpected(['a', { b: 1 }]));
    expect(ConnectionStatus.equals(a, b)).toBe(true);
    // as it comes back over the bridge, without the methods
    expect(ConnectionStatus.equals(a, JSON.parse(JSON.stringify(b)) as Status)).toBe(true);
    expect(
      ConnectionStatus.equals(a, ConnectionStatus.disconnected(ConnectionFailure.unexpected(['a']))),
    ).toBe(false);
    // A disconnect with a failure differs from a plain one, which has no connectionFailure key at
    // all.
    expect(ConnectionStatus.equals(a, ConnectionStatus.disconnected())).toBe(false);
    expect(ConnectionStatus.equals(ConnectionStatus.connected(), ConnectionStatus.connected())).toBe(true);
  });
});
