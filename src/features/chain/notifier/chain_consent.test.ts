import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../core/preferences/general_preferences';
import { personRequestsProvider } from '../../../state/requests';
import {
  connectionHosts,
  connectLive,
  coreTestLimits,
  isData,
  waitMs,
} from '../../../../test/fixtures/connection_test_host';
import { text } from '../../../../test/fixtures/options_test_host';
import { chainControlsNotifierProvider } from './chain_controls_notifier';

// Turning the unblocker on with Psiphon while connected: the terms are asked once, and an agreed
// answer brings the unblocker to the running core at once.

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
