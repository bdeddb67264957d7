/*
 * Changes options on a test host and checks which way each change reaches the core: not at all
 * while disconnected, by a reconnect for an ordinary option, or by a full disconnect and connect
 * when the service mode leaves TUN. Each case starts with wrapped(), brings the connection up if
 * it needs one, updates an option and then reads the log lines, the recorded states and the
 * settings the core accepted. The last two cases deal with license terms, which need an open view
 * to be answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigOptions } from '../../profile/data/config_options';
import { Preferences } from '../../../core/preferences/general_preferences';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { viewPresenceProvider } from '../../../state/presence';
import { connectionRepositoryProvider } from '../data/connection_repository';
import { configOptionNotifierProvider } from '../../settings/notifier/config_option_notifier';
import { connectionWrapperProvider } from '../../app/notifier/connection_wrapper_listeners';
import {
  connectionHosts,
  coreTestLimits,
  isData,
  waitMs,
  type ConnectionHost,
  acceptedSettings,
} from '../../../../test/fixtures/connection_test_host';

// Option changes reach the running core because the wrapper keeps the option notifier alive.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

const reconnectLine = 'INFO app.ConnectionNotifier: active profile changed, reconnecting';
const cycleLine = 'FINE app.ConfigOptionNotifier: tun or router mode changed, reconnecting';

async function wrapped(): Promise<ConnectionHost> {
  const host = await hosts.start();
  host.container.listen(connectionWrapperProvider, () => undefined);
  // Checks the setup itself: if listening to the wrapper had not created the option notifier, the
  // cases would otherwise fail later as unexplained timeouts.
  expect(host.container.exists(configOptionNotifierProvider)).toBe(true);
  return host;
}

async function connected(host: ConnectionHost): Promise<void> {
  await host.waitForState(isData('disconnected'));
  await host.notifier().toggleConnection();
  await host.waitForState(isData('connected'));
}

/**
 * Polls every 20 ms and throws once the time is up. The condition is tested before the deadline,
 * so one that already holds returns at once.
 */
async function eventually(check: () => boolean, ms = waitMs): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`not so within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const isTerms = (r: PersonRequest) => (r.payload as { type?: string }).type === 'chainLicense';

const count = (host: ConnectionHost, line: string) => host.lines().filter((l) => l === line).length;

describe('live apply of option changes', () => {
  it('does nothing while disconnected', async () => {
    const host = await wrapped();
    await host.waitForState(isData('disconnected'));
    await host.container.read(ConfigOptions.logLevel.notifier).update('debug');
    // An absence cannot be awaited, so a wrong reconnect gets 100 ms of real time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(count(host, reconnectLine)).toBe(0);
    expect(host.states().at(-1)).toBe('disconnected');
  });

  it('sends a change by one reconnect, and one made 50 ms later by another after the gap', async () => {
    const host = await wrapped();
    await connected(host);
    // With the host's clock frozen, the first reconnect and the second change lie exactly 50 ms
    // apart on it, however slowly the test runs.
    host.clock.freeze();
    await host.container.read(ConfigOptions.logLevel.notifier).update('debug');
    await host.waitForLine((l) => l === reconnectLine);
    host.clock.advance(50);
    await host.container.read(ConfigOptions.mtu.notifier).update(1400);
    // The clock has to move again, or the gap before the second reconnect would not pass.
    host.clock.thaw();
    const seen = () => acceptedSettings(host, 'background');
    // Both values are expected together: the document sent for the mtu still carries the log level
    // of the first change.
    await expect.poll(seen, { timeout: waitMs }).toMatchObject({ 'log-level': 'debug', mtu: 1400 });
    await host.waitForState(isData('connected'));
    expect(count(host, reconnectLine)).toBe(2);
    expect(count(host, cycleLine)).toBe(0);
  });

  it('disconnects fully and connects again when the service mode leaves TUN', async () => {
    const host = await wrapped();
    await connected(host);
    // Marks where this change begins, so the states of the first connect are not mistaken for
    // those of the cycle.
    const before = host.states().length;
    await host.container.read(ConfigOptions.serviceMode.notifier).update('proxy');
    await host.waitForLine((l) => l === cycleLine);
    const after = () => host.states().slice(before);
    // A wait for connected alone could be met by the connection that is still up. Asking for a
    // disconnected since the mark shows that the cycle has really run.
    await eventually(() => after().includes('disconnected') && after().at(-1) === 'connected');
    const seen = after();
    // indexOf gives -1 for a missing state, and the comparison on the next line would then pass
    // for the wrong reason, so that case is ruled out first.
    expect(seen.indexOf('disconnecting')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('disconnected')).toBeGreaterThan(seen.indexOf('disconnecting'));
    expect(seen.indexOf('connecting')).toBeGreaterThan(seen.indexOf('disconnected'));
    expect(host.lines()).toContainEqual(
      expect.stringContaining('updating preference [started_by_user](bool) to [true]'),
    );
    // The full cycle takes the place of the reconnect and does not come on top of it.
    expect(count(host, reconnectLine)).toBe(0);
  });

  it('asks the terms that no view could answer in the next view that connects, and applies the chain', async () => {
    const host = await wrapped();
    await connected(host);
    // the chain turned on with no view to ask its terms: the core runs on without the hop
    await host.container.read(ConfigOptions.chainStatus.notifier).update('extraSecurity');
    await host.waitForLine((l) => l.startsWith('WARNING app.ConnectionNotifier: error reconnecting'));
    // Nothing was queued, yet the repository keeps note that the terms are still to be asked,
    // while the connection stays up.
    expect(host.container.read(connectionRepositoryProvider).termsUnasked).toBe(true);
    expect(host.container.read(personRequestsProvider)).toEqual([]);
    expect(host.states().at(-1)).toBe('connected');

    host.openView();
    // WARP's terms only: the unblocker hop's stored Psiphon is off
    const terms = await host.nextRequest(isTerms);
    expect(terms.payload).toMatchObject({ mode: 'warp' });
    // No option is touched between opening the view and this answer, so the view alone brought up
    // the question, and the answer alone lets the pending change through.
    host.answer(terms, true);
    const seen = () => acceptedSettings(host, 'background');
    await expect.poll(seen, { timeout: waitMs }).toMatchObject({ 'chain-status': 'extra_security' });
    await host.waitForState(isData('connected'));
    expect(host.container.read(Preferences.warpConsentGiven)).toBe(true);
    expect(host.container.read(Preferences.psiphonConsentGiven)).toBe(false);
    expect(host.container.read(personRequestsProvider)).toEqual([]);
  });

  it('does not ask again in a new view terms that a person declined', async () => {
    const host = await wrapped();
    await connected(host);
    host.openView();
    await host.container.read(ConfigOptions.chainStatus.notifier).update('extraSecurity');
    host.answer(await host.nextRequest(isTerms), false);
    // Declining sets the option back to off. Waiting for that makes sure the refusal has been
    // handled before the flag is read.
    await host.until(ConfigOptions.chainStatus, (status) => status === 'off');
    // an answer given is no question waiting for a view
    expect(host.container.read(connectionRepositoryProvider).termsUnasked).toBe(false);
    host.container.read(viewPresenceProvider.notifier).viewClosed();
    host.openView();
    expect(host.container.read(personRequestsProvider).filter(isTerms)).toEqual([]);
  });
});
