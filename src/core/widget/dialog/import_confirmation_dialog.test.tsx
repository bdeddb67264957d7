/*
 * Runs the import question through the real request view, with a fake bridge in place of the host,
 * and checks which answer each way out of the dialog sends. The helper queues one request, renders
 * the view and returns what a test needs to press OK and to read back the recorded answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImportSource } from '../../model/import_question';
import { PersonRequestsView } from '../person_requests_view';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';

afterEach(() => vi.restoreAllMocks());

function ask(from: ImportSource) {
  const bridge = new FakeBridge();
  bridge.set('personRequestsProvider', [
    {
      id: 1,
      kind: 'dialog',
      payload: { type: 'importConfirmation', title: 'Confirm import', message: 'm', from },
    },
  ]);
  const user = userEvent.setup();
  render(
    <BridgeProvider client={bridge}>
      <PersonRequestsView />
    </BridgeProvider>,
  );
  // Filters the calls afresh each time, so a poll sees an answer that arrives after the click has
  // resolved.
  const answers = () => bridge.calls.filter((c) => c.method === 'answer').map((c) => c.args);
  const ok = () => user.click(screen.getByRole('button', { name: 'OK' }));
  return { user, answers, ok };
}

describe('the question before an import', () => {
  it('answers its OK with the text of this view’s clipboard', async () => {
    const { answers, ok } = ask('clipboard');
    // Comes after ask because userEvent.setup puts its own clipboard on navigator, and that is the
    // one the dialog reads.
    await navigator.clipboard.writeText('{"mixed-port": 2080}');
    await ok();
    await expect.poll(answers).toEqual([[1, { type: 'text', text: '{"mixed-port": 2080}' }]]);
  });

  it('says so when the clipboard cannot be read, and answers Cancel with nothing', async () => {
    const { answers, ok } = ask('clipboard');
    vi.spyOn(navigator.clipboard, 'readText').mockRejectedValue(
      new DOMException('denied', 'NotAllowedError'),
    );
    await ok();
    await expect.poll(answers).toEqual([[1, { type: 'unread', error: 'denied' }]]);
    const other = ask('clipboard');
    // The first view was not unmounted, so its button may still match; the last match belongs to
    // the later view.
    await other.user.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    expect(other.answers()).toEqual([[1, undefined]]);
  });

  it('opens this view’s file chooser on OK and answers with the file picked, or with none', async () => {
    const { user, answers, ok } = ask('file');
    const input = screen.getByTestId<HTMLInputElement>('import-file');
    // The spy still calls through, so it only counts the click that OK passes on.
    const chooser = vi.spyOn(input, 'click');
    await ok();
    expect(chooser).toHaveBeenCalledOnce();
    await user.upload(input, new File(['{"mtu": 1400}'], 'options.json', { type: 'application/json' }));
    await expect
      .poll(answers)
      .toEqual([[1, { type: 'file', bytes: new TextEncoder().encode('{"mtu": 1400}') }]]);
  });

  it('answers a closed file chooser with no file', async () => {
    const { answers, ok } = ask('file');
    const input = screen.getByTestId<HTMLInputElement>('import-file');
    vi.spyOn(input, 'click').mockImplementation(() => undefined);
    await ok();
    act(() => {
      fireEvent(input, new Event('cancel'));
    });
    // No poll here: the cancel listener closes synchronously.
    expect(answers()).toEqual([[1, { type: 'noFile' }]]);
  });
});
