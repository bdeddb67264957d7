/*
 * Renders the add-profile sheet against a fake bridge that plays the host: a test sets provider
 * values, answers method calls where it needs to, and reads back the calls the sheet made.
 * Progress is set under the same key the sheet's request carries, since the sheet watches only its
 * own key. Values changed after rendering are set inside act, so that React has redrawn before the
 * next expectation.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app_theme';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { AddProfileSheet } from './add_profile_sheet';

const theme = new AppTheme({ mode: 'light' }).lightTheme;
/** The key the host named the drawn sheet by. */
const SHEET = 7;

/**
 * Gives the request a url only when one is passed, since the sheet takes a url together with
 * missing progress as an add already on its way. The returned spy shows whether the sheet tried to
 * close itself.
 */
function setUp(bridge: FakeBridge, url?: string) {
  const close = vi.fn();
  render(
    <ThemeProvider theme={theme}>
      <BridgeProvider client={bridge}>
        <AddProfileSheet
          request={{ type: 'addProfile', key: SHEET, ...(url !== undefined ? { url } : {}) }}
          close={close}
        />
      </BridgeProvider>
    </ThemeProvider>,
  );
  return close;
}

/**
 * One argument list per call, in call order: [[7]] means the method was called exactly once, with
 * the sheet's key alone.
 */
const calls = (bridge: FakeBridge, method: string) =>
  bridge.calls
    .filter((c) => c.name === 'addProfileNotifierProvider' && c.method === method)
    .map((c) => c.args);
/** The upload calls in order, each as its method and arguments. */
const uploadCalls = (bridge: FakeBridge) =>
  bridge.calls.filter((c) => c.name === 'profileFileUploadProvider').map((c) => [c.method, ...c.args]);

describe('the add-profile sheet', () => {
  it('offers the four inputs and the help chip, and hands a picked file to the host', async () => {
    const bridge = new FakeBridge();
    // Idle has to be set for the options to be certain; what the sheet draws for missing progress
    // depends on whether its request has a url.
    bridge.set('addProfileProgressProvider', { type: 'idle' }, SHEET);
    setUp(bridge);
    const labels = ['Clipboard', 'File', 'QR code', 'Manually'];
    for (const key of [
      'add_from_clipboard_button',
      'add_from_file_button',
      'add_by_qr_code_button',
      'add_manually_button',
    ])
      expect(labels).toContain(screen.getByTestId(key).textContent);
    await userEvent.click(screen.getByTestId('add_by_qr_code_button'));
    expect(calls(bridge, 'addQrCode')).toEqual([[SHEET]]);
    await userEvent.click(screen.getByText('Help'));
    expect(bridge.calls.map((c) => `${c.name}.${c.method}`)).toContain(
      'dialogNotifierProvider.showNoActiveProfile',
    );

    // the file goes in slices the host joins, and ends once the host has it whole
    for (const method of ['start', 'append', 'finish'])
      bridge.handle('profileFileUploadProvider', method, () => true);
    const file = new File(['vless://x'], 'one.txt');
    // The input is hidden and normally opened by the File button's click; uploading to it directly
    // fires the same change handler without a file chooser.
    await userEvent.upload(screen.getByTestId('add_from_file_input'), file);
    await vi.waitFor(() => expect(uploadCalls(bridge)).toHaveLength(3), { timeout: 15_000 });
    const [start, append, finish] = uploadCalls(bridge);
    expect([start, append?.[0], finish]).toEqual([['start', 'one.txt', 9, SHEET], 'append', ['finish']]);
    expect(new TextDecoder().decode(append?.[1] as Uint8Array)).toBe('vless://x');
  });

  it('sends nothing more of a file the host refuses at its start', async () => {
    const bridge = new FakeBridge();
    bridge.set('addProfileProgressProvider', { type: 'idle' }, SHEET);
    // A false answer to start is the host's refusal. The file holds the single byte 'x', so start
    // is expected with size 1, and neither append nor finish may stand beside it.
    bridge.handle('profileFileUploadProvider', 'start', () => false);
    setUp(bridge);
    await userEvent.upload(screen.getByTestId('add_from_file_input'), new File(['x'], 'big.txt'));
    await vi.waitFor(() => expect(uploadCalls(bridge)).toEqual([['start', 'big.txt', 1, SHEET]]), {
      timeout: 15_000,
    });
  });

  it('on a TV offers no QR scanner, and shows the card a phone scans', () => {
    const bridge = new FakeBridge();
    bridge.set('addProfileProgressProvider', { type: 'idle' }, SHEET);
    // The sheet counts as on a TV only when the answer has type 'data' and a true value; while the
    // answer is still missing it behaves as on other devices. The phone card also needs the free
    // profile list to be off, which it is here as its switch is never turned on.
    bridge.set('isAndroidTvProvider', { type: 'data', hasValue: true, value: true });
    setUp(bridge);
    expect(screen.queryByTestId('add_by_qr_code_button')).toBeNull();
    expect(screen.getByTestId('add_from_clipboard_button')).toBeTruthy();
    expect(screen.getByTestId('phone-import-panel')).toBeTruthy();
  });

  it('keeps its page and what was typed when another sheet’s add runs, shown beside it with its Cancel', async () => {
    const bridge = new FakeBridge();
    bridge.set('addProfileProgressProvider', { type: 'idle' }, SHEET);
    setUp(bridge);
    await userEvent.click(screen.getByTestId('add_manually_button'));
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Mine');
    // The line for another sheet's add is drawn beside the page, so the manual form stays mounted
    // and keeps its state. Progress of type 'loading' would replace the page instead, and the
    // typed name would be lost with it.
    act(() => bridge.set('addProfileProgressProvider', { type: 'elsewhere' }, SHEET));
    expect(screen.getByTestId('adding-elsewhere').textContent).toContain('Adding profile…');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value).toBe('Mine');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel passes this sheet's own key even though the running add was started by another one.
    expect(calls(bridge, 'cancel')).toEqual([[SHEET]]);
    act(() => bridge.set('addProfileProgressProvider', { type: 'idle' }, SHEET));
    expect(screen.queryByTestId('adding-elsewhere')).toBeNull();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value).toBe('Mine');
  });

  it('on a TV holds the phone import while it shows an add, failed or not, and lets go once closed', () => {
    const bridge = new FakeBridge();
    bridge.set('addProfileProgressProvider', { type: 'idle' }, SHEET);
    bridge.set('isAndroidTvProvider', { type: 'data', hasValue: true, value: true });
    let holding = 0;
    let lapses = 0;
    // Taken before bridge.watch is replaced, or the wrapper below would call itself without end;
    // bound, because it is called without the bridge in front.
    const watch = bridge.watch.bind(bridge);
    bridge.watch = (name, args, listener) => {
      const stop = watch(name, args, listener);
      if (name !== 'phoneImportProvider') return stop;
      holding++;
      // Counts a lapse each time the number of phoneImportProvider watchers falls to zero. One
      // watcher leaving while another stays is no lapse.
      return () => {
        stop();
        if (--holding === 0) lapses++;
      };
    };
    // Rendered after the wrapper is in place, so that the watches made on mounting are counted.
    setUp(bridge);
    expect(holding).toBeGreaterThan(0);
    // Loading takes the options page away together with its phone card, and failed or idle brings
    // them back. PhoneImportHold sits outside that switch and stays mounted throughout, so the
    // count should never reach zero.
    for (const type of ['loading', 'failed', 'loading', 'idle'])
      act(() => bridge.set('addProfileProgressProvider', { type }, SHEET));
    expect(lapses).toBe(0);
    cleanup();
    expect(lapses).toBe(1);
  });

  it('checks the manual form before it sends, and sends the slider as hours', async () => {
    const bridge = new FakeBridge();
    bridge.set('addProfileProgressProvider', { type: 'idle' }, SHEET);
    setUp(bridge);
    await userEvent.click(screen.getByTestId('add_manually_button'));
    // The slider starts at 0, which is worded as Auto rather than as a number of hours.
    expect(screen.getByTestId('interval-text').textContent).toBe('Auto');
    // Both fields are empty, so both errors show at once, and the form returns before it calls the
    // host.
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(screen.getByText('Invalid URL')).toBeTruthy();
    expect(calls(bridge, 'addManualForm')).toEqual([]);

    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Mine');
    await userEvent.type(screen.getByRole('textbox', { name: 'URL' }), 'https://sub.example/s');
    const slider = screen.getByRole('slider');
    slider.focus();
    // One key press moves the slider by its step of 1, so 53 presses from 0 give 53 hours, worded
    // as 2 × 24 + 5: 2 days 5 hours. The call below carries the plain 53.
    for (let i = 0; i < 53; i++) fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByTestId('interval-text').textContent).toBe('2 days 5 hours');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(calls(bridge, 'addManualForm')).toEqual([
      [{ url: 'https://sub.example/s', name: 'Mine', disableAutoUpdate: false, intervalHours: 53 }, SHEET],
    ]);
    // closing the page loses what was typed
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Close went back to the options, which unmounted the form; opening it again mounts a new one
    // whose fields start empty.
    await userEvent.click(screen.getByTestId('add_manually_button'));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value).toBe('');
  });

  it('shows the progress with the retry note while an add runs, Cancel resets; success is the host’s to close', async () => {
    const bridge = new FakeBridge();
    bridge.set(
      'addProfileProgressProvider',
      {
        type: 'loading',
        retry: { failed: 1, reason: 'Server error', next: 2, of: 2 },
      },
      SHEET,
    );
    const close = setUp(bridge);
    expect(screen.getByText('Adding profile…')).toBeTruthy();
    // The note is two separate text blocks, and textContent joins them with nothing between, hence
    // no space after 'Server error'.
    expect(screen.getByRole('status').textContent).toBe(
      'Attempt 1 didn’t work: Server errorTrying again (2 of 2)…',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(calls(bridge, 'cancel')).toEqual([[SHEET]]);
    act(() => bridge.set('addProfileProgressProvider', { type: 'succeeded' }, SHEET));
    // the host closes the sheet of a successful add, whether or not a view draws it
    expect(close).not.toHaveBeenCalled();
  });

  it('offers no Cancel once the add is storing, which can no longer be stopped', () => {
    const bridge = new FakeBridge();
    bridge.set('addProfileProgressProvider', { type: 'loading' }, SHEET);
    setUp(bridge);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // The type stays 'loading' and only saving changes: the progress text remains, while the
    // cancel handler is withheld and its button goes with it.
    act(() => bridge.set('addProfileProgressProvider', { type: 'loading', saving: true }, SHEET));
    expect(screen.getByText('Adding profile…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  // own: the sheet's add shown in place of its page; beside: another sheet's, on a line above it
  it.each<[string, readonly object[]]>([
    ['its own add', [{ type: 'loading', saving: true }, { type: 'succeeded' }, { type: 'succeeded' }]],
    ['another sheet’s add beside its page', [{ type: 'elsewhere', saving: true }, { type: 'idle' }]],
  ])('offers no Cancel again for %s once it is storing, nor while it closes', (_case, after) => {
    const bridge = new FakeBridge();
    // Starts with the same kind of progress as the case's first step but without saving, so that a
    // Cancel is there to begin with and its disappearance means something.
    const first = (after[0] as { type: string }).type === 'loading' ? 'loading' : 'elsewhere';
    bridge.set('addProfileProgressProvider', { type: first }, SHEET);
    setUp(bridge);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // every frame from the claimed write on: a Cancel drawn at any moment is seen
    let offered = 0;
    const frames = new MutationObserver(() => {
      if (screen.queryByRole('button', { name: 'Cancel' }) !== null) offered++;
    });
    frames.observe(document.body, { childList: true, subtree: true, characterData: true });
    // For the sheet's own add, going from loading to succeeded turns closing on, and the second
    // succeeded leaves it on because the type has not changed. For another sheet's add, idle
    // removes the whole line along with its button.
    for (const progress of after) {
      act(() => bridge.set('addProfileProgressProvider', progress, SHEET));
      expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    }
    frames.disconnect();
    expect(offered).toBe(0);
  });

  it('shows a handed link’s add from its first frame to its last, never the options', () => {
    // every frame the sheet draws: an options button added at any moment is seen
    const flashed: string[] = [];
    const frames = new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((node) => {
          if (!(node instanceof HTMLElement)) return;
          const options = '[data-testid^="add_"], [data-testid="help"]';
          for (const option of [node, ...node.querySelectorAll<HTMLElement>(options)])
            if (option.matches(options)) flashed.push(option.dataset.testid ?? '');
        });
    });
    frames.observe(document.body, { childList: true, subtree: true });
    const bridge = new FakeBridge();
    // No progress has been set yet. With a url in the request the sheet takes that as an add on
    // its way and draws the progress at once.
    const close = setUp(bridge, 'https://sub.example/s#A');
    const adding = () => expect(screen.getByText('Adding profile…')).toBeTruthy();
    adding();
    act(() => bridge.set('addProfileProgressProvider', { type: 'loading' }, SHEET));
    adding();
    act(() =>
      bridge.set(
        'addProfileProgressProvider',
        { type: 'loading', retry: { failed: 1, reason: 'Server error', next: 2, of: 2 } },
        SHEET,
      ),
    );
    act(() => bridge.set('addProfileProgressProvider', { type: 'succeeded' }, SHEET));
    // until the host's closing reaches the view, the sheet goes on showing the add
    adding();
    // The same type again must not end the closing state: the sheet resets it only when the type
    // differs from the last one seen.
    act(() => bridge.set('addProfileProgressProvider', { type: 'succeeded' }, SHEET));
    adding();
    frames.disconnect();
    expect(flashed).toEqual([]);
    expect(screen.queryByTestId('add_from_clipboard_button')).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });

  it('leaves a handed link to the host: drawn again, also after the add failed, it starts nothing', async () => {
    // Faked before the sheet is drawn, so that a timer set on mounting is caught too. Only these
    // two functions are replaced; the others stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Loading draws the progress, while idle and failed draw the options even though the request
      // has a url. Each round has its own bridge, so calls from one cannot show up in the next.
      for (const progress of [{ type: 'idle' }, { type: 'failed' }, { type: 'loading' }] as const) {
        const bridge = new FakeBridge();
        bridge.set('addProfileProgressProvider', progress, SHEET);
        setUp(bridge, 'https://sub.example/s#A');
        // Lets a second of faked time pass, so that a start put off by a short timer would have
        // been made before the calls are read.
        await act(() => vi.advanceTimersByTimeAsync(1_000));
        expect(bridge.calls.filter((c) => c.name === 'addProfileNotifierProvider')).toEqual([]);
      }
    } finally {
      // In finally, because faked timers left on after a failed expectation would stall later code
      // that waits on setTimeout.
      vi.useRealTimers();
    }
  });
});
