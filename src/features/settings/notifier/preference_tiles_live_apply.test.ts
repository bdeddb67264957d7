/*
 * Follows one edited tile to the core: it connects a test host, opens the editor for the remote
 * DNS address, answers its request as a view would, and polls the options the core was given until
 * the new resolver appears. The connection must be up again at the end, since applying the change
 * may interrupt it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { personRequestsProvider } from '../../../state/requests';
import {
  connectionHosts,
  connectLive,
  coreTestLimits,
  isData,
  waitMs,
} from '../../../../test/fixtures/connection_test_host';
import { preferenceTilesNotifierProvider } from './preference_tiles_notifier';

// A DNS option changed on its tile reaches the running core, as the page changes it.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

describe('a DNS tile while connected', () => {
  it('sends the new resolver to the running core', async () => {
    const host = await hosts.start();
    const seen = await connectLive(host);
    await expect.poll(seen, { timeout: waitMs }).toMatchObject({ 'remote-dns-address': 'tcp://8.8.8.8' });

    // The edit is not awaited yet: it ends only once its request has been answered below.
    const editing = host.container
      .read(preferenceTilesNotifierProvider.notifier)
      .editValue('remoteDnsAddress');
    await expect.poll(() => host.container.read(personRequestsProvider).length, { timeout: waitMs }).toBe(1);
    const request = host.container.read(personRequestsProvider)[0]!;
    host.container
      .read(personRequestsProvider.notifier)
      .answer(request.id, { type: 'ok', text: 'https://1.1.1.1/dns-query' });
    await editing;

    // Polled because the edit's promise covers the dialog and not the live apply that follows it.
    await expect
      .poll(seen, { timeout: waitMs })
      .toMatchObject({ 'remote-dns-address': 'https://1.1.1.1/dns-query' });
    await host.waitForState(isData('connected'));
  });
});
