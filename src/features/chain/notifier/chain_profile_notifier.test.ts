/*
 * Checks which profile a chain type's hop resolves to, that the start-up steps wait for that
 * result, and that stored hops arrive in the core. Each case starts its own host, seeds
 * preferences or profiles first, and only then reads the family provider's future, since the first
 * read runs the lookup. The notifier stores a fallback id without awaiting the write, so cases
 * that expect one wait with `host.until` instead of reading at once. The last case connects a
 * running core and polls the settings it accepted.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectionHosts,
  coreTestLimits,
  type ConnectionHostOptions,
  isData,
  waitMs,
  acceptedSettings,
} from '../../../../test/fixtures/connection_test_host';
import { chainFragment, chainHopsGolden, chainHopsStored } from '../../../../test/fixtures/chain_hops';
import { bool, text } from '../../../../test/fixtures/options_test_host';
import { appInfoProvider, environmentProvider } from '../../../core/app_info/app_info';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { requireValue } from '../../../state';
import { connectionWrapperProvider } from '../../app/notifier/connection_wrapper_listeners';
import { profileDataSourceProvider } from '../../profile/data/profile_dao';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import { ConfigOptions as P } from '../../profile/data/config_options';
import { dbProvider } from '../../../core/db/db_provider';
import { bootLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { initStep } from '../../app/notifier/bootstrap';
import { chainProfileNotifierProvider } from './chain_profile_notifier';
import { chainProfileSteps } from './chain_startup_steps';

// The hop profile as start-up and the chain page see it, and the hops as the core receives them.

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());
/** A host whose profile repository is ready, as start-up leaves it before the hop steps. */
async function withRepository(options: ConnectionHostOptions = {}) {
  // `overrides` comes after the spread, so a list passed in `options` is replaced, while `stored`
  // and the other options go through.
  const host = await hosts.start({ ...options, overrides: [environmentProvider.overrideWithValue('dev')] });
  await host.container.read(appInfoProvider.future);
  await host.container.read(profileRepositoryProvider.future);
  return host;
}

describe('the hop profile', () => {
  // Only the 'unblocker' member of the family is read, so only its id may be written; the null
  // check below would catch a write to the wrong preference.
  it('is the active profile while no id is stored, whose id is then stored', async () => {
    const host = await hosts.start();
    const hop = await host.container.read(chainProfileNotifierProvider('unblocker').future);
    expect(hop?.id).toBe(host.profileId);
    await host.until(P.unblockerProfileId, (id) => id === host.profileId);
    // the other type keeps its own
    expect(host.container.read(P.extraSecurityProfileId)).toBeNull();
  });

  it('replaces the id of a deleted profile by the active one', async () => {
    // A fresh random id matches no profile of this host, so the lookup succeeds with nothing found
    // and the notifier goes on to the active profile.
    const host = await withRepository({ stored: { 'extra-security-profile-id': text(randomUUID()) } });
    const hop = await host.container.read(chainProfileNotifierProvider('extraSecurity').future);
    expect(hop?.id).toBe(host.profileId);
    await host.until(P.extraSecurityProfileId, (id) => id === host.profileId);
  });

  it('follows the stored profile when it exists', async () => {
    const host = await withRepository();
    const other = randomUUID();
    // Inserted as inactive, so the host's own profile stays the active one and a result with this
    // id can only come from the stored preference.
    await host.container
      .read(profileDataSourceProvider)
      .insert({ id: other, type: 'local', active: false, name: 'other', lastUpdate: new Date() });
    await host.container.read(P.unblockerProfileId.notifier).update(other);
    const hop = await host.container.read(chainProfileNotifierProvider('unblocker').future);
    expect(hop).toMatchObject({ id: other, name: 'other' });
  });

  it('is none with no active profile, and nothing is stored', async () => {
    const host = await hosts.start({ noProfile: true });
    expect(await host.container.read(chainProfileNotifierProvider('unblocker').future)).toBeUndefined();
    expect(await host.container.read(chainProfileNotifierProvider('extraSecurity').future)).toBeUndefined();
    // With no active profile the fallback is null, which equals the id read, so the notifier skips
    // its write. Looking at the store's keys shows that nothing at all was put there.
    const store = requireValue(host.container.read(sharedPreferencesProvider));
    expect(store.get('unblocker-profile-id')).toBeUndefined();
    expect(store.get('extra-security-profile-id')).toBeUndefined();
  });
});

describe('the start-up steps of the hop profiles', () => {
  it('store the active profile for both types', async () => {
    const host = await withRepository();
    const log = bootLogger(host.container.read(logSystemProvider));
    // The steps run one after another, each finishing with its type's profile. The ids are written
    // in the background, hence the two waits that follow.
    for (const step of chainProfileSteps(host.container)) await initStep(log, step);
    await host.until(P.extraSecurityProfileId, (id) => id === host.profileId);
    await host.until(P.unblockerProfileId, (id) => id === host.profileId);
  });

  it('stop at a failing lookup, leaving the stored id', async () => {
    const host = await withRepository({ stored: { 'unblocker-profile-id': text('stored-id') } });
    // The repository is already resolved by `withRepository`, so closing the database now makes
    // the lookup fail, not the set-up.
    await host.container.read(dbProvider).close();
    const log = bootLogger(host.container.read(logSystemProvider));
    // The steps come in a fixed order, extra security first, so the second element is the
    // unblocker's.
    const [, unblocker] = chainProfileSteps(host.container);
    await expect(initStep(log, unblocker!)).rejects.toBeDefined();
    expect(host.lines('boot.')).toContain(
      'SEVERE boot.bootstrap: [chain profile unblocker] error initializing',
    );
    // A failed lookup must not count as a profile that is gone: falling back here would overwrite
    // the person's choice whenever the database cannot be read.
    expect(host.container.read(P.unblockerProfileId)).toBe('stored-id');
  });
});

describe('the hops on their way to the core', () => {
  it('reach the running core in the settings it accepted', async () => {
    const host = await hosts.start({
      stored: { ...chainHopsStored, 'warp-consent-given': bool(true), 'psiphon-consent-given': bool(true) },
    });
    host.container.listen(connectionWrapperProvider, () => undefined);
    host.openView();
    // The toggle acts on the current state, so the host has to settle at disconnected first; the
    // settings are then asked for only once it is connected.
    await host.waitForState(isData('disconnected'));
    await host.notifier().toggleConnection();
    await host.waitForState(isData('connected'));
    // A function, so that every poll asks for the accepted settings again instead of comparing one
    // early answer repeatedly.
    const seen = () => acceptedSettings(host);
    await expect.poll(async () => chainFragment(await seen()), { timeout: waitMs }).toEqual(chainHopsGolden);

    // a hop turned off on the way reaches it through the live apply
    await host.container.read(P.chainStatus.notifier).update('off');
    // No reconnect happens between the update and this poll, so the new status has to reach the
    // core while it runs.
    await expect.poll(async () => (await seen())['chain-status'], { timeout: waitMs }).toBe('off');
  });
});
