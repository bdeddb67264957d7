import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLoggerOf } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { presentShortError } from '../../../core/model/failure';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import type { Translations } from '../../../gen/translations';
import { Notifier, notifierProvider, requireValue } from '../../../state';
import { profileRepositoryProvider } from '../data/profile_repository_providers';
import type { ProfileEntity } from '../model/profile_entity';
import { raiseFailure } from '../model/profile_failure';
import { profilesNotifierProvider, type ProfilesNotifier } from './profiles_notifier';
import { showRemoveInactiveProfiles, showSortProfiles } from './profile_dialogs';
import { shareDialogsProvider } from './share_dialogs';
import { LinkParser } from '../../../utils/link_parser';

// What the profile screens ask of the host: each intent of a tile, the profiles page and the
// sheet is one method here, so that the views repeat none of the flows. Profiles are named by
// id: a view's copy of a profile may be older than the stored one.

export class ProfileScreensNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** A failure shows its short presentation as an error toast, and is raised. */
  async selectActiveProfile(id: string): Promise<void> {
    try {
      await this.withProfiles((profiles) => profiles.selectActiveProfile(id));
    } catch (e) {
      this.toasts().showErrorToast(presentShortError(this.texts(), e));
      throw e;
    }
  }

  async togglePin(id: string): Promise<void> {
    const profile = await this.stored(id);
    if (profile === undefined) return;
    await this.withProfiles((profiles) => profiles.togglePin(profile));
  }

  /** Asks first; true when the profile was deleted. */
  async deleteProfile(id: string): Promise<boolean> {
    const texts = this.texts().dialogs.confirmation.profile.delete;
    const confirmed = await this.ref
      .read(dialogNotifierProvider.notifier)
      .showConfirmation(texts.title, texts.msg);
    if (!confirmed) return false;
    // read after the question: the profile may have changed, or become active, meanwhile
    const profile = await this.stored(id);
    if (profile === undefined) return false;
    await this.withProfiles((profiles) => profiles.deleteProfile(profile));
    return true;
  }

  /** Offers the subscriptions that no longer work for deletion. */
  async removeInactive(): Promise<void> {
    await this.withProfiles(async (profiles) => {
      const inactive = await profiles.findInactive();
      if (inactive.length === 0) {
        this.toasts().showInfoToast(this.texts().pages.profiles.removeInactive.none);
        return;
      }
      const ids = await showRemoveInactiveProfiles(this.ref.read(dialogNotifierProvider.notifier), inactive);
      if (ids === undefined || ids.length === 0) return;
      const chosen = new Set(ids);
      await profiles.deleteProfiles(inactive.filter((e) => chosen.has(e.profile.id)).map((e) => e.profile));
    });
  }

  /** The share dialog: the subscription link of a remote profile, and its full configuration. */
  async shareProfile(id: string): Promise<void> {
    const profile = await this.stored(id);
    if (profile === undefined) return;
    const link = profile.type === 'remote' ? LinkParser.generateSubShareLink(profile.url, profile.name) : '';
    await this.ref
      .read(shareDialogsProvider.notifier)
      .showShareProfile(
        link === '' ? undefined : link,
        () => this.withProfiles((profiles) => profiles.generateConfig(profile)),
        profile.name,
      );
  }

  showSortProfiles(): Promise<void> {
    return showSortProfiles(this.ref.read(dialogNotifierProvider.notifier));
  }

  /** The list notifier, kept alive while `body` runs even when no view watches the list. */
  private async withProfiles<T>(body: (profiles: ProfilesNotifier) => Promise<T>): Promise<T> {
    const watching = this.ref.listen(profilesNotifierProvider, () => undefined);
    try {
      return await body(this.ref.read(profilesNotifierProvider.notifier));
    } finally {
      watching.close();
    }
  }

  private async stored(id: string): Promise<ProfileEntity | undefined> {
    const repository = await this.ref.read(profileRepositoryProvider.future);
    const found = await repository.getById(id)();
    if (found.type === 'left') raiseFailure(found.left);
    if (found.right === undefined)
      appLoggerOf(this.ref.read(logSystemProvider), this).info(`profile [${id}] is gone`);
    return found.right;
  }

  private texts(): Translations {
    return requireValue(this.ref.read(translationsProvider));
  }

  private toasts() {
    return this.ref.read(inAppNotificationControllerProvider.notifier);
  }
}

export const profileScreensNotifierProvider = notifierProvider(() => new ProfileScreensNotifier(), {
  name: 'profileScreensNotifierProvider',
});
