import { randomUUID } from 'node:crypto';
import { mkdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectionHosts,
  coreTestLimits,
  isData,
  waitMs,
  type ConnectionHost,
  acceptedSettings,
} from '../../../../test/fixtures/connection_test_host';
import { shadowsocksProfile } from '../../../../test/fixtures/stand_in_host';
import { appInfoProvider, environmentProvider } from '../../../core/app_info/app_info';
import { dialogRequestKind } from '../../../core/model/dialog_requests';
import type { ProxyGroup, ProxyRow } from '../model/proxy_rows';
import type { AsyncValue } from '../../../state/model/async_value';
import type { PersonRequest } from '../../../state/requests';
import { Either } from '../../../core/model/either';
import { connectionBindings } from '../../connection/notifier/connection_bindings';
import { profileDataSourceProvider } from '../../profile/data/profile_dao';
import { profilePathResolverProvider } from '../../profile/data/profile_path_resolver';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import type { ProfileRepository } from '../../profile/data/profile_repository';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import { ProfileFailure } from '../../profile/model/profile_failure';
import { keepTopKey } from '../../profile/model/keep_top_profile';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';
import { coreProfileProvider } from '../../connection/notifier/core_profile';
import { testedCounts } from '../model/keep_top_counts';
import {
  keepTagsWokenProvider,
  keepTopNotifierProvider,
  profileProxyCountProvider,
  type KeepTopNotifier,
} from './keep_top_notifier';
import { proxiesOverviewNotifierProvider } from './proxies_overview_notifier';

// Applies the limits meant for tests that run a core to this whole test file.
vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());
/** A host whose profile store is ready, as start-up leaves it. */
async function start(testMs?: number): Promise<ConnectionHost> {
  // A missing testMs is left out of the options and not passed on as undefined.
  const host = await hosts.start({
    ...(testMs === undefined ? {} : { testMs }),
    overrides: [environmentProvider.overrideWithValue('dev'), ...connectionBindings],
  });
  await host.container.read(appInfoProvider.future);
  // The notifier and the helpers below use the repository, so it has to be resolved before a test
  // begins.
  await host.container.read(profileRepositoryProvider.future);
  return host;
}

/**
 * Three German, two Dutch and one American flag, and one tag without any: seven outbounds that
 * several expected numbers below rest on.
 */
const flagged = ['🇩🇪 Berlin', '🇩🇪 Munich', '🇩🇪 Hamburg', '🇳🇱 Delft', '🇳🇱 Leiden', '🇺🇸 Austin', 'plain'];
/**
 * Each reload of the running core because of a changed profile leaves this line in the log, so
 * counting the lines counts the reloads.
 */
const reconnecting = (line: string) => line.includes('active profile changed, reconnecting');

/**
 * Writes the file where the path resolver looks for this id. Call it before connecting if the core
 * is to start with these outbounds.
 */
async function withConfig(host: ConnectionHost, id: string, tags: readonly string[]): Promise<void> {
  const file = host.container.read(profilePathResolverProvider).file(id);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, shadowsocksProfile(...tags));
}

async function active(host: ConnectionHost): Promise<ProfileEntity> {
  return (await host.container.read(activeProfileProvider.future))!;
}

/**
 * Reads the profile from the store again, so a check sees what was really saved and the next
 * change builds on it.
 */
async function stored(host: ConnectionHost, id: string): Promise<ProfileEntity> {
  const repo = await host.container.read(profileRepositoryProvider.future);
  const found = await repo.getById(id)();
  if (found.type === 'left' || found.right === undefined) throw new Error(`no profile ${id}`);
  return found.right;
}

/** A second, inactive profile with its own configuration. */
async function otherProfile(host: ConnectionHost, tags: readonly string[]): Promise<ProfileEntity> {
  // The file is written before the row is inserted, so the profile is never listed without its
  // configuration.
  const id = randomUUID();
  await withConfig(host, id, tags);
  await host.container
    .read(profileDataSourceProvider)
    .insert({ id, type: 'local', active: false, name: 'other', lastUpdate: new Date() });
  return stored(host, id);
}

const keeper = (host: ConnectionHost) => host.container.read(keepTopNotifierProvider.notifier);
/**
 * Matches a waiting request by both its kind and the type of dialog, since other requests may be
 * pending as well.
 */
const dialogOf = (type: string) => (r: PersonRequest) =>
  r.kind === dialogRequestKind && (r.payload as { type: string }).type === type;

async function connected(host: ConnectionHost): Promise<void> {
  // Listens before connecting, so the overview is active from the first list on. Tests that must
  // open the view later connect without this helper.
  host.container.listen(proxiesOverviewNotifierProvider, () => undefined);
  await host.notifier().toggleConnection();
  await host.waitForState(isData('connected'));
}

/**
 * Group rows are in the same list as the outbounds and would distort the counts of awake and
 * resting ones.
 */
const plainOf = (items: readonly ProxyRow[] | undefined) => (items ?? []).filter((o) => !o.isGroup);

/** Connected, once keep-top has picked the five it keeps awake at first. */
async function connectedWithFiveAwake(host: ConnectionHost) {
  await connected(host);
  // Both conditions are needed: a finished pick alone does not say that the rows already show its
  // five.
  return host.until(
    proxiesOverviewNotifierProvider,
    (s) => s.value?.keepTopPicking === false && plainOf(s.value.items).filter((o) => !o.resting).length === 5,
  );
}

describe('keep-top choices of a profile', () => {
  it('stores a keep value, ending the kept tags, and reloads the running core with it', async () => {
    const host = await start();
    await connected(host);
    const keep = keeper(host);
    const seen = () => acceptedSettings(host);
    await keep.setTags(await active(host), ['a']);
    expect((await stored(host, host.profileId)).userOverride?.keepTags).toEqual(['a']);
    // Waits for the reload of this save before storing the next choice, so the two cannot run into
    // each other.
    await expect.poll(() => host.lines('app.').filter(reconnecting).length, { timeout: waitMs }).toBe(1);
    await keep.set(await stored(host, host.profileId), 1, { countries: ['DE'], quick: false });
    const o = (await stored(host, host.profileId)).userOverride!;
    expect(o).toMatchObject({ keepTop: 1, keepTopCountries: ['DE'], keepTopQuick: false });
    // Keeping a number and keeping named tags exclude each other, so setting the one removes the
    // other.
    expect(o.keepTags).toBeUndefined();
    await expect.poll(async () => (await seen())['keep-top'], { timeout: waitMs }).toBe(1);
    // a keep value alone leaves the countries and quick flag as they were
    await keep.set(await stored(host, host.profileId), 2);
    expect((await stored(host, host.profileId)).userOverride).toMatchObject({
      keepTop: 2,
      keepTopCountries: ['DE'],
      keepTopQuick: false,
    });
    await expect.poll(async () => (await seen())['keep-top'], { timeout: waitMs }).toBe(2);
  });

  it('only stores the choices of a profile that is not the active one', async () => {
    const host = await start();
    await connected(host);
    const other = await otherProfile(host, ['x', 'y']);
    await keeper(host).set(other, 3);
    // Remembers the profile with its value of 3. This older entity, not the store, is what restore
    // later takes the value from.
    const opened = await stored(host, other.id);
    // Waking stores -1, the value for all.
    await keeper(host).wakeAll(opened);
    expect((await stored(host, other.id)).userOverride?.keepTop).toBe(-1);
    await keeper(host).restore(opened);
    expect((await stored(host, other.id)).userOverride).toMatchObject({ keepTop: 3 });
    // The core runs another profile, so none of the three saves may reload it.
    expect(host.lines('app.').filter(reconnecting)).toHaveLength(0);
  });

  it('wakes once for a keep-tags dialog however many views ask, and puts back what it replaced when it closes without a choice', async () => {
    const host = await start();
    const other = await otherProfile(host, ['x', 'y']);
    await keeper(host).set(other, 3);
    const opened = await stored(host, other.id);
    const repo = await host.container.read(profileRepositoryProvider.future);
    // Bound to the repository, because the replacement below calls it as a plain function and it
    // would lose its this.
    const setUserOverride = repo.setUserOverride.bind(repo);
    // The keepTop of each write in order, so both a surplus wake and a missing restore show up.
    const saves: (number | undefined)[] = [];
    (repo as { setUserOverride: ProfileRepository['setUserOverride'] }).setUserOverride = (id, o) => {
      saves.push(o.keepTop);
      return setUserOverride(id, o);
    };
    host.openView();
    const woken = () => host.container.read(keepTagsWokenProvider);

    // Not awaited yet: the promise settles once the dialog is answered further down.
    const picking = keeper(host).pick(opened);
    const request = await host.nextRequest(dialogOf('keepTags'));
    // The request carries a number that ties the wake calls to this one dialog.
    const { wake } = request.payload as { wake: number };
    // two views draw it, each wakes by itself
    await Promise.all([keeper(host).wakeFor(wake), keeper(host).wakeFor(wake)]);
    // Two calls at the same moment gave one write, and the third call below adds none.
    expect(saves).toEqual([-1]);
    expect(woken()).toEqual([wake]);
    await keeper(host).wakeFor(wake);
    expect(saves).toEqual([-1]);
    host.answer(request, undefined);
    expect(await picking).toBe(false);
    // Closing without a choice writes the old 3 back after the -1 of the wake.
    expect(saves).toEqual([-1, 3]);
    expect((await stored(host, other.id)).userOverride).toMatchObject({ keepTop: 3 });
    expect(woken()).toEqual([]);
    // a view that still asks for the closed dialog wakes nothing
    await keeper(host).wakeFor(wake);

    // closed with no wake: nothing to put back
    const unwoken = keeper(host).pick(opened);
    const next = await host.nextRequest(dialogOf('keepTags'));
    // A new dialog gets a new number, so a late call from a view of the old one cannot wake for
    // it.
    expect((next.payload as { wake: number }).wake).not.toBe(wake);
    host.answer(next, undefined);
    expect(await unwoken).toBe(false);
    // Nothing was woken for this dialog, so closing it writes nothing either.
    expect(saves).toEqual([-1, 3]);
  });

  it('pins a tag once, last among the pinned, and saves nothing for a pin that changes nothing', async () => {
    const host = await start();
    await connected(host);
    const now = () => stored(host, host.profileId);
    // The profile is read again for each pin, so the second one sees the first and is added behind
    // it.
    await keeper(host).setPinned(await now(), 'b', true);
    await keeper(host).setPinned(await now(), 'a', true);
    expect((await now()).userOverride?.keepTopPinned).toEqual(['b', 'a']);
    // Two changes, two reloads so far. The next two calls pin what is pinned already and unpin
    // what never was, so this number must stay.
    const before = host.lines('app.').filter(reconnecting).length;
    expect(before).toBe(2);
    await keeper(host).setPinned(await now(), 'a', true);
    await keeper(host).setPinned(await now(), 'z', false);
    expect(host.lines('app.').filter(reconnecting)).toHaveLength(before);
    await keeper(host).setPinned(await now(), 'b', false);
    expect((await stored(host, host.profileId)).userOverride?.keepTopPinned).toEqual(['a']);
  });

  it('counts the countries of the outbounds by their live exit, else by the flag in the tag', async () => {
    const host = await start();
    await withConfig(host, host.profileId, flagged);
    // the exit the core reports wins over the tag's flag, in whatever case it comes
    host.standIn.seam.scriptOutbound('🇺🇸 Austin', {
      delay: 80,
      exit: { ip: '203.0.113.9', countryCode: 'nl', org: '' },
    });
    // With neither a flag in its tag nor an exit, this outbound is in no country: the counts add
    // up to 6 of the 7.
    host.standIn.seam.scriptOutbound('plain', { delay: 90, exit: null });
    // Not connected yet, so only the flags count, and the scripted Dutch exit of Austin has no
    // effect.
    const before = await keeper(host).countries(await active(host));
    expect(before).toEqual([
      { code: 'DE', count: 3 },
      { code: 'NL', count: 2 },
      { code: 'US', count: 1 },
    ]);
    await connected(host);
    // The exits arrive some time after the connection is up; counting earlier could still see the
    // flag.
    await host.until(proxiesOverviewNotifierProvider, (s) =>
      (s.value?.items ?? []).some((o) => o.tag === '🇺🇸 Austin' && o.ipinfo !== undefined),
    );
    // equal counts in the order of their codes
    expect(await keeper(host).countries(await active(host))).toEqual([
      { code: 'DE', count: 3 },
      { code: 'NL', count: 3 },
    ]);
  });

  it('reads the outbound count in a worker, again only once the file changed; a missing file has none, a broken one fails', async () => {
    const host = await start();
    await withConfig(host, host.profileId, flagged);
    // Each count listens anew and lets go again, as a view does that opens and closes.
    const count = (id: string) => {
      const sub = host.container.listen(profileProxyCountProvider(id), () => undefined);
      return host
        .until(profileProxyCountProvider(id), (v) => v.type !== 'loading')
        .finally(() => sub.close());
    };
    expect(await count(host.profileId)).toMatchObject({ type: 'data', value: flagged.length });
    // a file written anew is counted anew; one unchanged since is not read again
    const own = host.container.read(profilePathResolverProvider).file(host.profileId);
    // A fixed time for both versions of the file, so their modification times cannot tell them
    // apart.
    const then = new Date(2020, 0, 1);
    await withConfig(host, host.profileId, ['a', 'b']);
    await utimes(own, then, then);
    expect(await count(host.profileId)).toMatchObject({ type: 'data', value: 2 });
    // one outbound, in a file of the same size and time
    const { size } = await stat(own);
    // Few outbounds make a shorter text, which is filled with blanks up to the old size.
    const one = shadowsocksProfile('c');
    // padEnd counts characters while size counts bytes, so the surplus of bytes is taken off
    // first. A text of 100 characters and 108 bytes, for a size of 300, is padded to 292
    // characters, which are 300 bytes.
    await writeFile(own, one.padEnd(size - (Buffer.byteLength(one) - one.length)));
    await utimes(own, then, then);
    // Still 2 although the file now holds one outbound: an equal size and time mean unchanged, and
    // the file is not read.
    expect(await count(host.profileId)).toMatchObject({ type: 'data', value: 2 });
    await rm(own);
    // A deleted file counts as 0, and the remembered 2 must not come back.
    expect(await count(host.profileId)).toMatchObject({ type: 'data', value: 0 });
    expect(await count(randomUUID())).toMatchObject({ type: 'data', value: 0 });
    const broken = randomUUID();
    const file = host.container.read(profilePathResolverProvider).file(broken);
    // Readable JSON whose outbounds are not a list is an error, unlike a missing file, which is
    // simply empty.
    await writeFile(file, JSON.stringify({ outbounds: { not: 'a list' } }));
    expect(await count(broken)).toMatchObject({ type: 'error' });
    // the keep-tags dialog is not opened for a profile without outbounds
    const none = await otherProfile(host, []);
    expect(await keeper(host).pick(none)).toBe(false);
  });

  // The dialog opens at the stored value when that is -2 or below the count of 7, and otherwise at
  // 5. A stored 7 would keep everything, so it is treated like no limit.
  it.each([
    ['no keep value', undefined, 5],
    ['all', -1, 5],
    ['a keep value not below the count', 7, 5],
    ['the working ones', -2, -2],
    ['a keep value below the count', 3, 3],
  ])('opens the keep-top dialog for %s at %s', async (_case, keepTop, initial) => {
    const host = await start();
    await withConfig(host, host.profileId, flagged);
    host.openView();
    const profile = await active(host);
    // The value is put on a copy of the entity and not saved, as choose takes its opening value
    // from the profile it is given.
    const given =
      keepTop === undefined ? profile : { ...profile, userOverride: { ...profile.userOverride!, keepTop } };
    const choosing = keeper(host).choose(given, 7);
    const request = await host.nextRequest(dialogOf('keepTop'));
    expect(request.payload).toMatchObject({ total: 7, keep: initial, quick: true, selected: [] });
    // Dismissing the dialog lets the pending choose finish.
    host.answer(request, undefined);
    await choosing;
  });

  it('stores nothing when the keep-top dialog closes with a keep no profile can hold', async () => {
    const host = await start();
    await withConfig(host, host.profileId, flagged);
    host.openView();
    const before = (await stored(host, host.profileId)).userOverride;
    // One value far too large, one below the lowest special value of -2, and one that is not
    // whole.
    for (const keep of [1e308, -3, 2.5]) {
      const choosing = keeper(host).choose(await active(host), 7);
      host.answer(await host.nextRequest(dialogOf('keepTop')), { countries: [], keep, quick: true });
      await choosing;
    }
    // Compared with the override from before the loop, so a field changed by any of the three
    // answers would show.
    expect((await stored(host, host.profileId)).userOverride).toEqual(before);
  });

  it('stores what the keep-top dialog closes with, and goes on to the keep-tags dialog for keep 0', async () => {
    const host = await start();
    await withConfig(host, host.profileId, flagged);
    host.openView();
    const choosing = keeper(host).choose(await active(host), 7);
    // All three fields of the answer are stored together, and -2, for the working ones, is
    // accepted although it is negative.
    host.answer(await host.nextRequest(dialogOf('keepTop')), { countries: ['NL'], keep: -2, quick: false });
    await choosing;
    expect((await stored(host, host.profileId)).userOverride).toMatchObject({
      keepTop: -2,
      keepTopCountries: ['NL'],
      keepTopQuick: false,
    });

    const byHand = keeper(host).choose(await stored(host, host.profileId), 7);
    // A keep of 0 means choosing by hand: it is not stored, but leads on to the keep-tags dialog.
    host.answer(await host.nextRequest(dialogOf('keepTop')), { countries: [], keep: 0, quick: true });
    const tags = await host.nextRequest(dialogOf('keepTags'));
    // The second dialog lists the outbounds of the file, although no core is running.
    expect((tags.payload as { proxies: unknown[] }).proxies).toHaveLength(flagged.length);
    host.answer(tags, ['plain', '🇩🇪 Munich']);
    await byHand;
    // The earlier -2 stays in place beside the new tags, which shows that the 0 was never written.
    expect((await stored(host, host.profileId)).userOverride).toMatchObject({
      keepTop: -2,
      keepTags: ['plain', '🇩🇪 Munich'],
    });
  });

  it('picks nothing when the keep-tags dialog closes empty, and reports a save that failed', async () => {
    // A flag inside an object, so the replaced method sees it change after the host is set up.
    const failing = { fail: false };
    const host = await start();
    // the real store, with a write that fails on demand
    const repo = await host.container.read(profileRepositoryProvider.future);
    // Bound, because the wrapper below hands the normal writes on to it.
    const setUserOverride = repo.setUserOverride.bind(repo);
    (repo as { setUserOverride: ProfileRepository['setUserOverride'] }).setUserOverride = (id, o) =>
      failing.fail
        ? () => Promise.resolve(Either.left(ProfileFailure.unexpected(new Error('disk full'))))
        : setUserOverride(id, o);
    host.openView();
    const profile = await active(host);
    const empty = keeper(host).pick(profile);
    // An empty selection is no choice: pick answers false and no tags are stored.
    host.answer(await host.nextRequest(dialogOf('keepTags')), []);
    expect(await empty).toBe(false);

    failing.fail = true;
    const picking = keeper(host).pick(profile);
    host.answer(await host.nextRequest(dialogOf('keepTags')), ['a']);
    // The person did choose, but the failed write makes the answer false as well, and the reason
    // goes to the log.
    expect(await picking).toBe(false);
    expect(host.lines('app.KeepTopNotifier').join('\n')).toContain(
      'could not save keep top for the profile: ',
    );
    expect((await stored(host, host.profileId)).userOverride?.keepTags).toBeUndefined();
  });
});

describe('keep-top in the stand-in core', () => {
  it('keeps the outbounds of the chosen country awake once it has picked, and reports its picks', async () => {
    const host = await start();
    await withConfig(host, host.profileId, flagged);
    await connected(host);
    const plainOf = (items: readonly ProxyRow[] | undefined) => (items ?? []).filter((o) => !o.isGroup);
    // the first pick, of the 5 fastest anywhere, is over before the choice changes
    await host.until(
      proxiesOverviewNotifierProvider,
      (s) => s.value?.keepTopPicking === false && plainOf(s.value.items).some((o) => o.resting),
    );
    // Records only changes of the picking flag, so a round of picking reads as true and then
    // false.
    const picks: boolean[] = [];
    host.container.listen(proxiesOverviewNotifierProvider, (_p, next) => {
      const picking = next.value?.keepTopPicking;
      if (picking !== undefined && picks.at(-1) !== picking) picks.push(picking);
    });
    // without the quick test the core tests them all again before it picks
    await keeper(host).set(await active(host), -1, { countries: ['DE'], quick: false });
    // A finished pick is also the state before the change, so a true must have been seen in
    // between. The check for awake rows is needed because every holds for an empty list.
    const done = await host.until(proxiesOverviewNotifierProvider, (s) => {
      const awake = plainOf(s.value?.items).filter((o) => !o.resting);
      return (
        picks.includes(true) &&
        s.value?.keepTopPicking === false &&
        awake.length > 0 &&
        awake.every((o) => o.ipinfo?.countryCode === 'DE')
      );
    });
    const plain = done.value!.items.filter((o) => !o.isGroup);
    // The range of delays that count as working; 0 and values from 65,000 up do not.
    const working = (o: (typeof plain)[number]) => o.urlTestDelay >= 1 && o.urlTestDelay <= 64_999;
    // awake: exactly the working outbounds that exit in Germany
    expect(plain.filter((o) => !o.resting).map((o) => o.tag)).toEqual(
      plain.filter((o) => working(o) && o.ipinfo?.countryCode === 'DE').map((o) => o.tag),
    );
    expect(plain.filter((o) => !o.resting).length).toBeGreaterThan(0);
    // The other direction of the check: an outbound with a German flag may rest only if it does
    // not work.
    expect(plain.filter((o) => o.resting).every((o) => !o.tag.startsWith('🇩🇪') || !working(o))).toBe(true);
    expect(picks).toContain(true);
  });

  // The slice from 3 to 6 takes Delft, Leiden and Austin, so three outbounds stay awake for the
  // second case.
  it.each([
    ['keep-top 2', (k: KeepTopNotifier, p: ProfileEntity) => k.set(p, 2), 2],
    ['keep-tags of 3', (k: KeepTopNotifier, p: ProfileEntity) => k.setTags(p, flagged.slice(3, 6)), 3],
  ] as const)(
    'tags the group with the choice the core runs, each group of the old set or of the new one: %s',
    async (_what, change, awakeAfter) => {
      const host = await start();
      await withConfig(host, host.profileId, flagged);
      const before = await connectedWithFiveAwake(host);
      // The key is derived from the profile together with its choice, so storing another choice
      // gives another key for the same profile.
      const oldKey = keepTopKey(await active(host));
      expect(before.value?.profileKey).toBe(oldKey);
      // One entry per group shown: the choice it is tagged with and the number of rows really
      // awake. A mismatch of the two is what this test looks for.
      const seen: { key: string | undefined; awake: number; picking: boolean }[] = [];
      host.container.listen(proxiesOverviewNotifierProvider, (_p, next) => {
        if (next.value !== undefined)
          seen.push({
            key: next.value.profileKey,
            awake: plainOf(next.value.items).filter((o) => !o.resting).length,
            picking: next.value.keepTopPicking,
          });
      });
      await change(keeper(host), await active(host));
      const newKey = keepTopKey(await active(host));
      expect(newKey).not.toBe(oldKey);
      // The key changes with the first group of the new set, so this waits for that group and not
      // just for the save.
      await host.until(proxiesOverviewNotifierProvider, (s) => s.value?.profileKey === newKey);
      // no group tagged with the new choice is of the old set: the first is the new set, picked from
      // the tests of before without testing them all again (one of the old stream may still come
      // while the core's answer is on its way, tagged with the old choice, and of the old set)
      const fresh = seen.filter((g) => g.key === newKey);
      // The first group under the new key must already be the finished pick. One with five awake,
      // or with picking still true, would mean the tag ran ahead of the rows.
      expect(fresh[0]).toEqual({ key: newKey, awake: awakeAfter, picking: false });
      expect(fresh.every((g) => g.awake === awakeAfter)).toBe(true);
      // Any other group must carry the old key and the old five; an untagged one fails here too.
      expect(seen.filter((g) => g.key !== newKey).every((g) => g.key === oldKey && g.awake === 5)).toBe(true);
    },
  );

  it.each([
    ['a view that opens while the core takes the reload', 'opens while reloading'],
    ['a view that opens once the core took it, before its first list', 'opens once taken'],
    ['a list built anew while the core takes it', 'rebuilt while reloading'],
    // as when the views all went and one came back: the core's streams are set up anew
    ['a list built anew once the core took it, before its first list', 'rebuilt once taken'],
  ] as const)(
    'on a switch of the active profile shows each group as the profile it is of, and no empty list: %s',
    async (_what, moment) => {
      // a test round long enough that a view opened at the moment sees the pick as it goes
      const host = await start(1500);
      // The first word of a tag tells which profile a row came from, whatever the group claims to
      // be.
      const tagsOf = (name: string) => Array.from({ length: 40 }, (_, i) => `${name} ${i}`);
      await withConfig(host, host.profileId, tagsOf('old'));
      const next = await otherProfile(host, tagsOf('new'));
      // Maps each key to the same word, so the tag of a group can be compared with its rows.
      const owner = new Map([
        [keepTopKey(await active(host)), 'old'],
        [keepTopKey(next), 'new'],
      ]);
      const seen: string[] = [];
      const newPicking: boolean[] = [];
      // Writes each state as a short text such as "old tagged, old rows". A group mixing both
      // profiles would read "old+new rows", and an empty one would name no rows.
      const record = (s: AsyncValue<ProxyGroup | undefined>) => {
        const group = s.hasValue ? s.value : undefined;
        if (group === undefined) {
          seen.push(s.type === 'data' ? 'no group' : s.type);
          return;
        }
        const of = new Set(plainOf(group.items).map((o) => o.tag.split(' ')[0]));
        const owned = owner.get(group.profileKey ?? '');
        if (owned === 'new') newPicking.push(group.keepTopPicking);
        seen.push(`${owned ?? 'untagged'} tagged, ${[...of].join('+')} rows`);
      };
      // The listener reports later changes, so the state at the moment of opening is recorded
      // separately.
      const view = () => {
        const sub = host.container.listen(proxiesOverviewNotifierProvider, (_p, s) => record(s));
        record(sub.read());
      };
      const rebuilt = moment === 'rebuilt while reloading' || moment === 'rebuilt once taken';
      if (rebuilt) {
        // The rebuilt cases need a group on screen before the switch. In the others nothing
        // listens to the overview until the chosen moment, which is why they connect by hand.
        view();
        await connectedWithFiveAwake(host);
      } else {
        await host.notifier().toggleConnection();
        await host.waitForState(isData('connected'));
      }
      // The resolve function is taken out of the promise, so the listener below can report that
      // the moment has come.
      let opened!: () => void;
      const atMoment = new Promise<void>((resolve) => (opened = resolve));
      host.container.listen(coreProfileProvider, (previous, now) => {
        // Other changes of the core profile are ignored: what matters is when reloading turns on
        // or off.
        if (previous?.reloading === now.reloading) return;
        if (now.reloading && moment === 'opens while reloading') view();
        else if (now.reloading && moment === 'rebuilt while reloading')
          host.container.invalidate(proxiesOverviewNotifierProvider);
        else if (!now.reloading && moment === 'opens once taken') view();
        else if (!now.reloading && moment === 'rebuilt once taken')
          host.container.invalidate(proxiesOverviewNotifierProvider);
        else return;
        // Reached only if one of the branches acted, so the wait below ends when the view is open
        // or the list invalidated.
        opened();
      });
      const repo = await host.container.read(profileRepositoryProvider.future);
      // Drops what was recorded while connecting; the switch starts here.
      seen.length = 0;
      expect((await repo.setAsActive(next.id)()).type).toBe('right');
      await atMoment;
      await host.until(
        proxiesOverviewNotifierProvider,
        (s) => owner.get(s.value?.profileKey ?? '') === 'new',
      );
      // Each distinct state once, in the order of its first appearance, so the old group must come
      // before the new.
      const shown = [...new Set(seen)];
      // the old group stands, marked as the old profile's, until the new one's list is there
      expect(shown.filter((v) => v !== 'loading')).toEqual(
        rebuilt ? ['old tagged, old rows', 'new tagged, new rows'] : ['new tagged, new rows'],
      );
      // the core tests the new profile's outbounds before it picks: a group shown stands for that
      // too, and the new one comes picked, not every outbound awake first; with none shown yet the
      // pick is shown as it goes
      await host.until(proxiesOverviewNotifierProvider, (s) => s.value?.keepTopPicking === false);
      // With a group already shown the first new one comes with its pick finished. A view that had
      // none gets the new group early, with the pick still going on.
      expect(newPicking[0]).toBe(!rebuilt);
    },
  );

  it('shows a big profile switched to first by its awake rows and the counts of the whole, its sleeping rows following', async () => {
    const host = await start();
    await withConfig(
      host,
      host.profileId,
      Array.from({ length: 40 }, (_, i) => `node ${i}`),
    );
    // The small profile is settled first, so the groups after this belong to the switch.
    await connectedWithFiveAwake(host);
    const big = await otherProfile(
      host,
      Array.from({ length: 5000 }, (_, i) => `big ${i}`),
    );
    const key = keepTopKey(big);
    const seen: ProxyGroup[] = [];
    host.container.listen(proxiesOverviewNotifierProvider, (_p, next) => {
      // Groups of the small profile and states without data are left out, so the first entry is
      // the first view of the big one.
      if (next.type === 'data' && next.value?.profileKey === key) seen.push(next.value);
    });
    const repo = await host.container.read(profileRepositoryProvider.future);
    expect((await repo.setAsActive(big.id)()).type).toBe('right');
    const whole = (
      await host.until(
        proxiesOverviewNotifierProvider,
        (s) => s.value?.profileKey === key && s.value.coming === undefined && !s.value.keepTopPicking,
      )
    ).value!;
    // the first of the new profile: every awake row and no sleeping one, with the counts of the whole
    const first = seen[0]!;
    // The awake rows of the final group, in its order; the first group must show exactly these.
    const awake = whole.items.filter((o) => !o.resting);
    expect(first.items.map((o) => o.tag)).toEqual(awake.map((o) => o.tag));
    // The first group announces how many rows are still to follow, and its tested counts already
    // cover the sleeping ones.
    expect(first.coming).toEqual({ rows: whole.items.length - awake.length, ...testedCounts(whole.items) });
    expect(plainOf(whole.items)).toHaveLength(5000);
    // The same object, not just an equal one: nothing was shown after the whole list.
    expect(seen.at(-1)).toBe(whole);
  });

  it('holds the group it shows while the core takes a reload, and takes the next one decoding only what changed', async () => {
    const host = await start();
    const tags = Array.from({ length: 40 }, (_, i) => `node ${i}`);
    await withConfig(host, host.profileId, tags);
    const before = await connectedWithFiveAwake(host);
    const oldKey = keepTopKey(await active(host));
    // The keys of the groups shown while the reload is under way.
    const duringReload: (string | undefined)[] = [];
    host.container.listen(proxiesOverviewNotifierProvider, (_p, next) => {
      if (host.container.read(coreProfileProvider).reloading) duringReload.push(next.value?.profileKey);
    });
    await keeper(host).set(await active(host), 2);
    const newKey = keepTopKey(await active(host));
    const after = await host.until(proxiesOverviewNotifierProvider, (s) => s.value?.profileKey === newKey);
    // while the core took it, nothing of the new instance came tagged as the old one
    expect(duringReload.every((key) => key === oldKey)).toBe(true);
    // the outbounds resting before and after come as the very rows they were: the stream opened
    // after the reload went on from the lists of the one before it
    const rowsBefore = new Map(plainOf(before.value?.items).map((o) => [o.tag, o]));
    const restingBoth = plainOf(after.value?.items).filter(
      (o) => o.resting && rowsBefore.get(o.tag)?.resting,
    );
    // Five of the 40 were awake, so 35 rested before. Reaching 35 also means that the two kept now
    // are among those five.
    expect(restingBoth.length).toBeGreaterThanOrEqual(tags.length - 5);
    // Collects the rows that were replaced by another object; an equal but newly decoded row would
    // appear here.
    expect(restingBoth.filter((o) => rowsBefore.get(o.tag) !== o)).toEqual([]);
  });
});
