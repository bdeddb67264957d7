import { translationsProvider } from '../localization/translations_provider';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { inAppNotificationControllerProvider } from '../notification/in_app_notification_controller';
import { stackOf } from '../model/error_text';
import { Notifier, notifierProvider } from '../../state';
import { viewPresenceProvider } from '../../state/presence';

// A stored file the application could not read is moved aside, never deleted, and the person is
// told once, in words, what could not be read and where it is kept. A toast replaces the one
// before it, so a file found while the toast of another still shows (or waits for a view) is
// told in one toast with it.

/** The files that are set aside when they cannot be read. */
export type SetAsideFile = 'preferences' | 'routeRules';

interface Kept {
  readonly file: SetAsideFile;
  readonly keptAs: string;
}

export class SetAsideNotice extends Notifier<null> {
  /** The files of the toast shown last, then those found since. */
  private kept: readonly Kept[] = [];
  private shown: { readonly message: string; readonly files: number } | undefined;

  build(): null {
    return null;
  }

  /** `file` could not be read and is kept as `keptAs`. */
  tell(file: SetAsideFile, keptAs: string): void {
    this.kept = [...this.kept, { file, keptAs }];
    this.show().catch((e: unknown) => {
      appLogger(this.ref.read(logSystemProvider), 'SetAsideNotice').warning(
        'error telling of a file set aside',
        e,
        stackOf(e),
      );
    });
  }

  private async show(): Promise<void> {
    const texts = (await this.ref.read(translationsProvider.future)).errors.unreadableFile;
    const showing = this.ref.read(inAppNotificationControllerProvider)?.message;
    const views = this.ref.read(viewPresenceProvider);
    // the toast the views showed has gone (closed, timed out, replaced): what it held was told
    if (this.shown !== undefined && views > 0 && showing !== this.shown.message) {
      this.kept = this.kept.slice(this.shown.files);
      this.shown = undefined;
    }
    if (this.kept.length === 0) return;
    const message = this.kept.map((k) => texts[k.file]({ path: k.keptAs })).join('\n');
    // another tell's show told this one's file as well
    if (message === this.shown?.message) return;
    this.ref.read(inAppNotificationControllerProvider.notifier).showOutcomeToast(message, 'error');
    this.shown = { message, files: this.kept.length };
  }
}

export const setAsideNoticeProvider = notifierProvider(() => new SetAsideNotice(), {
  keepAlive: true,
  name: 'setAsideNoticeProvider',
});
