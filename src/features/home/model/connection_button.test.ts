/*
 * Pins down what the connect button shows and does for each connection status. A status comes
 * wrapped in an `AsyncValue`, and `lookOf`, `actionOf` and `failureOf` read it directly. The look
 * then goes on to the texts, the colour and the painter look, where the health of the proxy and
 * the hop can change the answer. The last group covers the step from one look to the next.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { englishTranslations } from '../../../gen/translations';
import { ConnectionFailure } from '../../../core/model/connection_failure';
import { ConnectionStatus } from '../../connection/model/connection_status';
import {
  actionOf,
  chainLabelOf,
  colorOf,
  eclipseLookOf,
  failureOf,
  holdLook,
  lookOf,
  textsOf,
  type ButtonHealth,
  type ButtonLook,
  type ButtonStatus,
} from './connection_button';

/**
 * Labels are compared with the real English texts, character for character. Some expected strings
 * use a curly apostrophe and "Couldn't connect" a straight one, so a change to either in the
 * translations fails here.
 */
const t = englishTranslations();
const failure = ConnectionFailure.missingPrivilege();
const data = (s: ConnectionStatus) => AsyncValue.data(s);

/**
 * A connected service with nothing wrong and no chain. Cases spread their own fields over it, so
 * each row names only what differs.
 */
const healthy: ButtonHealth = {
  degraded: false,
  hopPending: false,
  pick: 'ok',
  hopState: 'ok',
  hopNoReply: false,
};

describe('look and action by status', () => {
  // An undefined action means that a tap does nothing, as during loading and disconnecting. The
  // second argument of `AsyncValue.error` and the argument of `AsyncValue.loading` is the earlier
  // value. An error wins over it, so even an earlier connected gives `failed`, whereas a reload
  // keeps its look and drops only the action.
  it.each<[string, ButtonStatus, ButtonLook, 'connect' | 'toggle' | undefined]>([
    ['first load', undefined, 'loading', undefined],
    ['loading without value', AsyncValue.loading(), 'loading', undefined],
    ['disconnected', data(ConnectionStatus.disconnected()), 'disconnected', 'connect'],
    ['disconnected with failure', data(ConnectionStatus.disconnected(failure)), 'failed', 'connect'],
    ['connecting', data(ConnectionStatus.connecting()), 'connecting', 'toggle'],
    ['waiting', data(ConnectionStatus.waiting()), 'waiting', 'toggle'],
    ['no proxies', data(ConnectionStatus.noAvailableProxies()), 'noProxies', 'toggle'],
    ['connected', data(ConnectionStatus.connected()), 'connected', 'toggle'],
    ['hot reloading', data(ConnectionStatus.hotReloading()), 'hotReloading', 'toggle'],
    ['disconnecting', data(ConnectionStatus.disconnecting()), 'disconnecting', undefined],
    ['error state', AsyncValue.error(failure, data(ConnectionStatus.connected())), 'failed', 'connect'],
    ['error without value', AsyncValue.error(new Error('x')), 'failed', 'connect'],
    // a reload shows the previous look and takes no tap
    ['reloading connected', AsyncValue.loading(data(ConnectionStatus.connected())), 'connected', undefined],
    [
      'reloading disconnected',
      AsyncValue.loading(data(ConnectionStatus.disconnected())),
      'disconnected',
      undefined,
    ],
  ])('%s', (_name, status, look, action) => {
    expect(lookOf(status)).toBe(look);
    expect(actionOf(status)).toBe(action);
  });
});

describe('failure behind the badge', () => {
  // A second, different failure, so that a row shows whether the answer came from the error or
  // from the status beneath it.
  const other = ConnectionFailure.tunAddressInUse();
  // A connection failure in the error comes first. An error of another kind is never returned
  // itself; the failure of an earlier disconnected status is used if there is one, otherwise
  // nothing.
  it.each<[string, ButtonStatus, unknown]>([
    [
      'error that is a connection failure',
      AsyncValue.error(failure, data(ConnectionStatus.connected())),
      failure,
    ],
    ['error that is not one, no value', AsyncValue.error(new Error('x')), undefined],
    [
      'error that is not one, over a failed disconnect',
      AsyncValue.error(new Error('x'), data(ConnectionStatus.disconnected(other))),
      other,
    ],
    ['disconnected with failure', data(ConnectionStatus.disconnected(other)), other],
    ['disconnected', data(ConnectionStatus.disconnected()), undefined],
    ['connected', data(ConnectionStatus.connected()), undefined],
    ['nothing yet', undefined, undefined],
  ])('%s', (_name, status, expected) => {
    // `toBe` compares identity, so the very same failure object has to come through, not an equal
    // copy.
    expect(failureOf(status)).toBe(expected);
  });

  it('takes failures as they come over the bridge: plain data', () => {
    // This object has no failure class behind it, so recognising failures with `instanceof` would
    // break this case.
    const plain = { type: 'invalidConfig', message: 'm' };
    expect(failureOf(AsyncValue.error(plain))).toBe(plain);
  });
});

describe('texts, colour and painter look by look', () => {
  // Several looks share a painter look but not a colour: `noProxies` is painted as connected in
  // its own yellowish tone. Only `failed` carries a hint.
  it.each<[ButtonLook, string, string | undefined, number, string]>([
    ['loading', '', undefined, 0xff6366f1, 'idle'],
    ['disconnected', 'Tap to connect', undefined, 0xff6366f1, 'idle'],
    ['connecting', 'Connecting…', undefined, 0xff8b5cf6, 'starting'],
    ['waiting', 'Searching for freedom…', undefined, 0xff8b5cf6, 'waiting'],
    ['noProxies', 'Connection failed', undefined, 0xffb9b067, 'connected'],
    ['connected', 'Connected', undefined, 0xff22d3ee, 'connected'],
    ['hotReloading', 'Applying changes…', undefined, 0xff8b5cf6, 'waiting'],
    ['disconnecting', 'Disconnecting…', undefined, 0xff8b5cf6, 'stopping'],
    ['failed', "Couldn't connect", 'Tap to try again', 0xfff44336, 'error'],
  ])('%s', (look, label, hint, color, eclipse) => {
    // `toEqual` ignores undefined properties, so a result with `hint: undefined` passes just like
    // one without the key.
    expect(textsOf(t, look, undefined)).toEqual(hint === undefined ? { label } : { label, hint });
    expect(colorOf(look, undefined)).toBe(color);
    expect(eclipseLookOf(look, false)).toBe(eclipse);
  });

  // Being degraded changes the colour in the same way for either cause, while the label names the
  // part that failed. The last row sets both flags and fixes their order: a dead proxy is reported
  // before a hop that is still connecting.
  it.each<[string, Partial<ButtonHealth>, string, number]>([
    ['healthy', {}, 'Connected', 0xff22d3ee],
    [
      'selected proxy dead',
      { degraded: true, pick: 'failed' },
      'Selected proxy isn’t responding',
      0xffe3a63a,
    ],
    [
      'hop failed',
      { degraded: true, hopState: 'failed', chain: 'unblocker' },
      'Unblocker couldn’t connect',
      0xffe3a63a,
    ],
    [
      'hop pending',
      { hopPending: true, chain: 'extraSecurity' },
      'Extra security is connecting…',
      0xff8b5cf6,
    ],
    [
      'degraded wins over pending',
      { degraded: true, pick: 'failed', hopPending: true },
      'Selected proxy isn’t responding',
      0xffe3a63a,
    ],
  ])('connected, %s', (_name, answers, label, color) => {
    const health = { ...healthy, ...answers };
    expect(textsOf(t, 'connected', health).label).toBe(label);
    expect(colorOf('connected', health)).toBe(color);
  });

  // The health passed in would change both answers if the look were connected. Here `waiting`
  // keeps its own label, and `noProxies` keeps its colour instead of the degraded 0xffe3a63a.
  it('reads the health only while connected', () => {
    // `as const` keeps the literal type; widened to a plain string, `chain` would no longer fit
    // `ButtonHealth`.
    const pending = { ...healthy, hopPending: true, chain: 'unblocker' as const };
    expect(textsOf(t, 'waiting', pending).label).toBe('Searching for freedom…');
    expect(colorOf('noProxies', { ...healthy, degraded: true })).toBe(0xffb9b067);
  });

  // The second argument says that a hop is pending. It turns the connected look into the one
  // `waiting` and `hotReloading` use, matching the violet that `colorOf` gives in that state.
  it('a pending hop paints the waiting look', () => {
    expect(eclipseLookOf('connected', true)).toBe('waiting');
  });

  // The failed state has two wordings, chosen by `hopNoReply`: set, the hop is connected but
  // doesn't answer; unset, as in the healthy base, it couldn't connect. The part before the colon
  // comes from `chain`.
  it.each<[Partial<ButtonHealth>, string]>([
    [{ hopState: 'ok', chain: 'unblocker' }, 'Unblocker: Connected'],
    [{ hopState: 'pending', chain: 'extraSecurity' }, 'Extra security: Connecting…'],
    [
      { hopState: 'failed', hopNoReply: true, chain: 'extraSecurity' },
      'Extra security: Connected, but it doesn’t answer',
    ],
    [{ hopState: 'failed', chain: 'extraSecurity' }, 'Extra security: Couldn’t connect'],
    [
      { hopState: 'blocked', chain: 'extraSecurity' },
      'Extra security: Waits for the selected proxy to respond',
    ],
  ])('chain label %j', (answers, label) => {
    expect(chainLabelOf(t, { ...healthy, ...answers })).toBe(label);
  });

  // The result is an empty string rather than undefined, so a caller can use it as text without a
  // check.
  it('no chain label without health', () => {
    expect(chainLabelOf(t, undefined)).toBe('');
  });
});

describe('held look', () => {
  // Only `connected` and `noProxies` are held, and only against `loading`, so a short reload
  // doesn't blank a running button. Every other next look in the table shows at once, as
  // `disconnecting` does after `connected`.
  it.each<[ButtonLook, ButtonLook, ButtonLook]>([
    ['connected', 'loading', 'connected'],
    ['noProxies', 'loading', 'noProxies'],
    ['waiting', 'loading', 'loading'],
    ['disconnected', 'loading', 'loading'],
    ['connected', 'disconnecting', 'disconnecting'],
    ['loading', 'connected', 'connected'],
  ])('%s then %s shows %s', (shown, next, expected) => {
    expect(holdLook(shown, next)).toBe(expected);
  });
});
