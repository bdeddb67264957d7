import { randomUUID } from 'node:crypto';
import { bottomSheetsNotifierProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLoggerOf } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { appLocaleInfo } from '../../../gen/app_locale';
import type { Translations } from '../../../gen/translations';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { AsyncNotifier, asyncNotifierProvider, provider } from '../../../state';
import { viewSessionsProvider } from '../../../state/view_sessions';
import { LinkParser } from '../../../utils/link_parser';
import { lanAnswerWithin, reachableLanAddress } from '../model/lan_address';
import { isRtlLanguage, type PhoneImportPageTexts } from '../data/phone_import_page';
import {
  PhoneImportServer,
  type PhoneEntry,
  type PhoneImportPageTexts as PageTexts,
} from '../data/phone_import_server';
import { addProfileNotifierProvider } from './add_profile_notifier';

// While the add-profile sheet is open on a TV: the import server at the TV's LAN address, the
// links phones sent, each reviewed in a dialog over the sheet and added only once confirmed.

const LAN_ADDRESS_LIMIT_MS = 10_000;

/** Starts the server at the TV's address; tests that have no such address bind elsewhere. */
export const phoneImportServerStartProvider = provider<
  (address: string, texts: PageTexts) => Promise<PhoneImportServer>
>(() => (address, texts) => PhoneImportServer.start(address, texts), {
  name: 'phoneImportServerStartProvider',
});

/** A received link; its `id` tells two equal links apart. */
export interface PhoneImportEntry extends PhoneEntry {
  readonly id: string;
}

export interface PhoneImportState {
  readonly url: string;
  readonly entries: readonly PhoneImportEntry[];
  readonly locked: boolean;
}

/** The TV has no address a phone on its network could reach. */
export class PhoneImportNoNetwork extends Error {
  constructor() {
    super('no local network');
    this.name = 'PhoneImportNoNetwork';
  }
}

export class PhoneImport extends AsyncNotifier<PhoneImportState> {
  private server: PhoneImportServer | undefined;
  private disposed = false;

  async build(): Promise<PhoneImportState> {
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
    });
    const address = await this.lanAddress();
    if (address === undefined) throw new PhoneImportNoNetwork();
    const texts = pageTexts(await this.ref.read(translationsProvider.future));
    const server = await this.ref.read(phoneImportServerStartProvider)(address, texts);
    // a sheet closed while the server started: it must not outlive the notifier
    if (this.disposed) {
      await server.close();
      throw new PhoneImportNoNetwork();
    }
    this.server = server;
    const entries = server.entries.subscribe((entry) => {
      const withId = { ...entry, id: randomUUID() };
      this.change((s) => ({ ...s, entries: [...s.entries, withId] }));
      this.review(withId).catch((e: unknown) => this.log().warning('phone entry review failed', e));
    });
    server.locked.then(() => this.change((s) => ({ ...s, locked: true }))).catch(() => undefined);
    this.ref.onDispose(() => {
      entries.unsubscribe();
      server.close().catch(() => undefined);
    });
    return { url: server.url, entries: [], locked: false };
  }

  /**
   * A locked server stays locked; the person at the TV may replace it with a new one, at a new
   * code and port, which the peer that guessed cannot know.
   */
  reopen(): void {
    if (this.state.type !== 'data' || !this.state.value.locked) return;
    this.ref.invalidateSelf();
  }

  /** The entry was dealt with: imported or discarded. */
  handled(id: string): void {
    const state = this.state;
    if (state.type !== 'data') return;
    this.server?.handled();
    this.change((s) => ({ ...s, entries: s.entries.filter((e) => e.id !== id) }));
  }

  private async review(entry: PhoneImportEntry): Promise<void> {
    // a phone on the network is outside the app: what it sends is refused for what a link handed
    // from outside is refused for, told in place of the question; any other text is reviewed and
    // added as a paste of it would be
    const refusal = LinkParser.enteredRefusal(entry.link);
    if (refusal !== undefined) {
      this.handled(entry.id);
      await this.ref.read(addProfileNotifierProvider.notifier).refuseHandedLink(entry.link, refusal);
      return;
    }
    const sessions = this.ref.read(viewSessionsProvider.notifier);
    const { answer, view } = await sessions.runForAnyAnswerer(async () => {
      const answer = await this.ref
        .read(dialogNotifierProvider.notifier)
        // a phone sent it, not a tap here: every view may answer, whichever opened the server
        .show(
          { type: 'phoneEntry', link: entry.link, remoteAddress: entry.remoteAddress },
          { toEveryView: true },
        );
      return { answer, view: sessions.caller() };
    });
    // the sheet went away before an answer: neither handled nor imported
    if (this.disposed) return;
    this.handled(entry.id);
    if (answer !== true) return;
    // the add of the sheet it came to, the one the answering view shows: its progress there, and
    // the sheet closed once it is stored
    const sheet = this.ref.read(bottomSheetsNotifierProvider.notifier).openAddProfileKey(view);
    await this.ref.read(addProfileNotifierProvider.notifier).addClipboard(entry.link, sheet);
  }

  private change(next: (s: PhoneImportState) => PhoneImportState): void {
    if (this.disposed || this.state.type !== 'data') return;
    this.state = { ...this.state, value: next(this.state.value) };
  }

  private async lanAddress(): Promise<string | undefined> {
    const answer = await lanAnswerWithin(
      LAN_ADDRESS_LIMIT_MS,
      this.ref.read(quorvelCoreServiceProvider).getLANIP()(),
    );
    return (answer === null ? null : reachableLanAddress(answer)) ?? undefined;
  }

  private log() {
    return appLoggerOf(this.ref.read(logSystemProvider), this);
  }
}

function pageTexts(t: Translations): PhoneImportPageTexts {
  const page = t.pages.profiles.fromPhone.page;
  const languageCode = appLocaleInfo[t.locale].languageCode;
  return {
    title: page.title,
    intro: page.intro,
    network: page.steps.network,
    copy: page.steps.copy,
    paste: page.steps.paste,
    confirm: page.steps.confirm,
    label: page.label,
    hint: page.hint,
    send: page.send,
    sentTitle: page.sentTitle,
    sent: page.sent,
    empty: page.empty,
    footer: page.footer,
    languageCode,
    rtl: isRtlLanguage(languageCode),
  };
}

export const phoneImportProvider = asyncNotifierProvider(() => new PhoneImport(), {
  name: 'phoneImportProvider',
});
