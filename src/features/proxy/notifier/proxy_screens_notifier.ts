import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { Notifier, notifierProvider, provider, valueOrNull } from '../../../state';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';
import { chooseUploadTestSize, showProxyInfo, showSpeedTest } from './proxy_dialogs';
import { proxiesOverviewNotifierProvider } from './proxies_overview_notifier';
import { outboundConfig } from './outbound_config';
import { outboundDetailProvider } from './outbound_detail';
import { baseTag } from '../model/outbound_entries';
import { shareDialogsProvider } from '../../profile/notifier/share_dialogs';
import { joinIsolated } from '../../../utils/bidi_isolate';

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

  /** The speed-test options from the settings: the dialog without a test started. */
  async speedTestOptions(): Promise<void> {
    await showSpeedTest(this.ref, this.dialogs(), { start: false });
  }

  /** The information of the outbound tagged `tag`, as the core reports it; completes when it closes. */
  async showProxyInfo(tag: string): Promise<void> {
    const info = this.ref.read(outboundDetailProvider(tag));
    if (info !== null) await showProxyInfo(this.dialogs(), info);
  }

  /** The share dialog of one outbound: its own configuration, loaded when the dialog asks. */
  async shareProxy(info: OutboundInfo): Promise<void> {
    const t = (await this.ref.read(translationsProvider.future)).pages.proxies.single;
    const name = baseTag(info.tagDisplay !== '' ? info.tagDisplay : info.tag);
    await this.ref
      .read(shareDialogsProvider.notifier)
      .showShareProxy(t.configHint, () => outboundConfig(this.ref, info), name, t.shareTitle);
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

/** The settings' line on the speed test: what, how much, and through how many proxies. */
export const speedTestSummaryProvider = provider<string | null>(
  (ref) => {
    const t = valueOrNull(ref.watch(translationsProvider));
    if (t === undefined) return null;
    const texts = t.pages.proxies.speedTest;
    const direction = ref.watch(P.speedTestDirection);
    const limit = ref.watch(P.uploadTestLimit);
    return joinIsolated(
      [
        texts[direction],
        t.pages.settings.general.megabytes({ n: ref.watch(P.uploadTestSize) }),
        limit < 1 ? texts.all : texts.fastest({ n: limit }),
      ],
      ' · ',
    );
  },
  { name: 'speedTestSummaryProvider' },
);
