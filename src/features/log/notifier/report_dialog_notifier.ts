import { basename } from 'node:path';
import { PlatformError } from '../../../quorvelcore/platform_channel';
import { appInfoProvider } from '../../../core/app_info/app_info';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { appLocaleInfo } from '../../../gen/app_locale';
import { englishTranslations, type Translations } from '../../../gen/translations';
import { localePreferencesProvider } from '../../../core/localization/locale_preferences';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { valueOrNull } from '../../../state/model/async_value';
import { errorText } from '../../../core/model/error_text';
import { uriUtilsProvider } from '../../../core/utils/uri_utils';
import type { CrashReport } from '../../../quorvelcore/generated/qcore_pb';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import { Notifier, notifierProvider, type Ref } from '../../../state';
import { viewSessionsProvider, type ViewSessionsNotifier } from '../../../state/view_sessions';
import { isAndroidTvProvider } from '../../profile/data/android_tv';
import { readCrashExcerpt } from '../data/crash_files';
import { diagnosticsExporterProvider } from '../data/diagnostics_exporter';
import {
  isReportChannel,
  reportMinPrepareMs,
  type ReportChannel,
  type ReportDialogState,
  type ReportVariant,
} from '../model/report_dialog';
import {
  architectureOf,
  mailBody,
  mailtoUri,
  packageModeOf,
  telegramReportLink,
} from '../model/report_links';
import { saveFileNotifierProvider } from './save_file_notifier';
import { traceSessionProvider } from '../../options/notifier/trace_session_notifier';

// The report dialog as the host keeps it: one entry per open dialog, which its view draws and
// steers. It prepares the diagnostics archive and carries it to a destination; the archive's
// path never leaves the host.

/** The platform's system version: none when it answers nothing or with a platform error. */
async function systemVersion(ref: Ref): Promise<string> {
  try {
    const answer = await ref.read(corePlatformProvider).platform.invoke('os_version');
    return typeof answer === 'string' ? answer : '';
  } catch (e) {
    if (e instanceof PlatformError) return '';
    throw e;
  }
}

/** The support bot's link for this device and build. */
export async function telegramReportLinkFor(
  ref: Ref,
  build: string,
  crash: boolean,
  language: string,
  release: Parameters<typeof packageModeOf>[0],
  tv: boolean,
): Promise<string> {
  const ov = await systemVersion(ref);
  return telegramReportLink({
    os: tv ? 'tv' : 'android',
    ov,
    v: build,
    pm: packageModeOf(release),
    t: crash ? 'c' : 'b',
    l: language,
    a: architectureOf(`${process.platform}_${process.arch}`),
  });
}

interface Private {
  /** The view whose tap opened it, which alone steers it; none for the crash offer. */
  readonly view: number | undefined;
  file?: string;
  link?: Promise<string>;
}

export class ReportDialogNotifier extends Notifier<readonly ReportDialogState[]> {
  private nextId = 1;
  private readonly files = new Map<number, Private>();
  /** The dialog open of each variant (and crash), until it closes. */
  private readonly opened = new Map<string, Promise<void>>();

  build(): readonly ReportDialogState[] {
    return [];
  }

  /** The crash variant for `report`; completes when the dialog closes. */
  async showCrashReport(report: CrashReport | null): Promise<void> {
    const { workingDir } = await this.ref.read(appDirectoriesProvider.future);
    const excerpt = report === null ? undefined : readCrashExcerpt(workingDir, report);
    await this.show('crash', report?.name ?? null, excerpt ?? null);
  }

  /** The problem variant; completes when the dialog closes. */
  async showReportProblem(): Promise<void> {
    await this.show('problem', null, null);
  }

  /**
   * One dialog of a kind at a time, so asking again joins the open one rather than stacking
   * another. The crash offer is asked of every view (no tap asked it, and every view shows it,
   * also after a reload); "Report a problem" is the tapping view's alone, which alone steers it
   * and whose going closes it, and each view has its own.
   */
  private show(
    variant: ReportVariant,
    crashName: string | null,
    excerpt: ReportDialogState['excerpt'],
  ): Promise<void> {
    const view = variant === 'crash' ? undefined : this.sessions.caller();
    const key = `${variant}\n${crashName ?? ''}\n${view ?? ''}`;
    const open = this.opened.get(key);
    if (open !== undefined) return open;
    const shown = this.showNew(variant, crashName, excerpt, view).finally(() => this.opened.delete(key));
    this.opened.set(key, shown);
    return shown;
  }

  private async showNew(
    variant: ReportVariant,
    crashName: string | null,
    excerpt: ReportDialogState['excerpt'],
    view: number | undefined,
  ): Promise<void> {
    const id = this.nextId++;
    const offer = variant === 'problem' && this.ref.read(traceSessionProvider) === null;
    this.state = [
      ...this.state,
      {
        id,
        variant,
        crashName,
        excerpt,
        offer,
        onSendPage: false,
        channel: 'telegram',
        archive: null,
        prepareFailed: false,
        saved: false,
        opened: [],
        generation: 0,
      },
    ];
    this.files.set(id, { view });
    try {
      await this.ref
        .read(dialogNotifierProvider.notifier)
        .show({ type: 'report', reportId: id }, { toEveryView: view === undefined });
    } finally {
      // a host that ended meanwhile has nothing left to tidy
      if (this.ref.mounted) this.closed(id);
    }
  }

  private closed(id: number): void {
    const last = this.state.find((s) => s.id === id);
    this.state = this.state.filter((s) => s.id !== id);
    this.files.delete(id);
    // detailed logging ends once a report was prepared
    const trace = this.ref.read(traceSessionProvider.notifier);
    if (last?.archive != null && trace.active) {
      trace.stop().catch((e: unknown) => this.log.warning('stopping the trace session failed', e));
    }
  }

  skipOffer(id: number): void {
    this.change(id, { offer: false });
  }

  /** "Continue": the send page, with a new archive at least `reportMinPrepareMs` in the making. */
  async prepare(id: number, description: string): Promise<void> {
    const current = this.find(id);
    if (current === undefined) return;
    const generation = current.generation + 1;
    this.change(id, {
      generation,
      onSendPage: true,
      archive: null,
      prepareFailed: false,
      saved: false,
      opened: [],
    });
    const pause = new Promise((resolve) => setTimeout(resolve, reportMinPrepareMs));
    const work = this.ref.read(diagnosticsExporterProvider).export(String(description));
    const [result] = await Promise.allSettled([work, pause]);
    if (this.find(id)?.generation !== generation) return;
    if (result.status === 'fulfilled') {
      const priv = this.files.get(id);
      if (priv !== undefined) priv.file = result.value.file;
      this.change(id, {
        archive: { encrypted: result.value.encrypted, fileName: basename(result.value.file) },
      });
    } else {
      const e: unknown = result.reason;
      this.log.error(`preparing the diagnostics failed: ${errorText(e)}`, e, (e as Error | undefined)?.stack);
      this.change(id, { prepareFailed: true });
    }
  }

  back(id: number): void {
    const current = this.find(id);
    if (current !== undefined) this.change(id, { generation: current.generation + 1, onSendPage: false });
  }

  selectChannel(id: number, channel: ReportChannel): void {
    if (isReportChannel(channel)) this.change(id, { channel });
  }

  /** Hands the archive to the share or save step. */
  async save(id: number): Promise<void> {
    const file = this.files.get(id)?.file;
    if (file === undefined || this.find(id)?.archive == null) return;
    const generation = this.find(id)?.generation;
    const saved = await this.ref.read(saveFileNotifierProvider.notifier).saveFileAs(file);
    if (saved && this.find(id)?.generation === generation) this.change(id, { saved: true });
  }

  /** A readable copy, made anew and handed over; the dialog's steps stay as they are. */
  async saveUnencrypted(id: number, description: string): Promise<void> {
    if (this.find(id) === undefined) return;
    try {
      const copy = await this.ref
        .read(diagnosticsExporterProvider)
        .export(String(description), { unencrypted: true });
      await this.ref.read(saveFileNotifierProvider.notifier).saveFileAs(copy.file);
    } catch (e) {
      this.log.error(`preparing the unencrypted copy failed: ${errorText(e)}`, e, (e as Error).stack);
    }
  }

  /** Opens the bot or the mail application with the report's message prepared. */
  async open(id: number, channel: ReportChannel, description: string): Promise<void> {
    const s = this.find(id);
    const priv = this.files.get(id);
    if (s === undefined || priv === undefined || (channel !== 'telegram' && channel !== 'email')) return;
    let uri: string;
    if (channel === 'telegram') {
      priv.link ??= this.makeTelegramLink(s.crashName !== null);
      uri = await priv.link;
    } else {
      const texts = this.texts.dialogs.crashReport;
      uri = mailtoUri(
        s.crashName !== null ? texts.subject : texts.problemSubject,
        mailBody(String(description), s.excerpt?.excerpt),
      );
    }
    const opened = await this.ref.read(uriUtilsProvider).tryLaunch(uri);
    const now = this.find(id);
    if (opened && now !== undefined && !now.opened.includes(channel)) {
      this.change(id, { opened: [...now.opened, channel] });
    }
  }

  private async makeTelegramLink(crash: boolean): Promise<string> {
    const language = appLocaleInfo[this.ref.read(localePreferencesProvider)].languageCode;
    // both are awaited together, so a failure of either is never left unheard
    const [{ buildNumber, release }, tv] = await Promise.all([
      this.ref.read(appInfoProvider.future),
      this.ref.read(isAndroidTvProvider.future),
    ]);
    return telegramReportLinkFor(this.ref, buildNumber, crash, language, release, tv);
  }

  /** The open dialog, when the calling view may steer it: another view's steps are refused. */
  private find(id: number): ReportDialogState | undefined {
    if (!this.sessions.mayAct(this.files.get(id)?.view)) return undefined;
    return this.state.find((s) => s.id === id);
  }

  private get sessions(): ViewSessionsNotifier {
    return this.ref.read(viewSessionsProvider.notifier);
  }

  private change(id: number, change: Partial<Omit<ReportDialogState, 'id'>>): void {
    if (this.find(id) === undefined) return;
    this.state = this.state.map((s) => (s.id === id ? { ...s, ...change } : s));
  }

  private get texts(): Translations {
    return valueOrNull(this.ref.read(translationsProvider)) ?? englishTranslations();
  }

  private get log(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'ReportDialog');
  }
}

export const reportDialogNotifierProvider = notifierProvider(() => new ReportDialogNotifier(), {
  name: 'reportDialogNotifierProvider',
  keepAlive: true,
});
