import { dialogNotifierProvider } from '../dialogs/dialog_notifier';
import { translationsProvider } from '../localization/translations_provider';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { stackOf } from '../model/error_text';
import { Notifier, notifierProvider } from '../../state';
import { leftToRight } from '../../utils/bidi_isolate';

// A stored file the application could not read is moved aside, never deleted, and the person is
// told once, in words, what could not be read and where it is kept: a dialog, which holds the
// whole path (and copies it) and stays until the person has read it.

/** The files that are set aside when they cannot be read. */
export type SetAsideFile = 'preferences' | 'routeRules';

export class SetAsideNotice extends Notifier<null> {
  build(): null {
    return null;
  }

  /** `file` could not be read and is kept as `keptAs`. */
  tell(file: SetAsideFile, keptAs: string): void {
    this.show(file, keptAs).catch((e: unknown) => {
      appLogger(this.ref.read(logSystemProvider), 'SetAsideNotice').warning(
        'error telling of a file set aside',
        e,
        stackOf(e),
      );
    });
  }

  private async show(file: SetAsideFile, keptAs: string): Promise<void> {
    const texts = (await this.ref.read(translationsProvider.future)).errors.unreadableFile;
    await this.ref
      .read(dialogNotifierProvider.notifier)
      .showCustomAlertFromErr({ type: texts[file]({ path: leftToRight(keptAs) }) });
  }
}

export const setAsideNoticeProvider = notifierProvider(() => new SetAsideNotice(), {
  keepAlive: true,
  name: 'setAsideNoticeProvider',
});
