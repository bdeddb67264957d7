/*
 * Plays both ends of the phone import: the test acts as the phone by sending HTTP requests to the
 * URL in the notifier's data state, and as the person at the TV by answering the requests that the
 * host files. A listener on phoneImportProvider stands in for the open sheet and is closed when
 * the test is done with it. The first tests start a host each, while the table of pasted entries
 * shares one host and one origin, so its cases work on a profile list that earlier cases have
 * already added to.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PhoneImportServer } from '../data/phone_import_server';
import { connectionHosts, coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { mixedShareLinks } from '../../../../test/fixtures/share_links';
import type { TestServer } from '../../../../test/fixtures/test_servers';
import { profileHosts, twoLinks, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import { firstValueFrom } from 'rxjs';
import { bottomSheetsNotifierProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import { profileDataSourceProvider } from '../data/profile_dao';
import { phoneImportProvider, phoneImportServerStartProvider } from './phone_import_notifier';
import { personRequestsProvider } from '../../../state/requests';

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
// Hosts started through `hosts` last for one test. The table further down takes its host from
// `tvs` instead, because that one must survive from case to case.
afterEach(() => hosts.cleanUp());

describe('the phone import on a TV', () => {
  it.each(['127.0.0.1', '8.8.8.8', 'not an address'])(
    'runs no server when the core gives %s as the LAN address',
    async (lanIp) => {
      // The cases are a loopback address, a public one and text that is no address. Each must be
      // turned down before build() reaches phoneImportServerStartProvider, which is why this host
      // needs no override of it.
      const host = await hosts.start({ lanIp });
      const state = host.container.listen(phoneImportProvider, () => undefined);
      // Waits for the end of loading rather than for an error, so a server that did start would
      // fail at the assertion below instead of running into a timeout.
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
    // padStart fills on the left with nines, so i = 0 gives /9999990 and i = 9 gives /9999999: ten
    // different paths, each a wrong guess.
    for (let i = 0; i < 10; i++) {
      wrong.pathname = `/${String(i).padStart(7, '9')}`;
      expect((await fetch(wrong)).status).toBe(404);
    }
    // The lock reaches the state through the server's `locked` promise, a moment after the tenth
    // answer, so it has to be waited for. reopen() also does nothing until the state shows it.
    await host.until(phoneImportProvider, (s) => s.type === 'data' && s.value.locked);
    // The right code now gets the same 404 as a wrong one. An answer at all shows that the locked
    // server is still listening, unlike after reopen(), when the fetch itself fails.
    expect((await fetch(url)).status).toBe(404);

    host.container.read(phoneImportProvider.notifier).reopen();
    // The rebuilt state begins unlocked with its own URL. Asking for both keeps the wait from
    // ending on the old server's state.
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
    // A snapshot taken before anything is sent; the whole rows are compared at the end, so a
    // changed profile would show as well as an added one.
    const rows = await firstValueFrom(dao.watchAll('name', 'ascending'));
    const state = host.container.listen(phoneImportProvider, () => undefined);
    const started = await host.until(phoneImportProvider, (s) => s.type === 'data');
    // Only the first server is inside the encoded `url` value. The line break and the second
    // server follow it raw, and URLSearchParams carries them through the form as data, the break
    // as %0D%0A.
    const link =
      `quorvel://import?url=${encodeURIComponent('vless://a1b2@198.51.100.92:443#Shown')}` +
      '\r\nvless://c3d4@203.0.113.7:443#Hidden';
    const sent = await fetch(started.type === 'data' ? started.value.url : '', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ link }).toString(),
      redirect: 'manual',
    });
    // The phone gets the same 303 as for an entry that is reviewed; the refusal comes later, in
    // the notifier, and is told on the TV alone. Without the manual redirect, fetch would follow
    // the 303 and report the next page's status.
    expect(sent.status).toBe(303);
    const told = await host.nextRequest((r) => r.kind === 'dialog');
    expect(told.payload).toMatchObject({
      type: 'downloadFailure',
      heading: 'add',
      problem: 'controlCharacter',
    });
    host.answer(told);
    // review() calls handled() before it asks for the failure card, so the entry leaves the list
    // without depending on how the card is answered.
    await host.until(phoneImportProvider, (s) => s.type === 'data' && s.value.entries.length === 0);
    expect(await firstValueFrom(dao.watchAll('name', 'ascending'))).toEqual(rows);
    state.close();
  });

  describe('an entry of any kind a person could paste', () => {
    // one TV for the table: each entry comes to a sheet of its own
    const tvs = profileHosts();
    let tv: ProfileHost;
    let origin: TestServer;
    beforeAll(async () => {
      tv = await tvs.start({
        lanIp: '192.168.1.20',
        overrides: [
          phoneImportServerStartProvider.overrideWithValue((_address, texts) =>
            PhoneImportServer.start('127.0.0.1', texts),
          ),
        ],
      });
      tv.openView();
      origin = await tv.origin((_req, res) => res.end(Buffer.from(twoLinks).toString('base64')));
    });
    afterAll(() => tvs.cleanUp());

    const requests = () => tv.container.read(personRequestsProvider);
    // Throwing is what makes vi.waitFor try again, every 20 ms for up to 30 seconds; returning
    // undefined would end the wait at once.
    const next = (kind: string) =>
      vi.waitFor(
        () => {
          const open = requests().find((r) => r.kind === kind);
          if (open === undefined) throw new Error(`no ${kind}`);
          return open;
        },
        { timeout: 30_000, interval: 20 },
      );
    const config = {
      outbounds: [{ type: 'socks', tag: 'From JSON', server: '127.0.0.1', server_port: 1080 }],
    };
    // The labels in the table rely on the fixture giving its six links in this order.
    const [vless, vmess, trojan, ss, hysteria2, tuic] = mixedShareLinks(6).split('\n');
    // Each row holds a function because the table is built while tests are collected, before
    // beforeAll has set `origin`; reading `origin.url` directly there would throw.
    it.each<[string, () => string]>([
      ['a VLESS share link', () => vless!],
      ['a VMess share link', () => vmess!],
      ['a Trojan share link', () => trojan!],
      ['a Shadowsocks share link', () => ss!],
      ['a Hysteria2 share link', () => hysteria2!],
      ['a TUIC share link', () => tuic!],
      ['a SOCKS share link', () => 'socks://quorvel:pw@[fd00::2]:7495#LAN only'],
      ['a one-line configuration', () => JSON.stringify(config)],
      ['a configuration over several lines', () => JSON.stringify(config, null, 2)],
      ['a base-64 list of two links', () => Buffer.from(twoLinks).toString('base64')],
      ['two links on two lines', () => twoLinks],
      ['a web address', () => `${origin.url}/sub`],
    ])('reviews %s, stores it on Import and closes the sheet it came to', async (_case, link) => {
      const dao = tv.container.read(profileDataSourceProvider);
      // Profiles from earlier cases are still stored, so the new one is found by leaving out the
      // ids known beforehand.
      const before = (await firstValueFrom(dao.watchAll('name', 'ascending'))).map((r) => r.id);
      const closed = tv.container.read(bottomSheetsNotifierProvider.notifier).showAddProfile();
      // The sheet must be open before the link is sent: after the confirmation, review() looks up
      // the add sheet of the answering view, and it is that sheet which the finished add closes.
      const sheet = await next('sheet');
      const state = tv.container.listen(phoneImportProvider, () => undefined);
      try {
        const started = await vi.waitFor(
          () => {
            const s = tv.container.read(phoneImportProvider);
            if (s.type !== 'data') throw new Error('not started');
            return s.value;
          },
          { timeout: 30_000, interval: 20 },
        );
        const text = link();
        await send(started.url, text);
        const review = await next('dialog');
        // The text must arrive unchanged, including the line breaks of the multi-line
        // configuration and of the two links.
        expect(review.payload).toMatchObject({ type: 'phoneEntry', link: text });
        tv.container.read(personRequestsProvider.notifier).answer(review.id, true);
        // stored, and the sheet closed by its add's success
        await closed;
        const rows = await firstValueFrom(dao.watchAll('name', 'ascending'));
        const added = rows.filter((r) => !before.includes(r.id));
        // A single `true` says two things: one entry makes one profile, even when it holds two
        // links, and that profile is the active one.
        expect(added.map((r) => r.active)).toEqual([true]);
        expect(requests().map((r) => r.id)).not.toContain(sheet.id);
      } finally {
        // Closed even when the case fails, since the next case listens to the same provider on the
        // same host.
        state.close();
      }
    });
  });
});

/** Posts a link as the phone's page does. */
async function send(url: string, link: string): Promise<void> {
  const sent = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ link }).toString(),
    redirect: 'manual',
  });
  expect(sent.status).toBe(303);
}
