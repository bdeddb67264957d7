/*
 * Tests the background update worker and the single-profile updater against a local subscription
 * server and a clock that moves when told to. A test builds its own rig, adds subscriptions
 * through the repository, advances the clock, then runs an update. What happened is read from the
 * server's request counts, the log lines, the stored failure record, the toast and the recorded
 * dialogs. Request counts are snapshotted after adding, since adding a subscription downloads it
 * too. Notifiers are listened to first so that they stay alive.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state';
import { localZoneProvider } from '../../../core/db/db_provider';
import type { Handler } from '../../../../test/fixtures/test_servers';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { Preferences } from '../../../core/preferences/general_preferences';
import { profileDataSourceProvider } from '../data/profile_dao';
import {
  localIsoText,
  profilesUpdateCheckKey,
  profilesUpdateFailingSinceKey,
  readFailingSince,
} from '../data/profiles_update_record';
import type { ProfileEntity, RemoteProfileEntity } from '../model/profile_entity';
import { profileFailureText, type ProfileDownloadFailure } from '../model/profile_failure';
import {
  profileHosts,
  twoLinks,
  type ProfileHost,
  type ProfileHostOptions,
} from '../../../../test/fixtures/profile_test_host';
import {
  foregroundProfilesUpdateNotifierProvider,
  ForegroundProfilesUpdateNotifier,
  UPDATE_BATCH,
  updateProfileNotifierProvider,
} from './profiles_update_notifier';
import { profilesNotifierProvider } from './profiles_notifier';
import { downloadFailureDialogProvider } from './show_profile_failure';

const hosts = profileHosts();
// Hosts are cleaned up after each test, so stored records, clocks and servers do not leak from one
// test into the next.
afterEach(() => hosts.cleanUp());

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface Rig {
  readonly host: ProfileHost;
  /**
   * Pairs of failure and heading, in the order the dialog would have been opened.
   */
  readonly dialogs: [ProfileDownloadFailure, string][];
  /** Requests per path of the subscription server. */
  readonly hits: Map<string, number>;
  /** Paths answered with 404. */
  readonly gone: Set<string>;
  url(path: string): string;
  /** Holds the answers until the returned release is called. */
  hold(): () => void;
}

/**
 * The intro counts as not done unless a test says otherwise. The worker then does not start by
 * itself, and a test decides when a run happens by calling `trigger` or `updateProfiles`. Entries
 * in `options.stored` are spread last and win over this default.
 */
async function rig(options: ProfileHostOptions & { intro?: boolean } = {}): Promise<Rig> {
  const dialogs: [ProfileDownloadFailure, string][] = [];
  const host = await hosts.start({
    ...options,
    stored: { intro_completed: { type: 'bool', value: options.intro ?? false }, ...options.stored },
    overrides: [
      downloadFailureDialogProvider.overrideWithValue((failure, heading) => {
        // Stands in for the dialog: the call is recorded and resolves at once, so an update that
        // waits for the dialog to close does not hang.
        dialogs.push([failure, heading]);
        return Promise.resolve();
      }),
    ],
  });
  host.openView();
  const hits = new Map<string, number>();
  const gone = new Set<string>();
  let held: Promise<void> | undefined;
  const handler: Handler = (req, res) => {
    const path = req.url ?? '';
    // Counted on arrival, before any holding. A test can therefore wait until a request has
    // reached the server while its answer is still pending.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // Looks at `gone` when it answers, not when the request arrives. Paths containing `hourly`,
    // such as `/hourly-too`, announce an update interval of 1; other paths announce none.
    const answer = () => {
      if (gone.has(path)) res.writeHead(404).end();
      else
        res.writeHead(200, { 'profile-update-interval': path.includes('hourly') ? '1' : '' }).end(twoLinks);
    };
    // The request attaches to the promise that is current now. Clearing `held` later does not lose
    // it; it is answered once that promise resolves.
    if (held !== undefined) held.then(answer).catch(() => undefined);
    else answer();
  };
  const origin = await host.origin(handler);
  return {
    host,
    dialogs,
    hits,
    gone,
    url: (path) => `${origin.url}${path}`,
    hold() {
      let release: () => void = () => undefined;
      // A promise runs its executor synchronously, so `release` already is the resolver when the
      // function below is handed out.
      held = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared before the release, so requests that arrive from here on are answered directly.
        held = undefined;
        release();
      };
    },
  };
}

/**
 * Adds the subscription and returns it as stored. This costs one request and sets `lastUpdate` to
 * the current test time, from which the due times in the tests are reckoned.
 */
async function addRemote(r: Rig, path: string): Promise<RemoteProfileEntity> {
  const repo = await r.host.repository();
  const result = await repo.upsertRemote(r.url(path))();
  if (result.type === 'left') throw new Error(profileFailureText(result.left));
  return (await listed(r)).find(
    (p): p is RemoteProfileEntity => p.type === 'remote' && p.url === r.url(path),
  )!;
}

async function listed(r: Rig): Promise<readonly ProfileEntity[]> {
  const result = await firstValueFrom((await r.host.repository()).watchAll());
  if (result.type === 'left') throw new Error(profileFailureText(result.left));
  return result.right;
}

/** Hits made by the updates themselves, not by adding the profiles. */
function hitsSince(r: Rig, before: ReadonlyMap<string, number>): Record<string, number> {
  // Paths without new requests are left out, so an empty object means the server was not asked at
  // all. A path at 1 before and 2 now gives 1.
  const out: Record<string, number> = {};
  for (const [path, n] of r.hits) if (n !== (before.get(path) ?? 0)) out[path] = n - (before.get(path) ?? 0);
  return out;
}

/**
 * The listener comes first, because it keeps the notifier alive for the rest of the test. Building
 * it also makes the worker check the intro, so with the intro done a run starts from this call.
 */
function worker(r: Rig): ForegroundProfilesUpdateNotifier {
  r.host.container.listen(foregroundProfilesUpdateNotifierProvider, () => undefined);
  return r.host.container.read(foregroundProfilesUpdateNotifierProvider.notifier);
}

function failingSince(r: Rig): Map<string, Date> {
  return readFailingSince(r.host.store, r.host.container.read(localZoneProvider));
}

/**
 * Writes the record in the same text form as the worker, local time included, so tests can set up
 * a failure that began at a chosen moment.
 */
async function setFailingSince(r: Rig, entries: Record<string, Date>): Promise<void> {
  const zone = r.host.container.read(localZoneProvider);
  const json = Object.fromEntries(Object.entries(entries).map(([id, at]) => [id, localIsoText(at, zone)]));
  await r.host.store.setString(profilesUpdateFailingSinceKey, JSON.stringify(json));
}

/**
 * Strips level and logger name: `DEBUG app.ForegroundProfilesUpdateNotifier: cycle [0]` becomes
 * `cycle [0]`. Lines of other levels pass through as well, despite the name.
 */
const debugLines = (r: Rig) =>
  r.host.lines('app.ForegroundProfilesUpdateNotifier').map((l) => l.replace(/^\w+ [^:]+: /, ''));

async function waitUntil(test: () => boolean, ms = 10_000): Promise<void> {
  // The deadline runs on real time. The rig's clock stands still between advances and could never
  // reach it.
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the update worker', () => {
  it('skips a run that comes too soon and writes the time of the check anew', async () => {
    const now = new Date('2025-03-01T12:00:00Z');
    // JavaScript counts the offset as minutes behind UTC, so the sign is flipped: two hours ahead
    // of UTC is -120 there and 120 here.
    const zone = { offsetMinutes: (at: Date) => -at.getTimezoneOffset() };
    const r = await rig({
      intro: true,
      now,
      stored: {
        [profilesUpdateCheckKey]: {
          type: 'text',
          value: localIsoText(new Date(now.getTime() - 600_000), zone),
        },
      },
    });
    await addRemote(r, '/hourly');
    const before = new Map(r.hits);
    worker(r);
    // A pending 450 s timer shows that the worker has finished its cycle and gone to sleep, so the
    // log is complete from here.
    await waitUntil(() => r.host.time.waiting.includes(450_000));
    // The stored check lies 600 s back, less than the 900 s that have to pass between runs, so the
    // first cycle ends without a download.
    expect(debugLines(r)).toEqual([
      'intro done, starting',
      'cycle [0]',
      `too soon! previous run: [${localIsoText(new Date(now.getTime() - 600_000), zone)}]`,
    ]);
    // The skipped run still moves the stored time from 600 s ago to now.
    expect(r.host.store.getString(profilesUpdateCheckKey)).toBe(localIsoText(now, zone));
    expect(hitsSince(r, before)).toEqual({});
  });

  it('runs at start, checks every 450 s, and runs again 900 s after the last run', async () => {
    const r = await rig({ intro: true });
    const profile = await addRemote(r, '/hourly');
    const before = new Map(r.hits);
    worker(r);
    await waitUntil(() => r.host.time.waiting.includes(450_000));
    expect(debugLines(r)).toContain('running, previous run: [null]');
    // the profile is not due yet: updated a moment ago, every hour
    expect(debugLines(r).at(-1)).toMatch(
      new RegExp(`^skipping profile \\[${profile.id}\\] update\\. last successful update`),
    );
    // Wakes the worker once. Since 450 s is short of 900 s, no new cycle may be logged, only the
    // next timer set.
    r.host.time.advance(450_000);
    await waitUntil(() => r.host.time.waiting.includes(450_000));
    expect(debugLines(r).filter((l) => l.startsWith('cycle'))).toEqual(['cycle [0]']);
    // Together with the first step 4050 s have passed: more than the 900 s between runs and more
    // than the hour the subscription asks for, so it is downloaded once.
    r.host.time.advance(HOUR);
    await waitUntil(() => hitsSince(r, before)['/hourly'] === 1);
    expect(debugLines(r).filter((l) => l.startsWith('cycle'))).toEqual(['cycle [0]', 'cycle [1]']);
  });

  it('does not start before the intro is done, and starts once it is', async () => {
    const r = await rig({ intro: false });
    worker(r);
    expect(debugLines(r)).toEqual(['intro in process, skipping']);
    // No timer either: an unfinished intro leaves the worker idle instead of polling, and the
    // changed preference is what starts it.
    expect(r.host.time.waiting).toEqual([]);
    await r.host.container.read(Preferences.introCompleted.notifier).update(true);
    await waitUntil(() => r.host.time.waiting.includes(450_000));
    expect(debugLines(r)).toContain('intro done, starting');
  });

  it('updates every subscription on a trigger, those without an interval and those that gave up too', async () => {
    const r = await rig();
    const a = await addRemote(r, '/hourly');
    const b = await addRemote(r, '/never');
    const c = await addRemote(r, '/given-up');
    // A local profile has no link to download from. It is here to show that it is not counted: the
    // toast speaks of 3 profiles, not 4.
    await (await r.host.repository()).addLocal(twoLinks)();
    // Failing from one second after the last success. With the clock four days on, that is past
    // the 3 days after which a scheduled run would leave `/given-up` alone.
    await setFailingSince(r, { [c.id]: new Date(c.lastUpdate.getTime() + 1000) });
    r.host.time.advance(4 * DAY);
    const before = new Map(r.hits);
    await worker(r).trigger();
    expect(hitsSince(r, before)).toEqual({ '/hourly': 1, '/never': 1, '/given-up': 1 });
    expect(r.host.container.read(inAppNotificationControllerProvider)).toMatchObject({
      type: 'success',
      message: '3 profiles updated',
    });
    // The forced update succeeded, so the entry is removed and later scheduled runs take the
    // subscription up again.
    expect(failingSince(r).size).toBe(0);
    expect(debugLines(r)).toContain('[FORCED] running, previous run: [null]');
    expect([a, b].every((p) => p.id !== '')).toBe(true);
    expect(r.dialogs).toEqual([]);
  });

  // adding and updating more than a batch of subscriptions can outlast the default limit on a loaded machine
  it('writes a run in batches: the list comes once a batch, with every profile updated', async () => {
    const r = await rig();
    // Two more than a batch, so the run has to write one full batch and then a remainder.
    const paths = Array.from({ length: UPDATE_BATCH + 2 }, (_, i) => `/batch-${i}`);
    for (const path of paths) await addRemote(r, path);
    // Moves the clock away from the time of adding, so an updated profile can be told from one
    // that was merely added by its `lastUpdate`.
    r.host.time.advance(DAY);
    const lists: (readonly ProfileEntity[])[] = [];
    const sub = (await r.host.repository()).watchAll().subscribe((e) => {
      if (e.type === 'right') lists.push(e.right);
    });
    // The list from before the run must be in before the trigger. Otherwise the first list
    // recorded might already hold a written batch, and the expected 0 would be missing.
    await waitUntil(() => lists.length === 1);
    await worker(r).trigger();
    // Exact equality works because the clock does not move during the run: an updated profile
    // bears precisely the current test time.
    const updatedIn = (list: readonly ProfileEntity[]) =>
      list.filter((p) => p.lastUpdate.getTime() === r.host.time.now().getTime()).length;
    await waitUntil(() => lists.length > 0 && updatedIn(lists.at(-1)!) === paths.length, 15_000);
    // Leaves room for a surplus list to arrive. Without the pause, one write per profile at the
    // end could go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    sub.unsubscribe();
    // the first list, one after the first batch, one after the rest
    expect(lists.map(updatedIn)).toEqual([0, UPDATE_BATCH, paths.length]);
  }, 60_000);

  it('shows no toast for a forced run without subscriptions', async () => {
    const r = await rig();
    await (await r.host.repository()).addLocal(twoLinks)();
    await worker(r).trigger();
    expect(r.host.container.read(inAppNotificationControllerProvider)).toBeNull();
  });

  it('records when a failing subscription became due, clears it after a success, and sums up a forced run', async () => {
    const r = await rig();
    const a = await addRemote(r, '/hourly');
    const b = await addRemote(r, '/hourly-too');
    const w = worker(r);
    // Set after both were added, so the first download succeeded and there is a `lastUpdate` to
    // reckon from.
    r.gone.add('/hourly');
    r.host.time.advance(2 * HOUR);
    await w.updateProfiles();
    // The recorded time is when the update fell due, one hour after the last success, and not the
    // moment of the failed attempt, which is two hours after it.
    expect(failingSince(r)).toEqual(new Map([[a.id, new Date(a.lastUpdate.getTime() + HOUR)]]));
    // A run nobody asked for keeps quiet: the failure goes into the record, not into a dialog.
    expect(r.dialogs).toEqual([]);

    // Forced, so the second subscription is downloaded again although it was updated a moment ago.
    // That gives one success and one failure in the same summary.
    await w.trigger();
    expect(r.host.container.read(inAppNotificationControllerProvider)).toMatchObject({
      type: 'error',
      message: `1 updated\n1 failed: ${a.name}`,
    });
    // The summary names the failed profile, which proves something only if the two names differ.
    expect(b.name).not.toBe(a.name);

    r.gone.delete('/hourly');
    r.host.time.advance(2 * HOUR);
    await w.updateProfiles();
    expect(failingSince(r).size).toBe(0);
  });

  it('leaves a subscription failing for 3 days to a manual update', async () => {
    const r = await rig();
    const a = await addRemote(r, '/hourly');
    const since = new Date(a.lastUpdate.getTime() + HOUR);
    // The second id belongs to no profile, and shows that the run tidies the record while it reads
    // it.
    await setFailingSince(r, { [a.id]: since, 'gone-profile': since });
    // The failure began one hour after the last success, so 3 days and 1 hour on it has lasted
    // exactly 3 days, the shortest time that counts as given up.
    r.host.time.advance(3 * DAY + HOUR);
    const before = new Map(r.hits);
    await worker(r).updateProfiles();
    expect(hitsSince(r, before)).toEqual({});
    const zone = r.host.container.read(localZoneProvider);
    expect(debugLines(r)).toContain(
      `skipping profile [${a.id}] update: failing since [${localIsoText(since, zone)}]`,
    );
    // the entry of a profile that no longer exists is dropped
    expect([...failingSince(r).keys()]).toEqual([a.id]);
  });

  it('ignores a trigger while a recent run is going, and forces the next run instead', async () => {
    const r = await rig();
    await addRemote(r, '/never');
    const w = worker(r);
    const release = r.hold();
    // Not awaited: the server holds the answer, so this run stays in progress until `release` is
    // called.
    const first = w.trigger();
    await waitUntil(() => debugLines(r).some((l) => l.startsWith('[FORCED] running')));
    // Must return while the first run is still held. If it waited for that run, the test would
    // never reach the release.
    await w.trigger();
    expect(r.host.lines('app.ForegroundProfilesUpdateNotifier')).toContain(
      'INFO app.ForegroundProfilesUpdateNotifier: [profiles update worker] still running, request to run now ignored',
    );
    release();
    await first;
    r.host.time.advance(HOUR);
    // A plain scheduled call, yet it is logged as forced: the ignored request was remembered and
    // carried over. `/never` has no interval and would not be due otherwise.
    await w.updateProfiles();
    expect(debugLines(r).filter((l) => l.includes('running, previous run'))).toHaveLength(2);
    expect(debugLines(r).filter((l) => l.startsWith('[FORCED] running'))).toHaveLength(2);
  });

  it('reads a damaged failing-since record as empty', async () => {
    const r = await rig();
    // A bad date, text that is no JSON, an array, and a number in place of a time. None of them
    // may throw, since a run reads this record before it decides what to update.
    for (const text of ['{"a":"not a time"}', 'not json', '["x"]', '{"a":5}']) {
      await r.host.store.setString(profilesUpdateFailingSinceKey, text);
      expect(failingSince(r).size).toBe(0);
    }
    // The limit is inclusive: exactly 3 days counts as given up, one millisecond less does not.
    // Without a start of failing the answer is no, however late it is.
    expect(ForegroundProfilesUpdateNotifier.gaveUp(new Date(0), new Date(3 * DAY))).toBe(true);
    expect(ForegroundProfilesUpdateNotifier.gaveUp(new Date(1), new Date(3 * DAY))).toBe(false);
    expect(ForegroundProfilesUpdateNotifier.gaveUp(undefined, new Date(9 * DAY))).toBe(false);
  });
});

describe('updating one profile', () => {
  it('updates from the stored link when a view asks by the id alone, and does nothing for an id no subscription has', async () => {
    const r = await rig();
    const profile = await addRemote(r, '/by-id');
    // The provider takes the profile id and gives a notifier with a state of its own for it, so
    // updates of different profiles do not share loading or error states.
    const member = updateProfileNotifierProvider(profile.id);
    r.host.container.listen(member, () => undefined);
    const before = new Map(r.hits);
    await r.host.container.read(member.notifier).update();
    expect(hitsSince(r, before)).toEqual({ '/by-id': 1 });
    expect(r.host.container.read(member)).toEqual(AsyncValue.data(true));
    const gone = updateProfileNotifierProvider('no-such-profile');
    r.host.container.listen(gone, () => undefined);
    await r.host.container.read(gone.notifier).update();
    // The state stays at its idle value, neither loading nor error, so a view shows nothing for an
    // unknown id.
    expect(r.host.container.read(gone)).toEqual(AsyncValue.data(undefined));
  });

  it('reloads a running connection when the active profile was updated, not for another one', async () => {
    const r = await rig();
    const other = await addRemote(r, '/other');
    const active = await addRemote(r, '/active');
    const member = (id: string) => updateProfileNotifierProvider(id);
    r.host.container.listen(member(active.id), () => undefined);
    r.host.container.listen(member(other.id), () => undefined);
    // `other` was added first, so it is not the active one, and its update must leave the running
    // connection alone.
    await r.host.container.read(member(other.id).notifier).updateProfile(other);
    expect(r.host.connection.reconnects).toEqual([]);
    await r.host.container.read(member(active.id).notifier).updateProfile(active);
    expect(r.host.connection.reconnects.map((p) => p.id)).toEqual([active.id]);
    // The reload is handed the profile as stored after the update, so its time may not be older.
    // Equal is allowed, because the clock was not advanced in between.
    expect(r.host.connection.reconnects[0]!.lastUpdate.getTime()).toBeGreaterThanOrEqual(
      active.lastUpdate.getTime(),
    );
  });

  it('shows its outcome for 2 s, runs one update at a time, and opens the failure dialog only by hand', async () => {
    const r = await rig();
    const profile = await addRemote(r, '/hourly');
    const member = updateProfileNotifierProvider(profile.id);
    const states: string[] = [];
    // Records transitions as short text, in order, so that a state which passes quickly is still
    // seen.
    r.host.container.listen(member, (_p, next) =>
      states.push(next.type === 'data' ? `data ${String(next.value)}` : next.type),
    );
    const notifier = r.host.container.read(member.notifier);
    const before = new Map(r.hits);
    const release = r.hold();
    const first = notifier.updateProfile(profile);
    await waitUntil(() => states.includes('loading'));
    // The first update is still waiting for its answer, so this call has to give up at once. The
    // single request counted below shows it did not download on its own.
    await notifier.updateProfile(profile);
    release();
    await first;
    expect(hitsSince(r, before)).toEqual({ '/hourly': 1 });
    expect(states).toEqual(['loading', 'data true']);
    // The outcome is cleared by a timer on the test clock, so advancing it by 2000 ms is enough to
    // bring the state back to undefined.
    r.host.time.advance(2000);
    expect(states.at(-1)).toBe('data undefined');

    r.gone.add('/hourly');
    // The second argument marks a call that was not made by hand: the error state is set, but no
    // dialog is opened. The same call without it, below, opens one.
    await notifier.updateProfile(profile, true);
    expect(states.at(-1)).toBe('error');
    expect(r.dialogs).toEqual([]);
    await notifier.updateProfile(profile);
    expect(r.dialogs.map(([f, heading]) => [f.problem, heading])).toEqual([['notFound', 'update']]);
    expect(r.host.lines('app.UpdateProfileNotifier')).toContain(
      'WARNING app.UpdateProfileNotifier: failed to update profile',
    );
  });

  it('does not bring back a profile deleted since it was listed', async () => {
    const r = await rig();
    const kept = await addRemote(r, '/kept');
    const deleted = await addRemote(r, '/deleted');
    const repo = await r.host.repository();
    expect((await repo.deleteById(deleted.id, deleted.active)()).type).toBe('right');
    const member = updateProfileNotifierProvider(deleted.id);
    r.host.container.listen(member, () => undefined);
    const before = new Map(r.hits);
    // Passes the copy read before the delete, as a view with an outdated list would. The stored
    // row decides, not the copy.
    await r.host.container.read(member.notifier).updateProfile(deleted, true);
    expect(r.host.container.read(member)).toMatchObject({ type: 'error', error: { type: 'notFound' } });
    // The missing row is noticed before any download, so the server is not asked.
    expect(hitsSince(r, before)).toEqual({});
    // The survivor has also become the active profile, as the deleted one was added last and held
    // the mark.
    expect((await listed(r)).map((p) => [p.id, p.active])).toEqual([[kept.id, true]]);
  });

  it('does not bring back a profile deleted while its update waited behind another add of its link', async () => {
    const r = await rig();
    const profile = await addRemote(r, '/s');
    const repo = await r.host.repository();
    // Adding the profile already cost a request, so the later counts are compared with this
    // number.
    const asked = r.hits.get('/s') ?? 0;
    const release = r.hold();
    // the same link pasted again: its download is held
    const pasted = repo.upsertRemote(r.url('/s'))();
    // Makes sure the paste is the one in progress before the update starts; the reverse order
    // would test a different wait.
    await waitUntil(() => (r.hits.get('/s') ?? 0) > asked);
    const member = updateProfileNotifierProvider(profile.id);
    r.host.container.listen(member, () => undefined);
    const update = r.host.container.read(member.notifier).updateProfile(profile, true);
    // read after the update's own first reads: it waits behind the paste
    expect((await listed(r)).map((p) => p.id)).toEqual([profile.id]);
    r.host.container.listen(profilesNotifierProvider, () => undefined);
    // Deleted while the paste is downloading and the update is queued behind it, so both have seen
    // a profile that is gone by the time they continue.
    await r.host.container.read(profilesNotifierProvider.notifier).deleteProfile(profile);
    release();
    // The paste began as a renewal of an existing profile. As that profile vanished during the
    // download, it ends in `notFound` instead of adding the link anew.
    expect(await pasted).toMatchObject({ type: 'left', left: { type: 'notFound' } });
    await update;
    expect(r.host.container.read(member)).toMatchObject({ type: 'error', error: { type: 'notFound' } });
    expect(await listed(r)).toEqual([]);
    // No config file may be left either, since a downloaded body could otherwise stay in the
    // directory with no row naming it.
    expect(r.host.configFiles()).toEqual([]);
    // The one extra request is the paste's. The update found its profile missing once its turn
    // came and did not download.
    expect(r.hits.get('/s')).toBe(asked + 1);
  });

  it('counts a profile whose manual update is still running as updated in a bulk run', async () => {
    const r = await rig();
    const profile = await addRemote(r, '/never');
    const member = updateProfileNotifierProvider(profile.id);
    r.host.container.listen(member, () => undefined);
    const before = new Map(r.hits);
    const release = r.hold();
    const manual = r.host.container.read(member.notifier).updateProfile(profile);
    await waitUntil(() => r.host.container.read(member).type === 'loading');
    // Awaited while the server still holds its answers. The bulk run therefore neither waits for
    // the manual update nor sends a request for the same profile.
    await worker(r).trigger();
    release();
    await manual;
    expect(hitsSince(r, before)).toEqual({ '/never': 1 });
    // The profile counts as updated although its manual download had not finished when the bulk
    // run summed up.
    expect(r.host.container.read(inAppNotificationControllerProvider)?.message).toBe('1 profile updated');
    expect(r.host.container.read(profileDataSourceProvider)).toBeDefined();
  });
});
