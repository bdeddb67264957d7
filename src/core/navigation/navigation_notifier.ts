import { accountLinkHooksProvider, accountLinkStatusProvider } from './account_link_hooks';
import { bottomSheetsNotifierProvider } from '../dialogs/bottom_sheets_notifier';
import { translationsProvider } from '../localization/translations_provider';
import { linkLocation, linkSchemes } from '../model/deep_links';
import { Preferences } from '../preferences/general_preferences';
import { navigateRequestKind, type NavigatePayload } from '../model/navigation_request';
import type { NamedTarget } from '../model/routes';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { Notifier, notifierProvider, valueOrNull } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider, type Taker } from '../../state/requests';
import { viewSessionsProvider } from '../../state/view_sessions';
import { parseUri } from '../../utils/uri';

// Navigation that host logic asks for, and the links the platform hands the application. The
// route table is the views': a request names a location or a route, and a connected view goes
// there. With no view connected nothing navigates, and the caller is told so. A page change
// asked during a view's call follows that view's tap: only that view goes, and none when it has
// gone. A link from outside goes to the first view that takes it; an import link the host asks
// about itself, once, in every view until a person answers, so that no reload loses it.

/** Handed import links kept while nobody can be asked yet; past this the oldest gives way. */
const maxUnaskedLinks = 8;

/** A link's origin for the log: its scheme and host, never the rest (it may carry a token). */
function linkOrigin(link: string): string {
  const uri = parseUri(link);
  return uri === undefined ? '?' : `${uri.scheme}://${uri.host}`;
}

/** A link of one of the application's schemes whose host asks to add a profile. */
function isImportLink(link: string): boolean {
  const uri = parseUri(link);
  return (
    uri !== undefined &&
    (linkSchemes as readonly string[]).includes(uri.scheme.toLowerCase()) &&
    uri.host.toLowerCase() === 'import'
  );
}

export class NavigationNotifier extends Notifier<null> {
  /** A link no view took: the next view that connects is given it. */
  private pendingLink: string | undefined;
  /** Handed import links whose question waits for a view, the intro's end or the texts. */
  private readonly unasked: string[] = [];
  /** Handed import links whose question is open: the same link handed again is not asked twice. */
  private readonly asking = new Set<string>();

  build(): null {
    this.ref.listen(viewPresenceProvider, (previous, next) => {
      if (next > (previous ?? 0)) this.askHanded();
      const link = this.pendingLink;
      if (link === undefined || next <= (previous ?? 0)) return;
      this.pendingLink = undefined;
      this.openLink(link).catch(() => undefined);
    });
    this.ref.listen(Preferences.introCompleted, () => this.askHanded());
    this.ref.listen(accountLinkStatusProvider, () => this.askHanded());
    return null;
  }

  /** True when a view went there. */
  go(location: string): Promise<boolean> {
    return this.ask({ type: 'location', location }, 'caller');
  }

  goNamed(target: NamedTarget): Promise<boolean> {
    return this.ask({ type: 'named', ...target }, 'caller');
  }

  /**
   * A link opened from outside while the application runs: the views' redirect turns it into a
   * route or an action. False when no view is there to take it; it is then kept for the next
   * view that connects, so that a link survives until someone opens the application.
   */
  async openLink(link: string): Promise<boolean> {
    this.log().info(`incoming link [${linkOrigin(link)}]`);
    const noView = this.ref.read(viewPresenceProvider) === 0;
    if (isImportLink(link)) {
      // the host keeps it and asks itself; the views only go where the link leads, and a view
      // that comes later starts at home anyway
      this.handImport(link);
      return noView ? false : this.ask({ type: 'location', location: '/home' }, 'everyView');
    }
    // told at once, so that the caller may open a view, which is then given the link
    const taken =
      !noView && (await this.ask({ type: 'location', location: linkLocation(link) }, 'everyView'));
    if (!taken) {
      this.log().info('no view took the link');
      this.pendingLink = link;
    }
    return taken;
  }

  /** An import link that passed the redirect: the add-profile sheet asks to confirm and adds it. */
  importProfile(link: string): Promise<void> {
    this.log().debug(`import link from [${linkOrigin(link)}]`);
    return this.ref.read(bottomSheetsNotifierProvider.notifier).showAddProfile(link, true);
  }

  private handImport(link: string): void {
    if (this.asking.has(link) || this.unasked.includes(link)) return;
    if (this.unasked.length >= maxUnaskedLinks) this.unasked.shift();
    this.unasked.push(link);
    this.askHanded();
  }

  /**
   * Asks about the handed import links once a person can answer: a view is there, the intro is
   * done and the texts are loaded. A person who is signed out is asked about none: the sign-in
   * page drops a link. Asked while a view is there, the question outlives a reload and every view
   * shows it until the first answer.
   */
  private askHanded(): void {
    if (this.unasked.length === 0 || this.ref.read(viewPresenceProvider) === 0) return;
    if (this.ref.read(Preferences.introCompleted) !== true) return;
    const status = this.ref.read(accountLinkStatusProvider);
    if (status === 'loading') return;
    if (status === 'unauthenticated') {
      this.log().info(`dropped ${this.unasked.length} handed link(s): signed out`);
      this.unasked.length = 0;
      return;
    }
    if (valueOrNull(this.ref.read(translationsProvider)) === undefined) {
      this.ref
        .read(translationsProvider.future)
        .then(() => this.askHanded())
        .catch(() => undefined);
      return;
    }
    const sheets = this.ref.read(bottomSheetsNotifierProvider.notifier);
    for (const link of this.unasked.splice(0)) {
      this.asking.add(link);
      sheets
        .showAddProfile(link, true)
        .catch((e: unknown) => this.log().warning('adding a handed link failed', e))
        .finally(() => this.asking.delete(link))
        .catch(() => undefined);
    }
  }

  /** A connect link: the account's subscriptions are synced and a running connection follows. */
  syncAndReconnect(): Promise<void> {
    this.log().debug('connect link');
    // a question on the way (a chain's terms) is asked of every view, as no tap asked it
    const hooks = this.ref.read(accountLinkHooksProvider);
    return this.ref.read(viewSessionsProvider.notifier).runForAnyAnswerer(() => hooks.syncAndReconnect());
  }

  private async ask(payload: NavigatePayload, to: Taker): Promise<boolean> {
    // a page change is kept for no later view, which starts at home anyway
    if (this.ref.read(viewPresenceProvider) === 0) return false;
    const answer = await this.ref
      .read(personRequestsProvider.notifier)
      .ask<boolean>(navigateRequestKind, payload, { to });
    return answer === true;
  }

  private log() {
    return appLogger(this.ref.read(logSystemProvider), 'NavigationNotifier');
  }
}

export const navigationNotifierProvider = notifierProvider(() => new NavigationNotifier(), {
  name: 'navigationNotifierProvider',
  keepAlive: true,
});
