import { basename } from 'node:path';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { englishTranslations, type Translations } from '../../../gen/translations';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import type { DialogRequest } from '../../../core/model/dialog_requests';
import { presentShortError } from '../../../core/model/failure';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { Notifier, notifierProvider } from '../../../state';
import { lanAnswerWithin, reachableLanAddress } from '../../profile/model/lan_address';
import { LanFileServer } from '../data/lan_file_server';
import { leftToRight } from '../../../utils/bidi_isolate';
import type { DownloadOffer } from '../model/log_requests';

// A file offered to a phone on the same network while its dialog is open: the LAN address is
// asked of the core, a one-file server runs on it, and the dialog shows its QR code. The server
// ends with the dialog (also when the view that asked goes), and at the latest after
// `downloadOfferMs`.

export const lanAddressWaitMs = 10_000;
export const downloadOfferMs = 600_000;

export class DownloadToPhoneNotifier extends Notifier<readonly DownloadOffer[]> {
  private nextId = 1;

  build(): readonly DownloadOffer[] {
    return [];
  }

  /** Offers the file until its dialog closes; true when a phone downloaded it at least once. */
  async offer(file: string): Promise<boolean> {
    const id = this.nextId++;
    this.state = [
      ...this.state,
      { id, fileName: basename(file), phase: { type: 'lookingUp' }, downloaded: false },
    ];
    let open = true;
    const dialogs = this.ref.read(dialogNotifierProvider.notifier);
    const dialog: DialogRequest = { type: 'downloadToPhone', offerId: id, fileName: basename(file) };
    // the tapping view's alone: its going closes the dialog, and the server with it
    const closed = dialogs.show(dialog);
    const limit = setTimeout(() => dialogs.close((d) => d === dialog), downloadOfferMs);
    const serving = this.serve(id, file, () => open);
    await closed;
    open = false;
    clearTimeout(limit);
    const downloaded = this.state.find((o) => o.id === id)?.downloaded ?? false;
    this.state = this.state.filter((o) => o.id !== id);
    serving
      .then((server) => server?.close())
      .catch((e: unknown) => this.log.warning('closing the file server failed', e));
    return downloaded;
  }

  private async serve(id: number, file: string, isOpen: () => boolean): Promise<LanFileServer | undefined> {
    try {
      const answer = await lanAnswerWithin(
        lanAddressWaitMs,
        this.ref.read(quorvelCoreServiceProvider).getLANIP()(),
      );
      const address = answer === null ? null : reachableLanAddress(answer);
      if (address === null) {
        this.update(id, { phase: { type: 'noNetwork' } });
        return undefined;
      }
      let server: LanFileServer;
      try {
        server = await LanFileServer.start(address, file);
      } catch (e) {
        if (!cannotListenOn(e)) throw e;
        this.log.warning(`the LAN address ${address} cannot be listened on`, e);
        this.update(id, {
          phase: {
            type: 'failed',
            message: this.texts.pages.logs.toPhone.cannotListen({ address: leftToRight(address) }),
          },
        });
        return undefined;
      }
      // the dialog closed while the server started
      if (!isOpen()) {
        await server.close();
        return undefined;
      }
      server.downloads.subscribe(() => this.update(id, { downloaded: true }));
      const url = server.url.href;
      this.update(id, { phase: { type: 'serving', url, address: url.replace(/^http:\/\//, '') } });
      return server;
    } catch (e) {
      this.log.warning('offering the file to a phone failed', e);
      this.update(id, { phase: { type: 'failed', message: presentShortError(this.texts, e) } });
      return undefined;
    }
  }

  private update(id: number, change: Partial<Omit<DownloadOffer, 'id'>>): void {
    if (!this.state.some((o) => o.id === id)) return;
    this.state = this.state.map((o) => (o.id === id ? { ...o, ...change } : o));
  }

  private get texts(): Translations {
    const texts = this.ref.read(translationsProvider);
    return texts.hasValue ? texts.value! : englishTranslations();
  }

  private get log(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'DownloadToPhone');
  }
}

/** The address is not this device's (any more), or it may not bind there: not a passing fault. */
function cannotListenOn(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EADDRNOTAVAIL' || code === 'EACCES' || code === 'EINVAL';
}

export const downloadToPhoneNotifierProvider = notifierProvider(() => new DownloadToPhoneNotifier(), {
  name: 'downloadToPhoneNotifierProvider',
  keepAlive: true,
});
