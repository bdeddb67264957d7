/*
 * Keeps the stored picks, the preference lists and the automatic selection in step for as long as
 * the notifier lives. The build watches the active packages of both modes and copies them into the
 * preferences; user actions and the daily timer meet in `applyAutoSelection`, which fetches a list
 * and stores it, and the watch then carries the result on. A stored selection region other than
 * null is the mark that the automatic selection is on. Issue and loading state live in providers
 * of their own, so they outlast a rebuild of the routing notifier.
 */
import type { Subscription } from 'rxjs';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { stackOf } from '../../../core/model/error_text';
import { Preferences } from '../../../core/preferences/general_preferences';
import { AsyncNotifier, Notifier, asyncNotifierProvider, notifierProvider } from '../../../state';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { appProxyDataSourceProvider } from '../data/app_proxy_dao';
import { autoSelectionRepoProvider, type AutoSelectionResult } from '../data/auto_selection_repository';
import { installedPackageNames } from '../data/installed_apps';
import type { AppProxyMode } from '../model/app_proxy_mode';

// Per-app routing: on or off, its mode, the two preference lists the VPN service reads (the
// active packages of each mode among the installed apps), and the automatic selection of the
// region's list, refreshed at most once a day.

/** A day, in ms: how often the automatic list is checked, and how old it may get. */
export const autoSelectionPeriodMs = 86_400_000;

/** The problem of the last automatic selection: none, no list, or a failure. */
export class AutoSelectionIssue extends Notifier<AutoSelectionResult | null> {
  build(): AutoSelectionResult | null {
    return null;
  }

  /**
   * Success is stored as null, so a reader needs one test to know whether there is a problem to
   * show.
   */
  update(result: AutoSelectionResult | null): void {
    this.state = result === 'success' ? null : result;
  }
}

export const autoSelectionIssueProvider = notifierProvider(() => new AutoSelectionIssue(), {
  name: 'autoSelectionIssueProvider',
  keepAlive: true,
});

/** Whether an automatic selection runs; jobs may overlap, and it stays busy until the last ends. */
export class AutoSelectionLoading extends Notifier<boolean> {
  /**
   * Two overlapping jobs take the count through 1, 2, 1 and 0, and the state turns false at the 0
   * alone.
   */
  private running = 0;

  build(): boolean {
    return false;
  }

  async doAsync<T>(job: () => Promise<T>): Promise<T> {
    this.running++;
    this.state = true;
    // A job that throws must be counted down too, or the state would stay busy for good. The error
    // still reaches the caller.
    try {
      return await job();
    } finally {
      this.running--;
      if (this.running === 0) this.state = false;
    }
  }
}

export const autoSelectionLoadingProvider = notifierProvider(() => new AutoSelectionLoading(), {
  name: 'autoSelectionLoadingProvider',
  keepAlive: true,
});

/**
 * The value is null and carries nothing; listeners hold this notifier for its effects.
 */
export class AppBasedRouting extends AsyncNotifier<null> {
  async build(): Promise<null> {
    // Registered before the first await, so a region change during the package lookup is noticed.
    this.ref.listen(ConfigOptionPreferences.region, () => this.onRegionChanged());
    // Read once per build: both watches below work with this same set.
    const pkgs = await installedPackageNames(this.ref);
    // If the notifier was disposed during the lookup, stop before starting subscriptions and a
    // timer.
    if (!this.ref.mounted) return null;
    const dao = this.ref.read(appProxyDataSourceProvider);
    const subscriptions: Subscription[] = [];
    const follow = (mode: AppProxyMode, list: typeof Preferences.includeApps) =>
      dao.watchActivePackages(mode, pkgs).subscribe({
        next: (names) => {
          // Nobody awaits this write, so its rejection is caught here; a failed write does not end
          // the subscription.
          this.ref
            .read(list.notifier)
            .update(names)
            .catch((e: unknown) => this.log.error('error writing the per-app list', e, stackOf(e)));
        },
        error: (e: unknown) => this.log.error('error watching the per-app list', e, stackOf(e)),
      });
    subscriptions.push(
      follow('include', Preferences.includeApps),
      follow('exclude', Preferences.excludeApps),
    );
    const timer = setInterval(() => {
      this.autoSelectionUpdate().catch((e: unknown) =>
        this.log.error('error in the daily auto selection', e, stackOf(e)),
      );
    }, autoSelectionPeriodMs);
    // In Node this keeps the timer from holding the process open. In a browser the timer is a
    // number without `unref`, and the optional call does nothing.
    timer.unref?.();
    // Registered before the last await, so that disposal during the first update still stops the
    // watches and the timer.
    this.ref.onDispose(() => {
      subscriptions.forEach((s) => s.unsubscribe());
      clearInterval(timer);
    });
    // Awaited, so the provider's future completes after the first check and any fetch it makes.
    await this.autoSelectionUpdate();
    return null;
  }

  /**
   * Disabling changes nothing but the switch: picks and the selection region stay.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    await this.ref.read(Preferences.perAppProxyEnabled.notifier).update(enabled);
    if (enabled && this.autoFollows) {
      const mode = this.ref.read(Preferences.perAppProxyMode);
      await this.loading(() => this.applyAutoSelection(mode));
    }
  }

  /**
   * The new mode is stored before the old picks are cleared, so a fetch still running for the old
   * mode fails the mode check in `applyAutoSelection` and cannot bring them back. The new mode
   * starts without an automatic selection, as the clearing also resets the region.
   */
  async changeMode(mode: AppProxyMode): Promise<void> {
    const previous = this.mode;
    if (previous === mode) return;
    await this.ref.read(Preferences.perAppProxyMode.notifier).update(mode);
    this.issue.update(null);
    if (previous !== null && this.autoOn) await this.clearAutoSelection(previous);
  }

  /**
   * Without a mode in use nothing happens, and the user's choice is not recorded either.
   */
  async setAutoSelection(on: boolean): Promise<void> {
    const mode = this.mode;
    if (mode === null) return;
    await this.ref.read(Preferences.autoAppsSelectionOffByUser.notifier).update(!on);
    if (on) {
      await this.loading(() => this.applyAutoSelection(mode));
    } else {
      await this.clearAutoSelection(mode);
      this.issue.update(null);
    }
  }

  /** "Update now": fetches whatever the time of the last update. */
  async updateAutoSelection(): Promise<void> {
    const mode = this.mode;
    if (mode !== null) await this.loading(() => this.applyAutoSelection(mode));
  }

  private get mode(): AppProxyMode | null {
    return this.ref.read(Preferences.perAppProxyModeInUse);
  }

  private get autoOn(): boolean {
    return this.ref.read(Preferences.autoAppsSelectionRegion) !== null;
  }

  private get autoFollows(): boolean {
    return (
      !this.ref.read(Preferences.autoAppsSelectionOffByUser) &&
      this.ref.read(ConfigOptionPreferences.region) !== 'other'
    );
  }

  private loading(job: () => Promise<void>): Promise<void> {
    return this.ref.read(autoSelectionLoadingProvider.notifier).doAsync(job);
  }

  private get issue(): AutoSelectionIssue {
    return this.ref.read(autoSelectionIssueProvider.notifier);
  }

  /**
   * The daily check, which may end without a fetch. The absolute difference lets a last update
   * that lies three days in the future, after the clock was set back, count as three days old
   * instead of blocking refreshes. An age of exactly one day is due.
   */
  private async autoSelectionUpdate(): Promise<void> {
    const mode = this.mode;
    if (mode === null || this.ref.read(Preferences.autoAppsSelectionRegion) === null) return;
    const last = this.ref.read(Preferences.autoAppsSelectionLastUpdate);
    if (last !== null && Math.abs(Date.now() - last.getTime()) < autoSelectionPeriodMs) return;
    await this.loading(() => this.applyAutoSelection(mode));
  }

  private async applyAutoSelection(mode: AppProxyMode): Promise<void> {
    this.log.info('Performing auto selection');
    const region = this.ref.read(ConfigOptionPreferences.region);
    const { pkgs, result } = await this.ref.read(autoSelectionRepoProvider).getByAppProxyMode(mode, region);
    // a list of a region or mode the user has left meanwhile is dropped whole
    if (this.ref.read(ConfigOptionPreferences.region) !== region) return;
    if (this.ref.read(Preferences.perAppProxyMode) !== mode) return;
    if (result === 'success') {
      // Picks come first: if storing them throws, the region and the time keep their old values
      // and the list does not pass for fresh.
      await this.ref.read(appProxyDataSourceProvider).applyAutoSelection(pkgs ?? new Set(), mode);
      await this.ref.read(Preferences.autoAppsSelectionRegion.notifier).update(region);
      await this.ref.read(Preferences.autoAppsSelectionLastUpdate.notifier).update(new Date());
    } else if (result === 'notFound') {
      await this.clearAutoSelection(mode);
    }
    // A success clears an earlier issue here. A failure leaves picks, region and time as they
    // were.
    this.issue.update(result);
  }

  /**
   * The time of the last update may stay, because a null region already stops
   * `autoSelectionUpdate` before it looks at the time.
   */
  private async clearAutoSelection(mode: AppProxyMode): Promise<void> {
    this.log.info('Clearing auto selected');
    await this.ref.read(appProxyDataSourceProvider).clearAutoSelected(mode);
    await this.ref.read(Preferences.autoAppsSelectionRegion.notifier).update(null);
  }

  /**
   * Called from a listener that does not wait, so errors are caught here. The new region's list is
   * not fetched.
   */
  private onRegionChanged(): void {
    this.issue.update(null);
    if (!this.autoOn) return;
    this.clearAutoSelection(this.ref.read(Preferences.perAppProxyMode)).catch((e: unknown) =>
      this.log.error('error clearing the auto selection', e, stackOf(e)),
    );
  }

  private get log(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'AppBasedRouting');
  }
}

export const appBasedRoutingProvider = asyncNotifierProvider(() => new AppBasedRouting(), {
  name: 'appBasedRoutingProvider',
});
