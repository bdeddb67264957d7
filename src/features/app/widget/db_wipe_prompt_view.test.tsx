/*
 * Checks the wipe prompt twice over: by itself, with a stub for onWipe, and as one of the requests
 * PersonRequestsView draws from a fake bridge. The first group covers both prompt types, what each
 * shows and which clicks lead to a wipe. The second follows a confirmed wipe to the answer the
 * host receives.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_WIPE_REQUEST, type DbWipePrompt } from '../../../core/model/db_wipe_prompt';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { composeViews, FeatureViewsProvider } from '../../../core/widget/feature_views';
import { appViews } from '../app_views';
import { DbWipePromptView } from './db_wipe_prompt_view';
import { PersonRequestsView } from '../../../core/widget/person_requests_view';

/**
 * Has no refusal, so the alert for it stays away unless a test adds one.
 */
const broken: DbWipePrompt = {
  type: 'broken',
  locale: 'en',
  title: "Saved data can't be opened",
  message: 'm',
  details: 'Details',
  error: 'SqliteError: file is not a database',
  copyError: 'Copy error',
  wipeData: 'Wipe data',
  confirm: 'The saved data is wiped.',
  cancel: 'Cancel',
};
/**
 * Carries a web site in place of the error, its label and the copy button's text, which the view
 * reads for 'broken' only.
 */
const newer: DbWipePrompt = {
  type: 'newer',
  locale: 'en',
  title: 'Saved data is from a newer version',
  message: 'm',
  wipeData: 'Wipe data',
  downloadLatest: 'Download latest version',
  webSite: 'https://varkovpn.example/',
  confirm: 'Anything else is lost.',
  cancel: 'Cancel',
};

// The spies sit on the shared clipboard and window objects, and would stay there for later tests
// if they were not restored.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the wipe prompt', () => {
  it('shows the error and copies exactly its text', async () => {
    const user = userEvent.setup();
    // Comes after userEvent.setup, which puts its own clipboard on navigator; a spy placed earlier
    // would watch the one it replaced.
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined);
    render(<DbWipePromptView prompt={broken} onWipe={() => undefined} />);
    expect(screen.getByTestId('db-error').textContent).toBe(broken.error);
    await user.click(screen.getByRole('button', { name: 'Copy error' }));
    expect(writeText).toHaveBeenCalledWith(broken.error);
  });

  it('says in words that a refused wipe changed nothing, the technical line under the details', () => {
    const technical =
      'DbWipeNotDoneError: nothing was wiped, the saved data is as it was: the wipe could not write (Error: ENOSPC: no space left on device, write)';
    const refusal =
      "Nothing was wiped, your saved data is as it was: there isn't enough free space on the device. Free up some space, then wipe again.";
    render(<DbWipePromptView prompt={{ ...broken, refusal, error: technical }} onWipe={() => undefined} />);
    const dialog = screen.getByRole('alertdialog');
    const words = within(dialog).getByTestId('db-wipe-refusal');
    expect(words.textContent).toBe(refusal);
    // The region gets its name from the heading through aria-labelledby, so finding it as
    // 'Details' also checks that link.
    const box = within(dialog).getByRole('region', { name: 'Details' });
    expect(box.textContent).toBe(technical);
    // the words come first, the technical line below its label
    const order = (a: Node, b: Node) => a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING;
    // The mask leaves 4 when the second node follows the first and 0 when it does not, and 0 fails
    // toBeTruthy.
    expect(order(words, within(dialog).getByText('Details'))).toBeTruthy();
    expect(order(within(dialog).getByText('Details'), box)).toBeTruthy();
  });

  it('wipes only after the confirmation, and stays after a cancel', async () => {
    const user = userEvent.setup();
    const onWipe = vi.fn();
    render(<DbWipePromptView prompt={broken} onWipe={onWipe} />);
    await user.click(screen.getByRole('button', { name: 'Wipe data' }));
    // The confirmation has the role dialog and the prompt alertdialog, which lets the test tell
    // them apart while both are drawn.
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('The saved data is wiped.')).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(onWipe).not.toHaveBeenCalled();
    // Waits, since the confirmation may take a moment to close.
    expect(await screen.findByRole('alertdialog')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Wipe data' }));
    // Both buttons are called 'Wipe data', so the second is looked for inside the confirmation.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Wipe data' }));
    // One call over both rounds: the cancelled one adds nothing.
    expect(onWipe).toHaveBeenCalledTimes(1);
  });

  it('for a newer version has no error box and opens the web site without leaving', async () => {
    const user = userEvent.setup();
    // A browser also returns null from open when noopener is given, so the view cannot rely on
    // getting a window back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const onWipe = vi.fn();
    render(<DbWipePromptView prompt={newer} onWipe={onWipe} />);
    expect(screen.queryByTestId('db-error')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Download latest version' }));
    expect(open).toHaveBeenCalledWith('https://varkovpn.example/', '_blank', 'noopener,noreferrer');
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(onWipe).not.toHaveBeenCalled();
  });
});

describe('the wipe prompt among the requests to a person', () => {
  it('answers true once the wipe is confirmed', async () => {
    const user = userEvent.setup();
    const bridge = new FakeBridge();
    bridge.set('personRequestsProvider', [{ id: 3, kind: DB_WIPE_REQUEST, payload: broken }]);
    // PersonRequestsView gets no list of kinds here, unlike under AppRoot before start-up is done.
    // The renderer for the request comes from appViews.
    render(
      <BridgeProvider client={bridge}>
        <FeatureViewsProvider views={composeViews([appViews])}>
          <PersonRequestsView />
        </FeatureViewsProvider>
      </BridgeProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Wipe data' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Wipe data' }));
    // The arguments are the request's id, 3 as set above, and true for a confirmed wipe. Comparing
    // the whole list also shows that opening the confirmation told the host nothing.
    expect(bridge.calls).toEqual([{ name: 'personRequestsProvider', method: 'answer', args: [3, true] }]);
  });
});
