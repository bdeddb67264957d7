import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ManualPollTimer } from '../../../../test/fixtures/manual_poll_timer';
import { recordingNavigation } from '../../../../test/fixtures/recording_navigation';
import { NavigationContext } from '../../../core/router/navigation';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { VarkoOrderDetail } from '../model/varko_models';
import { OrderPollTimerContext, orderPollMs, showOrderResolutionSheet } from './order_resolution_sheet';
import { useVarkoSheets, VarkoSnackBarScope } from './varko_theme';

// The order sheet on a clock the test ticks: its states, the poll that stops when it closes, and
// a paid order completed once whichever of the poll and the buttons sees it first.

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const orders = 'varkoOrdersNotifierProvider';

function Opener({
  orderId,
  navigateHomeOnPaid,
  results,
}: {
  orderId: number;
  navigateHomeOnPaid: boolean;
  results: boolean[];
}) {
  const sheets = useVarkoSheets();
  return (
    <button
      onClick={() => {
        showOrderResolutionSheet(sheets, orderId, { navigateHomeOnPaid })
          .then((r) => results.push(r))
          .catch(() => undefined);
      }}
    >
      открыть
    </button>
  );
}

interface Options {
  readonly order?: Record<string, unknown>;
  readonly navigateHomeOnPaid?: boolean;
}

async function open({ order = {}, navigateHomeOnPaid = false }: Options = {}) {
  const server = {
    json: {
      id: 7,
      status: 'pending',
      amount: 299,
      user_balance: 100,
      payment_url: 'https://pay.example/7',
      subscription_id: 3,
      ...order,
    } as Record<string, unknown>,
    failure: undefined as string | undefined,
  };
  const bridge = new FakeBridge();
  bridge.handle(orders, 'orderDetail', () => {
    if (server.failure !== undefined) throw new Error(server.failure);
    return VarkoOrderDetail.fromJson(server.json);
  });
  const timer = new ManualPollTimer();
  const { navigation, went } = recordingNavigation();
  const results: boolean[] = [];
  render(
    <BridgeProvider client={bridge}>
      <NavigationContext.Provider value={navigation}>
        <OrderPollTimerContext.Provider value={timer}>
          <VarkoSnackBarScope>
            <Opener orderId={7} navigateHomeOnPaid={navigateHomeOnPaid} results={results} />
          </VarkoSnackBarScope>
        </OrderPollTimerContext.Provider>
      </NavigationContext.Provider>
    </BridgeProvider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'открыть' }));
  const calls = (method: string) => bridge.calls.filter((c) => c.name === orders && c.method === method);
  // a period passes for the sheet's poll
  const tick = () => act(() => timer.tick());
  return { bridge, server, timer, tick, went, results, user, calls };
}

const shown = () => screen.findByText('Заказ #7', {}, { timeout: 15_000 });
const paidText = 'Заказ #7 оплачен! Подписка синхронизирована.';
const until = (check: () => void) => waitFor(check, { timeout: 15_000 });

describe('showOrderResolutionSheet', () => {
  it('polls every 3 s until the order is paid, then completes it and closes with true', async () => {
    const { server, timer, results, calls, tick } = await open();
    await shown();
    expect(screen.getByText('Ожидает оплаты')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Оплатить по карте \/ СБП \(299 ₽\)/ })).toBeTruthy();
    expect(timer.periods).toEqual([orderPollMs]);

    tick();
    await until(() => expect(calls('orderDetail')).toHaveLength(2));
    expect(calls('completePaidOrder')).toHaveLength(0);

    server.json = { ...server.json, status: 'paid' };
    tick();
    await until(() => expect(results).toEqual([true]));
    expect(calls('completePaidOrder').map((c) => c.args)).toEqual([[3]]);
    expect(screen.getByText(paidText)).toBeTruthy();
    expect(timer.running).toBe(0);
  });

  it('completes once when the poll and the done button both see the payment', async () => {
    const { bridge, server, results, went, user, calls, tick } = await open({ navigateHomeOnPaid: true });
    const completing = deferred();
    bridge.handle(orders, 'completePaidOrder', () => completing.promise);
    await shown();

    server.json = { ...server.json, status: 'success' };
    tick();
    const done = await screen.findByRole('button', { name: 'Готово — синхронизировать' });
    await until(() => expect(calls('completePaidOrder')).toHaveLength(1));
    await user.click(done);
    tick();
    completing.resolve();

    await until(() => expect(results).toEqual([true]));
    expect(calls('completePaidOrder')).toHaveLength(1);
    // the shown order is paid: ticks no longer load it
    expect(calls('orderDetail')).toHaveLength(2);
    expect(screen.getAllByText(paidText)).toHaveLength(1);
    expect(went).toEqual([{ name: 'home' }]);
  });

  it('pays from the balance in one call, which completes the order, while the poll leaves it be', async () => {
    const { bridge, server, results, user, calls, tick } = await open({
      order: { user_balance: 500, can_pay_with_balance: true },
    });
    const paying = deferred();
    bridge.handle(orders, 'payOrderWithBalance', () => paying.promise);
    await shown();

    await user.click(screen.getByRole('button', { name: 'Оплатить с Основного баланса (299 ₽)' }));
    server.json = { ...server.json, status: 'paid' };
    tick();
    await until(() => expect(calls('orderDetail')).toHaveLength(2));
    await act(() => Promise.resolve());
    expect(results).toEqual([]);
    paying.resolve();

    await until(() => expect(results).toEqual([true]));
    // the host pays, refreshes and syncs in that one call: no completion of the view's
    expect(calls('payOrderWithBalance').map((c) => c.args)).toEqual([[7, 3]]);
    expect(calls('completePaidOrder')).toHaveLength(0);
    expect(screen.getAllByText(paidText)).toHaveLength(1);
  });

  it('leaves an order found paid at opening to the done button', async () => {
    const { results, user, calls, tick } = await open({ order: { status: 'completed' } });
    await shown();
    expect(screen.getByText('Оплачен')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Проверить статус' })).toBeNull();
    tick();
    tick();
    expect(calls('orderDetail')).toHaveLength(1);
    expect(calls('completePaidOrder')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Готово — синхронизировать' }));
    await until(() => expect(results).toEqual([true]));
  });

  it('stops polling once dismissed, with false', async () => {
    const { timer, results, user, calls, tick } = await open();
    await shown();
    await user.keyboard('{Escape}');
    await until(() => expect(results).toEqual([false]));
    expect(timer.running).toBe(0);
    tick();
    expect(calls('orderDetail')).toHaveLength(1);
  });

  it('shows a failed load with a retry and a close, and keeps polling', async () => {
    const { server, results, user, tick } = await open();
    await shown();
    server.failure = 'Сервер недоступен';
    tick();
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();

    server.failure = undefined;
    tick();
    await shown();
    server.failure = 'Сервер недоступен';
    tick();
    await user.click(await screen.findByRole('button', { name: 'Закрыть' }));
    await until(() => expect(results).toEqual([false]));
  });

  it('says the payment is still processing when the status check finds it unpaid', async () => {
    const { user, calls } = await open();
    await shown();
    await user.click(screen.getByRole('button', { name: 'Проверить статус' }));
    expect(await screen.findByText('Платёж пока обрабатывается...')).toBeTruthy();
    expect(calls('completePaidOrder')).toHaveLength(0);
  });

  it('cancels without asking and closes with false', async () => {
    const { results, user, calls } = await open();
    await shown();
    await user.click(screen.getByRole('button', { name: 'Отменить заказ' }));
    await until(() => expect(results).toEqual([false]));
    expect(calls('cancelOrder').map((c) => c.args)).toEqual([[7]]);
    expect(screen.getByText('Заказ #7 отменён')).toBeTruthy();
  });

  it('shows a failed balance payment and stays open, ready again', async () => {
    const { bridge, results, user, calls } = await open({
      order: { user_balance: 500, can_pay_with_balance: true },
    });
    bridge.handle(orders, 'payOrderWithBalance', () => {
      throw new Error('Недостаточно средств на балансе.');
    });
    await shown();
    const pay = screen.getByRole('button', { name: 'Оплатить с Основного баланса (299 ₽)' });
    await user.click(pay);
    expect(await screen.findByText('Недостаточно средств на балансе.')).toBeTruthy();
    await until(() => expect((pay as HTMLButtonElement).disabled).toBe(false));
    expect(results).toEqual([]);
    expect(calls('completePaidOrder')).toHaveLength(0);
  });

  it('shows nothing when a completion by the poll fails, and the done button tries again', async () => {
    const { bridge, server, results, user, calls, tick } = await open();
    let fail = true;
    bridge.handle(orders, 'completePaidOrder', () => {
      if (fail) throw new Error('sync failed');
    });
    await shown();
    server.json = { ...server.json, status: 'paid' };
    tick();
    await until(() => expect(calls('completePaidOrder')).toHaveLength(1));
    expect(screen.queryByText('sync failed')).toBeNull();
    expect(results).toEqual([]);

    fail = false;
    const done = await screen.findByRole('button', { name: 'Готово — синхронизировать' });
    // a paid order on show: the ticks leave it to the done button
    tick();
    expect(calls('completePaidOrder')).toHaveLength(1);
    await user.click(done);
    await until(() => expect(results).toEqual([true]));
    expect(calls('completePaidOrder')).toHaveLength(2);
  });
});
