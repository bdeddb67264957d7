/*
 * Takes one cut payment through three starts over the same temporary root, the first two on a full
 * disk and the third with room again. Each start loads prefs.json anew and builds a new platform
 * and container, so what one start knows of the one before comes from the files under the root.
 * The journal's toasts land in an array, which shows whether the payment was told. The payment and
 * the keystore have to be written before the disk fills.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInPlatform } from '../../../../platform/stand_in_platform';
import { fillDiskUnder, freeDisk } from '../../../../test/fixtures/full_disk';
import {
  InAppNotificationController,
  inAppNotificationControllerProvider,
} from '../../../core/notification/in_app_notification_controller';
import { KeyValueStore } from '../../../core/preferences/key_value_store';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import type { PlatformChannels } from '../../../quorvelcore/platform_channel';
import { ProviderContainer } from '../../../state';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import type { SentPaymentEntry } from '../model/sent_payments';
import type { VarkoUser } from '../model/varko_models';
import { varkoUserProvider } from './varko_data_providers';
import { varkoPaymentJournalProvider } from './varko_payment_journal';

// Vitest hoists this call above the imports, so the factory loads the fixture with its own dynamic
// import instead of using the static one.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

// A payment cut by a stop is told once, whatever the disk: a strike-off the preferences cannot
// take on a full disk holds for the next start too.

let root: string;
const containers: ProviderContainer[] = [];
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'varko-journal-'));
});
// The disk is freed first, so the cleanup does not run against a full one, and the containers go
// before the directory their stores live in.
afterEach(async () => {
  freeDisk();
  for (const c of containers.splice(0)) c.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * `before` is empty while the API below answers with subscription 7, so the account holds a
 * subscription that the payment did not start from.
 */
const entry: SentPaymentEntry = {
  id: 'cut-1',
  sentAt: Date.now(),
  account: 101,
  payment: { kind: 'tariff', tariffName: 'Стандарт', before: [] },
};

/** One start over the data root: the journal's check for account 101, done; what it told. */
async function start(): Promise<{ told: string[]; store: KeyValueStore }> {
  const store = await KeyValueStore.load(join(root, 'prefs.json'));
  const platform = createStandInPlatform({ secureStoreDir: join(root, 'secure') }).platform;
  const told: string[] = [];
  // The cast below hides that the other repository methods are absent: a check that calls one of
  // them fails at run time, not at compile time.
  const api = {
    getMe: () => Promise.resolve({ id: 101 } as VarkoUser),
    getSubscriptions: () => Promise.resolve([{ id: 7, expiresAt: new Date() }]),
  };
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(store),
      corePlatformProvider.overrideWithValue({ platform } as PlatformChannels),
      varkoApiRepositoryProvider.overrideWithValue(api as unknown as VarkoApiRepository),
      varkoUserProvider.overrideWithValue({ id: 101 } as VarkoUser),
      inAppNotificationControllerProvider.overrideWith(
        () =>
          new (class extends InAppNotificationController {
            override showOutcomeToast(message: string): number {
              told.push(message);
              return 0;
            }
          })(),
      ),
    ],
  });
  containers.push(container);
  await container.read(varkoPaymentJournalProvider.notifier).resume();
  return { told, store };
}

describe('a cut payment on a full disk', () => {
  it('is told once over two starts, and struck off once there is room', async () => {
    const first = await KeyValueStore.load(join(root, 'prefs.json'));
    await first.setString('varko_sent_payments', JSON.stringify([entry]));
    // the keystore was laid out by an earlier sign-in
    await createStandInPlatform({ secureStoreDir: join(root, 'secure') }).platform.invoke('secure_write', {
      key: 'varko_installation_id',
      value: 'id',
    });
    fillDiskUnder(root, 0, undefined, Infinity);

    const one = await start();
    expect(one.told).toEqual([expect.stringContaining('прошла')]);
    // The entry is still in the preferences, so the second start loads it again; its silence has
    // to come from a record kept elsewhere, the keystore's `varko_told_payments`.
    expect(one.store.getString('varko_sent_payments')).toContain('cut-1');
    const two = await start();
    expect(two.told).toEqual([]);

    freeDisk();
    const three = await start();
    expect(three.told).toEqual([]);
    // With room again the whole key goes, not just its one entry, and the keystore's record goes
    // with it.
    expect(three.store.containsKey('varko_sent_payments')).toBe(false);
    expect(
      await createStandInPlatform({ secureStoreDir: join(root, 'secure') }).platform.invoke('secure_read', {
        key: 'varko_told_payments',
      }),
    ).toBeNull();
  });
});
