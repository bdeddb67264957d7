import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionHosts, coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { phoneImportProvider } from './phone_import_notifier';

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

describe('the phone import on a TV', () => {
  it.each(['127.0.0.1', '8.8.8.8', 'not an address'])(
    'runs no server when the core gives %s as the LAN address',
    async (lanIp) => {
      const host = await hosts.start({ lanIp });
      const state = host.container.listen(phoneImportProvider, () => undefined);
      const settled = await host.until(phoneImportProvider, (s) => s.type !== 'loading');
      expect(settled).toMatchObject({ type: 'error', error: { name: 'PhoneImportNoNetwork' } });
      state.close();
    },
  );
});
