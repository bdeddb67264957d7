import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { externalOpenerProvider } from '../../../core/utils/uri_utils';
import { Preferences } from '../../../core/preferences/general_preferences';
import { Notifier, notifierProvider } from '../../../state';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier';
import { appBasedRoutingProvider } from '../../per_app_proxy/notifier/app_based_routing';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';
import { varkoTokenStorageProvider } from '../api/varko_token_storage';
import { varkoBrand } from '../model/varko_brand';
import { openableExternalLink, telegramDirectLink } from '../model/varko_links';
import {
  invalidateAllVarkoUserData,
  varkoActiveCountriesProvider,
  varkoSubscriptionsProvider,
  varkoUserProvider,
} from './varko_data_providers';
import { varkoSyncServiceProvider } from './varko_sync_service';

// What the account's views do on the host: one method per intent. Links are never logged: a
// messenger link carries the sign-in token.

export class VarkoAccountNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /**
   * The home screen's sync action: true when the profiles are in step with the account. The
   * outcome is told here, so that a view reloaded meanwhile still shows it.
   */
  async syncAccount(): Promise<boolean> {
    let synced = false;
    try {
      synced = await this.ref.read(varkoSyncServiceProvider).syncSubscriptions();
    } catch {
      // a failed pass is told as one, like a pass that did not get the profiles in step
    } finally {
      invalidateAllVarkoUserData(this.ref);
    }
    const toasts = this.ref.read(inAppNotificationControllerProvider.notifier);
    if (synced) toasts.showSuccessToast('Подписка и серверы Varko VPN обновлены');
    else toasts.showErrorToast('Не удалось обновить подписку');
    return synced;
  }

  /** The account page's refresh: the data fetch again, then the profiles follow the account. */
  async refreshAccount(): Promise<void> {
    invalidateAllVarkoUserData(this.ref);
    await this.ref.read(varkoSyncServiceProvider).syncSubscriptions();
  }

  /** The retry of a screen whose data failed to load: that data only. */
  reload(which: 'user' | 'subscriptions' | 'activeCountries'): void {
    this.ref.invalidate(
      which === 'user'
        ? varkoUserProvider
        : which === 'subscriptions'
          ? varkoSubscriptionsProvider
          : varkoActiveCountriesProvider,
    );
  }

  /** A screen's change of the account: its data fetch again. */
  invalidateAllVarkoUserData(): void {
    invalidateAllVarkoUserData(this.ref);
  }

  /** "Подключить" of the first-megabyte banner: a profile first when there is none, then the VPN. */
  async connectFirstMegabyte(wasConnected: boolean): Promise<void> {
    const active = await this.ref.read(activeProfileProvider.future);
    if (active === undefined || active === null) {
      await this.ref.read(varkoSyncServiceProvider).syncSubscriptions();
    }
    if (!wasConnected) await this.ref.read(connectionNotifierProvider.notifier).toggleConnection();
  }

  async isFirstMbBannerDismissed(): Promise<boolean> {
    return (await this.ref.read(varkoTokenStorageProvider.future)).isFirstMbBannerDismissed();
  }

  async dismissFirstMbBanner(): Promise<void> {
    await (await this.ref.read(varkoTokenStorageProvider.future)).setFirstMbBannerDismissed();
  }

  /** Per-app routing on, for the app list the view opens next. */
  async enableSplitTunneling(): Promise<void> {
    if (!this.ref.read(Preferences.perAppProxyEnabled)) {
      // may start the automatic app selection of the person's region
      await this.ref.read(appBasedRoutingProvider.notifier).setEnabled(true);
    }
  }

  /** Opens a link of the server outside the application: only "https:" and "tg:" links. */
  async launchExternalLink(text: string): Promise<boolean> {
    const link = openableExternalLink(text);
    if (link === undefined) return false;
    try {
      return await this.ref.read(externalOpenerProvider).launch(link, { nonBrowser: false });
    } catch {
      return false;
    }
  }

  /** The messenger bot's link: its direct messenger form first when it carries a start token. */
  async openTelegramLink(link: string): Promise<boolean> {
    const direct = telegramDirectLink(link, varkoBrand.messengerBot);
    if (direct !== undefined && (await this.launchExternalLink(direct))) return true;
    return this.launchExternalLink(link);
  }
}

export const varkoAccountNotifierProvider = notifierProvider(() => new VarkoAccountNotifier(), {
  name: 'varkoAccountNotifierProvider',
  keepAlive: true,
});
