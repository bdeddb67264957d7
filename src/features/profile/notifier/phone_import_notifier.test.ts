import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneImportServer } from '../data/phone_import_server';
import { connectionHosts, coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { firstValueFrom } from 'rxjs';
import { profileDataSourceProvider } from '../data/profile_dao';
import { phoneImportProvider, phoneImportServerStartProvider } from './phone_import_notifier';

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

  it('keeps a server locked by wrong codes locked, and opens a new one at a new code when asked', async () => {
    // the TV's address is made up: the server listens on this machine's loopback instead
    const host = await hosts.start({
      lanIp: '192.168.1.20',
      overrides: [
        phoneImportServerStartProvider.overrideWithValue((_address, texts) =>
          PhoneImportServer.start('127.0.0.1', texts),
        ),
      ],
    });
    const state = host.container.listen(phoneImportProvider, () => undefined);
    const first = await host.until(phoneImportProvider, (s) => s.type === 'data');
    const url = new URL(first.type === 'data' ? first.value.url : '');
    const wrong = new URL(url);
    for (let i = 0; i < 10; i++) {
      wrong.pathname = `/${String(i).padStart(7, '9')}`;
      expect((await fetch(wrong)).status).toBe(404);
    }
    await host.until(phoneImportProvider, (s) => s.type === 'data' && s.value.locked);
    expect((await fetch(url)).status).toBe(404);

    host.container.read(phoneImportProvider.notifier).reopen();
    const next = await host.until(
      phoneImportProvider,
      (s) => s.type === 'data' && !s.value.locked && s.value.url !== url.href,
    );
    const reopened = next.type === 'data' ? next.value.url : '';
    expect((await fetch(reopened)).status).toBe(200);
    // the old one is gone, not left running
    await expect(fetch(url)).rejects.toThrow();
    state.close();
  });

  // a phone is outside the app as the command line is: the two-server import link it sends, the
  // second server behind a line break the review would draw as a blank, is refused unasked
  it('refuses an entry a handed link would be refused for, told in place of its review, storing nothing', async () => {
    const host = await hosts.start({
      lanIp: '192.168.1.20',
      overrides: [
        phoneImportServerStartProvider.overrideWithValue((_address, texts) =>
          PhoneImportServer.start('127.0.0.1', texts),
        ),
      ],
    });
    host.openView();
    const dao = host.container.read(profileDataSourceProvider);
    const rows = await firstValueFrom(dao.watchAll('name', 'ascending'));
    const state = host.container.listen(phoneImportProvider, () => undefined);
    const started = await host.until(phoneImportProvider, (s) => s.type === 'data');
    const link =
      `quorvel://import?url=${encodeURIComponent('vless://a1b2@198.51.100.92:443#Shown')}` +
      '\r\nvless://c3d4@203.0.113.7:443#Hidden';
    const sent = await fetch(started.type === 'data' ? started.value.url : '', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ link }).toString(),
      redirect: 'manual',
    });
    expect(sent.status).toBe(303);
    const told = await host.nextRequest((r) => r.kind === 'dialog');
    expect(told.payload).toMatchObject({
      type: 'downloadFailure',
      heading: 'add',
      problem: 'controlCharacter',
    });
    host.answer(told);
    await host.until(phoneImportProvider, (s) => s.type === 'data' && s.value.entries.length === 0);
    expect(await firstValueFrom(dao.watchAll('name', 'ascending'))).toEqual(rows);
    state.close();
  });
});
