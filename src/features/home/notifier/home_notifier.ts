import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { hapticPlatformProvider } from '../../../core/haptic/haptic_service';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { Notifier, notifierProvider } from '../../../state';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { presentConnectionFailure } from '../../../core/model/connection_failure';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier';
import { bottomSheetsNotifierProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';
import { actionOf, failureOf } from '../model/connection_button';
import { profilesSnapshot } from '../../profile/data/profile_repository';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import { varkoAuthNotifierProvider } from '../../varko/notifier/varko_auth_notifier';
import { varkoSyncServiceProvider } from '../../varko/notifier/varko_sync_service';

// What the home page's controls do. The views call these; the state they act on is read here,
// at the moment of the tap.

export class HomeNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** A tap on the connect button: the connection road, or a plain toggle of a running one. */
  async tapConnectionButton(): Promise<void> {
    const action = actionOf(this.ref.read(connectionNotifierProvider));
    if (action === undefined) return;
    // the button's own feedback, whatever the haptic switch says
    await this.ref
      .read(hapticPlatformProvider)
      .impact('light')
      .catch(() => undefined);
    if (action === 'toggle') {
      await this.ref.read(connectionNotifierProvider.notifier).toggleConnection();
      return;
    }
    await this.connect();
  }

  /** The alert of the failure behind the button's badge. */
  async showConnectionFailure(): Promise<void> {
    const failure = failureOf(this.ref.read(connectionNotifierProvider));
    if (failure === undefined) return;
    const t = await this.ref.read(translationsProvider.future);
    await this.ref
      .read(dialogNotifierProvider.notifier)
      .showCustomAlertFromErr(presentConnectionFailure(failure, t), { toCaller: true });
  }

  private signedIn(): boolean {
    return this.ref.read(varkoAuthNotifierProvider).status === 'authenticated';
  }

  /** The stored active profile, fresh after a sync that may have just written it. */
  private async activeProfileNow(): Promise<ProfileEntity | undefined> {
    const all = await profilesSnapshot(await this.ref.read(profileRepositoryProvider.future));
    return all.find((p) => p.active);
  }

  private addProfile(): Promise<void> {
    return this.ref.read(bottomSheetsNotifierProvider.notifier).showAddProfile();
  }

  private async connect(): Promise<void> {
    const dialogs = this.ref.read(dialogNotifierProvider.notifier);
    // its current value; at first it is still on its way from the database
    let profile = await this.ref.read(activeProfileProvider.future);
    if ((profile === undefined || profile === null) && this.signedIn()) {
      // the account's subscriptions become profiles, the first one active
      await this.ref.read(varkoSyncServiceProvider).syncSubscriptions();
      profile = await this.activeProfileNow();
    }
    if (profile === undefined || profile === null) {
      await dialogs.showNoActiveProfile();
      const log = appLogger(this.ref.read(logSystemProvider), 'HomeNotifier');
      // opened, not awaited: the tap ends here
      this.addProfile().catch((e: unknown) => log.warning('error adding a profile', e));
      return;
    }
    const experimental = this.ref.read(ConfigOptionPreferences.hasExperimentalFeatures);
    if (!(await dialogs.showExperimentalFeatureNotice(experimental))) return;
    await this.ref.read(connectionNotifierProvider.notifier).toggleConnection();
  }
}

export const homeNotifierProvider = notifierProvider(() => new HomeNotifier(), {
  name: 'homeNotifierProvider',
  keepAlive: true,
});
