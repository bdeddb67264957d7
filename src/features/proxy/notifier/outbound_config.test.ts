/*
 * Checks outboundConfig directly, then through the share dialog, and after that the summary line
 * of the speed-test settings. The cases share one host and depend on their order: the first needs
 * a host without an active profile, the second stores the profile that the third shares. The last
 * case changes stored preferences and leaves them changed, so a case added after it would not
 * start from the defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profileHosts, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import { create } from '@bufbuild/protobuf';
import { OutboundInfoSchema } from '../../../quorvelcore/generated/qcore_pb';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { shareDialogsProvider } from '../../profile/notifier/share_dialogs';
import { outboundConfig } from './outbound_config';
import { proxyScreensNotifierProvider, speedTestSummaryProvider } from './proxy_screens_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';

const hosts = profileHosts();
let host: ProfileHost;

// the stand-in core starts with the host, which a loaded machine slows down
beforeAll(async () => {
  host = await hosts.start();
}, 60_000);
afterAll(() => hosts.cleanUp());

/**
 * Server and port are the same for all entries built here, so a lookup can tell them apart by tag
 * and a test by password.
 */
const ss = (tag: string, password: string) => ({
  type: 'shadowsocks',
  tag,
  server: '127.0.0.1',
  server_port: 8388,
  method: 'aes-128-gcm',
  password,
});

const outboundsOf = (text: string) =>
  (JSON.parse(text) as { outbounds: { tag: string; password?: string }[] }).outbounds;

describe('one outbound as a configuration', () => {
  it('without an active profile there is nothing to read', async () => {
    await expect(outboundConfig(host.container, { tag: 'a', host: '127.0.0.1', port: 8388 })).rejects.toThrow(
      'no active profile',
    );
  });

  it('takes the stored file when it names the outbound, else the core’s build of it', async () => {
    const repository = await host.repository();
    const config = JSON.stringify({
      outbounds: [ss('Solo', 'p0'), ss('Twin § 1', 'p1'), ss('Twin § 2', 'p2')],
    });
    // The import's result is checked first, so that a refused profile fails here and not later as
    // a missing proxy.
    const added = await repository.addLocal(config)();
    expect(added.type).toBe('right');
    const solo = outboundsOf(
      await outboundConfig(host.container, { tag: 'Solo', host: '127.0.0.1', port: 8388 }),
    );
    // The whole list is compared: the twins of the same file must not come along.
    expect(solo.map((o) => o.tag)).toEqual(['Solo']);
    // two outbounds of one base tag, server and port: only the built configuration tells them apart
    const twin = outboundsOf(
      await outboundConfig(host.container, { tag: 'Twin § 2', host: '127.0.0.1', port: 8388 }),
    );
    // The suffix is gone from the tag, so the password is what proves that the second twin was
    // picked and not the first.
    expect(twin.map((o) => [o.tag, o.password])).toEqual([['Twin', 'p2']]);
    // Neither the stored file nor the core's build has this tag, so both lookups give null and the
    // last error of outboundConfig is reached.
    await expect(outboundConfig(host.container, { tag: 'Gone', host: '127.0.0.1', port: 1 })).rejects.toThrow(
      'proxy [Gone] not found in the profile',
    );
  });

  it('is what the share dialog of one outbound offers, named by its base tag', async () => {
    host.openView();
    const info = create(OutboundInfoSchema, {
      tag: 'Solo',
      tagDisplay: 'Solo § x',
      host: '127.0.0.1',
      port: 8388,
    });
    // Not awaited yet: the dialog has to be found and answered first, and the call is awaited at
    // the end.
    const shown = host.container.read(proxyScreensNotifierProvider.notifier).shareProxy(info);
    const dialog = await waitForDialog();
    expect(dialog.payload).toMatchObject({
      type: 'shareProfile',
      name: 'Solo',
      title: 'Share proxy',
      allowConfigQr: true,
    });
    // The payload carries a key in place of the text; the configuration comes from loading that
    // key.
    const key = (dialog.payload as { configKey: string }).configKey;
    const text = await host.container.read(shareDialogsProvider.notifier).load(key);
    expect(outboundsOf(text).map((o) => o.tag)).toEqual(['Solo']);
    host.container.read(personRequestsProvider.notifier).answer(dialog.id, undefined);
    await shown;
  });
});

describe('the speed-test line of the settings', () => {
  it('says what, how much and through how many proxies', async () => {
    await host.container.read(translationsProvider.future);
    const summary = host.container.listen(speedTestSummaryProvider, () => undefined);
    // The summary may hold the invisible marks U+2068 and U+2069, which isolate text direction
    // around inserted values; left in, they would break the comparison.
    const plain = () => summary.read()?.replace(/[\u2068\u2069]/g, '');
    expect(plain()).toBe('Upload · 1 MB · 20 fastest');
    // A limit of 0 means no limit, so the last part turns from "20 fastest" into "All".
    await host.container.read(P.uploadTestLimit.notifier).update(0);
    await host.container.read(P.speedTestDirection.notifier).update('both');
    await host.container.read(P.uploadTestSize.notifier).update(5);
    expect(plain()).toBe('Both · 5 MB · All');
    summary.close();
  });
});

/**
 * Polls up to 1500 times with 10 ms between, about 15 s, then throws so that a missing dialog is
 * named as the cause.
 */
async function waitForDialog(): Promise<PersonRequest> {
  for (let i = 0; i < 1500; i++) {
    const open = host.container.read(personRequestsProvider).find((r) => r.kind === 'dialog');
    if (open) return open;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no dialog was asked for');
}
