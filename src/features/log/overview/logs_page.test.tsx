/*
 * Drives the logs page against a fake bridge: a test sets the values the page watches, acts as a
 * person would, and compares the calls the bridge recorded. Nothing answers like a real host, so a
 * click changes what is drawn only where the page keeps that state itself or the test sets a new
 * value. The scroll and filter bar tests also fix sizes by hand, since their outcome depends on
 * pixels.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogLevel } from '../../../core/model/log_level';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import type { LogEntry, LogsOverviewState } from '../model/log_entry';
import { LogsPage } from './logs_page';

// happy-dom lays nothing out: the list's box gets a size, so that the rows in sight are drawn
beforeEach(() => {
  // This height enters the scroll figures below: a content height of 1000 less 400 puts the end of
  // the list at 600.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
});
// The spies sit on the shared prototype, so they are taken off again after each test.
afterEach(() => vi.restoreAllMocks());

const entry = (id: number, message: string, level = LogLevel.WARNING, loggerName = 'app.test'): LogEntry => ({
  id,
  time: '12:34:56.789',
  level,
  loggerName,
  message,
});

const state = (change: Partial<LogsOverviewState> = {}): LogsOverviewState => ({
  logs: [],
  paused: false,
  text: '',
  minLevel: LogLevel.WARNING,
  category: null,
  ...change,
});

/**
 * Values in `more` are set after the defaults and so replace them, as the buffer test does with
 * its size. `calls` flattens the records of one provider to the method followed by its arguments,
 * for example ['setCapacity', 5000].
 */
function show(value: LogsOverviewState, more: Record<string, unknown> = {}) {
  const bridge = new FakeBridge();
  bridge.set('logsOverviewNotifierProvider', value);
  bridge.set('logBufferSizePreferenceProvider', 1000);
  bridge.set('coreLogLevelPreferenceProvider', 'warn');
  for (const [name, v] of Object.entries(more)) bridge.set(name, v);
  render(
    <BridgeProvider client={bridge}>
      <LogsPage />
    </BridgeProvider>,
  );
  const calls = (name: string) =>
    bridge.calls.filter((c) => c.name === name).map((c) => [c.method, ...c.args]);
  return { bridge, user: userEvent.setup(), calls };
}

describe('the logs page', () => {
  it('says the list is empty', () => {
    show(state());
    expect(screen.getByText('Empty')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Logs' })).toBeTruthy();
  });

  it('draws each record with its level, logger, time and message', () => {
    show(state({ logs: [entry(1, 'first'), entry(2, 'second', LogLevel.CONFIG, 'core.core')] }));
    const rows = screen.getAllByTestId('log-row');
    // The texts run together because textContent adds no separators. CONFIG is drawn as "debug",
    // and the time loses its milliseconds.
    expect(rows.map((r) => r.textContent)).toEqual([
      'warnapp.test12:34:56first',
      'debugcore.core12:34:56second',
    ]);
  });

  it.each([
    [false, 'Pause', 'pause'],
    [true, 'Resume', 'resume'],
  ])('paused %s: the button says %s and calls %s', async (paused, label, method) => {
    const { user, calls } = show(state({ paused }));
    await user.click(screen.getByRole('button', { name: label }));
    expect(calls('logsOverviewNotifierProvider')).toContainEqual([method]);
  });

  it('passes every edit of the filter at once, and clear and share to the host', async () => {
    const { user, calls } = show(state());
    await user.type(screen.getByRole('textbox', { name: 'Filter' }), 'ab');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    await user.click(screen.getByRole('button', { name: 'Share' }));
    // The page also reports its visibility to this provider, so those calls are left out before
    // the exact comparison. Two keystrokes must give two calls, each with the whole text so far.
    expect(calls('logsOverviewNotifierProvider').filter(([m]) => m !== 'setVisible')).toEqual([
      ['filterText', 'a'],
      ['filterText', 'ab'],
      ['clear'],
    ]);
    expect(calls('logsShareNotifierProvider')).toEqual([['openShare']]);
  });

  it('opens the report of a problem from its "Full report" button', async () => {
    const { user, calls } = show(state());
    await user.click(screen.getByRole('button', { name: 'Full report' }));
    expect(calls('reportDialogNotifierProvider')).toEqual([['showReportProblem']]);
  });

  // 3000 is not among the sizes offered, so that case expects no item to be marked as selected.
  it.each([
    [1000, '5000', 5000],
    [5000, '1000', 1000],
    [3000, '2500', 2500],
  ])('the buffer chip at %i opens the sizes; %s sets it', async (size, pick, next) => {
    const { user, calls } = show(state(), { logBufferSizePreferenceProvider: size });
    await user.click(screen.getByRole('button', { name: 'Buffer' }));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((m) => m.textContent)).toEqual(['1000', '2500', '5000']);
    expect(items.filter((m) => m.classList.contains('Mui-selected')).map((m) => m.textContent)).toEqual(
      size === 3000 ? [] : [String(size)],
    );
    // Opening the menu alone must not change the size; only picking an item does.
    expect(calls('logsOverviewNotifierProvider').filter(([m]) => m === 'setCapacity')).toEqual([]);
    await user.click(screen.getByRole('menuitem', { name: pick }));
    expect(calls('logsOverviewNotifierProvider')).toContainEqual(['setCapacity', next]);
  });

  it('chooses category, level and core level from their chips', async () => {
    const { user, calls } = show(state({ minLevel: LogLevel.CONFIG }));
    // a stored level the chip does not offer shows its short name
    expect(screen.getByRole('button', { name: 'Level' }).textContent).toContain('debug');
    await user.click(screen.getByRole('button', { name: 'Category' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['All', 'boot', 'app', 'core']);
    await user.click(screen.getByRole('menuitem', { name: 'core' }));
    await user.click(screen.getByRole('button', { name: 'Level' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'trace',
      'debug',
      'info',
      'warn',
      'error',
    ]);
    await user.click(screen.getByRole('menuitem', { name: 'error' }));
    await user.click(screen.getByRole('button', { name: 'Core level' }));
    await user.click(screen.getByRole('menuitem', { name: 'trace' }));
    // Only these two calls are looked for, since the provider also records setVisible. The item
    // "error" stands for SEVERE here, while the core level goes to the other provider under its
    // own name.
    expect(calls('logsOverviewNotifierProvider')).toEqual(
      expect.arrayContaining([
        ['filterCategory', 'core'],
        ['filterLevel', LogLevel.SEVERE],
      ]),
    );
    expect(calls('logsShareNotifierProvider')).toEqual([['setCoreLogLevel', 'trace']]);
  });

  it('copies a row’s full line from its menu, and nothing when the menu is closed', async () => {
    const { user, calls } = show(state({ logs: [entry(1, 'first')] }));
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const row = screen.getByTestId('log-row');
    fireEvent.contextMenu(row);
    // Closing the menu with Escape must leave the clipboard alone, so the menu is opened a second
    // time for the copy.
    await user.keyboard('{Escape}');
    expect(writeText).not.toHaveBeenCalled();
    fireEvent.contextMenu(row);
    await user.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Copy to clipboard' }));
    // The copied line keeps the milliseconds that the row leaves out.
    expect(writeText).toHaveBeenCalledWith('12:34:56.789 [WARN] [app.test] first');
    // The host is told only after the clipboard promise resolves, hence the wait.
    await waitFor(() => expect(calls('logsShareNotifierProvider')).toEqual([['lineCopied']]));
  });

  it('follows new records while at the end', async () => {
    const { bridge } = show(state({ logs: [entry(1, 'a')] }));
    const list = screen.getByTestId('log-list');
    // a list shorter than its box is at its end
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => 1000 });
    bridge.set('logsOverviewNotifierProvider', state({ logs: [entry(1, 'a'), entry(2, 'b')] }));
    await waitFor(() => expect(list.scrollTop).toBe(600));
    // scrolled away from the end, it stays put
    list.scrollTop = 100;
    // At 100 there are 500 px left below the view, and 100 lies short of the earlier jump to 600,
    // so following stops.
    fireEvent.scroll(list);
    bridge.set(
      'logsOverviewNotifierProvider',
      state({ logs: [entry(1, 'a'), entry(2, 'b'), entry(3, 'c')] }),
    );
    // Waiting for the new row first makes sure the unchanged position is checked after the update
    // was drawn.
    await screen.findByText('c');
    expect(list.scrollTop).toBe(100);
    // 590 leaves 10 px to the end, less than `stickWithinPx`, so the next record pulls the list
    // down to 600 again.
    list.scrollTop = 590;
    fireEvent.scroll(list);
    bridge.set(
      'logsOverviewNotifierProvider',
      state({ logs: [entry(1, 'a'), entry(2, 'b'), entry(3, 'c'), entry(4, 'd')] }),
    );
    await waitFor(() => expect(list.scrollTop).toBe(600));
  });
});

describe('the filter bar', () => {
  const viewport = (width: number) =>
    (
      window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
    ).happyDOM.setViewport({
      width,
      height: 800,
    });
  // The width belongs to the window all tests here share, so it is set back after each case.
  afterEach(() => viewport(1024));

  // The two widths lie on either side of the switch: at 819 px the field is outside the row, from
  // 820 px inside it.
  it.each([
    [819, false],
    [820, true],
  ])('at %i px puts the search field in the chips’ row: %s', (width, oneRow) => {
    viewport(width);
    show(state());
    const row = screen.getByTestId('filter-row');
    expect(row.contains(screen.getByRole('textbox', { name: 'Filter' }))).toBe(oneRow);
  });
});
