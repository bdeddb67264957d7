import { provider, type Ref } from '../../state';
import { englishTranslations } from '../../gen/translations';
import { translationsProvider } from '../localization/translations_provider';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { stackOf } from '../model/error_text';
import { presentShortError } from '../model/failure';
import { isDiskFull } from '../model/disk_full';
import { sharedPreferencesProvider } from '../preferences/preferences_notifier';
import { inAppNotificationControllerProvider } from './in_app_notification_controller';

// A preference the file did not take stays as stored, so the setting shows its old value; this
// says why, in a toast: a full disk as such, any other error as the app tells errors. The
// preferences sit below the texts, so they only report the failure and this listens.

export const preferenceWriteFailureToastsProvider = provider<null>(
  (ref) => {
    const store = ref.watch(sharedPreferencesProvider);
    if (!store.hasValue) return null;
    const stop = store.value!.onWriteFailure(({ key, error }) => {
      appLogger(ref.read(logSystemProvider), 'preferences').warning(
        `error writing preference [${key}]`,
        error,
        stackOf(error),
      );
      // told once the change has given way, in the texts of then: a language shown at once has
      // gone back to the stored one first
      setImmediate(() => toastFailedWrite(ref, error));
    });
    ref.onDispose(stop);
    return null;
  },
  { name: 'preferenceWriteFailureToastsProvider', keepAlive: true },
);

/** What a text covering a full disk names: a write failure of it folds into that text. */
export const diskFullCause = 'diskFull';

/** Tells a write to our own disk that failed, as the app tells errors, in the texts in force. */
export function toastFailedWrite(ref: Ref, error: unknown): void {
  if (!ref.mounted) return;
  ref
    .read(translationsProvider.future)
    .catch(() => englishTranslations())
    .then((t) => {
      if (ref.mounted) {
        ref
          .read(inAppNotificationControllerProvider.notifier)
          .showErrorToastOnce(presentShortError(t, error), isDiskFull(error) ? diskFullCause : undefined);
      }
    })
    .catch(() => undefined);
}
