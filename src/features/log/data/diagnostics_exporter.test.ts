import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionHosts, coreTestLimits, isData } from '../../../../test/fixtures/connection_test_host';
import { appInfoProvider, environmentProvider } from '../../../core/app_info/app_info';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { crashFileName } from '../../../core/logger/crash_store';
import { appLogger } from '../../../core/logger/logger';
import { backgroundArchiveFits, diagnosticsExporterProvider } from './diagnostics_exporter';
import { filesHolding } from '../../../../test/fixtures/live_tree';
import { twoLinks } from '../../../../test/fixtures/profile_test_host';
import { startOrigin } from '../../../../test/fixtures/test_servers';
import { dataRootProvider } from '../../../core/directories/data_root';
import { formatRecord } from '../../../core/logger/log_line';
import { logAddFile, logRingProvider, logSystemProvider } from '../../../core/logger/logging';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

const planted = {
  ipv4: '203.0.113.99',
  ipv6: '2001:db8::99',
  host: 'planted-host.example.com',
  uuid: '9f1c2d3e-1a2b-4c3d-8e9f-0a1b2c3d4e5f',
  key: 'mB2bN8xVdQ7s1Lk9Zr4TqW3eYp6Hc0Jf5Ga8Ui2Ox1k',
  password: 'Planted-Pass-Word9',
  package: 'com.example.bank',
} as const;
/** A subscription's password and token, in a line written before they were taken out of log lines. */
const plantedUrl = {
  password: 'Sub-Pass-Planted4',
  token: 'Planted-Token-55',
} as const;
const plantedLine = `${Object.values(planted).join(' | ')} | http://sub-user:${plantedUrl.password}@planted-host.example.com/s?token=${plantedUrl.token}`;

/** Every entry of the archive, those of nested archives as "outer/inner". */
function entries(archive: Uint8Array, prefix = ''): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(unzipSync(archive))) {
    out[prefix + name] = content;
    if (name.endsWith('.zip')) Object.assign(out, entries(content, `${prefix}${name}/`));
  }
  return out;
}

const stored = {
  lan_sharing_password: { type: 'text', value: planted.password },
  per_app_proxy_enabled: { type: 'bool', value: true },
  per_app_proxy_mode: { type: 'text', value: 'include' },
  per_app_proxy_include_list: { type: 'text', value: `${planted.package};` },
} as const;

describe('the diagnostics archive', () => {
  it('carries the capped files with every planted secret taken out, the core’s files included', async () => {
    const host = await hosts.start({ stored, overrides: [environmentProvider.overrideWithValue('dev')] });
    const { workingDir } = await host.container.read(appDirectoriesProvider.future);
    await host.notifier().toggleConnection();
    await host.waitForState(isData('connected'));

    appLogger(host.container.read(logSystemProvider), 'Planted').info(`dialing ${plantedLine}`);
    writeFileSync(join(workingDir, 'app.log'), `${'filler\n'.repeat((3 * 1024 * 1024) / 7)}${plantedLine}\n`);
    mkdirSync(join(workingDir, 'app_crashes'), { recursive: true });
    const crashes = Array.from({ length: 7 }, (_, i) =>
      crashFileName(new Date(Date.UTC(2026, 0, 1, 0, 0, i))),
    );
    crashes.forEach((name, i) =>
      writeFileSync(
        join(workingDir, 'app_crashes', name),
        `${i === 6 ? 'x'.repeat(200_000) : ''}${plantedLine}`,
      ),
    );
    // the core's own log holds them too
    writeFileSync(join(workingDir, 'data', 'box.log'), `${plantedLine}\n`, { flag: 'a' });

    const description = `youtube.com fails ${'d'.repeat(5000)}`;
    const archive = await host.container.read(diagnosticsExporterProvider).export(`  ${description}  `);
    expect(archive.encrypted).toBe(false);
    const files = entries(readFileSync(archive.file));

    expect(strFromU8(files['description.txt']!)).toBe(description.slice(0, 4000));
    expect(files['app.log']!.length).toBeLessThanOrEqual(262_144);
    expect(
      Object.keys(files)
        .filter((n) => n.includes('app-crash-'))
        .sort(),
    ).toEqual(crashes.slice(2).map((n) => `files/app-crash-${n}`));
    expect(files[`files/app-crash-${crashes[6]}`]!.length).toBeLessThanOrEqual(131_072);
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining(['app-info.json', 'app-logs.txt', 'core-info.json', 'background-core.zip']),
    );

    const info = JSON.parse(strFromU8(files['app-info.json']!)) as Record<string, Record<string, unknown>>;
    expect(Object.keys(info)).toEqual([
      'collectedAt',
      'app',
      'system',
      'connection',
      'profiles',
      'core',
      'proxies',
      'network',
      'settings',
    ]);
    expect(info.connection).toEqual({ status: 'ConnectionStatus.connected()', singleChannelCore: false });
    expect(info.core).toHaveProperty('memory');
    expect(info.profiles).toMatchObject({
      count: 1,
      active: { type: 'local', headers: null, hasUserOverride: false },
    });
    expect(info.settings).toMatchObject({
      lan_sharing_password: '<set>',
      per_app_proxy_include_list: '<1 entries>',
      per_app_proxy_enabled: true,
    });

    for (const [name, content] of Object.entries(files)) {
      if (name === 'description.txt' || name.endsWith('.zip')) continue;
      const text = strFromU8(content);
      for (const [kind, secret] of Object.entries({ ...planted, ...plantedUrl })) {
        expect(text.includes(secret), `${kind} in ${name}`).toBe(false);
      }
    }
    expect(strFromU8(files['app-logs.txt']!)).toContain(
      'dialing [ip] | [ip] | [domain] | [uuid] | [key] | [hidden] | [hidden] | http://[hidden]@[domain]/s?[hidden]',
    );
  });

  it('is written without the core’s statistics and archive while the background core is not running', async () => {
    const host = await hosts.start({ overrides: [environmentProvider.overrideWithValue('dev')] });
    const archive = await host.container.read(diagnosticsExporterProvider).export('   ');
    const files = entries(readFileSync(archive.file));
    expect(files['description.txt']).toBeUndefined();
    expect(files['background-core.zip']).toBeUndefined();
    const info = JSON.parse(strFromU8(files['app-info.json']!)) as Record<string, Record<string, unknown>>;
    expect(info.core).toHaveProperty('error');
    expect(info.proxies).toHaveProperty('error');
    for (const section of ['app', 'system', 'profiles', 'settings'] as const)
      expect(info[section]).not.toHaveProperty('error');
    expect(Array.isArray(info.network)).toBe(true);
    expect(
      host
        .lines('app.Diagnostics')
        .some((l) => l.startsWith('INFO app.Diagnostics: no diagnostics from the background core: ')),
    ).toBe(true);
    expect(host.lines('app.Diagnostics')).toContain(
      `INFO app.Diagnostics: diagnostics written to ${archive.file}, encrypted: false`,
    );
  });
});

describe('a subscription behind a password', () => {
  const secret = 'Sub-Secret-Pass9';
  const token = 'tok3nQueryValue77';

  it('is named without its password or query in every log, the archive and the data root, save its row', async () => {
    const host = await hosts.start({ overrides: [environmentProvider.overrideWithValue('dev')] });
    host.openView();
    const origin = await startOrigin((req, res) => {
      const sent = Buffer.from((req.headers.authorization ?? '').replace(/^Basic /, ''), 'base64').toString();
      if (sent !== `user:${secret}`) res.writeHead(401).end();
      else res.writeHead(200).end(Buffer.from(twoLinks).toString('base64'));
    });
    try {
      await host.container.read(appInfoProvider.future);
      const repository = await host.container.read(profileRepositoryProvider.future);
      // a good password, then a wrong one whose refusal is logged as a failure
      const added = await repository.upsertRemote(
        `http://user:${secret}@127.0.0.1:${origin.port}/sub?token=${token}`,
      )();
      expect(added.type).toBe('right');
      const refused = await repository.upsertRemote(
        `http://user:wrong-${secret}@127.0.0.1:${origin.port}/other?token=${token}`,
      )();
      expect(refused.type).toBe('left');
      const { workingDir } = await host.container.read(appDirectoriesProvider.future);
      logAddFile(host.container, join(workingDir, 'app.log'));
      // an error quoting the address, as a failed request's may
      appLogger(host.container.read(logSystemProvider), 'Planted').error(
        'request failed',
        new Error(`fetch http://user:${secret}@127.0.0.1:${origin.port}/sub?token=${token} failed`),
      );
      const appLog = readFileSync(join(workingDir, 'app.log'), 'utf8');
      expect(appLog).toContain(
        `request failed: Error: fetch http://[hidden]@127.0.0.1:${origin.port}/sub?[hidden] failed`,
      );
      const ring = host.container
        .read(logRingProvider)
        .records()
        .map((r) => formatRecord(r));
      expect(ring.filter((l) => l.includes('127.0.0.1') && l.includes('/sub')).length).toBeGreaterThan(0);

      const archive = await host.container.read(diagnosticsExporterProvider).export('');
      const files = entries(readFileSync(archive.file));
      const root = host.container.read(dataRootProvider);
      for (const hidden of [secret, token]) {
        expect(appLog).not.toContain(hidden);
        expect(ring.filter((l) => l.includes(hidden))).toEqual([]);
        expect(
          Object.entries(files)
            .filter(([, content]) => strFromU8(content).includes(hidden))
            .map(([name]) => name),
        ).toEqual([]);
        // the profile's own row keeps its address, as it must to update it
        expect(filesHolding(root, hidden).filter((p) => !p.endsWith('db.sqlite'))).toEqual([]);
      }
    } finally {
      await origin.close();
    }
  });
});

describe('the background core’s archive', () => {
  it.each([
    [2 * 1024 * 1024, 0, true],
    [2 * 1024 * 1024 + 1, 0, false],
    [1.5 * 1024 * 1024, 6 * 1024 * 1024, false],
    [1024 * 1024, 6 * 1024 * 1024, true],
  ])('of %i bytes beside %i bytes fits: %s', (size, used, fits) => {
    expect(backgroundArchiveFits(size, used)).toBe(fits);
  });
});
