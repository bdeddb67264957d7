import { afterEach, describe, expect, it } from 'vitest';
import { accountHosts } from '../../../../test/fixtures/account_test_host';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { Preferences } from '../../../core/preferences/general_preferences';
import { externalOpenerProvider, type StandInExternalOpener } from '../../../core/utils/uri_utils';
import { viewPresenceProvider } from '../../../state/presence';
import { varkoAccountNotifierProvider } from './varko_account_notifier';
import { varkoSyncServiceProvider } from './varko_sync_service';

// The account views' intents on the host: links of the server leave only as "https:" or "tg:".

const hosts = accountHosts();
afterEach(() => hosts.cleanUp(), coreTestLimits.hookTimeout);

/**
 * The notifier and the opener come from the same container, so the requests a test inspects are
 * the ones the notifier made.
 */
async function started() {
  const host = await hosts.start({ lazy: true });
  const { container } = host.profile;
  const opener = container.read(externalOpenerProvider) as StandInExternalOpener;
  return { host, account: container.read(varkoAccountNotifierProvider.notifier), opener, container };
}

describe('VarkoAccountNotifier', { timeout: coreTestLimits.testTimeout }, () => {
  it.each([
    ['javascript:alert(1)', []],
    ['intent://x#Intent;end', []],
    ['http://pay.varko.example/1', []],
    [' https://pay.varko.example/1 ', ['https://pay.varko.example/1']],
    ['tg://resolve?domain=varko_bot', ['tg://resolve?domain=varko_bot']],
  ])('opens %j as %j', async (link, launched) => {
    const { account, opener } = await started();
    // no view is there to open it
    expect(await account.launchExternalLink(link)).toBe(false);
    // The opener records a request even when the launch comes to nothing, which tells the two
    // kinds of false apart: a refused scheme leaves the list empty, an accepted link is listed,
    // already trimmed.
    expect(opener.requests.map((r) => (r.type === 'launch' ? r.uri : r.path))).toEqual(launched);
  });

  // A rejected pass must end like one that resolves to false: the same error toast and a false
  // result, with no exception reaching the view.
  it.each([
    ['is in step', () => Promise.resolve(true), 'success', 'Подписка и серверы Varko VPN обновлены'],
    ['is not in step', () => Promise.resolve(false), 'error', 'Не удалось обновить подписку'],
    ['fails', () => Promise.reject(new Error('offline')), 'error', 'Не удалось обновить подписку'],
  ])('tells the sync of the home screen by itself when the pass %s', async (_, pass, type, message) => {
    const { account, container } = await started();
    container.read(viewPresenceProvider.notifier).viewOpened();
    // The method is replaced on the service instance that the notifier reads later from the same
    // container, so no real pass runs and the outcome is fixed by the row.
    container.read(varkoSyncServiceProvider).syncSubscriptions = pass;
    expect(await account.syncAccount()).toBe(type === 'success');
    expect(container.read(inAppNotificationControllerProvider)).toMatchObject({ type, message });
  });

  it('tries the messenger link of a bot first, then the link as it came', async () => {
    const { account, opener } = await started();
    // The direct form is launched first and reports false here, so the original link follows. Had
    // the first launch succeeded, the second request would not have been made.
    expect(await account.openTelegramLink('https://t.example/varko_bot?start=tok')).toBe(false);
    expect(opener.requests.map((r) => (r.type === 'launch' ? r.uri : r.path))).toEqual([
      'tg://resolve?domain=varko_bot&start=tok',
      'https://t.example/varko_bot?start=tok',
    ]);
  });

  it('turns per-app routing on only when it is off', async () => {
    const { account, container } = await started();
    // The preference is set to false first because enableSplitTunneling does nothing when it is
    // already on, and the check would then pass without testing the switch.
    await container.read(Preferences.perAppProxyEnabled.notifier).update(false);
    await account.enableSplitTunneling();
    expect(container.read(Preferences.perAppProxyEnabled)).toBe(true);
  });

  it('keeps the first-megabyte banner closed once closed', async () => {
    const { account } = await started();
    expect(await account.isFirstMbBannerDismissed()).toBe(false);
    await account.dismissFirstMbBanner();
    expect(await account.isFirstMbBannerDismissed()).toBe(true);
  });
});
