import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { CancelToken } from '../../../core/http_client/cancel_token';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLoggerOf } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import type { Translations } from '../../../gen/translations';
import {
  AsyncValue,
  disposeDelay,
  Notifier,
  notifierProvider,
  provider,
  requireValue,
  valueOrNull,
} from '../../../state';
import { decodeTextBytes, readZipText } from '../../../utils/text_bytes';
import { isUrl } from '../../../utils/validators';
import { pastedTextReaderProvider } from '../data/pasted_text_reader';
import { profileRepositoryProvider } from '../data/profile_repository_providers';
import { profilesSnapshot, type ProfileRepository } from '../data/profile_repository';
import { ProfileFailure, raiseFailure, type ProfileDownloadFailure } from '../model/profile_failure';
import { emptyUserOverride, type UserOverride } from '../model/user_override';
import { showProfileFailure } from './show_profile_failure';

// The one entry through which profiles are added: a text that may be a link or a configuration,
// a subscription address with the person's choices, or a zip archive. One add runs at a time; a
// request while one runs is dropped. The outcome is reported here, not by the callers.

/** Idle (null), running (loading), the last add succeeded (true) or failed (error). */
export type AddProfileState = AsyncValue<true | null>;

export interface AddProfileRetryNote {
  readonly failure: ProfileDownloadFailure;
  /** The attempt that is coming, of `of`. */
  readonly next: number;
  readonly of: number;
}

/** That the download failed once and is tried again, for the progress view. */
export class AddProfileRetry extends Notifier<AddProfileRetryNote | null> {
  build(): AddProfileRetryNote | null {
    return null;
  }

  set(note: AddProfileRetryNote): AddProfileRetryNote {
    this.state = note;
    return note;
  }

  clear(): void {
    this.state = null;
  }
}

export const addProfileRetryProvider = notifierProvider(() => new AddProfileRetry(), {
  name: 'addProfileRetryProvider',
});

/** The manual form as the sheet sends it; the host checks it again. */
export interface ManualProfileForm {
  readonly url: string;
  readonly name: string;
  readonly disableAutoUpdate: boolean;
  /** The slider's value in hours, 0 to 96. */
  readonly intervalHours: number;
}

function linkOverride(name: string): UserOverride {
  return { ...emptyUserOverride, name };
}

/** The file name without a final ".zip" in any letter case, or undefined when it has none. */
function zipBaseName(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || fileName.slice(dot + 1).toLowerCase() !== 'zip') return undefined;
  return fileName.slice(0, dot);
}

export class AddProfileNotifier extends Notifier<AddProfileState> {
  private cancelToken: CancelToken | undefined;
  /** The running add updates a stored subscription rather than adding one. */
  private updating = false;

  build(): AddProfileState {
    // an add started in the sheet still ends, and reports, after the sheet was closed
    disposeDelay(this.ref, 60_000);
    this.ref.onDispose(() => {
      this.log().debug('disposing');
      this.cancelToken?.cancel();
    });
    // the note lives as long as the add it belongs to
    this.ref.listen(addProfileRetryProvider, () => undefined);
    this.ref.listenSelf((previous, next) => this.react(previous, next));
    return AsyncValue.data(null);
  }

  /** A link (a subscription) or a configuration text (a local profile). */
  addClipboard(text: string): Promise<void> {
    if (text.trim() === '') {
      // nothing to add: no core is asked, and the person learns why nothing happened
      const t = valueOrNull(this.ref.read(translationsProvider));
      if (t !== undefined)
        this.ref
          .read(inAppNotificationControllerProvider.notifier)
          .showErrorToast(t.pages.profiles.msg.add.emptyClipboard);
      return Promise.resolve();
    }
    return this.gate(async () => {
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const pasted = await this.ref.read(pastedTextReaderProvider).pasted(text);
      if (pasted.kind === 'content') {
        this.log().debug('adding profile, content');
        const added = await repository.addLocal(
          pasted.content,
          pasted.name !== undefined ? { userOverride: linkOverride(pasted.name) } : {},
        )();
        if (added.type === 'left') this.failed('failed to add profile', added.left);
      } else {
        const { link } = pasted;
        this.log().debug('adding remote profile');
        await this.noteUpdating(repository, link.url);
        const token = new CancelToken();
        this.cancelToken = token;
        const added = await repository.upsertRemote(link.url, {
          ...(link.name !== '' ? { userOverride: linkOverride(link.name) } : {}),
          cancelToken: token,
          activate: true,
          onRetry: (failure, next, of) => this.onRetry(failure, next, of),
        })();
        if (added.type === 'left') this.failed('failed to add profile', added.left);
      }
      this.log().info('successfully added profile');
    });
  }

  /** A subscription address with the person's choices; it carries no cancel token. */
  addManual(url: string, userOverride: UserOverride): Promise<void> {
    return this.gate(async () => {
      const repository = await this.ref.read(profileRepositoryProvider.future);
      await this.noteUpdating(repository, url);
      const added = await repository.upsertRemote(url, {
        userOverride,
        activate: true,
        onRetry: (failure, next, of) => this.onRetry(failure, next, of),
      })();
      if (added.type === 'left') this.failed('failed to add profile', added.left);
      this.log().info('successfully added profile, mark as active? [true]');
    });
  }

  /** The manual form: false when a field fails its check, and nothing is sent. */
  async addManualForm(form: ManualProfileForm): Promise<boolean> {
    if (form.name === '' || !isUrl(form.url)) return false;
    const hours = Math.round(form.intervalHours);
    await this.addManual(form.url.trim(), {
      ...emptyUserOverride,
      name: form.name.trim(),
      isAutoUpdateDisable: form.disableAutoUpdate,
      ...(hours >= 1 ? { updateInterval: hours } : {}),
    });
    return true;
  }

  /** A local profile from the text files of a zip archive, named `name`. */
  addArchive(bytes: Uint8Array, name: string): Promise<void> {
    return this.gate(async () => {
      const text = readZipText(bytes);
      if (text === '') raiseFailure(ProfileFailure.invalidConfig());
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const added = await repository.addLocal(text, { userOverride: linkOverride(name) })();
      if (added.type === 'left') this.failed('failed to add profile from zip', added.left);
      this.log().info('successfully added profile from zip');
    });
  }

  /** A picked file: an archive by its extension, any other file as text. */
  addFile(fileName: string, bytes: Uint8Array): Promise<void> {
    const base = zipBaseName(fileName);
    return base !== undefined ? this.addArchive(bytes, base) : this.addClipboard(decodeTextBytes(bytes));
  }

  /** The text of a scanned code; nothing happens when the scanner gives none. */
  async addQrCode(): Promise<void> {
    const text = await this.ref.read(dialogNotifierProvider.notifier).showQrScanner();
    if (text !== undefined) await this.addClipboard(text);
  }

  /** The progress view's Cancel: a running link download is cancelled and the sheet is idle again. */
  cancel(): void {
    this.ref.invalidateSelf();
  }

  private onRetry(failure: ProfileDownloadFailure, next: number, of: number): AddProfileRetryNote {
    return this.ref.read(addProfileRetryProvider.notifier).set({ failure, next, of });
  }

  /** A link already stored updates that profile: the toast says so. */
  private async noteUpdating(repository: ProfileRepository, url: string): Promise<void> {
    // as the store finds it: a fragment only names the link
    const link = url.trim().split('#')[0];
    this.updating = (await profilesSnapshot(repository)).some(
      (p) => p.type === 'remote' && p.url.split('#')[0] === link,
    );
  }

  private failed(message: string, failure: ProfileFailure): never {
    this.log().warning(message, failure);
    raiseFailure(failure);
  }

  private async gate(body: () => Promise<void>): Promise<void> {
    if (this.state.type === 'loading') return;
    this.updating = false;
    this.state = AsyncValue.loading();
    let outcome: AddProfileState;
    try {
      await body();
      outcome = AsyncValue.data(true);
    } catch (e) {
      outcome = AsyncValue.error(e);
    }
    // also after a reset meanwhile: the add's own result is the last word
    this.state = outcome;
  }

  private react(previous: AddProfileState | undefined, next: AddProfileState): void {
    if (previous === undefined || (previous.type === 'loading') !== (next.type === 'loading')) {
      this.ref.read(addProfileRetryProvider.notifier).clear();
    }
    if (next.type === 'data' && next.value === true) {
      this.ref
        .read(inAppNotificationControllerProvider.notifier)
        .showSuccessToast(
          this.updating
            ? this.texts().pages.profiles.msg.update.success
            : this.texts().pages.profiles.msg.save.success,
        );
    } else if (next.type === 'error') {
      const failure = ProfileFailure.of(next.error);
      if (failure.type === 'cancelByUser') return;
      const t = this.texts();
      showProfileFailure(this.ref, t, failure, t.pages.profiles.msg.add.failure);
    }
  }

  private texts(): Translations {
    return requireValue(this.ref.read(translationsProvider));
  }

  private log() {
    return appLoggerOf(this.ref.read(logSystemProvider), this);
  }
}

export const addProfileNotifierProvider = notifierProvider(() => new AddProfileNotifier(), {
  name: 'addProfileNotifierProvider',
});

/** What the sheet shows of the add: plain values the views can draw. */
export type AddProfileProgress =
  | { readonly type: 'idle' }
  | {
      readonly type: 'loading';
      /** The retry note: the attempt that failed, why, and the one coming. */
      readonly retry?: {
        readonly failed: number;
        readonly reason: string;
        readonly next: number;
        readonly of: number;
      };
    }
  | { readonly type: 'succeeded' }
  | { readonly type: 'failed' };

export const addProfileProgressProvider = provider<AddProfileProgress>(
  (ref) => {
    const state = ref.watch(addProfileNotifierProvider);
    const note = ref.watch(addProfileRetryProvider);
    if (state.type === 'error') return { type: 'failed' };
    if (state.type === 'data') return state.value === true ? { type: 'succeeded' } : { type: 'idle' };
    const t = valueOrNull(ref.watch(translationsProvider));
    if (note === null || t === undefined) return { type: 'loading' };
    return {
      type: 'loading',
      retry: { failed: note.next - 1, reason: note.failure.present(t).type, next: note.next, of: note.of },
    };
  },
  { name: 'addProfileProgressProvider' },
);
