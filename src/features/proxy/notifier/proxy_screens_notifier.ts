import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { Notifier, notifierProvider } from '../../../state';
import { chooseUploadTestSize, showProxyInfo, showSpeedTest } from './proxy_dialogs';
import { proxiesOverviewNotifierProvider } from './proxies_overview_notifier';

// What the proxies screens ask of the host that goes through a dialog: each intent is one method,
// so that the views repeat none of the flows.

export class ProxyScreensNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** The speed-test dialog for `count` outbounds; once started, the tests of the shown group. */
  async speedTestShown(count: number): Promise<void> {
    // the list stays alive while the dialog is open and the tests run
    const watching = this.ref.listen(proxiesOverviewNotifierProvider, () => undefined);
    try {
      const started = await showSpeedTest(this.ref, this.dialogs(), { count });
      if (started) await this.ref.read(proxiesOverviewNotifierProvider.notifier).speedTestAll();
    } finally {
      watching.close();
    }
  }

  /** Completes when the dialog closes. */
  showProxyInfo(info: OutboundInfo): Promise<void> {
    return showProxyInfo(this.dialogs(), info);
  }

  async chooseUploadTestSize(): Promise<void> {
    const t = (await this.ref.read(translationsProvider.future)).pages.settings.general;
    await chooseUploadTestSize(this.ref, this.dialogs(), {
      title: t.uploadTestSize,
      label: (n) => t.megabytes({ n }),
    });
  }

  /** The list is built again and subscribes anew. */
  retry(): void {
    this.ref.invalidate(proxiesOverviewNotifierProvider);
  }

  private dialogs() {
    return this.ref.read(dialogNotifierProvider.notifier);
  }
}

export const proxyScreensNotifierProvider = notifierProvider(() => new ProxyScreensNotifier(), {
  name: 'proxyScreensNotifierProvider',
});
