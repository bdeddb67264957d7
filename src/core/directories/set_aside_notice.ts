import { rmSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { dialogNotifierProvider } from '../dialogs/dialog_notifier';
import { translationsProvider } from '../localization/translations_provider';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { stackOf } from '../model/error_text';
import { Notifier, notifierProvider, requireValue } from '../../state';
import { leftToRight } from '../../utils/bidi_isolate';
import { appDirectoriesProvider } from './app_directories';
import { replaceFileSync } from './private_files';
import { readRegularFileSync } from './regular_file';

// A stored file the application could not read is moved aside, never deleted, and the person is
// told once, in words, what could not be read and where it is kept: a dialog, which holds the
// whole path (and copies it) and stays until the person has read it. Until then the notice is
// kept on disk, so that a run that ends before any view opens tells it at the next start.

/**
 * The files that are set aside when they cannot be read; `preferenceValues`: some of its entries;
 * `stray`: whatever stood where the host keeps a file or folder of its own.
 */
export type SetAsideFile = 'preferences' | 'preferenceValues' | 'routeRules' | 'stray';

const SET_ASIDE_FILES: readonly SetAsideFile[] = ['preferences', 'preferenceValues', 'routeRules', 'stray'];

interface KeptNotice {
  readonly file: SetAsideFile;
  readonly keptAs: string;
}

export const SET_ASIDE_NOTICES_FILE = 'set_aside_notices.json';
// more than a start ever sets aside; the file is ours, but read as any file is
const MOST_KEPT = 20;
const MOST_PATH_CHARS = 4096;

export class SetAsideNotice extends Notifier<null> {
  private readonly telling = new Set<string>();
  // what stood in the way, gathered while a notice is up: told together in the next one
  private strays: KeptNotice[] = [];
  private tellingStrays = false;

  build(): null {
    return null;
  }

  /** `file` could not be read and is kept as `keptAs`. */
  tell(file: SetAsideFile, keptAs: string): void {
    const notice = { file, keptAs };
    const key = JSON.stringify([file, keptAs]);
    if (this.telling.has(key)) return;
    this.telling.add(key);
    this.keep((kept) => [...kept.filter((k) => !sameNotice(k, notice)), notice].slice(-MOST_KEPT));
    if (file === 'stray') {
      this.strays.push(notice);
      if (!this.tellingStrays) this.tellStrays();
      return;
    }
    this.show([notice]).catch((e: unknown) => this.warn('error telling of a file set aside', e));
  }

  /** Tells again what an earlier run could not tell before it ended. */
  tellKept(): void {
    for (const notice of this.kept()) this.tell(notice.file, notice.keptAs);
  }

  /**
   * Many things that stood in the way (a pipe made again and again at one name) are one notice:
   * those told while one is up wait for it, and are told together once it is read.
   */
  private tellStrays(): void {
    this.tellingStrays = true;
    const told = async () => {
      try {
        // the texts first: what the same moment sets aside joins them
        await this.ref.read(translationsProvider.future);
      } catch (e) {
        // kept on disk, they are told at the next start
        this.strays = [];
        throw e;
      }
      await this.show(this.strays.splice(0));
    };
    told()
      .catch((e: unknown) => this.warn('error telling of a file set aside', e))
      .finally(() => {
        this.tellingStrays = false;
        if (this.strays.length > 0) this.tellStrays();
      });
  }

  private async show(notices: readonly KeptNotice[]): Promise<void> {
    const [first] = notices;
    if (first === undefined) return;
    const texts = (await this.ref.read(translationsProvider.future)).errors.unreadableFile;
    const type =
      notices.length === 1
        ? texts[first.file]({ path: leftToRight(first.keptAs) })
        : texts.strays({
            count: String(notices.length),
            folder: leftToRight(commonFolder(notices.map((n) => n.keptAs))),
          });
    await this.ref.read(dialogNotifierProvider.notifier).showCustomAlertFromErr({ type });
    // read: it is not told again
    this.keep((kept) => kept.filter((k) => !notices.some((n) => sameNotice(k, n))));
  }

  private get file(): string {
    return join(requireValue(this.ref.read(appDirectoriesProvider)).baseDir, SET_ASIDE_NOTICES_FILE);
  }

  private kept(): KeptNotice[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readRegularFileSync(this.file, 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.slice(0, MOST_KEPT).flatMap((v: unknown) => {
      if (typeof v !== 'object' || v === null) return [];
      const { file, keptAs } = v as { file?: unknown; keptAs?: unknown };
      if (!SET_ASIDE_FILES.includes(file as SetAsideFile)) return [];
      if (typeof keptAs !== 'string' || keptAs === '' || keptAs.length > MOST_PATH_CHARS) return [];
      return [{ file: file as SetAsideFile, keptAs }];
    });
  }

  private keep(change: (kept: KeptNotice[]) => KeptNotice[]): void {
    const inTheWay: string[] = [];
    try {
      const next = change(this.kept());
      if (next.length === 0) rmSync(this.file, { force: true });
      else replaceFileSync(this.file, JSON.stringify(next), (keptAs) => inTheWay.push(keptAs));
    } catch (e) {
      // the dialog is asked for all the same; only a stop before it is read would lose it
      this.warn('error keeping the notice of a file set aside', e);
    }
    // what stood at the notices' own names, told once this write is over
    for (const keptAs of inTheWay) this.tell('stray', keptAs);
  }

  private warn(message: string, e: unknown): void {
    try {
      appLogger(this.ref.read(logSystemProvider), 'SetAsideNotice').warning(message, e, stackOf(e));
    } catch {
      // the run has ended: what was not read is still on disk
    }
  }
}

/** The folder that holds every one of the paths. */
function commonFolder(paths: readonly string[]): string {
  let folder = dirname(paths[0] ?? '');
  while (!paths.every((p) => p.startsWith(folder.endsWith(sep) ? folder : `${folder}${sep}`))) {
    const up = dirname(folder);
    if (up === folder) break;
    folder = up;
  }
  return folder;
}

function sameNotice(a: KeptNotice, b: KeptNotice): boolean {
  return a.file === b.file && a.keptAs === b.keptAs;
}

export const setAsideNoticeProvider = notifierProvider(() => new SetAsideNotice(), {
  keepAlive: true,
  name: 'setAsideNoticeProvider',
});
