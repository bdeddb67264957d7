/*
 * Checks VarkoApiRepository over real local HTTP, from the requests it writes to how it reads
 * good, odd and broken answers. The first tests use a bare server that gives one fixed answer and
 * records what it got, while the describe block after them drives a fake provider with accounts,
 * orders and tokens of its own. There a test signs in, steers the provider through its control
 * calls or queues a failing answer, calls the repository, and then looks at both the result and
 * the requests the provider logged. Servers, clients and hosts are kept in lists that the
 * afterEach hooks empty, so each test starts its own. The closing tests call mergeCountries
 * directly, without a server.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeFailure } from '../../../../platform/fake_provider/fake_provider';
import { startFakeProviderHost, type FakeProviderHost } from '../../../../test/fixtures/fake_provider_host';
import { startOrigin, type TestServer } from '../../../../test/fixtures/test_servers';
import { kopecksOfRub, timesCount } from '../model/money';
import { VarkoFormatError, VarkoPaymentMethods, type VarorAvuNode } from '../model/varko_models';
import { VarkoApiClient, type VarkoTokenAccess } from './varko_api_client';
import { VarkoApiException } from './varko_api_exception';
import { mergeCountries, VarkoApiRepository } from './varko_api_repository';

/**
 * A token store that holds nothing: there is no access token to send and no refresh token to renew
 * with, so these tests see the bare requests alone.
 */
const none: VarkoTokenAccess = {
  getAccessToken: () => Promise.resolve(undefined),
  getRefreshToken: () => Promise.resolve(undefined),
  renewalToken: () => Promise.resolve(undefined),
  saveTokens: () => Promise.resolve(),
  keepRenewedTokens: () => Promise.resolve(),
  isSessionToken: () => false,
  clearTokens: () => Promise.resolve(),
};

/**
 * The helpers below add to both lists, and splice(0) takes everything out while closing, so a
 * later test doesn't close the same thing twice. Clients are closed before the servers they talk
 * to.
 */
const servers: TestServer[] = [];
const clients: VarkoApiClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Gathers the whole body before resolving, since it may arrive in several chunks. A request
 * without a body resolves to an empty text.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => resolve(text));
  });
}

/**
 * Starts a server that gives every request the same status and a small JSON object, with a
 * repository pointed at it. The object is enough for the methods that only demand a JSON object
 * and hand it back unchanged.
 */
async function repositoryOn(status = 200) {
  const bodies: unknown[] = [];
  const server = await startOrigin((req, res) => {
    readBody(req)
      .then((text) => {
        // A request without a body still adds an entry, undefined, so an index in bodies belongs
        // to the same call as that index in server.seen. A body that isn't JSON throws here,
        // before any answer is written, and the catch below cuts the response off.
        bodies.push(text === '' ? undefined : (JSON.parse(text) as unknown));
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: true }));
      })
      .catch(() => res.destroy());
  });
  servers.push(server);
  const client = new VarkoApiClient({
    baseUrl: `${server.url}/api/v1`,
    tokens: none,
    onOffline: () => undefined,
    onUnauthorized: () => undefined,
  });
  clients.push(client);
  return {
    repository: new VarkoApiRepository(client, { current: 'example.test', former: '' }),
    server,
    bodies,
  };
}

// The calls are awaited one by one, as the checks below go by position: five POST calls with
// bodies first, then four GET calls of which only the address matters.
it('builds the sign-in requests: trimmed fields, absent ones left out, ids as path segments', async () => {
  const { repository, server, bodies } = await repositoryOn();
  await repository.login(' a@b.c ', ' pw ');
  await repository.register('a@b.c', 'pw', '  ', '');
  await repository.register('a@b.c', 'pw', ' ref ', 'v-1');
  await repository.verifyRegistration('a@b.c', ' 123 ', undefined);
  await repository.login2fa('ch', 'a@b.c', 'pw', ' 654 ');
  await repository.checkQrStatus('s/1');
  await repository.checkTelegramLink('t?x');
  await repository.initTelegramDeepLink('  ');
  await repository.initTelegramDeepLink(' friend ');
  // The first password keeps its spaces while email, codes and referral token lose theirs, because
  // a space may be part of a password. The referral token of two spaces trims to nothing, so its
  // key is missing altogether. These bodies are parsed, so key order isn't checked here.
  expect(bodies.slice(0, 5)).toEqual([
    { email: 'a@b.c', password: ' pw ' },
    { email: 'a@b.c', password: 'pw' },
    { email: 'a@b.c', password: 'pw', referral_token: 'ref', visitor_id: 'v-1' },
    { email: 'a@b.c', otp: '123' },
    { email: 'a@b.c', password: 'pw', totp_code: '654', challenge_id: 'ch' },
  ]);
  // Skips the five POST calls. A slash or question mark inside an id has to be escaped, or it
  // would start a new path segment or a query: "s/1" becomes "s%2F1". A blank referral gives no
  // query at all rather than an empty "ref=".
  expect(server.seen.slice(5).map((r) => r.url)).toEqual([
    '/api/v1/auth/qr/status/s%2F1',
    '/api/v1/auth/check-link/t%3Fx',
    '/api/v1/auth/deep-link-init',
    '/api/v1/auth/deep-link-init?ref=friend',
  ]);
});

// The second call shows that the server really refuses with 500, so the first one resolves because
// logoutRemote swallows the failure and not because the request went through.
it('signs out remotely without failing when the server refuses', async () => {
  const { repository } = await repositoryOn(500);
  await expect(repository.logoutRemote()).resolves.toBeUndefined();
  await expect(repository.initQrLogin()).rejects.toMatchObject({ statusCode: 500 });
});

// Hosts have a list and a hook of their own. The file-level hook still runs for these tests too,
// which closes the extra servers that the redirect tests add to the shared list.
describe('against the fake provider', () => {
  const hosts: FakeProviderHost[] = [];
  afterEach(async () => {
    await Promise.all(hosts.splice(0).map((h) => h.close()));
  });

  // Starts a host and opens a session on it. The repository only returns the tokens, so they must
  // be saved here before any call that needs a session. The spaces around the email are there for
  // login to trim.
  async function signedIn(email = 'demo@varko.test') {
    const host = await startFakeProviderHost();
    hosts.push(host);
    const answer = await host.repository.login(` ${email} `, 'demo-password');
    await host.tokens.saveTokens(String(answer.access_token), String(answer.refresh_token));
    return host;
  }

  // The raw body texts sent to one path, in order. Comparing text rather than parsed JSON also
  // pins the key order and the way numbers are written, such as 500.00, which parsing would turn
  // into 500.
  const sent = (host: FakeProviderHost, path: string) =>
    host.provider.requests.filter((r) => r.path === path).map((r) => r.bodyText);

  it('renews run-out tokens once for requests side by side and keeps them out of the log', async () => {
    const host = await signedIn();
    const before = await host.tokens.getRefreshToken();
    await host.control('POST', '/tokens/expire');
    // Both calls must be under way together: each starts with the run-out token, yet a single
    // refresh request may follow. With calls made one after the other, the second would simply use
    // the renewed token and prove nothing about sharing.
    const [me, subscriptions] = await Promise.all([
      host.repository.getMe(),
      host.repository.getSubscriptions(),
    ]);
    expect(me).toMatchObject({ email: 'demo@varko.test', displayName: 'Демо', internalBalance: 50000 });
    expect(subscriptions).toHaveLength(1);
    expect(host.provider.requests.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    const after = await host.tokens.getRefreshToken();
    expect(after).not.toBe(before);
    // The old and the new refresh token and the current access token are all looked for in the
    // log. An undefined value is skipped, as includes would otherwise search for the word
    // "undefined".
    const secrets = [before, after, await host.tokens.getAccessToken()];
    expect(host.lines().some((l) => secrets.some((s) => s !== undefined && l.includes(s)))).toBe(false);
  });

  it('signs in with a second factor and by a QR code another device approves', async () => {
    const host = await startFakeProviderHost();
    hosts.push(host);
    // With a second factor on the account, the right password yields a challenge instead of
    // tokens. Its id has to go back with the code, together with the email and password once more.
    const challenge = await host.repository.login('totp@varko.test', 'demo-password');
    expect(challenge.status).toBe('2fa_required');
    const { code } = (await host.control('GET', '/code/totp%40varko.test')) as { code: string };
    const signed = await host.repository.login2fa(
      String(challenge.challenge_id),
      'totp@varko.test',
      'demo-password',
      ` ${code} `,
    );
    expect(typeof signed.access_token).toBe('string');
    const qr = await host.repository.initQrLogin();
    const session = String(qr.session_id);
    // The same session is asked twice, before and after the approval, and only the approved answer
    // is expected to carry an access token.
    expect((await host.repository.checkQrStatus(session)).status).toBe('pending');
    await host.control('POST', `/qr/${encodeURIComponent(session)}/approve`, { email: 'demo@varko.test' });
    expect(await host.repository.checkQrStatus(session)).toMatchObject({
      status: 'approved',
      access_token: expect.any(String) as unknown,
    });
  });

  it('registers with a mailed code and signs in or binds the account through the messenger bot', async () => {
    const host = await startFakeProviderHost();
    hosts.push(host);
    const visitor = await host.tokens.getOrCreateInstallationId();
    const pending = await host.repository.register(' new@varko.test ', 'secret-1', ' friend ', visitor);
    expect(pending.status).toBe('email_verification_required');
    // The exact text shows the email and referral token trimmed and the keys in the order the
    // repository lists them.
    expect(sent(host, '/auth/register')).toEqual([
      JSON.stringify({
        email: 'new@varko.test',
        password: 'secret-1',
        referral_token: 'friend',
        visitor_id: visitor,
      }),
    ]);
    // A wrong code is refused with the server's own message and doesn't use up the registration:
    // the mailed code still works right after it.
    await expect(
      host.repository.verifyRegistration('new@varko.test', '000000x', visitor),
    ).rejects.toMatchObject({
      statusCode: 400,
      message: 'Неверный код',
    });
    const { code } = (await host.control('GET', '/code/new%40varko.test')) as { code: string };
    const signed = await host.repository.verifyRegistration('new@varko.test', ` ${code} `, visitor);
    await host.tokens.saveTokens(String(signed.access_token), String(signed.refresh_token));
    expect((await host.repository.getMe()).telegramLinked).toBe(false);

    // This token binds the messenger to the account already signed in, so getMe changes
    // afterwards. The deep link further down goes through the same confirmation but ends in
    // tokens, which makes it a sign-in.
    const binding = await host.repository.getTelegramLinkToken();
    await host.control('POST', `/telegram/${String(binding.token)}/confirm`, { username: 'newbie' });
    expect(await host.repository.getMe()).toMatchObject({ telegramLinked: true, displayName: '@newbie' });

    const link = await host.repository.initTelegramDeepLink(undefined);
    expect(link.bot_url).toContain(String(link.token));
    expect((await host.repository.checkTelegramLink(String(link.token))).status).toBe('pending');
    await host.control('POST', `/telegram/${String(link.token)}/confirm`);
    expect(await host.repository.checkTelegramLink(String(link.token))).toMatchObject({
      status: 'ok',
      refresh_token: expect.any(String) as unknown,
    });
  });

  it('hands out the subscription links normalised, the plans without the trial and the live countries', async () => {
    const host = await signedIn();
    const [config] = await host.repository.getClientConfigs();
    const port = new URL(host.provider.origin).port;
    // The port is taken from the running host, as it differs between runs. The fragment is the
    // percent-encoded display name, where %20 is a space and %C2%B7 the middle dot.
    expect(config?.url).toMatch(
      new RegExp(`^https://127\\.0\\.0\\.1:${port}/sub/[\\w-]+\\?format=singbox#Varko%20VPN%20%C2%B7%20`),
    );
    expect(config?.selectedCountries).toEqual(['DE']);
    expect((await host.repository.getTariffs()).map((t) => t.name)).toEqual(['Стандарт', 'Премиум']);
    // NL is offline but not draining, so it still counts; FI only drains and US has no server
    expect((await host.repository.getActiveCountries()).map((c) => c.code)).toEqual(['DE', 'NL']);
    // With the catalogue call failing, getActiveCountries goes on with an empty catalogue and
    // mergeCountries builds the list from the servers instead. The same two countries come out,
    // now with fields read from the nodes, such as the ping.
    host.provider.fail({ path: '/billing/countries', status: 503 });
    expect(await host.repository.getActiveCountries()).toEqual([
      {
        code: 'DE',
        name: 'Германия',
        flag: '',
        descriptionTag: undefined,
        pingMs: 42,
        tspuStatus: 'ok',
        tspuBadge: 'Доступна из РФ · 42 мс',
      },
      expect.objectContaining({ code: 'NL', tspuStatus: 'degraded', tspuBadge: undefined }) as unknown,
    ]);
  });

  it('buys through an invoice that the payment page marks paid, sending money with two decimals', async () => {
    const host = await signedIn();
    const tariff = (await host.repository.getTariffs())[0];
    if (tariff === undefined) throw new Error('no tariff');
    // Money is counted in whole kopecks: 14990 times 3 is 44970, sent as 449.70, and ten percent
    // off leaves 40473. The trailing zero survives because the amount is written as number text;
    // an ordinary JavaScript number would be sent as 449.7.
    const threeMonths = timesCount(tariff.price, 3);
    const promo = await host.repository.validatePromocode(' varko10 ', tariff.id, threeMonths);
    expect(promo).toMatchObject({ valid: true, discountPct: 10, finalPrice: 40473 });
    expect(sent(host, '/billing/promocode/validate')).toEqual([
      '{"code":"varko10","price":449.70,"tariff_id":2}',
    ]);
    // A blank promo code and an empty country list are left out of the body, while is_gift is sent
    // as false even though the terms don't mention it.
    const invoice = await host.repository.createInvoice('freekassa', tariff.id, {
      months: 3,
      promoCode: '  ',
      selectedCountries: [],
    });
    expect(sent(host, '/billing/invoices/create')).toEqual([
      '{"tariff_id":2,"months":3,"payment_method":"freekassa","is_gift":false}',
    ]);
    const orderId = Number(invoice.order_id);
    expect(invoice.payment_url).toBe(`${host.provider.origin}/pay/${orderId}`);
    expect((await host.repository.getPendingOrders()).map((o) => o.id)).toEqual([orderId]);
    expect((await host.repository.getOrderDetail(orderId)).isPaid).toBe(false);
    await host.control('POST', `/orders/${orderId}/paid`);
    // The invoice is 39950, the provider's own price for three months, and not the 44970 that
    // three single months add up to. The history shows the same sum as negative, being money
    // spent.
    expect(await host.repository.getOrderDetail(orderId)).toMatchObject({ isPaid: true, amount: 39950 });
    expect(await host.repository.getSubscriptions()).toHaveLength(2);
    expect((await host.repository.getBillingHistory())[0]).toMatchObject({ amount: -39950 });
    // Two unpaid orders are needed so that one can be cancelled and the other paid from the
    // balance. Both have to leave the pending list.
    const gift = Number(
      (await host.repository.createInvoice('freekassa', tariff.id, { isGift: true })).order_id,
    );
    const later = Number(
      (await host.repository.createInvoice('stars', tariff.id, { subscriptionId: 1 })).order_id,
    );
    await host.repository.cancelOrder(gift);
    await host.repository.payOrderWithBalance(later);
    expect(await host.repository.getPendingOrders()).toEqual([]);
    // Only the one-month order is taken from the balance: 50000 less 14990 is 35010 kopecks. The
    // earlier invoice was paid on the payment page and the gift was cancelled, so neither counts.
    // Paying the same order again is refused.
    expect((await host.repository.getMe()).internalBalance).toBe(50000 - 14990);
    await expect(host.repository.payOrderWithBalance(later)).rejects.toMatchObject({ statusCode: 400 });
    await host.repository.createDeposit('xrocket', undefined, kopecksOfRub(500));
    expect(sent(host, '/balance/deposit')).toEqual(['{"amount":500.00,"payment_method":"xrocket"}']);
  });

  it('changes a subscription and reads its sheets', async () => {
    const host = await signedIn();
    const [subscription] = await host.repository.getSubscriptions();
    if (subscription === undefined) throw new Error('no subscription');
    await host.repository.setAutoRenew(true, subscription.id);
    await expect(host.repository.changeCountries(['DE', 'NL', 'FI'], subscription.id)).rejects.toMatchObject({
      statusCode: 400,
      code: 'TOO_MANY_COUNTRIES',
    });
    // An empty selection is sent as an empty array, unlike in purchases and upgrades, where an
    // empty list is dropped from the body. The check uses toContain because the refused request
    // above went to the same path.
    await host.repository.changeCountries([], subscription.id);
    expect(sent(host, `/subscriptions/${subscription.id}/countries`)).toContain('{"selected_countries":[]}');
    const quote = await host.repository.getUpgradeQuote(subscription.id, 3);
    expect(quote).toMatchObject({ targetTariffName: 'Премиум', targetIsAllCountries: true });
    expect(host.provider.requests.at(-1)?.query.get('target_tariff_id')).toBe('3');
    expect((await host.repository.getRenewalOptions(subscription.id)).options.map((o) => o.price)).toEqual([
      14990, 39950, 129900,
    ]);
    expect(await host.repository.getDevices(subscription.id)).toHaveLength(1);
    await host.repository.resetDeviceSessions(subscription.id);
    expect(await host.repository.getDevices(subscription.id)).toEqual([]);
    expect((await host.repository.getDiagnostics(subscription.id)).status).toBe('ok');
    // Undefined countries leave the key out of the upgrade body. The plan is read back from a
    // fresh list, as the method returns the server's answer and not the changed subscription.
    await host.repository.upgradeSubscription(undefined, subscription.id, 3);
    expect((await host.repository.getSubscriptions())[0]?.planId).toBe(3);
    await expect(host.repository.getDiagnostics(999_999)).rejects.toMatchObject({
      statusCode: 404,
      message: 'Подписка не найдена',
    });
  });

  it('spins, claims and moves the rewards', async () => {
    const host = await signedIn();
    expect((await host.repository.getWheelStatus()).canSpin).toBe(true);
    expect((await host.repository.spinWheel()).awardDescription).toMatch(/^Ваш приз: /);
    expect((await host.repository.getWheelStatus()).canSpin).toBe(false);
    expect(await host.repository.getWheelPrizes()).toHaveLength(3);
    expect((await host.repository.getQuests()).map((q) => q.isCompleted)).toEqual([false, false]);
    const gift = await host.repository.purchaseGiftWithBalance(2);
    expect(sent(host, '/gift/purchase-with-balance')).toEqual(['{"tariff_id":2,"months":1}']);
    expect((await host.repository.getMyGifts()).map((g) => g.code)).toEqual([gift.code]);
    await host.repository.claimGiftCode(` ${String(gift.code)} `);
    const [certificate] = await host.repository.getReferralCertificates();
    await host.repository.activateCertificate(certificate?.id ?? 0);
    // Without options both keys are dropped, but the request still carries an empty JSON object
    // rather than no body.
    expect(sent(host, `/referral/activate-certificate/${certificate?.id}`)).toEqual(['{}']);
    // 100.1 roubles become 10010 kopecks and are shown as 100.10. The text expected here is the
    // server's message, not the fallback that the repository keeps for an answer without one.
    expect(await host.repository.transferReferralToMain(kopecksOfRub(100.1))).toBe('Переведено 100.10 ₽');
    expect(await host.repository.withdrawReferral(' 2200 0000 ', kopecksOfRub(1000))).toBe(
      'Заявка на вывод создана',
    );
    expect(sent(host, '/referral/withdraw')).toEqual([
      '{"amount":1000.00,"payment_method":"card_ru","payment_details":"2200 0000"}',
    ]);
    // Both movements come out of the referral balance: 150000 less 10010 and less 100000 leaves
    // 39990 kopecks.
    expect((await host.repository.getReferralStats()).referralBalance).toBe(150000 - 10010 - 100000);
  });

  // Answers that are odd but still readable. A null message gives the fallback text while an empty
  // one is kept as it is; a null "devices" passes the search on to "items"; a bare history array
  // reads as empty, since only an object's "items" are looked at. A configuration without a link
  // is skipped as long as another one has a link.
  it.each<[string, string, FakeFailure, (r: VarkoApiRepository) => Promise<unknown>, unknown]>([
    [
      'a bare history',
      '/billing/history',
      { path: '/billing/history', status: 200, body: [{ amount: 1 }] },
      (r) => r.getBillingHistory(),
      [],
    ],
    [
      'gifts under "gifts"',
      '/gift/my-gifts',
      { path: '/gift/my-gifts', status: 200, body: { gifts: [{ id: 7 }] } },
      (r) => r.getMyGifts().then((g) => g.map((x) => x.id)),
      [7],
    ],
    [
      'devices under "items"',
      '/subscriptions/1/devices',
      { path: '/subscriptions/1/devices', status: 200, body: { devices: null, items: [{ ip: '::1' }] } },
      (r) => r.getDevices(1).then((d) => d.map((x) => x.ip)),
      ['::1'],
    ],
    [
      'a failing payment-methods call',
      '/public/payment-methods',
      { path: '/public/payment-methods', status: 500 },
      (r) => r.getPaymentMethods(),
      VarkoPaymentMethods.fallback,
    ],
    [
      'a claim without a message',
      '/user/milestones/q/claim',
      { path: '/user/milestones/q/claim', method: 'POST', status: 200, body: { message: null } },
      (r) => r.claimQuest('q'),
      'Награда получена!',
    ],
    [
      'an empty claim message',
      '/user/milestones/q/claim',
      { path: '/user/milestones/q/claim', method: 'POST', status: 200, body: { message: '' } },
      (r) => r.claimQuest('q'),
      '',
    ],
    [
      'a sign-out cut off',
      '/auth/logout',
      { path: '/auth/logout', method: 'POST', drop: true },
      (r) => r.logoutRemote(),
      undefined,
    ],
    [
      'trial plans',
      '/billing/tariffs',
      { path: '/billing/tariffs', status: 200, body: [{ id: 1, is_trial: '1' }, { id: 2 }, 'x'] },
      (r) => r.getTariffs().then((t) => t.map((x) => x.id)),
      [2],
    ],
    [
      'no links',
      '/client/me/configs',
      { path: '/client/me/configs', status: 200, body: [] },
      (r) => r.getClientConfigs(),
      [],
    ],
    [
      'a configuration without a link beside one with a link',
      '/client/me/configs',
      {
        path: '/client/me/configs',
        status: 200,
        body: [{ name: 'x' }, { proxy_url: 'https://a/b', name: 'B' }],
      },
      (r) => r.getClientConfigs().then((c) => c.map((x) => x.name)),
      ['B'],
    ],
    [
      'no subscriptions',
      '/user/subscription',
      { path: '/user/subscription', status: 200, body: [] },
      (r) => r.getSubscriptions(),
      [],
    ],
  ])('reads %s', async (_name, _path, failure, call, expected) => {
    const host = await signedIn();
    // Set only after the sign-in, so that the prepared answer meets the call under test.
    host.provider.fail(failure);
    expect(await call(host.repository)).toEqual(expected);
  });

  describe('redirects', () => {
    /** A server on another loopback address that must hear nothing. */
    async function stranger(): Promise<TestServer> {
      // It would answer with a token, so a client that followed the redirect would look
      // successful. The other loopback address makes it a different origin whatever its port.
      const s = await startOrigin((_req, res) => res.writeHead(200).end('{"access_token":"x"}'), '127.0.0.2');
      servers.push(s);
      return s;
    }

    interface Road {
      readonly status: number;
      readonly path: string;
      /**
       * A function, since the ports of both servers are known only once they are running.
       */
      readonly to: (host: FakeProviderHost, other: TestServer) => string;
      readonly call: (host: FakeProviderHost, to: string) => Promise<unknown>;
      /** What the person is told: the server's fault, or for a renewal the request's own 401. */
      readonly shown: RegExp;
    }

    const plainElsewhere = (_host: FakeProviderHost, other: TestServer) => `${other.url}/steal`;

    it.each<[string, Road]>([
      [
        'a sign-in sent to plain HTTP elsewhere',
        {
          status: 307,
          path: '/auth/login',
          to: plainElsewhere,
          call: (host) => host.repository.login('demo@varko.test', 'demo-password'),
          shown: /^Ошибка сервера \(HTTP 307\)\.$/,
        },
      ],
      [
        'a renewal sent to another HTTPS origin',
        {
          status: 307,
          path: '/auth/refresh',
          // Names HTTPS on the plain server's port. No TLS exchange could succeed there, but the
          // attempt itself would open a connection, and that is what the test counts.
          to: (_host, other) => `https://127.0.0.2:${other.port}/steal`,
          // Running the tokens out makes getMe need a renewal, and it is the renewal that gets
          // redirected. The caller therefore sees the message of its own 401 and not one about the
          // redirect.
          call: async (host) => {
            await host.control('POST', '/tokens/expire');
            return host.repository.getMe();
          },
          shown: /^Token expired$/,
        },
      ],
      [
        'a plan list read from plain HTTP elsewhere',
        {
          status: 302,
          path: '/billing/tariffs',
          to: plainElsewhere,
          call: (host) => host.repository.getTariffs(),
          shown: /^Ошибка сервера \(HTTP 302\)\.$/,
        },
      ],
      [
        'a second redirect within the origin',
        {
          status: 307,
          path: '/billing/tariffs',
          to: (host) => `${host.provider.origin}/api/v1/billing/tariffs?again`,
          // A prepared failure serves one request, so a second one is queued here: the client
          // follows the first redirect, meets the next and has to stop. Had it gone on, it would
          // have reached the real plan list.
          call: (host, to) => {
            host.provider.fail({ path: '/billing/tariffs', status: 307, headers: { location: to } });
            return host.repository.getTariffs();
          },
          shown: /^Ошибка сервера \(HTTP 307\)\.$/,
        },
      ],
    ])('fails on %s, and the other server hears nothing', async (_name, road) => {
      const host = await signedIn();
      const other = await stranger();
      const to = road.to(host, other);
      const tokens = [await host.tokens.getAccessToken(), await host.tokens.getRefreshToken()];
      host.provider.fail({ path: road.path, status: road.status, headers: { location: to } });
      // Turns a rejection into a value. Should the call succeed, its result lands here too and
      // fails the instance check, so a followed redirect can't pass unnoticed.
      const error: unknown = await road.call(host, to).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(VarkoApiException);
      expect((error as VarkoApiException).message).toMatch(road.shown);
      expect(other.connections()).toBe(0);
      // a renewal that went nowhere leaves the session for a later try
      expect([await host.tokens.getAccessToken(), await host.tokens.getRefreshToken()]).toEqual(tokens);
    });

    it('follows one redirect within the origin, the sign-in with its body', async () => {
      const host = await signedIn();
      const origin = `${host.provider.origin}/api/v1`;
      host.provider.fail({
        path: '/auth/login',
        status: 307,
        headers: { location: `${origin}/auth/login?again` },
      });
      const answer = await host.repository.login('demo@varko.test', 'demo-password');
      expect(typeof answer.access_token).toBe('string');
      // The sign-in of signedIn is in the log as well, so only the last two are taken: the
      // redirected request and its repeat. A 307 keeps method and body, hence the two texts must
      // be equal.
      const logins = sent(host, '/auth/login').slice(-2);
      expect(logins).toHaveLength(2);
      expect(logins[1]).toBe(logins[0]);
      // The location has no host this time and must be resolved against the address of the
      // request.
      host.provider.fail({
        path: '/billing/tariffs',
        status: 302,
        headers: { location: '/api/v1/billing/tariffs' },
      });
      expect((await host.repository.getTariffs()).length).toBeGreaterThan(0);
    });
  });

  // Answers with status 200 that still must not pass for data. For links and subscriptions the bar
  // is highest, because the sync deletes what those lists leave out: a maintenance page read as an
  // empty list would wipe what is stored. The flatMap below gives both paths the same seven cases.
  it.each<[string, FakeFailure, (r: VarkoApiRepository) => Promise<unknown>]>([
    ['an object answer that is a list', { path: '/user/me', status: 200, body: [] }, (r) => r.getMe()],
    [
      'milestones that are no list',
      { path: '/user/milestones', status: 200, body: { milestones: {} } },
      (r) => r.getQuests(),
    ],
    [
      'wrapped gifts that are no list',
      { path: '/gift/my-gifts', status: 200, body: { items: 'x' } },
      (r) => r.getMyGifts(),
    ],
    [
      'config countries that are no list',
      {
        path: '/client/me/configs',
        status: 200,
        body: [{ proxy_url: 'https://a/b', selected_countries: 'DE' }],
      },
      (r) => r.getClientConfigs(),
    ],
    [
      'renewal options that are no list',
      { path: '/billing/renewal-options/1', status: 200, body: { options: 3 } },
      (r) => r.getRenewalOptions(1),
    ],
    ...(['/client/me/configs', '/user/subscription'] as const).flatMap(
      (path): [string, FakeFailure, (r: VarkoApiRepository) => Promise<unknown>][] => {
        // The cases are shared, so a body must be wrong for both methods. The one with id "x"
        // lacks an integer id for a subscription and any link for a configuration; the one with
        // number links fills the key that each method reads.
        const call = (r: VarkoApiRepository) =>
          path === '/user/subscription' ? r.getSubscriptions() : r.getClientConfigs();
        return [
          [
            `a maintenance page on ${path}`,
            {
              path,
              status: 200,
              text: '<html><body>Технические работы</body></html>',
              headers: { 'content-type': 'text/html; charset=utf-8' },
            },
            call,
          ],
          [`an object on ${path}`, { path, status: 200, body: { items: [] } }, call],
          ...(
            [
              ['nulls', [null]],
              ['no objects', [1, 'x']],
              ['a link that is no text', [{ proxy_url: 5, subscription_url: 5, id: 1 }]],
              ['elements that read as nothing', [{ id: 'x' }]],
              ['one good element beside a bad one', [{ id: 1, proxy_url: 'https://a/b' }, 'x']],
            ] as const
          ).map(([what, body]): [string, FakeFailure, (r: VarkoApiRepository) => Promise<unknown>] => [
            `${what} on ${path}`,
            { path, status: 200, body },
            call,
          ]),
        ];
      },
    ),
  ])('fails on %s with a format error', async (_name, failure, call) => {
    const host = await signedIn();
    host.provider.fail(failure);
    const error: unknown = await call(host.repository).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VarkoFormatError);
    // The exchange itself went well, so the error has to be told apart from one that reports an
    // HTTP status or a failed connection.
    expect(error).not.toBeInstanceOf(VarkoApiException);
    expect((error as Error).message).toMatch(/^Некорректный ответ сервера/);
  });
});

describe('mergeCountries', () => {
  // A live server by default; a case overrides only what it is about. The country name stays
  // empty, as only codes are compared.
  const node = (code: string, more: Partial<VarorAvuNode> = {}): VarorAvuNode => ({
    country: '',
    countryCode: code,
    isOnline: true,
    isDraining: false,
    pingMs: undefined,
    ...more,
  });

  // In the first case "nl" matches the server's "NL" because codes are brought to upper case, and
  // FI falls out for want of a server. In the second no server is live, so the filter is lifted
  // and only the entries without a code go. In the third the two DE servers give one country,
  // while the uncoded and the draining one give none.
  it.each<[string, unknown[], VarorAvuNode[], string[]]>([
    [
      'keeps the catalogue countries a live server stands in, in its order',
      [{ code: 'nl' }, { code: 'DE' }, { code: 'FI' }],
      [node('DE'), node('NL')],
      ['NL', 'DE'],
    ],
    [
      'keeps every coded country while all servers drain',
      [{ code: 'DE' }, { code: '' }, 'x', { code: 'FI' }],
      [node('DE', { isDraining: true })],
      ['DE', 'FI'],
    ],
    [
      'falls back to the servers, once per code, without draining ones',
      [],
      [node('', {}), node('DE'), node('FI', { isDraining: true }), node('DE')],
      ['DE'],
    ],
    ['gives nothing without either', [], [], []],
  ])('%s', (_name, catalogue, nodes, codes) => {
    // The order is compared too: the catalogue's order wins over that of the servers, so NL comes
    // before DE in the first case.
    expect(mergeCountries(catalogue, nodes).map((c) => c.code)).toEqual(codes);
  });
});
