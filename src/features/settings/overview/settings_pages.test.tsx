import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { OptionalRange } from '../../../core/model/optional_range';
import { NavigationContext, type AppNavigation } from '../../../core/router/navigation';
import { composeViews, FeatureViewsProvider } from '../../../core/widget/feature_views';
import { intervalTexts, nonWesternDigit } from '../../../../test/fixtures/interval_texts';
import { TranslationsScope } from '../../../core/widget/translations_scope';
import { appLocales, type AppLocale } from '../../../gen/app_locale';
import { buildTranslations } from '../../../gen/translations';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { aboutViews } from '../../about/about_views';
import { settingsViews } from '../settings_views';
import { DnsOptionsPage } from './sections/dns_options_page';
import { GeneralPage } from './sections/general_page';
import { InboundOptionsPage } from './sections/inbound_options_page';
import { TlsTricksPage } from './sections/tls_tricks_page';
import { SettingsPage } from './settings_page';

const views = composeViews([settingsViews, aboutViews]);

function show(node: ReactNode, values: Record<string, unknown> = {}) {
  const bridge = new FakeBridge();
  for (const [name, value] of Object.entries(values)) bridge.set(name, value);
  const went: string[] = [];
  const navigation: AppNavigation = {
    go: () => undefined,
    replace: () => undefined,
    goNamed: (target) => {
      went.push(target.name);
      return true;
    },
    canPop: () => false,
    pop: () => undefined,
  };
  render(
    <BridgeProvider client={bridge}>
      <NavigationContext.Provider value={navigation}>
        <FeatureViewsProvider views={views}>{node}</FeatureViewsProvider>
      </NavigationContext.Provider>
    </BridgeProvider>,
  );
  return { bridge, went, user: userEvent.setup() };
}

const calls = (bridge: FakeBridge) => bridge.calls.map((c) => [c.name, c.method, ...c.args]);

describe('the settings hub', () => {
  it('lists the sections whose pages exist, with no chain while no profile is stored', async () => {
    const { went, user } = show(<SettingsPage />, { hasAnyProfileProvider: AsyncValue.data(false) });
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['General', 'DNS', 'Inbound', 'TLS tricks', 'About']);
    await user.click(screen.getByRole('button', { name: 'DNS' }));
    expect(went).toEqual(['dnsOptions']);
  });

  it('orders its options menu: import and export submenus, then reset', async () => {
    const { bridge, user } = show(<SettingsPage />);
    await user.click(screen.getByRole('button', { name: 'Import, Export, Reset' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Import',
      'Export',
      'Reset options',
    ]);
    await user.click(screen.getByRole('menuitem', { name: 'Export' }));
    const exports = screen.getAllByRole('menu').at(-1)!;
    expect(
      within(exports)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual([
      'Copy anonymous options to clipboard',
      'Export anonymous options to file',
      'Copy all options to clipboard',
      'Export all options to file',
    ]);
    bridge.handle('configOptionNotifierProvider', 'exportJsonClipboard', () => '{"region":"ir"}');
    await user.click(within(exports).getByRole('menuitem', { name: 'Copy all options to clipboard' }));
    await expect
      .poll(() => calls(bridge).at(-1))
      .toEqual(['configOptionNotifierProvider', 'clipboardExported', true]);
    expect(calls(bridge)[0]).toEqual(['configOptionNotifierProvider', 'exportJsonClipboard', false]);
    await expect(navigator.clipboard.readText()).resolves.toBe('{"region":"ir"}');
  });

  it('leaves an import to the host in one call, the clipboard unread', async () => {
    const { bridge, user } = show(<SettingsPage />);
    const read = vi.spyOn(navigator.clipboard, 'readText');
    await user.click(screen.getByRole('button', { name: 'Import, Export, Reset' }));
    await user.click(screen.getByRole('menuitem', { name: 'Import' }));
    await user.click(screen.getByRole('menuitem', { name: 'Import options from clipboard' }));
    await expect.poll(() => calls(bridge)).toEqual([['configOptionNotifierProvider', 'importFromClipboard']]);
    expect(read).not.toHaveBeenCalled();
  });

  it('resets at once, without asking', async () => {
    const { bridge, user } = show(<SettingsPage />);
    await user.click(screen.getByRole('button', { name: 'Import, Export, Reset' }));
    await user.click(screen.getByRole('menuitem', { name: 'Reset options' }));
    expect(calls(bridge)).toEqual([['configOptionNotifierProvider', 'resetOption']]);
  });
});

describe('the general page', () => {
  const values = {
    disableMemoryLimitPreferenceProvider: true,
    connectionTestUrlPreferenceProvider: 'http://cp.cloudflare.com',
    urlTestIntervalPreferenceProvider: 60_000,
    clashApiPortPreferenceProvider: 16756,
    speedTestSummaryProvider: 'Upload · 1 MB · 20 fastest',
    batteryOptimizationNotifierProvider: AsyncValue.data(true),
  };

  it('shows the values, with the memory-limit switch off while the limit is disabled', async () => {
    const { bridge, user } = show(<GeneralPage />, values);
    expect(screen.getByRole('button', { name: /URL test interval\s*\u20661 minute\u2069/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Clash API port\s*16756/ })).toBeTruthy();
    expect(screen.queryByText('Turn off battery optimization')).toBeNull();
    const memory = screen.getByRole('switch', { name: /Memory limit/ });
    expect(memory.getAttribute('aria-checked')).toBe('false');
    await user.click(memory);
    await user.click(screen.getByRole('button', { name: /URL test interval/ }));
    await user.click(screen.getByRole('button', { name: /Connection test URL/ }));
    await user.click(screen.getByRole('button', { name: /Speed test\s*Upload · 1 MB · 20 fastest/ }));
    expect(calls(bridge)).toEqual([
      ['disableMemoryLimitPreferenceProvider', 'update', false],
      ['preferenceTilesNotifierProvider', 'editUrlTestInterval'],
      ['preferenceTilesNotifierProvider', 'editValue', 'connectionTestUrl'],
      ['proxyScreensNotifierProvider', 'speedTestOptions'],
    ]);
  });

  it.each([
    [AsyncValue.data(false), true],
    [AsyncValue.error<boolean>(new Error('no answer')), false],
    [AsyncValue.loading<boolean>(), false],
  ])('the battery tile for %j shows %s', (battery, shown) => {
    show(<GeneralPage />, { ...values, batteryOptimizationNotifierProvider: battery });
    expect(screen.queryByText('Turn off battery optimization') !== null).toBe(shown);
  });
});

describe('the interval tile in every language', () => {
  async function tileText(locale: AppLocale, minutes: number): Promise<string | undefined> {
    const bridge = new FakeBridge();
    bridge.set('localePreferencesProvider', locale);
    bridge.set('urlTestIntervalPreferenceProvider', minutes * 60_000);
    const title = (await buildTranslations(locale)).pages.settings.general.urlTestInterval;
    render(
      <BridgeProvider client={bridge}>
        <TranslationsScope>
          <GeneralPage />
        </TranslationsScope>
      </BridgeProvider>,
    );
    const heading = await screen.findByText(title, {}, { timeout: 15_000 });
    const text = heading.closest('.MuiListItemText-root')?.querySelector('.MuiListItemText-secondary');
    const shown = text?.textContent ?? undefined;
    cleanup();
    return shown;
  }

  // the slider's labels are held to the same table on the host
  it.each(appLocales)('reads the interval in English words with Western digits in %s', async (locale) => {
    for (const [minutes, text] of intervalTexts) {
      const shown = await tileText(locale, minutes);
      expect(shown, `${minutes} min`).toBe(text);
      expect(shown).not.toMatch(nonWesternDigit);
    }
  });
});

describe('the DNS page', () => {
  it('shows the resolvers and writes fake DNS at once', async () => {
    const { bridge, user } = show(<DnsOptionsPage />, {
      remoteDnsAddressPreferenceProvider: 'tcp://8.8.8.8',
      remoteDnsDomainStrategyPreferenceProvider: 'preferIpv4',
      directDnsAddressPreferenceProvider: '1.1.1.1',
      directDnsDomainStrategyPreferenceProvider: 'auto',
      enableFakeDnsPreferenceProvider: false,
    });
    expect(screen.getByRole('button', { name: /Remote DNS domain strategy\s*Prefer IPv4/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Outbound domain strategy\s*Auto/ })).toBeTruthy();
    await user.click(screen.getByRole('switch', { name: 'Turn on fake DNS' }));
    await user.click(screen.getByRole('button', { name: /Remote DNS\s*tcp/ }));
    expect(calls(bridge)).toEqual([
      ['enableFakeDnsPreferenceProvider', 'update', true],
      ['preferenceTilesNotifierProvider', 'editValue', 'remoteDnsAddress'],
    ]);
  });
});

describe('the inbound page', () => {
  const values = {
    serviceModePreferenceProvider: 'tun',
    mixedPortPreferenceProvider: 12334,
    lanSharingPortPreferenceProvider: 12338,
    localProxyInVpnPreferenceProvider: false,
    localProxyAuthPreferenceProvider: true,
    lanSharingPasswordPreferenceProvider: 'AbCd-EfGh',
  };

  it.each([
    [false, '12334 · closed in VPN mode'],
    [true, '12334'],
  ])('with “Keep open in VPN mode” %s the proxy port reads %s', (inVpn, text) => {
    show(<InboundOptionsPage />, { ...values, localProxyInVpnPreferenceProvider: inVpn });
    expect(screen.getByText(text, { exact: true })).toBeTruthy();
  });

  it('shows two secret tiles while a password is required; each reveals on its own', async () => {
    const { user } = show(<InboundOptionsPage />, values);
    const reveal = screen.getAllByRole('button', { name: 'Show password' });
    expect(reveal).toHaveLength(2);
    await user.click(reveal[0]!);
    expect(screen.getAllByText('AbCd-EfGh')).toHaveLength(1);
    expect(screen.getAllByText('••••••••')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(1);
  });

  it('warns of no secret, and adds the system-proxy line to the password hint', () => {
    show(<InboundOptionsPage />, {
      ...values,
      serviceModePreferenceProvider: 'systemProxy',
      localProxyAuthPreferenceProvider: false,
      lanSharingPasswordPreferenceProvider: '',
    });
    expect(screen.getAllByText('No secret: any app or device that reaches the port can use it')).toHaveLength(
      1,
    );
    expect(screen.getByRole('button', { name: /Service mode\s*Set system proxy/ })).toBeTruthy();
    const hint = screen.getByText(/^Some apps, like browsers/, { normalizer: (text) => text });
    expect(hint.textContent).toBe(
      "Some apps, like browsers, can't send a SOCKS password\nNot asked as the system proxy, which can't send one",
    );
  });
});

describe('the TLS-tricks page', () => {
  const values = {
    enableTlsFragmentPreferenceProvider: false,
    fragmentPacketsPreferenceProvider: 'odd',
    tlsFragmentSizePreferenceProvider: OptionalRange.of(5),
    tlsFragmentSleepPreferenceProvider: OptionalRange.of(2, 8),
    tlsPaddingSizePreferenceProvider: OptionalRange.of(1, 1500),
  };

  it('ignores every tile but the first while fragmentation is off', async () => {
    const { bridge, user } = show(<TlsTricksPage />, values);
    expect(
      screen.getByRole('button', { name: /Fragmentation packets\s*odd/ }).getAttribute('aria-disabled'),
    ).toBe('true');
    expect(screen.getByRole('button', { name: /Fragment size\s*5$/ })).toBeTruthy();
    for (const name of ['Turn on mixed SNI case', 'Turn on padding'])
      expect(screen.getByRole('switch', { name }).getAttribute('aria-disabled')).toBe('true');
    await user.click(screen.getByRole('switch', { name: 'Turn on fragment' }));
    expect(calls(bridge)).toEqual([['enableTlsFragmentPreferenceProvider', 'update', true]]);
  });

  it('opens the tiles once fragmentation is on', async () => {
    const { bridge, user } = show(<TlsTricksPage />, {
      ...values,
      enableTlsFragmentPreferenceProvider: true,
    });
    await user.click(screen.getByRole('button', { name: /Padding size\s*1-1500/ }));
    await user.click(screen.getByRole('button', { name: /Fragmentation packets/ }));
    expect(calls(bridge)).toEqual([
      ['preferenceTilesNotifierProvider', 'editValue', 'tlsPaddingSize'],
      ['preferenceTilesNotifierProvider', 'pickChoice', 'fragmentPackets'],
    ]);
  });
});
