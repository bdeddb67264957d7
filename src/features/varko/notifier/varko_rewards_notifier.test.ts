/*
 * Drives the rewards notifier through a signed-in host and compares what it returns or throws with
 * the requests the fake provider recorded and the state it holds. Steps inside a test build on one
 * another: an order is paid before its quest can be claimed, and a certificate is refused once
 * before it is applied with a choice. The two tables at the end drop the answer to a balance
 * purchase and check that the outcome told follows from the gift list, as read before and after
 * the purchase.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeWheelPrizes } from '../../../../platform/fake_provider/fake_provider_state';
import { accountHosts, type AccountHost } from '../../../../test/fixtures/account_test_host';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import type { FutureProvider } from '../../../state';
import { lostAnswerTexts } from '../model/store_checkout';
import {
  varkoGiftCertificatesProvider,
  varkoSubscriptionsProvider,
  varkoUserProvider,
  varkoWheelStatusProvider,
} from './varko_data_providers';
import { varkoOrdersNotifierProvider } from './varko_orders_notifier';
import { varkoRewardsNotifierProvider } from './varko_rewards_notifier';

// The rewards' intents against the fake provider over HTTPS, with the real profile store: a
// quest claimed after a paid order, certificates that ask for a subscription or a country, a
// spin, gifts bought both ways and the referral balance moved.

const hosts = accountHosts();
afterEach(() => hosts.cleanUp(), coreTestLimits.hookTimeout);

/**
 * The gift tables below expect exact counts, so they rely on a host that starts without gifts
 * bought by an earlier test.
 */
async function signedIn(): Promise<AccountHost> {
  const host = await hosts.start({ lazy: true });
  await host.signInDirectly();
  return host;
}

/** An account value as a screen would read it: held while it loads. */
async function readHeld<T>(host: AccountHost, provider: FutureProvider<T>): Promise<T> {
  const { container } = host.profile;
  // The listener keeps the provider in use until its future settles; `finally` closes it after a
  // failed read too.
  const held = container.listen(provider, () => undefined);
  try {
    return await container.read(provider.future);
  } finally {
    held.close();
  }
}

/**
 * Bodies stay raw text in the order they were sent, so a test can pin number formatting that
 * parsing would lose.
 */
const bodies = (host: AccountHost, path: string) =>
  host.provider.requests.filter((r) => r.path === path).map((r) => r.bodyText);

describe('VarkoRewardsNotifier', { timeout: coreTestLimits.testTimeout }, () => {
  it('claims a quest once it is done, and the profiles follow the account', async () => {
    const host = await signedIn();
    const { container } = host.profile;
    const rewards = container.read(varkoRewardsNotifierProvider.notifier);
    await expect(rewards.claimQuest('first-purchase')).rejects.toThrow('Задание ещё не выполнено');

    const orders = container.read(varkoOrdersNotifierProvider.notifier);
    const { orderId } = await orders.createDeposit('freekassa', undefined, 100);
    // Plays the payment itself: once the fake counts the order as paid, the quest refused above
    // can be claimed.
    await host.control('POST', `/orders/${orderId}/paid`);
    expect(await rewards.claimQuest('first-purchase')).toBe('Начислено: 50 ₽ на баланс');
    // No waiting is needed here, because `claimQuest` resolves after the profiles have been
    // synced.
    expect((await host.profiles()).some((p) => p.active)).toBe(true);
    await expect(rewards.claimQuest('first-purchase')).rejects.toThrow('Награда уже получена');
  });

  it('applies certificates with the choice the server asks for, and throws a failing retry', async () => {
    const host = await signedIn();
    const { container } = host.profile;
    const rewards = container.read(varkoRewardsNotifierProvider.notifier);
    const certificates = await readHeld(host, varkoGiftCertificatesProvider);
    // The list is read once and its ids are reused after activation; an unknown code gives id 0
    // instead of failing here.
    const byCode = (code: string) => certificates.find((c) => c.code === code)?.id ?? 0;
    const [subscription] = await readHeld(host, varkoSubscriptionsProvider);

    // Without a choice the request carries an empty object, and the server's error code is mapped
    // to `subscription`, with its message passed on.
    expect(await rewards.activateCertificate(byCode('REF-EXTEND-2'))).toEqual({
      type: 'needsChoice',
      choice: 'subscription',
      message: 'Выберите подписку, которую продлит сертификат',
    });
    const chosen = { type: 'subscription', subscriptionId: subscription?.id ?? 0 } as const;
    expect(await rewards.activateCertificate(byCode('REF-EXTEND-2'), chosen)).toEqual({ type: 'activated' });
    // A choice was sent this time, so the error is rethrown whatever its code.
    await expect(rewards.activateCertificate(byCode('REF-EXTEND-2'), chosen)).rejects.toThrow(
      'Сертификат уже активирован',
    );

    expect(await rewards.activateCertificate(byCode('REF-GIFT-3'))).toMatchObject({ choice: 'country' });
    await rewards.activateCertificate(byCode('REF-GIFT-3'), { type: 'country', countryCode: 'NL' });
    // One body for the refused try and one for the retry, which carries the country alone.
    expect(bodies(host, `/referral/activate-certificate/${byCode('REF-GIFT-3')}`)).toEqual([
      '{}',
      '{"country_code":"NL"}',
    ]);
    const after = await readHeld(host, varkoSubscriptionsProvider);
    expect(after).toHaveLength(2);
    expect((await host.profiles()).length).toBeGreaterThanOrEqual(2);

    // a certificate without a choice to make: a plain failure is thrown, not offered as a choice
    await expect(rewards.activateCertificate(999_999)).rejects.toThrow('Сертификат не найден');
  });

  it('spins, buys gifts both ways and moves the referral balance', async () => {
    const host = await signedIn();
    const { container } = host.profile;
    const rewards = container.read(varkoRewardsNotifierProvider.notifier);
    // the screens' values, watched while the wheel turns
    const held = [
      container.listen(varkoUserProvider, () => undefined),
      container.listen(varkoWheelStatusProvider, () => undefined),
    ];
    try {
      // Starting from zero, the balance after the spin must equal the prize's reward exactly, with
      // nothing to add.
      expect((await container.read(varkoUserProvider.future)).bonusBalance).toBe(0);
      expect((await container.read(varkoWheelStatusProvider.future)).canSpin).toBe(true);
      // Counted before the spin because earlier requests may already include this path; the spin's
      // sync must add exactly one.
      const configsBefore = host.paths().filter((p) => p === '/client/me/configs').length;
      // the spin alone, as a view that reloads during the turn makes it
      const result = await rewards.spinWheel();
      expect(result.awardDescription).toMatch(/^Ваш приз: /);
      // The draw is the server's, so the prize is looked up by the id it returned and the check
      // holds for whichever one came up.
      const won = fakeWheelPrizes.find((p) => p.id === result.rewardId);
      expect((await container.read(varkoUserProvider.future)).bonusBalance).toBe(won?.reward);
      expect((await container.read(varkoWheelStatusProvider.future)).canSpin).toBe(false);
      expect(host.paths().filter((p) => p === '/client/me/configs').length).toBe(configsBefore + 1);
    } finally {
      for (const h of held) h.close();
    }
    await expect(rewards.spinWheel()).rejects.toThrow('Следующее вращение будет доступно завтра');

    const offer = await rewards.giftOffer();
    expect(offer).toMatchObject({ fromBalance: true });
    const bought = await rewards.buyGift(offer!);
    expect(bought).toMatchObject({ type: 'bought', code: expect.stringMatching(/^GIFT-/) as unknown });
    // Turning the flag over sends the same offer down the invoice branch without having to empty
    // the balance first.
    const invoice = await rewards.buyGift({ ...offer!, fromBalance: false });
    expect(invoice).toMatchObject({ type: 'invoice', link: { orderId: expect.any(Number) as unknown } });
    expect(JSON.parse(bodies(host, '/billing/invoices/create')[0] ?? '{}')).toMatchObject({
      months: 1,
      payment_method: 'freekassa',
      is_gift: true,
    });

    expect(await rewards.transferReferralToMain(100.1)).toBe('Переведено 100.10 ₽');
    expect(await rewards.withdrawReferral(' 2200 0000 ', 1200.5)).toBe('Заявка на вывод создана');
    // Compared as text: 1200.5 has to go out as 1200.50, which parsed JSON could not tell apart.
    // The details lose their outer spaces and keep the inner one.
    expect(bodies(host, '/referral/withdraw')).toEqual([
      '{"amount":1200.50,"payment_method":"card_ru","payment_details":"2200 0000"}',
    ]);
    // Trims to an empty string, so it returns before the API is asked for.
    expect(await rewards.claimGiftCode('   ')).toBe(false);
  });
  // In the first row the list read back shows the new gift, so the purchase succeeds with its
  // code. In the second the list is readable but holds nothing new, so the purchase is
  // unconfirmed. In the third the gift was bought, yet without a readable list that cannot be
  // established, so it is unchecked.
  it.each([
    { applied: true, readDrops: false, outcome: undefined },
    { applied: false, readDrops: false, outcome: lostAnswerTexts.gift.unconfirmed },
    { applied: true, readDrops: true, outcome: lostAnswerTexts.gift.unchecked },
  ])(
    'a gift bought from the balance whose answer is lost (carried out: $applied, gifts unread: $readDrops) is told by the gifts the account holds',
    async ({ applied, readDrops, outcome }) => {
      const host = await signedIn();
      const rewards = host.profile.container.read(varkoRewardsNotifierProvider.notifier);
      const offer = await rewards.giftOffer();
      host.provider.fail({ path: '/gift/purchase-with-balance', applied, drop: true });
      if (readDrops) host.provider.fail({ path: '/gift/my-gifts', drop: true, times: 2 });

      const buying = rewards.buyGift(offer!);
      if (outcome !== undefined) await expect(buying).rejects.toThrow(outcome);
      else {
        const bought = await buying;
        // The expected code comes from the fake's own state, leaving out referral gifts, which
        // were not bought here.
        expect(bought).toEqual({
          type: 'bought',
          code: host.provider.state.gifts.find((g) => !g.referral)?.code,
        });
      }
      // The third row throws and still leaves one gift: the error speaks of what could be checked,
      // not of what the server did.
      expect(host.provider.state.gifts.filter((g) => !g.referral)).toHaveLength(applied ? 1 : 0);
    },
  );

  // Status 200 makes this a success by status alone; only its content shows that it is no gift
  // list.
  const page = {
    status: 200,
    text: '<html>Технические работы</html>',
    headers: { 'content-type': 'text/html' },
  };
  // A new gift is recognised by an id absent from the list read before. The first three answers
  // give no such list to compare with, so the result is unchecked; the true list gives one, and
  // since nothing was added the result is unconfirmed.
  it.each([
    { before: 'a web page', answer: page, outcome: lostAnswerTexts.gift.unchecked },
    { before: 'an empty object', answer: { status: 200, body: {} }, outcome: lostAnswerTexts.gift.unchecked },
    {
      before: 'gifts without ids',
      answer: { status: 200, body: [{ code: 'X' }] },
      outcome: lostAnswerTexts.gift.unchecked,
    },
    { before: 'the true list', answer: undefined, outcome: lostAnswerTexts.gift.unconfirmed },
  ])(
    'a dropped gift purchase whose gifts read before as $before is never told as a bought code',
    async ({ answer, outcome }) => {
      const host = await signedIn();
      const rewards = host.profile.container.read(varkoRewardsNotifierProvider.notifier);
      const offer = await rewards.giftOffer();
      // a gift bought earlier, whose code must not pass for the new one
      await rewards.buyGift(offer!);
      // Both failures are set after the first purchase, so that one completes normally and its
      // gift is already there when the second begins.
      if (answer !== undefined) host.provider.fail({ path: '/gift/my-gifts', ...answer });
      host.provider.fail({ path: '/gift/purchase-with-balance', applied: false, drop: true });

      await expect(rewards.buyGift(offer!)).rejects.toThrow(outcome);
      // The one gift is the earlier purchase, so any code told for the second would have been the
      // wrong one.
      expect(host.provider.state.gifts.filter((g) => !g.referral)).toHaveLength(1);
    },
  );
});
