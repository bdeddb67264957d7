/*
 * Tables of inputs and expected results pin how core outcomes become what the app shows: a stopped
 * status or a gRPC error becomes a failure or a text, a reply becomes one line, and log levels are
 * mapped in both directions. The cases build their inputs in place and need no running core or
 * channel. They share no state, so their order doesn't matter.
 */
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { LogLevel as LineLevel } from '../core/model/log_level';
import { ConnectionFailure } from '../core/model/connection_failure';
import { CoreStatus, type CoreAlert } from '../singbox/model/core_status';
import {
  codeAndMessage,
  coreLogLevelOf,
  getLogLevel,
  restartErrorFailure,
  startErrorFailure,
  startFailure,
  typeAndMessage,
} from './core_failures';
import { ResponseCode, ResponseSchema } from './generated/qcommon_pb';
import { LogLevel as CoreLogLevel, MessageType, ParseResponseSchema } from './generated/qcore_pb';

// For `startService` the message picks the failure, and the tun text is found even inside other
// text, as the `x … y` row shows. A missing message counts as empty, which leaves `startService -
// ` with nothing after the dash.
describe('start failures of a core that stopped with an alert', () => {
  const tun = 'start inbound/tun[tun-in]: configure tun interface: ';
  it.each<[CoreAlert, string | undefined, ConnectionFailure]>([
    ['startService', `x ${tun}Access is denied. y`, ConnectionFailure.missingPrivilege()],
    [
      'startService',
      `${tun}set ipv4 address: The object already exists.`,
      ConnectionFailure.tunAddressInUse(),
    ],
    ['startService', 'permission denied', ConnectionFailure.missingVpnPermission('permission denied')],
    ['alreadyStarted', 'not stopped yet', ConnectionFailure.unexpected('alreadyStarted - not stopped yet')],
    ['emptyConfiguration', 'bad json', ConnectionFailure.invalidConfig('bad json')],
    ['startService', undefined, ConnectionFailure.unexpected('startService - ')],
    ['unknown', 'Weird: thing', ConnectionFailure.unexpected('failed to start core: Weird: thing')],
    // matched case-sensitively
    ['startService', 'Access DENIED', ConnectionFailure.unexpected('startService - Access DENIED')],
  ])('%s with %j', (alert, message, failure) => {
    expect(startFailure(CoreStatus.stopped(alert, message))).toEqual(failure);
  });
});

// The code is weighed before the text: `Unavailable` hides `gone` behind a fixed sentence, while
// `Internal` passes `boom` on and needs the fallback only when its message is empty.
describe('gRPC errors of Start and Restart', () => {
  it.each([
    [new ConnectError('gone', Code.Unavailable), 'background core is not started yet!'],
    [new ConnectError('boom', Code.Internal), 'boom'],
    [new ConnectError('', Code.Internal), 'failed to start background core'],
  ])('a failed start: %s', (error, text) => {
    // `ConnectError` puts its code in front of `message`, as in `[internal] boom`; expecting plain
    // `boom` keeps that prefix out of the failure.
    expect(startErrorFailure(error)).toEqual(ConnectionFailure.unexpected(text));
  });

  // Undefined means the error yields no failure text. `Unknown` depends on its message: a stream
  // reset gives undefined, but `config broken` is kept.
  it.each([
    [new ConnectError('stream reset: HTTP/2 error code 8', Code.Unknown), undefined],
    [new ConnectError('config broken', Code.Unknown), 'config broken'],
    [new ConnectError('config broken', Code.Unavailable), undefined],
    [new ConnectError('late', Code.DeadlineExceeded), undefined],
  ])('a failed restart: %s', (error, failure) => {
    expect(restartErrorFailure(error)).toBe(failure);
  });
});

describe('reply texts', () => {
  it('names the code or message type before the message', () => {
    expect(codeAndMessage(create(ResponseSchema, { code: ResponseCode.FAILED, message: 'no group' }))).toBe(
      'FAILED no group',
    );
    // A parse reply holds its code in `responseCode` instead of `code`, and both shapes must give
    // the same form of text.
    expect(
      codeAndMessage(create(ParseResponseSchema, { responseCode: ResponseCode.FAILED, message: 'bad' })),
    ).toBe('FAILED bad');
    expect(typeAndMessage({ messageType: MessageType.ERROR_BUILDING_CONFIG, message: 'port' })).toBe(
      'ERROR_BUILDING_CONFIG port',
    );
  });
});

// `panic` and `fatal` both ask for `FATAL`, so an option can't be recovered from the core's level.
describe('log levels', () => {
  it.each([
    ['trace', CoreLogLevel.TRACE],
    ['debug', CoreLogLevel.DEBUG],
    ['info', CoreLogLevel.INFO],
    ['warn', CoreLogLevel.WARNING],
    ['error', CoreLogLevel.ERROR],
    ['fatal', CoreLogLevel.FATAL],
    ['panic', CoreLogLevel.FATAL],
  ] as const)('asks the core for lines from %s', (option, core) => {
    expect(coreLogLevelOf(option)).toBe(core);
  });

  // A level without a mapping of its own, here 42, is written at `INFO` and so isn't lost.
  it.each([
    [CoreLogLevel.TRACE, LineLevel.FINEST],
    [CoreLogLevel.DEBUG, LineLevel.FINE],
    [CoreLogLevel.INFO, LineLevel.INFO],
    [CoreLogLevel.WARNING, LineLevel.WARNING],
    [CoreLogLevel.ERROR, LineLevel.SEVERE],
    [CoreLogLevel.FATAL, LineLevel.SHOUT],
    [42 as CoreLogLevel, LineLevel.INFO],
  ])('writes a core line of level %s at %s', (core, line) => {
    expect(getLogLevel(core)).toBe(line);
  });
});
