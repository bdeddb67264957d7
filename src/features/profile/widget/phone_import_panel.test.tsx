/*
 * Tests the card a phone scans and the dialog that shows the link it sent back. Each test sets a
 * provider's state on a fake bridge, or builds a dialog request by hand, then reads the drawn
 * result and the calls the bridge recorded. The dialog is rendered through the general dialog view
 * with the profile feature's views registered, so the lookup by request type is covered as well.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from '../../../core/model/dialog_requests';
import { AppTheme } from '../../../core/theme/app_theme';
import { DialogView } from '../../../core/widget/dialog/dialog_view';
import { composeViews, FeatureViewsProvider } from '../../../core/widget/feature_views';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { profileViews } from '../profile_views';
import { PhoneImportPanel, phoneImportPanelHeight } from './phone_import_panel';

const theme = new AppTheme({ mode: 'light' }).lightTheme;

/**
 * Returns a component tied to one bridge, as the `wrapper` option of render wants; the test keeps
 * that bridge to set state and read calls.
 */
function wrap(bridge: FakeBridge) {
  return ({ children }: { children: ReactNode }) => (
    <ThemeProvider theme={theme}>
      <BridgeProvider client={bridge}>
        <FeatureViewsProvider views={composeViews([profileViews])}>{children}</FeatureViewsProvider>
      </BridgeProvider>
    </ThemeProvider>
  );
}

/**
 * An undefined state leaves the provider unset, which is how the panel looks before the host's
 * first value. The bridge is returned so that a test can check what the panel called.
 */
function panel(state: unknown) {
  const bridge = new FakeBridge();
  if (state !== undefined) bridge.set('phoneImportProvider', state);
  render(<PhoneImportPanel />, { wrapper: wrap(bridge) });
  return bridge;
}

const url = 'http://192.168.1.20:40123/048213';

describe('the phone-import panel', () => {
  it('shows the server’s address as a QR code and as text without its scheme', () => {
    panel({ type: 'data', hasValue: true, value: { url, entries: [], locked: false } });
    expect(screen.getByTestId('qr-code').dataset.qrText).toBe(url);
    expect(screen.getByTestId('phone-import-url').textContent).toBe('192.168.1.20:40123/048213');
    expect(screen.queryByRole('button', { name: 'New code' })).toBeNull();
    expect(screen.getByText('Your phone and this TV must be on the same Wi-Fi network.')).toBeTruthy();
  });

  // The two states differ in kind: a lock arrives as data with a usable url, a lost network as an
  // error without a value. Both must replace the code with an alert.
  it.each([
    [
      'locked',
      { type: 'data', hasValue: true, value: { url, entries: [], locked: true } },
      'Too many wrong codes were tried, so this is locked. Close this and open it again for a new code.',
    ],
    [
      'without a network',
      {
        type: 'error',
        hasValue: false,
        error: { name: 'PhoneImportNoNetwork', message: 'no local network' },
      },
      'This TV is not on a local network. Connect it to Wi-Fi to add a link from your phone.',
    ],
  ])('says so %s, with no code to scan', (_case, state, text) => {
    panel(state);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.queryByTestId('qr-code')).toBeNull();
  });

  it('offers a new code once locked, and only then', async () => {
    const bridge = panel({ type: 'data', hasValue: true, value: { url, entries: [], locked: true } });
    // The button belongs to the locked state alone; the first test checks that it is absent while
    // the code is valid.
    await userEvent.click(screen.getByRole('button', { name: 'New code' }));
    expect(bridge.calls.map((c) => `${c.name}.${c.method}`)).toEqual(['phoneImportProvider.reopen']);
  });

  it('sizes itself to the text scale, never under its code', () => {
    // At scale 1 the text needs 204 px and 24 are added: 228. At 1.3 it is 265.2 + 24 = 289.2,
    // compared loosely because of floating point. At 0.8 the text would need 163.2, so the 172 of
    // the code wins and gives 196.
    expect(phoneImportPanelHeight(1)).toBe(228);
    expect(phoneImportPanelHeight(1.3)).toBeCloseTo(289.2);
    expect(phoneImportPanelHeight(0.8)).toBe(196);
  });
});

describe('the received-link review', () => {
  it('shows several lines as lines', () => {
    const link = 'vless://a@b:1#x\ntrojan://p@c:2#y';
    const request = { type: 'phoneEntry', link, remoteAddress: '192.168.1.7' } as DialogRequest;
    render(<DialogView request={request} close={vi.fn()} />, { wrapper: wrap(new FakeBridge()) });
    const shown = screen.getByTestId('phone-entry-link');
    // The text alone would pass even if the break were collapsed on screen, so the white-space
    // style is checked too.
    expect(shown.textContent).toBe(link);
    expect(getComputedStyle(shown).whiteSpace).toBe('pre-wrap');
  });

  it('shows the link and its sender, and imports on the focused button', async () => {
    const close = vi.fn();
    const request = {
      type: 'phoneEntry',
      link: 'vless://a@b:1#x',
      remoteAddress: '192.168.1.7',
    } as DialogRequest;
    render(<DialogView request={request} close={close} />, { wrapper: wrap(new FakeBridge()) });
    expect(screen.getByRole('dialog', { name: 'Received from your phone' })).toBeTruthy();
    expect(screen.getByTestId('phone-entry-link').textContent).toBe('vless://a@b:1#x');
    // the address reads whole in a right-to-left page
    const address = screen.getByText('192.168.1.7');
    // The address must sit in its own `bdi` marked left to right, inside the complete sentence.
    expect([address.tagName, address.dir, address.parentElement?.textContent]).toEqual([
      'BDI',
      'ltr',
      'From 192.168.1.7',
    ]);
    // Enter is pressed without focusing anything first, so the test fails if Import loses its
    // automatic focus.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Import' }));
    await userEvent.keyboard('{Enter}');
    expect(close).toHaveBeenCalledWith(true);
    // The mocked `close` does not remove the dialog, so the same rendering can still be used for
    // Discard.
    await userEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(close).toHaveBeenLastCalledWith(false);
  });
});
