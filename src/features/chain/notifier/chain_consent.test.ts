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
import type { ChainType } from '../../../core/model/chain_enums';
import { serviceRunningProvider } from '../../connection/notifier/connection_notifier';
import { chainControlsNotifierProvider, type OfferedChainMode } from './chain_controls_notifier';

// Turning a hop on while connected: the terms of its service are asked, once; agreed, the hop
// reaches the running core at once, and terms declined turn that hop off again while the VPN
// runs on. The other hop's stored mode asks nothing.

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
    // the terms of the hop's service only: extra security's WARP is off
    const asked = await host.nextRequest((r) => r.kind === 'dialog');
    expect(asked.payload).toEqual({ type: 'chainLicense', mode: 'psiphon' });
    host.answer(asked, true);
    await turning;
    await expect
      .poll(seen, { timeout: waitMs })
      .toMatchObject({ 'chain-status': 'unblocker', unblocker: { mode: 'psiphon' } });
    expect(host.container.read(Preferences.psiphonConsentGiven)).toBe(true);
    expect(host.container.read(Preferences.warpConsentGiven)).toBe(false);
    // the VPN ran on: no failure shown, no stop
    await host.waitForState(isData('connected'));
    // asked once only
    expect(host.container.read(personRequestsProvider)).toEqual([]);
  });
});

const isTerms = (r: PersonRequest) => (r.payload as { type?: string }).type === 'chainLicense';
const isAlert = (r: PersonRequest) => (r.payload as { type?: string }).type === 'customAlert';
const failedState = (s: string) => s.startsWith('error') || s.startsWith('disconnect');

/**
 * Connected with WARP's terms agreed, the person picks Extra security → Psiphon and declines its
 * terms. Every question of terms is recorded.
 */
async function declinedWhileConnected() {
  const host = await hosts.start({ stored: { 'warp-consent-given': { type: 'bool', value: true } } });
  const seen = await connectLive(host);
  const from = host.states().length;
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
  await expect.poll(() => host.container.read(ConfigOptions.chainStatus), { timeout: waitMs }).toBe('off');
  return { host, seen, asked, alert, recording, from };
}

describe('a declined Psiphon consent while connected', () => {
  it('is asked once; the hop goes off and the core keeps what it had', async () => {
    const { host, seen, asked, alert, recording, from } = await declinedWhileConnected();
    expect(alert.payload).toMatchObject({ title: 'Psiphon license required' });
    host.answer(alert);
    await host.waitForState(isData('connected'));
    recording.close();
    expect(asked.map((r) => r.payload)).toEqual([{ type: 'chainLicense', mode: 'psiphon' }]);
    expect(host.container.read(personRequestsProvider)).toEqual([]);
    // the mode stays chosen for the next time the hop is turned on
    expect(host.container.read(ConfigOptions.extraSecurityMode)).toBe('psiphon');
    expect(host.container.read(Preferences.psiphonConsentGiven)).toBe(false);
    expect(await seen()).toMatchObject({ 'chain-status': 'off' });
    // the VPN ran on: no failure shown, no stop
    expect(host.states().slice(from).filter(failedState)).toEqual([]);
  });

  it.each<[string, (host: ConnectionHost) => Promise<void>]>([
    [
      'the hop turned on again',
      (host) =>
        host.container.read(chainControlsNotifierProvider.notifier).turnOn('extraSecurity', 'psiphon'),
    ],
    [
      'its row tapped',
      (host) => host.container.read(chainControlsNotifierProvider.notifier).setOn('extraSecurity', true),
    ],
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

describe('a hop turned on while connected, its terms declined', () => {
  it.each<[ChainType, OfferedChainMode, OfferedChainMode, string, readonly string[], boolean]>([
    // the other hop keeps its stored mode, which uses the other service and asks nothing
    ['unblocker', 'psiphon', 'psiphon', 'Psiphon license required', ['psiphon'], false],
    ['unblocker', 'warp', 'warp', 'WARP license required', ['warp'], false],
    ['extraSecurity', 'warp', 'warp', 'WARP license required', ['warp'], false],
    ['extraSecurity', 'psiphon', 'psiphon', 'Psiphon license required', ['psiphon'], false],
  ])(
    '%s over %s, the %s terms declined: turns it off and stays connected',
    async (type, mode, refused, title, expectedAsked, warpAgreed) => {
      const host = await hosts.start();
      const seen = await connectLive(host);
      const from = host.states().length;
      const asked: PersonRequest[] = [];
      const recording = host.container.listen(personRequestsProvider, (_p, list) => {
        for (const r of list) if (isTerms(r) && !asked.includes(r)) asked.push(r);
      });

      const turning = host.container.read(chainControlsNotifierProvider.notifier).turnOn(type, mode);
      // terms agreed to as they come until those of the refused service
      let declined = false;
      while (!declined) {
        const question = await host.nextRequest(isTerms);
        declined = (question.payload as { mode?: string }).mode === refused;
        host.answer(question, !declined);
      }
      await turning;
      const alert = await host.nextRequest(isAlert);
      expect(alert.payload).toMatchObject({ title });
      await expect
        .poll(() => host.container.read(ConfigOptions.chainStatus), { timeout: waitMs })
        .toBe('off');
      host.answer(alert);

      // a later change reaches the core, so everything the decline set going has ended
      await host.container.read(ConfigOptions.logLevel.notifier).update('debug');
      await expect.poll(seen, { timeout: waitMs }).toMatchObject({ 'log-level': 'debug' });
      recording.close();
      expect(asked.map((r) => r.payload)).toEqual(
        expectedAsked.map((m) => ({ type: 'chainLicense', mode: m })),
      );
      expect(await seen()).toMatchObject({ 'chain-status': 'off' });
      expect(host.container.read(Preferences.psiphonConsentGiven)).toBe(false);
      expect(host.container.read(Preferences.warpConsentGiven)).toBe(warpAgreed);
      // the VPN ran on: no failure shown, no stop
      await host.waitForState(isData('connected'));
      expect(host.states().slice(from).filter(failedState)).toEqual([]);
      expect(host.container.read(serviceRunningProvider)).toBe(true);
      expect(host.container.read(personRequestsProvider)).toEqual([]);
    },
  );
});

describe('a hop turned on over another that runs, its terms declined', () => {
  it('puts back the chain that ran: the unblocker the person agreed to stays on', async () => {
    const host = await hosts.start({
      stored: {
        'chain-status': text('unblocker'),
        'unblocker-mode': text('psiphon'),
        'psiphon-consent-given': { type: 'bool', value: true },
      },
    });
    const seen = await connectLive(host);
    expect(await seen()).toMatchObject({ 'chain-status': 'unblocker', unblocker: { mode: 'psiphon' } });
    const from = host.states().length;

    const turning = host.container
      .read(chainControlsNotifierProvider.notifier)
      .turnOn('extraSecurity', 'warp');
    const question = await host.nextRequest(isTerms);
    expect(question.payload).toEqual({ type: 'chainLicense', mode: 'warp' });
    await turning;
    host.answer(question, false);
    const alert = await host.nextRequest(isAlert);
    expect(alert.payload).toMatchObject({ title: 'WARP license required' });
    host.answer(alert);

    // a later change reaches the core, so everything the decline set going has ended
    await host.container.read(ConfigOptions.logLevel.notifier).update('debug');
    await expect.poll(seen, { timeout: waitMs }).toMatchObject({ 'log-level': 'debug' });
    expect(host.container.read(ConfigOptions.chainStatus)).toBe('unblocker');
    expect(await seen()).toMatchObject({ 'chain-status': 'unblocker', unblocker: { mode: 'psiphon' } });
    expect(host.container.read(Preferences.warpConsentGiven)).toBe(false);
    await host.waitForState(isData('connected'));
    expect(host.states().slice(from).filter(failedState)).toEqual([]);
    expect(host.container.read(personRequestsProvider)).toEqual([]);
  });
});
