import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from '../../../../core/model/dialog_requests';
import { AppTheme } from '../../../../core/theme/app_theme';
import { DialogView } from '../../../../core/widget/dialog/dialog_view';
import { composeViews, FeatureViewsProvider } from '../../../../core/widget/feature_views';
import { FakeBridge } from '../../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../../state/view/hooks';
import { profileViews } from '../../profile_views';
import { CopyTile, Value } from './copy_tiles';

const theme = new AppTheme({ mode: 'light' }).lightTheme;

function wrapper(bridge: FakeBridge) {
  return ({ children }: { children: ReactNode }) => (
    <ThemeProvider theme={theme}>
      <BridgeProvider client={bridge}>
        <FeatureViewsProvider views={composeViews([profileViews])}>{children}</FeatureViewsProvider>
      </BridgeProvider>
    </ThemeProvider>
  );
}

function share(
  request: Partial<DialogRequest & { type: 'shareProfile' }>,
  load: () => unknown,
  bridge = new FakeBridge(),
) {
  bridge.handle('shareDialogsProvider', 'load', load);
  const full = { type: 'shareProfile', name: 'Home', allowConfigQr: false, configKey: 'k', ...request };
  render(<DialogView request={full as DialogRequest} close={vi.fn()} />, { wrapper: wrapper(bridge) });
  return bridge;
}

const qrTexts = () => screen.queryAllByTestId('qr-code').map((q) => q.dataset.qrText);

afterEach(() => vi.useRealTimers());

describe('the share dialog', () => {
  it('shows a subscription’s link as a QR code and a tile, and the configuration with its size', async () => {
    const link = 'https://sub.example/s#Home';
    const bridge = share({ link }, () => '{"outbounds":[]}');
    expect(await screen.findByTestId('config-size')).toHaveProperty('textContent', '16 B');
    expect(qrTexts()).toEqual([link]);
    expect(screen.getByTestId('share-link').textContent).toContain(link);
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(bridge.calls.filter((c) => c.method === 'load')).toHaveLength(1);
  });

  it('leaves out the link section for a local profile', async () => {
    share({}, () => '{}');
    await screen.findByTestId('config-actions');
    expect(qrTexts()).toEqual([]);
    expect(screen.queryByTestId('share-link')).toBeNull();
  });

  it('offers a short outbound configuration as a QR code of its compact form', async () => {
    share({ allowConfigQr: true, title: 'Share proxy' }, () => '{\n  "type": "vless"\n}');
    await screen.findByTestId('config-actions');
    expect(qrTexts()).toEqual(['{"type":"vless"}']);
    expect(screen.getByText('Share proxy')).toBeTruthy();
  });

  it('says when the configuration could not be built, and keeps the link', async () => {
    share({ link: 'https://sub.example/s' }, () => {
      throw new Error('core: FAILED');
    });
    expect((await screen.findByRole('alert')).textContent).toBe("Couldn't build the configuration");
    expect(screen.queryByTestId('config-actions')).toBeNull();
    expect(screen.queryByTestId('config-size')).toBeNull();
    expect(qrTexts()).toEqual(['https://sub.example/s']);
  });

  it('offers no copy of a configuration past 262,144 characters, and says why', async () => {
    share({}, () => 'x'.repeat(262_145));
    await screen.findByTestId('config-actions');
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(screen.getByText('Too large for the clipboard: share or save it as a file')).toBeTruthy();
  });

  it('copies the configuration and marks it, or says the clipboard refused it', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValueOnce(new Error('refused'));
    const bridge = share({}, () => '{"a":1}');
    const copy = await screen.findByTestId('config-actions');
    const button = () => within(copy).getAllByRole('button')[0]!;
    await userEvent.click(button());
    await waitFor(() =>
      expect(bridge.calls.find((c) => c.method === 'showInfoToast')?.args).toEqual([
        'Content too large. Export to a file instead.',
      ]),
    );
    expect(button().getAttribute('aria-label')).not.toBe('Copied');
    // the mark's 1.4 s on a clock of the test's own, which a loaded machine cannot spend
    write.mockResolvedValueOnce(undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button());
    expect(write).toHaveBeenLastCalledWith('{"a":1}');
    await act(async () => {});
    expect(button().getAttribute('aria-label')).toBe('Copied');
    await act(() => vi.advanceTimersByTimeAsync(1399));
    expect(button().getAttribute('aria-label')).toBe('Copied');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(button().getAttribute('aria-label')).not.toBe('Copied');
  });
});

describe('sending the link to a TV', () => {
  const tvAnswer = (value: boolean) => ({ type: 'data', hasValue: true, value });

  // the host tells the outcome, also to a view reloaded meanwhile
  it('offers it only on a device known not to be a TV, and leaves the telling to the host', async () => {
    const bridge = new FakeBridge();
    bridge.set('isAndroidTvProvider', tvAnswer(false));
    bridge.handle('shareDialogsProvider', 'sendToTv', () => 'expired');
    share({ link: 'https://sub.example/s' }, () => '{}', bridge);
    await userEvent.click(screen.getByRole('button', { name: 'Send to TV' }));
    await waitFor(() =>
      expect(bridge.calls.find((c) => c.method === 'sendToTv')?.args).toEqual(['https://sub.example/s']),
    );
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send to TV' })).toHaveProperty('disabled', false),
    );
    expect(bridge.calls.filter((c) => c.method.startsWith('show'))).toEqual([]);
  });

  it.each([
    ['on a TV', tvAnswer(true)],
    ['while the answer is pending', undefined],
  ])('is absent %s', async (_case, answer) => {
    const bridge = new FakeBridge();
    if (answer !== undefined) bridge.set('isAndroidTvProvider', answer);
    share({ link: 'https://sub.example/s' }, () => '{}', bridge);
    await screen.findByTestId('config-actions');
    expect(screen.queryByRole('button', { name: 'Send to TV' })).toBeNull();
  });
});

describe('a copy tile', () => {
  it('says "Copied" until 1400 ms after the last tap', () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    render(<CopyTile label="Port" value={<Value text="12334" />} copyText="12334" />, {
      wrapper: wrapper(new FakeBridge()),
    });
    const tile = screen.getByRole('button', { name: 'Port' });
    const copied = () => tile.querySelector('[aria-live]')?.textContent;
    act(() => {
      tile.click();
    });
    expect(write).toHaveBeenCalledWith('12334');
    expect(copied()).toBe('Copied');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => {
      tile.click();
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(copied()).toBe('Copied');
    act(() => {
      vi.advanceTimersByTime(450);
    });
    expect(copied()).toBe('');
  });

  it('does not react without a text to copy', () => {
    render(<CopyTile label="Address" value={<Value text="…" />} />, { wrapper: wrapper(new FakeBridge()) });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
