import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../src/core/preferences/general_preferences';
import { connectionWrapperProvider } from '../src/features/app/notifier/connection_wrapper_listeners';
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
    host.container.listen(connectionWrapperProvider, () => undefined);
    await host.waitForState(isData('disconnected'));
  },
});

const licence = (mode: string) => (r: PersonRequest) =>
  r.kind === 'dialog' &&
  (r.payload as { type?: string }).type === 'chainLicense' &&
  (r.payload as { mode?: string }).mode === mode;
const licences = (view: ViewSession) =>
  view
    .requests()
    .filter((r) => licence('warp')(r) || licence('psiphon')(r))
    .map((r) => (r.payload as { mode: string }).mode);
const host = () => sessions.host;
const read = () => host().container;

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
  const views = await sessions.two();
  await views[0].call('connectionNotifierProvider', 'toggleConnection');
  await host().waitForState(isData('connected'));
  return views;
}

describe('the terms a chain change needs', () => {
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
    await until(() => host().container.read(Preferences.psiphonConsentGiven), 30_000);
    expect(host().container.read(ConfigOptions.chainStatus)).toBe('extraSecurity');
  });

  it('undoes only the declining view’s choice: the other view’s stays and is asked there', async () => {
    const [a, b] = await connected();
    await a.call('chainControlsNotifierProvider', 'turnOn', ['unblocker', 'warp']);
    const warp = await a.shown(licence('warp'));
    await b.call('chainControlsNotifierProvider', 'turnOn', ['extraSecurity', 'psiphon']);
    expect(await a.answer(warp, false)).toBe(true);
    // B's chain still needs WARP for its other hop: asked in B, not taken as declined
    const again = await b.shown(licence('warp'));
    expect(licences(a)).toEqual([]);
    expect(host().container.read(ConfigOptions.chainStatus)).toBe('extraSecurity');
    expect(host().container.read(ConfigOptions.extraSecurityMode)).toBe('psiphon');
    expect(await b.answer(again, false)).toBe(true);
    await host().until(ConfigOptions.chainStatus, (status) => status === 'off');
    await host().waitForState(isData('connected'), 10_000);
  });

  it('asks them of the view that changed while another view’s connect runs', async () => {
    const [a, b] = await sessions.two();
    const starts = () =>
      host()
        .lines()
        .filter((l) => l.endsWith(': starting')).length;
    const before = starts();
    const connecting = b.call('connectionNotifierProvider', 'toggleConnection');
    // the connect has sent its settings and starts the core: the change comes after
    await until(() => starts() > before, 30_000);
    await a.call('chainControlsNotifierProvider', 'turnOn', ['unblocker', 'warp']);
    await connecting;
    const warp = await a.shown(licence('warp'));
    expect(licences(b)).toEqual([]);
    expect(await a.answer(warp, true)).toBe(true);
    await until(() => host().container.read(Preferences.warpConsentGiven), 30_000);
  });
});

describe('a connect that ends while it waits on the terms', () => {
  it('withdraws them when another view stops it, and stores nothing', async () => {
    await read().read(ConfigOptions.chainStatus.notifier).update('extraSecurity');
    await read().read(ConfigOptions.unblockerMode.notifier).update('psiphon');
    const [a, b] = await sessions.two();
    const connecting = a.call('connectionNotifierProvider', 'toggleConnection');
    await a.shown(licence('warp'));
    await b.call('connectionNotifierProvider', 'toggleConnection');
    await until(() => licences(a).length === 0, 30_000);
    await connecting;
    expect(sessions.requests().filter((r) => licence('warp')(r) || licence('psiphon')(r))).toEqual([]);
    expect(host().container.read(Preferences.warpConsentGiven)).toBe(false);
    expect(host().container.read(Preferences.psiphonConsentGiven)).toBe(false);
    await host().waitForState(isData('disconnected'));
  });
});
