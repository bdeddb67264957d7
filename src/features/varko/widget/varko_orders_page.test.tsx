/*
 * Checks the orders page by driving it through a FakeBridge, which stands in for the state
 * providers and records the calls made to their notifiers. Each test renders with show, pushes
 * provider values with bridge.set, then reads the screen or the recorded calls. The lists are not
 * set before the first render, so a test starts from the spinner unless it pushes data. Pushes
 * after rendering are wrapped in act so that React has applied them before the next expectation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { followedOrders, followOpens } from '../../../../test/fixtures/followed_orders';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { VarkoBillingTransaction, VarkoPendingOrder } from '../model/varko_models';
import { VarkoOrdersPage } from './varko_orders_page';

// The orders page: both tabs in their loading, error, empty and listed states, the pending
// count, the reloads, and a pending order opening its sheet.

const orders = 'varkoOrdersNotifierProvider';

/**
 * Prepares order 5 on the bridge before rendering, since one test opens its sheet. The calls
 * helper filters the record anew at each use, so it has to be read after the action it checks.
 */
function show() {
  const bridge = new FakeBridge();
  followedOrders(bridge, [5], { amount: 299 });
  render(
    <BridgeProvider client={bridge}>
      <VarkoOrdersPage />
    </BridgeProvider>,
  );
  const calls = (method: string) => bridge.calls.filter((c) => c.name === orders && c.method === method);
  return { bridge, calls, user: userEvent.setup() };
}

/**
 * Matched by pattern because the count becomes part of the tab's accessible name; an exact name
 * would stop matching once a count is shown. It is a function so that each use finds the current
 * element.
 */
const pendingTab = () => screen.getByRole('tab', { name: /Ожидают оплаты/ });
/**
 * Goes through fromJson, so fields left out of a record get the model's own fallbacks.
 */
const pending = (list: Record<string, unknown>[]) => AsyncValue.data(list.map(VarkoPendingOrder.fromJson));

describe('VarkoOrdersPage', () => {
  it('shows a spinner and no count while the pending orders load', () => {
    show();
    expect(screen.getByText('Заказы и история')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // An exact comparison, since a count would be appended straight to the label.
    expect(pendingTab().textContent).toBe('Ожидают оплаты');
    expect(pendingTab().getAttribute('aria-selected')).toBe('true');
  });

  it('lists the pending orders with their count, and a card opens its order sheet', async () => {
    const { bridge, user } = show();
    // The second order has neither description nor date. It has to show the fallback title 'Заказ'
    // and its amount with two decimals, 149.50 ₽.
    const listed = pending([
      { id: 5, amount: 299, description: 'Стандарт · 1 мес.', created_at: '2026-12-20T10:00:00' },
      { id: 6, amount: 149.5 },
    ]);
    act(() => bridge.set('varkoPendingOrdersProvider', listed));
    expect(pendingTab().textContent).toBe('Ожидают оплаты2');
    // a reload keeps the list and its count on show
    act(() => bridge.set('varkoPendingOrdersProvider', AsyncValue.loading(listed)));
    // The loading value still carries the two orders, so neither the list nor the count gives way
    // to a spinner.
    expect(pendingTab().textContent).toBe('Ожидают оплаты2');
    expect(screen.getByText('Стандарт · 1 мес.')).toBeTruthy();
    expect(screen.getByText('20.12.2026 10:00')).toBeTruthy();
    expect(screen.getByText('Заказ')).toBeTruthy();
    expect(screen.getByText('149.50 ₽')).toBeTruthy();
    expect(screen.getAllByText('Открыть →')).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Заказ #5' }));
    // The sheet opens asynchronously after the click, so the test waits until the order has been
    // followed exactly once before it looks for the dialog.
    await waitFor(() => expect(followOpens(bridge)).toBe(1), { timeout: 15_000 });
    expect(await screen.findByRole('dialog', { name: 'Заказ #5' })).toBeTruthy();
  });

  it('says so when nothing is pending, without a count', () => {
    const { bridge } = show();
    // A loaded empty list gives a count of 0, which the tab hides just like an unknown count.
    act(() => bridge.set('varkoPendingOrdersProvider', pending([])));
    expect(screen.getByText('Незавершённых заказов нет.')).toBeTruthy();
    expect(pendingTab().textContent).toBe('Ожидают оплаты');
  });

  it('shows a failed list with a retry of that list only', async () => {
    const { bridge, calls, user } = show();
    act(() =>
      bridge.set('varkoPendingOrdersProvider', AsyncValue.error({ name: 'Error', message: 'Нет сети' })),
    );
    expect(pendingTab().textContent).toBe('Ожидают оплаты');
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(calls('reloadPendingOrders')).toHaveLength(1);
    // The recorded call does not change the provider, so the failure is still on screen after the
    // retry.
    expect(screen.getByText('Нет сети')).toBeTruthy();

    // Switching tabs unmounts the pending list, so the next search for the retry button finds only
    // the one for the history.
    await user.click(screen.getByRole('tab', { name: 'История' }));
    act(() =>
      bridge.set('varkoBillingHistoryProvider', AsyncValue.error({ name: 'Error', message: 'Сбой' })),
    );
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(calls('reloadBillingHistory')).toHaveLength(1);
  });

  it('shows the history, with its date and status line', async () => {
    const { bridge, user } = show();
    await user.click(screen.getByRole('tab', { name: 'История' }));
    act(() => bridge.set('varkoBillingHistoryProvider', AsyncValue.data([])));
    expect(screen.getByText('История операций пуста.')).toBeTruthy();
    // The first entry has every field. The second lacks date, status and description, so its
    // status line is a bare dash, its title falls back to 'Операция', and the minus sign stays in
    // the amount.
    act(() =>
      bridge.set(
        'varkoBillingHistoryProvider',
        AsyncValue.data(
          [
            {
              amount: 500,
              type: 'deposit',
              description: 'Пополнение',
              status: 'success',
              created_at: '2026-12-01T09:05:00',
            },
            { amount: -299, type: 'purchase' },
          ].map(VarkoBillingTransaction.fromJson),
        ),
      ),
    );
    expect(screen.getByText('01.12.2026 09:05 · success')).toBeTruthy();
    expect(screen.getByText('Операция')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('-299 ₽')).toBeTruthy();
  });

  it('reloads both lists from the app bar, and the pending ones when pulled down', async () => {
    const { bridge, calls, user } = show();
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(calls('reloadOrders')).toHaveLength(1);

    act(() => bridge.set('varkoPendingOrdersProvider', pending([{ id: 5, amount: 10 }])));
    // The pull area exists only around a list with entries, which is why an order is pushed first.
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 30 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // A pull of 20 pixels, from 10 to 30, must not reload; the pull of 110 pixels below, from 10
    // to 120, must do so once.
    expect(calls('reloadPendingOrders')).toHaveLength(0);
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(calls('reloadPendingOrders')).toHaveLength(1);
  });
});
