/*
 * Drives the whole report dialog against a fake bridge, from the trace offer through the
 * description to the send page. A test seeds the dialog state, renders, and then checks the
 * visible texts, the data-state attributes or the calls the bridge recorded. Recorded calls do not
 * move the seeded state on, so a page is reached by seeding it and not by clicking through the
 * earlier ones. Names and texts are matched in English.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import type { ReportDialogState } from '../model/report_dialog';
import { ReportDialog } from './report_dialog';

// One test below installs fake intervals; restoring here keeps them out of the following tests
// even if that one fails midway.
afterEach(() => vi.useRealTimers());

/**
 * A problem report on its description page, with no archive and nothing sent. The id has to equal
 * the reportId that show passes in, because the dialog renders nothing when no state matches.
 */
const base: ReportDialogState = {
  id: 3,
  variant: 'problem',
  crashName: null,
  excerpt: null,
  offer: false,
  onSendPage: false,
  channel: 'telegram',
  archive: null,
  prepareFailed: false,
  saved: false,
  opened: [],
  generation: 0,
};
/**
 * Deliberately unencrypted; the test for the readable copy overrides that one field.
 */
const ready = { encrypted: false, fileName: 'diagnostics-2026.zip' };

/**
 * Lays the given fields over the base state and seeds the bridge before rendering, so the first
 * render already finds its data. The second argument is the end of a running trace session, with
 * null for none.
 */
function show(state: Partial<ReportDialogState>, until: Date | null = null) {
  const bridge = new FakeBridge();
  bridge.set('reportDialogNotifierProvider', [{ ...base, ...state }]);
  bridge.set('traceSessionProvider', until);
  bridge.set('connectionNotifierProvider', { type: 'data', value: { type: 'disconnected' } });
  const close = vi.fn();
  render(
    <BridgeProvider client={bridge}>
      <ReportDialog request={{ type: 'report', reportId: 3 }} close={close} />
    </BridgeProvider>,
  );
  // Flattens the recorded calls into strings such as reportDialogNotifierProvider.prepare(3,"No
  // proxies"), so one comparison covers target, method, arguments and order. It is a function so
  // that it reads the list at the moment of the check.
  const calls = () =>
    bridge.calls.map((c) => `${c.name}.${c.method}(${c.args.map((a) => JSON.stringify(a)).join(',')})`);
  return { bridge, close, calls, user: userEvent.setup() };
}

/**
 * Evaluated per call, so the session's end lies 600,000 ms ahead of the test using it and not of
 * the moment the module was loaded.
 */
const inTenMinutes = () => new Date(Date.now() + 600_000);

describe('the report dialog', () => {
  it('offers a trace session first in a problem report', async () => {
    const { calls, user } = show({ offer: true });
    expect(screen.getByText('Report a problem')).toBeTruthy();
    expect(screen.getByText('Catch the problem in the act')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Start detailed logging' }));
    // Skip is still there after the start click because the seeded session stays null, which lets
    // one test cover both buttons.
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(calls()).toEqual(['traceSessionProvider.start()', 'reportDialogNotifierProvider.skipOffer(3)']);
  });

  it('closes from a running session’s trace page with "Got it"', async () => {
    const { close, user } = show({ offer: true }, inTenMinutes());
    expect(screen.getByText('Detailed logging is on')).toBeTruthy();
    // queryByRole returns null for a missing button, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Got it' }));
    expect(close).toHaveBeenCalledOnce();
  });

  it('shows the banner over the description while a session runs, and prepares what was typed', async () => {
    const { calls, close, user } = show({}, inTenMinutes());
    expect(screen.getByText('Describe what happened and press Continue')).toBeTruthy();
    const field = screen.getByLabelText('What happened? (optional)');
    await user.type(field, 'No proxies');
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // Stopping the session leaves the typed text alone: the later prepare still carries it.
    expect(calls()).toEqual([
      'traceSessionProvider.stop()',
      'reportDialogNotifierProvider.prepare(3,"No proxies")',
    ]);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(close).toHaveBeenCalledOnce();
  });

  it('takes at most 2000 characters of description', () => {
    show({});
    const field = screen.getByLabelText<HTMLTextAreaElement>('What happened? (optional)');
    // Sets the value directly, past the maxLength attribute that limits typing, so the slice in
    // the change handler is what cuts 2001 characters down to 2000.
    fireEvent.change(field, { target: { value: 'z'.repeat(2001) } });
    expect(field.value).toHaveLength(2000);
  });

  // A session is running here on purpose: the banner has to be absent because the report is a
  // crash, not because there is nothing to stop.
  it('shows a crash with its excerpt, never with a banner, and "Later"', async () => {
    const { user } = show(
      {
        variant: 'crash',
        crashName: 'r1',
        excerpt: { title: 'panic: nil map', excerpt: 'panic: nil map\n\ngoroutine 1 [running]:' },
      },
      inTenMinutes(),
    );
    expect(screen.getByText('Varko VPN crashed last time')).toBeTruthy();
    expect(screen.getByText('Send a report so we can fix it. The logs come along.')).toBeTruthy();
    expect(screen.queryByText('Describe what happened and press Continue')).toBeNull();
    const box = screen.getByTestId('crash-box');
    expect(within(box).getByText('panic: nil map')).toBeTruthy();
    await user.click(within(box).getByRole('button', { name: 'Show more' }));
    // The excerpt starts by repeating its title; the details show only what follows the blank
    // line.
    expect(screen.getByTestId('crash-details').textContent).toBe('goroutine 1 [running]:');
    expect(within(box).getByRole('button', { name: 'Show less' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
  });

  it('keeps every step waiting while it prepares', () => {
    show({ onSendPage: true, generation: 1 });
    expect(screen.getByTestId('report-card').getAttribute('data-state')).toBe('preparing');
    expect(screen.getByText('Collecting logs and settings…')).toBeTruthy();
    expect(['1', '2', '3'].map((n) => screen.getByTestId(`step-${n}`).getAttribute('data-state'))).toEqual([
      'waiting',
      'waiting',
      'waiting',
    ]);
    // Without an archive there is nothing to hand over, so the buttons are present but disabled.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Share' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Open bot' }).disabled).toBe(true);
  });

  it('completes the checklist with "Logs are not encrypted" for an archive the core did not encrypt', () => {
    // Has to run before rendering, so that the checklist picks up the fake setInterval. Other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    show({ onSendPage: true, generation: 1, archive: ready });
    expect(screen.getByText('Report ready')).toBeTruthy();
    // The name shows up twice: in the progress card and in the step that shows the file.
    expect(screen.getAllByTestId('file-chip').map((c) => c.textContent)).toEqual([
      ready.fileName,
      ready.fileName,
    ]);
    const steps = () =>
      screen.getAllByTestId('scrub-step').map((s) => `${s.textContent}:${s.getAttribute('data-state')}`);
    expect(steps()).toEqual(['Removing IPs, domains and keys:working', 'Encrypting logs:waiting']);
    // act lets React apply the state change from the tick before the rows are read again.
    act(() => {
      vi.advanceTimersByTime(800);
    });
    expect(steps()).toEqual(['Removing IPs, domains and keys:done', 'Encrypting logs:working']);
    act(() => {
      vi.advanceTimersByTime(800);
    });
    // The second tick, at 1600 ms, finishes the list. The last row changes both label and state
    // because the archive is not encrypted.
    expect(steps()).toEqual(['Removing IPs, domains and keys:done', 'Logs are not encrypted:failed']);
  });

  it('shares the ready archive with a primary button and goes back', async () => {
    const { calls, user } = show({ onSendPage: true, generation: 1, archive: ready });
    const share = screen.getByRole('button', { name: 'Share' });
    // The primary look is read from the class name that the contained button variant produces. The
    // archive has not been saved yet here; the next test seeds saved as true and expects outlined.
    expect(share.className).toMatch(/contained/);
    await user.click(share);
    await user.click(screen.getByRole('radio', { name: 'Email' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(calls()).toEqual([
      'reportDialogNotifierProvider.save(3)',
      'reportDialogNotifierProvider.selectChannel(3,"email")',
      'reportDialogNotifierProvider.back(3)',
    ]);
  });

  it('offers a readable copy of an encrypted archive kept locally', async () => {
    const { calls, user } = show({
      onSendPage: true,
      generation: 1,
      channel: 'local',
      archive: { ...ready, encrypted: true },
      saved: true,
    });
    expect(
      screen.getByText('Nothing is sent: keep it, look inside, or send it yourself later.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' }).className).toMatch(/outlined/);
    await user.click(screen.getByRole('button', { name: 'Save an unencrypted copy' }));
    // The empty string is the description, as nothing was typed in this test.
    expect(calls()).toEqual(['reportDialogNotifierProvider.saveUnencrypted(3,"")']);
  });

  it('shows a failed preparation without a checklist', () => {
    show({ onSendPage: true, generation: 1, prepareFailed: true });
    expect(screen.getByText('Could not prepare the report. Go back and try again.')).toBeTruthy();
    expect(screen.queryAllByTestId('scrub-step')).toEqual([]);
    // The steps stay on the page after a failure, but the first one does not become active.
    expect(screen.getByTestId('step-1').getAttribute('data-state')).toBe('waiting');
  });
});
