import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from '../../../../core/model/dialog_requests';
import { AppTheme } from '../../../../core/theme/app_theme';
import { AmbientMotionScope } from '../../../../core/widget/ambient/ambient_view';
import { DialogView } from '../../../../core/widget/dialog/dialog_view';
import { composeViews, FeatureViewsProvider } from '../../../../core/widget/feature_views';
import { FakeBridge } from '../../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../../state/view/hooks';
import { profileViews } from '../../profile_views';

const theme = new AppTheme({ mode: 'light' }).lightTheme;

interface Setup {
  mode?: string;
  inVpn?: boolean;
  auth?: boolean;
  password?: string;
  sharing?: boolean;
  lan?: { address: string; linkable: boolean } | 'never';
  onPick?: boolean;
  lanSide?: boolean;
}

function open(setup: Setup = {}) {
  const bridge = new FakeBridge();
  bridge.set('serviceModePreferenceProvider', setup.mode ?? 'proxy');
  bridge.set('localProxyInVpnPreferenceProvider', setup.inVpn ?? false);
  bridge.set('mixedPortPreferenceProvider', 12334);
  bridge.set('lanSharingPortPreferenceProvider', 12338);
  bridge.set('localProxyAuthPreferenceProvider', setup.auth ?? false);
  bridge.set('lanSharingPasswordPreferenceProvider', setup.password ?? '');
  bridge.set('allowConnectionFromLanPreferenceProvider', setup.sharing ?? true);
  bridge.set('hideLocalProxyOnPickPreferenceProvider', false);
  const lan = setup.lan ?? { address: '192.168.1.5', linkable: true };
  bridge.handle('proxyDialogsNotifierProvider', 'lanAddress', () =>
    lan === 'never' ? new Promise(() => undefined) : lan,
  );
  bridge.handle('proxyDialogsNotifierProvider', 'setPort', () => true);
  bridge.handle('proxyDialogsNotifierProvider', 'setPassword', () => true);
  const request = { type: 'localProxy', onPick: setup.onPick ?? false, lanSide: setup.lanSide ?? false };
  render(<DialogView request={request as DialogRequest} close={vi.fn()} />, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <ThemeProvider theme={theme}>
        <BridgeProvider client={bridge}>
          <AmbientMotionScope>
            <FeatureViewsProvider views={composeViews([profileViews])}>{children}</FeatureViewsProvider>
          </AmbientMotionScope>
        </BridgeProvider>
      </ThemeProvider>
    ),
  });
  return bridge;
}

const calls = (bridge: FakeBridge, method: string) =>
  bridge.calls.filter((c) => c.method === method).map((c) => c.args);

async function copiedLinks(): Promise<string[]> {
  const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
  for (const entry of ['Telegram link', 'Full link']) {
    await userEvent.click(screen.getByRole('button', { name: /Copy link|Copied/ }));
    await userEvent.click(await screen.findByRole('menuitem', { name: entry }));
  }
  const texts = write.mock.calls.map((c) => c[0]);
  write.mockRestore();
  return texts;
}

describe('the local-proxy dialog', () => {
  it('in VPN mode shows only the LAN side, without the switcher', async () => {
    open({ mode: 'tun', inVpn: true, lanSide: false });
    expect(await screen.findByTestId('qr-code')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'This device' })).toBeNull();
  });

  it.each(['tun', 'router'])(
    'in %s mode, with the proxy not kept open, says the port is closed and why, and hands out no link',
    async (mode) => {
      open({ mode, inVpn: false, password: 'abcd' });
      expect((await screen.findByTestId('lan-port-closed')).textContent).toBe(
        'In VPN mode the sharing port is closed, so other devices cannot connect. ' +
          'Turn on “Keep open in VPN mode” in the inbound settings to keep it open.',
      );
      // the address was looked up all the same
      await waitFor(() => expect(screen.getByText('192.168.1.5')).toBeTruthy());
      expect(screen.queryByTestId('qr-code')).toBeNull();
      expect(screen.queryByRole('button', { name: /Copy link/ })).toBeNull();
    },
  );

  it('hands out this device’s links without user information when it asks for no password', async () => {
    const bridge = open({ password: 'kept-one' });
    expect(screen.getByRole('button', { name: 'This device' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('No password set')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(await copiedLinks()).toEqual([
      'tg://socks?server=127.0.0.1&port=12334',
      'socks://127.0.0.1:12334#Localhost only',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Set password' }));
    expect(calls(bridge, 'addPassword')).toEqual([['local']]);
  });

  it('shows the password as eight bullets, copies the real one, and offers its removal', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    const bridge = open({ auth: true, password: 'a b c d e f g h i j', onPick: true });
    const tile = screen.getByTestId('password-tile');
    expect(tile.textContent).toContain('••••••••');
    await userEvent.click(within(tile).getByRole('button', { name: 'Password' }));
    expect(write).toHaveBeenLastCalledWith('a b c d e f g h i j');
    write.mockRestore();
    expect(screen.getByRole('checkbox', { name: "Don't show again" })).toBeTruthy();
    await userEvent.click(within(tile).getByRole('button', { name: 'Edit' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove password' }));
    expect(calls(bridge, 'removePassword')).toEqual([[]]);
  });

  it('checks a port as it is typed, lets only digits in, and saves a good one', async () => {
    const bridge = open();
    await userEvent.click(within(screen.getByTestId('port-tile')).getByRole('button', { name: 'Edit' }));
    const field = screen.getByRole('textbox', { name: 'Port' });
    await userEvent.clear(field);
    await userEvent.type(field, '10a23');
    expect((field as HTMLInputElement).value).toBe('1023');
    expect(screen.getByText('Use a port from 1024 to 65535')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    await userEvent.type(field, '{backspace}4{enter}');
    await waitFor(() => expect(calls(bridge, 'setPort')).toEqual([['local', '1024']]));
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('the LAN-sharing side', () => {
  it('shows the QR code of the LAN link, and the password editor offers no removal', async () => {
    open({ lanSide: true, password: 'abcd' });
    const qr = await screen.findByTestId('qr-code');
    expect(qr.dataset.qrText).toBe(
      '#profile-title: LAN only\nsocks://quorvel:abcd@192.168.1.5:12338#LAN only',
    );
    expect(await copiedLinks()).toEqual([
      'tg://socks?server=192.168.1.5&port=12338&user=quorvel&pass=abcd',
      'socks://quorvel:abcd@192.168.1.5:12338#LAN only',
    ]);
    await userEvent.click(within(screen.getByTestId('password-tile')).getByRole('button', { name: 'Edit' }));
    expect(screen.queryByRole('button', { name: 'Remove password' })).toBeNull();
  });

  it('the password editor says why it refuses a secret, and stays open on a write the host refused', async () => {
    const bridge = open({ lanSide: true, password: 'abcd' });
    await screen.findByTestId('qr-code');
    await userEvent.click(within(screen.getByTestId('password-tile')).getByRole('button', { name: 'Edit' }));
    const field = screen.getByRole('textbox', { name: 'Password' });
    const save = screen.getByRole('button', { name: 'Save' });
    for (const [text, words] of [
      ['ab😀', 'At least 4 characters'],
      ['abcd\u200B', 'Only characters you can see and type'],
      ['\u3164'.repeat(4), 'Only characters you can see and type'],
      ['x'.repeat(257), 'At most 256 characters'],
    ] as const) {
      await userEvent.clear(field);
      await userEvent.click(field);
      await userEvent.paste(text);
      expect(screen.getByText(words)).toBeTruthy();
      expect(save).toHaveProperty('disabled', true);
    }
    bridge.handle('proxyDialogsNotifierProvider', 'setPassword', () => false);
    await userEvent.clear(field);
    await userEvent.click(field);
    await userEvent.paste('пароль');
    await userEvent.click(save);
    expect(await screen.findByText('Not saved')).toBeTruthy();
    expect(calls(bridge, 'setPassword')).toEqual([['пароль']]);
    // the same text may be tried again once the host takes it
    bridge.handle('proxyDialogsNotifierProvider', 'setPassword', () => true);
    expect(save).toHaveProperty('disabled', false);
    await userEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Password' })).toBeNull());
    expect(calls(bridge, 'setPassword')).toEqual([['пароль'], ['пароль']]);
  });

  it('shows a spinner while it looks the address up', () => {
    open({ lanSide: true, lan: 'never' });
    expect(screen.getByTestId('qr-placeholder').querySelector('[role="progressbar"]')).toBeTruthy();
  });

  it('has no code or links without a local network, and shows 127.0.0.1', async () => {
    open({ lanSide: true, lan: { address: '127.0.0.1', linkable: false } });
    expect(await screen.findByText('No local network found')).toBeTruthy();
    expect(screen.getByTestId('address-tile').textContent).toContain('127.0.0.1');
    expect(screen.getByRole('button', { name: 'Copy link' })).toHaveProperty('disabled', true);
  });

  it('fades its content while sharing is off, and offers to turn it on', async () => {
    const bridge = open({ lanSide: true, sharing: false });
    await screen.findByTestId('qr-code');
    expect(screen.queryByRole('button', { name: 'Copy link' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Turn on sharing' }));
    expect(calls(bridge, 'turnOnSharing')).toEqual([[]]);
  });
});
