import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { clockProvider } from '../../../core/utils/clock';
import { englishTranslations, type Translations } from '../../../gen/translations';
import { isJsonObject, type JsonObject } from '../../../singbox/model/json_fields';
import { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import { AsyncNotifier, asyncNotifierProvider, AsyncValue } from '../../../state';
import { liveApplyConnection } from '../../connection/notifier/connection_live_apply';
import { appRoutingKeyProvider } from '../../connection/data/app_routing_key';
import { serviceRunningProvider } from '../../connection/notifier/connection_notifier';
import { connectionRepositoryProvider } from '../../connection/data/connection_repository';
import { viewSessionsProvider } from '../../../state/view_sessions';
import { viewPresenceProvider } from '../../../state/presence';
import type { ImportablePreference } from '../../options/data/config_option_preferences';
import { optionInDocument, valueAt } from '../../options/data/option_document_forms';
import { ConfigOptions } from '../../profile/data/config_options';
import { OptionLiveApply, type LiveApplyCause } from '../../options/notifier/option_live_apply';
import { stackOf } from '../../../core/model/error_text';
import { generateProxySecret } from '../../../utils/proxy_secret';
import { isDiskFull } from '../../../core/model/disk_full';
import { LogLevel } from '../../../core/model/core_log_level';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import type { Change } from '../../../core/preferences/key_value_store';
import { unreadReason, type ImportAnswer, type ImportSource } from '../../../core/model/import_question';

// Where the user's options leave or enter the application as a whole: export as JSON text,
// import from it, reset to the defaults; and where option changes meet a running core.
// The views own the clipboard and the files: export hands them the text; an import's question
// is answered by a view with the text it holds.

export const optionsFileName = 'options.json';

/** The export as a file for the views to save. */
export interface OptionsExportFile {
  readonly fileName: string;
  readonly extension: string;
  readonly text: string;
}

/** Removes the member at a dotted path; a path that leads nowhere is skipped. */
/**
 * A trace session's level is for this run only: the document holds the level that holds
 * after it, and no session.
 */
function settleTraceSession(document: JsonObject): void {
  const after = document[LOG_LEVEL_AFTER];
  if (typeof after !== 'string' || LogLevel.byName(after) === undefined) return;
  document[LOG_LEVEL] = after;
  document[LOG_LEVEL_UNTIL] = null;
  document[LOG_LEVEL_AFTER] = null;
}

const LOG_LEVEL = 'log-level';
const LOG_LEVEL_UNTIL = 'log-level-until';
const LOG_LEVEL_AFTER = 'log-level-after';

function removeAt(document: JsonObject, path: string): void {
  const keys = path.split('.');
  const last = keys.pop()!;
  const holder = keys.length === 0 ? document : valueAt(document, keys.join('.'));
  if (isJsonObject(holder) && Object.hasOwn(holder, last)) delete holder[last];
}

export class ConfigOptionNotifier extends AsyncNotifier<boolean> {
  private live: OptionLiveApply | undefined;

  build(): boolean {
    // the connection wrapper listens to this notifier from the start, so changes reach the
    // core whatever screen is open and whatever the connection is doing
    const connection = liveApplyConnection(this.ref);
    const apply = (cause: LiveApplyCause) => {
      this.liveApply
        .request(connection, cause)
        .then((actions) => {
          if (actions.includes('fullCycle') && this.ref.mounted) this.state = AsyncValue.data(false);
        })
        .catch((e: unknown) => {
          if (this.ref.mounted) this.logger.warning('error applying the options', e, stackOf(e));
        });
    };
    this.ref.listen(ConfigOptions.singboxConfigOptions, () => apply('change'));
    this.ref.listen(appRoutingKeyProvider, () => apply('change'));
    // a connect under way sent the settings as they were then: what changed since follows now
    this.ref.listen(serviceRunningProvider, (previous, running) => {
      if (running && previous === false) apply('running');
    });
    // a chain's terms that no view could be asked are asked in the next view that connects
    this.ref.listen(viewPresenceProvider, (previous, views) => {
      if (!previous && views > 0 && this.ref.read(connectionRepositoryProvider).termsUnasked)
        apply('running');
    });
    return false;
  }

  /** The time of the last applied change lives as long as this notifier. */
  get liveApply(): OptionLiveApply {
    this.live ??= new OptionLiveApply({
      clock: this.ref.read(clockProvider),
      calls: {
        current: () => this.ref.read(viewSessionsProvider.notifier).follow(),
        none: this.ref.read(viewSessionsProvider.notifier).hostWork(),
      },
      logger: this.logger,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    return this.live;
  }

  /** The options as indented JSON, without the user's secrets unless asked; null when it fails. */
  exportJson(excludePrivate = true): string | null {
    try {
      const document = SingboxConfigOption.toJson(this.ref.read(ConfigOptions.singboxConfigOptions));
      settleTraceSession(document);
      if (excludePrivate) for (const path of ConfigOptions.privatePreferencesKeys) removeAt(document, path);
      return JSON.stringify(document, null, 2);
    } catch (e) {
      this.logger.warning('error creating config options json', e, stackOf(e));
      return null;
    }
  }

  /**
   * The export for the views to save as "options.json"; null when there is nothing to save.
   * They report the outcome through `fileExported`.
   */
  exportJsonFile(excludePrivate = true): OptionsExportFile | null {
    const text = this.exportJson(excludePrivate);
    if (text === null) return null;
    return { fileName: optionsFileName, extension: 'json', text };
  }

  /**
   * What became of saving the export file: saved, cancelled by the person (no error, no
   * message), or failed with `error`.
   */
  fileExported(saved: boolean, error?: string): void {
    if (saved) {
      this.toasts.showSuccessToast(this.texts.common.msg.export.file.success);
      return;
    }
    if (error === undefined) return;
    this.logger.warning('error exporting config options to json file', error);
    this.toasts.showErrorToast(this.texts.common.msg.export.file.failure);
  }

  /** The export for the views to copy; they report the outcome through `clipboardExported`. */
  exportJsonClipboard(excludePrivate = true): string | null {
    return this.exportJson(excludePrivate);
  }

  /**
   * What became of copying the export: `error` is the complaint when it failed. A refusal of
   * the clipboard itself (a text too large among them) points to the file instead.
   */
  clipboardExported(copied: boolean, error?: string, refusedByClipboard = false): void {
    if (copied) {
      this.toasts.showSuccessToast(this.texts.common.msg.export.clipboard.success);
      return;
    }
    if (refusedByClipboard) {
      this.toasts.showInfoToast(this.texts.common.msg.export.clipboard.contentTooLarge);
      return;
    }
    this.logger.warning('error exporting config options to clipboard', error);
    this.toasts.showErrorToast(this.texts.common.msg.export.clipboard.failure);
  }

  /**
   * Asks before the options are overwritten; the view that says yes brings its clipboard's
   * text, and the import runs and is told here, whichever view answered. True when imported.
   */
  async importFromClipboard(): Promise<boolean> {
    const answer = await this.askImport('clipboard');
    if (answer === undefined) return false;
    const log = 'error importing config options from clipboard';
    if (answer.type !== 'text')
      return this.importFailed(log, new Error(`the clipboard was not read: ${unreadReason(answer)}`));
    return this.importClipboardText(answer.text);
  }

  /** As `importFromClipboard`, with the file the person picks in the view that says yes. */
  async importFromJsonFile(): Promise<boolean> {
    const answer = await this.askImport('file');
    // a closed file chooser is the person's own no
    if (answer?.type !== 'file') return false;
    return this.importFileBytes(answer.bytes);
  }

  /** Imports a clipboard's text; none is a failure, told as such. */
  async importClipboardText(text: string): Promise<boolean> {
    const log = 'error importing config options from clipboard';
    if (text === '') return this.importFailed(log, new Error('the clipboard holds no text'));
    return this.importReported(text, log);
  }

  /** Imports a picked file's bytes, which must be UTF-8. */
  async importFileBytes(bytes: Uint8Array): Promise<boolean> {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (e) {
      return this.importFailed('error importing config options from json file', e);
    }
    return this.importReported(text, 'error importing config options from json file');
  }

  private async askImport(from: ImportSource): Promise<ImportAnswer | undefined> {
    const t = await this.ref.read(translationsProvider.future);
    return this.ref
      .read(dialogNotifierProvider.notifier)
      .showImportConfirmation(t.common.msg.import.confirm, t.dialogs.confirmation.settings.import.msg, from);
  }

  /**
   * Every option that import covers back to its default in one write of the preferences file:
   * a cut-short reset leaves all of them as they were. The proxy secret is made anew, as the
   * first start makes it, so that the shared port never opens without one; only a person who
   * clears it has none. A write the file did not take changes nothing (its failure is told as
   * every write's is).
   */
  async resetOption(): Promise<void> {
    const secret = this.ref.read(ConfigOptions.lanSharingPassword.notifier);
    const newSecret = generateProxySecret();
    const resets = [...ConfigOptions.preferences.values()].map((p) => {
      const notifier = this.ref.read(p.notifier);
      const { key, defaultValue } = notifier.entry;
      return notifier === secret
        ? { notifier, value: newSecret, change: { key, value: { type: 'text', value: newSecret } } as const }
        : { notifier, value: defaultValue, change: { key, value: undefined } };
    });
    const store = await this.ref.read(sharedPreferencesProvider.future);
    if (await store.setAll(resets.map((r) => r.change))) {
      for (const { notifier, value } of resets) notifier.state = value;
    }
    this.ref.invalidateSelf();
  }

  private async importReported(text: string, failureLog: string): Promise<boolean> {
    let outcome: ImportOutcome;
    try {
      outcome = await this.importJson(text);
      // a text that set nothing is no success
      if (outcome.imported === 0) {
        return this.importFailed(failureLog, new Error('no option could be imported'));
      }
    } catch (e) {
      return this.importFailed(failureLog, e);
    }
    const t = this.texts.common.msg.import;
    // what was not taken is named, so that nobody takes it as set
    this.toasts.showSuccessToast(
      outcome.refused.length === 0 ? t.success : `${t.success}\n${t.failure}: ${outcome.refused.join(', ')}`,
    );
    return true;
  }

  private importFailed(log: string, error: unknown): false {
    this.logger.warning(log, error, stackOf(error));
    // the options that could not be kept for a full disk: the person can make room; the
    // failed writes may have told it already
    const store = this.ref.read(sharedPreferencesProvider);
    if (store.hasValue && isDiskFull(store.value!.lastWriteFailure)) {
      this.toasts.showErrorToastOnce(this.texts.errors.noSpace);
    } else {
      this.toasts.showErrorToast(this.texts.common.msg.import.failure);
    }
    return false;
  }

  /**
   * Sets every option whose path the text holds, from its stored form or the form the export
   * writes, in one write of the preferences file: a cut-short import leaves all of them as they
   * were. A value an option refuses is skipped. Gives how many were set and the paths refused;
   * throws when the text is no JSON object or the file did not take the write.
   */
  private async importJson(text: string): Promise<ImportOutcome> {
    const document: unknown = JSON.parse(text);
    if (!isJsonObject(document)) throw new TypeError('the options are not a JSON object');
    // an export taken during a trace session by an earlier version
    settleTraceSession(document);
    const taken: {
      readonly notifier: ImportablePreference;
      readonly value: unknown;
      readonly change: Change;
    }[] = [];
    const refused: string[] = [];
    for (const [path, preference] of ConfigOptions.preferences) {
      const found = optionInDocument(document, path);
      if (found.type === 'absent') continue;
      const notifier = this.ref.read(preference.notifier);
      if (found.type === 'default') {
        const { key, defaultValue } = notifier.entry;
        taken.push({ notifier, value: defaultValue, change: { key, value: undefined } });
        continue;
      }
      const prepared = notifier.entry.prepareRaw(found.value);
      if (prepared !== undefined) taken.push({ notifier, ...prepared });
      else {
        refused.push(path);
        this.logger.fine(`error updating [${path}]: the value was not accepted`);
      }
    }
    if (taken.length > 0) {
      const store = await this.ref.read(sharedPreferencesProvider.future);
      if (!(await store.setAll(taken.map((t) => t.change)))) throw new Error('the options were not stored');
      for (const { notifier, value } of taken) notifier.state = value;
    }
    return { imported: taken.length, refused };
  }

  private get logger(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'ConfigOptionNotifier');
  }

  private get toasts() {
    return this.ref.read(inAppNotificationControllerProvider.notifier);
  }

  private get texts(): Translations {
    const texts = this.ref.read(translationsProvider);
    return texts.hasValue ? texts.value! : englishTranslations();
  }
}

interface ImportOutcome {
  readonly imported: number;
  readonly refused: readonly string[];
}

export const configOptionNotifierProvider = asyncNotifierProvider(() => new ConfigOptionNotifier(), {
  name: 'configOptionNotifierProvider',
  keepAlive: true,
});
