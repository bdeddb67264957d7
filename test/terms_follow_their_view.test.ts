/*
 * Checks which of two views is asked to agree to a chain licence, and what the stored options hold
 * after a yes, a no or a stop. `turnOn` in a view changes the chain's options, applying them to
 * the connection raises a `chainLicense` dialog in that view, and the answer either stores the
 * consent or switches the chain off. The tests share one host, so each relies on `afterEach` to
 * leave it disconnected, with the chain off, both hops on WARP and no consent given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../src/core/preferences/general_preferences';
import { connectionWrapperProvider } from '../src/features/app/notifier/connection_wrapper_listeners';
import { connectionRepositoryProvider } from '../src/features/connection/data/connection_repository';
import { ConfigOptions } from '../src/features/profile/data/config_options';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import {
  connectionHosts,
  coreTestLimits,
  isData,
  type ConnectionHost,
} from './fixtures/connection_test_host';
import { until } from './fixtures/until';
import { viewSessionsHost, type ViewSession } from './fixtures/view_sessions_host';

// Two views of one host with a running connection: the terms a chain change needs are asked of
// the view that made the change, whichever apply takes it, and a decline there undoes only that
// view's choice; a connect stopped from another view withdraws the terms it waits on.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
/**
 * The stored modes match what `afterEach` writes back, so the first test starts from the same
 * options as the later ones. Change both together.
 */
const sessions = viewSessionsHost<ConnectionHost>({
  // both hops on WARP, so that a hop changed to Psiphon is what needs the Psiphon terms
  start: () =>
    hosts.start({
      startDelayMs: 1500,
      stored: {
        'unblocker-mode': { type: 'text', value: 'warp' },
        'extra-security-mode': { type: 'text', value: 'warp' },
      },
    }),
  stop: () => hosts.cleanUp(),
  async ready(host) {
    // The value is not used; listening keeps the provider active for as long as the container
    // lives.
    host.container.listen(connectionWrapperProvider, () => undefined);
    await host.waitForState(isData('disconnected'));
  },
});

/**
 * Builds a test for one service's licence dialog, for use with `shown` and with `filter`.
 */
const licence = (mode: string) => (r: PersonRequest) =>
  r.kind === 'dialog' &&
  (r.payload as { type?: string }).type === 'chainLicense' &&
  (r.payload as { mode?: string }).mode === mode;
/**
 * The modes a view is being asked about, such as ['warp']. An empty list means that no licence
 * question is open there.
 */
const licences = (view: ViewSession) =>
  view
    .requests()
    .filter((r) => licence('warp')(r) || licence('psiphon')(r))
    .map((r) => (r.payload as { mode: string }).mode);
/**
 * A function, so that the host is looked up when a test runs and not while the module loads.
 */
const host = () => sessions.host;
const read = () => host().container;

// The order matters: views close first, leftover alerts are answered, the connection stops, and
// only then are options and consents reset. Written while still connected, the options could be
// applied to the running connection.
afterEach(async () => {
  await sessions.closeAll();
  // the alerts that told a declined licence
  const requests = host().container.read(personRequestsProvider.notifier);
  for (const r of sessions.requests()) requests.answer(r.id);
  // also from a failed state that kept the service running
  await host().notifier().stopForRestart();
  await host().waitForState(isData('disconnected'));
  await read().read(ConfigOptions.chainStatus.notifier).update('off');
  await read().read(ConfigOptions.unblockerMode.notifier).update('warp');
  await read().read(ConfigOptions.extraSecurityMode.notifier).update('warp');
  await read().read(Preferences.warpConsentGiven.notifier).update(false);
  await read().read(Preferences.psiphonConsentGiven.notifier).update(false);
});

/** Two views, connected with the chain off. */
async function connected(): Promise<[ViewSession, ViewSession]> {
  // With the chain off no licence is needed, so the connect gets through without a question.
  const views = await sessions.two();
  await views[0].call('connectionNotifierProvider', 'toggleConnection');
  await host().waitForState(isData('connected'));
  return views;
}

describe('the terms a chain change needs', () => {
  // A is asked about WARP, and B then moves the chain to extra security on Psiphon. A's yes
  // settles WARP alone, so the Psiphon question follows in B. The chain ends on 'extraSecurity',
  // the later choice.
  it('asks them of the view that changed, while another view’s question is open', async () => {
    const [a, b] = await connected();
    await a.call('chainControlsNotifierProvider', 'turnOn', ['unblocker', 'warp']);
    const warp = await a.shown(licence('warp'));
    expect(licences(b)).toEqual([]);
    await b.call('chainControlsNotifierProvider', 'turnOn', ['extraSecurity', 'psiphon']);
    expect(await a.answer(warp, true)).toBe(true);
    const psiphon = await b.shown(licence('psiphon'));
    expect(licences(a)).toEqual([]);
    expect(await b.answer(psiphon, true)).toBe(true);
    // The consent is stored some time after the answer is taken, so it is polled for.
    await until(() => host().container.read(Preferences.psiphonConsentGiven), 30_000);
    expect(host().container.read(ConfigOptions.chainStatus)).toBe('extraSecurity');
  });

  it('undoes only the declining view’s choice: the other view’s stays and is asked there', async () => {
    const [a, b] = await connected();
    await a.call('chainControlsNotifierProvider', 'turnOn', ['unblocker', 'warp']);
    const warp = await a.shown(licence('warp'));
    await b.call('chainControlsNotifierProvider', 'turnOn', ['extraSecurity', 'psiphon']);
    // By now the chain holds B's choice. A's no must not switch it off, which the checks below
    // confirm before B answers.
    expect(await a.answer(warp, false)).toBe(true);
    // B's chain needs the terms of its own hop: asked in B, not taken as declined
    const psiphon = await b.shown(licence('psiphon'));
    expect(licences(a)).toEqual([]);
    expect(host().container.read(ConfigOptions.chainStatus)).toBe('extraSecurity');
    expect(host().container.read(ConfigOptions.extraSecurityMode)).toBe('psiphon');
    // This no meets the chain that B itself chose, so now it does go off. The connection has to be
    // up afterwards without the chain.
    expect(await b.answer(psiphon, false)).toBe(true);
    await host().until(ConfigOptions.chainStatus, (status) => status === 'off');
    await host().waitForState(isData('connected'), 10_000);
  });

  it('asks only the terms of the hop turned on: the other hop’s mode asks nothing', async () => {
    // the unblocker, off, keeps Psiphon
    await read().read(ConfigOptions.unblockerMode.notifier).update('psiphon');
    const [a, b] = await connected();
    await a.call('chainControlsNotifierProvider', 'turnOn', ['extraSecurity', 'warp']);
    expect(await a.answer(await a.shown(licence('warp')), true)).toBe(true);
    const repository = () => read().read(connectionRepositoryProvider);
    // the core takes the hop, or a question of the other hop's terms comes first
    await until(
      () => repository().lastAppliedOptions?.chainStatus === 'extraSecurity' || licences(a).length > 0,
      30_000,
    );
    // The WARP question is already answered, so anything listed here would be the Psiphon one for
    // the hop that is off.
    expect([...licences(a), ...licences(b)]).toEqual([]);
    expect(read().read(ConfigOptions.chainStatus)).toBe('extraSecurity');
    expect(read().read(Preferences.psiphonConsentGiven)).toBe(false);
    await host().waitForState(isData('connected'), 10_000);
  });

  it('takes away only the hop whose terms were declined, and asks no other service’s', async () => {
    // extra security keeps WARP, whose terms were never agreed to; the person picks Unblocker › Psiphon
    const [a] = await connected();
    await a.call('chainControlsNotifierProvider', 'turnOn', ['unblocker', 'psiphon']);
    // Accepts either service, so that a question about the wrong one fails on its payload at once
    // and not by a timeout.
    const question = await a.shown((r) => licence('warp')(r) || licence('psiphon')(r));
    expect(question.payload).toMatchObject({ mode: 'psiphon' });
    expect(await a.answer(question, false)).toBe(true);
    await host().until(ConfigOptions.chainStatus, (status) => status === 'off');
    // Declining changes `chainStatus` only. Both hops keep their modes, and the unblocker stays on
    // Psiphon, ready to be turned on again.
    expect(read().read(ConfigOptions.extraSecurityMode)).toBe('warp');
    expect(read().read(ConfigOptions.unblockerMode)).toBe('psiphon');
    expect(read().read(Preferences.warpConsentGiven)).toBe(false);
    await host().waitForState(isData('connected'), 10_000);
  });

  it('asks them of the view that changed while another view’s connect runs', async () => {
    const [a, b] = await sessions.two();
    // Counts the log lines that end in ': starting'. Earlier tests on the same host may have left
    // some, so the test waits for the count to rise above `before` instead of for a first line.
    const starts = () =>
      host()
        .lines()
        .filter((l) => l.endsWith(': starting')).length;
    const before = starts();
    // Left running on purpose, since A's change has to fall inside B's connect. It is awaited only
    // after the change is made.
    const connecting = b.call('connectionNotifierProvider', 'toggleConnection');
    // the connect has sent its settings and starts the core: the change comes after
    await until(() => starts() > before, 30_000);
    await a.call('chainControlsNotifierProvider', 'turnOn', ['unblocker', 'warp']);
    await connecting;
    const warp = await a.shown(licence('warp'));
    // The connect was B's, yet the question belongs to A, whose change made it necessary.
    expect(licences(b)).toEqual([]);
    expect(await a.answer(warp, true)).toBe(true);
    await until(() => host().container.read(Preferences.warpConsentGiven), 30_000);
  });
});

describe('the alert of declined terms', () => {
  // Recognises the alert by its type and title, so a reworded title has to be changed here too.
  const told = (r: PersonRequest) =>
    r.kind === 'dialog' &&
    (r.payload as { type?: string; title?: string }).type === 'customAlert' &&
    (r.payload as { title?: string }).title === 'WARP license required';

  it('goes in every view once another view agrees to them, and a later view never sees it', async () => {
    const [a, b] = await connected();
    await b.call('chainControlsNotifierProvider', 'turnOn', ['extraSecurity', 'warp']);
    expect(await b.answer(await b.shown(licence('warp')), false)).toBe(true);
    // Unlike the question, the alert shows in both views, although only B declined.
    await a.shown(told);
    await b.shown(told);
    await host().until(ConfigOptions.chainStatus, (status) => status === 'off');
    await a.call('chainControlsNotifierProvider', 'turnOn', ['extraSecurity', 'warp']);
    expect(await a.answer(await a.shown(licence('warp')), true)).toBe(true);
    // A's yes clears the alert everywhere without anyone dismissing it. The later view is opened
    // only after that, so it has nothing old to show.
    await until(() => !sessions.requests().some(told), 30_000);
    const later = await sessions.open();
    expect([a, b, later].flatMap((view) => view.requests()).filter(told)).toEqual([]);
    // Lets the change reach the core before the cleanup stops the connection.
    await until(
      () => read().read(connectionRepositoryProvider).lastAppliedOptions?.chainStatus === 'extraSecurity',
      30_000,
    );
  });
});

describe('a connect that ends while it waits on the terms', () => {
  it('withdraws them when another view stops it, and stores nothing', async () => {
    // The chain is set before connecting, so the connect itself needs the WARP terms. The
    // unblocker's Psiphon is outside the chain and must not raise a question.
    await read().read(ConfigOptions.chainStatus.notifier).update('extraSecurity');
    await read().read(ConfigOptions.unblockerMode.notifier).update('psiphon');
    const [a, b] = await sessions.two();
    const connecting = a.call('connectionNotifierProvider', 'toggleConnection');
    await a.shown(licence('warp'));
    // The same call as A's, but with a connect already under way it stops that one instead of
    // starting another.
    await b.call('connectionNotifierProvider', 'toggleConnection');
    await until(() => licences(a).length === 0, 30_000);
    // A's call has to settle although its question was never answered; a connect still waiting on
    // the terms would hang here.
    await connecting;
    expect(sessions.requests().filter((r) => licence('warp')(r) || licence('psiphon')(r))).toEqual([]);
    expect(host().container.read(Preferences.warpConsentGiven)).toBe(false);
    expect(host().container.read(Preferences.psiphonConsentGiven)).toBe(false);
    await host().waitForState(isData('disconnected'));
  });
});
