import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppInfoEntity } from '../../../core/model/app_info_entity';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { AboutPage } from './about_page';

afterEach(() => vi.restoreAllMocks());

const info: AppInfoEntity = {
  name: 'Varko VPN',
  version: '0.1.0',
  buildNumber: '1',
  release: 'general',
  operatingSystem: 'android',
  operatingSystemVersion: 'Linux 6.1',
  environment: 'dev',
};

function show(value?: AsyncValue<AppInfoEntity>) {
  const bridge = new FakeBridge();
  if (value) bridge.set('appInfoProvider', value);
  render(
    <BridgeProvider client={bridge}>
      <AboutPage />
    </BridgeProvider>,
  );
  return { bridge, user: userEvent.setup() };
}

describe('the about page', () => {
  it.each([
    [AsyncValue.data(info), 'Version 0.1.0 dev'],
    [AsyncValue.data({ ...info, environment: 'prod' as const }), 'Version 0.1.0'],
    [AsyncValue.loading<AppInfoEntity>(), 'Version'],
  ])('names the application and its version (%j)', (value, version) => {
    show(value);
    expect(screen.getByRole('heading', { name: 'About' })).toBeTruthy();
    expect(screen.getByText('Varko VPN')).toBeTruthy();
    expect(screen.getByTestId('version').textContent).toBe(version);
  });

  it.each([
    ['Telegram channel', 'telegramChannel'],
    ['Terms and conditions', 'termsAndConditions'],
    ['Privacy policy', 'privacyPolicy'],
  ])('%s opens the provider’s page', async (title, page) => {
    const { bridge, user } = show(AsyncValue.data(info));
    await user.click(screen.getByRole('button', { name: title }));
    expect(bridge.calls).toEqual([{ name: 'providerPagesNotifierProvider', method: 'open', args: [page] }]);
  });

  it('copies the application information from its menu', async () => {
    const { user } = show(AsyncValue.data(info));
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await user.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    await user.click(screen.getByRole('menuitem', { name: 'Copy to clipboard' }));
    expect(writeText).toHaveBeenCalledWith(
      'Varko VPN v0.1.0 (1) [dev]\ngeneral release\nandroid [Linux 6.1]',
    );
  });
});
