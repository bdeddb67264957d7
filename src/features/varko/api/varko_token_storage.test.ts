/*
 * Exercises the token storage and the API client together over files in a temporary directory,
 * with a local HTTP server playing the provider. A "run" is one storageOf call: its objects hold
 * what lives in memory, while the keystore and preference files under root outlast it, so a
 * further call shows what a restart would find. Failures are steered through the module-level
 * refusing, budget and held objects, which the keystore wrapper consults as it is called, and
 * through fillDiskUnder on the mocked file system. State that has to be on disk is laid down
 * before the failure is turned on. To see what the keystore really holds, tests ask the platform
 * directly, past the wrapper.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInPlatform } from '../../../../platform/stand_in_platform';
import { fillDiskUnder, freeDisk, ioError } from '../../../../test/fixtures/full_disk';
import { writeWholeFileStore } from '../../../../test/fixtures/whole_file_secure_store';
import { startOrigin, type TestServer } from '../../../../test/fixtures/test_servers';
import { KeyValueStore } from '../../../core/preferences/key_value_store';
import type { DeviceMethods, MethodChannel } from '../../../quorvelcore/platform_channel';
import { VarkoApiClient } from './varko_api_client';
import { VarkoTokenStorage } from './varko_token_storage';

// Vitest hoists this call above the imports, so the factory loads the fixture with an import of
// its own instead of using the names imported above. The real module is handed on to be wrapped,
// and the file functions this file imports come from the wrapped module as well.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

let root: string;

beforeEach(async () => {
  // Each test gets a directory of its own, so no keystore or preference file carries over from one
  // test to the next.
  root = await mkdtemp(join(tmpdir(), 'varko-tokens-'));
});

/**
 * The helpers below register what they open here, so that it is closed even when a test fails
 * halfway.
 */
const servers: TestServer[] = [];
const clients: VarkoApiClient[] = [];

afterEach(async () => {
  // These switches and the call log belong to the module, not to a test, so a value left behind
  // would change the next test. The log is emptied in place because the wrapper and the server
  // push to this same array.
  refusing.on = false;
  budget.left = Infinity;
  calls.length = 0;
  // The disk is freed before the directory is removed, since rm goes through the mocked module
  // too.
  freeDisk();
  // Taking the entries out with splice leaves the list empty for the next test. Clients close
  // before the servers they talk to.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await rm(root, { recursive: true, force: true });
});

/** Whether the secure store refuses every write and deletion (a keystore that fails, say). */
const refusing = { on: false };
/** How many more writes and deletions the secure store takes before it fails for good (a kill, say). */
const budget = { left: Infinity };
/** While set, a keystore read of this key waits for `release`. */
const held: { key?: string; release?: Promise<void>; reached?: () => void } = {};
/** The keystore calls, with the moments the test server answered a renewal. */
const calls: string[] = [];

/** A run's storage over the stores under the root; a later call is a new run over the same stores. */
async function storageOf(options: { secure: boolean }, onWriteFailure?: (e: unknown) => void) {
  // Without a directory the platform has no secure store to offer, and its calls throw, which the
  // plain-store test relies on.
  const platform = createStandInPlatform(options.secure ? { secureStoreDir: join(root, 'secure') } : {});
  // Stands between the storage and the real keystore: it logs each call, can hold one read back,
  // and can refuse writes. Calls made on platform.platform directly skip all three, so they
  // neither use up the budget nor show in the log.
  const secure: MethodChannel<DeviceMethods> = {
    name: platform.platform.name,
    invoke: async (method, ...args) => {
      const key = (args[0] as { key?: unknown } | undefined)?.key;
      // Logged before the call is held or refused, so the log shows attempts, including writes
      // that never reached the keystore.
      calls.push(`${method} ${String(key)}`);
      if (method === 'secure_read' && held.key !== undefined && key === held.key) {
        // Cleared at the first match, so just one read waits. Later reads of the same key pass,
        // which lets a sign-in go on while the renewal's read hangs.
        held.key = undefined;
        held.reached?.();
        await held.release;
      }
      // Anything but a read counts as a write, so a deletion uses up the budget like a save.
      const writes = method !== 'secure_read';
      // The budget is counted down before it is compared. With 1 left, the first write brings it
      // to 0 and passes, the second brings it to -1 and is refused, as is each one after it.
      // Infinity stays Infinity, so by default nothing is refused. While refusing is on, the
      // budget is not touched.
      return writes && (refusing.on || --budget.left < 0)
        ? await Promise.reject(new Error('the keystore refused it'))
        : await platform.platform.invoke(method, ...args);
    },
  };
  // Loaded from the file each time, so a new run sees only the preferences that an earlier one got
  // onto the disk.
  const plain = await KeyValueStore.load(join(root, 'prefs.json'));
  return { storage: new VarkoTokenStorage(secure, plain, onWriteFailure), plain, platform };
}

/** The tokens the keystore holds for the session, as one record. */
async function storedTokens(platform: { platform: MethodChannel<DeviceMethods> }) {
  // Asks the platform and not the wrapper, so it reports the stored record even while the wrapper
  // refuses writes, and adds nothing to the call log.
  const text = await platform.platform.invoke('secure_read', { key: 'varko_tokens' });
  return text === null ? null : (JSON.parse(text) as { access: string; refresh: string });
}

/** Each refresh token renews once: the server spends it, as the provider's does. */
async function spendingServer(): Promise<TestServer> {
  // Maps a refresh token still good to the access token it buys. Renewing with r1 answers a2 and
  // r2, and leaves r2 good for a3. Renewing with r1 again finds nothing and gets 401. The map
  // lives as long as the server, so a token spent by one run stays spent for the next.
  const live = new Map([['r1', 'a2']]);
  let next = 2;
  const server = await startOrigin((req, res) => {
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (req.url === '/api/v1/auth/refresh') {
      // The refresh token arrives in a cookie, not in the body. A request without one gives the
      // empty string, which is not in the map and so is answered 401.
      const given = /refresh_token=(\S+)/.exec(req.headers.cookie ?? '')?.[1] ?? '';
      const access = live.get(given);
      live.delete(given);
      if (access === undefined) return json(401, { detail: 'spent' });
      const refresh = `r${next++}`;
      live.set(refresh, `a${next}`);
      // Logged before the response goes out, so any keystore call the answer leads to comes after
      // this entry.
      calls.push('answered');
      return json(200, { access_token: access, refresh_token: refresh });
    }
    // Only a2 opens the other paths. A client that starts with a1 therefore gets 401 at its first
    // request and has to renew, which is how the tests set off a renewal through an ordinary get.
    if (req.headers.authorization === 'Bearer a2') json(200, { path: req.url });
    else json(401, { detail: 'expired' });
  });
  servers.push(server);
  return server;
}

function clientOver(
  storage: VarkoTokenStorage,
  server: TestServer,
  onUnauthorized: () => void = () => undefined,
) {
  const client = new VarkoApiClient({
    baseUrl: `${server.url}/api/v1`,
    tokens: storage,
    // Tests that pass no onUnauthorized are not watching for the session being ended; those that
    // do count its calls.
    onOffline: () => undefined,
    onUnauthorized,
  });
  clients.push(client);
  return client;
}

describe('VarkoTokenStorage', () => {
  it('keeps tokens sealed in the secure store, its key readable by the owner only', async () => {
    // Guest mode is turned on first, so the false checked further down can only come from saving
    // the tokens.
    const { storage, plain } = await storageOf({ secure: true });
    await storage.setGuestLocalMode(true);
    await storage.saveTokens('access-secret', 'refresh-secret');
    expect(await storage.getAccessToken()).toBe('access-secret');
    expect(await storage.getRefreshToken()).toBe('refresh-secret');
    expect(await storage.isGuestLocalMode()).toBe(false);
    expect(plain.keys()).not.toContain('varko_access_token');
    const sealed = await readFile(join(root, 'secure', 'secure_store.bin'));
    // Both tokens contain the word "secret". Latin-1 turns each byte into one character, so plain
    // text anywhere in the file would be found whatever the bytes around it.
    expect(sealed.toString('latin1')).not.toContain('secret');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    expect((await stat(join(root, 'secure', 'secure_store.key'))).mode & 0o777).toBe(0o600);
    // a new run reads what the last one sealed
    const again = await storageOf({ secure: true });
    expect(await again.storage.getRefreshToken()).toBe('refresh-secret');
  });

  it('moves a token found in the plain store into the secure one at its first read', async () => {
    const { storage, plain, platform } = await storageOf({ secure: true });
    await plain.setString('varko_access_token', 'old-build');
    expect(await storage.getAccessToken()).toBe('old-build');
    expect(plain.containsKey('varko_access_token')).toBe(false);
    // Asked of the keystore itself, because the storage's own answer could as well have come from
    // the plain store.
    expect(await platform.platform.invoke('secure_read', { key: 'varko_access_token' })).toBe('old-build');
  });

  it('reads the plain store when the secure store throws, and keeps the plain copy', async () => {
    const { storage, plain } = await storageOf({ secure: false });
    expect(await storage.getAccessToken()).toBeUndefined();
    await plain.setString('varko_refresh_token', 'r1');
    expect(await storage.getRefreshToken()).toBe('r1');
    expect(plain.getString('varko_refresh_token')).toBe('r1');
    expect(await storage.hasTokens()).toBe(true);
    // Reading falls back to the plain store, but a sign-in does not: with no secure store it fails
    // instead of leaving new tokens in plain text. Signing out still has to work, so that the
    // token found in the plain store counts no more.
    await expect(storage.saveTokens('a', 'r')).rejects.toThrow();
    await storage.clearTokens();
    expect(await storage.hasTokens()).toBe(false);
  });

  it('stores only a non-empty token, and still turns guest mode off', async () => {
    const { storage } = await storageOf({ secure: true });
    await storage.setGuestLocalMode(true);
    await storage.saveTokens('', 'r1');
    expect(await storage.getAccessToken()).toBeUndefined();
    // A refresh token alone counts as having tokens, since an access token can be had with it.
    expect(await storage.hasTokens()).toBe(true);
    expect(await storage.isGuestLocalMode()).toBe(false);
  });

  it('keeps one installation id across sign-outs; the flags start false', async () => {
    const { storage } = await storageOf({ secure: true });
    expect(await storage.isGuestLocalMode()).toBe(false);
    expect(await storage.isFirstMbBannerDismissed()).toBe(false);
    const id = await storage.getOrCreateInstallationId();
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await storage.saveTokens('a', 'r');
    await storage.clearTokens();
    expect(await storage.getOrCreateInstallationId()).toBe(id);
    expect(await storage.hasTokens()).toBe(false);
    await storage.setFirstMbBannerDismissed();
    expect(await storage.isFirstMbBannerDismissed()).toBe(true);
  });

  it("keeps the account beside the session's tokens, through a renewal, and drops it with them", async () => {
    const { storage, platform } = await storageOf({ secure: true });
    await storage.saveTokens('a1', 'r1');
    // The session value ties the account to the sign-in it was read for. It is taken from the
    // storage and handed back, so the storage can tell whether a sign-in came in between.
    await storage.keepAccount(7, storage.session);
    const next = await storageOf({ secure: true });
    expect(await next.storage.sessionAccount()).toBe(7);
    expect(await next.storage.getRefreshToken()).toBe('r1');
    await next.storage.keepRenewedTokens('a2', 'r2', 'r1');
    // The account sits in the same record as the tokens, so one write carries it through the
    // renewal and one deletion removes it with them. The first run's platform reads here what the
    // second run wrote.
    expect(await storedTokens(platform)).toEqual({ access: 'a2', refresh: 'r2', account: 7 });
    // a read of the session before names no account of the one after
    const before = next.storage.session;
    await next.storage.saveTokens('b1', 's1');
    await next.storage.keepAccount(7, before);
    expect(await (await storageOf({ secure: true })).storage.sessionAccount()).toBeUndefined();
    await next.storage.keepAccount(8, next.storage.session);
    await next.storage.clearTokens();
    expect(await storedTokens(platform)).toBeNull();
    expect(await (await storageOf({ secure: true })).storage.sessionAccount()).toBeUndefined();
  });

  describe('when the secure store takes no write at a renewal', () => {
    it('keeps the renewed tokens in use, tells the failure, and stores them once the store takes them', async () => {
      const failures: unknown[] = [];
      const { storage, platform } = await storageOf({ secure: true }, (e) => failures.push(e));
      await storage.saveTokens('a1', 'r1');
      const server = await spendingServer();
      let unauthorized = 0;
      const client = clientOver(storage, server, () => unauthorized++);

      refusing.on = true;
      // The whole path in one request: a1 gets 401, r1 is spent for a2 and r2, the write of that
      // pair is refused, and the request is repeated with a2 from memory. The refused write
      // reaches the callback and not the caller.
      expect((await client.get('/users/me')).data).toEqual({ path: '/api/v1/users/me' });
      expect(failures).toHaveLength(1);
      expect(String(failures[0])).toContain('refused');
      // still full at the next request: the write is tried again and fails, the session goes on
      expect((await client.get('/subscriptions')).data).toEqual({ path: '/api/v1/subscriptions' });
      // The keystore still holds r1, which the server has already spent. Until a write goes
      // through, the pair in memory is the only one that can keep the session alive.
      expect((await storedTokens(platform))?.refresh).toBe('r1');

      refusing.on = false;
      expect((await client.get('/users/me')).data).toEqual({ path: '/api/v1/users/me' });
      expect(await storedTokens(platform)).toEqual({ access: 'a2', refresh: 'r2' });
      // One renewal over the three requests shows that the later ones used the kept a2. Sending r1
      // again would have been answered 401 and ended the session.
      expect(server.seen.filter((r) => r.url === '/api/v1/auth/refresh')).toHaveLength(1);
      expect(unauthorized).toBe(0);
      expect(await storage.hasTokens()).toBe(true);
    });

    it('lets a sign-out have the last word over kept tokens', async () => {
      const { storage, platform } = await storageOf({ secure: true });
      await storage.saveTokens('a1', 'r1');
      refusing.on = true;
      // Resolves although the keystore refused the pair. The third argument is the refresh token
      // the renewal was made with.
      await storage.keepRenewedTokens('a2', 'r2', 'r1');
      expect(await storage.getAccessToken()).toBe('a2');
      refusing.on = false;
      // a read tries the write again; the sign-out comes while it is under way, and has the last
      // word over the read too
      const reading = storage.getAccessToken();
      await storage.clearTokens();
      expect(await reading).toBeUndefined();
      expect(await storage.hasTokens()).toBe(false);
      expect(await storedTokens(platform)).toBeNull();
    });
  });

  describe('a renewal cut short at a keystore write', () => {
    /** An earlier build's keystore: the two tokens under keys of their own. */
    const earlierBuild = async (platform: { platform: MethodChannel<DeviceMethods> }) => {
      // Written through the platform directly, so these two writes use up no budget and stay out
      // of the call log.
      await platform.platform.invoke('secure_write', { key: 'varko_access_token', value: 'a1' });
      await platform.platform.invoke('secure_write', { key: 'varko_refresh_token', value: 'r1' });
    };

    // The number is how many writes the keystore takes during the renewal. With 0 on the earlier
    // layout nothing can be stored, so the next run still finds r1 there. It can renew only if the
    // first run stopped before sending r1 to the server.
    it.each([
      ['this build', 1],
      ['this build', 2],
      ['this build', 3],
      ["an earlier build's", 0],
      ["an earlier build's", 2],
      ["an earlier build's", 4],
    ])('leaves a session the next run renews, on %s keystore taking %i writes', async (layout, k) => {
      const first = await storageOf({ secure: true });
      if (layout === 'this build') await first.storage.saveTokens('a1', 'r1');
      else await earlierBuild(first.platform);
      const server = await spendingServer();
      // Set only now, so the writes that laid out the first session do not count.
      budget.left = k;
      // the run ends here: whatever it kept in memory is gone
      await clientOver(first.storage, server).refreshSession();
      budget.left = Infinity;

      const next = await storageOf({ secure: true });
      expect(await clientOver(next.storage, server).refreshSession()).toBe('renewed');
    });

    // The key picks the read that is held. Over the earlier layout it is the access token's own
    // key, after a sign-out it is the record's.
    it.each([
      ['of the session before', 'varko_access_token'],
      ['started after a sign-out', 'varko_tokens'],
    ])(
      'a sign-in while a renewal %s reads its tokens leaves the new session, ending nothing',
      async (when, key) => {
        const { storage, platform } = await storageOf({ secure: true });
        if (when === 'of the session before') {
          await earlierBuild(platform);
        } else {
          await storage.saveTokens('a1', 'r1');
          await storage.clearTokens();
        }
        const server = await spendingServer();
        let release = (): void => undefined;
        // The promise runs its function at once, so release is already the real resolver when the
        // next line runs.
        held.release = new Promise((resolve) => (release = resolve));
        const reached = new Promise<void>((resolve) => (held.reached = resolve));
        // Set after the session is laid out, so the hold catches the renewal's read and not one
        // made during the preparation.
        held.key = key;
        // a request of the session before failed, and its renewal reads as the person signs in again
        const renewal = clientOver(storage, server).refreshSession();
        // Without this wait the sign-in could finish before the renewal had read anything, and the
        // two would not overlap.
        await reached;
        // Has to finish while the renewal's read still hangs. A storage that queued the sign-in
        // behind that read would never reach the release below.
        await storage.saveTokens('n1', 'nr1');
        release();
        expect(await renewal).toBe('unavailable');
        // the new session's token is not spent by a renewal it did not ask for
        expect(server.seen.filter((r) => r.url === '/api/v1/auth/refresh')).toHaveLength(0);
        expect(await storedTokens(platform)).toEqual({ access: 'n1', refresh: 'nr1' });
      },
    );

    it('a refusal answered after a sign-in ends nothing of the new session', async () => {
      const { storage, platform } = await storageOf({ secure: true });
      await storage.saveTokens('a1', 'r1');
      let answer = (): void => undefined;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      let asked = (): void => undefined;
      const reached = new Promise<void>((resolve) => (asked = resolve));
      // Holds each answer back until the test lets it go, and reports the request's arrival first.
      // The sign-in thus falls between the renewal's request and its refusal.
      const server = await startOrigin((req, res) => {
        asked();
        // the old session's token turned down, after the person signed in again
        answered
          .then(() => res.writeHead(401, { 'content-type': 'application/json' }).end('{"detail":"spent"}'))
          .catch(() => res.destroy());
      });
      servers.push(server);
      let unauthorized = 0;
      const renewal = clientOver(storage, server, () => unauthorized++).refreshSession();
      await reached;
      await storage.saveTokens('n1', 'nr1');
      answer();
      // The refusal is about r1, which is no longer the stored token, so the result is
      // "unavailable", onUnauthorized is not called and the new record stays as it was.
      expect(await renewal).toBe('unavailable');
      expect(unauthorized).toBe(0);
      expect(await storedTokens(platform)).toEqual({ access: 'n1', refresh: 'nr1' });
    });

    it('writes the renewed pair as the first thing once the answer comes, in one write', async () => {
      const { storage, platform } = await storageOf({ secure: true });
      await earlierBuild(platform);
      const server = await spendingServer();
      expect(await clientOver(storage, server).refreshSession()).toBe('renewed');
      // The server has spent r1 by the time it answers, so until the new pair is written a run cut
      // short would have no usable token. Even a read in between would make this check fail.
      expect(calls[calls.indexOf('answered') + 1]).toBe('secure_write varko_tokens');
      expect(calls.filter((c) => c.startsWith('secure_write'))).toEqual([
        // the earlier build's keys laid into one record before the token is spent, then the renewal
        'secure_write varko_tokens',
        'secure_write varko_tokens',
      ]);
      expect(await storedTokens(platform)).toEqual({ access: 'a2', refresh: 'r2' });
      // the keys the earlier build kept apart are gone
      expect(await platform.platform.invoke('secure_read', { key: 'varko_refresh_token' })).toBeNull();
      expect(await (await storageOf({ secure: true })).storage.getRefreshToken()).toBe('r2');
    });
  });

  describe('when the disk is full', () => {
    it('writes a renewed pair in place, so a restart on the still full disk stays signed in', async () => {
      const failures: unknown[] = [];
      const { storage } = await storageOf({ secure: true }, (e) => failures.push(e));
      await storage.saveTokens('a1', 'r1');
      const server = await spendingServer();
      // Filled once r1 is stored, so the renewal has to fit the new pair into room the keystore
      // already has.
      fillDiskUnder(root, 0, undefined, Infinity);
      expect((await clientOver(storage, server).get('/users/me')).data).toEqual({ path: '/api/v1/users/me' });

      let unauthorized = 0;
      const restarted = await storageOf({ secure: true });
      const client = clientOver(restarted.storage, server, () => unauthorized++);
      expect((await client.get('/users/me')).data).toEqual({ path: '/api/v1/users/me' });
      expect(await restarted.storage.getRefreshToken()).toBe('r2');
      // The server counts over both runs. A single renewal means the restarted client found a2 in
      // the keystore and did not have to renew again.
      expect(server.seen.filter((r) => r.url === '/api/v1/auth/refresh')).toHaveLength(1);
      expect(unauthorized).toBe(0);
      expect(failures).toEqual([]);
    });
    it('a first sign-in refused for want of room leaves nothing that refuses the next one', async () => {
      const { storage } = await storageOf({ secure: true });
      fillDiskUnder(root, 0, undefined, Infinity);
      // The message, in Russian, says there is not enough free space. Room is then made and the
      // same storage signs in, which shows that the failed attempt left no half-made keystore in
      // the way.
      await expect(storage.saveTokens('a1', 'r1')).rejects.toThrow(/не хватает свободного места/);
      freeDisk();
      await storage.saveTokens('a2', 'r2');
      const restarted = await storageOf({ secure: true });
      expect(await restarted.storage.getRefreshToken()).toBe('r2');
      expect(await restarted.storage.getAccessToken()).toBe('a2');
    });
  });

  describe("on an earlier build's whole-file keystore and a full disk", () => {
    it('spends no refresh token, says the disk is full, and renews once there is room', async () => {
      await writeWholeFileStore(join(root, 'secure'), {
        varko_access_token: 'a1',
        varko_refresh_token: 'r1',
      });
      const server = await spendingServer();
      fillDiskUnder(root, 0, undefined, Infinity);
      let unauthorized = 0;
      const first = await storageOf({ secure: true });
      const request = clientOver(first.storage, server, () => unauthorized++).get('/users/me');
      // Anchored at the start: the request itself fails with this message, "There is not enough
      // free space on the device", and not with a sign-in error.
      await expect(request).rejects.toThrow(/^На устройстве не хватает свободного места/);
      // The storage finds out that it cannot write before r1 is sent. Had r1 been spent first, the
      // new pair could not have been stored and a restart would have lost the session.
      expect(server.seen.filter((r) => r.url === '/api/v1/auth/refresh')).toHaveLength(0);
      // a sign-in says the same
      await expect(first.storage.saveTokens('a9', 'r9')).rejects.toThrow(/не хватает свободного места/);

      // a restart on the still full disk, then room
      const next = await storageOf({ secure: true });
      // Neither the failed renewal nor the failed sign-in changed the old file, so r1 is still
      // there to be renewed once the disk has room.
      expect(await next.storage.getRefreshToken()).toBe('r1');
      freeDisk();
      const client = clientOver(next.storage, server, () => unauthorized++);
      expect((await client.get('/users/me')).data).toEqual({ path: '/api/v1/users/me' });
      expect(unauthorized).toBe(0);
      expect(await storedTokens(next.platform)).toEqual({ access: 'a2', refresh: 'r2' });
    });
    it('signs out for good though neither the keystore nor the preferences take new bytes', async () => {
      await writeWholeFileStore(join(root, 'secure'), {
        varko_access_token: 'a1',
        varko_refresh_token: 'r1',
        varko_installation_id: 'id',
      });
      fillDiskUnder(root, 0, undefined, Infinity);
      const first = await storageOf({ secure: true });
      expect(await first.storage.hasTokens()).toBe(true);
      await first.storage.clearTokens();
      expect(await first.storage.hasTokens()).toBe(false);

      const next = await storageOf({ secure: true });
      // The sign-out leaves no mark in the preferences, so the missing tokens in this run are due
      // to the keystore itself. The installation id beside them survives.
      expect(next.plain.keys()).not.toContain('varko_signed_out_tokens');
      expect(await next.storage.getAccessToken()).toBeUndefined();
      expect(await next.storage.getRefreshToken()).toBeUndefined();
      expect(await next.storage.getOrCreateInstallationId()).toBe('id');
    });
  });

  describe('a sign-out on a full disk over the layouts of earlier builds', () => {
    it.each([
      [
        "an earlier build's whole-file keystore",
        () =>
          writeWholeFileStore(join(root, 'secure'), {
            varko_access_token: 'a1',
            varko_refresh_token: 'r1',
            varko_installation_id: 'id',
          }),
      ],
      [
        'the plain preferences, with no keystore',
        async () => {
          // Loads the preferences again instead of starting empty, so the unrelated flag set
          // before it stays in the file.
          const plain = await KeyValueStore.load(join(root, 'prefs.json'));
          await plain.setString('varko_access_token', 'a1');
          await plain.setString('varko_refresh_token', 'r1');
        },
      ],
    ])('over %s holds, its owed clean-up marked in the same write', async (_layout, lay) => {
      // a preference beside them, which stays
      await (await KeyValueStore.load(join(root, 'prefs.json'))).setBool('varko_first_mb_dismissed', true);
      await lay();
      fillDiskUnder(root, 0, undefined, Infinity);
      const first = await storageOf({ secure: true });
      expect(await first.storage.getRefreshToken()).toBe('r1');
      // Two separate answers: held says the tokens will not come back after a restart,
      // cleanupMarked that the clean-up still owed was recorded.
      expect(await first.storage.signOut()).toEqual({ held: true, cleanupMarked: true });
      expect(await first.storage.hasTokens()).toBe(false);

      // a restart on the still full disk, then one with room
      for (const room of [false, true]) {
        if (room) freeDisk();
        const next = await storageOf({ secure: true });
        expect(next.plain.getString('varko_refresh_token')).toBeNull();
        expect(await next.storage.getAccessToken()).toBeUndefined();
        expect(await next.storage.getRefreshToken()).toBeUndefined();
        expect(await next.storage.isFirstMbBannerDismissed()).toBe(true);
        expect(await next.storage.isCleanupOwed()).toBe(true);
      }
      const done = await storageOf({ secure: true });
      await done.storage.settleCleanup();
      // Read by a run of its own, so it checks that the settling reached the disk and not just
      // memory.
      expect(await (await storageOf({ secure: true })).storage.isCleanupOwed()).toBe(false);
    });

    it('says it did not hold where neither store takes any write, and marks nothing it cannot keep', async () => {
      const plain = await KeyValueStore.load(join(root, 'prefs.json'));
      await plain.setString('varko_refresh_token', 'r1');
      // Given an error of its own here, unlike the other tests, so that not even the writes a full
      // disk still allows go through.
      fillDiskUnder(root, 0, ioError(), Infinity);
      const { storage } = await storageOf({ secure: true });
      expect(await storage.signOut()).toEqual({ held: false, cleanupMarked: false });
      // this run reads it no more
      expect(await storage.hasTokens()).toBe(false);
    });
  });

  describe('a sign-out after a renewal the store did not take', () => {
    // The last column is how many more failures the sign-out reports. On a full disk the deletion
    // still goes through, so the total is 1 + 0; a refusing store adds its own, 1 + 1.
    it.each([
      ['the disk is full', () => fillDiskUnder(root, 0, undefined, Infinity), 0],
      ['the store refuses every write and deletion', () => (refusing.on = true), 1],
    ])('reads no token again when %s, in this run and the next', async (_when, fail, told) => {
      const failures: unknown[] = [];
      const { storage } = await storageOf({ secure: true }, (e) => failures.push(e));
      await storage.saveTokens('a1', 'r1');
      // Refused just for the renewal, so that a2 and r2 are held in memory and r1 in the keystore.
      // The sign-out has to drop both.
      refusing.on = true;
      await storage.keepRenewedTokens('a2', 'r2', 'r1');
      refusing.on = false;
      fail();
      await storage.clearTokens();
      expect(await storage.getAccessToken()).toBeUndefined();
      expect(await storage.getRefreshToken()).toBeUndefined();
      expect(await storage.hasTokens()).toBe(false);
      // the renewal's failed write was told, and the failed deletion when it failed
      expect(failures).toHaveLength(1 + told);

      // In the refusing case the record cannot have been deleted, and this run meets the same
      // refusal. What keeps it from reading r1 can only have been left in the preferences.
      const next = await storageOf({ secure: true });
      expect(await next.storage.getAccessToken()).toBeUndefined();
      expect(await next.storage.getRefreshToken()).toBeUndefined();
      expect(await next.storage.hasTokens()).toBe(false);
    });

    it('deletes the signed-out tokens once the store takes it, and keeps a later sign-in', async () => {
      const { storage, plain, platform } = await storageOf({ secure: true });
      await storage.saveTokens('a1', 'r1');
      refusing.on = true;
      await storage.clearTokens();
      expect((await storedTokens(platform))?.refresh).toBe('r1');
      refusing.on = false;
      // This read also carries out the deletion that was refused before, as the two checks after
      // it show.
      expect(await storage.getRefreshToken()).toBeUndefined();
      expect(await storedTokens(platform)).toBeNull();
      expect(plain.keys()).not.toContain('varko_signed_out_tokens');

      await storage.saveTokens('a1', 'r1');
      refusing.on = true;
      await storage.clearTokens();
      refusing.on = false;
      // signed in again before the deletion came through: the new tokens stay
      await storage.saveTokens('a3', 'r3');
      const next = await storageOf({ secure: true });
      expect(await next.storage.getRefreshToken()).toBe('r3');
      expect(await next.storage.getAccessToken()).toBe('a3');
      expect(next.plain.keys()).not.toContain('varko_signed_out_tokens');
    });

    it('drops a renewal answered after the sign-out', async () => {
      const { storage } = await storageOf({ secure: true });
      await storage.saveTokens('a1', 'r1');
      await storage.clearTokens();
      // The renewal names r1, which the sign-out has already removed, so its pair is neither kept
      // in memory nor written for the next run.
      await storage.keepRenewedTokens('a2', 'r2', 'r1');
      expect(await storage.hasTokens()).toBe(false);
      expect(await (await storageOf({ secure: true })).storage.hasTokens()).toBe(false);
    });
  });
});
