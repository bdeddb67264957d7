import { describe, expect, it } from 'vitest';
import { orderSheetRequestKind } from '../src/features/varko/model/order_resolution';
import { openExternalRequestKind } from '../src/core/utils/uri_utils';
import { accountHosts, type AccountHost } from './fixtures/account_test_host';
import { until } from './fixtures/until';
import { viewSessionsHost } from './fixtures/view_sessions_host';

// A card payment's invoice answered late: the host opens its page and shows its order sheet for
// the person, in the view that tapped or, once that one has gone, in another; a page the view
// could not open is answered so and said in the sheet.

const accounts = accountHosts();
const sessions = viewSessionsHost<{
  readonly container: AccountHost['profile']['container'];
  account: AccountHost;
}>({
  start: async () => {
    const account = await accounts.start({ lazy: true });
    await account.signInDirectly();
    return { container: account.profile.container, account };
  },
  stop: () => accounts.cleanUp(),
});

const deposits = () => sessions.host.account.paths('POST').filter((p) => p === '/balance/deposit').length;

describe('the page and order sheet of a card payment', () => {
  it('go to the other view when the tapping one is gone before the invoice is answered, told as not opened', async () => {
    const [tapping, other] = await sessions.two();
    const before = deposits();
    sessions.host.account.provider.fail({ path: '/balance/deposit', applied: true, delayMs: 1500 });
    const paid = tapping.call('varkoOrdersNotifierProvider', 'createDeposit', ['freekassa', undefined, 250]);
    paid.catch(() => undefined);
    await until(() => deposits() === before + 1, 30_000);
    // the tab closed or reloaded while the invoice was on its way
    tapping.close();

    const page = await other.shown(openExternalRequestKind);
    // its popup blocker refused the page: window.open gave nothing
    expect(await other.answer(page, false)).toBe(true);
    const sheet = await other.shown(orderSheetRequestKind);
    expect(sheet.payload).toMatchObject({ pageNotOpened: true, navigateHomeOnPaid: false });
    expect(typeof (sheet.payload as { orderId: unknown }).orderId).toBe('number');
    // the sheet is this view's alone, and stays until it is closed
    expect(sheet.view).toBeDefined();
    expect(await other.answer(sheet)).toBe(true);
  });

  it('in the tapping view, tells an opened page as opened and a refused one as not', async () => {
    for (const opened of [true, false]) {
      const [tapping, other] = await sessions.two();
      const link = tapping.call('varkoStoreNotifierProvider', 'createInvoice', [
        'freekassa',
        { tariffId: 2, months: 1, promoCode: undefined, countries: ['DE'] },
      ]);
      link.catch(() => undefined);
      const page = await tapping.shown(openExternalRequestKind);
      // the other view is not asked to open it
      expect(other.requests().some((r) => r.kind === openExternalRequestKind)).toBe(false);
      await tapping.answer(page, opened);
      const sheet = await tapping.shown(orderSheetRequestKind);
      expect(sheet.payload).toMatchObject({ pageNotOpened: !opened, navigateHomeOnPaid: true });
      expect(other.requests().some((r) => r.kind === orderSheetRequestKind)).toBe(false);
      await link;
      await tapping.answer(sheet);
      await sessions.closeAll();
    }
  });

  it('waits for the next view when none is left as the invoice is answered', async () => {
    const tapping = await sessions.open();
    const before = deposits();
    sessions.host.account.provider.fail({ path: '/balance/deposit', applied: true, delayMs: 1500 });
    tapping
      .call('varkoOrdersNotifierProvider', 'createDeposit', ['freekassa', undefined, 300])
      .catch(() => undefined);
    await until(() => deposits() === before + 1, 30_000);
    tapping.close();
    await until(() => sessions.requests().some((r) => r.kind === orderSheetRequestKind), 30_000);
    const next = await sessions.open();
    const sheet = await next.shown(orderSheetRequestKind);
    expect(sheet.payload).toMatchObject({ pageNotOpened: true });
    await next.answer(sheet);
  });
});
