/*
 * Offers a crash through the report dialog, fed from two sides: a check at start, which joins the
 * core's list with the application's crash files, and a signal that the core ended. Both lead to
 * the same offer step, which picks a crash, holds it as the state while the dialog is open and
 * then stores it as seen. The start check first removes stale files, then tries the core several
 * times and falls back to the application's crashes alone. Disposal aborts a shared signal that
 * ends the waits for the core.
 */
import { rmSync } from 'node:fs';
import { basename } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { appInfoProvider } from '../../../core/app_info/app_info';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { errorText } from '../../../core/model/error_text';
import { Preferences } from '../../../core/preferences/general_preferences';
import { clockProvider } from '../../../core/utils/clock';
import { deadlineSignal } from '../../../core/utils/deadline_signal';
import type { CrashReport } from '../../../quorvelcore/generated/qcore_pb';
import { coreCrashSignalProvider } from '../../../quorvelcore/core_restart_signal';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { Notifier, notifierProvider, provider } from '../../../state';
import { appCrashFiles, appCrashReports } from '../data/crash_files';
import { crashSeenKey, crashToOffer, isOldCrash, parseCrashTime } from '../model/crash_offer';
import { reportDialogNotifierProvider } from './report_dialog_notifier';

// After a crash the next start offers to report it: the newest crash of the application's own
// crash folder or of the core's list that was not offered before, once.

export interface CrashCheckTiming {
  readonly attempts: number;
  /**
   * Used three times in a failing try: for the wait for the client, for the call's deadline and
   * for the pause afterwards. With the defaults that is up to about 9 seconds a try, or 27 before
   * the fallback.
   */
  readonly retryMs: number;
}

export const crashCheckTimingProvider = provider<CrashCheckTiming>(() => ({ attempts: 3, retryMs: 3000 }), {
  name: 'crashCheckTimingProvider',
  keepAlive: true,
});

/** The state is the record on offer while its dialog is open. */
export class CrashReportNotifier extends Notifier<CrashReport | null> {
  /**
   * Never reset, so a notifier runs its start check once.
   */
  private checked = false;
  /**
   * True while a dialog is open. A second offer then returns without touching the state or marking
   * its crash as seen.
   */
  private offering = false;
  /**
   * Set when the version changed, and kept for the rest of the run, so the check after a core
   * crash applies it too.
   */
  private cutOff: Date | undefined;
  private logger: Logger | undefined;

  /** Ends the start check's waits when the host goes. */
  private ending = new AbortController();

  build(): CrashReport | null {
    // The dispose hook holds this local controller rather than the field, so it aborts the waits
    // of its own build even if the field has been replaced since.
    const ending = new AbortController();
    this.ending = ending;
    this.ref.onDispose(() => ending.abort());
    const log = this.log;
    this.ref.listen(coreCrashSignalProvider, () => {
      // The listener does not await the check, so a rejection has to be caught here or it would go
      // unhandled.
      this.checkAfterCrash().catch((e: unknown) => log.debug(`after-crash check: ${errorText(e)}`));
    });
    return null;
  }

  /** The core's crash list alone, once, after the VPN service's core ended on its own. */
  private async checkAfterCrash(): Promise<void> {
    try {
      if (this.ref.read(Preferences.introCompleted) !== true) return;
      const { retryMs } = this.ref.read(crashCheckTimingProvider);
      const core = await this.ref
        .read(quorvelCoreServiceProvider)
        .frontClient({ waitMs: retryMs, signal: this.ending.signal });
      const list = await core.listCrashReports({}, { signal: deadlineSignal(retryMs, this.ending.signal) });
      await this.offer(list.reports);
    } catch (e) {
      this.log.debug(`crash reports not available after the crash: ${errorText(e)}`);
    }
  }

  /** Called by the root view after its first frame; later calls do nothing. */
  async checkOnStart(): Promise<void> {
    if (this.checked) return;
    // Set before the first await, so a second call made meanwhile returns at once, and before the
    // intro is looked at, so an unfinished intro uses up the check.
    this.checked = true;
    if (this.ref.read(Preferences.introCompleted) !== true) return;
    const { workingDir } = await this.ref.read(appDirectoriesProvider.future);
    // Comes before the folder is read for the offer, so a file deleted here is not among the
    // records offered.
    await this.dropStaleCrashes(workingDir);
    const own = appCrashReports(workingDir);
    const { attempts, retryMs } = this.ref.read(crashCheckTimingProvider);
    const ending = this.ending.signal;
    for (let attempt = 0; attempt < attempts; attempt++) {
      try {
        const core = await this.ref
          .read(quorvelCoreServiceProvider)
          .frontClient({ waitMs: retryMs, signal: ending });
        // a core that takes the call and never answers counts as a failed try
        const list = await core.listCrashReports({}, { signal: deadlineSignal(retryMs, ending) });
        await this.offer([...list.reports, ...own]);
        return;
      } catch (e) {
        // The host is gone: no log line, no further try and no fallback offer.
        if (ending.aborted) return;
        this.log.debug(`crash reports not available yet: ${errorText(e)}`);
        try {
          // Rejects when the signal aborts, which ends the check instead of starting another try.
          await sleep(retryMs, undefined, { signal: ending });
        } catch {
          return;
        }
      }
    }
    await this.offer(own);
  }

  private async dropStaleCrashes(workingDir: string): Promise<void> {
    const info = await this.ref.read(appInfoProvider.future);
    const version = `${info.version}+${info.buildNumber}`;
    const changed = this.ref.read(Preferences.crashReportsVersion) !== version;
    const now = this.now();
    const records = appCrashReports(workingDir);
    for (const file of appCrashFiles(workingDir)) {
      // A file without a matching record has no known time, so only a version change removes it.
      const record = records.find((r) => r.name === basename(file));
      const time = record === undefined ? undefined : parseCrashTime(record.crashedAt);
      if (changed || (time !== undefined && isOldCrash(time, now))) {
        try {
          rmSync(file, { force: true });
        } catch {
          // left in place
        }
      }
    }
    if (changed) {
      this.cutOff = now;
      await this.ref.read(Preferences.crashReportsVersion.notifier).update(version);
    }
  }

  private async offer(reports: readonly CrashReport[]): Promise<void> {
    if (this.offering) return;
    const lastSeen = this.ref.read(Preferences.lastSeenCrashReport);
    const newest = crashToOffer(reports, this.now(), this.cutOff, lastSeen);
    if (newest === undefined) return;
    this.log.info(`new crash report ${newest.name} (${newest.source}), asking to send it`);
    this.offering = true;
    this.state = newest;
    try {
      await this.ref.read(reportDialogNotifierProvider.notifier).showCrashReport(newest);
      // Reached only when the dialog ended without an error; if showing it throws, the crash stays
      // unseen and can be offered again.
      await this.ref.read(Preferences.lastSeenCrashReport.notifier).update(crashSeenKey(newest));
    } finally {
      this.state = null;
      this.offering = false;
    }
  }

  private now(): Date {
    return this.ref.read(clockProvider).now();
  }

  // kept, so that a check still running when the container goes can log
  private get log(): Logger {
    this.logger ??= appLogger(this.ref.read(logSystemProvider), 'CrashReport');
    return this.logger;
  }
}

export const crashReportNotifierProvider = notifierProvider(() => new CrashReportNotifier(), {
  name: 'crashReportNotifierProvider',
  keepAlive: true,
});
