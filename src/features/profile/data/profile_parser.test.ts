import type { ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProfileEntriesInsert } from '../../../core/db/tables';
import { AppHttpClient } from '../../../core/http_client/app_http_client';
import { CancelToken } from '../../../core/http_client/cancel_token';
import { endlessBody, tricklingBody, type Handler } from '../../../../test/fixtures/test_servers';
import { until } from '../../../../test/fixtures/until';
import { LogSystem, infraLogger } from '../../../core/logger/logger';
import { LogLevel } from '../../../core/model/log_level';
import { englishTranslations } from '../../../gen/translations';
import type { Either } from '../../../core/model/either';
import type { LocalProfileEntity, ProfileEntity, RemoteProfileEntity } from '../model/profile_entity';
import {
  profileFailureText,
  type ProfileDownloadFailure,
  type ProfileFailure,
} from '../model/profile_failure';
import { emptyUserOverride, type UserOverride } from '../model/user_override';
import { profileHosts, type ProfileHost } from '../../../../test/fixtures/profile_test_host';
import { ProfileParser, type CoreFetch, type DownloadDeadlines, type RetryCallback } from './profile_parser';

const hosts = profileHosts();
let host: ProfileHost;
let dir: string;
const http = new AppHttpClient(5000, 'QuorvelTest/1.0', { delay: () => Promise.resolve() });
const now = new Date('2025-03-01T12:00:00Z');
const english = englishTranslations();

beforeAll(async () => {
  host = await hosts.start();
}, 60_000);
afterAll(async () => {
  await http.close();
  await hosts.cleanUp();
});

let logs: string[];
let pauses: number[];
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const coreFetch: CoreFetch = (url, userAgent, token) => {
  const call = host.service.fetchUrl(url, userAgent);
  return call.reply.finally(token.onCancel(() => call.cancel()));
};
const coreDown: CoreFetch = () => Promise.reject(new Error('the core interface is not initialised'));

function parser(
  fetch: CoreFetch = coreFetch,
  client: AppHttpClient = http,
  deadlines?: DownloadDeadlines,
): ProfileParser {
  dir = mkdtempSync(join(tmpdir(), 'profile-parser-'));
  logs = [];
  pauses = [];
  const system = new LogSystem();
  system.level = LogLevel.ALL;
  system.subscribe((r) => logs.push(`${r.level.name} ${r.message}`));
  return new ProfileParser({
    http: client,
    fetch,
    log: infraLogger(system, 'ProfileParser'),
    clock: { now: () => now },
    delay: (ms, signal) => {
      pauses.push(ms);
      return signal.aborted ? Promise.reject(new Error('aborted')) : Promise.resolve();
    },
    ...(deadlines === undefined ? {} : { deadlines }),
  });
}

const temp = () => join(dir, '3f1c2a7e-0000-4000-8000-000000000000.tmp.json');
const ID = '3f1c2a7e-0000-4000-8000-000000000000';

function right<T>(result: Either<ProfileFailure, T>): T {
  if (result.type === 'left') throw new Error(`failed: ${profileFailureText(result.left)}`);
  return result.right;
}
function left<T>(result: Either<ProfileFailure, T>): ProfileFailure {
  if (result.type === 'right') throw new Error('succeeded');
  return result.left;
}

const serve =
  (
    statuses: readonly number[],
    body = 'vless://id@127.0.0.1:1#a',
    headers: Record<string, string> = {},
  ): Handler =>
  (_req, res, i) => {
    const status = statuses[Math.min(i, statuses.length - 1)]!;
    res.writeHead(status, status === 200 ? headers : {}).end(status === 200 ? body : 'no');
  };

describe('downloading a subscription', () => {
  it('ends a download that trickles in for ever at the deadline, as a time-out, after two tries', async () => {
    const trickle = tricklingBody(200);
    const origin = await host.origin(trickle.handler);
    const slow = new AppHttpClient(5000, 'QuorvelTest/1.0', { deadlineMs: 1000 });
    try {
      const failure = left(await parser(coreDown, slow).addRemote(`${origin.url}/sub`, ID, temp())());
      expect(failure).toMatchObject({ type: 'download', problem: 'timeout' });
      // two tries at most; on a loaded machine the second may end before it reaches the server
      expect(origin.seen.length).toBeLessThanOrEqual(2);
      await until(() => trickle.open() === 0);
    } finally {
      await slow.close();
    }
  });

  const runs = [
    ['an add', (p: ProfileParser, url: string) => p.addRemote(url, ID, temp())],
    [
      'an update',
      (p: ProfileParser, url: string) =>
        p.updateRemote(
          { type: 'remote', id: ID, active: true, name: 'Kept', url, lastUpdate: now, pinned: false },
          temp(),
        ),
    ],
  ] as const;
  // a body that trickles in, and a server that takes the request and never answers it
  const servers = [
    ['trickles in', () => tricklingBody(50)],
    ['never answers', () => ({ handler: (() => undefined) as Handler, open: () => 0 })],
  ] as const;

  it.each(runs.flatMap(([name, run]) => servers.map(([server, make]) => [name, server, run, make] as const)))(
    'ends %s whose server %s within one deadline, asking the core and then itself once, and names it',
    async (_, __, run, make) => {
      const server = make();
      const origin = await host.origin(server.handler);
      const started = performance.now();
      const failure = left(
        await run(parser(coreFetch, http, { coreMs: 600, appMs: 900 }), `${origin.url}/sub`)(),
      );
      const took = performance.now() - started;
      expect(failure).toMatchObject({ type: 'download', problem: 'timeout' });
      // the time named is the one the whole add was given, not what was left of it for the last try
      expect((failure as ProfileDownloadFailure).detail).toMatch(
        /^core: timed out\napp: no whole answer within 1\.5 s$/,
      );
      // the answer was awaited when its time ran out: it is not asked for again
      expect(origin.seen).toHaveLength(2);
      expect(pauses).toEqual([]);
      // one deadline, not one per attempt and per side: well short of two attempts of both
      expect(took).toBeLessThan(2 * 1500);
      await until(() => server.open() === 0);
    },
  );

  it('tries twice after a problem that may pass, with one pause, and reports the last try', async () => {
    const origin = await host.origin(serve([503]));
    const retries: Parameters<RetryCallback>[] = [];
    const p = parser();
    const failure = left(
      await p.addRemote(`${origin.url}/sub`, ID, temp(), { onRetry: (...args) => retries.push(args) })(),
    ) as ProfileDownloadFailure;
    expect(retries).toHaveLength(1);
    expect(retries[0]!.slice(1)).toEqual([2, 2]);
    expect(retries[0]![0]).toMatchObject({ type: 'download', problem: 'serverError', statusCode: 503 });
    expect(pauses).toEqual([1000]);
    expect(failure).toMatchObject({
      type: 'download',
      problem: 'serverError',
      statusCode: 503,
      detail: 'core: HTTP 503\napp: HTTP 503',
    });
    expect(origin.seen).toHaveLength(4);
    expect(logs).toContain('WARNING profile download failed: serverError; core: HTTP 503; app: HTTP 503');
  });

  it('still asks the HTTP client after the core got a 404, and takes its download', async () => {
    const origin = await host.origin(
      serve([404, 200], 'vless://id@127.0.0.1:1#From%20app', { 'profile-title': 'App' }),
    );
    const row = right(await parser().addRemote(`${origin.url}/sub`, ID, temp())());
    expect(row).toMatchObject({ name: 'App', active: true, type: 'remote' });
    expect(readFileSync(temp(), 'utf8')).toBe('vless://id@127.0.0.1:1#From%20app');
    expect(origin.seen.map((s) => s.headers['user-agent'])).toEqual(['QuorvelTest/1.0', 'QuorvelTest/1.0']);
  });

  it('does not try again after a 404 of both', async () => {
    const origin = await host.origin(serve([404]));
    const failure = left(await parser().addRemote(`${origin.url}/sub`, ID, temp())());
    expect(failure).toMatchObject({ problem: 'notFound', statusCode: 404 });
    expect(origin.seen).toHaveLength(2);
    expect(pauses).toEqual([]);
  });

  it('downloads with the HTTP client when the core is down, and only logs that', async () => {
    const origin = await host.origin(serve([200], 'trojan://p@127.0.0.1:2#T', { 'profile-title': 'Here' }));
    const row = right(await parser(coreDown).addRemote(`${origin.url}/sub`, ID, temp())());
    expect(row.name).toBe('Here');
    expect(origin.seen).toHaveLength(1);
    expect(logs).toContain(
      'FINE core download of the profile failed, downloading it here: core: unavailable',
    );
  });

  it('reports the most telling problem of both sides', async () => {
    const origin = await host.origin(serve([429]));
    const failure = left(await parser(coreDown).addRemote(`${origin.url}/sub`, ID, temp())());
    expect(failure).toMatchObject({
      problem: 'tooManyRequests',
      statusCode: 429,
      detail: 'core: unavailable\napp: HTTP 429',
    });
  });

  it('reports a file of its own it cannot write as what it is, without a second try', async () => {
    const origin = await host.origin(serve([200]));
    const p = parser(coreDown);
    // a file where the configurations folder should be: the download cannot be stored, even as root
    const folder = join(dir, 'configs');
    writeFileSync(folder, '');
    const retries: unknown[] = [];
    const failure = left(
      await p.addRemote(`${origin.url}/sub`, ID, join(folder, `${ID}.tmp.json`), {
        onRetry: (e) => retries.push(e),
      })(),
    );
    expect(failure.type).toBe('unexpected');
    expect(retries).toEqual([]);
    expect(origin.seen).toHaveLength(1);
    const shown = failure.present(english);
    expect(shown.type).toBe(english.errors.profiles.unexpected);
    expect(shown.message).toMatch(/^ENOTDIR: .*configs/);
  });

  it('stops as cancelled by the user when the token is cancelled in the pause', async () => {
    const origin = await host.origin(serve([500]));
    const token = new CancelToken();
    const failure = left(
      await parser().addRemote(`${origin.url}/sub`, ID, temp(), {
        cancelToken: token,
        onRetry: () => token.cancel(),
      })(),
    );
    expect(failure).toMatchObject({
      type: 'cancelByUser',
      message: 'HTTP request for getting profile content canceled by user.',
    });
    expect(origin.seen).toHaveLength(2);
  });
});

describe('reading what the subscription says', () => {
  it('prefers response headers to header lines, and takes header lines the response lacks', async () => {
    const body = '#profile-title: Body title\n//profile-update-interval: 12\nvless://id@127.0.0.1:1#a';
    const origin = await host.origin(
      serve([200], body, {
        'Profile-Title': 'base64:' + Buffer.from('Заголовок').toString('base64'),
        'subscription-userinfo': 'upload=1; download=2; total=10; expire=1800000000',
        'profile-web-page-url': 'https://provider.example/me',
        'support-url': 'not a url',
        'x-other': 'dropped',
      }),
    );
    const row = right(await parser().addRemote(`${origin.url}/sub`, ID, temp())());
    expect(row).toMatchObject<Partial<ProfileEntriesInsert>>({
      name: 'Заголовок',
      updateInterval: 12 * 3_600_000,
      upload: 1,
      download: 2,
      total: 10,
      expire: new Date(1_800_000_000_000),
      webPageUrl: 'https://provider.example/me',
      supportUrl: null,
      lastUpdate: now,
    });
    expect(JSON.parse(row.populatedHeaders!)).toEqual({
      'profile-title': 'base64:' + Buffer.from('Заголовок').toString('base64'),
      'subscription-userinfo': 'upload=1; download=2; total=10; expire=1800000000',
      'profile-web-page-url': 'https://provider.example/me',
      'support-url': 'not a url',
      'profile-update-interval': '12',
    });
  });

  it('replaces inner links by what they point to, dropping one that fails, in place', async () => {
    const origin = await host.origin((req, res) => {
      if (req.url === '/a') res.end('  vless://a@127.0.0.1:1#A\n');
      else if (req.url === '/b') res.writeHead(404).end();
      else if (req.url === '/c') res.end('trojan://c@127.0.0.1:2#C');
      else res.end(`${origin.url}/a\n${origin.url}/b\n${origin.url}/c`);
    });
    const p = parser();
    right(await p.addRemote(`${origin.url}/sub`, ID, temp())());
    expect(readFileSync(temp(), 'utf8')).toBe('vless://a@127.0.0.1:1#A\n\ntrojan://c@127.0.0.1:2#C');
    expect(logs).toContain('WARNING dropped an inner subscription link that failed to download: 127.0.0.1');
  });

  describe('with bodies bounded at 64 KiB', () => {
    const bound = 64 * 1024;
    const small = new AppHttpClient(5000, 'QuorvelTest/1.0', {
      delay: () => Promise.resolve(),
      maxBodyBytes: bound,
    });
    afterAll(() => small.close());
    const share = 'trojan://c@127.0.0.1:2#C';
    const link = (size: number) => `vless://a@127.0.0.1:1#${'A'.repeat(size)}`;

    it.each([
      ['streams', false],
      ['declares', true],
    ])('fails as too large when one inner link alone %s more than the bound', async (_, declared) => {
      const origin = await host.origin((req, res) => {
        if (req.url === '/huge') endlessBody(4 * bound, declared)(req, res, 0);
        else res.end(`${origin.url}/huge\n${share}`);
      });
      const failure = left(await parser(coreFetch, small).addRemote(`${origin.url}/sub`, ID, temp())());
      expect(failure).toMatchObject({ type: 'download', problem: 'tooLarge' });
    });

    it('reads no more than the bound and a chunk over four inner links of three quarters of it each', async () => {
      const chunk = 4096;
      const each = (bound * 3) / 4;
      const served: number[] = [0, 0, 0, 0];
      const writing = new Set<number>();
      const answers = new Map<number, ServerResponse>();
      // one chunk at a time over all four answers, so that what was served is what could be read
      let turn = 0;
      const pace = setInterval(() => {
        const open = [...writing];
        if (open.length === 0) return;
        const i = open[turn++ % open.length]!;
        const answer = answers.get(i)!;
        if (answer.destroyed) return writing.delete(i);
        served[i]! += chunk;
        if (served[i]! < each) {
          answer.write(Buffer.alloc(chunk, 0x61));
        } else {
          answer.end(Buffer.alloc(chunk, 0x61));
          writing.delete(i);
        }
      }, 20);
      try {
        const origin = await host.origin((req, res) => {
          const part = /^\/part\/(\d)$/.exec(req.url ?? '');
          if (part === null) {
            res.end([0, 1, 2, 3].map((i) => `${origin.url}/part/${i}`).join('\n'));
            return;
          }
          const i = Number(part[1]);
          res.writeHead(200, { 'content-type': 'text/plain' });
          answers.set(i, res);
          writing.add(i);
        });
        const failure = left(await parser(coreFetch, small).addRemote(`${origin.url}/sub`, ID, temp())());
        expect(failure).toMatchObject({ type: 'download', problem: 'tooLarge' });
        // the answers still open are let go; then nothing more is served
        await until(() => writing.size === 0);
        expect(served.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(bound + chunk);
      } finally {
        clearInterval(pace);
      }
    });

    it('fails as too large when the inner links together pass the bound', async () => {
      const origin = await host.origin((req, res) => {
        if (req.url?.startsWith('/part') === true) res.end(link(bound / 2));
        else res.end([1, 2, 3].map((i) => `${origin.url}/part?${i}`).join('\n'));
      });
      const failure = left(await parser(coreFetch, small).addRemote(`${origin.url}/sub`, ID, temp())());
      expect(failure).toMatchObject({ type: 'download', problem: 'tooLarge' });
      expect(
        left(
          await parser(coreFetch, small).addLocal(
            `${origin.url}/part?1\n${origin.url}/part?2\n${origin.url}/part?3`,
            ID,
            temp(),
          )(),
        ),
      ).toMatchObject({ type: 'download', problem: 'tooLarge' });
    });
  });

  it('decodes base-64 content before it expands links, and leaves a plain list alone', async () => {
    const p = parser();
    const plain = 'vless://a@127.0.0.1:1#A\ntrojan://b@127.0.0.1:2#B';
    writeFileSync(temp(), Buffer.from(plain).toString('base64'));
    right(await p.addLocal(readFileSync(temp(), 'utf8'), ID, temp())());
    expect(readFileSync(temp(), 'utf8')).toBe(Buffer.from(plain).toString('base64'));
    expect(await p.expandLinks(plain, new CancelToken())).toBe(plain);
  });
});

describe('naming and refresh', () => {
  const remote = (more: Partial<RemoteProfileEntity> = {}): RemoteProfileEntity => ({
    type: 'remote',
    id: ID,
    active: true,
    name: '',
    url: 'https://sub.example/path/list.yaml?token=1',
    lastUpdate: new Date(0),
    pinned: false,
    ...more,
  });
  const user = (o: Partial<UserOverride>): UserOverride => ({ ...emptyUserOverride, ...o });

  function parsed(profile: ProfileEntity, content = ''): ProfileEntity {
    const p = parser();
    writeFileSync(temp(), content);
    return right(p.parse(profile, temp()));
  }

  it.each([
    [
      'the user name first',
      remote({ userOverride: user({ name: 'Mine' }), populatedHeaders: { 'profile-title': 'T' } }),
      'Mine',
    ],
    ['a trimmed title', remote({ populatedHeaders: { 'profile-title': '  T  ' } }), 'T'],
    [
      'a title given twice names nothing',
      remote({ populatedHeaders: { 'profile-title': ['A', 'B'] } }),
      'list',
    ],
    [
      'an invalid base-64 title falls through',
      remote({
        populatedHeaders: {
          'profile-title': 'base64:%%%',
          'content-disposition': 'attachment; filename="f.txt"',
        },
      }),
      'f.txt',
    ],
    ['the fragment decoded', remote({ url: 'https://sub.example/three?u=dl2#DL%20Three' }), 'DL Three'],
    ['a malformed escape as written', remote({ url: 'https://sub.example/x#100%%20off' }), '100%%20off'],
    ['the last piece without its extension', remote(), 'list'],
    ['the last piece without its query', remote({ url: 'http://127.0.0.1:1/ok?token=TOKVAL1' }), 'ok'],
    [
      'the host without user information or query when there is no path',
      remote({ url: 'https://user:secret@sub.example:8443?token=1' }),
      'sub.example:8443',
    ],
    ['"Remote Profile" for an empty last piece', remote({ url: 'https://sub.example/' }), 'Remote Profile'],
  ])('%s', (_name, profile, name) => {
    expect(parsed(profile).name).toBe(name);
  });

  it.each([
    ['the first link label', 'vless://id@127.0.0.1:1#Office%20NL', 'Office NL'],
    ['"WireGuard" for an interface section', '[Interface]\nPrivateKey = x', 'WireGuard'],
    ['"Unknown" for a first link with an empty label', 'trojan://p@127.0.0.1:1#', 'Unknown'],
  ])('names a local profile by %s', (_name, content, name) => {
    const local: LocalProfileEntity = {
      type: 'local',
      id: ID,
      active: true,
      name: '',
      lastUpdate: new Date(0),
      pinned: false,
    };
    expect(parsed(local, content).name).toBe(name);
  });

  it.each([
    [{}, '100000', 8760],
    [{}, '12', 12],
    [{}, '0', undefined],
    [{}, '-3', undefined],
    [{}, 'soon', undefined],
    [{ updateInterval: 24 }, '6', 24],
    [{ updateInterval: 20000 }, undefined, 20000],
    [{ updateInterval: 24, isAutoUpdateDisable: true }, '6', undefined],
  ])('refresh with override %j and header %j: %s hours', (override, header, hours) => {
    const profile = remote({
      userOverride: user(override),
      ...(header !== undefined ? { populatedHeaders: { 'profile-update-interval': header } } : {}),
    });
    const result = parsed(profile) as RemoteProfileEntity;
    expect(result.options?.updateInterval).toBe(hours === undefined ? undefined : hours * 3_600_000);
  });

  it('replaces the figures a stored profile had with what the headers give now', () => {
    const stored = remote({
      subInfo: { upload: 1, download: 1, total: 5, expire: new Date(0) },
      webPageUrl: 'https://old.example',
      options: { updateInterval: 3_600_000 },
    });
    const result = parsed(stored) as RemoteProfileEntity;
    expect(result.subInfo).toBeUndefined();
    expect(result.webPageUrl).toBeUndefined();
    expect(result.options).toBeUndefined();
    expect(result.lastUpdate).toEqual(now);
  });

  it('fails as unexpected for a URL that does not parse', () => {
    const p = parser();
    writeFileSync(temp(), '');
    expect(left(p.parse(remote({ url: 'ht tp://bad' }), temp()))).toMatchObject({ type: 'unexpected' });
  });
});
