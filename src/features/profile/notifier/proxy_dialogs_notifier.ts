import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { Notifier, notifierProvider } from '../../../state';
import { generateProxySecret } from '../../../utils/proxy_secret';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';
import { lanAddressOf, lanAnswerWithin } from '../model/lan_address';
import { checkProxyPassword, checkProxyPort } from '../model/proxy_fields';
import { isLoopback } from '../../../utils/ip_address';

// The local-proxy and LAN-sharing dialogs: opening them, the LAN address they show, and every
// value they change, checked here again whatever the view let through.

const LAN_ADDRESS_LIMIT_MS = 10_000;

/** Where other devices reach this one: `linkable` is false for no address or the loopback. */
export interface ProxyLanAddress {
  readonly address: string;
  readonly linkable: boolean;
}

export class ProxyDialogsNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  showLocalProxy(onPick = false): Promise<void> {
    return this.open({ onPick, lanSide: false });
  }

  showLanSharingQr(): Promise<void> {
    return this.open({ onPick: false, lanSide: true });
  }

  /** The address the core gives within 10 s; 127.0.0.1, not linkable, when it gives none. */
  async lanAddress(): Promise<ProxyLanAddress> {
    const answer = await lanAnswerWithin(
      LAN_ADDRESS_LIMIT_MS,
      this.ref.read(quorvelCoreServiceProvider).getLANIP()(),
    );
    const address = answer === null ? null : lanAddressOf(answer);
    if (address === null) return { address: '127.0.0.1', linkable: false };
    return { address: address.text, linkable: !isLoopback(address.ip) };
  }

  async setPort(side: 'local' | 'lan', text: string): Promise<boolean> {
    const port = checkProxyPort(text);
    if (!port.ok) return false;
    return this.ref.read((side === 'local' ? P.mixedPort : P.lanSharingPort).notifier).update(port.value);
  }

  async setPassword(text: string): Promise<boolean> {
    const password = checkProxyPassword(text);
    if (!password.ok) return false;
    // the answer is what the store did: the editor stays open on a write it did not take
    return this.ref.read(P.lanSharingPassword.notifier).update(password.value);
  }

  /** A password of its own when none is stored; this device's side also asks for it from then on. */
  async addPassword(side: 'local' | 'lan'): Promise<void> {
    if (this.ref.read(P.lanSharingPassword) === '') {
      await this.ref.read(P.lanSharingPassword.notifier).update(generateProxySecret());
    }
    if (side === 'local') await this.ref.read(P.localProxyAuth.notifier).update(true);
  }

  /** This device stops asking; the stored password stays for LAN sharing. */
  async removePassword(): Promise<void> {
    await this.ref.read(P.localProxyAuth.notifier).update(false);
  }

  async turnOnSharing(): Promise<void> {
    await this.ref.read(P.allowConnectionFromLan.notifier).update(true);
  }

  async toggleDontShowAgain(): Promise<void> {
    await this.ref.read(P.hideLocalProxyOnPick.notifier).update(!this.ref.read(P.hideLocalProxyOnPick));
  }

  private async open(request: { onPick: boolean; lanSide: boolean }): Promise<void> {
    await this.ref.read(dialogNotifierProvider.notifier).show({ type: 'localProxy', ...request });
  }
}

export const proxyDialogsNotifierProvider = notifierProvider(() => new ProxyDialogsNotifier(), {
  name: 'proxyDialogsNotifierProvider',
  keepAlive: true,
});
