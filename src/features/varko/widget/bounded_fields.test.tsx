/*
 * Drives the real account screens over a fake bridge to pin down how their fields treat input past
 * its bound. One table covers texts, where an oversized paste must leave the field empty; the
 * other covers amounts, where the refusal comes on sending and no host call may follow. Each table
 * row carries its own function that seeds the bridge, draws the screen and returns the user that
 * acts on it.
 */
import { render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { drawRewards } from '../../../../test/fixtures/rewards_views';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import {
  amountTooLargeText,
  tooLongTexts,
  varkoTextBounds,
  type VarkoTextField,
} from '../model/input_bounds';
import { freshAuthState, type VarkoAuthState } from '../model/varko_auth_state';
import { VarkoReferralStats, VarkoUser } from '../model/varko_models';
import { ReferralTab } from './rewards_referral_tab';
import { VarkoAuthPage } from './varko_auth_page';
import { useVarkoSheets, VarkoSnackBarScope } from './varko_theme';
import { showWalletTopUpSheet } from './wallet_top_up_sheet';

// The account screens' text fields against the host's bounds: a text past its kind's bound is
// refused whole, in the screen's words, and one at the bound is taken, so that nothing the
// host's argument checks refuse is ever sent.

function authPage(state: Partial<VarkoAuthState> = {}): UserEvent {
  // The state is set before the render, so the page's first draw already shows the wanted step;
  // the overrides are spread last and win over the fresh state.
  const bridge = new FakeBridge();
  bridge.set('varkoAuthNotifierProvider', { ...freshAuthState('unauthenticated'), ...state });
  render(
    <BridgeProvider client={bridge}>
      <VarkoAuthPage />
    </BridgeProvider>,
  );
  return userEvent.setup();
}

async function referralDialog(button: string, bridge: FakeBridge): Promise<UserEvent> {
  // Seeded before drawing: the dialog's button is looked up at once, with no wait, and the balance
  // of 1000 equals the minimum named in the withdrawal button's label.
  bridge.set(
    'varkoReferralStatsProvider',
    AsyncValue.data(VarkoReferralStats.fromJson({ referral_balance: 1000, current_percent: 35 })),
  );
  const { user } = drawRewards(<ReferralTab />, bridge);
  await user.click(screen.getByRole('button', { name: button }));
  return user;
}

const withdrawalDialog = (bridge = new FakeBridge()) =>
  referralDialog('Вывести на карту / СБП (от 1000 ₽)', bridge);
const transferDialog = (bridge = new FakeBridge()) =>
  referralDialog('Перевести на Основной баланс (от 1 ₽)', bridge);

/**
 * The sheets come from a hook, so opening one takes a component drawn under the bridge and the
 * snack bar scope.
 */
function TopUpOpener() {
  const sheets = useVarkoSheets();
  return <button onClick={() => void showWalletTopUpSheet(sheets).catch(() => undefined)}>пополнить</button>;
}

async function topUpSheet(bridge = new FakeBridge()): Promise<UserEvent> {
  bridge.set('varkoUserProvider', AsyncValue.data(VarkoUser.fromJson({ internal_balance: 120 })));
  render(
    <BridgeProvider client={bridge}>
      <VarkoSnackBarScope>
        <TopUpOpener />
      </VarkoSnackBarScope>
    </BridgeProvider>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'пополнить' }));
  // Returning only once the title is shown lets the tests query the sheet's fields without
  // waiting.
  await screen.findByText('Пополнение кошелька');
  return user;
}

/**
 * The draw functions are called inside the tests, not while the table is built, so each row gets
 * its own render.
 */
const rows: readonly [string, () => UserEvent | Promise<UserEvent>, RegExp | string, VarkoTextField][] = [
  ['the sign-in password', () => authPage(), 'Пароль', 'password'],
  ['the two-factor code', () => authPage({ challenge: 'totp2fa', pendingEmail: 'a@b.c' }), 'Код', 'code'],
  ["the referral withdrawal's requisites", () => withdrawalDialog(), /^Реквизиты/, 'requisites'],
  ['the top-up certificate', () => topUpSheet(), /^Сертификат \/ промокод/, 'code'],
];

/** Each amount field: how it is drawn, its label, the button that sends and the call it makes. */
const amountRows: readonly [string, (bridge: FakeBridge) => Promise<UserEvent>, RegExp, string, string][] = [
  ["the referral withdrawal's amount", withdrawalDialog, /^Сумма \(/, 'Отправить заявку', 'withdrawReferral'],
  ["the referral transfer's amount", transferDialog, /^Сумма \(/, 'Перевести', 'transferReferralToMain'],
  ['the top-up amount', topUpSheet, /^Сумма пополнения/, 'Перейти к оплате', 'createDeposit'],
];

describe('the bounded fields of the account screens', () => {
  it.each(rows)('%s refuses a text past its bound in its own words', async (_name, draw, label, kind) => {
    const user = await draw();
    // Looked up anew on every use, so an assertion never reads an element that a redraw has
    // replaced.
    const field = () => screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });
    await user.click(field());
    // One character over the bound. A field that cut the text would hold the first part of it, so
    // the empty value proves the whole paste was dropped.
    await user.paste('x'.repeat(varkoTextBounds[kind] + 1));
    expect(field().value).toBe('');
    expect(screen.getByText(tooLongTexts[kind])).toBeTruthy();
    // Goes to the field still focused by the click above. Exactly the bound is accepted, and
    // accepting it also takes the refusal text away.
    await user.paste('y'.repeat(varkoTextBounds[kind]));
    expect(field().value).toBe('y'.repeat(varkoTextBounds[kind]));
    expect(screen.queryByText(tooLongTexts[kind])).toBeNull();
  });

  it.each(amountRows)(
    "%s past the host's bound is refused in its own words before anything is sent",
    async (_name, draw, label, send, method) => {
      const bridge = new FakeBridge();
      const user = await draw(bridge);
      const field = screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });
      // Emptied first, so that a prefilled amount cannot mix with the typed digits.
      await user.clear(field);
      await user.type(field, '10000000000000');
      // Just one of the dialogs has this field, hence a query that gives null elsewhere. It is
      // filled so that missing requisites cannot be what holds the request back.
      const details = screen.queryByLabelText<HTMLInputElement>(/^Реквизиты/, { selector: 'input' });
      if (details !== null) await user.type(details, '2200 0000 0000 0000');
      await user.click(screen.getByRole('button', { name: send }));
      expect(await screen.findByText(amountTooLargeText)).toBeTruthy();
      // Checked after the refusal has appeared, when the click has been handled; checked earlier,
      // the absence would prove nothing.
      expect(bridge.calls.map((c) => c.method)).not.toContain(method);
    },
  );
});
