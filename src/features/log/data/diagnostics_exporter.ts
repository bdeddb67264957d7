import { existsSync } from 'node:fs';
import { readRegularFile } from '../../../core/directories/regular_file';
import { basename } from 'node:path';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { replaceFile } from '../../../core/directories/private_files';
import { formatRecord } from '../../../core/logger/log_line';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logRingProvider, logSystemProvider } from '../../../core/logger/logging';
import { errorText } from '../../../core/model/error_text';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { coreDeadlinesMs } from '../../../quorvelcore/core_client';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { provider, type Ref } from '../../../state';
import { appCrashFiles } from './crash_files';
import { collectAppDiagnostics } from './app_diagnostics';
import { logPathResolverProvider } from './log_path_resolver';
import { scrubberOf, scrubZip, secretPreferenceValues, type Scrubber } from './report_scrub';

// The diagnostics archive: the application puts in the description, its snapshot, its logs,
// its newest crash files and the background core's own archive, each scrubbed and capped; the
// foreground core writes the archive, whose core files are scrubbed once more.

export const descriptionMaxChars = 4000;
export const archiveCaps = {
  ringLog: 1_048_576,
  appLog: 262_144,
  crashFile: 131_072,
  crashFiles: 5,
  backgroundZip: 2_097_152,
  /** What the application's files and the background archive may take together. */
  total: 7_340_032,
} as const;

/** The user's own words go as they were typed. */
const descriptionName = 'description.txt';
const backgroundName = 'background-core.zip';

export interface DiagnosticsArchive {
  readonly encrypted: boolean;
  readonly file: string;
}

/** The last `max` bytes. */
export function tail(content: Uint8Array, max: number): Uint8Array {
  return content.length > max ? content.subarray(content.length - max) : content;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The end of a text file, scrubbed, within `max` bytes. A cut may split a character, and a
 * file may hold stray bytes: it is read as text all the same, so nothing skips the scrubbing.
 */
function scrubbedTail(content: Uint8Array, max: number, scrub: Scrubber): Uint8Array {
  return tail(utf8(scrub(new TextDecoder('utf-8').decode(tail(content, max)))), max);
}

/** The background core's archive goes in when it is small and fits beside the rest. */
export function backgroundArchiveFits(size: number, alreadyCollected: number): boolean {
  return size <= archiveCaps.backgroundZip && size <= archiveCaps.total - alreadyCollected;
}

function totalSize(...maps: readonly Record<string, Uint8Array>[]): number {
  return maps.reduce((sum, m) => sum + Object.values(m).reduce((s, c) => s + c.length, 0), 0);
}

export class DiagnosticsExporter {
  constructor(private readonly ref: Ref) {}

  /** Fails only when the foreground core cannot write the archive. */
  async export(
    description: string,
    options: { readonly unencrypted?: boolean } = {},
  ): Promise<DiagnosticsArchive> {
    const service = this.ref.read(quorvelCoreServiceProvider);
    // the first moments of a start or of a page that came back: the archive waits for the core
    const front = await service.frontClient();
    const core = service.coreInterface;
    const scrub = await this.scrubber();
    const extra: Record<string, Uint8Array> = {};
    const generic: Record<string, Uint8Array> = {};
    const trimmed = description.trim();
    if (trimmed !== '') extra[descriptionName] = utf8(trimmed.slice(0, descriptionMaxChars));
    try {
      extra['app-info.json'] = utf8(scrub(JSON.stringify(await collectAppDiagnostics(this.ref), null, 2)));
    } catch (e) {
      this.log.warning(`collecting the app diagnostics failed: ${errorText(e)}`, e, (e as Error).stack);
    }
    const lines = this.ref
      .read(logRingProvider)
      .records()
      .map((r) => formatRecord(r));
    extra['app-logs.txt'] = tail(utf8(scrub(lines.join('\n'))), archiveCaps.ringLog);
    const appLog = this.ref.read(logPathResolverProvider).appFile;
    if (existsSync(appLog)) {
      try {
        extra['app.log'] = scrubbedTail(await readRegularFile(appLog), archiveCaps.appLog, scrub);
      } catch (e) {
        this.log.info(`the app log file could not be read: ${errorText(e)}`);
      }
    }
    const { workingDir } = await this.ref.read(appDirectoriesProvider.future);
    for (const file of appCrashFiles(workingDir).reverse().slice(0, archiveCaps.crashFiles)) {
      try {
        generic[`app-crash-${basename(file)}`] = scrubbedTail(
          await readRegularFile(file),
          archiveCaps.crashFile,
          scrub,
        );
      } catch (e) {
        this.log.info(`the app crash ${file} could not be read: ${errorText(e)}`);
      }
    }
    if (!core.isSingleChannel()) await this.addBackgroundArchive(extra, generic, scrub);
    const reply = await front.exportDiagnostics({
      unencrypted: options.unencrypted ?? false,
      extraFiles: extra,
      genericFiles: generic,
    });
    this.log.info(`diagnostics written to ${reply.path}, encrypted: ${reply.encrypted}`);
    if (!reply.encrypted) await this.scrubWritten(reply.path, scrub);
    return { encrypted: reply.encrypted, file: reply.path };
  }

  private async addBackgroundArchive(
    extra: Record<string, Uint8Array>,
    generic: Record<string, Uint8Array>,
    scrub: Scrubber,
  ): Promise<void> {
    let content: Uint8Array;
    try {
      const reply = await this.ref
        .read(quorvelCoreServiceProvider)
        .coreInterface.bgClient.exportDiagnostics(
          { unencrypted: true, inline: true },
          { timeoutMs: coreDeadlinesMs.exportDiagnosticsBackground },
        );
      content = reply.content;
    } catch (e) {
      this.log.info(`no diagnostics from the background core: ${errorText(e)}`);
      return;
    }
    if (!backgroundArchiveFits(content.length, totalSize(extra, generic))) {
      this.log.info(`the background core zip is too large to include: ${content.length} bytes`);
      return;
    }
    // what we cannot look into cannot be scrubbed, so it stays at home
    const scrubbed = scrubZip(content, scrub);
    if (scrubbed === undefined) {
      this.log.info('the background core zip could not be read, so it is left out');
      return;
    }
    extra[backgroundName] = scrubbed;
  }

  /** The core adds files of its own; they are scrubbed like ours before the archive is offered. */
  private async scrubWritten(path: string, scrub: Scrubber): Promise<void> {
    try {
      const scrubbed = scrubZip(
        await readRegularFile(path),
        scrub,
        new Set([descriptionName, backgroundName]),
      );
      if (scrubbed === undefined) throw new Error('the archive is no zip');
      await replaceFile(path, scrubbed);
    } catch (e) {
      this.log.warning(`scrubbing the archive failed: ${errorText(e)}`);
      throw e;
    }
  }

  private async scrubber(): Promise<Scrubber> {
    try {
      return scrubberOf(secretPreferenceValues(await this.ref.read(sharedPreferencesProvider.future)));
    } catch {
      return scrubberOf();
    }
  }

  private get log(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'Diagnostics');
  }
}

export const diagnosticsExporterProvider = provider((ref) => new DiagnosticsExporter(ref), {
  name: 'diagnosticsExporterProvider',
});
