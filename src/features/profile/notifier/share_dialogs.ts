import { randomUUID } from 'node:crypto';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { Notifier, notifierProvider, requireValue } from '../../../state';
import { sendLinkToTv, type SendToTvResult } from '../data/send_to_tv';

// The share dialogs: the views ask the host for the configuration by a key that lives exactly as
// long as the dialog, so a configuration with its credentials is never part of a request.

export type ConfigLoader = () => Promise<string>;

export class ShareDialogs extends Notifier<null> {
  private readonly loaders = new Map<string, { loader: ConfigLoader; loading?: Promise<string> }>();

  build(): null {
    return null;
  }

  /** A profile: its subscription link when it has one, and the configuration the core builds. */
  showShareProfile(link: string | undefined, loadConfig: ConfigLoader, name: string): Promise<void> {
    return this.open(loadConfig, { name, allowConfigQr: false, ...(link ? { link } : {}) });
  }

  /** One outbound: its own configuration, offered as a QR code when it is short. */
  showShareProxy(configHint: string, loadConfig: ConfigLoader, name: string, title: string): Promise<void> {
    return this.open(loadConfig, { name, title, configHint, allowConfigQr: true });
  }

  /**
   * Scans the TV's code and posts the link to it, telling the outcome in a toast; nothing is sent
   * when no code was scanned. Told here, so that a view reloaded or another view answering the
   * scanner hears it all the same.
   */
  async sendToTv(link: string): Promise<SendToTvResult | 'cancelled'> {
    const texts = requireValue(this.ref.read(translationsProvider)).pages.profiles.share.toTv;
    const scanned = await this.ref.read(dialogNotifierProvider.notifier).showQrScanner(texts.scanHint);
    if (scanned === undefined || scanned === '') return 'cancelled';
    const result = await sendLinkToTv(scanned, link);
    const toasts = this.ref.read(inAppNotificationControllerProvider.notifier);
    if (result === 'sent') toasts.showSuccessToast(texts.sent);
    else toasts.showErrorToast(texts[result]);
    return result;
  }

  /** The dialog's configuration, loaded once however often its views ask; fails once it closed. */
  load(configKey: string): Promise<string> {
    const entry = this.loaders.get(configKey);
    if (entry === undefined) return Promise.reject(new Error('the share dialog is closed'));
    entry.loading ??= entry.loader();
    return entry.loading;
  }

  private async open(
    loader: ConfigLoader,
    request: { name: string; title?: string; configHint?: string; allowConfigQr: boolean; link?: string },
  ): Promise<void> {
    const configKey = randomUUID();
    this.loaders.set(configKey, { loader });
    try {
      await this.ref
        .read(dialogNotifierProvider.notifier)
        .show({ type: 'shareProfile', ...request, configKey });
    } finally {
      this.loaders.delete(configKey);
    }
  }
}

export const shareDialogsProvider = notifierProvider(() => new ShareDialogs(), {
  name: 'shareDialogsProvider',
  keepAlive: true,
});
