import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLoggerOf } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { stackOf } from '../../../core/model/error_text';
import { navigationNotifierProvider } from '../../../core/navigation/navigation_notifier';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { Notifier, notifierProvider } from '../../../state';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import { profileFailureText, raiseFailure } from '../../profile/model/profile_failure';
import { emptyUserOverride } from '../../profile/model/user_override';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';
import { baseTag } from '../../proxy/model/outbound_entries';
import { singleProxyConfig } from '../../proxy/model/single_proxy_config';

// One outbound of the running profile copied into a new local profile, which the details page
// then opens for editing: the subscription it came from replaces its outbounds on each update.

/** The name a copied outbound goes by: its shown tag without the added label. */
export function outboundName(o: Pick<OutboundInfo, 'tag' | 'tagDisplay'>): string {
  return baseTag(o.tagDisplay !== '' ? o.tagDisplay : o.tag);
}

export class OutboundCopyNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /**
   * The new profile's id once it is stored and the details page was asked for; none when the
   * person declined or it failed.
   */
  async copyToProfile(o: OutboundInfo): Promise<string | undefined> {
    const t = await this.ref.read(translationsProvider.future);
    const texts = t.pages.proxies.single;
    const name = outboundName(o);
    const confirmed = await this.ref
      .read(dialogNotifierProvider.notifier)
      .showConfirmation(texts.editTitle, texts.editMsg({ name }), {
        icon: 'edit',
        positiveBtnTxt: texts.editConfirm,
      });
    if (!confirmed) return undefined;
    const toasts = this.ref.read(inAppNotificationControllerProvider.notifier);
    try {
      const config = await this.outboundConfig(o);
      const repo = await this.ref.read(profileRepositoryProvider.future);
      const added = await repo.addLocal(config, { userOverride: { ...emptyUserOverride, name } })();
      if (added.type === 'left') raiseFailure(added.left);
      toasts.showSuccessToast(texts.savedAsProfile({ name }));
      // the dialog closes on the answer; the details page opens the copy
      this.ref
        .read(navigationNotifierProvider.notifier)
        .goNamed({ name: 'profileDetails', pathParameters: { id: added.right } })
        .catch(() => undefined);
      return added.right;
    } catch (e) {
      appLoggerOf(this.ref.read(logSystemProvider), this).warning(
        `copying proxy [${o.tag}] to a profile failed`,
        e,
        stackOf(e),
      );
      toasts.showErrorToast(texts.failed);
      return undefined;
    }
  }

  /** The outbound and the ones its detours lead to, from the stored configuration or the full one. */
  private async outboundConfig(o: OutboundInfo): Promise<string> {
    const profile = await this.ref.read(activeProfileProvider.future);
    if (profile === undefined) throw new Error('no active profile');
    const repo = await this.ref.read(profileRepositoryProvider.future);
    const raw = await repo.getRawConfig(profile.id)();
    const where = { host: o.host, port: o.port };
    let config = singleProxyConfig(o.tag, where.host, where.port, {
      raw: raw.type === 'right' ? raw.right : null,
    });
    if (config === null) {
      const full = await repo.generateConfig(profile.id)();
      config = singleProxyConfig(o.tag, where.host, where.port, {
        generated: full.type === 'right' ? full.right : null,
      });
      if (full.type === 'left' && config === null) throw new Error(profileFailureText(full.left));
    }
    if (config === null) throw new Error(`proxy [${o.tag}] not found in the profile`);
    return config;
  }
}

export const outboundCopyNotifierProvider = notifierProvider(() => new OutboundCopyNotifier(), {
  name: 'outboundCopyNotifierProvider',
});
