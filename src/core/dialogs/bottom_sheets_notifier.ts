import {
  dialogRequestKind,
  sheetRequestKind,
  type DialogRequest,
  type SheetKinds,
  type SheetPayload,
  type SheetRequest,
} from '../model/dialog_requests';
import { translationsProvider } from '../localization/translations_provider';
import { Notifier, notifierProvider, provider, requireValue } from '../../state';
import { personRequestsProvider } from '../../state/requests';
import { viewSessionsProvider } from '../../state/view_sessions';
import { deepLinkHost } from '../model/deep_link_host';
import { leftToRight } from '../../utils/bidi_isolate';
import { LinkParser, type LinkRefusal } from '../../utils/link_parser';

/** The add a link handed to the add-profile sheet starts; the profile feature binds it. */
export interface AddProfileSheetHooks {
  /**
   * Adds the link as the add of the sheet `sheet`, after those already asked for: the sheet's add
   * at once, started when `opened` gives true, dropped when it gives false.
   */
  addLink(url: string, sheet: number, opened: Promise<boolean>): Promise<void>;
  /** Tells a handed link refused before anyone was asked, as its add's failure. */
  refuseLink(url: string, refusal: LinkRefusal): Promise<void>;
}

export const addProfileSheetHooksProvider = provider<AddProfileSheetHooks>(
  () => ({ addLink: () => Promise.resolve(), refuseLink: () => Promise.resolve() }),
  { name: 'addProfileSheetHooksProvider', keepAlive: true },
);

/** A handed link is added this long after the sheet opens, once it is drawn. */
const HANDED_LINK_DELAY_MS = 200;

/**
 * Names each add-profile sheet, so that it shows the adds started for it and no other's; kept
 * for the container's life, as adds outlive the sheets that started them.
 */
const addSheetKeysProvider = provider(
  () => {
    let last = 0;
    return { next: () => ++last, last: () => last };
  },
  { name: 'addSheetKeysProvider', keepAlive: true },
);

// Every modal bottom sheet is opened here and awaited until it closes. Sheets give no value;
// one opened with no view connected waits for the next view. Each feature adds the operation
// of its own sheet once that sheet's view exists.

export class BottomSheetsNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** The most used switches; completes when the sheet closes. */
  showQuickSettings(): Promise<void> {
    return this.show({ type: 'quickSettings' }, false);
  }

  /**
   * The add-profile sheet, taking `url` once it opens. A link from outside is confirmed first: the
   * sheet opens only when the person agrees. Completes when the sheet closes.
   */
  showAddProfile(url?: string, triggeredByDeepLink = false): Promise<void> {
    // a link handed from outside opens its sheet in the view whose person agreed
    return url !== undefined && triggeredByDeepLink
      ? this.ref.read(viewSessionsProvider.notifier).runForAnswerer(() => this.openAddProfile(url, true))
      : this.openAddProfile(url, false);
  }

  private async openAddProfile(url: string | undefined, triggeredByDeepLink: boolean): Promise<void> {
    const refusal = url !== undefined && triggeredByDeepLink ? LinkParser.handedRefusal(url) : undefined;
    if (url !== undefined && refusal !== undefined) {
      // nobody is asked to trust what cannot be taken as it stands: it is told why, once
      await this.ref
        .read(addProfileSheetHooksProvider)
        .refuseLink(url, refusal)
        .catch(() => undefined);
      return;
    }
    if (url !== undefined && triggeredByDeepLink) {
      const texts = requireValue(this.ref.read(translationsProvider)).dialogs.confirmation
        .addProfileByDeepLinkWarning;
      // asked here rather than through the dialog service, which itself navigates
      const question: DialogRequest = {
        type: 'confirmation',
        title: texts.title,
        message: texts.message({ host: leftToRight(deepLinkHost(url)) }),
      };
      const confirmed = await this.ref
        .read(personRequestsProvider.notifier)
        .ask<unknown>(dialogRequestKind, question, { kept: true });
      if (confirmed !== true) return;
    }
    const key = this.ref.read(addSheetKeysProvider).next();
    const sheet = this.show({ type: 'addProfile', key, ...(url !== undefined ? { url } : {}) }, true);
    if (url !== undefined) this.addWhileOpen(url, key, sheet);
    await sheet;
  }

  /** The key of the add-profile sheet opened last: sheets up to it may be open now. */
  lastAddProfileKey(): number {
    return this.ref.read(addSheetKeysProvider).last();
  }

  /**
   * The add-profile sheet open now that work for `view` belongs to: the newest one that view
   * shows, else the newest one open; none when no add-profile sheet is open.
   */
  openAddProfileKey(view: number | undefined): number | undefined {
    let newest: number | undefined;
    let viewNewest: number | undefined;
    for (const request of this.ref.read(personRequestsProvider)) {
      if (request.kind !== sheetRequestKind) continue;
      const { sheet } = request.payload as SheetPayload;
      if (sheet.type !== 'addProfile' || typeof sheet.key !== 'number') continue;
      newest = Math.max(newest ?? 0, sheet.key);
      if (view !== undefined && request.view === view) viewNewest = Math.max(viewNewest ?? 0, sheet.key);
    }
    return viewNewest ?? newest;
  }

  /**
   * Closes the open add-profile sheets whose key `match` picks: an add that succeeded ends its
   * sheet whether or not a view shows it.
   */
  closeAddProfile(match: (key: number) => boolean): void {
    this.ref.read(personRequestsProvider.notifier).withdraw(sheetRequestKind, (payload) => {
      const { sheet } = payload as SheetPayload;
      return sheet.type === 'addProfile' && typeof sheet.key === 'number' && match(sheet.key);
    });
  }

  /** The connection check, opened from the connect button's chain badge; completes when it closes. */
  showConnectionHealth(): Promise<void> {
    return this.show({ type: 'connectionHealth' }, true);
  }

  /** The profile list in a sheet; completes when it closes. */
  showProfilesOverview(): Promise<void> {
    return this.show({ type: 'profilesOverview' }, true);
  }

  /** The logs page's share sheet over the log files worth offering; completes when it closes. */
  showLogsShare(files: SheetKinds['logsShare']['files']): Promise<void> {
    return this.show({ type: 'logsShare', files }, false);
  }

  /** The recent-logs sheet, starting from the viewer's filters; completes when it closes. */
  showLogsRecent(filter: SheetKinds['logsRecent']['filter']): Promise<void> {
    return this.show({ type: 'logsRecent', filter }, false);
  }

  /** The per-app share sheet over the user's changes; completes when it closes. */
  showAppListShare(
    added: SheetKinds['appListShare']['added'],
    apps: SheetKinds['appListShare']['apps'],
    removed: SheetKinds['appListShare']['removed'],
  ): Promise<void> {
    return this.show({ type: 'appListShare', added, apps, removed }, true);
  }

  // Added here, once for the sheet, rather than by the views that draw it: a sheet drawn again
  // in a new view or after a reload shows the add and its outcome, never starts it again.
  // A link handed while another add runs waits its turn: each sheet shows its own add. The add
  // is the sheet's from its first frame, so the sheet never shows its options meanwhile, and it
  // starts once the sheet is drawn. Every link reaching here was asked for by a person (pasted,
  // or a handed link they agreed to), so a sheet closed early, by its person or with its view,
  // starts the add at once and leaves it to the host, told as adds with no sheet are; only the
  // sheet's Cancel drops it.
  private addWhileOpen(url: string, key: number, sheet: Promise<void>): void {
    const hooks = this.ref.read(addProfileSheetHooksProvider);
    const opened = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), HANDED_LINK_DELAY_MS);
      sheet
        .finally(() => {
          clearTimeout(timer);
          resolve(true);
        })
        .catch(() => undefined);
    });
    hooks.addLink(url, key, opened).catch(() => undefined);
  }

  // the request is read before the await, so a sheet runs to its end even when this notifier
  // has been released meanwhile
  // A sheet a view's tap opened is that view's alone: another view neither draws nor closes it,
  // and it goes with its view. One the host opens on its own is every view's.
  protected async show(sheet: SheetRequest, scrollControlled: boolean): Promise<void> {
    const payload: SheetPayload = { scrollControlled, sheet };
    await this.ref
      .read(personRequestsProvider.notifier)
      .ask<unknown>(sheetRequestKind, payload, { to: 'caller' });
  }
}

export const bottomSheetsNotifierProvider = notifierProvider(() => new BottomSheetsNotifier(), {
  name: 'bottomSheetsNotifierProvider',
});
