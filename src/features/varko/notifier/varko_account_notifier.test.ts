import { afterEach, describe, expect, it } from 'vitest';
import { accountHosts } from '../../../../test/fixtures/account_test_host';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { Preferences } from '../../../core/preferences/general_preferences';
import { externalOpenerProvider, type StandInExternalOpener } from '../../../core/utils/uri_utils';
import { varkoAccountNotifierProvider } from './varko_account_notifier';

// The account views' intents on the host: links of the server leave only as "https:" or "tg:".

const hosts = accountHosts();
afterEach(() => hosts.cleanUp(), coreTestLimits.hookTimeout);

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
    expect(opener.requests.map((r) => (r.type === 'launch' ? r.uri : r.path))).toEqual(launched);
  });

  it('tries the messenger link of a bot first, then the link as it came', async () => {
    const { account, opener } = await started();
    expect(await account.openTelegramLink('https://t.example/varko_bot?start=tok')).toBe(false);
    expect(opener.requests.map((r) => (r.type === 'launch' ? r.uri : r.path))).toEqual([
      'tg://resolve?domain=varko_bot&start=tok',
      'https://t.example/varko_bot?start=tok',
    ]);
  });

  it('turns per-app routing on only when it is off', async () => {
    const { account, container } = await started();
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
