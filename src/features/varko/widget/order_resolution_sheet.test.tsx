/*
 * Tests the order sheet in both of its forms: opened by a screen that awaits a boolean, and drawn
 * as a host request that is answered. The fake bridge plays the host: tests push follow states for
 * order 7 into it, then read the recorded calls to see what the sheet asked for. What the sheet
 * shows or closes on therefore comes from those pushed states and from the answers given to its
 * calls.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { recordingNavigation } from '../../../../test/fixtures/recording_navigation';
import { NavigationContext } from '../../../core/router/navigation';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { pageNotOpenedText } from '../model/order_resolution';
import { VarkoOrderDetail } from '../model/varko_models';
import type { VarkoOrderFollowState } from '../notifier/varko_order_follow';
import { OrderSheetRequest, showOrderResolutionSheet } from './order_resolution_sheet';
import { useVarkoSheets, VarkoSnackBarScope } from './varko_theme';

// The order sheet draws the host's follow of its order: its states, its buttons as one host call
// each, and its close once the host has completed the paid order, whoever saw the payment.

const follow = 'varkoOrderFollowProvider';

/**
 * Stands in for a screen that opens the sheet. Each settled result is pushed to the array, so a
 * test can tell "still open" (empty) from "closed with false" and can see a second close.
 */
function Opener({ navigateHomeOnPaid, results }: { navigateHomeOnPaid: boolean; results: boolean[] }) {
  const sheets = useVarkoSheets();
  return (
    <button
      onClick={() => {
        showOrderResolutionSheet(sheets, 7, { navigateHomeOnPaid })
          .then((r) => results.push(r))
          .catch(() => undefined);
      }}
    >
      открыть
    </button>
  );
}

/**
 * A pending order the balance of 100 cannot cover at a price of 299. The overrides are spread
 * last, so a test names just the fields it changes.
 */
const orderOf = (json: Record<string, unknown> = {}) =>
  VarkoOrderDetail.fromJson({
    id: 7,
    status: 'pending',
    amount: 299,
    user_balance: 100,
    payment_url: 'https://pay.example/7',
    subscription_id: 3,
    ...json,
  });

/**
 * Opens the sheet with no follow state set, so every test starts from the loading view and decides
 * itself when the host's first state arrives.
 */
async function open({ navigateHomeOnPaid = false } = {}) {
  const bridge = new FakeBridge();
  const { navigation, went } = recordingNavigation();
  const results: boolean[] = [];
  render(
    <BridgeProvider client={bridge}>
      <NavigationContext.Provider value={navigation}>
        <VarkoSnackBarScope>
          <Opener navigateHomeOnPaid={navigateHomeOnPaid} results={results} />
        </VarkoSnackBarScope>
      </NavigationContext.Provider>
    </BridgeProvider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'открыть' }));
  // Gives one argument list per call: [[]] means one call without arguments, [[3]] one call with
  // the single argument 3.
  const calls = (method: string) =>
    bridge.calls.filter((c) => c.name === follow && c.method === method).map((c) => c.args);
  // what the host's follow of order 7 holds now
  const host = (state: VarkoOrderFollowState) => act(() => bridge.set(follow, state, 7));
  // Pushes a loaded order that is not completed; a paid status given here still leaves the sheet
  // open, since closing depends on the completed flag.
  const showing = (json: Record<string, unknown> = {}, paying = false) =>
    host({ detail: { type: 'data', order: orderOf(json) }, completed: false, paying });
  return { bridge, host, showing, went, results, user, calls };
}

/**
 * Waits far longer than the library's default of one second, so a slow machine does not fail a
 * check that would still come true.
 */
const until = (check: () => void) => waitFor(check, { timeout: 15_000 });

describe('showOrderResolutionSheet', () => {
  it('asks the host to follow the order and draws what the host holds, loading first', async () => {
    const { showing, calls } = await open();
    expect(screen.getByLabelText('Загрузка заказа')).toBeTruthy();
    // Mounting alone asks the host to follow the order, before any state has come back.
    expect(calls('open')).toEqual([[]]);

    showing();
    expect(await screen.findByText('Заказ #7')).toBeTruthy();
    expect(screen.getByText('Ожидает оплаты')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Оплатить по карте \/ СБП \(299 ₽\)/ })).toBeTruthy();

    // Paid but not yet completed: the status check goes away and the finishing button takes its
    // place.
    showing({ status: 'paid' });
    expect(await screen.findByText('Оплачен')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Проверить статус' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Готово — синхронизировать' })).toBeTruthy();
    // the view never loads or completes the order itself
    expect(calls('open')).toHaveLength(1);
    expect(calls('done')).toEqual([]);
  });

  it('closes with true, once, when the host has completed the order, and goes home when asked', async () => {
    const { showing, host, results, went, calls } = await open({ navigateHomeOnPaid: true });
    showing();
    await screen.findByText('Заказ #7');
    // The paid status and the completed flag arrive in one state, as when a poll in the host has
    // settled the order without any tap here.
    host({ detail: { type: 'data', order: orderOf({ status: 'paid' }) }, completed: true, paying: false });
    // Comparing the whole array checks both the value and that the sheet closed a single time.
    await until(() => expect(results).toEqual([true]));
    expect(went).toEqual([{ name: 'home' }]);
    expect(calls('done')).toEqual([]);
  });

  it('drawn while the host pays the order from the balance, takes no tap until the payment ends', async () => {
    const { showing, user, calls } = await open();
    const payBalance = () => screen.getByRole('button', { name: /Оплатить с Основного баланса/ });
    // The payment flag comes from the host while this view has started nothing, so the disabled
    // buttons below can only be due to the host's state.
    showing({ user_balance: 500, can_pay_with_balance: true }, true);
    await screen.findByText('Заказ #7');
    expect(payBalance().hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Отменить заказ/ }).disabled).toBe(true);
    // user-event may reject a click on an element that takes no pointer events, as a disabled MUI
    // button does. Either outcome is fine here; what counts is that no call was made.
    await user.click(payBalance()).catch(() => undefined);
    expect(calls('payWithBalance')).toEqual([]);
    showing({ user_balance: 500, can_pay_with_balance: true }, false);
    await until(() => expect(payBalance().hasAttribute('disabled')).toBe(false));
  });

  it('runs each button as one host call', async () => {
    const { bridge, showing, user, calls } = await open();
    // The status "success" must offer the same finishing button as "paid" does in the first test.
    showing({ status: 'success' });
    await user.click(await screen.findByRole('button', { name: 'Готово — синхронизировать' }));
    await until(() => expect(calls('done')).toEqual([[]]));

    showing({ user_balance: 500, can_pay_with_balance: true });
    await user.click(await screen.findByRole('button', { name: 'Оплатить с Основного баланса (299 ₽)' }));
    // The 3 is the order's subscription id from the fixture, not the order id 7, which is the key
    // of the follow itself.
    await until(() => expect(calls('payWithBalance')).toEqual([[3]]));

    // A plain false means the payment was not found yet, the one answer that brings up the "still
    // processing" notice.
    bridge.handle(follow, 'checkStatus', () => false);
    await user.click(screen.getByRole('button', { name: 'Проверить статус' }));
    expect(await screen.findByText('Платёж пока обрабатывается...')).toBeTruthy();
    expect(calls('checkStatus')).toHaveLength(1);
  });

  it('says nothing more of a status check that found the order paid', async () => {
    const { bridge, showing, user, calls } = await open();
    bridge.handle(follow, 'checkStatus', () => true);
    showing();
    await user.click(await screen.findByRole('button', { name: 'Проверить статус' }));
    await until(() => expect(calls('checkStatus')).toHaveLength(1));
    // Lets the code waiting on the answer run on. Without this turn the missing notice could
    // merely mean that the view had not got there yet.
    await act(() => Promise.resolve());
    expect(screen.queryByText('Платёж пока обрабатывается...')).toBeNull();
  });

  it('stays open after a failed balance payment, ready again, leaving its telling to the host', async () => {
    const { bridge, showing, results, user } = await open();
    // Makes the host call reject, so the test covers the path where the view swallows the error
    // and must still drop its busy flag.
    bridge.handle(follow, 'payWithBalance', () => {
      throw new Error('Недостаточно средств на балансе.');
    });
    showing({ user_balance: 500, can_pay_with_balance: true });
    const pay = await screen.findByRole('button', { name: 'Оплатить с Основного баланса (299 ₽)' });
    await user.click(pay);
    // The button element kept from before the click is checked, so it has to be the same mounted
    // button that becomes usable again.
    await until(() => expect((pay as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByText('Недостаточно средств на балансе.')).toBeNull();
    // Nothing was pushed, so the promise of the opener is still pending and the sheet has not
    // closed.
    expect(results).toEqual([]);
  });

  it('cancels without asking and closes with false', async () => {
    const { showing, results, user, calls } = await open();
    showing();
    await user.click(await screen.findByRole('button', { name: 'Отменить заказ' }));
    // The tap alone leads to the result: no confirmation is answered in between.
    await until(() => expect(results).toEqual([false]));
    expect(calls('cancel')).toEqual([[]]);
    // Queried after the result has come, so the notice must outlast the sheet that raised it.
    expect(screen.getByText('Заказ #7 отменён')).toBeTruthy();
  });

  it('shows a failed load with a retry that asks the host again, and a close', async () => {
    const { host, results, user, calls } = await open();
    host({ detail: { type: 'error', message: 'Сервер недоступен' }, completed: false, paying: false });
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Повторить/ }));
    // One call from mounting and one from the retry.
    await until(() => expect(calls('open')).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    await until(() => expect(results).toEqual([false]));
  });
});

describe("the host's order sheet", () => {
  // Both cases use the same payable order, so the notice can depend on nothing but the payload's
  // flag.
  it.each([
    { pageNotOpened: true, said: true },
    { pageNotOpened: false, said: false },
  ])(
    'says a page that did not open above the button that opens it: $pageNotOpened',
    async ({ pageNotOpened, said }) => {
      const bridge = new FakeBridge();
      // Set before the render and under key 7, so the sheet finds its order at once and skips the
      // loading view.
      bridge.set(follow, { detail: { type: 'data', order: orderOf() }, completed: false, paying: false }, 7);
      const { navigation } = recordingNavigation();
      const answers: unknown[] = [];
      render(
        <BridgeProvider client={bridge}>
          <NavigationContext.Provider value={navigation}>
            <OrderSheetRequest
              payload={{ orderId: 7, navigateHomeOnPaid: false, pageNotOpened }}
              answer={(a) => answers.push(a)}
            />
          </NavigationContext.Provider>
        </BridgeProvider>,
      );
      const button = await screen.findByRole('button', { name: 'Оплатить по карте / СБП (299 ₽)' });
      // The query gives null when the text is absent, which turns its presence into a boolean to
      // compare with the expected one.
      expect(screen.queryByText(pageNotOpenedText) !== null).toBe(said);
      // a tap of its own: the browser lets it open the page
      await userEvent.setup().click(button);
      await waitFor(() =>
        expect(bridge.calls.filter((c) => c.method === 'launchExternalLink').map((c) => c.args)).toEqual([
          ['https://pay.example/7'],
        ]),
      );
      // Opening the payment page must not answer the request: the sheet stays up to show the
      // payment or offer another try.
      expect(answers).toEqual([]);
    },
  );
});
