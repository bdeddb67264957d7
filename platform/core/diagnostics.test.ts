/*
 * Checks how a core lists the crash reports in its working directory and how it packs a
 * diagnostics archive. Most tests place files or make calls first, then ask through the client and
 * unzip the answer, which arrives in the reply or as a path to a file. The archive tests turn on
 * where an entry comes from: that decides its place in the archive and whether addresses in it are
 * replaced. One test calls exportDiagnostics directly, because it has to set the clock.
 */
import { create } from '@bufbuild/protobuf';
import { ConnectError } from '@connectrpc/connect';
import { unzipSync, strFromU8 } from 'fflate';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ExportDiagnosticsRequestSchema } from '../../src/quorvelcore/generated/qcore_pb';
import { cleanUp, startInProcessCore } from '../test_fixtures/core_harness';
import { exportDiagnostics } from './diagnostics';

afterEach(cleanUp);

describe('crash reports', () => {
  it('lists the core crash folders that hold a go.log and the out-of-memory reports', async () => {
    const core = await startInProcessCore();
    const work = core.dirs.workingDir;
    // Of the three entries made under crash_reports only this one counts: "empty" has no go.log
    // and stray.txt is not a folder.
    await mkdir(join(work, 'crash_reports', '2024-05-01T12-00-00'), { recursive: true });
    await writeFile(join(work, 'crash_reports', '2024-05-01T12-00-00', 'go.log'), 'panic: x');
    await mkdir(join(work, 'crash_reports', 'empty'), { recursive: true });
    await writeFile(join(work, 'crash_reports', 'stray.txt'), '');
    // Here a plain file is enough, while a core crash needs a folder with a go.log in it.
    await mkdir(join(work, 'oom_reports'), { recursive: true });
    await writeFile(join(work, 'oom_reports', 'oom-1'), '');
    const { reports } = await core.core.listCrashReports({});
    expect(reports.map((r) => [r.source, r.name, r.isCrash])).toEqual([
      ['crash_reports', '2024-05-01T12-00-00', true],
      ['oom_reports', 'oom-1', true],
    ]);
    expect(Number.isNaN(Date.parse(reports[0]?.crashedAt ?? ''))).toBe(false);
  });

  it('gives a crash time no later than the file was written', async () => {
    const core = await startInProcessCore();
    const dir = join(core.dirs.workingDir, 'crash_reports', 'late-in-its-millisecond');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'go.log'), 'panic: x');
    // 0.9 ms into a millisecond, where a rounded time would name the next one
    await utimes(join(dir, 'go.log'), 1_714_564_800.0129, 1_714_564_800.0129);
    const { reports } = await core.core.listCrashReports({});
    // The file time lies 12.9 ms after the second. Cut to whole milliseconds it gives .012;
    // rounded it would give .013, later than the file itself.
    expect(reports.map((r) => r.crashedAt)).toEqual(['2024-05-01T12:00:00.012Z']);
  });

  it('lists nothing without the folders', async () => {
    const core = await startInProcessCore();
    // A core that has never crashed has neither folder, and that must read as an empty list, not
    // as a failed call.
    expect((await core.core.listCrashReports({})).reports).toEqual([]);
  });
});

describe('diagnostics', () => {
  // The second name tries to climb out of the archive's root. The tests below expect it as plain
  // "evil.json", with its directory part dropped.
  const extraFiles = {
    'description.txt': new TextEncoder().encode('it broke'),
    '../evil.json': new Uint8Array([1]),
  };
  const genericFiles = { 'app-crash-a.txt': new TextEncoder().encode('crash') };

  it('returns the archive inline, unencrypted', async () => {
    const core = await startInProcessCore();
    const reply = await core.core.exportDiagnostics({ inline: true, unencrypted: true, extraFiles });
    // An inline reply carries the bytes in content and leaves the path empty, so a caller can tell
    // the two forms apart.
    expect(reply).toMatchObject({ encrypted: false, path: '' });
    const files = unzipSync(reply.content);
    expect(Object.keys(files).sort()).toEqual(['core-info.json', 'description.txt', 'evil.json']);
    // No instance was started, so the profile is present but null.
    expect(JSON.parse(strFromU8(files['core-info.json'] ?? new Uint8Array()))).toMatchObject({
      profile: null,
    });
  });

  it('writes the archive into the temporary directory, with the generic files apart', async () => {
    const core = await startInProcessCore();
    // This call fails and leaves a line in the log, which gives the archive a box.log to carry.
    await core.core.parse({ configPath: join(core.dirs.workingDir, 'missing.json') });
    // the core writes its log file in the background
    await expect
      .poll(() => readFile(join(core.dirs.workingDir, 'data', 'box.log'), 'utf8').catch(() => ''))
      .toContain('parse failed');
    const reply = await core.core.exportDiagnostics({ extraFiles, genericFiles });
    expect(reply.path.startsWith(core.dirs.tempDir)).toBe(true);
    const files = unzipSync(new Uint8Array(await readFile(reply.path)));
    // Extra files sit at the root beside the core's own, and generic files go under "files/", so
    // equal names in the two sets don't collide.
    expect(Object.keys(files).sort()).toEqual([
      'box.log',
      'core-info.json',
      'description.txt',
      'evil.json',
      'files/app-crash-a.txt',
    ]);
    expect(strFromU8(files['description.txt'] ?? new Uint8Array())).toBe('it broke');
  });

  it('carries the settings it accepted without secrets, and scrubs the generic and its own files', async () => {
    const core = await startInProcessCore();
    // Starts from a complete settings document and overrides two values, one holding an address
    // and one a password.
    const settings = JSON.stringify({
      ...(JSON.parse(
        await readFile(new URL('./test_fixtures/settings.json', import.meta.url), 'utf8'),
      ) as object),
      'remote-dns-address': 'udp://1.1.1.1',
      'lan-sharing-password': 'hunter2',
    });
    await core.core.changeQuorvelSettings({ quorvelSettingsJson: settings });
    // The core keeps the text exactly as it was sent; secrets are hidden only when an archive is
    // made.
    expect(core.standIn.lastSettings()).toBe(settings);
    // The same address goes in by both routes, so that the difference in treatment shows.
    const reply = await core.core.exportDiagnostics({
      inline: true,
      extraFiles: { 'app-info.json': new TextEncoder().encode('{"exit":"203.0.113.9"}') },
      genericFiles: { 'app.log': new TextEncoder().encode('dial de.example.net (203.0.113.9) failed') },
    });
    const files = unzipSync(reply.content);
    const info = JSON.parse(strFromU8(files['core-info.json'] ?? new Uint8Array())) as {
      settings: Record<string, unknown>;
    };
    expect(info.settings).toMatchObject({
      'remote-dns-address': 'udp://[ip]',
      'lan-sharing-password': 'hidden',
    });
    expect(strFromU8(files['files/app.log'] ?? new Uint8Array())).toBe('dial [domain] ([ip]) failed');
    // Extra files are taken over byte for byte, so whoever passes them decides what they reveal.
    expect(strFromU8(files['app-info.json'] ?? new Uint8Array())).toBe('{"exit":"203.0.113.9"}');
  });

  it('gives two archives of one millisecond files of their own', async () => {
    const root = await mkdtemp(join(tmpdir(), 'archives-'));
    try {
      const place = { workingDir: root, tempDir: root, baseDir: root, summary: () => ({}) };
      // Both exports get this one time, so a file name made from the time alone would be the same
      // for both.
      const now = new Date('2024-05-01T12:00:00.000Z');
      const request = (text: string) =>
        create(ExportDiagnosticsRequestSchema, {
          extraFiles: { 'description.txt': new TextEncoder().encode(text) },
        });
      // Run side by side, so neither can count on the other's file being complete.
      const [a, b] = await Promise.all([
        exportDiagnostics(request('a'), place, now),
        exportDiagnostics(request('b'), place, now),
      ]);
      expect(a.path).not.toBe(b.path);
      const described = async (path: string) =>
        strFromU8(unzipSync(new Uint8Array(await readFile(path)))['description.txt'] ?? new Uint8Array());
      // Different paths alone don't prove it: the contents show that neither archive overwrote the
      // other.
      expect([await described(a.path), await described(b.path)]).toEqual(['a', 'b']);
    } finally {
      // This directory was made by the test itself and not by the harness, so it is removed here
      // even when an expectation fails.
      await rm(root, { recursive: true, force: true });
    }
  });

  it('writes to a given path only inside its own directories', async () => {
    const core = await startInProcessCore();
    // The "out" folder is not created by this test before the call.
    const inside = join(core.dirs.baseDir, 'out', 'd.zip');
    expect((await core.core.exportDiagnostics({ destinationPath: inside })).path).toBe(inside);
    // Even the core's working directory is refused as a destination. The refusal is a rejected
    // call, unlike the FAILED replies of the outbound calls.
    await expect(
      core.core.exportDiagnostics({ destinationPath: join(core.dirs.workingDir, 'd.zip') }),
    ).rejects.toBeInstanceOf(ConnectError);
  });
});
