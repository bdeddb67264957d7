import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startControlledFake, type ControlledFake } from './fixtures/fake_provider_control';
import { bridgeTo, hostEnvironment, startHostProcess, type HostProcess } from './fixtures/host_process';

// A purchase from the balance whose answer the provider holds while the host is killed: the
// provider carried it out, and the next start looks it up, tells it once and shows it as the
// purchase it was, never as one still to make.

const home = mkdtempSync(join(tmpdir(), 'payment-cut-'));
const hosts: HostProcess[] = [];
let fake: ControlledFake;

afterAll(async () => {
  await Promise.all(hosts.map((h) => h.stop()));
  await fake.close();
  rmSync(home, { recursive: true, force: true });
}, 60_000);

async function started(env: NodeJS.ProcessEnv) {
  const host = startHostProcess(env);
  hosts.push(host);
  const view = await bridgeTo(await host.url, () => undefined);
  await view.value('bootstrapProvider', (v) => (v as { phase: string }).phase === 'ready');
  return { host, view };
}

const storedJournal = (): unknown =>
  (JSON.parse(readFileSync(join(home, 'base', 'shared_preferences.json'), 'utf8')) as Record<string, unknown>)
    .varko_sent_payments;

describe('a purchase from the balance cut by a kill of the host', () => {
  it('is told once at the next start, as gone through, and the store shows it, not an offer', async () => {
    fake = await startControlledFake();
    const certificate = join(home, 'provider.pem');
    writeFileSync(certificate, fake.provider.certificatePem);
    const env = {
      ...(await hostEnvironment(home)),
      QUORVEL_PROVIDER_API: fake.provider.origin,
      NODE_EXTRA_CA_CERTS: certificate,
    };
    const purchases = () =>
      fake.provider.requests.filter(
        (r) => r.method === 'POST' && r.path === '/balance/purchase-with-balance',
      );

    const first = await started(env);
    expect(
      await first.view.call('varkoAuthNotifierProvider', 'loginEmail', ['demo@varko.test', 'demo-password']),
    ).toBe(true);
    const demo = fake.provider.state.users.find((u) => u.email === 'demo@varko.test')!;
    const balance = demo.balance;
    // carried out at once, its answer held past the kill
    fake.provider.fail({ path: '/balance/purchase-with-balance', applied: true, delayMs: 30_000 });
    first.view
      .call('varkoStoreNotifierProvider', 'purchaseWithBalance', [
        { tariffId: 2, months: 1, promoCode: undefined, countries: ['DE'] },
      ])
      .catch(() => undefined);
    await vi.waitFor(() => expect(purchases()).toHaveLength(1), { timeout: 30_000 });
    expect(demo.balance).toBe(balance - 14990);
    first.view.close();
    await first.host.kill();
    expect(storedJournal()).toBeDefined();

    // the account answers slowly after the start: the store is drawn before the outcome is known
    fake.provider.fail({ path: '/user/subscription', method: 'GET', applied: true, delayMs: 3000, times: 4 });
    const second = await started(env);
    // as the views' redirect gate does
    await second.view.value(
      'varkoAuthNotifierProvider',
      (v) => (v as { status: string }).status === 'authenticated',
    );
    const store = (await second.view.value(
      'varkoStoreNotifierProvider',
      (v) => (v as { purchasing?: unknown }).purchasing !== undefined,
    )) as { purchasing: { tariffName?: string } };
    expect(store.purchasing.tariffName).toBe('Стандарт');
    const told = (await second.view.value('inAppNotificationControllerProvider', (t) =>
      ((t as { message?: string } | null)?.message ?? '').includes('прерванная остановкой'),
    )) as { message: string; type: string };
    expect(told).toMatchObject({
      type: 'success',
      message:
        'Покупка тарифа «Стандарт» с Основного баланса, прерванная остановкой приложения, прошла: тариф подключён.',
    });
    await second.view.value(
      'varkoStoreNotifierProvider',
      (v) => (v as { purchasing?: unknown }).purchasing === undefined,
    );
    // struck off once told: no later start tells it again
    await vi.waitFor(() => expect(storedJournal()).toBeUndefined(), { timeout: 30_000 });
    expect(purchases()).toHaveLength(1);
    expect(demo.balance).toBe(balance - 14990);
    second.view.close();
  }, 180_000);
});
