import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { canSendEvent } from '../analytics/crash_reporting';
import { errorToPair, isFailure } from './failure';
import { englishTranslations } from '../../gen/translations';
import { ConfigOptionFailure } from './config_option_failure';
import { ConnectionFailure, connectionFailureText, presentConnectionFailure } from './connection_failure';

const t = englishTranslations();
const optionFailure = ConfigOptionFailure.unexpected(new Error('bad'), 'at x');

describe('connection failure texts', () => {
  it.each<[ConnectionFailure, string]>([
    [ConnectionFailure.unexpected(), 'ConnectionFailure.unexpected(error: null, stackTrace: null)'],
    [ConnectionFailure.unexpected('x', 'at y'), 'ConnectionFailure.unexpected(error: x, stackTrace: at y)'],
    [ConnectionFailure.missingVpnPermission(), 'ConnectionFailure.missingVpnPermission(message: null)'],
    [
      ConnectionFailure.missingNotificationPermission('n'),
      'ConnectionFailure.missingNotificationPermission(message: n)',
    ],
    [ConnectionFailure.missingPrivilege(), 'ConnectionFailure.missingPrivilege()'],
    [ConnectionFailure.tunAddressInUse(), 'ConnectionFailure.tunAddressInUse()'],
    [
      ConnectionFailure.invalidConfigOption(optionFailure),
      'ConnectionFailure.invalidConfigOption(message: null, configOptionFailure: ConfigOptionFailure.unexpected(error: Error: bad, stackTrace: at x))',
    ],
    [ConnectionFailure.invalidConfig('m'), 'ConnectionFailure.invalidConfig(message: m)'],
    [ConnectionFailure.missingWarpLicense(), 'ConnectionFailure.missiingWarpLicense()'],
    [ConnectionFailure.missingPsiphonLicense(), 'ConnectionFailure.missingPsiphonLicense()'],
  ])('%s', (failure, debug) => {
    expect(connectionFailureText(failure)).toBe(debug);
    expect(String(failure)).toBe(debug);
  });
});

describe('connection failure presentation', () => {
  it.each<[ConnectionFailure, string, string | undefined]>([
    [ConnectionFailure.unexpected(), 'Unexpected failure', undefined],
    [ConnectionFailure.unexpected('x'), 'Unexpected failure', 'x'],
    [ConnectionFailure.missingVpnPermission('denied'), 'Missing VPN permission', 'denied'],
    [ConnectionFailure.missingVpnPermission(), 'Missing VPN permission', undefined],
    [ConnectionFailure.missingNotificationPermission('n'), 'Missing notification permission', 'n'],
    [ConnectionFailure.missingPrivilege(), 'Missing privilege', t.errors.singbox.missingPrivilegeMsg],
    [
      ConnectionFailure.tunAddressInUse(),
      'Another VPN is active',
      'VPN mode can’t start. Turn off the other VPN or change service mode.',
    ],
    // whatever its own fields hold
    [ConnectionFailure.invalidConfigOption(optionFailure, 'never shown'), 'Unexpected error', undefined],
    [ConnectionFailure.invalidConfig('m'), 'Invalid configuration', 'm'],
    [
      ConnectionFailure.missingWarpLicense(),
      'WARP license required',
      'This profile uses WARP. Accept the WARP license to continue.',
    ],
    [
      ConnectionFailure.missingPsiphonLicense(),
      'Psiphon license required',
      'This profile uses Psiphon. Accept the Psiphon license to continue.',
    ],
  ])('%s', (failure, type, message) => {
    const pair = failure.present(t);
    expect(pair).toEqual(message === undefined ? { type } : { type, message });
    expect(presentConnectionFailure({ ...failure }, t)).toEqual(pair);
  });

  const reset = Object.assign(new Error('read ECONNRESET'), {
    code: 'ECONNRESET',
    errno: -104,
    syscall: 'read',
  });
  it.each<[string, unknown, string]>([
    ['a socket the core reset', reset, 'Error: read ECONNRESET'],
    [
      'a call whose channel broke',
      new ConnectError('read ECONNRESET', Code.Unavailable, undefined, undefined, reset),
      'ConnectError: [unavailable] read ECONNRESET',
    ],
    [
      'a core no longer listening',
      'connect ECONNREFUSED 127.0.0.1:17079',
      'connect ECONNREFUSED 127.0.0.1:17079',
    ],
  ])('names %s as the core stopping, its raw words under the details', (_case, error, raw) => {
    expect(ConnectionFailure.unexpected(error).present(t)).toEqual({
      type: 'The VPN core stopped while connecting',
      message: `It may have crashed. Try again; if it keeps happening, send a report from the logs page.\n\nDetails: ${raw}`,
    });
  });

  it('is a failure of the shared kind, and only the unexpected case may be reported', () => {
    const unexpected = ConnectionFailure.unexpected(new Error('boom'));
    expect(isFailure(unexpected)).toBe(true);
    expect(errorToPair(t, ConnectionFailure.tunAddressInUse()).type).toBe('Another VPN is active');
    expect(canSendEvent(unexpected)).toBe(true);
    for (const expected of [
      ConnectionFailure.missingPrivilege(),
      ConnectionFailure.invalidConfig('m'),
      ConnectionFailure.missingWarpLicense(),
    ]) {
      expect(canSendEvent(expected)).toBe(false);
    }
  });
});

describe('connection failure equality', () => {
  it('compares errors deeply and the rest plainly', () => {
    expect(
      ConnectionFailure.equals(
        ConnectionFailure.unexpected([1, { a: [2] }]),
        ConnectionFailure.unexpected([1, { a: [2] }]),
      ),
    ).toBe(true);
    expect(
      ConnectionFailure.equals(ConnectionFailure.unexpected([1]), ConnectionFailure.unexpected([2])),
    ).toBe(false);
    expect(
      ConnectionFailure.equals(
        ConnectionFailure.unexpected('x', 'a'),
        ConnectionFailure.unexpected('x', 'b'),
      ),
    ).toBe(false);
    expect(
      ConnectionFailure.equals(ConnectionFailure.invalidConfig('m'), ConnectionFailure.invalidConfig('m')),
    ).toBe(true);
  });

  it('keeps only its data as own fields, so the bridge carries it whole', () => {
    const f = ConnectionFailure.missingVpnPermission('m');
    expect(JSON.parse(JSON.stringify(f))).toEqual({ type: 'missingVpnPermission', message: 'm' });
    expect(ConnectionFailure.from({ type: 'invalidConfig', message: 'm' }).present(t).type).toBe(
      'Invalid configuration',
    );
  });
});
