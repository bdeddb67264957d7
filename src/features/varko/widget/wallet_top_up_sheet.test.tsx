/*
 * Opens the wallet top-up from a button, as a real view would, and checks the entered amount, the
 * bonus text, the choice of payment service and the arguments of the deposit request. The open
 * helper prepares the fake bridge, renders the opener inside its providers and returns once the
 * sheet's title is there. Tests then type, tap or deliver payment methods late, and read the
 * recorded calls. The closed array shows whether the promise of the sheet has resolved, which
 * separates a finished top-up from one that failed and stayed open.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { followedOrders, followOpens } from '../../../../test/fixtures/followed_orders';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { VarkoUser, type VarkoPaymentMethods } from '../model/varko_models';
import { showWalletTopUpSheet } from './wallet_top_up_sheet';
import { useVarkoSheets, VarkoSnackBarScope } from './varko_theme';

// The wallet top-up: the amount as typed, the certificate's bonus preview, the payment service
// as the offered ones become known, and the deposit invoice handed to its order sheet.

const orders = 'varkoOrdersNotifierProvider';

/**
 * The sheets object comes from a hook, so the sheet has to be opened from a component inside the
 * bridge provider and the snack bar scope. The array is filled when the sheet's promise resolves,
 * not when the button is clicked.
 */
function Opener({ closed }: { closed: string[] }) {
  const sheets = useVarkoSheets();
  return (
    <button
      onClick={() => {
        showWalletTopUpSheet(sheets)
          .then(() => closed.push('closed'))
          .catch(() => undefined);
      }}
    >
      пополнить
    </button>
  );
}

/**
 * The internal balance is offered in each case, yet the tests expect no radio for it: a wallet is
 * not topped up from itself.
 */
const methods = (freekassa: boolean, xrocket: boolean, stars: boolean): VarkoPaymentMethods => ({
  freekassa,
  xrocket,
  stars,
  internalBalance: true,
});

/**
 * Without the offered argument the payment methods provider stays unset, which is the state of a
 * sheet opened before the methods have loaded. The tests treat this differently from an answer in
 * which nothing is offered.
 */
async function open({ offered }: { offered?: VarkoPaymentMethods } = {}) {
  const bridge = new FakeBridge();
  bridge.set(
    'varkoUserProvider',
    AsyncValue.data(VarkoUser.fromJson({ internal_balance: 120, referral_balance: 35.5 })),
  );
  if (offered !== undefined) bridge.set('varkoPaymentMethodsProvider', AsyncValue.data(offered));
  // The default answer succeeds. A test that needs a failure replaces the handler after opening,
  // which is early enough because the deposit is requested on the pay tap.
  bridge.handle(orders, 'createDeposit', () => ({ paymentUrl: 'https://pay.example/41', orderId: 41 }));
  followedOrders(bridge, [41], { amount: 100, payment_url: 'https://pay.example/41' });
  bridge.handle('varkoAccountNotifierProvider', 'launchExternalLink', () => true);
  const closed: string[] = [];
  render(
    <BridgeProvider client={bridge}>
      <VarkoSnackBarScope>
        <Opener closed={closed} />
      </VarkoSnackBarScope>
    </BridgeProvider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'пополнить' }));
  await screen.findByText('Пополнение кошелька');
  // Filters the bridge's record at the moment it is called, so the same helper can be read again
  // after further taps or inside a wait.
  const calls = (name: string, method: string) =>
    bridge.calls.filter((c) => c.name === name && c.method === method).map((c) => c.args);
  return { bridge, closed, user, calls };
}

/**
 * These are functions and not stored elements, so each use looks the control up again in what is
 * currently drawn.
 */
const amountField = () => screen.getByLabelText('Сумма пополнения (минимум 100 ₽)');
const promoField = () => screen.getByLabelText(/^Сертификат \/ промокод/);
const pay = () => screen.getByRole('button', { name: 'Перейти к оплате' });
/**
 * Allows far longer than the library's default of one second, for steps that pass through several
 * asynchronous updates.
 */
const until = (check: () => void) => waitFor(check, { timeout: 15_000 });

/**
 * The field opens with 250 in it, so without clearing, typing 300 would add to that text instead
 * of replacing it.
 */
async function typeAmount(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.clear(amountField());
  await user.type(amountField(), text);
}

describe('showWalletTopUpSheet', () => {
  it('opens with 250 and its chip, and the balances', async () => {
    await open();
    expect((amountField() as HTMLInputElement).value).toBe('250');
    expect(screen.getByRole('button', { name: '250 ₽' }).getAttribute('aria-pressed')).toBe('true');
    // The default normalizer folds repeated spaces into one, and the double spaces around the dot
    // would then no longer match the expected text.
    const asIs = { normalizer: (text: string) => text };
    expect(screen.getByText('Основной: 120 ₽  ·  Реферальный: 35.50 ₽', asIs)).toBeTruthy();
    // With the payment methods still unknown, the card is the one choice shown.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Банковская карта / СБП']);
  });

  it('refuses 99,99 before any request', async () => {
    const { user, calls } = await open();
    // The comma is read as a decimal sign: 99.99 falls just below the minimum of 100 and must be
    // refused, not rounded up to it.
    await typeAmount(user, '99,99');
    await user.click(pay());
    expect(await screen.findByText('Минимальная сумма пополнения — 100 ₽')).toBeTruthy();
    expect(calls(orders, 'createDeposit')).toEqual([]);
  });

  it('sends 100,0 as 100 and closes, leaving the page and the order sheet to the host', async () => {
    const { bridge, user, calls, closed } = await open();
    await typeAmount(user, '100,0');
    await user.type(promoField(), '  VARKO10 ');
    await user.click(pay());
    await until(() => expect(closed).toEqual(['closed']));
    // The arguments are service, code and amount. The text 100,0 has become the number 100,
    // exactly the minimum, and the spaces around the code are gone.
    expect(calls(orders, 'createDeposit')).toEqual([['freekassa', 'VARKO10', 100]]);
    // the host opens the page and shows the sheet, whichever view is there when the invoice comes
    expect(calls('varkoAccountNotifierProvider', 'launchExternalLink')).toEqual([]);
    expect(followOpens(bridge)).toBe(0);
    expect(screen.queryByText('Пополнение кошелька')).toBeNull();
  });

  it('previews the certificate bonus typed in lower case, and picks a preset', async () => {
    const { user } = await open();
    await user.type(promoField(), 'varkowheel25');
    // A quarter of the preset 250 is 62.50. The code is shown in capitals although it was typed in
    // lower case, and the preview follows the amount: with 1000 the bonus becomes 250.
    expect(screen.getByText('Бонус VARKOWHEEL25: +62.50 ₽ к зачислению')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '1000 ₽' }));
    expect((amountField() as HTMLInputElement).value).toBe('1000');
    expect(screen.getByText('Бонус VARKOWHEEL25: +250 ₽ к зачислению')).toBeTruthy();
    // 249,6 rounds to 250, so the chip counts as chosen without the amount being exactly equal to
    // it.
    await typeAmount(user, '249,6');
    expect(screen.getByRole('button', { name: '250 ₽' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('moves to crypto when only crypto arrives after opening', async () => {
    const { bridge, user, calls } = await open();
    // The card was preselected while the methods were unknown. Once it turns out not to be
    // offered, the selection has to move, or the deposit would go to a service that is missing
    // from the list.
    act(() => bridge.set('varkoPaymentMethodsProvider', AsyncValue.data(methods(false, true, false))));
    await until(() =>
      expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Криптовалюта (xRocket)']),
    );
    expect(screen.getByRole('radio').getAttribute('aria-checked')).toBe('true');
    await user.click(pay());
    // An untouched code field is sent as undefined and not as an empty text.
    await until(() => expect(calls(orders, 'createDeposit')).toEqual([['xrocket', undefined, 250]]));
  });

  // Neither case leaves a radio to choose from. Stars take over when they are offered, while an
  // answer offering nothing keeps the card that was preselected at opening.
  it.each<[string, VarkoPaymentMethods, string]>([
    ['stars offered', methods(false, false, true), 'stars'],
    ['nothing offered', methods(false, false, false), 'freekassa'],
  ])('keeps the method as the offered ones arrive with %s', async (_case, offered, method) => {
    const { bridge, user, calls } = await open();
    act(() => bridge.set('varkoPaymentMethodsProvider', AsyncValue.data(offered)));
    // Waiting for the radio to vanish makes sure the sheet has taken in the new methods before the
    // payment starts.
    await until(() => expect(screen.queryAllByRole('radio')).toEqual([]));
    await user.click(pay());
    await until(() => expect(calls(orders, 'createDeposit')).toEqual([[method, undefined, 250]]));
  });

  // The same empty offer gives another result when it is known from the start: no card has been
  // preselected yet, so stars are used instead of freekassa.
  it('pays with stars when neither card nor crypto is offered at opening', async () => {
    const { user, calls } = await open({ offered: methods(false, false, false) });
    expect(screen.queryAllByRole('radio')).toEqual([]);
    await user.click(pay());
    await until(() => expect(calls(orders, 'createDeposit')).toEqual([['stars', undefined, 250]]));
  });

  it('shows a failed deposit and keeps what was entered', async () => {
    const { bridge, user, closed } = await open();
    bridge.handle(orders, 'createDeposit', () => {
      throw new Error('Неизвестный способ оплаты');
    });
    await typeAmount(user, '300');
    await user.click(pay());
    expect(await screen.findByText('Неизвестный способ оплаты')).toBeTruthy();
    expect((amountField() as HTMLInputElement).value).toBe('300');
    // The button must become usable again after the failure, so the kept amount of 300 can be sent
    // once more.
    await until(() => expect((pay() as HTMLButtonElement).disabled).toBe(false));
    // The sheet's promise is still pending, which means the failure did not close it.
    expect(closed).toEqual([]);
  });
});
