import { describe, expect, it } from 'vitest';
import { CoreStates, MessageType } from '../../quorvelcore/generated/qcore_pb';
import {
  CoreStatus,
  coreStatusEquals,
  coreStatusFromCoreInfo,
  coreStatusFromEvent,
  coreStatusText,
  getCoreAlert,
} from './core_status';
import { connectionFailureText } from '../../core/model/connection_failure';

describe('status from a platform event', () => {
  it.each([
    [{ status: 'Stopped', alert: 'requestvpnpermission' }, CoreStatus.stopped('requestVPNPermission')],
    [
      { status: 'Stopped', alert: 'Bogus', message: 'details' },
      CoreStatus.stopped('unknown', 'Bogus: details'),
    ],
    [{ status: 'Stopped', alert: 'Bogus', message: '' }, CoreStatus.stopped('unknown', 'Bogus')],
    [{ status: 'Stopped', alert: 'Bogus' }, CoreStatus.stopped('unknown', 'Bogus')],
    [{ status: 'Stopped', alert: '', message: 'as is' }, CoreStatus.stopped(undefined, 'as is')],
    [{ status: 'Stopped' }, CoreStatus.stopped()],
    [{ status: 'Started', alert: 'ignored' }, CoreStatus.started],
    [{ status: 'NoAvailableProxies' }, CoreStatus.noAvailableProxies],
    [{ status: 'HotReloading' }, CoreStatus.hotReloading],
  ])('%j', (event, expected) => {
    expect(coreStatusFromEvent(event)).toEqual(expected);
  });

  it.each([[{ status: 'started' }], [{}], [null]])('throws for %j', (event) => {
    expect(() => coreStatusFromEvent(event)).toThrow(/^unexpected status \[/);
  });

  it('fails with a type error for an alert that is not a text', () => {
    expect(() => coreStatusFromEvent({ status: 'Stopped', alert: 3 })).toThrow(TypeError);
  });
});

describe('status from a core reply', () => {
  it.each([
    [MessageType.EMPTY, undefined],
    [MessageType.ALREADY_STOPPED, undefined],
    [MessageType.ERROR_PARSING_CONFIG, 'emptyConfiguration'],
    [MessageType.START_COMMAND_SERVER, 'startCommandServer'],
    [MessageType.CREATE_SERVICE, 'createService'],
    [MessageType.INSTANCE_NOT_STOPPED, 'startService'],
    [MessageType.ALREADY_STARTED, 'startService'],
    [MessageType.ERROR_EXTENSION, 'emptyConfiguration'],
    [MessageType.HOT_RELOAD_FAILED, 'emptyConfiguration'],
  ])('stopped with message type %i gives alert %s', (messageType, alert) => {
    const s = coreStatusFromCoreInfo({ coreState: CoreStates.STOPPED, messageType, message: 'm' });
    expect(s).toEqual({ type: 'stopped', message: 'm', ...(alert ? { alert } : {}) });
  });

  it.each([
    [CoreStates.STARTING, 'starting'],
    [CoreStates.STARTED, 'started'],
    [CoreStates.STOPPING, 'stopping'],
    [CoreStates.HOT_RELOADING, 'hotReloading'],
    [CoreStates.WAITING, 'waiting'],
    [CoreStates.NO_AVAILABLE_PROXIES, 'noAvailableProxies'],
  ])('state %i is %s', (coreState, type) => {
    expect(coreStatusFromCoreInfo({ coreState, messageType: MessageType.EMPTY, message: '' }).type).toBe(
      type,
    );
  });

  it('throws for a state it does not know', () => {
    expect(() =>
      coreStatusFromCoreInfo({ coreState: 42 as CoreStates, messageType: MessageType.EMPTY, message: '' }),
    ).toThrow(/^unexpected status \[/);
  });
});

describe('alerts to failures', () => {
  it.each([
    [CoreStatus.stopped('emptyConfiguration', 'bad'), 'ConnectionFailure.invalidConfig(message: bad)'],
    [CoreStatus.stopped('requestVPNPermission'), 'ConnectionFailure.missingVpnPermission(message: null)'],
    [
      CoreStatus.stopped('requestNotificationPermission', 'n'),
      'ConnectionFailure.missingNotificationPermission(message: n)',
    ],
    [
      CoreStatus.stopped('startService', 'boom'),
      'ConnectionFailure.unexpected(error: startService - boom, stackTrace: null)',
    ],
    [
      CoreStatus.stopped('startFailed'),
      'ConnectionFailure.unexpected(error: startFailed - null, stackTrace: null)',
    ],
  ])('%j', (status, text) => {
    expect(connectionFailureText(getCoreAlert(status)!)).toBe(text);
  });

  it.each([[CoreStatus.stopped('unknown', 'x')], [CoreStatus.stopped(undefined, 'x')], [CoreStatus.started]])(
    'no failure for %j',
    (status) => {
      expect(getCoreAlert(status)).toBeUndefined();
    },
  );

  it('already stopped is a stop without failure', () => {
    const s = coreStatusFromCoreInfo({
      coreState: CoreStates.STOPPED,
      messageType: MessageType.ALREADY_STOPPED,
      message: '',
    });
    expect(getCoreAlert(s)).toBeUndefined();
  });
});

it('equality and text forms', () => {
  expect(
    coreStatusEquals(CoreStatus.stopped('startService', 'a'), CoreStatus.stopped('startService', 'a')),
  ).toBe(true);
  expect(
    coreStatusEquals(CoreStatus.stopped('startService', 'a'), CoreStatus.stopped('startService', 'b')),
  ).toBe(false);
  expect(coreStatusEquals(CoreStatus.started, { type: 'started' })).toBe(true);
  expect(coreStatusText(CoreStatus.stopped('createService', 'm'))).toBe(
    'CoreStatus.stopped(alert: CoreAlert.createService, message: m)',
  );
  expect(coreStatusText(CoreStatus.started)).toBe('CoreStatus.started()');
});
