/*
 * Draws the gifts tab over a FakeBridge and checks both what the person sees and which notifier
 * calls were recorded. Each test seeds the providers through drawGifts, installs a handler for the
 * notifier method it needs, then drives the page with simulated typing and clicks. Results are
 * read from the snack texts, the disabled state of the buttons and the arguments kept by the
 * bridge. A handler must be installed before the click that reaches it, and results that arrive
 * asynchronously are awaited rather than read at once.
 */
import { screen } from '@testing-library/react';
import { followedOrders, followOpens } from '../../../../test/fixtures/followed_orders';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import {
  apiFailure,
  callsOf,
  drawRewards,
  rewardsNotifier,
  until,
} from '../../../../test/fixtures/rewards_views';
import { kopecksOfRub } from '../model/money';
import type { GiftOffer } from '../model/rewards';
import { VarkoCountryLocation, VarkoGiftCertificate, VarkoSubscription } from '../model/varko_models';
import type { VarkoCertificateOutcome } from '../notifier/varko_rewards_notifier';
import { GiftsTab } from './rewards_gifts_tab';

// The gifts tab: the lists, redeeming a code, applying certificates with both choices the server
// may ask for (and a failing retry shown as an error), and the gift dialog's two roads.

const certificate = VarkoGiftCertificate.fromJson({ id: 9, title: 'Реферальный бонус', days: 14 });

/**
 * Seeds the four lists the tab watches and draws it. The defaults give one certificate to apply,
 * one gift with a code, one subscription and one country, so either choice dialog can open. A test
 * overrides only the list it cares about.
 */
function drawGifts({
  subscriptions = [
    VarkoSubscription.fromJson({ id: 3, name: 'Стандарт', expires_at: '2027-01-15T12:00:00' }),
  ],
  countries = [VarkoCountryLocation.fromJson({ code: 'DE', name: 'Германия', flag: '' })],
}: {
  readonly subscriptions?: readonly VarkoSubscription[] | 'loading';
  readonly countries?: readonly VarkoCountryLocation[];
} = {}) {
  const bridge = new FakeBridge();
  bridge.set('varkoGiftCertificatesProvider', AsyncValue.data([certificate]));
  bridge.set(
    'varkoMyGiftsProvider',
    AsyncValue.data([VarkoGiftCertificate.fromJson({ id: 4, code: 'GIFT-AB12', title: 'Подписка' })]),
  );
  // The word 'loading' stands in for a list, so a test can leave the provider without data instead
  // of giving it an empty array.
  bridge.set(
    'varkoSubscriptionsProvider',
    subscriptions === 'loading' ? AsyncValue.loading() : AsyncValue.data(subscriptions),
  );
  bridge.set('varkoActiveCountriesProvider', AsyncValue.data(countries));
  return { bridge, ...drawRewards(<GiftsTab />, bridge) };
}

/**
 * Snacks appear after promises settle, so the text is polled for up to 15 seconds.
 */
const snackOf = (text: string) => screen.findByText(text, {}, { timeout: 15_000 });
/**
 * Looks from the text up to the nearest element carrying data-error. With no such element the
 * result is false, the same as for a success snack.
 */
const isError = (el: HTMLElement) => el.closest('[data-error]')?.getAttribute('data-error') === 'true';
/**
 * Builds the answer that makes the tab ask for a subscription or a country before it calls
 * activateCertificate again.
 */
const needs = (choice: 'subscription' | 'country', message: string): VarkoCertificateOutcome => ({
  type: 'needsChoice',
  choice,
  message,
});

describe('the gifts tab', () => {
  it('lists the certificates before the gifts, and says so when both are empty', () => {
    drawGifts();
    expect(screen.getByText('Реферальный бонус')).toBeTruthy();
    expect(screen.getByText('+14 дн.', { exact: false })).toBeTruthy();
    expect(screen.getByText('GIFT-AB12')).toBeTruthy();
    expect(screen.getByText('Готов к отправке')).toBeTruthy();
    // Nothing is set on this second bridge, so the lists have no data and the tab treats them as
    // empty.
    const bridge = new FakeBridge();
    drawRewards(<GiftsTab />, bridge);
    expect(screen.getByText('Сертификатов пока нет.')).toBeTruthy();
  });

  it('redeems a trimmed code and clears the field; a blank one sends nothing', async () => {
    const { bridge, user } = drawGifts();
    bridge.handle(rewardsNotifier, 'claimGiftCode', () => true);
    const field = screen.getByLabelText('Код сертификата');
    // Three spaces trim to nothing, so redeeming stops before the notifier is called.
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Активировать' }));
    expect(callsOf(bridge, 'claimGiftCode')).toHaveLength(0);
    // The earlier spaces are still in the field, so it now holds them plus 'GIFT-XY '. The call
    // below must carry 'GIFT-XY', with both ends trimmed.
    await user.type(field, 'GIFT-XY ');
    await user.click(screen.getByRole('button', { name: 'Активировать' }));
    await snackOf('Подарок успешно активирован!');
    expect(callsOf(bridge, 'claimGiftCode')).toEqual([['GIFT-XY']]);
    expect((field as HTMLInputElement).value).toBe('');
  });

  it("refuses a gift code past the host's bound in its own words", async () => {
    const { bridge, user } = drawGifts();
    const field = screen.getByLabelText<HTMLInputElement>('Код сертификата');
    await user.click(field);
    // Pasting delivers all 80 characters as one input, which is over the limit of 64. The whole
    // text is refused rather than cut, so the field stays empty and pressing the button sends
    // nothing.
    await user.paste('G'.repeat(80));
    expect(field.value).toBe('');
    expect(screen.getByText('Код слишком длинный: не больше 64 символов.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Активировать' }));
    expect(callsOf(bridge, 'claimGiftCode')).toHaveLength(0);
    // The next input within the limit takes the refusal message away.
    await user.type(field, 'GIFT-XY');
    expect(screen.queryByText('Код слишком длинный: не больше 64 символов.')).toBeNull();
  });

  it('keeps a rejected code in the field', async () => {
    const { bridge, user } = drawGifts();
    // The rejection happens before the tab reaches the step that empties the field, so the person
    // can correct the code.
    bridge.handle(rewardsNotifier, 'claimGiftCode', () =>
      Promise.reject(apiFailure('Подарочный код не найден')),
    );
    const field = screen.getByLabelText('Код сертификата');
    await user.type(field, 'NOPE');
    await user.click(screen.getByRole('button', { name: 'Активировать' }));
    expect(isError(await snackOf('Подарочный код не найден'))).toBe(true);
    expect((field as HTMLInputElement).value).toBe('NOPE');
  });

  it('asks which subscription to extend and applies the certificate to it', async () => {
    const { bridge, user } = drawGifts();
    // The first call takes the question from the queue, and the retry with the chosen subscription
    // takes the success.
    const answers = [needs('subscription', 'Выберите подписку'), { type: 'activated' }];
    bridge.handle(rewardsNotifier, 'activateCertificate', () => answers.shift());
    await user.click(screen.getByRole('button', { name: 'Применить' }));
    await snackOf('Выберите подписку для продления');
    // the dialog hides the page from the accessibility tree
    const apply = screen.getByRole('button', { name: 'Применить', hidden: true });
    // The first press is still waiting for the choice, so the row's button has to stay disabled
    // behind the dialog.
    expect((apply as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByText('Стандарт (до 15.01.2027)'));
    await snackOf('Сертификат применён к подписке!');
    // The first call carries only the certificate id, and the second repeats it with the chosen
    // subscription.
    expect(callsOf(bridge, 'activateCertificate')).toEqual([
      [9],
      [9, { type: 'subscription', subscriptionId: 3 }],
    ]);
    // The success snack is raised before the busy flag is cleared, so the enabled button has to be
    // waited for. The query also needs the closing dialog to stop hiding the page.
    await until(() =>
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Применить' }).disabled).toBe(false),
    );
  });

  it('asks for a country, and shows a failing retry as an error', async () => {
    const { bridge, user } = drawGifts();
    let calls = 0;
    // The counter is compared before it grows: call 0 asks for a country, and call 1, the retry,
    // is rejected.
    bridge.handle(rewardsNotifier, 'activateCertificate', () =>
      calls++ === 0
        ? needs('country', 'Выберите страну')
        : Promise.reject(apiFailure('Сертификат уже активирован')),
    );
    await user.click(screen.getByRole('button', { name: 'Применить' }));
    await snackOf('Выберите страну для подарочной подписки');
    await user.click(screen.getByText('🇩🇪 Германия (DE)'));
    expect(isError(await snackOf('Сертификат уже активирован'))).toBe(true);
    expect(callsOf(bridge, 'activateCertificate')[1]).toEqual([9, { type: 'country', countryCode: 'DE' }]);
    await until(() =>
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Применить' }).disabled).toBe(false),
    );
  });

  // With subscriptions still loading and no countries there is nothing to offer. Whichever choice
  // is asked for, the tab must show the server's message as an error and not retry, hence exactly
  // one call.
  it.each([
    ['subscription', 'Нужна подписка'],
    ['country', 'Нужна страна'],
  ] as const)(
    'shows the server message when a %s is asked for and none is known',
    async (choice, message) => {
      const { bridge, user } = drawGifts({ subscriptions: 'loading', countries: [] });
      bridge.handle(rewardsNotifier, 'activateCertificate', () => needs(choice, message));
      await user.click(screen.getByRole('button', { name: 'Применить' }));
      expect(isError(await snackOf(message))).toBe(true);
      expect(callsOf(bridge, 'activateCertificate')).toHaveLength(1);
    },
  );

  it('a dismissed choice applies nothing more', async () => {
    const { bridge, user } = drawGifts();
    bridge.handle(rewardsNotifier, 'activateCertificate', () => needs('subscription', 'x'));
    await user.click(screen.getByRole('button', { name: 'Применить' }));
    await snackOf('Выберите подписку для продления');
    // Escape closes the dialog without a pick. The waiting promise then resolves to undefined, and
    // the button becoming enabled shows that the flow has ended, so the call count below is final.
    await user.keyboard('{Escape}');
    await until(() =>
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Применить' }).disabled).toBe(false),
    );
    expect(callsOf(bridge, 'activateCertificate')).toHaveLength(1);
  });

  // Builds a new object each time, so the tests compare offers by content. The price of 199
  // roubles is held in kopecks and shown as '199 ₽'.
  const offer = (fromBalance: boolean): GiftOffer => ({
    tariffId: 2,
    tariffName: 'Стандарт',
    price: kopecksOfRub(199),
    fromBalance,
  });

  it('buys a gift from the balance, its code told by the host, not twice by the tab', async () => {
    const { bridge, user } = drawGifts();
    bridge.handle(rewardsNotifier, 'giftOffer', () => offer(true));
    bridge.handle(rewardsNotifier, 'buyGift', () => ({ type: 'bought', code: 'GIFT-NEW1' }));
    await user.click(screen.getByRole('button', { name: 'Подарить другу 14 дней' }));
    await snackOf('Подарить другу подписку');
    expect(screen.getByText(/Подарочный сертификат на 1 месяц тарифа «Стандарт» \(199 ₽\)\./)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Купить сертификат (199 ₽)' }));
    await until(() => expect(callsOf(bridge, 'buyGift')).toEqual([[offer(true)]]));
    // The dialog must be gone, and the tab must add no message of its own about the created code.
    await until(() => expect(screen.queryByText(/Подарить другу подписку/)).toBeNull());
    expect(screen.queryByText(/Подарочный код создан/)).toBeNull();
  });

  it('buys a gift by invoice, leaving its page and order sheet to the host', async () => {
    const { bridge, user } = drawGifts();
    bridge.handle(rewardsNotifier, 'giftOffer', () => offer(false));
    // The tab gets a payment link and an order number back, but must act on neither.
    bridge.handle(rewardsNotifier, 'buyGift', () => ({
      type: 'invoice',
      link: { paymentUrl: 'https://pay.example/41', orderId: 41 },
    }));
    followedOrders(bridge, [41]);
    await user.click(screen.getByRole('button', { name: 'Подарить другу 14 дней' }));
    await user.click(await screen.findByRole('button', { name: 'Купить сертификат (199 ₽)' }));
    await until(() => expect(callsOf(bridge, 'buyGift')).toEqual([[offer(false)]]));
    // Neither an external page nor an order sheet may be opened from the tab.
    expect(bridge.calls.some((c) => c.method === 'launchExternalLink')).toBe(false);
    expect(followOpens(bridge)).toBe(0);
  });

  it('opens nothing while no tariff is known', async () => {
    const { bridge, user } = drawGifts();
    bridge.handle(rewardsNotifier, 'giftOffer', () => undefined);
    await user.click(screen.getByRole('button', { name: 'Подарить другу 14 дней' }));
    // Waiting for the recorded call keeps the absence check from passing merely because the click
    // had not been handled yet.
    await until(() => expect(callsOf(bridge, 'giftOffer')).toHaveLength(1));
    expect(screen.queryByText('Подарить другу подписку')).toBeNull();
  });
});
