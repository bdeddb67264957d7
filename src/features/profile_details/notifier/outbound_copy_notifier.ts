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
import { raiseFailure } from '../../profile/model/profile_failure';
import { emptyUserOverride } from '../../profile/model/user_override';
import { baseTag } from '../../proxy/model/outbound_entries';
import { outboundConfig } from '../../proxy/notifier/outbound_config';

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
    const dialogs = this.ref.read(dialogNotifierProvider.notifier);
    const confirmed = await dialogs.showConfirmation(texts.editTitle, texts.editMsg({ name }), {
      icon: 'edit',
      positiveBtnTxt: texts.editConfirm,
    });
    if (!confirmed) return undefined;
    const toasts = this.ref.read(inAppNotificationControllerProvider.notifier);
    try {
      const config = await outboundConfig(this.ref, o);
      const repo = await this.ref.read(profileRepositoryProvider.future);
      const added = await repo.addLocal(config, { userOverride: { ...emptyUserOverride, name } })();
      if (added.type === 'left') raiseFailure(added.left);
      // a name already taken is stored with digits added: the toast names the profile as listed
      const stored = await repo.getById(added.right)();
      const storedName = stored.type === 'right' ? stored.right?.name : undefined;
      // the details closed here, not by the view that asked: a reload or another view's answer
      // ends the same way
      dialogs.close((d) => d.type === 'proxyInfo' && d.info.tag === o.tag);
      toasts.showSuccessToast(texts.savedAsProfile({ name: storedName ?? name }));
      // the details page opens the copy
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
}

export const outboundCopyNotifierProvider = notifierProvider(() => new OutboundCopyNotifier(), {
  name: 'outboundCopyNotifierProvider',
});
