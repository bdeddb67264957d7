import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { appLogFileName } from '../../../core/logger/log_file';
import { provider, requireValue } from '../../../state';

// Where the log files are. Only handles: nothing here creates, opens or writes a file.

export const appExportFileName = 'app-logs.txt';

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Size in bytes, or -1 when the file is not there. */
export function fileSize(path: string): number {
  try {
    const s = statSync(path);
    return s.isFile() ? s.size : -1;
  } catch {
    return -1;
  }
}

export class LogPathResolver {
  constructor(readonly workingDir: string) {}

  get appFile(): string {
    return join(this.workingDir, appLogFileName);
  }

  get appExportFile(): string {
    return join(this.workingDir, appExportFileName);
  }

  get coreFile(): string {
    return join(this.workingDir, 'data', 'box.log');
  }

  /**
   * The core's newest crash log: "go.log" of the last-sorting directory in "crash_reports" that
   * has one, else a non-empty "CrashReport-.log"; null when neither is there.
   */
  coreCrashFile(): string | null {
    const reports = join(this.workingDir, 'crash_reports');
    let names: string[] = [];
    try {
      names = readdirSync(reports);
    } catch {
      // none yet
    }
    const dirs = names
      .map((n) => join(reports, n))
      .filter(isDirectory)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const dir of dirs.reverse()) {
      const log = join(dir, 'go.log');
      if (existsSync(log)) return log;
    }
    const fallback = join(this.workingDir, 'CrashReport-.log');
    return fileSize(fallback) > 0 ? fallback : null;
  }
}

export const logPathResolverProvider = provider(
  (ref) => new LogPathResolver(requireValue(ref.watch(appDirectoriesProvider)).workingDir),
  { name: 'logPathResolverProvider', keepAlive: true },
);
