/*
 * Checks that the `openLayers` mark on the current history entry keeps pace with the layers on
 * screen, through Back, their own buttons, the host's withdrawals, page changes and a reload.
 * Components render inside `Routed`, whose scope listens for popstate and whose page settles the
 * entries after a location change. A history step lands later than it is asked for, so the tests
 * wait on the mark between actions. The last group does without the DOM and drives `BackLayers`
 * over a scripted history, where the test decides when a step lands and where it is aimed from.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { BrowserRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../model/dialog_requests';
import type { PersonRequest } from '../../state/requests';
import { FakeBridge } from '../../state/view/fake_bridge';
import { BridgeProvider } from '../../state/view/hooks';
import { MenuItem } from '@mui/material';
import { Dialog, Menu } from '../widget/dialog/back_closed_dialog';
import { AppDialog, DialogButton } from '../widget/dialog/app_dialog';
import { ModalSheet } from '../widget/dialog/modal_sheet';
import { PersonRequestsView } from '../widget/person_requests_view';
import { BackLayers, BackLayersScope, LayerOwner, useBackLayersFollow } from './back_layers';

// Back with a dialog or sheet open closes the top one as Cancel does and leaves the page; the
// next Back goes on as before. Run against the window's real history and the router.

const depth = () => (window.history.state as { openLayers?: number } | null)?.openLayers ?? 0;

/**
 * The listener goes on before the step is asked for, and the promise is awaited because the
 * browser delivers popstate in a later task. Awaiting it inside `act` flushes the state updates
 * that closing a layer sets off.
 */
async function back(): Promise<void> {
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  act(() => window.history.back());
  await act(async () => {
    await popped;
  });
}

/** The entries settled: no step of the layers is still on its way. */
async function settled(layers: number): Promise<void> {
  // Polls, because entries are pushed at once but given back by `history.go`, which lands later.
  // Going on before the count is reached would mix the next action with a step still on its way.
  await waitFor(() => expect(depth()).toBe(layers));
}

/**
 * The router pushes its own state without the mark, so a new page starts at depth 0 even with a
 * layer open. Passing `location.key` makes the layers settle again after each navigation and take
 * entries above the new page.
 */
function Page() {
  const location = useLocation();
  const navigate = useNavigate();
  useBackLayersFollow(location.key);
  return (
    <>
      <p>at {location.pathname}</p>
      <button onClick={() => void navigate('/dns')}>DNS</button>
    </>
  );
}

/**
 * The children stand beside the router, not in a route, so a page change does not unmount them.
 * They are still inside the scope, which is what lets their layers hold entries.
 */
function Routed({ children }: { readonly children?: React.ReactNode }) {
  return (
    <BackLayersScope>
      <BrowserRouter>
        <Routes>
          <Route path="*" element={<Page />} />
        </Routes>
      </BrowserRouter>
      {children}
    </BackLayersScope>
  );
}

/** On the settings page, with the DNS page pushed over it. */
async function onDnsPage(node: React.ReactNode) {
  window.history.replaceState(null, '', '/settings');
  const user = userEvent.setup();
  const view = render(node);
  // With `hidden`, the button is found even when an open modal has marked the rest of the page
  // `aria-hidden`.
  await user.click(screen.getByRole('button', { name: 'DNS', hidden: true }));
  await screen.findByText('at /dns');
  return { user, view };
}

// Entries of earlier tests cannot be removed, so just the current one is reset. Clearing its state
// also drops a leftover mark, which a new scope would otherwise step back over as it mounts.
beforeEach(() => window.history.replaceState(null, '', '/'));
afterEach(() => window.history.replaceState(null, '', '/'));

/** The host's open requests drawn over the DNS page, and the answers this view gave. */
async function hostRequests(open: readonly PersonRequest[]) {
  const bridge = new FakeBridge();
  bridge.set('personRequestsProvider', open);
  await onDnsPage(
    <BridgeProvider client={bridge}>
      <Routed>
        <PersonRequestsView />
      </Routed>
    </BridgeProvider>,
  );
  // Read afresh on each call, so a test can compare the answers before and after a later Back.
  const answers = () => bridge.calls.filter((c) => c.method === 'answer').map((c) => c.args);
  return { bridge, answers };
}

describe('a host dialog drawn in this view', () => {
  const editor: DialogRequest = { type: 'settingText', label: 'Remote DNS', value: 'udp://1.1.1.1' };
  const confirmation: DialogRequest = { type: 'confirmation', title: 'Delete profile', message: 'Sure?' };

  it.each([
    ['a setting editor', editor],
    ['a confirmation', confirmation],
  ])('%s: Back answers as Cancel, keeps the page, and the next Back pops it', async (_name, payload) => {
    const { bridge, answers } = await hostRequests([]);
    // The request arrives after the DNS page is open, so the dialog's entry stands directly above
    // that page's entry.
    act(() => bridge.set('personRequestsProvider', [{ id: 7, kind: 'dialog', payload }]));
    await screen.findByRole('dialog');
    await settled(1);

    await back();
    // One answer with the request's id and no choice. The dialog is still drawn here, since the
    // host has not yet ended the request; the layer counts as dismissed, so no new entry is pushed
    // for it.
    expect(answers()).toEqual([[7, undefined]]);
    expect(screen.getByText('at /dns')).toBeTruthy();
    // the host ends it: the view draws it no more and holds no entry for it
    act(() => bridge.set('personRequestsProvider', []));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settled(0);

    await back();
    await screen.findByText('at /settings');
    // Still one: the second Back found no open layer and so answered nothing.
    expect(answers()).toHaveLength(1);
  });

  it('one the host withdrew, or another view answered, gives its entry back unseen', async () => {
    const { bridge, answers } = await hostRequests([{ id: 3, kind: 'dialog', payload: confirmation }]);
    await settled(1);
    act(() => bridge.set('personRequestsProvider', []));
    await settled(0);
    expect(screen.getByText('at /dns')).toBeTruthy();
    await back();
    await screen.findByText('at /settings');
    // A layer that goes away by itself is released without its close callback, so no answer is
    // sent in the person's name.
    expect(answers()).toEqual([]);
  });
});

/** A sheet with a button that opens a dialog over it; each closes by its own Cancel too. */
function SheetWithDialog({ log }: { readonly log: string[] }) {
  // Two independent flags: the dialog is a sibling of the sheet, and it is on top because it
  // opened later, not because of where it stands in the tree.
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <button onClick={() => setSheet(true)}>Open sheet</button>
      {sheet && (
        <ModalSheet
          scrollControlled={false}
          onDismiss={() => {
            // Written by the dismiss callbacks alone. Done and Cancel set the flags directly, so
            // an entry in the log means the layer was closed through its dismissal.
            log.push('sheet');
            setSheet(false);
          }}
        >
          <button onClick={() => setDialog(true)}>Open dialog</button>
          <button onClick={() => setSheet(false)}>Done</button>
        </ModalSheet>
      )}
      <Dialog
        open={dialog}
        onClose={() => {
          log.push('dialog');
          setDialog(false);
        }}
      >
        <p>over the sheet</p>
        <button onClick={() => setDialog(false)}>Cancel</button>
      </Dialog>
    </>
  );
}

describe('layers of the view itself', () => {
  it('a dialog over a sheet: Back closes the dialog, then the sheet, then pops the page', async () => {
    const log: string[] = [];
    const { user } = await onDnsPage(
      <Routed>
        <SheetWithDialog log={log} />
      </Routed>,
    );
    await user.click(screen.getByRole('button', { name: 'Open sheet' }));
    await user.click(within(screen.getByTestId('sheet')).getByRole('button', { name: 'Open dialog' }));
    await screen.findByText('over the sheet');
    await settled(2);

    // From mark 2 to mark 1: the one layer beyond the first is closed, so the sheet stays and the
    // log holds just the dialog.
    await back();
    await waitFor(() => expect(screen.queryByText('over the sheet')).toBeNull());
    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(log).toEqual(['dialog']);
    await back();
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    expect(log).toEqual(['dialog', 'sheet']);
    expect(screen.getByText('at /dns')).toBeTruthy();
    await back();
    await screen.findByText('at /settings');
    expect(log).toEqual(['dialog', 'sheet']);
  });

  it('closed by their own buttons, they step back over their entries: one Back pops the page', async () => {
    const log: string[] = [];
    const { user } = await onDnsPage(
      <Routed>
        <SheetWithDialog log={log} />
      </Routed>,
    );
    // Taken with the DNS page as the newest entry, since pushing it dropped whatever lay ahead.
    const before = window.history.length;
    for (let round = 0; round < 2; round++) {
      await user.click(screen.getByRole('button', { name: 'Open sheet', hidden: true }));
      await user.click(
        within(screen.getByTestId('sheet')).getByRole('button', { name: 'Open dialog', hidden: true }),
      );
      // Each wait lets the previous step land. While a step is on its way `settle` returns early,
      // and the entries are put right once its popstate arrives.
      await settled(2);
      await user.click(screen.getByRole('button', { name: 'Cancel', hidden: true }));
      await settled(1);
      await user.click(screen.getByRole('button', { name: 'Done', hidden: true }));
      await settled(0);
    }
    // the entries above stay as Forward's, and are not added to on each open
    expect(window.history.length).toBe(before + 2);
    await back();
    await screen.findByText('at /settings');
    expect(log).toEqual([]);
  });

  it('a reload on entries layers held, or Forward onto one, steps back to the page', async () => {
    window.history.replaceState(null, '', '/settings');
    window.history.pushState(null, '', '/dns');
    // what a reload with a dialog over a sheet leaves: two entries above the page's
    for (const openLayers of [1, 2]) window.history.pushState({ openLayers }, '');
    // The scope settles as it mounts: the mark is 2 and no layer is open, so it steps by -2 onto
    // the page's own entry.
    render(<Routed />);
    await settled(0);
    expect(screen.getByText('at /dns')).toBeTruthy();
    await act(async () => {
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      // Forward lands on mark 1 with no layer to hold it, so a further step of -1 follows the
      // popstate awaited here. The wait for 0 below covers that second step.
      window.history.forward();
      await popped;
    });
    await settled(0);
    await back();
    await screen.findByText('at /settings');
  });

  it('a page change under an open dialog: Back closes the dialog before it leaves the page', async () => {
    const log: string[] = [];
    window.history.replaceState(null, '', '/settings');
    const user = userEvent.setup();
    render(
      <Routed>
        <AppDialog onDismiss={() => log.push('dismissed')} actions={<DialogButton>OK</DialogButton>}>
          <p>stays</p>
        </AppDialog>
      </Routed>,
    );
    await settled(1);
    await user.click(screen.getByRole('button', { name: 'DNS', hidden: true }));
    await screen.findByText('at /dns');
    await settled(1);
    // The entries are now settings, settings with mark 1, dns, dns with mark 1. Back lands on the
    // plain dns entry and dismisses the dialog. Its callback only logs, so it stays drawn, yet as
    // a dismissed layer it gets no new entry.
    await back();
    expect(log).toEqual(['dismissed']);
    expect(screen.getByText('at /dns')).toBeTruthy();
  });
});

/** A page's options menu, whose entry resets every option. */
function PageMenu({ log }: { readonly log: string[] }) {
  // The anchor is also the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <button onClick={(e) => setAnchor(e.currentTarget)}>Options</button>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => {
          log.push('menu');
          setAnchor(null);
        }}
      >
        <MenuItem onClick={() => log.push('reset')}>Reset options</MenuItem>
      </Menu>
    </>
  );
}

describe('a menu of a page', () => {
  it('Back closes it as Escape does and keeps the page; the next Back pops the page', async () => {
    const log: string[] = [];
    const { user } = await onDnsPage(
      <Routed>
        <PageMenu log={log} />
      </Routed>,
    );
    await user.click(screen.getByRole('button', { name: 'Options', hidden: true }));
    await screen.findByRole('menu');
    await settled(1);
    await back();
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Reset options' })).toBeNull());
    expect(log).toEqual(['menu']);
    expect(screen.getByText('at /dns')).toBeTruthy();
    await back();
    await screen.findByText('at /settings');
    expect(log).toEqual(['menu']);
  });

  it('closes when its page is set aside, and gives its entry back', async () => {
    const log: string[] = [];
    // Both renders build the same tree and differ only in `shown`, so `PageMenu` keeps its state.
    // The menu stays closed on the second showing only because being set aside ran its `onClose`
    // and cleared the anchor.
    const page = (shown: boolean) => (
      <Routed>
        <LayerOwner shown={shown}>
          <PageMenu log={log} />
        </LayerOwner>
      </Routed>
    );
    const { user, view } = await onDnsPage(page(true));
    await user.click(screen.getByRole('button', { name: 'Options', hidden: true }));
    await screen.findByRole('menu');
    await settled(1);
    view.rerender(page(false));
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Reset options' })).toBeNull());
    expect(log).toEqual(['menu']);
    await settled(0);
    // shown again, it stays closed
    view.rerender(page(true));
    expect(screen.queryByRole('menu')).toBeNull();
    await back();
    await screen.findByText('at /settings');
  });
});

/**
 * A session history as a browser keeps it: pushes take effect at once, a step (`go`) later, as a
 * task of its own. Browsers differ in where the step is aimed from: the entry it was asked on, or
 * the one current when it runs.
 */
class SteppedHistory {
  /**
   * Starts as one unmarked entry, with `at` pointing to the current one.
   */
  readonly entries: unknown[] = [null];
  at = 0;
  private readonly steps: { readonly delta: number; readonly from: number }[] = [];
  constructor(
    private readonly onPop: () => void,
    private readonly aimed: 'when asked' | 'when run',
  ) {}
  get state(): unknown {
    return this.entries[this.at];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    // As in a browser, a push discards the entries ahead of the current one. This is how a new
    // page gets rid of an entry a closed layer left there.
    this.entries.splice(this.at + 1, Infinity, state);
    this.at++;
    // a browser keeps the newest 50 entries of a tab
    if (this.entries.length > 50) {
      this.entries.shift();
      this.at--;
      // Dropping the oldest entry moves the rest down by one, so a waiting step's starting index
      // moves too and still names the same entry.
      for (const step of this.steps) Object.assign(step, { from: step.from - 1 });
    }
  }
  go(delta: number): void {
    this.steps.push({ delta, from: this.at });
  }
  /** Runs the steps on their way, and the ones their popstate asks for, until none is left. */
  traverse(): void {
    // The queue is read again after each `onPop`, so a step asked for during a popstate runs in
    // this same call.
    for (let step = this.steps.shift(); step !== undefined; step = this.steps.shift()) {
      const from = this.aimed === 'when asked' ? step.from : this.at;
      // A step past either end stops at the end entry, and `onPop` is called all the same.
      this.at = Math.max(0, Math.min(this.entries.length - 1, from + step.delta));
      this.onPop();
    }
  }
}

describe('a layer that closes as its button opens a page', () => {
  // Each row gives where the step is aimed from, whether the page is asked for before the step
  // lands, and how many pages were pushed earlier. With 60 the list is already at its limit of 50,
  // so pushing the layer's entry drops the oldest.
  it.each([
    ['the page opens before the step lands', 'when run', true, 0],
    ['the page opens before the step lands', 'when asked', true, 0],
    ['the step lands before the page opens', 'when run', false, 0],
    ['the step lands before the page opens', 'when asked', false, 0],
    ['in a history as long as a browser keeps, the page opens before the step lands', 'when run', true, 60],
    ['in a history as long as a browser keeps, the page opens before the step lands', 'when asked', true, 60],
  ] as const)(
    '%s, a step aimed %s: the new page stays, and one Back leaves it',
    (_, aimed, pushFirst, earlier) => {
      // The two need each other: the history calls into the layers, and the layers read
      // `win.history`. Filling it in afterwards works because the constructor only stores `win`.
      const win = { history: undefined as unknown as SteppedHistory };
      const layers = new BackLayers(win as unknown as Window);
      win.history = new SteppedHistory(() => layers.onPopState(), aimed);
      const history = win.history;
      for (let i = 0; i < earlier; i++) history.pushState({ page: i });
      const release = layers.open(() => undefined);
      expect(depthOf(history.state)).toBe(1);
      // Asks for a step of -1 that stays queued until `traverse` runs.
      release();
      const page = { page: 'chain' };
      // as the router opens a page
      const open = () => layers.afterSteps(() => history.pushState(page));
      if (pushFirst) {
        // The step is still on its way, so the push is held. With no earlier pages, `traverse`
        // moves from index 1 to 0, and the popstate then makes the held push, which replaces the
        // layer's entry: null, then the page.
        open();
        history.traverse();
      } else {
        history.traverse();
        open();
      }
      // Compared by identity: the current entry is the very object pushed, not a marked copy of
      // it.
      expect(history.state).toBe(page);
      // Back from the new page comes to the page under the sheet, past any entry left from it
      history.go(-1);
      // Also runs a further step the layers may ask for, so the checks below see where the person
      // ends up.
      history.traverse();
      expect(depthOf(history.state)).toBe(0);
      expect(history.state).not.toBe(page);
    },
  );
});

function depthOf(state: unknown): number {
  return (state as { openLayers?: number } | null)?.openLayers ?? 0;
}
