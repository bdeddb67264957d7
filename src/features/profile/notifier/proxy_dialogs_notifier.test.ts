/*
 * Checks the local-proxy and LAN-sharing dialog logic against a started host and its provider
 * container. The tests change preferences or call the notifier, then look at the pending dialog
 * requests, the stored preferences or the returned address. Each test starts its own host, and the
 * shared `hosts` object cleans up after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionHosts, coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { connectionWrapperProvider } from '../../app/notifier/connection_wrapper_listeners';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';
import { personRequestsProvider } from '../../../state/requests';
import { proxyDialogsNotifierProvider } from './proxy_dialogs_notifier';

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

describe('the local-proxy dialogs on the host', () => {
  it('opens on a switch to proxy mode unless told not to, and never on other switches', async () => {
    const host = await hosts.start();
    host.openView();
    // The test never calls `showLocalProxy` itself: the dialog has to follow from the mode change,
    // and this subscription keeps the connection wrapper provider active meanwhile.
    host.container.listen(connectionWrapperProvider, () => undefined);
    const mode = host.container.read(P.serviceMode.notifier);
    const dialogs = () => host.container.read(proxyDialogsNotifierProvider.notifier);

    await mode.update('proxy');
    const shown = await host.nextRequest((r) => r.kind === 'dialog');
    expect(shown.payload).toEqual({ type: 'localProxy', onPick: true, lanSide: false });
    // ticked in the dialog, then closed
    await dialogs().toggleDontShowAgain();
    host.answer(shown);
    await mode.update('tun');
    await mode.update('proxy');
    await mode.update('tun');
    expect(host.container.read(P.hideLocalProxyOnPick)).toBe(true);
    // An empty list proves two things: the answered request is gone, and the second switch to
    // proxy added none.
    expect(host.container.read(personRequestsProvider).filter((r) => r.kind === 'dialog')).toEqual([]);

    await dialogs().toggleDontShowAgain();
    await mode.update('proxy');
    // The id is compared so that the first dialog cannot be taken for the new one.
    const again = await host.nextRequest((r) => r.kind === 'dialog' && r.id !== shown.id);
    expect(again.payload).toMatchObject({ type: 'localProxy', onPick: true });
    host.answer(again);
  });

  it('checks the values it stores, and keeps the password for sharing when this device stops asking', async () => {
    const host = await hosts.start();
    const dialogs = host.container.read(proxyDialogsNotifierProvider.notifier);
    const read = host.container.read.bind(host.container);

    // Both sides of each bound are tried: 1023 and 65536 are refused, 1024 and 65535 stored. The
    // spaces around 1024 are trimmed before the check.
    expect(await dialogs.setPort('local', '1023')).toBe(false);
    expect(await dialogs.setPort('local', '65536')).toBe(false);
    expect(await dialogs.setPort('local', ' 1024 ')).toBe(true);
    expect(await dialogs.setPort('lan', '65535')).toBe(true);
    expect([read(P.mixedPort), read(P.lanSharingPort)]).toEqual([1024, 65535]);

    // Starts from an empty password, the case in which `addPassword` generates one. The local side
    // afterwards must reuse that password and only turn on asking for it.
    await host.container.read(P.lanSharingPassword.notifier).update('');
    await dialogs.addPassword('lan');
    const generated = read(P.lanSharingPassword);
    expect(generated).toMatch(/^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/);
    expect(read(P.localProxyAuth)).toBe(false);
    await dialogs.addPassword('local');
    expect([read(P.lanSharingPassword), read(P.localProxyAuth)]).toEqual([generated, true]);

    // Length counts after trimming: ' abc ' has five characters but only three remain, while '
    // abcd  ' is stored as 'abcd'.
    expect(await dialogs.setPassword(' abc ')).toBe(false);
    // Four zero-width spaces, and four NUL characters below, are refused although an 'abcd' of the
    // same length passes.
    expect(await dialogs.setPassword('\u200B'.repeat(4))).toBe(false);
    expect(await dialogs.setPassword('\u0000'.repeat(4))).toBe(false);
    expect(await dialogs.setPassword('  abcd  ')).toBe(true);
    await dialogs.removePassword();
    expect([read(P.lanSharingPassword), read(P.localProxyAuth)]).toEqual(['abcd', false]);

    await dialogs.turnOnSharing();
    expect(read(P.allowConnectionFromLan)).toBe(true);
  });

  // The last two rows give the same result for different reasons: a loopback address is kept but
  // not linkable, while text that is no address falls back to 127.0.0.1.
  it.each([
    ['192.168.7.20', { address: '192.168.7.20', linkable: true }],
    ['127.0.0.1', { address: '127.0.0.1', linkable: false }],
    ['not an address', { address: '127.0.0.1', linkable: false }],
  ])('takes the LAN address %s from the core', async (lanIp, expected) => {
    const host = await hosts.start({ lanIp });
    expect(await host.container.read(proxyDialogsNotifierProvider.notifier).lanAddress()).toEqual(expected);
  });
});
