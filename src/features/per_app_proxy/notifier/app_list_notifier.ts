import { from, map, switchMap, type Observable } from 'rxjs';
import { bottomSheetsNotifierProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { stackOf } from '../../../core/model/error_text';
import { unreadReason } from '../../../core/model/import_question';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { Preferences } from '../../../core/preferences/general_preferences';
import { uriUtilsProvider } from '../../../core/utils/uri_utils';
import { englishTranslations, type Translations } from '../../../gen/translations';
import { StreamNotifier, futureProviderFamily, streamNotifierProviderFamily } from '../../../state';
import { installedAppProvider } from '../data/installed_app';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { appProxyDataSourceProvider, type AppProxyDataSource } from '../data/app_proxy_dao';
import { appListRepositoryProvider } from '../data/auto_selection_repository';
import { getInstalledApps, installedPackageNames } from '../data/installed_apps';
import { AppProxyMode, type AppPackageInfo } from '../model/app_proxy_mode';
import {
  backupFileText,
  backupFromFileText,
  backupFromJson,
  backupJson,
  sharePayload,
  type PerAppProxyBackup,
} from '../model/per_app_backup';
import { shareChanges, type PkgFlags } from '../model/app_list_view';
import { autoSelectionIssueProvider } from './app_based_routing';

// The selection of one mode as the app list shows it (package name to flags, installed packages
// only), and what the page's menu and share bar do with it. The views hold the clipboard and the
// files; the host builds and reads the texts and reports the outcome.

export const backupFileName = 'app-based routing.json';

/** The backup file for the views to save. */
export interface BackupExportFile {
  readonly fileName: string;
  readonly extension: string;
  readonly text: string;
}

export class AppList extends StreamNotifier<PkgFlags> {
  constructor(readonly mode: AppProxyMode) {
    super();
  }

  build(): Observable<PkgFlags> {
    const dao = this.ref.watch(appProxyDataSourceProvider);
    // the list needs no icons: only the page's own lookups carry them
    return from(installedPackageNames(this.ref)).pipe(
      switchMap((pkgs) => dao.watchFilterForDisplay(this.mode, pkgs)),
      map((rows) => Object.fromEntries(rows.map((r) => [r.pkgName, r.flags]))),
    );
  }

  async updatePkg(pkgName: string): Promise<void> {
    this.log.info(`Updationg ${pkgName} status`);
    await this.dao.updatePkg(this.mode, pkgName);
  }

  async clearAll(): Promise<void> {
    this.log.info('Clearing all items');
    await this.dao.clearAll(this.mode);
    await this.ref.read(Preferences.autoAppsSelectionRegion.notifier).update(null);
    this.ref.read(autoSelectionIssueProvider.notifier).update(null);
  }

  /** Brings the removed picks back, with an Undo that removes them again one by one. */
  async restoreRemoved(): Promise<void> {
    const { removed } = shareChanges(this.currentFlags());
    await this.dao.revertForceDeselection(this.mode);
    const t = this.texts;
    this.toasts.showSuccessToast(
      t.pages.settings.routing.appBasedRouting.autoSelection.restored({ n: removed.length }),
      {
        label: t.common.undo,
        callback: () => {
          this.undoRestore(removed).catch((e: unknown) =>
            this.log.warning('error undoing the restore', e, stackOf(e)),
          );
        },
      },
    );
  }

  /** The share sheet over the user's changes against the automatic list. */
  async openShare(): Promise<void> {
    const { added, removed } = shareChanges(this.currentFlags());
    const apps = await getInstalledApps(this.ref, { includeSystem: true, withIcons: true });
    const known = new Set([...added, ...removed]);
    const infos: Record<string, AppPackageInfo> = {};
    for (const app of apps) if (known.has(app.packageName)) infos[app.packageName] = app;
    await this.ref.read(bottomSheetsNotifierProvider.notifier).showAppListShare(added, infos, removed);
  }

  /** Opens the prefilled new issue of the app-list repository. */
  async shareOnGithub(added: readonly string[], removed: readonly string[]): Promise<void> {
    const region = this.ref.read(ConfigOptionPreferences.region);
    const mode = this.ref.read(Preferences.perAppProxyMode);
    const title = `${region} | ${AppProxyMode.present(mode, this.texts)}`;
    const body = '```\n' + sharePayload(added, removed) + '\n```';
    const query = new URLSearchParams({ title, body }).toString();
    await this.ref
      .read(uriUtilsProvider)
      .tryLaunch(`${this.ref.read(appListRepositoryProvider).newIssue}?${query}`);
  }

  // ---- backup

  /** The document for the views to copy; they report the outcome through `clipboardExported`. */
  async exportClipboard(): Promise<string | null> {
    try {
      return backupJson(await this.backup());
    } catch (e) {
      this.failed('error exporting to clipboard', e, (t) => t.common.msg.export.clipboard.failure);
      return null;
    }
  }

  /** A refusal of the clipboard itself points to the file instead. */
  clipboardExported(copied: boolean, error?: string, refusedByClipboard = false): void {
    if (copied) this.toasts.showSuccessToast(this.texts.common.msg.export.clipboard.success);
    else if (refusedByClipboard)
      this.toasts.showInfoToast(this.texts.common.msg.export.clipboard.contentTooLarge);
    else this.failed('error exporting to clipboard', error, (t) => t.common.msg.export.clipboard.failure);
  }

  /** The file for the views to save; they report the outcome through `fileSaved`. */
  async exportFile(): Promise<BackupExportFile | null> {
    try {
      return { fileName: backupFileName, extension: 'json', text: backupFileText(await this.backup()) };
    } catch (e) {
      this.failed('error exporting config options to json file', e, (t) => t.common.msg.export.file.failure);
      return null;
    }
  }

  /** Saved, cancelled (no error, no message), or failed with `error`. */
  fileSaved(saved: boolean, error?: string): void {
    if (saved) this.toasts.showSuccessToast(this.texts.common.msg.export.file.success);
    else if (error !== undefined)
      this.failed(
        'error exporting config options to json file',
        error,
        (t) => t.common.msg.export.file.failure,
      );
  }

  /**
   * Asks before the selections are replaced; the view that says yes brings its clipboard's
   * text, and the import runs and is told here, whichever view answered. True when imported.
   */
  async importClipboard(): Promise<boolean> {
    const t = this.texts;
    const answer = await this.dialogs.showImportConfirmation(
      t.common.msg.import.confirm,
      t.dialogs.confirmation.appList.import.msg,
      'clipboard',
    );
    if (answer === undefined) return false;
    if (answer.type !== 'text') {
      return this.failed(
        'error importing from clipboard',
        new Error(`the clipboard was not read: ${unreadReason(answer)}`),
        (t) => t.common.msg.import.failure,
      );
    }
    return this.importClipboardText(answer.text);
  }

  /** As `importClipboard`, with the file the person picks in the view that says yes. */
  async importFile(): Promise<boolean> {
    const options = this.texts.pages.settings.routing.appBasedRouting.options.import;
    const answer = await this.dialogs.showImportConfirmation(options.file, options.msg, 'file');
    // a closed file chooser is the person's own no
    if (answer?.type !== 'file') return false;
    return this.importFileBytes(answer.bytes);
  }

  /** A picked file's bytes. */
  async importFileBytes(bytes: Uint8Array): Promise<boolean> {
    try {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      await this.dao.importPkgs(backupFromFileText(text));
    } catch (e) {
      return this.failed(
        'error importing config options from json file',
        e,
        (t) => t.common.msg.import.failure,
      );
    }
    return this.imported();
  }

  /** A clipboard's text; none is a failure too. */
  async importClipboardText(text: string): Promise<boolean> {
    try {
      if (text === '') throw new Error('the clipboard holds no text');
      await this.dao.importPkgs(backupFromJson(text));
    } catch (e) {
      return this.failed('error importing from clipboard', e, (t) => t.common.msg.import.failure);
    }
    return this.imported();
  }

  private async backup(): Promise<PerAppProxyBackup> {
    const dao = this.dao;
    const include = {
      selected: await dao.getPkgsByFlag('userSelection', 'include'),
      deselected: await dao.getPkgsByFlag('forceDeselection', 'include'),
    };
    const exclude = {
      selected: await dao.getPkgsByFlag('userSelection', 'exclude'),
      deselected: await dao.getPkgsByFlag('forceDeselection', 'exclude'),
    };
    return { include, exclude };
  }

  private async undoRestore(pkgs: readonly string[]): Promise<void> {
    for (const pkg of pkgs) await this.dao.updatePkg(this.mode, pkg);
  }

  private currentFlags(): PkgFlags {
    return this.state.type === 'data' ? this.state.value : {};
  }

  private imported(): true {
    this.toasts.showSuccessToast(this.texts.common.msg.import.success);
    return true;
  }

  private failed(log: string, error: unknown, toast: (t: Translations) => string): false {
    this.log.warning(log, error, stackOf(error));
    this.toasts.showErrorToast(toast(this.texts));
    return false;
  }

  private get dao(): AppProxyDataSource {
    return this.ref.read(appProxyDataSourceProvider);
  }

  private get dialogs() {
    return this.ref.read(dialogNotifierProvider.notifier);
  }

  private get toasts() {
    return this.ref.read(inAppNotificationControllerProvider.notifier);
  }

  private get log(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'AppList');
  }

  private get texts(): Translations {
    const texts = this.ref.read(translationsProvider);
    return texts.hasValue ? texts.value! : englishTranslations();
  }
}

export const appListProvider = streamNotifierProviderFamily((mode: AppProxyMode) => new AppList(mode), {
  name: 'appListProvider',
});

/** The installed apps with their icons, for the app list page; system apps left out when asked. */
export const installedAppsProvider = futureProviderFamily(
  (ref, excludeSystem: boolean) => getInstalledApps(ref, { includeSystem: !excludeSystem, withIcons: true }),
  { name: 'installedAppsProvider' },
);

/** One app's icon for the routing page's logo stack; none when unknown. */
export const appLogoProvider = futureProviderFamily(
  async (ref, packageName: string) =>
    (await ref.watch(installedAppProvider(packageName).future))?.icon ?? null,
  { name: 'appLogoProvider', keepAlive: true },
);
