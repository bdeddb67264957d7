/*
 * Checks that what a view sends to the host is held to a range or a length before the method it is
 * meant for runs. Two tables drive most of it: one puts a fixed set of numbers through the
 * argument checks in the host's registry and compares which are refused, the other tries texts at,
 * just past and far past their limit. Both call the checks directly, with no host started. The
 * last test sends calls through a bridge session on a started host, to show that a refused call
 * leaves the state behind it alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { host } from '../src/host_features';
import { logRingProvider, logSystemProvider } from '../src/core/logger/logging';
import { Preferences } from '../src/core/preferences/general_preferences';
import { logsOverviewNotifierProvider } from '../src/features/log/notifier/logs_overview_notifier';
import { argumentsRefusal, type ArgShape } from '../src/state/arg_shapes';
import { BridgeSession } from '../src/state/bridge/bridge_session';
import type { AnyExposed } from '../src/state/expose';
import { decode, encode, type ServerMessage } from '../src/state/protocol/bridge_protocol';
import { removeOptionsHosts, startOptionsHost } from './fixtures/options_test_host';
import { until } from './fixtures/until';

afterEach(removeOptionsHosts);

/**
 * Below zero, zero, a fraction, one past the largest unsigned 32-bit number, and a value far past
 * the integers a double holds exactly. 1e308 still counts as whole for Number.isInteger, so a
 * check for wholeness alone would let it through.
 */
const probes = [-1, 0, 1.5, 2 ** 32, 1e308] as const;
type Probe = (typeof probes)[number];

/**
 * The tables name providers by plain strings, so the registry's precise type is widened here. A
 * name that is not in it gives undefined, which the two helpers below turn into an error.
 */
const registry = host.registry as unknown as Readonly<Record<string, AnyExposed>>;

/**
 * Runs only the argument check; the method itself is not called. A missing method throws instead
 * of returning true or false, so a renamed or mistyped row fails plainly and cannot pass for a
 * refusal.
 */
function refusedArgs(name: string, method: string, args: unknown[]): boolean {
  const shapes: readonly ArgShape[] | undefined = registry[name]?.methods[method];
  if (shapes === undefined) throw new Error(`${name}.${method} is not exposed`);
  return argumentsRefusal(shapes, args) !== undefined;
}

/**
 * Does the same for a provider's own argument, the value that picks one member of a family. check
 * gives undefined for a value it accepts, so any other result counts as a refusal.
 */
function refusedMember(name: string, arg: unknown): boolean {
  const shape = registry[name]?.arg;
  if (shape === undefined) throw new Error(`${name} is no family`);
  return shape.check(arg) !== undefined;
}

/**
 * The fixed, valid part of the keep-top calls. What stands around a probe has to pass its own
 * check, or each probe would be refused whatever its value.
 */
const local = {
  id: 'p1',
  active: true,
  name: 'Mine',
  lastUpdate: new Date(0),
  pinned: false,
  type: 'local',
};
/**
 * The computed field comes last, so the probe lands in exactly one place: withOverride('keepTop',
 * 1.5) gives the three fixed override fields plus keepTop 1.5.
 */
const withOverride = (field: string, v: number) => ({
  ...local,
  userOverride: { version: 3, isAutoUpdateDisable: false, adminPreference: 'unset', [field]: v },
});
const rule = { order: 0, field: 'ruleSet' };
const form = (v: number) => ({
  url: 'https://a.example/s',
  name: 'A',
  disableAutoUpdate: false,
  intervalHours: v,
});
/**
 * Passes its check with months at 1. Rows that probe another field spread this object and replace
 * that field, as the store tariff row does with tariffId.
 */
const order = (months: number) => ({ tariffId: 1, months, promoCode: undefined, countries: [] });

/**
 * Takes a method and a builder of its argument list, and returns a function from a probe to
 * refused or not. A row then says only where the probe sits: (v) => [1, v] puts it second.
 */
const subscriptionCall = (method: string, args: (v: number) => unknown[]) => (v: number) =>
  refusedArgs('varkoSubscriptionNotifierProvider', method, args(v));
const terms = { subscriptionId: 1, tariffId: 1, periodValue: 1, periodUnit: 'month', promoCode: undefined };
const gift = (v: number) => ({ tariffId: v, tariffName: 'Base', price: 100, fromBalance: true });
// the provider's ids: a 32-bit whole number from 0 (what its readers give a record without one)
const serviceIds: readonly [string, (v: number) => boolean][] = [
  ['renewal options', subscriptionCall('renewalOptions', (v) => [v])],
  ['devices', subscriptionCall('devices', (v) => [v])],
  ['device sessions reset', subscriptionCall('resetDeviceSessions', (v) => [v])],
  ['diagnostics', subscriptionCall('diagnostics', (v) => [v])],
  ['auto-renewal', subscriptionCall('setAutoRenew', (v) => [true, v])],
  ['countries saved', subscriptionCall('saveCountries', (v) => [[], v])],
  ['upgrade of', subscriptionCall('upgrade', (v) => [v, 1, undefined])],
  ['upgrade to', subscriptionCall('upgrade', (v) => [1, v, undefined])],
  ['upgrade quoted', subscriptionCall('upgradeQuote', (v) => [1, v])],
  ['renewal promo tariff', subscriptionCall('validatePromocode', (v) => ['P', v, 100])],
  ['renewal subscription', subscriptionCall('renewWithBalance', (v) => [{ ...terms, subscriptionId: v }])],
  [
    'renewal invoice tariff',
    subscriptionCall('createRenewalInvoice', (v) => ['freekassa', { ...terms, tariffId: v }]),
  ],
  ['order followed', (v) => refusedMember('varkoOrderFollowProvider', v)],
  ['order paid for', (v) => refusedArgs('varkoOrderFollowProvider', 'payWithBalance', [v])],
  ['store promo tariff', (v) => refusedArgs('varkoStoreNotifierProvider', 'validatePromocode', ['P', v, 1])],
  [
    'store tariff',
    (v) => refusedArgs('varkoStoreNotifierProvider', 'createInvoice', ['card', { ...order(1), tariffId: v }]),
  ],
  ['certificate', (v) => refusedArgs('varkoRewardsNotifierProvider', 'activateCertificate', [v, undefined])],
  [
    'certificate subscription',
    (v) =>
      refusedArgs('varkoRewardsNotifierProvider', 'activateCertificate', [
        1,
        { type: 'subscription', subscriptionId: v },
      ]),
  ],
  ['gift tariff', (v) => refusedArgs('varkoRewardsNotifierProvider', 'buyGift', [gift(v)])],
];

// the numbers a view may send that the host holds to a range: for each, the probes its check
// refuses; a probe let through is one that means something there (a time, an id of the service)
// or is met by the method itself (an id nobody gave out)
const whole = [-1, 1.5, 1e308];
/**
 * The same probes as in whole, so 0 and 2 ** 32 get through.
 */
const id = [-1, 1.5, 1e308];
/**
 * Adds 2 ** 32 to the refused probes, while 0 stays valid, as the first position in a list is.
 */
const index = [-1, 1.5, 2 ** 32, 1e308];
/**
 * Each row holds a name, a function that tells whether a number is refused, and the exact probes
 * it must refuse, in the order of probes. The lists follow what the number means: a deposit may
 * have a fraction, so 1.5 passes, but 0 does not; a date may lie before 1970, so -1 passes. The
 * serviceIds rows are folded in with one shared list, so 0 has to pass in each of them. A row
 * added there is covered without a list of its own.
 */
const cases: readonly [string, (v: number) => boolean, readonly Probe[]][] = [
  ['log capacity', (v) => refusedArgs('logsOverviewNotifierProvider', 'setCapacity', [v]), [...probes]],
  [
    'log level value',
    (v) => refusedArgs('logsOverviewNotifierProvider', 'filterLevel', [{ name: 'INFO', value: v }]),
    [-1, 1.5, 2 ** 32, 1e308],
  ],
  ['request answered', (v) => refusedArgs('personRequestsProvider', 'answer', [v, true]), id],
  ['toast dismissed', (v) => refusedArgs('inAppNotificationControllerProvider', 'dismiss', [v]), id],
  ['toast action', (v) => refusedArgs('inAppNotificationControllerProvider', 'runAction', [v]), id],
  ['setting text checked', (v) => refusedArgs('dialogNotifierProvider', 'checkSettingText', [v, 'x']), id],
  ['date shown', (v) => refusedMember('dateTimeTextProvider', v), [1.5, 1e308]],
  ['report dialog', (v) => refusedArgs('reportDialogNotifierProvider', 'back', [v]), id],
  ['rule switched', (v) => refusedArgs('rulesNotifierProvider', 'updateEnabled', [true, v]), index],
  ['rule deleted', (v) => refusedArgs('rulesNotifierProvider', 'deleteRuleConfirmed', [v]), index],
  ['rule duplicated', (v) => refusedArgs('rulesNotifierProvider', 'duplicateRule', [v]), index],
  ['rule moved from', (v) => refusedArgs('rulesNotifierProvider', 'reorder', [v, 0]), index],
  ['rule moved to', (v) => refusedArgs('rulesNotifierProvider', 'reorder', [0, v]), index],
  ['rule edited', (v) => refusedMember('ruleEditorProvider', v), index],
  ['rule list from', (v) => refusedMember('ruleListProvider', { ...rule, from: v }), index],
  ['rule list to', (v) => refusedMember('ruleListProvider', { ...rule, to: v }), index],
  ['rule value edited', (v) => refusedArgs('genericListNotifierProvider', 'editValue', [v]), index],
  ['rule value removed', (v) => refusedArgs('genericListNotifierProvider', 'remove', [v]), index],
  ['add of a sheet', (v) => refusedArgs('addProfileNotifierProvider', 'addClipboard', ['x', v]), id],
  ['add cancelled', (v) => refusedArgs('addProfileNotifierProvider', 'cancel', [v]), id],
  ['add progress', (v) => refusedMember('addProfileProgressProvider', v), id],
  ['manual interval', (v) => refusedArgs('addProfileNotifierProvider', 'addManualForm', [form(v)]), index],
  ['upload size', (v) => refusedArgs('profileFileUploadProvider', 'start', ['a.json', v]), whole],
  [
    'override interval',
    (v) => refusedArgs('keepTopNotifierProvider', 'pick', [withOverride('updateInterval', v)]),
    index,
  ],
  [
    'override keep',
    (v) => refusedArgs('keepTopNotifierProvider', 'pick', [withOverride('keepTop', v)]),
    [1.5, 1e308],
  ],
  ['keep top', (v) => refusedArgs('keepTopNotifierProvider', 'set', [local, v]), [1.5, 1e308]],
  ['keep top total', (v) => refusedArgs('keepTopNotifierProvider', 'choose', [local, v]), whole],
  ['keep picker', (v) => refusedArgs('keepTopNotifierProvider', 'wakeFor', [v]), id],
  ['speed test count', (v) => refusedArgs('proxyScreensNotifierProvider', 'speedTestShown', [v]), whole],
  [
    'outbound port',
    (v) =>
      refusedArgs('proxyScreensNotifierProvider', 'shareProxy', [
        { tag: 'a', tagDisplay: 'a', host: 'h', port: v },
      ]),
    [-1, 1.5, 2 ** 32, 1e308],
  ],
  [
    'deposit',
    (v) => refusedArgs('varkoOrdersNotifierProvider', 'createDeposit', ['freekassa', undefined, v]),
    [-1, 0, 1e308],
  ],
  [
    'referral transfer',
    (v) => refusedArgs('varkoRewardsNotifierProvider', 'transferReferralToMain', [v]),
    [-1, 0, 1e308],
  ],
  [
    'referral withdrawal',
    (v) => refusedArgs('varkoRewardsNotifierProvider', 'withdrawReferral', ['card', v]),
    [-1, 0, 1e308],
  ],
  [
    'promo code price',
    (v) => refusedArgs('varkoStoreNotifierProvider', 'validatePromocode', ['P', 1, v]),
    whole,
  ],
  [
    'store months',
    (v) => refusedArgs('varkoStoreNotifierProvider', 'purchaseWithBalance', [order(v)]),
    [-1, 0, 1.5, 2 ** 32, 1e308],
  ],
  ...serviceIds.map(
    ([what, refused]) =>
      [what, refused, [-1, 1.5, 2 ** 32, 1e308]] as [string, (v: number) => boolean, Probe[]],
  ),
  [
    'renewal period',
    (v) =>
      refusedArgs('varkoSubscriptionNotifierProvider', 'renewWithBalance', [{ ...terms, periodValue: v }]),
    [-1, 0, 1.5, 2 ** 32, 1e308],
  ],
];

/**
 * 1,048,576 characters, built once and shared by the rows of the text table.
 */
const megabyte = 'A'.repeat(1024 * 1024);
// the texts a view sends on to the provider: each held to a length, the code fields to 64
const codes: readonly [string, string, string, (text: string) => unknown[], number][] = [
  ['store promo code', 'varkoStoreNotifierProvider', 'validatePromocode', (t) => [t, 1, 100], 64],
  [
    'store order promo code',
    'varkoStoreNotifierProvider',
    'purchaseWithBalance',
    (t) => [{ ...order(1), promoCode: t }],
    64,
  ],
  ['store payment method', 'varkoStoreNotifierProvider', 'createInvoice', (t) => [t, order(1)], 64],
  [
    'store country',
    'varkoStoreNotifierProvider',
    'createInvoice',
    (t) => ['card', { ...order(1), countries: [t] }],
    64,
  ],
  ['renewal promo code', 'varkoSubscriptionNotifierProvider', 'validatePromocode', (t) => [t, 1, 100], 64],
  [
    'renewal terms promo code',
    'varkoSubscriptionNotifierProvider',
    'renewWithBalance',
    (t) => [{ ...terms, promoCode: t }],
    64,
  ],
  [
    'renewal period unit',
    'varkoSubscriptionNotifierProvider',
    'renewWithBalance',
    (t) => [{ ...terms, periodUnit: t }],
    64,
  ],
  ['upgrade country', 'varkoSubscriptionNotifierProvider', 'upgrade', (t) => [1, 2, [t]], 64],
  ['saved country', 'varkoSubscriptionNotifierProvider', 'saveCountries', (t) => [[t], 1], 64],
  ['top-up promo code', 'varkoOrdersNotifierProvider', 'createDeposit', (t) => ['card', t, 100], 64],
  ['top-up payment method', 'varkoOrdersNotifierProvider', 'createDeposit', (t) => [t, undefined, 100], 64],
  ['gift code', 'varkoRewardsNotifierProvider', 'claimGiftCode', (t) => [t], 64],
  ['quest', 'varkoRewardsNotifierProvider', 'claimQuest', (t) => [t], 64],
  [
    'certificate country',
    'varkoRewardsNotifierProvider',
    'activateCertificate',
    (t) => [1, { type: 'country', countryCode: t }],
    64,
  ],
  [
    'gift tariff name',
    'varkoRewardsNotifierProvider',
    'buyGift',
    (t) => [{ ...gift(1), tariffName: t }],
    1024,
  ],
  ['withdrawal details', 'varkoRewardsNotifierProvider', 'withdrawReferral', (t) => [t, 100], 1024],
  ['sign-in e-mail', 'varkoAuthNotifierProvider', 'loginEmail', (t) => [t, 'secret'], 254],
  ['sign-in password', 'varkoAuthNotifierProvider', 'loginEmail', (t) => ['a@b.example', t], 1024],
  [
    'registration referral code',
    'varkoAuthNotifierProvider',
    'registerEmail',
    (t) => ['a@b.example', 'secret', t],
    64,
  ],
  ['registration code', 'varkoAuthNotifierProvider', 'verifyRegisterOtp', (t) => [t], 64],
  ['second-factor code', 'varkoAuthNotifierProvider', 'submit2faCode', (t) => [t], 64],
  ['password reset e-mail', 'varkoAuthNotifierProvider', 'requestPasswordReset', (t) => [t], 254],
  ['messenger referral code', 'varkoAuthNotifierProvider', 'startTelegramAuth', (t) => [t], 64],
  ['outside page', 'varkoAccountNotifierProvider', 'launchExternalLink', (t) => [t], 8192],
  ['messenger page', 'varkoAccountNotifierProvider', 'openTelegramLink', (t) => [t], 8192],
];

describe('texts a view sends on to the provider', () => {
  it.each(codes)(
    '%s: one past its length is refused in words, one at it goes through',
    (_what, name, method, args, max) => {
      const shapes: readonly ArgShape[] = registry[name]!.methods[method]!;
      // The limit is inclusive: with a max of 64, 64 letters pass and 65 are refused in a message
      // that names both numbers. Passing at the limit also shows that the row's other arguments
      // are valid, so the refusals below come from the length alone.
      expect(argumentsRefusal(shapes, args('A'.repeat(max)))).toBeUndefined();
      expect(argumentsRefusal(shapes, args('A'.repeat(max + 1)))).toMatch(
        new RegExp(`a text of at most ${max} characters was expected, not one of ${max + 1}`),
      );
      // Anchored at the end: the message stops at the length, so a huge text is not repeated after
      // it.
      expect(argumentsRefusal(shapes, args(megabyte))).toMatch(/not one of 1048576$/);
    },
  );

  it('a list of countries past any the service has is refused', () => {
    const shapes: readonly ArgShape[] = registry.varkoSubscriptionNotifierProvider!.methods.saveCountries!;
    // One item past the limit of 1000. Each item is a short, ordinary country code, so it is the
    // size of the list that is refused and not one of its texts.
    expect(argumentsRefusal(shapes, [Array.from({ length: 1001 }, () => 'DE'), 1])).toMatch(
      /a list of at most 1000 items was expected, not one of 1001/,
    );
  });
});

describe('numbers a view sends', () => {
  it.each(cases)('%s: out of its range is refused before the method runs', (_what, refused, expected) => {
    // filter keeps the order of probes and toEqual compares the whole lists, so a check that
    // became too strict fails here as surely as one that became too loose. For the deposit row the
    // result must be -1, 0 and 1e308, which also says that 1.5 and 2 ** 32 pass.
    expect(probes.filter((v) => refused(v))).toEqual(expected);
  });

  // Sends encoded messages to a session, as a view would, and then looks at the ring, the stored
  // preference and the page's list. The tables above show only that the check refuses; this shows
  // that a refusal stops the call before it changes anything.
  it('leave the log ring and its stored size as they were when refused', async () => {
    const options = await startOptionsHost();
    const { container } = options;
    const replies: ServerMessage[] = [];
    // What the session sends is decoded into a list instead of going over a socket; call looks for
    // its answer there.
    const session = new BridgeSession(container, host.registry, (text) =>
      replies.push(decode(text) as ServerMessage),
    );
    // Each call takes a fresh id. Replies stay in the list, so a reused id would match the answer
    // to an earlier call.
    let next = 1;
    const call = async (method: string, args: unknown[]) => {
      const id = next++;
      session.handle(
        encode({ t: 'call', id, name: 'logsOverviewNotifierProvider', hasArg: false, method, args }),
      );
      let reply: ServerMessage | undefined;
      // The assignment inside the condition keeps the match that ends the wait. Not each server
      // message carries an id, hence the 'id' in m test before the comparison.
      await until(() => (reply = replies.find((m) => 'id' in m && m.id === id)) !== undefined);
      return reply as Extract<ServerMessage, { t: 'result' }>;
    };
    const watching = container.listen(logsOverviewNotifierProvider, () => undefined);
    // Written before the first resize, so the entry has to outlive both the accepted change to
    // 2500 and the refused ones after it.
    container.read(logSystemProvider).logger('app.test').warning('kept through it all');
    try {
      // An accepted size comes first, so the test has a value of its own to compare with at the
      // end. It also shows that setCapacity can succeed over this session, so the refusals that
      // follow are due to the numbers.
      expect(await call('setCapacity', [2500])).toMatchObject({ ok: true });
      // 5 is whole and positive and still refused, so the range has a floor above it. -1 and 1e308
      // come round twice, once here and once through probes.
      for (const capacity of [5, 1e308, -1, ...probes]) {
        // The error's name is checked as well, so a failure inside the method itself would not
        // pass for a refused argument.
        expect(await call('setCapacity', [capacity])).toMatchObject({
          ok: false,
          error: { name: 'BridgeArgumentError' },
        });
      }
      // The ring in memory and the stored preference are two places that could drift apart, so
      // both are read. 2500 in each means that none of the refused sizes took hold, not even for a
      // moment before the last one.
      expect(container.read(logRingProvider).capacity).toBe(2500);
      expect(container.read(Preferences.logBufferSize)).toBe(2500);
      // the page still lists what the ring holds
      expect(await call('setVisible', [true])).toMatchObject({ ok: true });
      // Read once setVisible has been answered, from the notifier's own state, so this covers what
      // the page would list as well as the size of the ring.
      expect(container.read(logsOverviewNotifierProvider).logs.map((e) => e.message)).toContain(
        'kept through it all',
      );
    } finally {
      // Done in finally so that a failed expectation still closes the listener and the session
      // before afterEach removes the host they are attached to.
      watching.close();
      session.close();
    }
  });
});
