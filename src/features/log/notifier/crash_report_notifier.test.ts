/*
 * Runs the crash offer on started hosts, with crash files written into the working directory by
 * hand and the report dialog answered by the test. A case seeds the preferences, writes its
 * crashes, opens the view and then starts the check. Where a dialog is expected, the check is
 * started without awaiting it, because it ends only after the dialog is answered. The outcome is
 * read from the notifier's state, the stored preferences, the log lines and the files left on
 * disk.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectionHosts,
  coreTestLimits,
  type ConnectionHost,
} from '../../../../test/fixtures/connection_test_host';
import { standInHosts } from '../../../../test/fixtures/stand_in_host';
import { environmentProvider, packageInfoProvider } from '../../../core/app_info/app_info';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { crashFileName } from '../../../core/logger/crash_store';
import { dialogRequestKind } from '../../../core/model/dialog_requests';
import { Preferences } from '../../../core/preferences/general_preferences';
import type { ProviderContainer } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider } from '../../../state/requests';
import { crashCheckTimingProvider, crashReportNotifierProvider } from './crash_report_notifier';
import { reportDialogNotifierProvider } from './report_dialog_notifier';

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
const bare = standInHosts();
/**
 * Disposals of hosts from the bare fixture, pushed by the test that leaves its host to the
 * cleanup.
 */
const disposals: (() => Promise<void>)[] = [];
afterEach(async () => {
  await hosts.cleanUp();
  // splice(0) empties the list as it hands it over, so no disposal runs a second time after the
  // next test.
  for (const d of disposals.splice(0)) await d();
});

const appInfo = [
  packageInfoProvider.overrideWithValue({ appName: 'Varko VPN', version: '3.1.0', buildNumber: '7' }),
  environmentProvider.overrideWithValue('dev'),
];
/**
 * Equals the version, a plus sign and the build number of appInfo, so the check sees no version
 * change: it neither deletes every crash file nor sets a cut-off time.
 */
const seenVersion = { crash_reports_version: { type: 'text', value: '3.1.0+7' } } as const;
const intro = { intro_completed: { type: 'bool', value: true } } as const;

/**
 * The panic stands on the second line, so the title expected later, "panic: nil map", shows that
 * the excerpt does not simply take the first line.
 */
function writeCoreCrash(workingDir: string, name: string): void {
  mkdirSync(join(workingDir, 'crash_reports', name), { recursive: true });
  writeFileSync(
    join(workingDir, 'crash_reports', name, 'go.log'),
    'core started\npanic: nil map\n\ngoroutine 1',
  );
}

/**
 * The age goes into the file name through crashFileName, and the kind takes the place of the
 * "-app" ending. For the kind "app" the name stays as it is.
 */
function writeAppCrash(workingDir: string, msAgo: number, kind: string): string {
  mkdirSync(join(workingDir, 'app_crashes'), { recursive: true });
  const name = crashFileName(new Date(Date.now() - msAgo)).replace(/-app\.txt$/, `-${kind}.txt`);
  writeFileSync(join(workingDir, 'app_crashes', name), `${kind} crash\nat somewhere`);
  return name;
}

async function workingDir(container: ProviderContainer): Promise<string> {
  return (await container.read(appDirectoriesProvider.future)).workingDir;
}

/** Answers the report dialog that opens and gives the crash it showed. */
async function closeReportDialog(host: ConnectionHost) {
  const request = await host.nextRequest((r) => r.kind === dialogRequestKind);
  expect(request.payload).toMatchObject({ type: 'report' });
  // The shown crash and the notifier's state are read before the answer, because answering lets
  // the check go on and set its state back to null.
  const shown = host.container.read(reportDialogNotifierProvider)[0]!;
  const offered = host.container.read(crashReportNotifierProvider);
  host.answer(request);
  return { shown, offered };
}

describe('the crash offer at start', () => {
  it('offers the newest crash of the core and the application once, with its excerpt', async () => {
    const host = await hosts.start({
      noProfile: true,
      stored: { ...intro, ...seenVersion },
      overrides: appInfo,
    });
    const dir = await workingDir(host.container);
    // Dated a minute back, so the core crash written next is the newer of the two and has to win.
    writeAppCrash(dir, 60_000, 'native');
    writeCoreCrash(dir, 'core-crash-1');
    host.openView();
    const check = host.container.read(crashReportNotifierProvider.notifier).checkOnStart();
    const { shown, offered } = await closeReportDialog(host);
    await check;
    expect(offered?.name).toBe('core-crash-1');
    expect(shown).toMatchObject({
      variant: 'crash',
      crashName: 'core-crash-1',
      excerpt: { title: 'panic: nil map' },
      offer: false,
    });
    expect(host.container.read(crashReportNotifierProvider)).toBeNull();
    // Stored only once the dialog has closed; this key is what keeps the same crash from being
    // offered at the next start.
    expect(host.container.read(Preferences.lastSeenCrashReport)).toBe('core-crash-1');
    expect(host.lines('app.CrashReport')).toContain(
      'INFO app.CrashReport: new crash report core-crash-1 (crash_reports), asking to send it',
    );

    // a second view's first frame calls it again: nothing more is offered in this run
    await host.container.read(crashReportNotifierProvider.notifier).checkOnStart();
    expect(host.container.read(personRequestsProvider)).toEqual([]);
  });

  it('after a new version deletes the application’s crash files and hides older core crashes', async () => {
    // No version is stored here, so 3.1.0+7 counts as changed. The check then deletes the
    // application's files whatever their age and takes its own time as the cut-off that hides the
    // core's crash.
    const host = await hosts.start({
      noProfile: true,
      stored: intro,
      overrides: appInfo,
    });
    const dir = await workingDir(host.container);
    const own = writeAppCrash(dir, 1000, 'native');
    writeAppCrash(dir, 500, 'app');
    writeCoreCrash(dir, 'before-the-update');
    host.openView();
    // Awaited directly, as no dialog is expected; an offer would hold the check here until
    // somebody answered it.
    await host.container.read(crashReportNotifierProvider.notifier).checkOnStart();
    expect(host.container.read(personRequestsProvider)).toEqual([]);
    expect(existsSync(join(dir, 'app_crashes', own))).toBe(false);
    expect(host.container.read(Preferences.crashReportsVersion)).toBe('3.1.0+7');
  });

  it('drops application crashes older than a day, keeps the others and its own error files', async () => {
    const host = await hosts.start({
      noProfile: true,
      stored: { ...intro, ...seenVersion },
      overrides: appInfo,
    });
    const dir = await workingDir(host.container);
    // 86,400,000 ms is one day, so this file is a minute past the limit and has to go.
    const old = writeAppCrash(dir, 86_400_000 + 60_000, 'anr');
    // Also past a day, by 30 seconds, yet expected to stay: for the "app" kind, age alone does not
    // remove the file.
    const error = writeAppCrash(dir, 86_400_000 + 30_000, 'app');
    const recent = writeAppCrash(dir, 5000, 'android');
    host.openView();
    const check = host.container.read(crashReportNotifierProvider.notifier).checkOnStart();
    const { shown } = await closeReportDialog(host);
    await check;
    expect(shown.crashName).toBe(recent);
    // The excerpt's title is the first line written by writeAppCrash, the kind followed by
    // "crash".
    expect(shown.excerpt?.title).toBe('android crash');
    expect([old, error, recent].map((n) => existsSync(join(dir, 'app_crashes', n)))).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('runs no check for the rest of the run when the intro was not completed at the first call', async () => {
    // The intro preference is left out. The first call marks the check as done before it reads
    // that preference, so completing the intro afterwards does not bring the check back.
    const host = await hosts.start({ noProfile: true, stored: seenVersion, overrides: appInfo });
    writeAppCrash(await workingDir(host.container), 1000, 'native');
    host.openView();
    const crash = host.container.read(crashReportNotifierProvider.notifier);
    await crash.checkOnStart();
    await host.container.read(Preferences.introCompleted.notifier).update(true);
    await crash.checkOnStart();
    expect(host.container.read(personRequestsProvider)).toEqual([]);
  });

  it('offers the application’s own crashes alone when the core does not answer three times', async () => {
    const host = await bare.start({
      platform: (standIn) => standIn,
      stored: { ...intro, ...seenVersion },
      overrides: [...appInfo, crashCheckTimingProvider.overrideWithValue({ attempts: 3, retryMs: 50 })],
    });
    disposals.push(() => host.dispose());
    const name = writeAppCrash(host.dirs.workingDir, 1000, 'native');
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    const check = host.container.read(crashReportNotifierProvider.notifier).checkOnStart();
    // The request appears only after all three tries on the core have failed, hence polling with a
    // generous limit instead of a single read.
    await expect.poll(() => host.container.read(personRequestsProvider).length, { timeout: 15_000 }).toBe(1);
    expect(host.container.read(reportDialogNotifierProvider)[0]?.crashName).toBe(name);
    // A failed try writes one such line, so three lines prove that the attempts setting was used
    // up before the fallback.
    expect(
      host.lines('app.CrashReport').filter((l) => l.includes('crash reports not available yet')),
    ).toHaveLength(3);
    const request = host.container.read(personRequestsProvider)[0]!;
    host.container.read(personRequestsProvider.notifier).answer(request.id);
    await check;
    expect(host.container.read(Preferences.lastSeenCrashReport)).toBe(name);
  });

  it('gives up each try on a core that takes the call and never answers', async () => {
    const host = await hosts.start({
      noProfile: true,
      stored: { ...intro, ...seenVersion },
      overrides: [...appInfo, crashCheckTimingProvider.overrideWithValue({ attempts: 3, retryMs: 200 })],
    });
    const dir = await workingDir(host.container);
    // Never offered, although it lies in the core's folder: only the core's list can bring it in,
    // and the core is stopped before the check begins.
    writeCoreCrash(dir, 'never-listed');
    const name = writeAppCrash(dir, 1000, 'native');
    const pid = host.standIn.seam.pid('foreground')!;
    // SIGSTOP freezes the process without ending it, so its connections stay open and a call hangs
    // instead of failing. Only the deadline of 200 ms can end such a try.
    process.kill(pid, 'SIGSTOP');
    try {
      host.openView();
      const check = host.container.read(crashReportNotifierProvider.notifier).checkOnStart();
      const { shown } = await closeReportDialog(host);
      await check;
      expect(shown.crashName).toBe(name);
      expect(
        host.lines('app.CrashReport').filter((l) => l.includes('crash reports not available yet')),
      ).toHaveLength(3);
    } finally {
      // In the finally block, so that a failed expectation does not leave a frozen process behind
      // for the cleanup.
      process.kill(pid, 'SIGCONT');
    }
  });

  it('stops waiting for the core when the host goes', async () => {
    const host = await bare.start({
      platform: (standIn) => standIn,
      stored: { ...intro, ...seenVersion },
      overrides: [...appInfo, crashCheckTimingProvider.overrideWithValue({ attempts: 3, retryMs: 600_000 })],
    });
    writeAppCrash(host.dirs.workingDir, 1000, 'native');
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    const check = host.container.read(crashReportNotifierProvider.notifier).checkOnStart();
    // The host may go only once the check is really waiting for the core; disposing earlier would
    // not test that a running wait is ended.
    await host.waitForLine((l) => l.includes('waiting for the fg core'), 15_000);
    // Disposal aborts the check's signal. The check then returns without offering anything, so its
    // promise resolves instead of rejecting.
    await host.dispose();
    // a core never set up: ten minutes for each try, unless the end of the host ends the wait
    await expect(check).resolves.toBeUndefined();
  });
});
