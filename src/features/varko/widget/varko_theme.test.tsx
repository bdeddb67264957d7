/*
 * Checks the promises returned by the sheet scope by driving it from outside React. A small probe
 * component hands the scope's sheets object to the test, which opens sheets through it and
 * collects what each promise completes with.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { useVarkoSheets, VarkoSnackBarScope, type VarkoSheets } from './varko_theme';

// The account sheets of a screen: awaited until they close, handed over from one to the next,
// and dismissed when the screen goes.

function Grab({ onSheets }: { onSheets: (sheets: VarkoSheets) => void }) {
  const sheets = useVarkoSheets();
  // Whatever the callback returns becomes the effect's cleanup, so the callback must return
  // nothing.
  useEffect(() => onSheets(sheets), [sheets, onSheets]);
  return null;
}

function screenWithSheets() {
  // Filled by the probe's effect, which has run by the time render returns; the getter below reads
  // it at each call.
  const into: { sheets?: VarkoSheets } = {};
  const view = render(
    <VarkoSnackBarScope>
      <Grab
        onSheets={(sheets) => {
          into.sheets = sheets;
        }}
      />
    </VarkoSnackBarScope>,
  );
  return { view, sheets: () => into.sheets! };
}

describe('VarkoSnackBarScope sheets', () => {
  it('completes with what the sheet closed with, and a following sheet opens as it closes', async () => {
    const { sheets } = screenWithSheets();
    const results: string[] = [];
    act(() => {
      sheets()
        .open<string>(
          (close) => (
            <button
              onClick={() => {
                // Closing settles the first promise before the second sheet opens, which is why
                // "first" is expected ahead of "second" in the results.
                close('first');
                sheets()
                  .open<string>((next) => <button onClick={() => next('second')}>дальше</button>, 'none')
                  .then((r) => results.push(r))
                  .catch(() => undefined);
              }}
            >
              первый
            </button>
          ),
          'none',
        )
        .then((r) => results.push(r))
        .catch(() => undefined);
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'первый' }));
    await user.click(await screen.findByRole('button', { name: 'дальше' }));
    await waitFor(() => expect(results).toEqual(['first', 'second']), { timeout: 15_000 });
    // The sheet's element may outlast its promise, so its removal is awaited separately.
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull(), { timeout: 15_000 });
  });

  it('dismisses an open sheet when the screen goes, and opens nothing after', async () => {
    const { view, sheets } = screenWithSheets();
    const results: string[] = [];
    // Taken before the unmount, to show that a kept reference stays callable afterwards.
    const grabbed = sheets();
    act(() => {
      grabbed
        .open<string>(() => <p>лист</p>, 'dismissed')
        .then((r) => results.push(r))
        .catch(() => undefined);
    });
    // Makes sure the sheet is really drawn, so the unmount dismisses an open one.
    expect(await screen.findByText('лист')).toBeTruthy();
    view.unmount();
    await waitFor(() => expect(results).toEqual(['dismissed']), { timeout: 15_000 });
    // After the unmount the promise completes at once with its own fallback, "gone", and the
    // content is never drawn.
    expect(await grabbed.open<string>(() => <p>поздно</p>, 'gone')).toBe('gone');
  });
});
