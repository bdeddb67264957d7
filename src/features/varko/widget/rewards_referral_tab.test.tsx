/*
 * Draws the referral tab from statistics given as JSON and checks its figures, buttons and
 * dialogs. Notifier calls are recorded by the FakeBridge, so a test can prove that a refused form
 * sent nothing as well as what an accepted one sent. Requests are either rejected by a handler or
 * held open with a deferred promise, which makes the state during a request visible.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import {
  apiFailure,
  callsOf,
  deferred,
  drawRewards,
  rewardsNotifier,
  until,
} from '../../../../test/fixtures/rewards_views';
import { VarkoReferralStats } from '../model/varko_models';
import { ReferralTab } from './rewards_referral_tab';

// The referral tab: its figures, the two balance buttons' gates, and both dialogs refusing what
// they may not send.

const transferLabel = 'Перевести на Основной баланс (от 1 ₽)';
/**
 * Used as the button's full accessible name, so a change of the wording or the minimum in the tab
 * has to be repeated here.
 */
const withdrawLabel = 'Вывести на карту / СБП (от 1000 ₽)';

/**
 * The given fields are spread last, so they add to the defaults or replace them.
 */
function drawReferral(json: Record<string, unknown>) {
  const bridge = new FakeBridge();
  bridge.set(
    'varkoReferralStatsProvider',
    AsyncValue.data(
      VarkoReferralStats.fromJson({
        referral_code: 'R1',
        clicks: 12,
        total_invited: 3,
        referral_link: 'https://varko.example/r/R1',
        ...json,
      }),
    ),
  );
  return { bridge, ...drawRewards(<ReferralTab />, bridge) };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * A pattern, because the note may hold more text than this sentence.
 */
const silverNote = /Вывод на внешний счёт открывается с уровня «Серебро»/;

describe('the referral tab', () => {
  it('shows an error box whose retry reloads the statistics', async () => {
    const bridge = new FakeBridge();
    bridge.set('varkoReferralStatsProvider', AsyncValue.error(apiFailure('Нет связи')));
    const { user } = drawRewards(<ReferralTab />, bridge);
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    // One press must lead to exactly one reload.
    expect(callsOf(bridge, 'reloadReferralStats')).toHaveLength(1);
  });

  // The three flags are the expected results: transfer enabled, withdrawal enabled, note shown. A
  // balance of 0.99 allows nothing and 1 opens the transfer. Even 5000 does not open the
  // withdrawal at 15 percent, while 1000 at 35 percent does and removes the note.
  it.each<[Record<string, unknown>, boolean, boolean, boolean]>([
    [{ referral_balance: 0.99 }, false, false, true],
    [{ referral_balance: 1 }, true, false, true],
    [{ referral_balance: 5000, referrals_paid_count: 4, current_percent: 15 }, true, false, true],
    [{ referral_balance: 1000, current_percent: 35 }, true, true, false],
  ])('%j: transfer %s, withdrawal %s, silver note %s', (json, transfer, withdraw, note) => {
    drawReferral(json);
    expect(button(transferLabel).disabled).toBe(!transfer);
    expect(button(withdrawLabel).disabled).toBe(!withdraw);
    expect(screen.queryByText(silverNote) !== null).toBe(note);
  });

  it('says the link was copied where the browser has no share sheet, and says so when copying fails', async () => {
    const { user } = drawReferral({});
    // Guards the premise of the test: with a share function present, the text would not go
    // straight to the clipboard.
    expect(typeof navigator.share).not.toBe('function');
    await user.click(button('Поделиться ссылкой'));
    expect(await screen.findByText('Скопировано', {}, { timeout: 15_000 })).toBeTruthy();
    expect(await navigator.clipboard.readText()).toBe(
      'Присоединяйся к Varko VPN (бонус по приглашению): https://varko.example/r/R1',
    );
    // With writing refused, sharing has no route left and must report the failure.
    const refused = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    await user.click(button('Поделиться ссылкой'));
    expect(await screen.findByText('Не удалось скопировать', {}, { timeout: 15_000 })).toBeTruthy();
    await user.click(button('Копировать ссылку'));
    await until(() => expect(screen.getAllByText('Не удалось скопировать').length).toBeGreaterThan(0));
    refused.mockRestore();
  });

  it('shows the level and the figures', () => {
    drawReferral({ referrals_paid_count: 12, current_percent: 25, referral_balance: 1500.75 });
    expect(screen.getByText('Уровень: Золото (25%)')).toBeTruthy();
    expect(screen.getByLabelText('Клики').textContent).toContain('12');
    expect(screen.getByLabelText('Реф. баланс').textContent).toContain('1500.75 ₽');
  });

  it('withdraws the entered amount with a comma, refusing short details', async () => {
    // No percentage is given here. Five paid referrals are enough for the withdrawal button to
    // work, while the table above refuses it with four at 15 percent.
    const { bridge, user } = drawReferral({ referral_balance: 1500.75, referrals_paid_count: 5 });
    // Holds the request open, so the disabled button can be seen before the answer arrives.
    const sent = deferred<string>();
    bridge.handle(rewardsNotifier, 'withdrawReferral', () => sent.promise);
    await user.click(button(withdrawLabel));
    const amount = await screen.findByLabelText('Сумма (от 1000 ₽)', {}, { timeout: 15_000 });
    // The dialog suggests whole roubles: a balance of 1500.75 becomes 1500.
    expect((amount as HTMLInputElement).value).toBe('1500');
    await user.clear(amount);
    await user.type(amount, '1200,50');
    const details = screen.getByLabelText('Реквизиты (номер карты РФ / СБП телефон)');
    // Trimmed, this leaves four characters, which is too short: nothing is sent and the dialog
    // stays open.
    await user.type(details, ' 1234 ');
    await user.click(screen.getByRole('button', { name: 'Отправить заявку' }));
    expect(callsOf(bridge, 'withdrawReferral')).toHaveLength(0);
    expect(screen.getByText('Заявка на вывод')).toBeTruthy();
    // The field now holds ' 1234 5'. Trimmed, that is six characters, which is accepted, and the
    // inner space is kept.
    await user.type(details, '5');
    await user.click(screen.getByRole('button', { name: 'Отправить заявку' }));
    // The details come first, then the amount, with '1200,50' read as the number 1200.5.
    expect(callsOf(bridge, 'withdrawReferral')).toEqual([['1234 5', 1200.5]]);
    await until(() => expect(button(transferLabel).disabled).toBe(true));
    act(() => sent.resolve('Заявка на вывод создана'));
    await screen.findByText('Заявка на вывод создана', {}, { timeout: 15_000 });
    await until(() => expect(button(transferLabel).disabled).toBe(false));
  });

  it('keeps the transfer dialog open below 1 ₽ and shows a refusal as an error', async () => {
    const { bridge, user } = drawReferral({ referral_balance: 50 });
    bridge.handle(rewardsNotifier, 'transferReferralToMain', () =>
      Promise.reject(apiFailure('Недостаточно средств на реферальном балансе')),
    );
    await user.click(button(transferLabel));
    const amount = await screen.findByLabelText('Сумма (от 1 ₽, доступно 50 ₽)', {}, { timeout: 15_000 });
    await user.clear(amount);
    // Read as 0.5, which is below the minimum of 1, so no request may be made.
    await user.type(amount, '0,5');
    await user.click(screen.getByRole('button', { name: 'Перевести' }));
    expect(callsOf(bridge, 'transferReferralToMain')).toHaveLength(0);
    await user.clear(amount);
    // More than the 50 available, yet the dialog sends it. The refusal comes from the rejected
    // request and has to appear as an error snack.
    await user.type(amount, '80');
    await user.click(screen.getByRole('button', { name: 'Перевести' }));
    expect(callsOf(bridge, 'transferReferralToMain')).toEqual([[80]]);
    const snack = await screen.findByText(
      'Недостаточно средств на реферальном балансе',
      {},
      { timeout: 15_000 },
    );
    expect(snack.closest('[data-error]')?.getAttribute('data-error')).toBe('true');
  });
});
