/*
 * Checks the mapping from core status to connection status with two tables: statuses that end in
 * no failure, and stops whose alert becomes one. Results are compared through
 * `ConnectionStatus.equals`, so the rows can build fresh values rather than share instances.
 */
import { describe, expect, it } from 'vitest';
import { CoreStatus, type CoreAlert } from '../../../singbox/model/core_status';
import { ConnectionFailure } from '../../../core/model/connection_failure';
import { ConnectionStatus } from '../model/connection_status';
import { connectionStatusOfCore } from './connection_status_of_core';

describe('core status to connection status', () => {
  // A stop needs a nameable alert to carry a failure: with the message 'quiet' and no alert, the
  // message is dropped and the result is a plain disconnect.
  it.each([
    [CoreStatus.starting, ConnectionStatus.connecting()],
    [CoreStatus.started, ConnectionStatus.connected()],
    [CoreStatus.waiting, ConnectionStatus.waiting()],
    [CoreStatus.noAvailableProxies, ConnectionStatus.noAvailableProxies()],
    [CoreStatus.hotReloading, ConnectionStatus.hotReloading()],
    [CoreStatus.stopping, ConnectionStatus.disconnecting()],
    [CoreStatus.stopped(), ConnectionStatus.disconnected()],
    [CoreStatus.stopped(undefined, 'quiet'), ConnectionStatus.disconnected()],
    // an alert the application cannot name shows nothing
    [CoreStatus.stopped('unknown', 'x'), ConnectionStatus.disconnected()],
  ])('%j', (core, expected) => {
    expect(ConnectionStatus.equals(connectionStatusOfCore(core), expected)).toBe(true);
  });

  // The first three alerts have a failure of their own and pass the message on unchanged. The
  // others fold into `unexpected`, with the alert's name put before the message: `startService`
  // with 'm' gives 'startService - m'.
  it.each<[CoreAlert, ConnectionFailure]>([
    ['emptyConfiguration', ConnectionFailure.invalidConfig('m')],
    ['requestNotificationPermission', ConnectionFailure.missingNotificationPermission('m')],
    ['requestVPNPermission', ConnectionFailure.missingVpnPermission('m')],
    ['startCommandServer', ConnectionFailure.unexpected('startCommandServer - m')],
    ['createService', ConnectionFailure.unexpected('createService - m')],
    ['startService', ConnectionFailure.unexpected('startService - m')],
    ['alreadyStarted', ConnectionFailure.unexpected('alreadyStarted - m')],
    ['startFailed', ConnectionFailure.unexpected('startFailed - m')],
  ])('a stop with alert %s', (alert, failure) => {
    const status = connectionStatusOfCore(CoreStatus.stopped(alert, 'm'));
    expect(ConnectionStatus.equals(status, ConnectionStatus.disconnected(failure))).toBe(true);
  });
});
