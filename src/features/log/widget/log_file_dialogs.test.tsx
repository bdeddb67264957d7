/*
 * Checks the dialogs and sheets that hand log files to a person, with a fake bridge in place of
 * the host. A test seeds provider values with set or replies with handle, renders inside the
 * provider, then asserts on the drawn text and on the calls the bridge recorded. Seeding comes
 * before rendering, since components read values and may call methods as they mount. Link clicks
 * and clipboard writes are caught by spies.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogLevel } from '../../../core/model/log_level';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import type { DownloadOffer, DownloadPhase } from '../model/log_requests';
import { composeViews, FeatureViewsProvider } from '../../../core/widget/feature_views';
import { PersonRequestsView } from '../../../core/widget/person_requests_view';
import { logViews } from '../log_views';
import { DownloadToPhoneDialog, ShareFileDialog } from './log_file_dialogs';
import { LogsRecentSheet, LogsShareSheet } from './logs_sheets';

// The spies sit on shared objects, the anchor prototype and the clipboard, so one left in place
// would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Pass a bridge when values or replies must be ready before the first render. The default is built
 * anew on each call, so recorded calls are not shared between tests.
 */
function inBridge(node: React.ReactNode, bridge = new FakeBridge()) {
  render(<BridgeProvider client={bridge}>{node}</BridgeProvider>);
  return { bridge, user: userEvent.setup() };
}

/**
 * The id 7 must match the offerId in the requests below: the dialog looks its offer up by id, and
 * without a match it falls back to the looking-up phase and its spinner.
 */
const offer = (phase: DownloadPhase, downloaded = false): DownloadOffer => ({
  id: 7,
  fileName: 'app.log',
  phase,
  downloaded,
});

describe('the download-to-phone dialog', () => {
  const url = 'http://192.168.1.20:41234/AbCdEfGhIjKlMnOpQrStUvWx/app.log';
  it.each([
    ['looking up', [offer({ type: 'lookingUp' })], 'progressbar', null],
    ['serving', [offer({ type: 'serving', url, address: url.slice(7) })], 'img', url.slice(7)],
    ['downloaded', [offer({ type: 'serving', url, address: url.slice(7) }, true)], 'img', url.slice(7)],
  ] as const)('%s', async (what, offers, shown, address) => {
    const bridge = new FakeBridge();
    bridge.set('downloadToPhoneNotifierProvider', offers);
    const close = vi.fn();
    inBridge(
      <DownloadToPhoneDialog
        request={{ type: 'downloadToPhone', offerId: 7, fileName: 'app.log' }}
        close={close}
      />,
      bridge,
    );
    expect(screen.getByText("Scan this code with your phone's camera to download app.log.")).toBeTruthy();
    expect(screen.getByText('Your phone and this TV must be on the same Wi-Fi network.')).toBeTruthy();
    // Has to wait for the image, because the code is generated by a promise and a spinner fills
    // the square until it resolves.
    expect(await screen.findByRole(shown)).toBeTruthy();
    // A missing element becomes null, so one assertion covers both the whole address and its
    // absence.
    expect(screen.queryByTestId('download-address')?.textContent ?? null).toBe(address);
    expect(screen.queryByText('Downloaded to your phone') !== null).toBe(what === 'downloaded');
    const button = screen.getByRole('button', { name: 'Close' });
    expect(document.activeElement).toBe(button);
    await userEvent.setup().click(button);
    // No argument at all: the dialog wraps close in a function, which keeps the click event from
    // being passed on as an answer.
    expect(close).toHaveBeenCalledWith();
  });

  // Both phases replace the scan instructions with an error. The noNetwork text comes from the
  // translations, while the failed text is the message carried by the phase itself.
  it.each([
    [
      { type: 'noNetwork' } as const,
      'This TV is not on a local network. Connect it to Wi-Fi to download the file on your phone.',
    ],
    [{ type: 'failed', message: 'Unexpected error' } as const, 'Unexpected error'],
  ])('failed with %j shows %s and no code', (phase, text) => {
    const bridge = new FakeBridge();
    bridge.set('downloadToPhoneNotifierProvider', [offer(phase)]);
    inBridge(
      <DownloadToPhoneDialog
        request={{ type: 'downloadToPhone', offerId: 7, fileName: 'app.log' }}
        close={() => undefined}
      />,
      bridge,
    );
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByText("Scan this code with your phone's camera to download app.log.")).toBeNull();
  });
});

describe('sharing a file in the browser', () => {
  const request = {
    type: 'shareFile',
    fileName: 'box.log',
    mimeType: 'text/plain; charset=utf-8',
    bytes: new TextEncoder().encode('x'),
  } as const;
  // The dialog downloads by clicking a link it builds, so the click is swapped for a recorder. It
  // must be a plain function, not an arrow, because `this` is the clicked link whose name and href
  // are read.
  function downloads() {
    const clicks: { name: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ name: this.download, href: this.href });
    });
    return clicks;
  }
  // The blob URL is generated at run time, so only its scheme is matched.
  const saved = [{ name: 'box.log', href: expect.stringMatching(/^blob:/) as unknown }];

  // Rendered directly, the dialog gets no claim prop, so it closes with true and downloads within
  // its mount effect; nothing has to be awaited.
  it('downloads the bytes under the file name and answers that it was taken', () => {
    const clicks = downloads();
    const close = vi.fn();
    inBridge(<ShareFileDialog request={request} close={close} />);
    expect(clicks).toEqual(saved);
    expect(close).toHaveBeenCalledWith(true);
  });

  // every open view draws the request: only the one whose answer the host took first downloads
  it.each([
    ['first to answer', true, saved],
    ['answered after another view', false, []],
  ])('in a view %s, answers that it was taken and downloads only when first', async (_, first, expected) => {
    const clicks = downloads();
    const bridge = new FakeBridge();
    bridge.set('personRequestsProvider', [{ id: 4, kind: 'dialog', payload: request }]);
    // Plays the host's verdict: true for the view whose answer was taken first, false for a later
    // one. Either way the view sends the same answer, request id 4 with true, and the reply alone
    // decides whether a link is clicked.
    bridge.handle('personRequestsProvider', 'answer', () => first);
    inBridge(
      <FeatureViewsProvider views={composeViews([logViews])}>
        <PersonRequestsView only={['dialog']} />
      </FeatureViewsProvider>,
      bridge,
    );
    expect(bridge.calls.filter((c) => c.method === 'answer').map((c) => c.args)).toEqual([[4, true]]);
    // every promise callback of the answer has run once the next task starts
    await new Promise((resolve) => setImmediate(resolve));
    expect(clicks).toEqual(expected);
  });
});

describe('the logs sheets', () => {
  it('offers recent logs and the files the host found, closing before each', async () => {
    const close = vi.fn();
    const { bridge, user } = inBridge(
      <LogsShareSheet request={{ type: 'logsShare', files: ['coreLog'] }} close={close} />,
    );
    // One file is requested but three buttons appear, since recent logs and the diagnostics report
    // do not depend on the list. textContent joins a title and its description without a space,
    // hence `Recent logsWhat`.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Recent logsWhat you see on this page',
      'Core logEverything the core recorded',
      'Diagnostics reportSend or save crash reports, logs, connection state and your settings without servers or passwords',
    ]);
    await user.click(screen.getByRole('button', { name: /Core log/ }));
    await user.click(screen.getByRole('button', { name: /Recent logs/ }));
    await user.click(screen.getByRole('button', { name: /Diagnostics report/ }));
    // The spy does not unmount the sheet, which lets a single render serve all three clicks.
    expect(close).toHaveBeenCalledTimes(3);
    expect(bridge.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['saveLogFile', 'coreLog'],
      ['openRecent'],
      ['showReportProblem'],
    ]);
  });

  it('counts, copies and exports with its own filters', async () => {
    const bridge = new FakeBridge();
    // The count depends on the filter received, 1 for `core` and 4 otherwise, so the number on
    // screen proves that choosing a category asked the host again.
    bridge.handle('logsShareNotifierProvider', 'recentCount', (f) =>
      (f as { category: string | null }).category === 'core' ? 1 : 4,
    );
    bridge.handle('logsShareNotifierProvider', 'recentText', () => 'the lines');
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const filter = { minLevel: LogLevel.WARNING, category: null, text: 'x' };
    const { user } = inBridge(
      <LogsRecentSheet request={{ type: 'logsRecent', filter }} close={() => undefined} />,
      bridge,
    );
    // No search field is drawn although the filter carries the text `x`; that text still travels
    // in the calls checked at the end.
    expect(screen.queryByRole('textbox')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('lines-match').textContent).toBe('4 lines match'));
    await user.click(screen.getByRole('button', { name: 'Category' }));
    await user.click(screen.getByRole('menuitem', { name: 'core' }));
    await waitFor(() => expect(screen.getByTestId('lines-match').textContent).toBe('1 lines match'));
    await user.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('the lines'));
    await user.click(screen.getByRole('button', { name: 'Export to file' }));
    // Only the category changes; the minimum level and text stay as given. The exact list also
    // fixes the order: a count for each filter, then the copy with its recentCopied report, then
    // the export.
    const core = { ...filter, category: 'core' };
    await waitFor(() =>
      expect(bridge.calls.map((c) => [c.method, ...c.args])).toEqual([
        ['recentCount', filter],
        ['recentCount', core],
        ['recentText', core],
        ['recentCopied', true],
        ['exportRecent', core],
      ]),
    );
  });
});
