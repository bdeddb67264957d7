/*
 * Drives the list notifier, the sort notifier and the active-profile providers against one started
 * host with a real database and profile directory. Host, repository and haptics recorder are
 * created once and shared, while rows, files and the two chain preferences are cleared before a
 * test begins. Tests usually add profiles through the repository, run a command on the notifier,
 * and read the result back from the database, the toast state or the connection recorder. Provider
 * state arrives later than the database write, so assertions on it poll.
 */
import { readdirSync, unlinkSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingHaptics, hapticPlatformProvider } from '../../../core/haptic/haptic_service';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { Preferences } from '../../../core/preferences/general_preferences';
import { requireValue } from '../../../state';
import { ConfigOptions } from '../data/config_options';
import { profileDataSourceProvider } from '../data/profile_dao';
import { profilePathResolverProvider } from '../data/profile_path_resolver';
import type { ProfileRepository } from '../data/profile_repository';
import { profilesUpdateFailingSinceKey } from '../data/profiles_update_record';
import type { ProfileEntity } from '../model/profile_entity';
import { profileFailureText } from '../model/profile_failure';
import { profileHosts, twoLinks, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import {
  activeProfileProvider,
  hasAnyProfileProvider,
  profilesNotifierProvider,
  profilesSortNotifierProvider,
} from './profiles_notifier';

const hosts = profileHosts();
/**
 * Assigned once in `beforeAll`, so whatever `beforeEach` does not clear carries over between
 * tests: the abort count, the recorded taps, the last toast, the sort preference. Tests that count
 * such things take a baseline first and compare against it.
 */
let host: ProfileHost;
let repo: ProfileRepository;
const haptics = new RecordingHaptics();

beforeAll(async () => {
  host = await hosts.start({ overrides: [hapticPlatformProvider.overrideWithValue(haptics)] });
  repo = await host.repository();
  host.openView();
  // the list and the active profile stay alive through the tests, as a screen would keep them
  host.container.listen(profilesNotifierProvider, () => undefined);
  host.container.listen(activeProfileProvider, () => undefined);
}, 60_000);
afterAll(() => hosts.cleanUp());

beforeEach(async () => {
  const dao = host.container.read(profileDataSourceProvider);
  // `firstValueFrom` turns the watch into a single read: it takes the first list and unsubscribes,
  // so the deletes below do not feed back into the loop.
  for (const row of await firstValueFrom(dao.watchAll('name', 'ascending')))
    await dao.deleteById(row.id, false);
  // The rows above went through the data source and not through the repository, so config files
  // are cleared as a step of their own. Left in place, they would break the tests that compare the
  // file list.
  const dir = host.container.read(profilePathResolverProvider).directory;
  for (const name of readdirSync(dir)) unlinkSync(`${dir}/${name}`);
  // A hop still naming a profile of the previous test would be a dangling id in the next one, so
  // both start from null.
  for (const chain of [ConfigOptions.extraSecurityProfileId, ConfigOptions.unblockerProfileId]) {
    await host.container.read(chain.notifier).update(null);
  }
});

/**
 * A function and not a constant, because `host` has no value until `beforeAll` has run.
 */
const notifier = () => host.container.read(profilesNotifierProvider.notifier);

/**
 * Adds the profiles one after another and returns their ids in the order of the names. The order
 * matters: the last one added ends up as the active profile, which the tests build on.
 */
async function add(...names: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const name of names) {
    // The repository method returns a function, and the second pair of parentheses runs it.
    // Failures come back as a `left` value, so they are turned into a throw here to stop a test at
    // its setup.
    const result = await repo.addLocal(twoLinks, {
      userOverride: { version: 3, name, isAutoUpdateDisable: false, adminPreference: 'unset' },
    })();
    if (result.type === 'left') throw new Error(profileFailureText(result.left));
    ids.push(result.right);
  }
  return ids;
}

/**
 * Reads from the repository, not from the notifier's state, so an assertion sees what was written
 * even when the watched list has yet to catch up.
 */
async function stored(): Promise<readonly ProfileEntity[]> {
  const result = await firstValueFrom(repo.watchAll({ sort: 'name', sortMode: 'ascending' }));
  if (result.type === 'left') throw new Error(profileFailureText(result.left));
  return result.right;
}

/**
 * Gives a fresh copy on each call, or undefined once the profile is gone.
 */
const byId = async (id: string) => (await stored()).find((p) => p.id === id);
const toast = () => host.container.read(inAppNotificationControllerProvider);

describe('deleting profiles', () => {
  it('stops the connection before the active profile goes, and moves the chains to the new active one', async () => {
    const [a, b, c] = await add('A', 'B', 'C');
    // the last one added is the active one
    host.container
      .read(ConfigOptions.extraSecurityProfileId.notifier)
      .update(c!)
      .catch(() => undefined);
    // One hop names C, which is about to go, and the other names A, which stays. That lets the
    // test tell a hop that was moved from one that was rightly left alone.
    await host.container.read(ConfigOptions.unblockerProfileId.notifier).update(a!);
    const aborts = host.connection.aborts;
    await notifier().deleteProfile((await byId(c!))!);
    expect(host.connection.aborts).toBe(aborts + 1);
    expect(host.connection.reconnects).toEqual([]);
    const left = await stored();
    expect(left.map((p) => p.id).sort()).toEqual([a, b].sort());
    // Whether A or B takes over is left open; the hop has to name whichever one carries the mark
    // now.
    const active = left.find((p) => p.active)!;
    expect(host.container.read(ConfigOptions.extraSecurityProfileId)).toBe(active.id);
    expect(host.container.read(ConfigOptions.unblockerProfileId)).toBe(a);
    expect(host.configFiles()).toEqual([`${a}.json`, `${b}.json`].sort());
    expect(toast()?.message).toBe('Profile deleted');
  });

  it('does not stop the connection for a profile that is not active', async () => {
    // B was added last and is active, so deleting A must leave the connection running.
    const [a] = await add('A', 'B');
    const aborts = host.connection.aborts;
    await notifier().deleteProfile((await byId(a!))!);
    expect(host.connection.aborts).toBe(aborts);
  });

  it('leaves no active profile and clears a chain when the last profile goes', async () => {
    const [a] = await add('A');
    await host.container.read(ConfigOptions.unblockerProfileId.notifier).update(a!);
    const seen: boolean[] = [];
    const sub = host.container.listen(hasAnyProfileProvider, (_p, next) => {
      if (next.type === 'data') seen.push(next.value);
    });
    await notifier().deleteProfile((await byId(a!))!);
    // The count watch reports after the delete has resolved, so the last value heard is polled
    // for.
    await waitUntil(() => seen.at(-1) === false);
    sub.close();
    expect(await host.container.read(activeProfileProvider.future)).toBeUndefined();
    expect(host.container.read(ConfigOptions.unblockerProfileId)).toBeNull();
  });

  it('deletes several, the active one last, and sums up what went', async () => {
    const ids = await add('A', 'B', 'C');
    const profiles = await Promise.all(ids.map(async (id) => (await byId(id))!));
    // a profile whose file is gone fails to delete
    unlinkSync(host.container.read(profilePathResolverProvider).file(ids[0]!));
    await notifier().deleteProfiles(profiles);
    // A fails because its file is missing, yet B and C are still deleted: one failure does not end
    // the loop, and the summary says 2 of 3.
    expect(toast()).toMatchObject({ type: 'error', message: '2 of 3 profiles deleted' });

    const more = await add('D', 'E', 'F');
    await notifier().deleteProfiles(await Promise.all(more.map(async (id) => (await byId(id))!)));
    expect(toast()).toMatchObject({ type: 'success', message: '3 profiles deleted' });
    // The list is empty of A as well, although its delete was counted as failed above: the row is
    // expected to be gone even when the file could not be removed.
    expect(await stored()).toEqual([]);
  });
});

describe('deleting profiles drawn before another tab changed the active one', () => {
  it.each(['one', 'several'])('hands the mark to a profile that stays (%s)', async (road) => {
    const [a, b, c] = await add('A', 'B', 'C');
    // Copies taken while C is active, so both say they are not. They are kept on purpose and
    // passed to the delete after A has become active.
    const drawn = [(await byId(a!))!, (await byId(b!))!];
    expect(drawn.map((p) => p.active)).toEqual([false, false]);
    expect((await repo.setAsActive(a!)()).type).toBe('right');
    const aborts = host.connection.aborts;
    if (road === 'one') await notifier().deleteProfile(drawn[0]!);
    else await notifier().deleteProfiles(drawn);
    // One stop in both cases. With several, B has to go before A: if A went first, B could be
    // promoted, and deleting it would stop the connection a second time.
    expect(host.connection.aborts).toBe(aborts + 1);
    const left = await stored();
    // With one deleted, exactly one of the two left is active and it heads the list. With several,
    // C is the sole profile left and must carry the mark.
    expect(left.filter((p) => p.active).map((p) => p.id)).toEqual([road === 'one' ? left[0]!.id : c]);
    expect(left).toHaveLength(road === 'one' ? 2 : 1);
  });
});

describe('list commands', () => {
  it('selects the active profile with a light tap, and pins', async () => {
    const [a, b] = await add('A', 'B');
    const taps = haptics.impacts.length;
    await notifier().selectActiveProfile(a!);
    expect(haptics.impacts.slice(taps)).toEqual(['light']);
    expect((await byId(a!))?.active).toBe(true);
    expect((await byId(b!))?.active).toBe(false);
    // The write is done, but the watched provider hears of it through its stream, hence the wait.
    await waitUntil(() => host.container.read(activeProfileProvider).value?.id === a);

    await notifier().togglePin((await byId(b!))!);
    expect((await byId(b!))?.pinned).toBe(true);
    // The copy is read again because `togglePin` negates the flag of the copy it is given. Passing
    // the earlier one, with `pinned` false, would pin the profile a second time.
    await notifier().togglePin((await byId(b!))!);
    expect((await byId(b!))?.pinned).toBe(false);
  });

  it('builds the full configuration for sharing, and fails for a missing file', async () => {
    const [a] = await add('A');
    expect(JSON.parse(await notifier().generateConfig((await byId(a!))!))).toHaveProperty('outbounds');
    unlinkSync(host.container.read(profilePathResolverProvider).file(a!));
    // The row still exists, so the id resolves and it is the missing file that makes the build
    // fail. The failure is thrown to the caller and also logged as a warning.
    await expect(notifier().generateConfig((await byId(a!))!)).rejects.toMatchObject({ type: 'unexpected' });
    expect(host.lines('app.ProfilesNotifier')).toContain(
      'WARNING app.ProfilesNotifier: error generating config',
    );
  });

  it('follows the sort choice', async () => {
    await add('b', 'a', 'c');
    const sort = host.container.read(profilesSortNotifierProvider.notifier);
    await sort.changeSort('name');
    expect(host.container.read(Preferences.profilesSort)).toEqual({ sort: 'name', mode: 'ascending' });
    // c was added last and is therefore active, and the expected order puts it ahead of a and b,
    // which follow by name.
    await waitUntil(() => namesOf(host.container.read(profilesNotifierProvider).value).join() === 'c,a,b');
    await host.container.read(profilesSortNotifierProvider.notifier).toggleMode();
    expect(host.store.getString('profiles_sort')).toBe('name:descending');
    await host.container.read(profilesSortNotifierProvider.notifier).changeSort('lastUpdate');
    expect(host.container.read(Preferences.profilesSort)).toEqual({ sort: 'lastUpdate', mode: 'descending' });
  });

  it('lists the subscriptions that gave up, from the worker record', async () => {
    const origin = await host.origin((_req, res) => res.end(twoLinks));
    const result = await repo.upsertRemote(`${origin.url}/s`)();
    expect(result.type).toBe('right');
    const [remote] = (await stored()).filter((p) => p.type === 'remote');
    // One second after the last successful update, so the failure record is newer than the
    // success.
    const since = new Date(remote!.lastUpdate.getTime() + 1000);
    await host.store.setString(
      profilesUpdateFailingSinceKey,
      JSON.stringify({ [remote!.id]: since.toISOString() }),
    );
    // Measured from `lastUpdate`, the clock moves 259,200,000 + 1000 ms while `since` lies 1000 ms
    // in, so the profile has been failing for at least 259,200,000 ms, which is 3 days.
    host.time.advance(259_200_000 + 1000);
    expect(await notifier().findInactive()).toEqual([{ profile: remote, reason: 'updateFailing', since }]);
  });
});

describe('the active profile', () => {
  it('follows the database, and whether any profile exists changes only from none to some and back', async () => {
    const seen: boolean[] = [];
    const sub = host.container.listen(hasAnyProfileProvider, (_p, next) => {
      if (next.type === 'data') seen.push(next.value);
    });
    // The listener may hear nothing when the value was already false before it was attached, so
    // the current value is accepted too.
    await waitUntil(
      () => seen.at(-1) === false || requireValue(host.container.read(hasAnyProfileProvider)) === false,
    );
    const start = seen.length;
    const [a, b] = await add('A', 'B');
    await waitUntil(() => host.container.read(activeProfileProvider).value?.id === b);
    await repo.setAsActive(a!)();
    await waitUntil(() => host.container.read(activeProfileProvider).value?.id === a);
    // The count goes from 0 to 1 to 2, but just the step away from zero changes the boolean, so a
    // single `true` is heard.
    expect(seen.slice(start)).toEqual([true]);
    sub.close();
  });
});

function namesOf(list: readonly ProfileEntity[] | undefined): string[] {
  return (list ?? []).map((p) => p.name);
}

// the database and its watchers are slow on a loaded machine
async function waitUntil(test: () => boolean, ms = 15_000): Promise<void> {
  // Uses the machine's clock, not the host's, which moves when a test advances it. The condition
  // is tested before the deadline, so one that already holds returns without waiting.
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
