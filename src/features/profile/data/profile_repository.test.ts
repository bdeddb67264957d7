/*
 * Runs the profile repository against a shared host: its database, its configuration folder, its
 * core and local HTTP servers. A repository call such as `repo.addLocal(text)` only builds a task;
 * the second pair of parentheses runs it and gives an `Either`, which `right` or `left` unwraps.
 * Tests then compare the two places a profile lives in, rows through `profiles()` and files
 * through `host.configFiles()`. The host outlives a single test, so rows and files are cleared
 * before each one, and a test that leaves anything else behind removes it in a `finally`. Where an
 * operation has to fail or stop at an exact step, `repositoryOf` builds a second repository over
 * the same parts with one of them replaced.
 */
import { getEventListeners } from 'node:events';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { firstValueFrom } from 'rxjs';
import { dbProvider } from '../../../core/db/db_provider';
import { clockProvider } from '../../../core/utils/clock';
import { DB_WIPE_REQUEST } from '../../../core/model/db_wipe_prompt';
import { personRequestsProvider } from '../../../state/requests';
import { viewPresenceProvider } from '../../../state/presence';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDiskUnder } from '../../../../test/fixtures/full_disk';
import { leftoverConfigsDirectory, openDatabase } from '../../../core/db/open_database';
import type { ProfileEntriesCompanion } from '../../../core/db/tables';
import { MAX_DOWNLOAD_BYTES } from '../../../core/http_client/app_http_client';
import { CancelToken } from '../../../core/http_client/cancel_token';
import { until } from '../../../../test/fixtures/until';
import { endlessBody, type Handler, type TestServer } from '../../../../test/fixtures/test_servers';
import type { Either } from '../../../core/model/either';
import type { ProfileEntity } from '../model/profile_entity';
import { isProfileFailure, profileFailureText, type ProfileFailure } from '../model/profile_failure';
import { emptyUserOverride } from '../model/user_override';
import { sharedProfileHost, twoLinks, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import { profileDataSourceProvider, type ProfileDataSource } from './profile_dao';
import { InvalidProfileIdError, profilePathResolverProvider } from './profile_path_resolver';
import {
  MAX_SUBSCRIPTION_LINK,
  ProfileRepositoryImpl,
  type ProfileCoreService,
  type ProfileRepository,
} from './profile_repository';
import { englishTranslations, languageTranslations } from '../../../gen/translations';
import { stringsDe } from '../../../gen/strings_de';
import { stringsRu } from '../../../gen/strings_ru';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { infraLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { configOptionRepositoryProvider } from './config_options';
import { ProfileEntryMapper } from './profile_data_mapper';
import { profileParserProvider } from './profile_repository_providers';

// Vitest moves this call above the imports, so the factory loads its helper with its own
// `import()`. Modules that import `node:fs/promises` get the wrapped functions, while the
// synchronous `node:fs` calls in these tests stay real and can set up or inspect files even while
// the disk counts as full.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

/**
 * Both are assigned by the callback given to `sharedProfileHost`, so helpers read them when they
 * are called, not when they are defined.
 */
let host: ProfileHost;
let repo: ProfileRepository;
sharedProfileHost((h, r) => {
  host = h;
  repo = r;
});

/** Each test starts with no profiles. */
beforeEach(async () => {
  // Rows go through the DAO, which does not check the form of an id. A row with an id like
  // `../keep` can therefore be cleared here too, where the repository would answer with a failure.
  const dao = host.container.read(profileDataSourceProvider);
  for (const row of await firstValueFrom(dao.watchAll('name', 'ascending')))
    await dao.deleteById(row.id, false);
  const dir = host.container.read(profilePathResolverProvider).directory;
  // Files left without a row are removed through the repository, with the id taken back from the
  // file name. The result is dropped on purpose, as the row is already gone by now and a failure
  // here says nothing about the next test.
  for (const name of readdirSync(dir)) await repo.deleteById(name.replace(/\.json$/, ''), false)();
});

/**
 * Throws with the failure's own text, so a test that breaks here shows why the operation failed
 * and not just that it did.
 */
function right<T>(result: Either<ProfileFailure, T>): T {
  if (result.type === 'left') throw new Error(`failed: ${profileFailureText(result.left)}`);
  return result.right;
}
/**
 * The counterpart for expected failures: an operation that succeeds by mistake ends the test here.
 */
function left<T>(result: Either<ProfileFailure, T>): ProfileFailure {
  if (result.type === 'right') throw new Error('succeeded');
  return result.left;
}

/**
 * Takes one snapshot of the watched list. The order is by name and not by time of adding, so
 * `const [x] = await profiles()` is only unambiguous while a single profile is stored.
 */
async function profiles(): Promise<readonly ProfileEntity[]> {
  return right(await firstValueFrom(repo.watchAll({ sort: 'name', sortMode: 'ascending' })));
}

/** A subscription that answers with the statuses in turn (the last one repeats). */
function subscription(
  statuses: readonly number[],
  body = twoLinks,
  headers: Record<string, string> = {},
): Handler {
  return (_req, res, i) => {
    // `i` is the number of the request, from 0. With `[404, 404, 200]`, requests 0 and 1 get 404,
    // request 2 gets 200, and request 5 is cut back to index 2 and gets 200 as well. The list must
    // not be empty.
    const status = statuses[Math.min(i, statuses.length - 1)]!;
    res.writeHead(status, status === 200 ? headers : {}).end(status === 200 ? body : '');
  };
}

const noTemporaryFiles = () => expect(host.configFiles().filter((f) => f.endsWith('.tmp.json'))).toEqual([]);

/** A repository of the host's parts, with the DAO's edit, the core or the ids given in their place. */
function repositoryOf(
  parts: {
    readonly edit?: ProfileDataSource['edit'];
    readonly deleteById?: ProfileDataSource['deleteById'];
    readonly core?: ProfileCoreService;
    readonly newId?: () => string;
    readonly onSetAside?: (keptAs: string) => void;
  } = {},
): ProfileRepositoryImpl {
  const c = host.container;
  const real = c.read(profileDataSourceProvider);
  const { edit, deleteById } = parts;
  const dao =
    edit === undefined && deleteById === undefined
      ? real
      : new Proxy(real, {
          // Only the replaced methods differ; the rest reach the real DAO. They are bound to
          // `target`, so `this` inside them is the DAO and not the proxy, and a DAO method that
          // calls `edit` or `deleteById` itself gets the real one, not the replacement.
          get: (target, key) => {
            if (key === 'edit' && edit !== undefined) return edit;
            if (key === 'deleteById' && deleteById !== undefined) return deleteById;
            const value: unknown = Reflect.get(target, key);
            return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
          },
        });
  const log = infraLogger(c.read(logSystemProvider), 'ProfileRepositoryImpl');
  // Shares database, paths and parser with `repo`, so what this instance does can be checked
  // through `repo` and `profiles()`. The optional parts are spread in only when given, which
  // leaves the key out altogether instead of passing `undefined`.
  return new ProfileRepositoryImpl({
    dao,
    paths: c.read(profilePathResolverProvider),
    core: parts.core ?? c.read(quorvelCoreServiceProvider),
    options: c.read(configOptionRepositoryProvider),
    parser: c.read(profileParserProvider),
    log,
    mapper: new ProfileEntryMapper(log),
    ...(parts.newId !== undefined ? { newId: parts.newId } : {}),
    ...(parts.onSetAside !== undefined ? { onSetAside: parts.onSetAside } : {}),
  });
}

describe('adding and updating subscriptions', () => {
  let origin: TestServer;
  /** The subscriptions are gone: 404. */
  let down: boolean;
  beforeEach(async () => {
    down = false;
    const served = subscription([200], twoLinks, { 'profile-title': 'Provider' });
    // `down` is read on each request, so a test can take the server away between two calls without
    // starting another one.
    origin = await host.origin((req, res, i) => (down ? res.writeHead(404).end() : served(req, res, i)));
  });

  it('stores a new subscription as the active one, with the file the core wrote', async () => {
    right(await repo.upsertRemote(`${origin.url}/a`)());
    const [profile] = await profiles();
    expect(profile).toMatchObject({ type: 'remote', name: 'Provider', active: true, url: `${origin.url}/a` });
    expect(host.configFiles()).toEqual([`${profile!.id}.json`]);
    const written = right(await repo.getRawConfig(profile!.id)());
    expect(JSON.parse(written)).toHaveProperty('outbounds');
    // The raw configuration is what was stored for the profile; the generated one is the full
    // configuration made from it, and has to contain an outbound tagged `select`.
    const full = right(await repo.generateConfig(profile!.id)());
    expect((JSON.parse(full) as { outbounds: { tag: string }[] }).outbounds.map((o) => o.tag)).toContain(
      'select',
    );
  });

  it('updates a stored subscription in place: same id, same file, no second row', async () => {
    right(await repo.upsertRemote(`${origin.url}/a`)());
    const [before] = await profiles();
    // The spaces around the link are part of the test: the link must be trimmed before the stored
    // row is looked up, or a second row would appear.
    right(await repo.upsertRemote(`  ${origin.url}/a `)());
    const after = await profiles();
    expect(after).toHaveLength(1);
    expect(after[0]!.id).toBe(before!.id);
    expect(host.configFiles()).toEqual([`${before!.id}.json`]);
  });

  it('makes a new subscription active whatever activate says, and a stored one active before it downloads', async () => {
    right(await repo.upsertRemote(`${origin.url}/a`)());
    right(await repo.upsertRemote(`${origin.url}/b`, { activate: false })());
    // Keyed by URL, since both subscriptions come from the same server with the same title and
    // cannot be told apart reliably by name.
    const byUrl = async () => new Map((await profiles()).map((p) => [p.type === 'remote' ? p.url : '', p]));
    const a = (await byUrl()).get(`${origin.url}/a`)!;
    expect([a.active, (await byUrl()).get(`${origin.url}/b`)?.active]).toEqual([false, true]);

    // From here the download cannot succeed, so the active mark can only have moved before it. `a`
    // ends up active although its update failed.
    down = true;
    const failure = left(await repo.upsertRemote(`${origin.url}/a`, { activate: true })());
    expect(failure.type).toBe('download');
    expect([...(await byUrl())].map(([url, p]) => [url.slice(-1), p.active])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    noTemporaryFiles();
  });

  it('stores the user override given with an update', async () => {
    right(await repo.upsertRemote(`${origin.url}/a`)());
    right(
      await repo.upsertRemote(`${origin.url}/a`, { userOverride: { ...emptyUserOverride, name: 'Mine' } })(),
    );
    expect((await profiles())[0]).toMatchObject({ name: 'Mine', userOverride: { name: 'Mine' } });
  });

  it('keeps the digits a stored name got while the title stays, and follows a new title', async () => {
    // Read on each request, so assigning it later changes the title the provider sends.
    let title = 'Slow Sub';
    const titled = await host.origin((_req, res) =>
      res.writeHead(200, { 'profile-title': title }).end(twoLinks),
    );
    const link = `${titled.url}/slow?u=1`;
    // Takes the plain title first. The second subscription then arrives with the same title and is
    // stored with digits after it, as `Slow Sub` followed by a number.
    right(await repo.upsertRemote(`${titled.url}/fast`)());
    right(await repo.upsertRemote(link)());
    const slow = async () => (await profiles()).find((p) => p.type === 'remote' && p.url === link)!;
    const stored = (await slow()).name;
    expect(stored).toMatch(/^Slow Sub\d+$/);
    right(await repo.upsertRemote(link)());
    // An update from text brings no title header at all, and must not reset the name to the plain
    // title either.
    right(await repo.offlineUpdate(await slow(), twoLinks)());
    expect((await slow()).name).toBe(stored);
    title = 'Quick';
    right(await repo.upsertRemote(link)());
    expect((await slow()).name).toBe('Quick');
  });

  it('leaves no temporary file after a failed download or a configuration the core rejects', async () => {
    const gone = await host.origin(subscription([404]));
    expect(left(await repo.upsertRemote(`${gone.url}/x`)())).toMatchObject({
      type: 'download',
      problem: 'notFound',
    });
    const junk = await host.origin(subscription([200], 'nothing a core could use'));
    const rejected = left(await repo.upsertRemote(`${junk.url}/x`)());
    expect(rejected).toMatchObject({ type: 'invalidConfig' });
    // The message must start with `FAILED `, which shows that a reason is passed on with the
    // failure and not only its type.
    expect((rejected as { message?: string }).message).toMatch(/^FAILED /);
    expect(await profiles()).toEqual([]);
    expect(host.configFiles()).toEqual([]);
  });

  it('refuses a subscription longer than the core takes, in the host as in the core, leaving no file', async () => {
    // One mebibyte over the limit, so the body has to be refused by its size while it is being
    // read.
    const big = await host.origin(endlessBody(MAX_DOWNLOAD_BYTES + 1024 * 1024, false));
    expect(left(await repo.upsertRemote(`${big.url}/big`)())).toMatchObject({
      type: 'download',
      problem: 'tooLarge',
    });
    expect(await profiles()).toEqual([]);
    expect(host.configFiles()).toEqual([]);
  });

  it.each([49_000, 50_001, 7.5 * 1024 * 1024])(
    'adds a link of %d characters, and updates its row on a second add',
    async (length) => {
      const start = `${origin.url}/long?c=`;
      // Fills up to exactly `length` characters, the start included. The longest case is 7.5 ×
      // 1,048,576 = 7,864,320 characters, still below the limit of 8,388,608 that the next test
      // goes over.
      const link = `${start}${'a'.repeat(length - start.length)}`;
      expect(await repo.storedRemoteId(link)).toBeUndefined();
      // The fragment is stored with the URL but does not count when links are compared: the lookup
      // without `#Long` finds this row, and the second add without it updates the same row. The
      // provider's title wins over the fragment as the name.
      right(await repo.upsertRemote(`${link}#Long`)());
      const [added] = await profiles();
      expect(added).toMatchObject({ type: 'remote', url: `${link}#Long`, name: 'Provider' });
      expect(await repo.storedRemoteId(link)).toBe(added!.id);
      // One more character makes it a different link, so the lookup compares the whole length and
      // not just a leading part.
      expect(await repo.storedRemoteId(`${link}a`)).toBeUndefined();
      host.time.advance(60_000);
      right(await repo.upsertRemote(link)());
      const after = await profiles();
      // A single row with the old id, whose time moved by exactly the 60,000 ms the clock was
      // advanced: the second add was an update.
      expect(after.map((p) => [p.id, p.lastUpdate.getTime() - added!.lastUpdate.getTime()])).toEqual([
        [added!.id, 60_000],
      ]);
      // A server sees only path and query, so the expected length is the link without its origin.
      // The fragment is never sent, which is why the first request, made with `#Long`, is no
      // longer than the second.
      expect(origin.seen.map((r) => r.url.length)).toEqual([
        link.length - origin.url.length,
        link.length - origin.url.length,
      ]);
    },
  );

  it('refuses a link longer than a handed link may be, in words, asking no server', async () => {
    // The filling alone has the full permitted length, so the address in front of it takes the
    // link over the limit.
    const link = `${origin.url}/long?c=${'a'.repeat(MAX_SUBSCRIPTION_LINK)}`;
    const failure = left(await repo.upsertRemote(link)());
    expect(failure.present(englishTranslations())).toEqual({
      type: 'This link is too long to add: at most 8,388,608 characters',
    });
    // each language says it in its own words, with its own grouping of the number
    expect(failure.present(languageTranslations(stringsDe))).toEqual({
      type: 'Dieser Link ist zu lang zum Hinzufügen: höchstens 8.388.608 Zeichen',
    });
    // Russian groups the digits with no-break spaces, written as escapes here because they look
    // like ordinary spaces in the source.
    expect(failure.present(languageTranslations(stringsRu))).toEqual({
      type: 'Эта ссылка слишком длинная, чтобы её добавить: не больше 8\u00a0388\u00a0608 символов',
    });
    expect(await repo.storedRemoteId(link)).toBeUndefined();
    // Refused before any download: the server saw no request at all.
    expect(origin.seen).toEqual([]);
    expect(await profiles()).toEqual([]);
  });

  it('leaves exactly one profile after a failed first import and a retry', async () => {
    // A failed try may ask twice, once by the core and once by the host, so both 404s are there
    // for the first try. The second try is the one that must reach the 200.
    const flaky = await host.origin(subscription([404, 404, 200]));
    expect(left(await repo.upsertRemote(`${flaky.url}/s`)()).type).toBe('download');
    right(await repo.upsertRemote(`${flaky.url}/s`)());
    expect(await profiles()).toHaveLength(1);
    expect(host.configFiles()).toHaveLength(1);
  });

  it('leaves exactly one profile when a retry comes while the first try still runs', async () => {
    // The two promises work in opposite directions: `asked` tells the test that the first request
    // has arrived, and `held` keeps its answer back until the test calls `release`.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (firstAsked = resolve));
    const slow = await host.origin((_req, res, i) => {
      if (i === 0) {
        firstAsked();
        held.then(() => res.end(twoLinks)).catch(() => undefined);
      } else res.end(twoLinks);
    });
    // Both tasks are started before either is awaited. The second has to find the row the first
    // one stores; if it looked the link up too early, it would add a second profile with its own
    // file.
    const first = repo.upsertRemote(`${slow.url}/s`)();
    const retry = repo.upsertRemote(`${slow.url}/s`)();
    // the retry comes while the first download is still held
    await asked;
    release();
    right(await first);
    right(await retry);
    expect(await profiles()).toHaveLength(1);
    expect(host.configFiles()).toHaveLength(1);
  });

  it('an upsert cancelled while it waits for its turn reads and writes nothing', async () => {
    let gate = Promise.resolve();
    let served = 0;
    const slow = await host.origin((_req, res) => {
      served++;
      // `gate` is read when a request arrives. The first add passes the resolved promise at once;
      // requests after the reassignment below wait for `release`.
      gate.then(() => res.end(twoLinks)).catch(() => undefined);
    });
    const link = `${slow.url}/s`;
    right(await repo.upsertRemote(link)());
    // a newer profile takes the active mark
    right(await repo.upsertRemote(`${origin.url}/other`)());
    const stored = (await profiles()).find((p) => p.type === 'remote' && p.url === link);
    expect(stored?.active).toBe(false);

    let release: () => void = () => undefined;
    gate = new Promise((resolve) => (release = resolve));
    // Runs without `activate`, so it leaves the active mark alone. If the row turned active in the
    // end, only the cancelled call could have done it.
    const first = repo.upsertRemote(link)();
    const token = new CancelToken();
    const queued = repo.upsertRemote(link, { activate: true, cancelToken: token })();
    // One request came from the first add, the second from the update now held at the gate.
    // Cancelling before this point could hit the queued call at a moment when nothing is blocking
    // it yet.
    await until(() => served === 2);
    token.cancel();
    release();
    right(await first);
    expect(left(await queued).type).toBe('cancelByUser');
    // Still two: the cancelled call never asked the server, and the check below shows that it did
    // not set its profile active either, though it was told to.
    expect(served).toBe(2);
    expect((await profiles()).find((p) => p.id === stored?.id)?.active).toBe(false);
  });
});

describe('downloads on a token that outlives them, as a signed-in session’s', () => {
  // One token for all the cases, never cancelled, as a long session would hold it. A listener left
  // behind by each download would pile up on it.
  const token = new CancelToken();
  const listening = () => getEventListeners(token.signal, 'abort').length;

  it.each([
    { name: 'a new subscription', statuses: [200], stored: false, ok: true },
    { name: 'an update of a stored one', statuses: [200], stored: true, ok: true },
    { name: 'a download the core and this host both fail', statuses: [404], stored: false, ok: false },
    {
      name: 'one answered on its second try, after the pause',
      statuses: [503, 503, 200],
      stored: false,
      ok: true,
    },
  ])('$name leaves no wait on the token once it ends', async ({ statuses, stored, ok }) => {
    // For an update the server needs one more good answer in front, which the add below uses up:
    // `[200]` becomes `[200, 200]`.
    const origin = await host.origin(subscription(stored ? [200, ...statuses] : statuses));
    const link = `${origin.url}/s`;
    if (stored) right(await repo.upsertRemote(link)());
    const before = listening();
    const upsert = repo.upsertRemote(link, { cancelToken: token })();
    // Only the retry case has several statuses. Its pause runs on the host's clock, so the test
    // waits until a 1000 ms wait is registered and then moves the clock; advancing earlier would
    // leave the pause waiting for good.
    if (statuses.length > 1) {
      await until(() => host.time.waiting.includes(1000));
      host.time.advance(1000);
    }
    expect((await upsert).type).toBe(ok ? 'right' : 'left');
    // Compared with the count before the call and not with zero, so the check covers just what
    // this download added.
    expect(listening()).toBe(before);
  });
});

describe('local profiles', () => {
  it('adds a configuration text and gives its id', async () => {
    const id = right(await repo.addLocal(twoLinks)());
    expect((await profiles())[0]).toMatchObject({ id, type: 'local', name: 'Office NL', active: true });
    expect(host.configFiles()).toEqual([`${id}.json`]);
  });

  it('wraps a rejected text as unexpected and adds nothing', async () => {
    const failure = left(await repo.addLocal('not a configuration')());
    expect(failure.type).toBe('unexpected');
    // Unlike `upsertRemote`, which gives `invalidConfig` directly, `addLocal` wraps it: the outer
    // failure is `unexpected` and the real reason sits in its `error`.
    const inner = (failure as { error?: unknown }).error;
    expect(isProfileFailure(inner) && inner.type).toBe('invalidConfig');
    expect(await profiles()).toEqual([]);
    expect(host.configFiles()).toEqual([]);
  });

  it('leaves no configuration when its row cannot be written for a full disk', async () => {
    const db = host.container.read(dbProvider);
    // Makes each insert of a profile row fail with SQLite's wording for a full disk. By then the
    // configuration has been checked, so the test shows that its file is taken back when the row
    // cannot follow.
    await sql`CREATE TRIGGER refuse_rows BEFORE INSERT ON profile_entries
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(db.q);
    try {
      const origin = await host.origin(subscription([200]));
      expect(left(await repo.addLocal(twoLinks)()).type).toBe('noSpace');
      expect(left(await repo.upsertRemote(`${origin.url}/s`)()).type).toBe('noSpace');
    } finally {
      // The database is shared with the tests that follow, and none of them could add a profile
      // with this trigger in place.
      await sql`DROP TRIGGER refuse_rows`.execute(db.q);
    }
    expect(host.configFiles()).toEqual([]);
  });

  it('tells a full disk as such on an import and an update, and leaves what was there', async () => {
    // A fixed id makes the temporary path known before the import starts, so the full disk can be
    // set up for exactly that file.
    const id = '0b4d1c2e-5f6a-4b7c-8d9e-0f1a2b3c4d5e';
    const paths = host.container.read(profilePathResolverProvider);
    const full = repositoryOf({ newId: () => id });
    const origin = await host.origin(subscription([200]));
    // the next write of the profile's first file finds the disk full
    const diskFull = () => fillDiskUnder(paths.tempFile(id), 1);
    const isNoSpace = (failure: ProfileFailure) => {
      expect(failure.type).toBe('noSpace');
      expect(failure.present(englishTranslations())).toEqual({
        type: 'Not enough free space on the device',
        message: expect.stringMatching(
          /^Free up some space on this device, then try again\.\n\nDetails: .*ENOSPC: no space left on device/,
        ) as unknown,
      });
    };
    diskFull();
    isNoSpace(left(await full.addLocal(twoLinks)()));
    diskFull();
    isNoSpace(left(await full.upsertRemote(`${origin.url}/s`)()));
    expect(await profiles()).toEqual([]);
    expect(host.configFiles()).toEqual([]);

    // an update of a stored profile keeps its file and row as they were
    right(await full.addLocal(twoLinks)());
    const [stored] = await profiles();
    const kept = readFileSync(paths.file(id), 'utf8');
    // Needed again before each attempt, as the setup covers a single write.
    diskFull();
    isNoSpace(left(await full.offlineUpdate(stored!, 'trojan://p@127.0.0.1:9#Only')()));
    expect(readFileSync(paths.file(id), 'utf8')).toBe(kept);
    // Equal to the row read before, its `lastUpdate` included, so a failed update leaves no trace
    // in the database.
    expect(await profiles()).toEqual([stored]);
    expect(host.configFiles()).toEqual([`${id}.json`]);
  });

  it('replaces the text of a stored profile, and refuses a profile of the other kind', async () => {
    const id = right(await repo.addLocal(twoLinks)());
    const [stored] = await profiles();
    right(await repo.offlineUpdate(stored!, 'trojan://p@127.0.0.1:9#Only')());
    expect(
      (JSON.parse(right(await repo.getRawConfig(id)())) as { outbounds: unknown[] }).outbounds,
    ).toHaveLength(1);
    noTemporaryFiles();
    // Same id as the stored local profile, but presented as a remote one. The mismatch rejects the
    // promise with the failure itself instead of giving a `left`, so it is checked with `rejects`.
    const asRemote: ProfileEntity = { ...stored!, type: 'remote', url: 'https://x.example/s' };
    await expect(repo.offlineUpdate(asRemote, twoLinks)()).rejects.toMatchObject({ type: 'notFound' });
    expect(host.lines('infra.ProfileRepositoryImpl')).toContain(
      'WARNING infra.ProfileRepositoryImpl: Updaing profile content with "userOverride" == null',
    );
  });
});

describe('something else at a configuration’s place', () => {
  it.each([
    ['a folder', (p: string) => mkdirSync(p)],
    ['a link to a device', (p: string) => symlinkSync('/dev/zero', p)],
  ])('%s is moved aside and told, at the start and by an update', async (_, put) => {
    const told: string[] = [];
    const id = right(await repo.addLocal(twoLinks)());
    const [stored] = await profiles();
    const file = host.container.read(profilePathResolverProvider).file(id);
    try {
      // at the start
      rmSync(file);
      // Takes the place of the regular file while the row stays, so the start meets a row whose
      // path holds something that is no configuration file.
      put(file);
      const started = repositoryOf({ onSetAside: (p) => told.push(p) });
      right(await started.init()());
      expect(told).toEqual([`${file}.stray`]);
      expect(existsSync(file)).toBe(false);
      // and when one comes later, by the update that writes the file
      put(file);
      right(await started.offlineUpdate(stored!, 'trojan://p@127.0.0.1:9#Only')());
      // The first name is still taken by what was moved at the start, so the second one gets a
      // number: `.stray`, then `.stray.1`. Nothing moved aside earlier is overwritten.
      expect(told).toEqual([`${file}.stray`, `${file}.stray.1`]);
      expect(statSync(file).isFile()).toBe(true);
      expect(right(await started.getRawConfig(id)())).toContain('127.0.0.1');
    } finally {
      // These names do not end in `.json`, so the clearing before each test would not map them
      // back to an id. `rmSync` removes the link itself, not the device it points to.
      for (const stray of [`${file}.stray`, `${file}.stray.1`])
        rmSync(stray, { recursive: true, force: true });
    }
  });
});

describe('something else at an update’s replacement name', () => {
  it('is moved aside and told by the update, which goes through', async () => {
    const told: string[] = [];
    const id = right(await repo.addLocal(twoLinks)());
    const [stored] = await profiles();
    const paths = host.container.read(profilePathResolverProvider);
    // the update is named by the time it was made
    const next = paths.replacementFile(id, host.container.read(clockProvider).now());
    try {
      // A folder with something in it cannot be replaced by renaming a file over it, so the update
      // has to move it away first. The host's clock is not advanced in between, so the update
      // arrives at this same name.
      mkdirSync(join(next, 'inside'), { recursive: true });
      const started = repositoryOf({ onSetAside: (p) => told.push(p) });
      right(await started.init()());
      right(await started.offlineUpdate(stored!, 'trojan://p@127.0.0.1:9#Only')());
      expect(told).toEqual([`${next}.stray`]);
      expect(right(await started.getRawConfig(id)())).toContain('127.0.0.1');
    } finally {
      rmSync(`${next}.stray`, { recursive: true, force: true });
    }
  });
});

describe('rows and files', () => {
  it('reports a missing file on delete, though the row is gone', async () => {
    const id = right(await repo.addLocal(twoLinks)());
    await repo.deleteById(id, true)();
    const again = right(await repo.addLocal(twoLinks)());
    const path = host.container.read(profilePathResolverProvider).file(again);
    writeFileSync(path, '');
    // Removes the file behind the repository's back, so the delete finds the row but not the file.
    // The row still goes, and the missing file is reported as a failure.
    await import('node:fs/promises').then((fs) => fs.unlink(path));
    expect(left(await repo.deleteById(again, true)()).type).toBe('unexpected');
    expect(await profiles()).toEqual([]);
  });

  it('sets active, pinned and the override, and takes an unknown id quietly', async () => {
    const a = right(await repo.addLocal(twoLinks)());
    const b = right(await repo.addLocal(twoLinks)());
    // Adding `b` made it the active one, so this has to move the mark back to `a`. The unknown id
    // further down must not take it away again.
    right(await repo.setAsActive(a)());
    right(await repo.setPinned(b, true)());
    right(await repo.setUserOverride(b, { ...emptyUserOverride, keepTop: 3 })());
    right(await repo.setAsActive('00000000-0000-4000-8000-00000000dead')());
    const byId = new Map((await profiles()).map((p) => [p.id, p]));
    expect(byId.get(a)).toMatchObject({ active: true, pinned: false });
    expect(byId.get(b)).toMatchObject({ active: false, pinned: true, userOverride: { keepTop: 3 } });
    expect(right(await repo.getById(b)())?.id).toBe(b);
    expect(right(await repo.getById('00000000-0000-4000-8000-00000000dead')())).toBeUndefined();
  });

  it.each(['../../etc/passwd', 'a/b', '..', 'x.json', ''])(
    'never builds a path from the id %j',
    async (id) => {
      // The path resolver throws before it joins anything; the repository catches that and hands
      // it on as the `error` of an `unexpected` failure.
      const failure = left(await repo.getRawConfig(id)());
      expect((failure as { error?: unknown }).error).toBeInstanceOf(InvalidProfileIdError);
      expect(left(await repo.generateConfig(id)()).type).toBe('unexpected');
    },
  );

  it('deletes the row of a salvaged id without touching any file', async () => {
    const dao = host.container.read(profileDataSourceProvider);
    // Exactly where the id would lead if it were used as a file name: `configs/../keep.json` is
    // `keep.json` in the working directory.
    const outside = join(host.dirs.workingDir, 'keep.json');
    writeFileSync(outside, '{}');
    // Written through the DAO, since the repository only makes ids of its own form.
    await dao.insert({
      id: '../keep',
      type: 'local',
      active: true,
      name: 'salvaged',
      lastUpdate: new Date(),
    });
    // The row is deleted even though the call fails: the id is good enough to find a row by, but
    // is refused as a file name. Otherwise such a row could never be removed.
    expect(left(await repo.deleteById('../keep', true)()).type).toBe('unexpected');
    expect(await profiles()).toEqual([]);
    expect(existsSync(outside)).toBe(true);
  });
});

describe('an update stopped between its configuration and its row', () => {
  type Stop = 'before its row' | 'after its row';
  /**
   * A repository whose row write of an update stops for good, as a kill would stop it, before
   * or after the row is written; `stopped` settles once it has.
   */
  function stoppingRepository(stop: Stop) {
    const real = host.container.read(profileDataSourceProvider);
    let reached: () => void = () => undefined;
    const stopped = new Promise<void>((resolve) => (reached = resolve));
    const edit = async (id: string, entry: ProfileEntriesCompanion): Promise<boolean> => {
      // In the other case nothing is written, so the row keeps its old time while the update's
      // configuration is already on disk.
      if (stop === 'after its row') await real.edit(id, entry);
      reached();
      // Never settles, so the code after the row write does not run, neither its next step nor any
      // clean-up on failure. That is what tells a kill from an error.
      return new Promise<never>(() => undefined);
    };
    return { repository: repositoryOf({ edit }), stopped };
  }
  // Tells which configuration is in place: the original text has two outbounds, the update's has
  // one.
  const outbounds = async (id: string) =>
    (JSON.parse(right(await repo.getRawConfig(id)())) as { outbounds: unknown[] }).outbounds.length;

  it.each<['a text' | 'a subscription', Stop]>([
    ['a text', 'before its row'],
    ['a text', 'after its row'],
    ['a subscription', 'before its row'],
    ['a subscription', 'after its row'],
  ])('of %s, stopped %s: the next start keeps file and row of one update', async (kind, stop) => {
    const oneLink = 'trojan://p@127.0.0.1:9#Only';
    let body = twoLinks;
    const origin = await host.origin((_req, res) => res.writeHead(200).end(body));
    const link = `${origin.url}/s`;
    const id =
      kind === 'a text'
        ? right(await repo.addLocal(twoLinks)())
        : (right(await repo.upsertRemote(link)()), (await profiles())[0]!.id);
    const before = right(await repo.getById(id)())!;
    // Gives the update a time of its own. With the clock standing still, old and new row would
    // carry the same `lastUpdate` and the result could not be told apart.
    host.time.advance(60_000);
    const updated = host.time.now();
    const { repository, stopped } = stoppingRepository(stop);
    body = oneLink;
    const update =
      kind === 'a text' ? repository.offlineUpdate(before, oneLink) : repository.upsertRemote(link);
    // Not awaited, because it never ends; the test goes on as soon as `stopped` settles.
    update().catch(() => undefined);
    await stopped;

    // the next start
    await openDatabase(host.container, {
      configsDirectory: host.container.read(profilePathResolverProvider).directory,
    });
    const after = right(await repo.getById(id)())!;
    // Row and file must agree. Stopped before the row, the old time goes with 2 outbounds and the
    // new configuration is dropped; stopped after it, the new time goes with 1 outbound and the
    // start finishes the update.
    expect([after.lastUpdate, await outbounds(id)]).toEqual(
      stop === 'before its row' ? [before.lastUpdate, 2] : [updated, 1],
    );
    expect(host.configFiles()).toEqual([`${id}.json`]);
  });
});

describe('a delete stopped between its row and its file', () => {
  it('leaves nothing that asks to wipe: the next start sets the file aside and brings no profile back', async () => {
    const c = host.container;
    const longGone = right(await repo.addLocal(twoLinks)());
    const last = right(await repo.addLocal(twoLinks)());
    // an earlier wipe kept a copy that names both
    const documents = dirname(await c.read(dbProvider).file());
    const copy = join(documents, 'db.broken.sqlite');
    const configs = c.read(profilePathResolverProvider).directory;
    const aside = leftoverConfigsDirectory(configs);
    const views = c.read(viewPresenceProvider.notifier);
    try {
      // Taken while both profiles are stored, so the copy still names them after they are deleted
      // from the database itself.
      await sql`VACUUM INTO ${copy}`.execute(c.read(dbProvider).q);
      right(await repo.deleteById(longGone, false)());
      const real = c.read(profileDataSourceProvider);
      let reached: () => void = () => undefined;
      const stopped = new Promise<void>((resolve) => (reached = resolve));
      const stopping = repositoryOf({
        deleteById: async (id, wasActive) => {
          // The row is really deleted, then the call hangs, so the repository never gets to the
          // file. What remains is a file without a row, whose id the old copy still knows.
          await real.deleteById(id, wasActive);
          reached();
          return new Promise<never>(() => undefined);
        },
      });
      stopping
        .deleteById(last, false)()
        .catch(() => undefined);
      await stopped;

      // the next start, with a view that could be asked
      views.viewOpened();
      const step = openDatabase(c, { configsDirectory: configs });
      // If the prompt wins the race below, nobody awaits `step` any more, and a later rejection
      // would otherwise count as unhandled.
      step.catch(() => undefined);
      let sub: { close(): void } | undefined;
      const asked = new Promise<string>((resolve) => {
        sub = c.listen(personRequestsProvider, (_previous, requests) => {
          if (requests.some((r) => r.kind === DB_WIPE_REQUEST)) resolve('asked to wipe');
        });
      });
      // A start that asks to wipe would wait for an answer that never comes. Racing it against the
      // request turns that into a plain wrong outcome instead of a timeout.
      const outcome = await Promise.race([step.then(() => 'opened'), asked]);
      sub?.close();
      expect(outcome).toBe('opened');
      expect(await profiles()).toEqual([]);
      expect(host.configFiles()).toEqual([]);
      // Only the file of the interrupted delete is here. The other profile was deleted completely,
      // so it has no file to set aside, and being named in the copy does not bring it back.
      expect(readdirSync(aside)).toEqual([`${last}.json`]);
    } finally {
      views.viewClosed();
      rmSync(copy, { force: true });
      rmSync(aside, { recursive: true, force: true });
    }
  });
});

describe('an update of a profile deleted while it runs', () => {
  type When = 'during its core check' | 'between its row and its file';
  /** A repository whose update lets the person delete the profile at `when`. */
  function deletingRepository(when: When): ProfileRepository {
    const c = host.container;
    // Runs inside a step of the update, which waits for it. The delete must therefore not queue
    // behind the update, or both would wait for each other. `repository` is assigned further down,
    // but this is called only once an update runs.
    const deleteStored = async () => {
      const [row] = await profiles();
      right(await repository.deleteById(row!.id, row!.active)());
    };
    const core = c.read(quorvelCoreServiceProvider);
    const dao = c.read(profileDataSourceProvider);
    const repository =
      when === 'during its core check'
        ? repositoryOf({
            core: {
              ensureOptions: (options) => core.ensureOptions(options),
              generateFullConfigByPath: (path, signal) => core.generateFullConfigByPath(path, signal),
              validateConfigByPath: (path, tempPath) => async () => {
                // The real check comes first and its result is passed on unchanged, so the update
                // goes on as if nothing had happened and has to notice the missing row by itself.
                const checked = await core.validateConfigByPath(path, tempPath)();
                await deleteStored();
                return checked;
              },
            },
          })
        : repositoryOf({
            edit: async (id, entry) => {
              // The result says how the edit went while the row still existed. The update cannot
              // rely on it alone, since the row is gone by the time it puts the file in place.
              const edited = await dao.edit(id, entry);
              await deleteStored();
              return edited;
            },
          });
    return repository;
  }

  it.each<['a text' | 'a subscription', When]>([
    ['a text', 'during its core check'],
    ['a subscription', 'during its core check'],
    ['a text', 'between its row and its file'],
    ['a subscription', 'between its row and its file'],
  ])('of %s, deleted %s, ends as not found and leaves no file', async (kind, when) => {
    const origin = await host.origin((_req, res) => res.writeHead(200).end(twoLinks));
    const link = `${origin.url}/s`;
    if (kind === 'a text') right(await repo.addLocal(twoLinks)());
    else right(await repo.upsertRemote(link)());
    const [stored] = await profiles();
    const deleting = deletingRepository(when);
    const update =
      kind === 'a text'
        ? deleting.offlineUpdate(stored!, 'trojan://p@127.0.0.1:9#Only')
        : deleting.upsertRemote(link);
    // Neither a success nor a revived profile: the update ends as `notFound` and takes its own
    // files with it, so the delete stands.
    expect(left(await update()).type).toBe('notFound');
    expect(await profiles()).toEqual([]);
    expect(host.configFiles()).toEqual([]);
  });
});
