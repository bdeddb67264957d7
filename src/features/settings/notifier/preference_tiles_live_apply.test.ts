import { afterEach, describe, expect, it, vi } from 'vitest';
import { personRequestsProvider } from '../../../state/requests';
import { viewPresenceProvider } from '../../../state/presence';
import { connectionWrapperProvider } from '../../connection/notifier/connection_wrapper_listeners';
import {
  connectionHosts,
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
    host.container.listen(connectionWrapperProvider, () => undefined);
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    await host.waitForState(isData('disconnected'));
    await host.notifier().toggleConnection();
    await host.waitForState(isData('connected'));
    const seen = async () =>
      JSON.parse((await host.standIn.seam.settingsSeen('foreground')) ?? '{}') as unknown;
    await expect.poll(seen, { timeout: waitMs }).toMatchObject({ 'remote-dns-address': 'tcp://8.8.8.8' });

    const editing = host.container
      .read(preferenceTilesNotifierProvider.notifier)
      .editValue('remoteDnsAddress');
    await expect.poll(() => host.container.read(personRequestsProvider).length, { timeout: waitMs }).toBe(1);
    const request = host.container.read(personRequestsProvider)[0]!;
    host.container
      .read(personRequestsProvider.notifier)
      .answer(request.id, { type: 'ok', text: 'https://1.1.1.1/dns-query' });
    await editing;

    await expect
      .poll(seen, { timeout: waitMs })
      .toMatchObject({ 'remote-dns-address': 'https://1.1.1.1/dns-query' });
    await host.waitForState(isData('connected'));
  });
});
