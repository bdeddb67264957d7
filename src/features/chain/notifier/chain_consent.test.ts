import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../core/preferences/general_preferences';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { ConfigOptions } from '../../profile/data/config_options';
import {
  connectionHosts,
  connectLive,
  coreTestLimits,
  isData,
  waitMs,
  type ConnectionHost,
} from '../../../../test/fixtures/connection_test_host';
import { text } from '../../../../test/fixtures/options_test_host';
import { chainControlsNotifierProvider } from './chain_controls_notifier';

// Turning a hop on with Psiphon while connected: the terms are asked once, an agreed answer
// brings the hop to the running core at once, and a declined one is not asked again for the
// same choice.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

describe('the first Psiphon consent while connected', () => {
  it('completes the choice it was asked for', async () => {
    // the unblocker was on WARP before: the person now picks Psiphon for it
    const host = await hosts.start({ stored: { 'unblocker-mode': text('warp') } });
    const seen = await connectLive(host);

    const turning = host.container
      .read(chainControlsNotifierProvider.notifier)
      .turnOn('unblocker', 'psiphon');
    // the terms of both hops' services, WARP first; each agreed to
    const answered: unknown[] = [];
    for (const mode of ['warp', 'psiphon']) {
      const asked = await vi.waitFor(
        () => {
          const open = host.container.read(personRequestsProvider).find((r) => r.kind === 'dialog');
          if (open === undefined) throw new Error(`no ${mode} consent asked`);
          return open;
        },
        { timeout: waitMs, interval: 20 },
      );
      answered.push(asked.payload);
      host.container.read(personRequestsProvider.notifier).answer(asked.id, true);
    }
    expect(answered).toEqual([
      { type: 'chainLicense', mode: 'warp' },
      { type: 'chainLicense', mode: 'psiphon' },
    ]);
    await turning;
    await expect
      .poll(seen, { timeout: waitMs })
      .toMatchObject({ 'chain-status': 'unblocker', unblocker: { mode: 'psiphon' } });
    expect(host.container.read(Preferences.psiphonConsentGiven)).toBe(true);
    await host.waitForState(isData('connected'));
    // asked once only
    expect(host.container.read(personRequestsProvider)).toEqual([]);
  });
});

const isTerms = (r: PersonRequest) => (r.payload as { type?: string }).type === 'chainLicense';
const isAlert = (r: PersonRequest) => (r.payload as { type?: string }).type === 'customAlert';
const coveredLine = 'FINE app.ConfigOptionNotifier: the terms were just declined, not asking them again';

/**
 * Connected with WARP's terms agreed, the person picks Extra security → Psiphon and declines its
 * terms once both writes of the choice are made. Every question of terms is recorded.
 */
async function declinedWhileConnected() {
  const host = await hosts.start({ stored: { 'warp-consent-given': { type: 'bool', value: true } } });
  const seen = await connectLive(host);
  const asked: PersonRequest[] = [];
  const recording = host.container.listen(personRequestsProvider, (_p, list) => {
    for (const r of list) if (isTerms(r) && !asked.includes(r)) asked.push(r);
  });
  const turning = host.container
    .read(chainControlsNotifierProvider.notifier)
    .turnOn('extraSecurity', 'psiphon');
  const question = await host.nextRequest(isTerms);
  await turning;
  host.answer(question, false);
  const alert = await host.nextRequest(isAlert);
  // the apply that the second write asked for while the question was open asks nothing more
  await expect
    .poll(() => asked.length > 1 || host.lines().includes(coveredLine), { timeout: waitMs })
    .toBe(true);
  return { host, seen, asked, alert, recording };
}

describe('a declined Psiphon consent while connected', () => {
  it('is asked once; the choice stays and the core keeps what it had', async () => {
    const { host, seen, asked, alert, recording } = await declinedWhileConnected();
    recording.close();
    expect(asked.map((r) => r.payload)).toEqual([{ type: 'chainLicense', mode: 'psiphon' }]);
    expect(alert.payload).toMatchObject({ title: 'Psiphon license required' });
    expect(host.container.read(personRequestsProvider).filter(isAlert)).toHaveLength(1);
    expect(host.container.read(ConfigOptions.chainStatus)).toBe('extraSecurity');
    expect(host.container.read(ConfigOptions.extraSecurityMode)).toBe('psiphon');
    expect(host.container.read(Preferences.psiphonConsentGiven)).toBe(false);
    expect(await seen()).toMatchObject({ 'chain-status': 'off' });
    expect(host.states().at(-1)).toBe('error(connected)');
  });

  it.each<[string, (host: ConnectionHost) => Promise<void>]>([
    [
      'a later change',
      (host) => host.container.read(ConfigOptions.extraSecurityPsiphonRegion.notifier).update('germany'),
    ],
    ['a later connect', (host) => host.notifier().toggleConnection()],
  ])('is asked again for %s, and an agreement brings the hop', async (_what, later) => {
    const { host, seen, asked, alert, recording } = await declinedWhileConnected();
    host.answer(alert);
    const doing = later(host);
    const again = await host.nextRequest(isTerms);
    host.answer(again, true);
    await doing;
    recording.close();
    expect(asked).toHaveLength(2);
    await expect
      .poll(seen, { timeout: waitMs })
      .toMatchObject({ 'chain-status': 'extra_security', 'extra-security': { mode: 'psiphon' } });
    expect(host.container.read(Preferences.psiphonConsentGiven)).toBe(true);
  });
});
